import { afterRefusal, NO_LOCKOUT, remainingMs, stricter, type LockoutState } from './LockoutPolicy.ts';
import { readLockout, writeLockout, type LockoutFileDeps, lockoutFilePath } from './LockoutFile.ts';

/** The switch went off: the file says so, so that it no longer outlives the app's data. */
export function switchLockoutOff(deps: LockoutFileDeps, memory: Map<string, LockoutState>): Promise<void> {
  memory.delete(lockoutFilePath(deps.paths));
  return writeLockout(deps, NO_LOCKOUT, false);
}

/**
 * The lock screen's count of wrong PINs, kept in the process (by vault folder) and in the file
 * beside the backup; the stricter of the two wins, so neither a restart nor a lost write resets
 * it. Writes go one after another, so the file ends with the latest state.
 */
export class Lockout {
  private state: LockoutState = NO_LOCKOUT;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: LockoutFileDeps,
    /** Process-wide memory, one state per vault folder. */
    private readonly memory: Map<string, LockoutState>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private get key(): string {
    return lockoutFilePath(this.deps.paths);
  }

  /** Loads the count; answers whether the file says the lockout was switched on. */
  async load(): Promise<boolean> {
    const stored = await readLockout(this.deps, this.now());
    this.state = stricter(stored.state, this.memory.get(this.key) ?? NO_LOCKOUT);
    this.memory.set(this.key, this.state);
    return stored.on;
  }

  get refusals(): number {
    return this.state.refusals;
  }

  /** Milliseconds until the keypad takes PINs again; 0 when it does. */
  remaining(): number {
    return remainingMs(this.state, this.now());
  }

  refused(): Promise<void> {
    return this.save(afterRefusal(this.state, this.now()));
  }

  /** A PIN was accepted, a fake PIN typed or the fingerprint recognised. */
  reset(): Promise<void> {
    if (this.state.refusals === 0 && this.state.until === 0) return this.writes;
    return this.save(NO_LOCKOUT);
  }

  private save(state: LockoutState): Promise<void> {
    this.state = state;
    this.memory.set(this.key, state);
    this.writes = this.writes.then(() => writeLockout(this.deps, state));
    return this.writes;
  }
}
