/*
 * Drives the real locker and cleaner against a temporary device whose storage has been seeded with
 * links, records and journals that do not match what the vault itself would have made. The tests
 * share one pattern: arrange the planted files, run a lock, an unlock or a vault cleaning, then
 * read the files back from the host. For refused locks and unlocks a snapshot of all shared
 * storage must be identical before and after. For journals, the bytes of chosen files are compared
 * instead, because cleaning is expected to remove the journal. A photo in the camera folder serves
 * throughout as the file that must not change.
 */
import { lstat, mkdir, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_REAL_ROOT, lockedBytes, md5Hex, writeFixtureVault } from '../testing/vaultFixture.ts';
import { invertBytes } from './headInversion.ts';
import { encodeJournal, journalPathOf, type JournalEntry } from './journal.ts';
import { cleanVault } from './VaultIndex.ts';
import { VaultLocker, type ItemHandle } from './VaultLocker.ts';
import { VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

// Shared storage is writable by every app: links, records and journals found there are outside
// input. Whatever they say, no file outside what the user chose is read into, written or moved.

const ROOT = FIXTURE_REAL_ROOT;
const PHOTO = '/sdcard/DCIM/holiday.jpg';
/**
 * 150 distinct-looking bytes, e.g. 5, 16, 27, wrapping at index 23 (258 % 256 = 2). The length
 * exceeds the 100-byte head used by the journal tests, so both a changed head and a damaged tail
 * show up.
 */
const PHOTO_BYTES = Uint8Array.from({ length: 150 }, (_, i) => (i * 11 + 5) % 256);

/**
 * Both are replaced before each test, so helpers must read them when called and not capture them
 * while the tables are being built.
 */
let device: TempDevice;
let deps: LockerDeps;

// Starts each test with an existing but empty vault root and the photo in place. `put` reads
// `device`, so the device has to be assigned first.
beforeEach(async () => {
  device = await makeTempDevice();
  deps = { fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() };
  await mkdir(device.hostPath(ROOT), { recursive: true });
  await put(PHOTO, PHOTO_BYTES);
});
afterEach(() => device.cleanup());

const host = (virtual: string): string => device.hostPath(virtual);
/**
 * Creates missing parent folders and overwrites an existing file. It writes through a link if one
 * already stands at the path, so it should only be given paths that are not links.
 */
async function put(virtual: string, content: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(host(virtual)), { recursive: true });
  await writeFile(host(virtual), content);
}
/**
 * The target is stored as given and resolved from the link's own folder: '../DCIM/holiday.jpg'
 * inside /sdcard/X reaches /sdcard/DCIM/holiday.jpg. It need not exist, which is how the dangling
 * case is made.
 */
async function link(virtual: string, target: string): Promise<void> {
  await mkdir(path.dirname(host(virtual)), { recursive: true });
  await symlink(target, host(virtual));
}
const file = (p: string): ItemHandle => ({ path: p, kind: 'file' });
const folder = (p: string): ItemHandle => ({ path: p, kind: 'folder' });
/**
 * Rebuilds the stored name from the MD5 of the original path, so a test can plant something
 * exactly where the vault would look. `root` must end with "/", since it is joined as plain text.
 */
const stored = (original: string, root = ROOT): string => root + md5Hex(original) + '.hidora';
const photoNow = async (): Promise<Uint8Array> => new Uint8Array(await readFile(host(PHOTO)));

/** Everything under shared storage, links as their targets (never followed). */
async function storageTree(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  // Expects a path ending in "/", because child names are appended directly; the recursive call
  // adds the slash itself.
  const walk = async (virtual: string): Promise<void> => {
    for (const name of (await readdir(host(virtual))).sort()) {
      const child = virtual + name;
      // A plain stat would report the link's target: a linked folder would be walked as if it were
      // real, and a dangling link would throw.
      const stats = await lstat(host(child));
      if (stats.isSymbolicLink()) out.set(child, '-> ' + (await readlink(host(child))));
      else if (stats.isDirectory()) {
        // Folders get an entry of their own, so even an empty folder left behind by a refused
        // operation makes two snapshots differ.
        out.set(child, 'folder');
        await walk(child + '/');
      } else out.set(child, Buffer.from(await readFile(host(child))).toString('hex'));
    }
  };
  await walk('/sdcard/');
  return out;
}

