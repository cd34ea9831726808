import type { AppSettings } from '../core/AppSettings.ts';
import { saneState, type LockoutState } from './LockoutPolicy.ts';

/**
 * The app's own copy of the lockout in its private settings store ("lockoutcopy"), one state per
 * vault folder: {"real":{"refusals":n,"until":ms},"decoy":{...}}. No other app can reach it, so
 * while it is there it is the one that counts; "Clear app data" takes it with the rest.
 */
export type LockoutVault = 'real' | 'decoy';

function readAll(store: AppSettings): Record<string, unknown> {
  try {
    const parsed = JSON.parse(store.textOr('lockoutcopy')) as unknown;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The copy for the vault folder in force; undefined when the app keeps none (yet). */
export function readOwnCopy(store: AppSettings, vault: LockoutVault, now: number): LockoutState | undefined {
  const entry = readAll(store)[vault];
  if (entry === null || typeof entry !== 'object') return undefined;
  const { refusals, until } = entry as { refusals?: unknown; until?: unknown };
  return saneState(refusals, until, now);
}

/** Resolves once the store has it on disk; in the process it holds at once. */
export function writeOwnCopy(store: AppSettings, vault: LockoutVault, state: LockoutState): Promise<void> {
  const all = readAll(store);
  all[vault] = { refusals: state.refusals, until: state.until };
  return store.setText('lockoutcopy', JSON.stringify(all));
}

/** The switch went off: nothing is kept, so a later switch-on starts from the shared file alone. */
export function dropOwnCopies(store: AppSettings): Promise<void> {
  return store.setText('lockoutcopy', '');
}
