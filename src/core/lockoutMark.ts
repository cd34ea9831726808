/**
 * The "lockout" switch carried in the backup of the PIN, so that it comes back with the PIN
 * after "Clear app data" while the backup file stays what every installation reads: the
 * verifier's text and nothing else. The salt's last base64 character holds bits beyond the
 * salt's bytes (4 of them for a 16-byte salt), which every base64 decoder drops; the lowest
 * says the switch was on. The verifier opens with the same PIN either way.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// The layout of access/PinVerifier.ts: "$pbkdf2-sha256$i=<cost>$<salt>$<hash>".
const VERIFIER = /^\$pbkdf2-sha256\$i=[1-9][0-9]*\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;
const SALT_FIELD = 3;

const isPinVerifier = (text: string): boolean => VERIFIER.test(text);

/** The salt field's last character as a base64 digit, when it has spare bits; else undefined. */
function spareDigit(fields: readonly string[]): number | undefined {
  const salt = fields[SALT_FIELD] ?? '';
  if ((salt.length * 6) % 8 === 0) return undefined;
  const digit = BASE64.indexOf(salt.at(-1) ?? '');
  return digit < 0 ? undefined : digit;
}

/** The stored PIN with the switch set in it; plain four digits (or anything else) stay as they are. */
export function markLockout(storedPin: string, on: boolean): string {
  if (!isPinVerifier(storedPin)) return storedPin;
  const fields = storedPin.split('$');
  const digit = spareDigit(fields);
  if (digit === undefined) return storedPin;
  const salt = fields[SALT_FIELD] as string;
  fields[SALT_FIELD] = salt.slice(0, -1) + (BASE64[on ? digit | 1 : digit & ~1] as string);
  return fields.join('$');
}

/** Whether a backed-up PIN says the switch was on. */
export function isLockoutMarked(storedPin: string): boolean {
  if (!isPinVerifier(storedPin)) return false;
  const digit = spareDigit(storedPin.split('$'));
  return digit !== undefined && (digit & 1) === 1;
}