describe('links are never followed by a lock', () => {
  it.each<[string, () => Promise<void>, ItemHandle]>([
    ['a file link in the folder', () => link('/sdcard/X/lf.jpg', '../DCIM/holiday.jpg'), folder('/sdcard/X')],
    ['a folder link in the folder', () => link('/sdcard/X/ly', '../DCIM'), folder('/sdcard/X')],
    ['a dangling link in the folder', () => link('/sdcard/X/dead.jpg', '../DCIM/none.jpg'), folder('/sdcard/X')],
    ['a file link in a sub-folder', () => link('/sdcard/X/sub/lf.jpg', '../../DCIM/holiday.jpg'), folder('/sdcard/X')],
    ['a file link locked on its own', () => link('/sdcard/X/lf.jpg', '../DCIM/holiday.jpg'), file('/sdcard/X/lf.jpg')],
    ['a folder that is itself a link', () => link('/sdcard/L', 'DCIM'), folder('/sdcard/L')],
  ])('%s: refused before anything changes', async (_, arrange, handle) => {
    // An ordinary file beside the link: if the lock moved or changed it before noticing the link,
    // the snapshot would reveal the half-done work.
    await put('/sdcard/X/own.txt', 'mine');
    await arrange();
    // Taken after the arrangement, so the planted link belongs to the expected state and must
    // survive the refusal as well.
    const before = await storageTree();
    await expect(new VaultLocker(deps, handle).lock()).rejects.toThrow('Cannot lock file');
    expect(await photoNow()).toEqual(PHOTO_BYTES);
    expect(await storageTree()).toEqual(before);
  });

  it('a link planted in a store is not unlocked through; the store goes with it', async () => {
    const { stored: written } = await writeFixtureVault(device, {
      folders: [{ original: '/sdcard/F', subFolders: [], files: [{ original: '/sdcard/F/own.txt', content: new TextEncoder().encode('mine') }] }],
    });
    const store = written.get('/sdcard/F') as string;
    // The link sits one level deeper than the vault root, hence two steps up to reach shared
    // storage. Its name is the correct digest for h.jpg and the next line adds a matching record,
    // so being a link is the only thing wrong with it.
    await link(`${store}/${md5Hex('/sdcard/F/h.jpg')}.hidora`, '../../DCIM/holiday.jpg');
    await put(`${store}/${md5Hex('/sdcard/F/h.jpg')}.hidora.data`, 'false\n/sdcard/F/h.jpg\n');
    await new VaultLocker(deps, folder(store)).unlock();
    expect(await photoNow()).toEqual(PHOTO_BYTES);
    expect(await readFile(host('/sdcard/F/own.txt'), 'utf8')).toBe('mine');
    // Only own.txt comes back: h.jpg must appear neither as a link nor as a copy of the photo. The
    // empty vault root checked next shows that the store was removed along with the link.
    expect(await readdir(host('/sdcard/F'))).toEqual(['own.txt']);
    expect(await readdir(host(ROOT))).toEqual([]);
  });
});

describe('crafted records: the unlock is refused and nothing changes', () => {
  const content = Uint8Array.from({ length: 120 }, (_, i) => i);
  it.each<[string, () => Promise<string>, 'file' | 'folder']>([
    ['a stored item that is a link to a photo', async () => {
      // Name and record agree with each other here, so the refusal has to come from the stored
      // item being a link.
      await link(stored('/sdcard/a.jpg'), '../DCIM/holiday.jpg');
      await put(stored('/sdcard/a.jpg') + '.data', 'false\n/sdcard/a.jpg\n');
      return stored('/sdcard/a.jpg');
    }, 'file'],
    ['a record naming the backup file', async () => {
      const { stored: s } = await writeFixtureVault(device, { files: [{ original: ROOT + 'data.hidora.bin', content }] });
      return s.get(ROOT + 'data.hidora.bin') as string;
    }, 'file'],
    ['a record naming a journal under the other spelling of storage', async () => {
      // The fixture root is not spelled this way, so comparing path text with the root in use
      // would miss it; the check has to treat both spellings as the same place.
      const target = `/storage/emulated/0/.HidoraVault (Do not delete)/${md5Hex('/sdcard/b')}.hidora.journal`;
      const { stored: s } = await writeFixtureVault(device, { files: [{ original: target, content }] });
      return s.get(target) as string;
    }, 'file'],
    ['a record stepping into the vault with ..', async () => {
      // As text this starts in DCIM, but the ".." leads back into the vault folder, so the path
      // must be normalised before it is compared.
      const target = `/sdcard/DCIM/../.HidoraVault (Do not delete)/${md5Hex('/sdcard/b')}.hidora.data`;
      const { stored: s } = await writeFixtureVault(device, { files: [{ original: target, content }] });
      return s.get(target) as string;
    }, 'file'],
    ['a folder record naming the decoy folder', async () => {
      const { stored: s } = await writeFixtureVault(device, { folders: [{ original: ROOT + '.FakeLogin', subFolders: [], files: [] }] });
      return s.get(ROOT + '.FakeLogin') as string;
    }, 'folder'],
    ['a folder record with a sub-folder in the vault', async () => {
      // The file a.txt is a proper member of the store. Since the snapshot must stay equal, one
      // bad sub-folder has to stop the whole unlock before a.txt is restored.
      const { stored: s } = await writeFixtureVault(device, {
        folders: [{ original: '/sdcard/F', subFolders: [ROOT + '.FakeLogin'], files: [{ original: '/sdcard/F/a.txt', content }] }],
      });
      return s.get('/sdcard/F') as string;
    }, 'folder'],
    ['a file of a store whose record names the backup file', async () => {
      const { stored: s } = await writeFixtureVault(device, {
        folders: [{ original: '/sdcard/F', subFolders: [], files: [{ original: '/sdcard/F/a.txt', content }, { original: ROOT + 'data.hidora.bin', content }] }],
      });
      return s.get('/sdcard/F') as string;
    }, 'folder'],
  ])('%s', async (_, arrange, kind) => {
    const storedPath = await arrange();
    const before = await storageTree();
    await expect(new VaultLocker(deps, { path: storedPath, kind }).unlock()).rejects.toThrow('Cannot unlock file');
    expect(await photoNow()).toEqual(PHOTO_BYTES);
    expect(await storageTree()).toEqual(before);
  });
});

