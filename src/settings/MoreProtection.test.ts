/*
 * Runs the "More protection" section against a home testbed, with its preferences, vault files and
 * dialogs. The tests follow a switch from toggle() to what it leaves behind: the stored flag, the
 * lockout file, the PIN's backup or the contents of the recycle bin. toggle() does not wait for
 * the lockout's file and backup work, so those tests poll with until() before they compare. Each
 * test puts its testbed in the shared variable, and the hook after it cleans that one up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../core/AppSettings.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../testing/homeTestbed.ts';
import { readVault } from '../vault/index.ts';
import { listBin, moveToBin } from '../vault/RecycleBin.ts';
import { LOCKOUT_FILE_NAME } from '../access/LockoutFile.ts';
import { isLockoutMarked } from '../core/lockoutMark.ts';
import { makePinVerifier, matchesPin } from '../access/PinVerifier.ts';
import { readBackupPin } from '../core/BackupFile.ts';
import { MoreProtection } from './MoreProtection.ts';

let bed: HomeTestbed;
afterEach(() => bed.cleanup());

/**
 * Starts a section on the given preferences. start() returns while the store and the count are
 * still pending, hence the wait.
 */
async function openSection(prefs: Record<string, boolean | string> = {}) {
  bed = await makeHomeTestbed(prefs);
  const section = new MoreProtection(bed.ctx);
  section.start();
  await until(() => section.copies !== undefined, 'the count');
  return section;
}

/**
 * Opens the settings anew, so the result shows what reached the preferences and not what the
 * section holds in memory.
 */
const stored = async () => {
  const store = await AppSettings.open(bed.ctx.platform.preferences);
  return (['lockonleave', 'wipecopies', 'lockout', 'recyclebin'] as const).map((k) => store.flag(k));
};

describe('"More protection"', () => {
  it('shows the stored switches and the plain copies now, and writes each switch at once', async () => {
    // The lockout starts on because toggle() returns at once when the value is already the wanted
    // one; switching it off from off would write no file.
    const section = await openSection({ lockout: true });
    expect(section.rows.map((r) => [r.title, r.on])).toEqual([
      ['Lock when leaving', false],
      ['Remove plain copies when leaving', false],
      ['Lock out after wrong PINs', true],
      ['Recycle bin', false],
    ]);
    expect(section.copies).toBe(0);
    // The lockout file checked below lies directly in this folder.
    await bed.ctx.platform.fs.mkdir(bed.ctx.paths.activeVaultRoot, true);
    await section.toggle('lockonleave', true);
    await section.toggle('wipecopies', true);
    await section.toggle('recyclebin', true);
    await section.toggle('lockout', false);
    expect(await stored()).toEqual([true, true, false, true]);
    expect(bed.ctx.copies.wipeWhenLeaving).toBe(true);
    // The lockout's file is zeroed, so that no count of before outlives the switch.
    await until(() => bed.exists(bed.ctx.paths.activeVaultRoot + LOCKOUT_FILE_NAME));
    expect(await bed.readText(bed.ctx.paths.activeVaultRoot + LOCKOUT_FILE_NAME)).toBe('{"refusals":0,"until":0}');
  });

  it('carries the lockout switch in the backup of the PIN, which the PIN still opens', async () => {
    const verifier = await makePinVerifier('1234', 1000);
    const section = await openSection({ pin: verifier, lockoutcopy: '{"real":{"refusals":3,"until":0}}' });
    await bed.ctx.platform.fs.mkdir(bed.ctx.paths.activeVaultRoot, true);
    const backup = async () => (await readBackupPin(bed.deps)) ?? '';
    await section.toggle('lockout', true);
    await until(async () => isLockoutMarked(await backup()), 'the switch in the backup');
    // The wrong PIN shows that the marked backup still tells PINs apart.
    expect([await matchesPin('1234', await backup()), await matchesPin('1235', await backup())]).toEqual([true, false]);
    await section.toggle('lockout', false);
    // Switching off gives back the exact verifier text, with no trace of the mark.
    await until(async () => (await backup()) === verifier, 'the backup without the switch');
    expect((await bed.phone.platform.preferences.load()).lockoutcopy).toBe('');
  });

  it('turns the bin off only after asking to empty what it holds', async () => {
    const section = await openSection({ recyclebin: true });
    await bed.lockFile('/sdcard/a.txt');
    await moveToBin(bed.deps, await readVault(bed.deps));
    // Not awaited yet: the promise stays pending until the dialog is answered.
    const refused = section.toggle('recyclebin', false);
    await until(() => bed.dialogs.top !== undefined);
    expect(bed.dialogs.top?.request.body).toBe('The recycle bin holds 1 item. They will be deleted for good.');
    // Choices go by position in the dialog's actions: 0 is "CANCEL", 1 is "EMPTY AND TURN OFF".
    bed.dialogs.choose(bed.dialogs.top!.id, 0);
    await refused;
    expect([section.values.recyclebin, (await listBin(bed.deps)).length]).toEqual([true, 1]);
    const accepted = section.toggle('recyclebin', false);
    await until(() => bed.dialogs.top !== undefined);
    bed.dialogs.choose(bed.dialogs.top!.id, 1);
    await accepted;
    expect([section.values.recyclebin, (await listBin(bed.deps)).length]).toEqual([false, 0]);
  });

  it('is not offered in decoy mode', async () => {
    // openSection() does not fit here: in decoy mode start() returns before counting, so copies
    // would stay undefined.
    bed = await makeHomeTestbed();
    bed.ctx.paths.enterDecoyMode();
    const section = new MoreProtection(bed.ctx);
    section.start();
    expect(section.offered).toBe(false);
  });
});
