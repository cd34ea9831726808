/*
 * Runs the recycle bin's moves, restores and clean-ups against a temporary device holding a small
 * fixture vault. Each test gets a fresh vault with one locked photo and one locked folder, then
 * checks which original paths the vault and the bin list, often with the stored bytes or a
 * snapshot of the whole tree. The vault code reaches the files through a wrapper that can fail a
 * chosen call, which the last test uses to stop an operation at successive steps. Devices collect
 * in one shared list that is emptied after each test.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../testing/faultyFileSystem.ts';
import { racedAtRename } from '../testing/racedAtRename.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_DECOY_ROOT, FIXTURE_REAL_ROOT, lockedBytes, md5Hex, snapshotTree, writeFixtureVault } from '../testing/vaultFixture.ts';
import { emptyBin, listBin, moveToBin, RESTORE_OCCUPIED, restoreFromBin, tidyBin } from './RecycleBin.ts';
import { findLostItems } from './lostItems.ts';
import { cleanVault, readVault } from './VaultIndex.ts';
import { VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

const PHOTO = '/sdcard/DCIM/a.jpg';
const TRIP = '/sdcard/Trip';
/**
 * 7 shares no factor with 256, so the 150 bytes all differ (index 36 gives 252, index 37 wraps to
 * 3) and shifted or swapped content cannot compare equal.
 */
const PHOTO_BYTES = Uint8Array.from({ length: 150 }, (_, i) => (i * 7) % 256);
const NOTE_BYTES = new TextEncoder().encode('a note in a folder');
const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed time passed in by hand, so ages in the bin do not depend on the clock. Date.UTC counts
 * months from 0.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

