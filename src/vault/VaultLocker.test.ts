/*
 * Runs real locks, unlocks and plain copies on a temporary device and checks the files they leave
 * behind. Before each test the shared device and deps are made anew; helpers then put files
 * straight onto the host disk, a fresh VaultLocker acts on them through deps, and the result is
 * read back from disk or listed with readVault. Tests of refusals compare a snapshot of /sdcard/
 * taken before and after. Some tests hand the locker a wrapped file system instead, to count
 * calls, report progress, fail a call or slip in a file just before a rename.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../testing/faultyFileSystem.ts';
import { racedAtRename } from '../testing/racedAtRename.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { lockedBytes, md5Hex, snapshotTree } from '../testing/vaultFixture.ts';
import type { FileSystem } from '../platform/FileSystem.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { readVault } from './VaultIndex.ts';
import { VaultLocker, type ItemHandle } from './VaultLocker.ts';
import { VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

/**
 * Ends in "/", so a stored name is appended directly. The row that refuses the vault root itself
 * spells the folder out without that slash.
 */
const ROOT = '/sdcard/.HidoraVault (Do not delete)/';

let device: TempDevice;
/**
 * Helpers read this variable when they are called, so a test that changes deps.paths also changes
 * what later locker() calls see.
 */
let deps: LockerDeps;

beforeEach(async () => {
  device = await makeTempDevice();
  // The paths object is new for each test because decoy mode is switched on in place: a shared one
  // would carry the decoy root into the tests that follow.
  deps = { fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() };
  // The home screen's first listing has made the vault root.
  await mkdir(device.hostPath(ROOT), { recursive: true });
});
afterEach(() => device.cleanup());

const host = (virtual: string): string => device.hostPath(virtual);
/**
 * Writes past the file system under test and replaces what is there, parents included. That is how
 * tests plant a bad record or occupy an original path, which the locker itself would refuse to do.
 */
async function put(virtual: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(host(virtual)), { recursive: true });
  await writeFile(host(virtual), bytes);
}
const read = async (virtual: string): Promise<Uint8Array> => new Uint8Array(await readFile(host(virtual)));
const text = async (virtual: string): Promise<string> => readFile(host(virtual), 'utf8');
const exists = (virtual: string): Promise<boolean> => device.platform.fs.exists(virtual);
/**
 * Makes a new locker for each operation, so a retry in a test starts from what lies on disk and
 * not from anything an earlier locker object remembered.
 */
const locker = (handle: ItemHandle | null): VaultLocker => new VaultLocker(deps, handle);
const file = (p: string): ItemHandle => ({ path: p, kind: 'file' });
const folder = (p: string): ItemHandle => ({ path: p, kind: 'folder' });

/**
 * A fixed pattern that makes misplaced bytes visible: it runs 3, 10, 17 up to 255 at index 36,
 * then wraps to 6. As 7 and 256 share no factor, it repeats only after 256 bytes, having used each
 * byte value once.
 */
function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
}

