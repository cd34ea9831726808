/*
 * Checks how the vault root is read and repaired, on a temporary device made anew for each test.
 * Listing turns the record files in the root into entries, the category filter narrows such
 * entries by original path and kind, and the consistency scan clears what interrupted locks left
 * behind. Vaults come either from a fixture writer or from real lock calls, some of them cut off
 * by injected faults. The closing tests tie the two together: the engine must read and unlock what
 * the fixture writes, and must produce the same bytes itself.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_DECOY_ROOT, FIXTURE_REAL_ROOT, lockedBytes, md5Hex, snapshotTree, writeFixtureVault } from '../testing/vaultFixture.ts';
import { ItemCategory, filterByCategory } from './ItemCategory.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { cleanVault, listVault, readVault } from './VaultIndex.ts';
import { VaultLocker } from './VaultLocker.ts';
import { VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

const ROOT = FIXTURE_REAL_ROOT;
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

let device: TempDevice;
let deps: LockerDeps;

beforeEach(async () => {
  device = await makeTempDevice();
  // The paths are new for each test as well, because enterDecoyMode changes the object in place
  // and would otherwise carry over into the next test.
  deps = { fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() };
});
afterEach(() => device.cleanup());

const host = (virtual: string): string => device.hostPath(virtual);
/**
 * Writes a plain file at a device path, making its parent folders first; several tests rely on
 * this to create the source folder of a lock.
 */
async function put(virtual: string, content: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(host(virtual)), { recursive: true });
  await writeFile(host(virtual), content);
}

