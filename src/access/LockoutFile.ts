import type { FileSystem } from '../platform/FileSystem.ts';
import type { VaultPaths } from '../vault/VaultPaths.ts';
import { NO_LOCKOUT, saneState, type LockoutState } from './LockoutPolicy.ts';

/**
 * "lockout.hidora.json" beside the backup file in the vault folder in force: {"refusals":n,
 * "until":ms}. It outlives the app's data, but shared storage is writable by every app, so it
 * only ever stands in for the app's own copy (see Lockout) and is made sane when read: a damaged
 * file means no lockout, and none lasts past the policy. The listing and the scan ignore it.
 */
export const LOCKOUT_FILE_NAME = 'lockout.hidora.json';
const MAX_FILE_BYTES = 256;

export interface LockoutFileDeps {
  readonly fs: FileSystem;
  readonly paths: VaultPaths;
}

export const lockoutFilePath = (paths: VaultPaths): string => paths.activeVaultRoot + LOCKOUT_FILE_NAME;

/** Parses what a file or the app's copy holds; no lockout when it is not ours. */
export function parseLockout(text: string, now: number): LockoutState {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed === null || typeof parsed !== 'object') return NO_LOCKOUT;
    const { refusals, until } = parsed as { refusals?: unknown; until?: unknown };
    return saneState(refusals, until, now);
  } catch {
    return NO_LOCKOUT;
  }
}

export function lockoutText(state: LockoutState): string {
  return JSON.stringify({ refusals: state.refusals, until: state.until });
}

/** The state in the file, or no lockout when it is missing, unreadable or not ours. */
export async function readLockout(fs: FileSystem, path: string, now: number): Promise<LockoutState> {
  try {
    if (!(await fs.exists(path, 'file'))) return NO_LOCKOUT;
    // A file of our own is a few dozen bytes; a large one is not even read.
    if ((await fs.stat(path)).size > MAX_FILE_BYTES) return NO_LOCKOUT;
    const bytes = await fs.readFile(path);
    if (bytes.length > MAX_FILE_BYTES) return NO_LOCKOUT;
    return parseLockout(new TextDecoder('utf-8', { fatal: true }).decode(bytes), now);
  } catch {
    return NO_LOCKOUT;
  }
}

/** Never fails: without access to shared storage the count lives on in the app's copy only. */
export async function writeLockout(fs: FileSystem, path: string, state: LockoutState): Promise<void> {
  try {
    await fs.writeFile(path, new TextEncoder().encode(lockoutText(state)));
  } catch {
    // No vault folder or no access yet.
  }
}
