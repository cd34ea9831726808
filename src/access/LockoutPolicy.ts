/**
 * How long wrong PINs keep the keypad shut: 5 refusals in a row give 30 s, every further 5
 * doubles it (60 s at 10, 120 s at 15 ...) up to an hour. Pure arithmetic over plain values.
 */
export const REFUSALS_PER_LOCKOUT = 5;
export const FIRST_LOCKOUT_MS = 30_000;
export const LONGEST_LOCKOUT_MS = 60 * 60_000;

/** The refusals counted so far and when the present lockout ends (0: none). */
export interface LockoutState {
  readonly refusals: number;
  readonly until: number;
}

export const NO_LOCKOUT: LockoutState = { refusals: 0, until: 0 };

/** The lockout that follows the given number of refusals in a row, in ms (0: none). */
export function lockoutAfter(refusals: number): number {
  if (refusals < REFUSALS_PER_LOCKOUT || refusals % REFUSALS_PER_LOCKOUT !== 0) return 0;
  const doublings = refusals / REFUSALS_PER_LOCKOUT - 1;
  // 2^7 * 30 s already passes an hour; larger exponents would only overflow.
  return doublings >= 7 ? LONGEST_LOCKOUT_MS : Math.min(LONGEST_LOCKOUT_MS, FIRST_LOCKOUT_MS * 2 ** doublings);
}

/** One more refused PIN at `now`. */
export function afterRefusal(state: LockoutState, now: number): LockoutState {
  const refusals = state.refusals + 1;
  const ms = lockoutAfter(refusals);
  return { refusals, until: ms > 0 ? now + ms : state.until };
}

/** Milliseconds left of the lockout at `now` (0 when the keypad is open). */
export function remainingMs(state: LockoutState, now: number): number {
  return Math.max(0, state.until - now);
}

/**
 * A state read from a file anyone may write: counts become whole numbers in a sane range and
 * no lockout may end later than the longest the policy gives from now.
 */
export function saneState(refusals: unknown, until: unknown, now: number): LockoutState {
  const count = typeof refusals === 'number' && Number.isSafeInteger(refusals) && refusals > 0 ? Math.min(refusals, 1_000_000) : 0;
  const end = typeof until === 'number' && Number.isFinite(until) && until > now ? Math.min(until, now + LONGEST_LOCKOUT_MS) : 0;
  return { refusals: count, until: end };
}

/**
 * A state the app's own copy does not vouch for (the shared file alone, planted or left after
 * the app's data was cleared) locks for the first step at most: no more than 30 s from now,
 * and a count that one more refusal takes to the first lockout, never further.
 */
export function unconfirmed(state: LockoutState, now: number): LockoutState {
  return {
    refusals: Math.min(state.refusals, REFUSALS_PER_LOCKOUT - 1),
    until: state.until > now ? Math.min(state.until, now + FIRST_LOCKOUT_MS) : 0,
  };
}

export function sameState(a: LockoutState, b: LockoutState): boolean {
  return a.refusals === b.refusals && a.until === b.until;
}

/** "Try again in 0:30" style countdown: minutes and seconds, rounded up. */
export function countdownText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `TRY AGAIN IN ${m}:${String(s).padStart(2, '0')}`;
}