const devices: TempDevice[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the devices over, so no later test cleans them a
  // second time.
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

/**
 * The returned `originals` and `binned` read the disk again at each call and sort, so tests need
 * not know the listing order. They go through the fault wrapper too, so they only work while it is
 * not armed.
 */
async function vaultWithTwoItems(options: { decoy?: boolean } = {}) {
  const device = await makeTempDevice();
  devices.push(device);
  const root = options.decoy ? FIXTURE_DECOY_ROOT : FIXTURE_REAL_ROOT;
  await writeFixtureVault(device, {
    root,
    files: [{ original: PHOTO, content: PHOTO_BYTES }],
    folders: [{ original: TRIP, subFolders: [TRIP], files: [{ original: TRIP + '/note.txt', content: NOTE_BYTES }] }],
  });
  const paths = new VaultPaths();
  // The paths must be switched to the same root the fixture was written under, or the listings
  // would look in the other vault.
  if (options.decoy) paths.enterDecoyMode();
  const faulty = new FaultyFileSystem(device.platform.fs);
  const deps: LockerDeps = { fs: faulty, paths, digest: device.platform.digest };
  const originals = async () => (await readVault(deps)).map((e) => e.originalPath).sort();
  const binned = async () => (await listBin(deps)).map((e) => e.originalPath).sort();
  return { device, deps, faulty, root, originals, binned };
}

describe('recycle bin', () => {
  it('moves items in still locked, lists them with the date, and restores them as they were', async () => {
    const { device, deps, root, originals, binned } = await vaultWithTwoItems();
    const before = await snapshotTree(device, root);
    expect(await moveToBin(deps, await readVault(deps), NOW)).toEqual({ moved: 2 });
    expect(await originals()).toEqual([]);
    const inBin = await listBin(deps);
    expect(inBin.map((e) => [e.originalPath, e.isFile, e.deletedAt]).sort()).toEqual([
      [PHOTO, true, NOW],
      [TRIP, false, NOW],
    ]);
    // Renames only: the locked bytes are the same bytes, now inside the bin.
    const photoInBin = inBin.find((e) => e.isFile)?.folder + md5Hex(PHOTO) + '.hidora';
    expect(await device.platform.fs.readFile(photoInBin)).toEqual(lockedBytes(PHOTO_BYTES));
    // The scan of the vault leaves the bin alone.
    await cleanVault(deps);
    expect(await binned()).toEqual([PHOTO, TRIP]);
    for (const entry of inBin) await restoreFromBin(deps, entry);
    expect(await originals()).toEqual([PHOTO, TRIP]);
    expect(await binned()).toEqual([]);
    const after = await snapshotTree(device, root);
    // The bin folder itself may outlast its contents. Only its own key is dropped, so anything
    // left inside it would still break the comparison.
    after.delete(root + '.RecycleBin');
    expect(after).toEqual(before);
  });

  it('refuses to restore over an item locked again from the same place, and keeps it in the bin', async () => {
    const { device, deps, binned } = await vaultWithTwoItems();
    await moveToBin(deps, await readVault(deps), NOW);
    // The stored name is the MD5 of the original path, so locking the same path again takes
    // exactly the place the binned photo would return to.
    await writeFixtureVault(device, { files: [{ original: PHOTO, content: new TextEncoder().encode('newer') }] });
    const photo = (await listBin(deps)).find((e) => e.originalPath === PHOTO);
    await expect(restoreFromBin(deps, photo!)).rejects.toThrow(RESTORE_OCCUPIED);
    expect(await binned()).toEqual([PHOTO, TRIP]);
    // The scrambling undoes itself: applied to the stored bytes, `lockedBytes` gives the plain
    // ones back.
    expect(lockedBytes(await device.platform.fs.readFile(FIXTURE_REAL_ROOT + md5Hex(PHOTO) + '.hidora'))).toEqual(new TextEncoder().encode('newer'));
  });

  it('refuses to restore over an item stored there after its look, and keeps it in the bin', async () => {
    const { device, deps, binned } = await vaultWithTwoItems();
    await moveToBin(deps, await readVault(deps), NOW);
    const photo = (await listBin(deps)).find((e) => e.originalPath === PHOTO);
    const stored = FIXTURE_REAL_ROOT + md5Hex(PHOTO) + '.hidora';
    const newer = () => writeFile(device.hostPath(stored), lockedBytes(new TextEncoder().encode('newer')));
    // The newer file appears only at the rename onto `stored`, when an earlier look has already
    // found the place free. The refusal must therefore come from the rename step.
    await expect(restoreFromBin({ ...deps, fs: racedAtRename(deps.fs, stored, newer) }, photo!)).rejects.toThrow(RESTORE_OCCUPIED);
    expect(await binned()).toEqual([PHOTO, TRIP]);
    expect(lockedBytes(await device.platform.fs.readFile(stored))).toEqual(new TextEncoder().encode('newer'));
  });

  it('removes items older than 30 days at tidying, and everything when emptied', async () => {
    const { deps, binned } = await vaultWithTwoItems();
    const [photo, trip] = [...(await readVault(deps))].sort((a, b) => a.originalPath.localeCompare(b.originalPath));
    // Two separate moves, because one call stamps one date on all its items. At NOW the ages are
    // 31 and 29 days, one on each side of the limit.
    await moveToBin(deps, [photo!], NOW - 31 * DAY);
    await moveToBin(deps, [trip!], NOW - 29 * DAY);
    await tidyBin(deps, NOW);
    expect(await binned()).toEqual([TRIP]);
    await emptyBin(deps);
    expect(await binned()).toEqual([]);
  });

  it('keeps the decoy vault’s bin its own', async () => {
    const { device, deps, binned } = await vaultWithTwoItems({ decoy: true });
    await moveToBin(deps, await readVault(deps), NOW);
    expect(await binned()).toEqual([PHOTO, TRIP]);
    // New paths start outside decoy mode, so this lists the real vault's bin on the same device.
    expect(await listBin({ fs: device.platform.fs, paths: new VaultPaths() })).toEqual([]);
  });

  it('acts only on bin folders of its own form', async () => {
    const { device, deps, originals, binned } = await vaultWithTwoItems();
    const stored = md5Hex(PHOTO) + '.hidora';
    // A planted folder claims the photo, which is still in the vault with its record.
    await mkdir(device.hostPath(`${FIXTURE_REAL_ROOT}.RecycleBin/1-${stored}`), { recursive: true });
    // The leading 1 in the folder name is read as the deletion time, one millisecond into the
    // epoch, so this folder is long expired at NOW. It holds a record but no stored item.
    await writeFile(device.hostPath(`${FIXTURE_REAL_ROOT}.RecycleBin/1-${stored}/${stored}.data`), `false\n/sdcard/elsewhere\n`);
    await mkdir(device.hostPath(`${FIXTURE_REAL_ROOT}.RecycleBin/not-ours`), { recursive: true });
    await tidyBin(deps, NOW);
    expect(await originals()).toEqual([PHOTO, TRIP]);
    // Expired by its date, so the planted folder goes, and only it.
    expect(await binned()).toEqual([]);
    // Asked of the file system directly, since the bin's listing leaves out folders of a foreign
    // form.
    expect(await device.platform.fs.exists(`${FIXTURE_REAL_ROOT}.RecycleBin/not-ours`)).toBe(true);
  });

  it('never enters a bin swapped for a link: the user folder it leads to stays whole', async () => {
    const { device, deps, originals } = await vaultWithTwoItems();
    // Named like an expired bin folder, so a tidying that followed the link would take it for one
    // and delete it.
    const holiday = device.hostPath('/sdcard/DCIM/1-holiday.hidora');
    await mkdir(holiday, { recursive: true });
    await writeFile(path.join(holiday, 'beach.jpg'), PHOTO_BYTES);
    // A relative target is resolved from the folder holding the link, so it stays inside the
    // temporary device.
    await symlink('../DCIM', device.hostPath(`${FIXTURE_REAL_ROOT}.RecycleBin`));
    const before = await snapshotTree(device, '/sdcard/DCIM/');

    await tidyBin(deps, NOW);
    expect(await listBin(deps)).toEqual([]);
    await emptyBin(deps);
    // Named by hand, as a stale entry would be: the removal refuses the link on its way.
    await expect(emptyBin(deps, [{ folder: `${FIXTURE_REAL_ROOT}.RecycleBin/1-holiday.hidora/` }])).rejects.toThrow(/ELOOP/);
    expect(await snapshotTree(device, '/sdcard/DCIM/')).toEqual(before);
    expect(await readFile(path.join(holiday, 'beach.jpg'))).toEqual(Buffer.from(PHOTO_BYTES));
    expect(await originals()).toEqual([PHOTO, TRIP]);
  });

  // Every step of a move into the bin or out of it failed in turn, alone and as the first of all
  // that follow (a card pulled): after the tidying at the next home start each item is whole,
  // in the vault or in the bin, with its record.
  it.each([
    ['delete', 'from'],
    ['delete', 'once'],
    ['restore', 'from'],
    ['restore', 'once'],
  ] as const)('loses nothing when a step of a %s fails (%s)', async (operation, mode) => {
    // Round k fails the k-th file system call, and the first round reporting no failure ends the
    // loop. An operation of 12 calls that reports each fault would take 13 rounds.
    for (let k = 1; ; k += 1) {
      const { deps, faulty, device, originals, binned } = await vaultWithTwoItems();
      if (operation === 'restore') await moveToBin(deps, await readVault(deps), NOW);
      const entries = operation === 'delete' ? await readVault(deps) : await listBin(deps);
      // Armed only after the setup and the listing, so call 1 is the first call of the operation
      // under test.
      faulty.arm(k, mode);
      let failed = false;
      try {
        // A failed move is reported in the result's `error`, while a failed restore throws; both
        // end up in `failed`.
        if (operation === 'delete') failed = (await moveToBin(deps, entries as Awaited<ReturnType<typeof readVault>>, NOW)).error !== undefined;
        else for (const entry of entries as Awaited<ReturnType<typeof listBin>>) await restoreFromBin(deps, entry);
      } catch {
        failed = true;
      }
      // The checks below use the same wrapper, and in 'from' mode they would go on failing.
      faulty.disarm();
      // Whatever step failed, nothing in the root counts as a lost item.
      expect(await findLostItems(deps), `fault at call ${k}`).toEqual([]);
      // Items binned at NOW have age zero, so this tidying cannot expire them; it only settles
      // what the fault left behind.
      await tidyBin(deps, NOW);
      await cleanVault(deps);
      // Exactly two paths in the joined list means that no item is missing and none is listed in
      // both places.
      expect([...(await originals()), ...(await binned())].sort(), `fault at call ${k}`).toEqual([PHOTO, TRIP]);
      // And no half-made folder is left in the bin.
      const folders = await device.platform.fs.list(FIXTURE_REAL_ROOT + '.RecycleBin/').catch(() => []);
      // One folder per listed item. A bin that was never created counts as no folders.
      expect(folders.length, `fault at call ${k}`).toBe((await binned()).length);
      const photo = (await originals()).includes(PHOTO)
        ? FIXTURE_REAL_ROOT + md5Hex(PHOTO) + '.hidora'
        : (await listBin(deps)).find((e) => e.originalPath === PHOTO)!.folder + md5Hex(PHOTO) + '.hidora';
      expect(await device.platform.fs.readFile(photo)).toEqual(lockedBytes(PHOTO_BYTES));
      await device.cleanup();
      // Already cleaned up here, so it leaves the shared list. If a check above throws, the device
      // is still listed and afterEach removes it.
      devices.splice(devices.indexOf(device), 1);
      if (!failed) break;
    }
  });
});
