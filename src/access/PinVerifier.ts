/**
 * The stored form of the real PIN: PBKDF2-HMAC-SHA256 with a random 16-byte salt, written as a
 * PHC string "$pbkdf2-sha256$i=600000$<salt>$<hash>" (base64 without padding). Web Crypto does
 * the work, so the page and Node hash alike.
 */

export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const PREFIX = '$pbkdf2-sha256$i=';
// A stored cost beyond this is damage, not a choice: checking it would freeze the lock screen.
const MAX_ITERATIONS = 10_000_000;

const PHC_PATTERN = /^\$pbkdf2-sha256\$i=([1-9][0-9]{0,7})\$([A-Za-z0-9+/]{11,})\$([A-Za-z0-9+/]{43})$/;

/** A PIN as earlier installations stored it: exactly four decimal digits. */
export function isLegacyPin(stored: string): boolean {
  return /^[0-9]{4}$/.test(stored);
}

interface ParsedVerifier {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const raw = atob(text + '='.repeat((4 - (text.length % 4)) % 4));
    return Uint8Array.from(raw, (ch) => ch.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function parseVerifier(stored: string): ParsedVerifier | undefined {
  const match = PHC_PATTERN.exec(stored);
  if (!match) return undefined;
  const iterations = Number(match[1]);
  const salt = fromBase64(match[2] ?? '');
  const hash = fromBase64(match[3] ?? '');
  if (iterations > MAX_ITERATIONS || !salt || salt.length < 8 || !hash || hash.length !== HASH_BYTES) return undefined;
  return { iterations, salt, hash };
}

/** True for a text that `makePinVerifier` could have made. */
export function isPinVerifier(stored: string): boolean {
  return parseVerifier(stored) !== undefined;
}

/** A value of "pin" that some PIN can open: a verifier, or an earlier installation's four digits. */
export function isUsableStoredPin(stored: string): boolean {
  return isLegacyPin(stored) || isPinVerifier(stored);
}

async function pbkdf2(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BYTES * 8);
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken says nothing about where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** A new verifier of the PIN (its four digit characters in typing order), with a fresh salt. */
export async function makePinVerifier(pin: string, iterations: number = PBKDF2_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(pin, salt, iterations);
  return `${PREFIX}${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether the typed PIN opens the stored value of "pin": never when it is empty or of no known
 * form; by plain comparison for an earlier installation's four digits; otherwise by hashing.
 */
export async function matchesPin(typed: string, stored: string): Promise<boolean> {
  if (stored === '') return false;
  const encoder = new TextEncoder();
  if (isLegacyPin(stored)) return constantTimeEqual(encoder.encode(typed), encoder.encode(stored));
  const parsed = parseVerifier(stored);
  if (!parsed) return false;
  return constantTimeEqual(await pbkdf2(typed, parsed.salt, parsed.iterations), parsed.hash);
}
