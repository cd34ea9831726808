/*
 * Follows the PIN and its lockout switch through the backup in three stages: the mark in the
 * verifier's text alone, a restore into settings held in memory, and a home screen that writes the
 * backup file when it first lists the vault. The home tests keep their test bed and screen in
 * shared variables so that cleanup reaches them even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isUsableStoredPin, makePinVerifier, matchesPin } from '../access/PinVerifier.ts';
import { MemoryPreferences } from '../testing/MemoryPreferences.ts';
import { HomeScreen } from '../home/HomeScreen.ts';
import { makeHomeTestbed, settle, until, type HomeTestbed } from '../testing/homeTestbed.ts';
import { AppSettings } from './AppSettings.ts';
import { readBackupPin, writeBackupPin } from './BackupFile.ts';
import { isLockoutMarked, markLockout } from './lockoutMark.ts';
import { restorePin } from './pinBackup.ts';

let bed: HomeTestbed | undefined;
let home: HomeScreen | undefined;
afterEach(async () => {
  // The screen is disposed of before its test bed goes, so it does not keep working on a device
  // that is being removed.
  home?.dispose();
  home = undefined;
  await bed?.cleanup();
  bed = undefined;
});

describe('the lockout switch in the backup of the PIN', () => {
  it('leaves the verifier one that every reader takes and the same PIN opens', async () => {
    const verifier = await makePinVerifier('0931', 1000);
    for (const on of [true, false]) {
      const marked = markLockout(verifier, on);
      // The mark replaces one character of the salt and adds none, so the length must stay the
      // same.
      expect([isUsableStoredPin(marked), isLockoutMarked(marked), marked.length]).toEqual([true, on, verifier.length]);
      expect([await matchesPin('0931', marked), await matchesPin('0932', marked)]).toEqual([true, false]);
      // Only the lowest bit of the last salt digit changes: 16 becomes 17 when on and 16 again
      // when off. Switching a marked text therefore equals marking the original directly.
      expect(markLockout(marked, !on)).toBe(markLockout(verifier, !on));
    }
    // An earlier installation's plain digits have no room for it: the switch stays off.
    expect([markLockout('0931', true), isLockoutMarked('0931')]).toEqual(['0931', false]);
  });

  // An expected undefined means that the restore writes no switch at all, which differs from
  // storing false. In the last row the store's own false wins over the mark.
  it.each([
    ['a marked backup, nothing stored', true, undefined, true],
    ['an unmarked backup', false, undefined, undefined],
    ['a marked backup, the switch stored off', true, false, false],
  ])('restoring %s gives the switch %s', async (_name, marked, storedSwitch, expected) => {
    const verifier = await makePinVerifier('1234', 1000);
    // An absent key, not a stored false, is what lets the restore take the switch from the backup.
    const prefs = new MemoryPreferences(storedSwitch === undefined ? {} : { lockout: storedSwitch });
    await restorePin(await AppSettings.open(prefs), markLockout(verifier, marked));
    expect([prefs.values.lockout, await matchesPin('1234', String(prefs.values.pin))]).toEqual([expected, true]);
  });
});

describe('the backup of the PIN at home', () => {
  // It reads `bed` at each call, so the polling below sees the file as it is at that moment.
  const backup = async () => (bed ? await readBackupPin(bed.deps) : undefined);

  it.each([
    ['is missing (the first PIN, set before the vault folder existed)', undefined],
    ['holds another PIN', 'planted'],
    ['lacks the switch (written by an earlier version)', 'unmarked'],
  ])('is written at the first listing when it %s', async (_name, before) => {
    const verifier = await makePinVerifier('1234', 1000);
    bed = await makeHomeTestbed({ pin: verifier, lockout: true, counter: 3 });
    if (before !== undefined) {
      // The vault folder must exist before a backup can be placed in it; the row without a backup
      // leaves both out.
      await bed.phone.platform.fs.mkdir(bed.ctx.paths.realVaultRoot, true);
      // The unmarked backup holds the right PIN and differs from the expected text by the mark
      // alone, so comparing PINs would not notice it.
      await writeBackupPin(bed.deps, before === 'planted' ? await makePinVerifier('9999', 1000) : verifier);
    }
    home = new HomeScreen(bed.ctx, false);
    home.start();
    await until(async () => (await backup()) === markLockout(verifier, true), 'the backup');
  });

  it('is left alone in decoy mode', async () => {
    bed = await makeHomeTestbed({ pin: await makePinVerifier('1234', 1000), counter: 3 });
    home = new HomeScreen(bed.ctx, true);
    home.start();
    await until(() => home?.list.listed === true, 'the first listing');
    // Absence can only be shown after waiting: the listing is finished first, then remaining work
    // gets time to write a file if it were going to.
    await settle();
    expect([await backup(), await bed.exists(bed.ctx.paths.realVaultRoot + 'data.hidora.bin')]).toEqual([undefined, false]);
  });
});
