import { canBeClockCode } from '../access/clockCode.ts';

/**
 * The fake PIN list as the user types it and as it is stored under "fakepins": four-digit codes
 * joined by single commas, e.g. " 1234, 5678,,0000, " is stored as "1234,5678,0000".
 */

export const FakePinMessages = {
  invalidCharacter: 'Your PIN list has invalid character!',
  empty: 'There should be atleast one PIN in your fake PIN list!',
  notFourDigits: 'All your PIN must be of 4 digits!',
  containsRealPin: 'Your fake PIN list can not contain your original PIN',
} as const;

/**
 * While the clock password is on, a fake PIN that some minute's clock code equals would open the
 * decoy at that minute instead of the real vault.
 */
export function clockTimeMessage(codes: readonly string[]): string {
  return `Your fake PIN list can not contain a clock time while Clock Password is on: ${codes.join(', ')}`;
}

/** The distinct codes of a list that are the clock code of some minute, in their order. */
export function clockTimeCodes(codes: readonly string[]): string[] {
  return [...new Set(codes)].filter(canBeClockCode);
}

const ALLOWED = /^[0-9, ]*$/;

/** Spaces removed, runs of commas collapsed, one trailing comma dropped: "1, 2,,3," -> "1,2,3". */
export function normaliseFakePins(text: string): string {
  let out = text.replaceAll(' ', '');
  while (out.includes(',,')) out = out.replaceAll(',,', ',');
  return out.endsWith(',') ? out.slice(0, -1) : out;
}

export type FakePinShape =
  | { readonly ok: false; readonly message: string }
  | { readonly ok: true; readonly codes: readonly string[] };

/**
 * The rules that need no PIN check, in their order; the first that fails decides the message.
 * A list that passes gives its codes for the last rule (none of them the real PIN).
 */
export function checkFakePinShape(text: string): FakePinShape {
  if (!ALLOWED.test(text)) return { ok: false, message: FakePinMessages.invalidCharacter };
  const normal = normaliseFakePins(text);
  if (normal === '') return { ok: false, message: FakePinMessages.empty };
  const codes = normal.split(',');
  if (codes.some((code) => code.length !== 4)) return { ok: false, message: FakePinMessages.notFourDigits };
  return { ok: true, codes };
}

/** The entries of a stored list that are four-digit codes ("1234,12,5678" -> 1234 and 5678). */
export function storedFakePins(stored: string): string[] {
  return stored.split(',').filter((entry) => /^[0-9]{4}$/.test(entry));
}