describe('listing the vault', () => {
  it('creates a missing vault root and lists it empty', async () => {
    const entries: LockedEntry[] = [];
    // listVault fills the array it is given instead of returning a new one. The last argument says
    // whether selection mode is on.
    await listVault(deps, entries, false);
    expect(entries).toEqual([]);
    expect(await device.platform.fs.exists(ROOT, 'directory')).toBe(true);
  });

  it('fails with the file system error when the root cannot be made, leaving the list empty', async () => {
    deps.paths.enterDecoyMode();
    // The list starts with a stale entry, so finding it empty afterwards proves that listVault
    // cleared it even though the call failed.
    const entries: LockedEntry[] = [{ isFile: true, vaultPath: 'x', originalPath: 'y', recordPath: 'x.data', selected: false }];
    await expect(listVault(deps, entries, false)).rejects.toThrow(/ENOENT.*\.FakeLogin/);
    expect(entries).toEqual([]);
  });

  it('turns records into entries and skips everything else, including bad records', async () => {
    // Each extra name breaks a different condition: a record with only one line, a record that is
    // not valid text, a .data file without .hidora before it, and a stored item with no record.
    // The last one is still accepted: its first line is TRUE in capitals, which does not count as
    // a file, so it is listed as a folder.
    await writeFixtureVault(device, {
      files: [{ original: '/sdcard/DCIM/IMG_1.JPG', content: bytes('jpeg') }],
      folders: [{ original: '/sdcard/Trip.jpg', subFolders: [], files: [] }],
      backup: bytes('xyz'),
      errorLog: 'boom\n\n\n',
      extra: {
        'short.hidora.data': 'false',
        'bad.hidora.data': Uint8Array.from([0x66, 0xc3, 0x28, 0x0a, 0x2f, 0x0a]),
        'other.data': 'false\n/sdcard/other\n',
        'orphan.hidora': 'no record',
        'weird.hidora.data': 'TRUE\n/sdcard/odd\n',
      },
    });
    // A folder whose name looks like a record; it must be skipped and must not make the listing
    // fail.
    await mkdir(host(ROOT + 'dir.hidora.data'));
    await mkdir(host(FIXTURE_DECOY_ROOT), { recursive: true });
    const entries = await readVault(deps);
    const seen = entries.map((e) => [e.isFile, e.originalPath, path.posix.basename(e.vaultPath)]).sort();
    // weird.hidora appears although only its record was written: listing goes by records and does
    // not check that the stored item exists. Removing such records is the work of cleanVault. Both
    // sides are sorted because the order of the listing is not fixed here.
    expect(seen).toEqual(
      [
        [true, '/sdcard/DCIM/IMG_1.JPG', md5Hex('/sdcard/DCIM/IMG_1.JPG') + '.hidora'],
        [false, '/sdcard/Trip.jpg', md5Hex('/sdcard/Trip.jpg') + '.hidora'],
        [false, '/sdcard/odd', 'weird.hidora'],
      ].sort(),
    );
    for (const entry of entries) {
      // The stored path and the record path must stay a pair, since moving to the bin copies and
      // removes the one and renames the other.
      expect(entry.recordPath).toBe(entry.vaultPath + '.data');
      expect(entry.vaultPath.startsWith(ROOT)).toBe(true);
      expect(entry.selected).toBe(false);
    }
  });

  it('keeps the list and its selection while selection mode is on', async () => {
    await writeFixtureVault(device, { files: [{ original: '/sdcard/a.txt', content: bytes('a') }] });
    const entries: LockedEntry[] = [];
    await listVault(deps, entries, false);
    entries[0]!.selected = true;
    await writeFixtureVault(device, { files: [{ original: '/sdcard/b.txt', content: bytes('b') }] });
    // With selection mode on the array is left alone, so the new b.txt does not appear and the
    // mark on a.txt survives. The next call, with the mode off, reads the vault again and shows
    // both.
    await listVault(deps, entries, true);
    expect(entries.map((e) => [e.originalPath, e.selected])).toEqual([['/sdcard/a.txt', true]]);
    await listVault(deps, entries, false);
    expect(entries.map((e) => e.originalPath).sort()).toEqual(['/sdcard/a.txt', '/sdcard/b.txt']);
  });

  it('reads every record in the same call as the listing', async () => {
    const files = Array.from({ length: 200 }, (_, i) => ({ original: `/sdcard/f/${i}.txt`, content: bytes('') }));
    await writeFixtureVault(device, { files });
    const counting = new FaultyFileSystem(device.platform.fs);
    const batches: number[] = [];
    // Bound before the property is replaced, so the wrapper below can still call the original
    // method with the right `this`.
    const batch = counting.batch.bind(counting);
    counting.batch = async (ops, options) => {
      batches.push(ops.length);
      return batch(ops, options);
    };
    const entries = await readVault({ fs: counting, paths: deps.paths });
    expect(entries).toHaveLength(200);
    // One call for 200 records, and no batch: the record texts have to arrive with the directory
    // listing. A read per record would raise the count to about 200, and a listing followed by a
    // batch would show up in `batches`.
    expect({ calls: counting.calls, batches }).toEqual({ calls: 1, batches: [] });
  });

  it('the decoy vault lists only its own items, and the real one never shows them', async () => {
    await writeFixtureVault(device, { files: [{ original: '/sdcard/real.txt', content: bytes('r') }] });
    await writeFixtureVault(device, { root: FIXTURE_DECOY_ROOT, files: [{ original: '/sdcard/decoy.txt', content: bytes('d') }] });
    // A second VaultPaths, so `deps` keeps pointing at the real vault and both can be read side by
    // side on the same device.
    const decoy = new VaultPaths();
    decoy.enterDecoyMode();
    expect((await readVault(deps)).map((e) => e.originalPath)).toEqual(['/sdcard/real.txt']);
    expect((await readVault({ ...deps, paths: decoy })).map((e) => e.originalPath)).toEqual(['/sdcard/decoy.txt']);
  });
});

describe('the category filter', () => {
  // The vault path is the same dummy for every entry, as the expected results depend only on the
  // original path and on isFile.
  const entry = (originalPath: string, isFile = true): LockedEntry => ({ isFile, originalPath, vaultPath: 'v', recordPath: 'v.data', selected: false });
  // The list holds the awkward cases: extensions in capitals, a folder named like a picture, a
  // file without an extension, and a path whose only dot is in a folder name. README and noext
  // belong to no category but `all`, and Trip.jpg counts as a folder, not as an image.
  const entries = [
    entry('/sdcard/DCIM/IMG_1.JPG'),
    entry('/sdcard/Trip.jpg', false),
    entry('/sdcard/README'),
    entry('/sdcard/report.pdf'),
    entry('/sdcard/clip.MKV'),
    entry('/sdcard/song.opus'),
    entry('/sdcard/pic.wbmp'),
    entry('/sdcard/a.b/noext'),
  ];
  it.each<[keyof typeof ItemCategory, string[]]>([
    ['all', entries.map((e) => e.originalPath)],
    ['images', ['/sdcard/DCIM/IMG_1.JPG', '/sdcard/pic.wbmp']],
    ['videos', ['/sdcard/clip.MKV']],
    ['music', ['/sdcard/song.opus']],
    ['documents', ['/sdcard/report.pdf']],
    ['folders', ['/sdcard/Trip.jpg']],
  ])('%s', (category, expected) => {
    expect(filterByCategory(ItemCategory[category], entries).map((e) => e.originalPath)).toEqual(expected);
  });
  it('answers the list itself for all', () => {
    // toBe compares identity: for `all` no copy is made, so a caller that reorders or changes the
    // result changes the source list too.
    expect(filterByCategory(ItemCategory.all, entries)).toBe(entries);
  });
});

