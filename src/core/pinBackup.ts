import type { AppContext } from './AppContext.ts';
import type { AppSettings } from './AppSettings.ts';
import { readBackupPin, writeBackupPin } from './BackupFile.ts';
import { backupDeps } from './backupDeps.ts';
import { isLockoutMarked, markLockout } from './lockoutMark.ts';

/** What the backup file should hold: the stored PIN, with the lockout switch carried in it. */
function backupTextOf(store: AppSettings, pin: string): string {
  return markLockout(pin, store.flagOr('lockout'));
}

/** Writes the backup of the PIN (the stored one unless given). A failure is ignored, as the file's writer does. */
export function backUpPin(ctx: AppContext, store: AppSettings, pin: string = store.textOr('pin')): Promise<void> {
  return writeBackupPin(backupDeps(ctx), backupTextOf(store, pin));
}

/**
 * A PIN that came back from the backup goes into the store, and with it the lockout switch it
 * carries, unless the store has its own value of the switch. Nothing else switches it on.
 */
export function restorePin(store: AppSettings, backup: string): Promise<void> {
  const writes = [store.setText('pin', backup)];
  if (store.flag('lockout') === undefined && isLockoutMarked(backup)) writes.push(store.setFlag('lockout', true));
  return Promise.all(writes).then(() => undefined);
}

/**
 * Once the real vault folder exists: makes sure the backup holds the stored PIN and switch, so
 * that "Clear app data" brings back this PIN and never lets a new one into the vault. A first
 * PIN is set before the folder exists, and an earlier version wrote the backup without the
 * switch. True when the backup now holds what it should.
 */
export async function ensurePinBackup(ctx: AppContext, store: AppSettings): Promise<boolean> {
  if (ctx.paths.inDecoyMode) return false;
  const pin = store.textOr('pin');
  if (pin === '') return false;
  const deps = backupDeps(ctx);
  const expected = backupTextOf(store, pin);
  if ((await readBackupPin(deps)) === expected) return true;
  // The store may have changed while the file was read (a PIN changed meanwhile writes its own).
  if (ctx.paths.inDecoyMode || store.textOr('pin') !== pin || backupTextOf(store, pin) !== expected) return false;
  await writeBackupPin(deps, expected);
  return (await readBackupPin(deps)) === expected;
}