describe('locking and unlocking a file', () => {
  it.each([0, 50, 100, 1024 * 1024])('a %i-byte file is stored in the format and comes back unchanged', async (size) => {
    const original = '/sdcard/DCIM/photo.jpg';
    const content = bytesOf(size);
    await put(original, content);
    await locker(file(original)).lock();

    // The stored name is the MD5 of the original path as text, not of the content, so the test can
    // work it out before the lock has run.
    const stored = ROOT + md5Hex(original) + '.hidora';
    expect(await exists(original)).toBe(false);
    expect(Buffer.compare(await read(stored), lockedBytes(content))).toBe(0);
    // A file's record is exactly two lines, the word false and the original path, each ended by a
    // line feed.
    expect(await text(stored + '.data')).toBe(`false\n${original}\n`);

    await locker(file(stored)).unlock();
    expect(Buffer.compare(await read(original), content)).toBe(0);
    // An empty root shows that the unlock took away the record along with the stored item and left
    // no journal either.
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  it('re-creates a deleted original folder with its missing parents', async () => {
    const original = '/sdcard/a/b/c/note.txt';
    await put(original, 'hello');
    await locker(file(original)).lock();
    // Removes the topmost folder, so the unlock has to make a, a/b and a/b/c before it can put the
    // file back.
    await rm(host('/sdcard/a'), { recursive: true });
    await locker(file(ROOT + md5Hex(original) + '.hidora')).unlock();
    expect(await text(original)).toBe('hello');
  });

  // Both paths lead to the same file on the device, but the name is derived from the spelling
  // handed in. The second lock therefore meets no existing name, and the root ends with four
  // files: two stored items and their two records.
  it('gives the two spellings of one place two stored names', async () => {
    await put('/sdcard/x.txt', 'one');
    await locker(file('/sdcard/x.txt')).lock();
    await put('/sdcard/x.txt', 'two');
    await locker(file('/storage/emulated/0/x.txt')).lock();
    const names = (await readdir(host(ROOT))).sort();
    const expected = [md5Hex('/sdcard/x.txt'), md5Hex('/storage/emulated/0/x.txt')].flatMap((d) => [d + '.hidora', d + '.hidora.data']).sort();
    expect(names).toEqual(expected);
  });

  // The first lock takes the plain digest name. The second finds it in use and puts "-2" before
  // the suffix, while both records name the same original path.
  it('locks the same path a second time under another name, keeping both unlockable', async () => {
    const original = '/sdcard/Download/a.pdf';
    await put(original, 'first');
    await locker(file(original)).lock();
    await put(original, 'second');
    await locker(file(original)).lock();

    const entries = await readVault(deps);
    expect(entries.map((e) => e.originalPath)).toEqual([original, original]);
    const names = entries.map((e) => path.posix.basename(e.vaultPath)).sort();
    // In the sorted list the "-2" name comes first because "-" sorts before "." in character
    // order.
    expect(names).toEqual([md5Hex(original) + '-2.hidora', md5Hex(original) + '.hidora']);

    const contents: string[] = [];
    for (const entry of entries) {
      await locker(file(entry.vaultPath)).unlock();
      contents.push(await text(original));
      // Clears the original path before the next round, since an unlock refuses a place that is
      // occupied.
      await rm(host(original));
    }
    // Sorted because the order in which the two entries are listed is not part of what is checked;
    // what matters is that neither content was lost.
    expect(contents.sort()).toEqual(['first', 'second']);
  });

  it('a locked file inside the decoy vault is kept apart from the real one', async () => {
    deps.paths.enterDecoyMode();
    // The setup makes only the real root, so the decoy folder inside it has to be made here.
    await mkdir(host(ROOT + '.FakeLogin'), { recursive: true });
    await put('/sdcard/secret.txt', 'decoy');
    await locker(file('/sdcard/secret.txt')).lock();
    expect(await exists(ROOT + '.FakeLogin/' + md5Hex('/sdcard/secret.txt') + '.hidora')).toBe(true);
    // A new VaultPaths is not in decoy mode and so reads the real root. The decoy folder lies in
    // there, but it is no record file, so the listing stays empty.
    expect(await readVault({ fs: deps.fs, paths: new VaultPaths() })).toEqual([]);
    expect((await readVault(deps)).map((e) => e.originalPath)).toEqual(['/sdcard/secret.txt']);
  });

  it('two unlocks of one entry started together: one succeeds, the other finds it unlocked', async () => {
    await put('/sdcard/a.jpg', bytesOf(300));
    await locker(file('/sdcard/a.jpg')).lock();
    const stored = file(ROOT + md5Hex('/sdcard/a.jpg') + '.hidora');
    // Neither call is awaited before the other starts. The expected order of results means that
    // the one called first wins, and the second looks only after the stored item has gone.
    const results = await Promise.allSettled([locker(stored).unlock(), locker(stored).unlock()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('File/Folder is already unlocked!');
    expect(await read('/sdcard/a.jpg')).toEqual(bytesOf(300));
  });
});

describe('refusals change nothing', () => {
  const original = '/sdcard/Music/song.mp3';
  const stored = ROOT + md5Hex(original) + '.hidora';

  // Puts real files at the refused paths inside the vault and at the one with a line feed, so
  // those rows are turned down for their path and not because nothing is there.
  async function arrange(): Promise<void> {
    await put(original, bytesOf(120));
    await put(ROOT + 'error-logs.txt', 'x');
    await put('/sdcard/in/data/x.txt', 'deep');
    await put('/sdcard/line\nfeed.txt', 'lf');
  }

  // Each row gives a handle, the operation and the expected message. A string needs only to occur
  // in the message, while a pattern is matched against it.
  it.each<[string, ItemHandle | null, 'lock' | 'unlock', string | RegExp]>([
    ['no entity', null, 'lock', 'File can not be null'],
    ['no entity (unlock)', null, 'unlock', 'File can not be null'],
    ['a path under /data/', file('/data/user/0/com.quenlo.hidora/files/x'), 'lock', 'Cannot lock file'],
    ['an item inside the vault root', file(ROOT + 'error-logs.txt'), 'lock', 'Cannot lock file'],
    ['the vault root itself', folder('/sdcard/.HidoraVault (Do not delete)'), 'lock', 'Cannot lock file'],
    ['a folder holding the vault', folder('/sdcard'), 'lock', 'Cannot lock file'],
    ['another spelling of the vault', file('/storage/emulated/0/.HidoraVault (Do not delete)/error-logs.txt'), 'lock', 'Cannot lock file'],
    ['a path with a line feed', file('/sdcard/line\nfeed.txt'), 'lock', 'Cannot lock file'],
    ['a missing file', file('/sdcard/none.txt'), 'lock', /ENOENT: no such file or directory.*'\/sdcard\/none.txt'/],
    ['a folder handle on a file', folder(original), 'lock', 'Cannot lock file'],
    ['unlocking an item that is not stored', file(original), 'unlock', 'File/Folder is already unlocked!'],
    ['unlocking a missing stored item', file(ROOT + 'deadbeef.hidora'), 'unlock', 'File/Folder is already unlocked!'],
  ])('%s', async (_, handle, operation, message) => {
    await arrange();
    // Taken after arranging and over the whole of /sdcard/, so it covers the vault root as well as
    // the originals: a refusal that left a half-made record or moved a file would show.
    const before = await snapshotTree(device, '/sdcard/');
    const run = locker(handle);
    await expect(operation === 'lock' ? run.lock() : run.unlock()).rejects.toThrow(message);
    expect(await snapshotTree(device, '/sdcard/')).toEqual(before);
  });

  // The counterpart of the refused path under /data/: that rule concerns the start of a path, so a
  // folder called data deeper down does not prevent a lock.
  it('a path that only contains /data/ further on is locked', async () => {
    await arrange();
    await locker(file('/sdcard/in/data/x.txt')).lock();
    expect(await exists('/sdcard/in/data/x.txt')).toBe(false);
  });

  // The expected error for a stored item depends on its record, so the lock has to read it. The
  // one-line row expects the class RangeError, which toThrow accepts; the cast only fits it to the
  // table's type. The byte 0xff cannot occur in UTF-8, which makes the last record undecodable.
  it.each<[string, Uint8Array | string | undefined, string | RegExp]>([
    ['already locked', `false\n${original}\n`, 'File already locked!'],
    ['record missing', undefined, /ENOENT.*\.hidora\.data'/],
    ['record of one line', 'false', RangeError as unknown as string],
    ['record not UTF-8', Uint8Array.from([0x66, 0xff, 0x0a, 0x2f]), /not valid|invalid|encoded data/i],
  ])('locking a stored item: %s', async (_, record, message) => {
    await put(stored, lockedBytes(bytesOf(120)));
    if (record !== undefined) await put(stored + '.data', record);
    const before = await snapshotTree(device, '/sdcard/');
    await expect(locker(file(stored)).lock()).rejects.toThrow(message);
    // The second attempt must fail in the same way, which shows that the first refusal left
    // nothing behind that changes the answer.
    await expect(locker(file(stored)).lock()).rejects.toThrow(message);
    expect(await snapshotTree(device, '/sdcard/')).toEqual(before);
  });

  it.each<[string, Uint8Array | string | undefined, string | RegExp]>([
    ['record missing', undefined, /ENOENT.*\.hidora\.data'/],
    ['record of one line', 'false', RangeError as unknown as string],
    ['record not UTF-8', Uint8Array.from([0x66, 0xff, 0x0a, 0x2f]), /not valid|invalid|encoded data/i],
  ])('unlocking with a bad record: %s', async (_, record, message) => {
    // The stored bytes are in the right form here, so the record alone is the reason for the
    // failure.
    await put(stored, lockedBytes(bytesOf(120)));
    if (record !== undefined) await put(stored + '.data', record);
    const before = await snapshotTree(device, '/sdcard/');
    await expect(locker(file(stored)).unlock()).rejects.toThrow(message);
    expect(await snapshotTree(device, '/sdcard/')).toEqual(before);
  });

  it('unlocking never replaces what now lies at the original path', async () => {
    await put(original, bytesOf(120));
    await locker(file(original)).lock();
    await put(original, 'new file');
    // Taken with the new file in place, so the comparison covers that file as well as the stored
    // item and its record.
    const before = await snapshotTree(device, '/sdcard/');
    await expect(locker(file(stored)).unlock()).rejects.toThrow(`Cannot unlock: something already exists at '${original}'`);
    expect(await snapshotTree(device, '/sdcard/')).toEqual(before);
  });
});

/** The file system with every call counted: each is one exchange with the device. */
function counted(fs: FileSystem): { fs: FileSystem; exchanges: () => number } {
  let exchanges = 0;
  // Wraps the file system so that a method call from outside is counted before it is passed on;
  // other properties go through unchanged.
  const proxy = new Proxy(fs, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Counted at the start of the call, so one that later fails counts too. A batch adds 1
        // however many operations it holds.
        exchanges += 1;
        // The method runs on the real file system and not on the proxy, so calls it makes on
        // itself are not counted as further exchanges.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { fs: proxy, exchanges: () => exchanges };
}

describe('a single file in one exchange', () => {
  const original = '/sdcard/Music/song.mp3';
  const stored = ROOT + md5Hex(original) + '.hidora';
  // Carries the original path a listing gave, as the screen would pass it on. It lets the unlock
  // try everything in one exchange, but it is only a hint: the tests below make it wrong.
  const listed = (originalPath: string): ItemHandle => ({ path: stored, kind: 'file', originalPath });

  it('a lock, and the unlock of the file as listed, cross to the device once each', async () => {
    await put(original, bytesOf(300));
    const { fs, exchanges } = counted(deps.fs);
    await new VaultLocker({ ...deps, fs }, file(original)).lock();
    expect(exchanges()).toBe(1);
    expect(Buffer.compare(await read(stored), lockedBytes(bytesOf(300)))).toBe(0);
    // The listing goes through the uncounted file system and so adds nothing to the total.
    const [entry] = await readVault(deps);
    await new VaultLocker({ ...deps, fs }, listed((entry as LockedEntry).originalPath)).unlock();
    // The counter is not reset between the two operations: 2 is one for the lock and one for the
    // unlock.
    expect(exchanges()).toBe(2);
    expect(await read(original)).toEqual(bytesOf(300));
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  // What the listing said no longer holds: the unlock looks again and does what it finds.
  it.each<[string, () => Promise<void>, string, string | undefined]>([
    ['the record now names another place', () => put(stored + '.data', 'false\n/sdcard/Other/song.mp3\n'), original, '/sdcard/Other/song.mp3'],
    ['something lies at the original path', () => put(original, 'new'), original, undefined],
    ['a journal of no move lies beside it', () => put(stored + '.journal', JSON.stringify({ folder: ROOT, moves: [] })), original, original],
    ['the listing named a place in the vault', async () => undefined, ROOT + 'error-logs.txt', original],
  ])('%s', async (_, change, hint, unlockedAt) => {
    await put(original, bytesOf(120));
    await locker(file(original)).lock();
    // The change comes after the lock because it has to contradict what a listing at that moment
    // would have said.
    await change();
    const before = await snapshotTree(device, '/sdcard/');
    const unlocking = locker(listed(hint)).unlock();
    // An undefined place marks the row that must be refused; in the others it is where the file
    // has to come back. When the record names Other/song.mp3 while the hint says Music/song.mp3,
    // the record wins.
    if (unlockedAt === undefined) {
      await expect(unlocking).rejects.toThrow(`Cannot unlock: something already exists at '${original}'`);
      expect(await snapshotTree(device, '/sdcard/')).toEqual(before);
      return;
    }
    await unlocking;
    expect(await read(unlockedAt)).toEqual(bytesOf(120));
    // In the journal row this also shows that the planted journal was cleared away with the item
    // and its record.
    expect(await readdir(host(ROOT))).toEqual([]);
    if (unlockedAt !== original) expect(await exists(original)).toBe(false);
  });
});

describe('locking and unlocking a folder', () => {
  const tree = '/sdcard/Trips';
  // Holds two files called a.jpg and one without content, so a store that named items by file name
  // alone would collide and an empty file would be noticed if it were dropped.
  const files: Record<string, Uint8Array> = {
    '/sdcard/Trips/a.jpg': bytesOf(150),
    '/sdcard/Trips/2020/a.jpg': bytesOf(40),
    '/sdcard/Trips/2020/deep/notes.txt': bytesOf(0),
  };
  const emptyFolders = ['/sdcard/Trips/empty', '/sdcard/Trips/2020/empty-too'];

  async function arrange(): Promise<void> {
    for (const [p, content] of Object.entries(files)) await put(p, content);
    for (const f of emptyFolders) await mkdir(host(f), { recursive: true });
  }

  it('stores every file flat with its record, lists every sub-folder, removes the tree, and comes back', async () => {
    await arrange();
    await locker(folder(tree)).lock();

    const store = ROOT + md5Hex(tree) + '.hidora';
    expect(await exists(tree)).toBe(false);
    const record = await text(store + '.data');
    const lines = record.split('\n');
    expect(lines.slice(0, 2)).toEqual(['true', tree]);
    expect(record.endsWith('\n')).toBe(true);
    // After the first two lines come the sub-folders, at every depth and whether empty or not, but
    // not the locked folder itself. The slice ends at -1 to drop the empty string that split
    // leaves after the last line feed.
    expect(lines.slice(2, -1).sort()).toEqual(['/sdcard/Trips/2020', '/sdcard/Trips/2020/deep', ...emptyFolders].sort());
    // The store has no sub-folders: the three files become six entries side by side, each name
    // being the MD5 of the file's full original path.
    const expectedStore = Object.keys(files).flatMap((p) => [md5Hex(p) + '.hidora', md5Hex(p) + '.hidora.data']);
    expect((await readdir(host(store))).sort()).toEqual(expectedStore.sort());
    for (const [p, content] of Object.entries(files)) {
      expect(await read(`${store}/${md5Hex(p)}.hidora`)).toEqual(lockedBytes(content));
      expect(await text(`${store}/${md5Hex(p)}.hidora.data`)).toBe(`false\n${p}\n`);
    }

    await locker(folder(store)).unlock();
    for (const [p, content] of Object.entries(files)) expect(await read(p)).toEqual(content);
    // Empty folders have no stored file to bring them back, so they depend on the sub-folder lines
    // of the record.
    for (const f of emptyFolders) expect(await device.platform.fs.exists(f, 'directory')).toBe(true);
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  // Without sub-folders the record ends after the path. The store is still made, since a record
  // whose stored item is missing counts as stale in cleanVault.
  it('an empty folder gives an empty store and a two-line record', async () => {
    await mkdir(host('/sdcard/Empty'), { recursive: true });
    await locker(folder('/sdcard/Empty')).lock();
    const store = ROOT + md5Hex('/sdcard/Empty') + '.hidora';
    expect(await readdir(host(store))).toEqual([]);
    expect(await text(store + '.data')).toBe('true\n/sdcard/Empty\n');
    expect(await exists('/sdcard/Empty')).toBe(false);
  });

  it('stops at a file named like a stored item, after moving the files listed before it', async () => {
    await put('/sdcard/F/a.txt', 'a');
    await put('/sdcard/F/z.hidora', 'looks stored');
    // The name ends like a stored item, so the lock looks for its record and fails with ENOENT on
    // z.hidora.data.
    await expect(locker(folder('/sdcard/F')).lock()).rejects.toThrow(/ENOENT.*z\.hidora\.data'/);
    expect(await text('/sdcard/F/z.hidora')).toBe('looks stored');
    expect(await exists('/sdcard/F/a.txt')).toBe(false);
    const [entry] = await readVault(deps);
    // The folder's own record exists although the lock stopped halfway. Without it readVault would
    // not list the store, and a.txt could not be reached from the listing.
    expect(entry).toMatchObject({ isFile: false, originalPath: '/sdcard/F' });
    // Unlocking the half-locked folder restores what was moved.
    await locker(folder(entry!.vaultPath)).unlock();
    expect(await text('/sdcard/F/a.txt')).toBe('a');
  });

  it('unlocking a folder stops at a file whose place is taken and can be finished later', async () => {
    await arrange();
    await locker(folder(tree)).lock();
    const store = ROOT + md5Hex(tree) + '.hidora';
    // Writing this file also makes Trips/2020 again, so the unlock meets folders that already
    // exist as well as the occupied place.
    await put('/sdcard/Trips/2020/a.jpg', 'in the way');
    await expect(locker(folder(store)).unlock()).rejects.toThrow("already exists at '/sdcard/Trips/2020/a.jpg'");
    expect(await text('/sdcard/Trips/2020/a.jpg')).toBe('in the way');
    await rm(host('/sdcard/Trips/2020/a.jpg'));
    // The retry gets the same store. Files that came back in the first attempt are no longer in
    // it, and they must not count as being in the way.
    await locker(folder(store)).unlock();
    for (const [p, content] of Object.entries(files)) expect(await read(p)).toEqual(content);
  });

  // The patterns are anchored at both ends, so the message must be the plain read error for that
  // record with nothing wrapped around it. The last row is one byte over the limit of 16 * 1024 *
  // 1024.
  it.each<[string, Uint8Array | undefined, RegExp]>([
    ['missing', undefined, /^ENOENT: no such file or directory, open '.*\.hidora\.data'$/],
    ['not UTF-8', Uint8Array.from([0x66, 0xff, 0x0a]), /^EILSEQ: illegal byte sequence, read '.*\.hidora\.data'$/],
    // Planted, far larger than any record: refused without being read whole.
    ['over 16 MiB', new Uint8Array(16 * 1024 * 1024 + 1), /^EFBIG: file too large, read '.*\.hidora\.data'$/],
  ])('unlocking a folder stops at a file whose record is %s, with the error its read gives, and a retry finishes', async (_, record, message) => {
    await arrange();
    await locker(folder(tree)).lock();
    const store = ROOT + md5Hex(tree) + '.hidora';
    const bad = `${store}/${md5Hex('/sdcard/Trips/2020/a.jpg')}.hidora.data`;
    if (record === undefined) await rm(host(bad));
    else await put(bad, record);
    await expect(locker(folder(store)).unlock()).rejects.toThrow(message);
    expect(await exists('/sdcard/Trips/2020/a.jpg')).toBe(false);
    // Puts back the exact text the lock had written, after which the retry can place the file that
    // was held back.
    await put(bad, 'false\n/sdcard/Trips/2020/a.jpg\n');
    await locker(folder(store)).unlock();
    for (const [p, content] of Object.entries(files)) expect(await read(p)).toEqual(content);
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  // The test holds for three files in nested folders: the steps for all of them travel in shared
  // batches. The second figure is a running total, 2 for the lock plus 3 for the unlock.
  it('a lock crosses to the device twice and an unlock three times, whatever the number of files', async () => {
    await arrange();
    const { fs, exchanges } = counted(deps.fs);
    await new VaultLocker({ ...deps, fs }, folder(tree)).lock();
    expect(exchanges()).toBe(2);
    await new VaultLocker({ ...deps, fs }, folder(ROOT + md5Hex(tree) + '.hidora')).unlock();
    expect(exchanges()).toBe(5);
    for (const [p, content] of Object.entries(files)) expect(await read(p)).toEqual(content);
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  it('tells how many files have moved as the device answers each step, for the lock and the unlock', async () => {
    await arrange();
    // Answers as a channel does, a few steps at a time.
    const stepwise: FileSystem = Object.create(deps.fs, {
      batch: {
        value: async (ops: Parameters<FileSystem['batch']>[0], options?: Parameters<FileSystem['batch']>[1]) => {
          // Only stopOnError is passed on. The progress callback is held back so that the loop
          // below is the one source of reports, one for each operation.
          const outcomes = await deps.fs.batch(ops, options === undefined ? undefined : { stopOnError: options.stopOnError });
          for (let done = 1; done <= ops.length; done += 1) options?.onProgress?.(done, ops.length);
          return outcomes;
        },
      },
    });
    const told: Array<[number, number]> = [];
    const hear = (done: number, total: number) => void told.push([done, total]);
    await new VaultLocker({ ...deps, fs: stepwise }, folder(tree), hear).lock();
    // One file takes several operations, so the same count is reported repeatedly. A Set drops the
    // repeats and keeps the order of first appearance, so the steps are still checked in sequence
    // from 0/3 to 3/3.
    const distinct = (calls: Array<[number, number]>) => [...new Set(calls.map(([done, total]) => `${done}/${total}`))];
    expect(distinct(told)).toEqual(['0/3', '1/3', '2/3', '3/3']);
    // Emptied in place because the callback holds on to this same array.
    told.length = 0;
    await new VaultLocker({ ...deps, fs: stepwise }, folder(ROOT + md5Hex(tree) + '.hidora'), hear).unlock();
    expect(distinct(told)).toEqual(['0/3', '1/3', '2/3', '3/3']);
    for (const [p, content] of Object.entries(files)) expect(await read(p)).toEqual(content);
  });

  it('a file whose head cannot be read stops either way before any file moves, and a retry finishes', async () => {
    const names = ['a.txt', 'b.txt', 'c.txt'].map((n) => '/sdcard/G/' + n);
    for (const [i, p] of names.entries()) await put(p, bytesOf(60 + i * 30));
    const faulty = new FaultyFileSystem(deps.fs);
    const withFaults = (handle: ItemHandle): VaultLocker => new VaultLocker({ ...deps, fs: faulty }, handle);
    const store = ROOT + md5Hex('/sdcard/G') + '.hidora';
    const storedB = `${store}/${md5Hex(names[1]!)}.hidora`;

    // Fails the read of the middle file's head a single time. With a fault on the second of three,
    // a lock that moved files as it went would already have taken a.txt.
    faulty.armWhen((call, p) => call === 'appendRange' && p === names[1], 'once');
    await expect(withFaults(folder('/sdcard/G')).lock()).rejects.toThrow(`EIO: i/o error, appendRange '${names[1]}'`);
    // All three originals, of 60, 90 and 120 bytes, are still whole, so the failure came before
    // the first move.
    for (const [i, p] of names.entries()) expect(await read(p)).toEqual(bytesOf(60 + i * 30));
    await withFaults(folder('/sdcard/G')).lock();
    expect(await exists('/sdcard/G')).toBe(false);

    // The same fault for the way back, now on the stored form of b.txt inside the store.
    faulty.armWhen((call, p) => call === 'appendRange' && p === storedB, 'once');
    await expect(withFaults(folder(store)).unlock()).rejects.toThrow(`EIO: i/o error, appendRange '${storedB}'`);
    for (const p of names) expect(await exists(p)).toBe(false);
    await withFaults(folder(store)).unlock();
    for (const [i, p] of names.entries()) expect(await read(p)).toEqual(bytesOf(60 + i * 30));
    expect(await readdir(host(ROOT))).toEqual([]);
  });

  it('two files of the same name in different sub-folders get different stored names', async () => {
    await arrange();
    await locker(folder(tree)).lock();
    const store = ROOT + md5Hex(tree) + '.hidora';
    expect(await exists(`${store}/${md5Hex('/sdcard/Trips/a.jpg')}.hidora`)).toBe(true);
    expect(await exists(`${store}/${md5Hex('/sdcard/Trips/2020/a.jpg')}.hidora`)).toBe(true);
  });
});

describe('plain copies', () => {
  const original = '/sdcard/DCIM/x.jpg';
  const temp = '/data/user/0/com.quenlo.hidora/cache';

  // The folder may be given with or without its closing slash; both must give the same path, with
  // a single slash before the name.
  it.each([temp + '/', temp])('copies into %s and leaves the vault untouched', async (target) => {
    await put(original, bytesOf(500));
    await locker(file(original)).lock();
    const stored = ROOT + md5Hex(original) + '.hidora';
    const vaultBefore = await snapshotTree(device, ROOT);
    expect(await locker(file(stored)).copyOut(target)).toBe(temp + '/x.jpg');
    expect(await read(temp + '/x.jpg')).toEqual(bytesOf(500));
    // Lists the whole folder, so a working file left over from the copy would show up beside
    // x.jpg.
    expect(await readdir(host(temp))).toEqual(['x.jpg']);
    expect(await snapshotTree(device, ROOT)).toEqual(vaultBefore);
  });

  // The copy takes the last part of the original path as its name, so items from folders A and B
  // both land on x.jpg. Unlike an unlock, a copy may overwrite what is there.
  it('a second copy of the same name replaces the first', async () => {
    await put('/sdcard/A/x.jpg', 'from A');
    await put('/sdcard/B/x.jpg', 'from B');
    await locker(file('/sdcard/A/x.jpg')).lock();
    await locker(file('/sdcard/B/x.jpg')).lock();
    await locker(file(ROOT + md5Hex('/sdcard/A/x.jpg') + '.hidora')).copyOut(temp);
    await locker(file(ROOT + md5Hex('/sdcard/B/x.jpg') + '.hidora')).copyOut(temp);
    expect(await text(temp + '/x.jpg')).toBe('from B');
  });

  it('refuses an item that is not a stored file, leaving nothing behind', async () => {
    await mkdir(host('/sdcard/Dir'), { recursive: true });
    await locker(folder('/sdcard/Dir')).lock();
    const store = folder(ROOT + md5Hex('/sdcard/Dir') + '.hidora');
    // The store exists in the vault, but it is a folder: only a stored file can be copied out, and
    // the message is the same as for an item that is missing.
    await expect(locker(store).copyOut(temp)).rejects.toThrow('File/Folder is already unlocked!');
    await expect(locker(file(ROOT + 'missing.hidora')).copyOut(temp)).rejects.toThrow('File/Folder is already unlocked!');
    expect(await readdir(host(temp))).toEqual([]);
  });
});

describe('a file made at the target between the checks and the rename', () => {
  const original = '/sdcard/DCIM/photo.jpg';
  const stored = ROOT + md5Hex(original) + '.hidora';
  const content = bytesOf(300);

  // Each row names the path where the other file appears, which is the stored name for a lock and
  // the original path for the unlocks. Its function takes the deps, so the same operation can run
  // once with the race and once without.
  it.each<[string, string, (raced: LockerDeps) => Promise<void>]>([
    ['a lock', stored, (raced) => new VaultLocker(raced, file(original)).lock()],
    ['an unlock as listed', original, (raced) => new VaultLocker(raced, { path: stored, kind: 'file', originalPath: original }).unlock()],
    ['an unlock', original, (raced) => new VaultLocker(raced, file(stored)).unlock()],
    ['a folder unlock', original, (raced) => new VaultLocker(raced, folder(ROOT + md5Hex('/sdcard/DCIM') + '.hidora')).unlock()],
  ])('%s fails and replaces nothing: both files stay whole, and it succeeds once the place is free', async (what, target, run) => {
    await put(original, content);
    if (what === 'a folder unlock') await locker(folder('/sdcard/DCIM')).lock();
    else if (what !== 'a lock') await locker(file(original)).lock();
    // As the checks would have said it; a lock meets only another program in the vault folder.
    const message = what === 'a lock' ? /^EEXIST: .*, rename / : `Cannot unlock: something already exists at '${original}'`;
    // The wrapper puts the other file there when the rename to the target is due, after the checks
    // have found the place free. Only a rename that refuses to replace can still stop the
    // operation then.
    await expect(run({ ...deps, fs: racedAtRename(deps.fs, target, () => put(target, 'made by another program')) })).rejects.toThrow(message);
    expect(await text(target)).toBe('made by another program');
    await rm(host(target));
    // Runs again on the plain file system. Success shows that the failed attempt kept the item,
    // and whatever record it needs, in a usable state.
    await run(deps);
    // After a lock the file has to be at its stored name in locked form; after an unlock it has to
    // be at the original path with its first content.
    const back = what === 'a lock' ? lockedBytes(content) : content;
    expect(Buffer.compare(await read(what === 'a lock' ? stored : original), back)).toBe(0);
  });
});