describe('the consistency scan', () => {
  it('deletes only records whose stored item is missing, and empty stores without record or journal', async () => {
    await writeFixtureVault(device, {
      files: [
        { original: '/sdcard/kept.txt', content: bytes('k') },
        { original: '/sdcard/gone.txt', content: bytes('g') },
      ],
      folders: [{ original: '/sdcard/F', subFolders: [], files: [] }],
      backup: bytes('pin'),
      errorLog: 'e\n\n\n',
      extra: { 'orphan.hidora': 'no record', 'notes.data': 'user file' },
    });
    // Only the stored item goes; its record stays behind and is the one record the scan should
    // delete.
    await rm(host(ROOT + md5Hex('/sdcard/gone.txt') + '.hidora'));
    // A folder lock stopped before its record; a store without record that holds a file.
    await mkdir(host(ROOT + md5Hex('/sdcard/Debris') + '.hidora'));
    // This store has no record either, but it holds a file. The scan must keep it, because
    // deleting it would destroy the only copy of that content.
    await put(ROOT + md5Hex('/sdcard/Held') + '.hidora/' + md5Hex('/sdcard/Held/x') + '.hidora', 'kept');
    const before = await snapshotTree(device, ROOT);
    await cleanVault(deps);
    const after = await snapshotTree(device, ROOT);
    // Paths present before and absent after. The orphan item, the user's notes.data, the backup
    // and the error log must therefore not show up here.
    const removed = [...before.keys()].filter((k) => !after.has(k));
    expect(removed.sort()).toEqual([ROOT + md5Hex('/sdcard/Debris') + '.hidora', ROOT + md5Hex('/sdcard/gone.txt') + '.hidora.data'].sort());
  });

  it('leaves nothing of a folder lock cut off between its journal and its first move', async () => {
    await put('/sdcard/Trip/a.jpg', 'a');
    await mkdir(host(ROOT), { recursive: true });
    const faulty = new FaultyFileSystem(device.platform.fs);
    // Fails the write of the folder's record and, with 'from', the calls after it, so the lock
    // cannot clean up after itself and leaves the state a crash would.
    faulty.armWhen((call, p) => call === 'writeFile' && p.endsWith('.hidora.data'), 'from');
    await expect(new VaultLocker({ ...deps, fs: faulty }, { path: '/sdcard/Trip', kind: 'folder' }).lock()).rejects.toThrow(/EIO/);
    // The lock got as far as an empty store and a journal. No content has been moved yet, so
    // removing both loses nothing, which the last check confirms on the original file.
    expect((await readdir(host(ROOT))).sort()).toEqual([md5Hex('/sdcard/Trip') + '.hidora', md5Hex('/sdcard/Trip') + '.hidora.journal']);
    await cleanVault(deps);
    expect(await readdir(host(ROOT))).toEqual([]);
    expect(await readFile(host('/sdcard/Trip/a.jpg'), 'utf8')).toBe('a');
  });

  it('puts back the head of a file whose lock was cut off between inversion and rename', async () => {
    const original = '/sdcard/a.jpg';
    const content = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await put(original, content);
    await mkdir(host(ROOT), { recursive: true });
    const faulty = new FaultyFileSystem(device.platform.fs);
    // The card is pulled at the rename: the head stays inverted at the original place.
    faulty.armWhen((call) => call === 'rename', 'from');
    // Only the lock runs on the faulty file system; cleanVault below gets the plain `deps`, as on
    // a later start with the card back.
    const lockDeps = { ...deps, fs: faulty };
    await expect(new VaultLocker(lockDeps, { path: original, kind: 'file' }).lock()).rejects.toThrow(/EIO/);
    // Buffer.compare answers 0 for equal bytes. The file is still at its original place but
    // already in its locked form, so without a repair it would be unreadable there.
    expect(Buffer.compare(await readFile(host(original)), lockedBytes(content))).toBe(0);
    await cleanVault(deps);
    // cleanVault is given no path, yet it has to restore a file outside the vault root; the root
    // must be empty afterwards, with no trace of the lock attempt.
    expect(Buffer.compare(await readFile(host(original)), content)).toBe(0);
    expect(await readdir(host(ROOT))).toEqual([]);
  });
});