/** A journal as the device writes one now: the JSON, then each head as its move began, its length before it. */
function eachHeadJournal(journalPath: string, entries: JournalEntry[]): Uint8Array {
  // Keeps the trailing "/", so a vault path below the journal's folder shrinks to a relative name,
  // while one elsewhere, such as the photo, stays whole.
  const folder = journalPath.slice(0, journalPath.lastIndexOf('/') + 1);
  const moves = entries.map(({ vault, outside }) => [vault.startsWith(folder) ? vault.slice(folder.length) : vault, outside]);
  const copies = entries.map((e) => {
    // Four bytes, lowest first: a 100-byte head is preceded by 64 00 00 00 in hex, the 8-byte
    // "locked f" by 08 00 00 00.
    const length = Buffer.alloc(4);
    length.writeUInt32LE(e.plain.length);
    return Buffer.concat([length, e.plain]);
  });
  return Buffer.concat([Buffer.from(JSON.stringify({ folder, moves, head: 'outside', heads: 'each' }) + '\n'), ...copies]);
}

/** A journal as earlier versions had the device write one: the heads copied one after the other, then the JSON. */
function copiedHeadJournal(journalPath: string, entries: JournalEntry[]): Uint8Array {
  const folder = journalPath.slice(0, journalPath.lastIndexOf('/') + 1);
  const moves = entries.map(({ vault, outside }) => [vault.startsWith(folder) ? vault.slice(folder.length) : vault, outside]);
  // The heads carry no lengths here; the JSON follows a line feed after the last one, so a single
  // 100-byte head puts that line feed at offset 100.
  return Buffer.concat([...entries.map((e) => e.plain), Buffer.from('\n' + JSON.stringify({ folder, moves, head: 'outside' }))]);
}

