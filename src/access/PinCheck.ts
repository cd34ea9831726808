import { clockCode } from './clockCode.ts';
import { isLegacyPin, matchesPin } from './PinVerifier.ts';

/** The lock screen's switches that decide what four typed digits open. */
export interface PinRules {
  /** The value of "pin": a verifier, an earlier installation's four digits, or empty. */
  readonly storedPin: string;
  readonly clockPassword: boolean;
  readonly fakeLogin: boolean;
  /** The value of "fakepins": four-digit entries joined by commas. */
  readonly fakePins: string;
}

export type PinVerdict =
  | { readonly accepted: false }
  | {
      readonly accepted: true;
      /** A fake PIN: the home screen opens the decoy vault. */
      readonly decoy: boolean;
      /** The stored value was an earlier installation's plain digits and should be replaced. */
      readonly upgradeStoredPin: boolean;
    };

const REFUSED: PinVerdict = { accepted: false };

/** True when the typed text is one of the entries of the fake PIN list. */
export function isFakePin(typed: string, fakePins: string): boolean {
  // Comparing whole entries is what a search in a list of four-digit entries finds, and stays
  // right when the stored list is damaged.
  return fakePins.split(',').some((entry) => entry === typed);
}

/**
 * Decides what the typed PIN (four digit characters, typing order) opens: fake PINs first,
 * then the clock code at this moment in clock password mode, otherwise the real PIN.
 */
export async function checkPin(typed: string, rules: PinRules, now: () => Date = () => new Date()): Promise<PinVerdict> {
  if (rules.fakeLogin && isFakePin(typed, rules.fakePins)) return { accepted: true, decoy: true, upgradeStoredPin: false };
  if (rules.clockPassword) {
    return typed === clockCode(now()) ? { accepted: true, decoy: false, upgradeStoredPin: false } : REFUSED;
  }
  if (await matchesPin(typed, rules.storedPin)) {
    return { accepted: true, decoy: false, upgradeStoredPin: isLegacyPin(rules.storedPin) };
  }
  return REFUSED;
}