describe('a vault written by an earlier installation', () => {
  // Byte i is i * 31 modulo 256: index 8 gives 248 and index 9 wraps to 23. The values run through
  // all 256 before repeating, so the content covers each byte value.
  const photo = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 256);
  const notes = bytes('short note');

  it('is listed, copied out and unlocked without conversion', async () => {
    const { stored } = await writeFixtureVault(device, {
      files: [{ original: '/sdcard/DCIM/x.jpg', content: photo }],
      folders: [
        {
          original: '/sdcard/Docs',
          subFolders: ['/sdcard/Docs/sub', '/sdcard/Docs/sub/empty'],
          files: [{ original: '/sdcard/Docs/sub/n.txt', content: notes }],
        },
      ],
    });
    const entries = await readVault(deps);
    expect(entries.map((e) => [e.isFile, e.originalPath, e.vaultPath]).sort()).toEqual(
      [
        [true, '/sdcard/DCIM/x.jpg', stored.get('/sdcard/DCIM/x.jpg')],
        [false, '/sdcard/Docs', stored.get('/sdcard/Docs')],
      ].sort(),
    );
    const temp = '/data/user/0/com.quenlo.hidora/cache';
    // Copying out must leave the locked item as it was, since the same item is unlocked from the
    // vault a few lines further down.
    const copy = await new VaultLocker(deps, { path: stored.get('/sdcard/DCIM/x.jpg')!, kind: 'file' }).copyOut(temp);
    expect(Buffer.compare(await readFile(host(copy)), photo)).toBe(0);
    // Unlocking is given the path inside the vault, not the original one; where the item goes back
    // to has to come from what the vault has stored.
    for (const entry of entries) await new VaultLocker(deps, { path: entry.vaultPath, kind: entry.isFile ? 'file' : 'folder' }).unlock();
    expect(Buffer.compare(await readFile(host('/sdcard/DCIM/x.jpg')), photo)).toBe(0);
    expect(await readFile(host('/sdcard/Docs/sub/n.txt'), 'utf8')).toBe('short note');
    // No file lies in this subfolder, so it can only come back if the vault keeps the folders
    // themselves and not just the files.
    expect(await device.platform.fs.exists('/sdcard/Docs/sub/empty', 'directory')).toBe(true);
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  it('is what the engine writes, byte for byte', async () => {
    // This device is unknown to afterEach, which cleans up only the shared one, hence the try and
    // finally around the test.
    const other = await makeTempDevice();
    try {
      await writeFixtureVault(other, {
        files: [{ original: '/sdcard/DCIM/x.jpg', content: photo }],
        folders: [{ original: '/sdcard/Docs', subFolders: ['/sdcard/Docs/sub'], files: [{ original: '/sdcard/Docs/sub/n.txt', content: notes }] }],
      });
      // The same content is placed unlocked on the shared device; writing n.txt also creates the
      // sub folder that the fixture names explicitly.
      await put('/sdcard/DCIM/x.jpg', photo);
      await put('/sdcard/Docs/sub/n.txt', notes);
      await mkdir(host(ROOT), { recursive: true });
      await new VaultLocker(deps, { path: '/sdcard/DCIM/x.jpg', kind: 'file' }).lock();
      await new VaultLocker(deps, { path: '/sdcard/Docs', kind: 'folder' }).lock();
      // Both snapshots are taken under the same root path, so their keys can be compared directly.
      // A difference in a stored name, a record or a locked byte fails the test, which keeps the
      // fixture used elsewhere in step with the engine.
      expect(await snapshotTree(device, ROOT)).toEqual(await snapshotTree(other, ROOT));
    } finally {
      await other.cleanup();
    }
  });
});