// Every case below runs once per encoding, so a reader of one journal form cannot be laxer than
// the others.
describe.each([
  ['printed', encodeJournal],
  ['with its head copied', copiedHeadJournal],
  ['with each head copied as its move began', eachHeadJournal],
])('planted journals (%s) change nothing outside what their stored item owns', (_form, encode) => {
  const BACKUP = ROOT + 'data.hidora.bin';
  const BACKUP_BYTES = Uint8Array.from({ length: 60 }, (_, i) => 200 - i);
  const PRIVATE = '/data/user/0/com.quenlo.hidora/files/settings.bin';
  const PRIVATE_BYTES = Uint8Array.from({ length: 40 }, (_, i) => i * 3);
  // Given as the plain head of a move, this makes the photo's real first 100 bytes look like a
  // head still inverted, which a believed journal would have reason to "restore". `plain` is the
  // opposite claim, used where the photo is named as the vault's file.
  const inverted = invertBytes(PHOTO_BYTES.subarray(0, 100));
  const plain = PHOTO_BYTES.subarray(0, 100);
  const lockedFile = stored('/sdcard/a.txt');
  const store = stored('/sdcard/F');

  it.each<[string, string, JournalEntry[], (() => Promise<void>)?]>([
    ['beside no stored item, naming the photo as its locked file', ROOT + 'x.hidora.journal', [{ vault: PHOTO, outside: '/sdcard/b.jpg', plain }]],
    ['beside a locked file, naming the photo as its locked file', journalPathOf(lockedFile), [{ vault: PHOTO, outside: '/sdcard/a.txt', plain }]],
    ['named by the photo\'s digest without a record', journalPathOf(stored(PHOTO)), [{ vault: stored(PHOTO), outside: PHOTO, plain: inverted }]],
    ['named by another digest, with a record naming the photo', journalPathOf(stored('/sdcard/o.jpg')), [{ vault: stored('/sdcard/o.jpg'), outside: PHOTO, plain: inverted }],
      () => put(stored('/sdcard/o.jpg') + '.data', `false\n${PHOTO}\n`)],
    ['beside a store, naming a file outside its folder', journalPathOf(store), [{ vault: `${store}/${md5Hex(PHOTO)}.hidora`, outside: PHOTO, plain: inverted }]],
    ['beside a store, naming its own file and then a file outside its folder', journalPathOf(store), [
      { vault: `${store}/${md5Hex('/sdcard/F/f.txt')}.hidora`, outside: '/sdcard/F/f.txt', plain: new TextEncoder().encode('locked f') },
      { vault: `${store}/${md5Hex(PHOTO)}.hidora`, outside: PHOTO, plain: inverted },
    ]],
    ['beside a store, stepping out of its folder with ..', journalPathOf(store), [{ vault: `${store}/${md5Hex('/sdcard/F/../DCIM/holiday.jpg')}.hidora`, outside: '/sdcard/F/../DCIM/holiday.jpg', plain: inverted }]],
    ['naming a link in the vault that points at the photo', journalPathOf(stored(PHOTO)), [{ vault: stored(PHOTO), outside: PHOTO, plain }],
      async () => {
        await link(stored(PHOTO), '../DCIM/holiday.jpg');
        await put(stored(PHOTO) + '.data', `false\n${PHOTO}\n`);
      }],
    ['naming a file of the app\'s private folder', journalPathOf(stored(PRIVATE)), [{ vault: stored(PRIVATE), outside: PRIVATE, plain: invertBytes(PRIVATE_BYTES) }],
      () => put(stored(PRIVATE) + '.data', `false\n${PRIVATE}\n`)],
    ['as a recovery of lost items, naming the photo as its stored file', ROOT + 'x.hidora.journal', [{ vault: PHOTO, outside: '/sdcard/Hidora Recovered/x.jpg', plain }]],
    ['as a recovery of lost items, stepping out of its folder with ..', journalPathOf(stored('/sdcard/zz')), [{ vault: stored('/sdcard/zz'), outside: '/sdcard/Hidora Recovered/../DCIM/holiday.jpg', plain: inverted }]],
    ['naming the backup file', journalPathOf(stored(BACKUP)), [{ vault: stored(BACKUP), outside: BACKUP, plain: invertBytes(BACKUP_BYTES) }],
      () => put(stored(BACKUP) + '.data', `false\n${BACKUP}\n`)],
  ])('%s', async (_, journalPath, entries, arrange) => {
    // Real locked items must exist first, because several journals lie beside them; their names
    // match `lockedFile` and `store` since both come from the same digests.
    await writeFixtureVault(device, {
      files: [{ original: '/sdcard/a.txt', content: new TextEncoder().encode('locked a') }],
      folders: [{ original: '/sdcard/F', subFolders: [], files: [{ original: '/sdcard/F/f.txt', content: new TextEncoder().encode('locked f') }] }],
      backup: BACKUP_BYTES,
    });
    await arrange?.();
    await put(PRIVATE, PRIVATE_BYTES);
    // Planted last, once any record or link it relies on is in place, so cleaning meets the
    // complete arrangement.
    await put(journalPath, encode(journalPath, entries));
    await cleanVault(deps);
    expect(await photoNow()).toEqual(PHOTO_BYTES);
    expect(new Uint8Array(await readFile(host(BACKUP)))).toEqual(BACKUP_BYTES);
    expect(new Uint8Array(await readFile(host(PRIVATE)))).toEqual(PRIVATE_BYTES);
    // The genuine locked file must still hold its inverted form, even when the planted journal
    // lies right beside it.
    expect(new Uint8Array(await readFile(host(lockedFile)))).toEqual(lockedBytes(new TextEncoder().encode('locked a')));
    // A journal that is not acted on must still be removed from the vault root, so it is not met
    // again by the next cleaning.
    expect((await readdir(host(ROOT))).filter((n) => n.endsWith('.journal'))).toEqual([]);
  });
});
