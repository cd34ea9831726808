import type { AppSettings } from '../core/AppSettings.ts';
import { dropOwnCopies, readOwnCopy, writeOwnCopy, type LockoutVault } from './LockoutCopy.ts';
import { readLockout, writeLockout, lockoutFilePath, type LockoutFileDeps } from './LockoutFile.ts';
import { afterRefusal, NO_LOCKOUT, remainingMs, sameState, unconfirmed, type LockoutState } from './LockoutPolicy.ts';

/** The switch went off: no copy is kept, and the shared file says there is no lockout. */
export async function switchLockoutOff(deps: LockoutFileDeps, store: AppSettings): Promise<void> {
  await dropOwnCopies(store).catch(() => undefined);
  await writeLockout(deps.fs, lockoutFilePath(deps.paths), NO_LOCKOUT);
}

/**
 * The lock screen's count of wrong PINs in a row and the end of the present lockout, for the
 * vault folder in force when it was made (the relock screen of a decoy session counts apart).
 *
 * Two copies: the app's own in its private settings store, and "lockout.hidora.json" on shared
 * storage. While the own copy exists it alone counts, so no other app can lower the count or
 * shorten a lockout by removing, zeroing or rewriting the shared file, nor lengthen one by
 * planting it. Only when the app keeps no copy (the first opening with the switch on, or after
 * "Clear app data") does the shared file stand in, for the first step of the rule at most.
 * Every change goes to both; writes to the file go one after another, so it ends with the
 * latest state.
 *
 * For other screens: `refusals` is the number of wrong PINs typed since the real PIN (or the
 * fingerprint) last let the user in; `reset()` answers the state it cleared.
 */
export class Lockout {
  private state: LockoutState = NO_LOCKOUT;
  private writes: Promise<void> = Promise.resolve();
  private readonly vault: LockoutVault;
  private readonly filePath: string;

  constructor(
    private readonly deps: LockoutFileDeps,
    private readonly store: AppSettings,
    private readonly now: () => number = () => Date.now(),
  ) {
    // Fixed now: the vault in force changes at the hand-over, while writes may still be on their way.
    this.vault = deps.paths.inDecoyMode ? 'decoy' : 'real';
    this.filePath = lockoutFilePath(deps.paths);
  }

  /** Reads both copies; the shared file is put right when it differs from what counts. */
  async load(): Promise<void> {
    const now = this.now();
    const shared = await readLockout(this.deps.fs, this.filePath, now);
    const own = readOwnCopy(this.store, this.vault, now);
    const state = own ?? unconfirmed(shared, now);
    if (own === undefined || !sameState(shared, state)) await this.save(state);
    else this.state = state;
  }

  get refusals(): number {
    return this.state.refusals;
  }

  /** When the present lockout ends, in ms since the epoch; 0 when there is none. */
  get until(): number {
    return this.state.until;
  }

  /** Milliseconds until the keypad takes PINs again; 0 when it does. */
  remaining(): number {
    return remainingMs(this.state, this.now());
  }

  refused(): Promise<void> {
    return this.save(afterRefusal(this.state, this.now()));
  }

  /** The real PIN was accepted or the fingerprint recognised; never for a fake PIN. */
  async reset(): Promise<LockoutState> {
    const cleared = this.state;
    if (cleared.refusals === 0 && cleared.until === 0) await this.writes;
    else await this.save(NO_LOCKOUT);
    return cleared;
  }

  private save(state: LockoutState): Promise<void> {
    this.state = state;
    // The process sees the own copy at once; a failed store write leaves it there for this run.
    const own = writeOwnCopy(this.store, this.vault, state).catch(() => undefined);
    this.writes = this.writes.then(() => own).then(() => writeLockout(this.deps.fs, this.filePath, state));
    return this.writes;
  }
}
