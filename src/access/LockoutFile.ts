import type { FileSystem } from '../platform/FileSystem.ts';
import type { VaultPaths } from '../vault/VaultPaths.ts';
import { NO_LOCKOUT, saneState, type LockoutState } from './LockoutPolicy.ts';

/**
 * "lockout.hidora.json" beside the backup file in the vault folder in force, so that ending the
 * process or clearing the app's data does not reset the count. The listing and the scan ignore
 * it (it is neither a record nor a stored item). Shared storage is writable by every app, so
 * what is read is made sane: a damaged file means no lockout, and none lasts past the policy.
 */
export const LOCKOUT_FILE_NAME = 'lockout.hidora.json';
const MAX_FILE_BYTES = 256;

export interface LockoutFileDeps {
  readonly fs: FileSystem;
  readonly paths: VaultPaths;
}

export const lockoutFilePath = (paths: VaultPaths): string => paths.activeVaultRoot + LOCKOUT_FILE_NAME;

/**
 * What the file holds. `on` says the user had the lockout switched on when it was written, so
 * that clearing the app's data (and with it the switch) does not switch it off.
 */
export interface StoredLockout {
  readonly on: boolean;
  readonly state: LockoutState;
}

const NOTHING_STORED: StoredLockout = { on: false, state: NO_LOCKOUT };

/** The stored state, or no lockout when the file is missing, unreadable or not ours. */
export async function readLockout(deps: LockoutFileDeps, now: number): Promise<StoredLockout> {
  try {
    const path = lockoutFilePath(deps.paths);
    if (!(await deps.fs.exists(path, 'file'))) return NOTHING_STORED;
    // A file of our own is a few dozen bytes; a large one is not even read.
    if ((await deps.fs.stat(path)).size > MAX_FILE_BYTES) return NOTHING_STORED;
    const bytes = await deps.fs.readFile(path);
    if (bytes.length > MAX_FILE_BYTES) return NOTHING_STORED;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const parsed = JSON.parse(text) as unknown;
    if (parsed === null || typeof parsed !== 'object') return NOTHING_STORED;
    const { on, refusals, until } = parsed as { on?: unknown; refusals?: unknown; until?: unknown };
    return { on: on === true, state: saneState(refusals, until, now) };
  } catch {
    return NOTHING_STORED;
  }
}

/** Never fails: without access to shared storage the count lives on in the process only. */
export async function writeLockout(deps: LockoutFileDeps, state: LockoutState, on = true): Promise<void> {
  try {
    const text = JSON.stringify({ on, refusals: state.refusals, until: state.until });
    await deps.fs.writeFile(lockoutFilePath(deps.paths), new TextEncoder().encode(text));
  } catch {
    // No vault folder or no access yet.
  }
}
