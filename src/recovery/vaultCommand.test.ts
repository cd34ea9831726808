/*
 * Runs the vault commands end to end on fixture vaults written to a temporary device, and compares
 * exit status, both output streams and the files on disk. Most tests call the command in this
 * process through `run`; those that need another user or another umask start the real command-line
 * script instead. Each test gets a fresh device and work folder, and the clean-up first gives back
 * the write permission some tests take away. `tree` and `storageSums` reduce folders to digests,
 * so a whole tree can be compared at once.
 */
import { chmod, chown, cp, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_DECOY_ROOT, FIXTURE_REAL_ROOT, fixtureHeadPrint, lockedBytes, md5Hex, snapshotTree, writeFixtureVault, type FixtureVault } from '../testing/vaultFixture.ts';
import type { CommandIo } from './CommandIo.ts';
import { runVaultCommand } from './vaultCommand.ts';

/**
 * Written out here instead of imported, so these tests fail if the folder name in the code
 * changes.
 */
const VAULT = '.HidoraVault (Do not delete)';

/**
 * Repeatable filler: bytes(3, 7) gives 7, 38, 69. The pattern repeats after 256 bytes, and another
 * seed shifts every value, so files with different seeds can't be taken for each other.
 */
function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);
}

/**
 * The bytes before the filler let the content be recognised when no path is known. With them the
 * file has 8 + 300 = 308 bytes, the size the check must print for the orphan.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...bytes(300, 7)]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...bytes(5000, 3)]);
/**
 * Large enough to be shown in kB: 250000 / 1024 is 244.14, printed as "244.1 kB".
 */
const PHOTO = bytes(250_000, 1);
const NOTE = new TextEncoder().encode('short');
/**
 * This and the next are the two files of the Trips folder, whose size is their sum, 120 + 40 = 160
 * bytes.
 */
const TRIP_A = bytes(120, 2);
const TRIP_B = bytes(40, 4);
const HALF = bytes(2000, 9);
const DECOY = bytes(180, 5);

/** Every kind of item the format knows, and every way one goes wrong. */
const REAL: FixtureVault = {
  files: [
    { original: '/sdcard/DCIM/a.jpg', content: PHOTO },
    { original: '/sdcard/Download/note', content: NOTE },
  ],
  folders: [
    {
      original: '/sdcard/Trips',
      subFolders: ['/sdcard/Trips/2024', '/sdcard/Trips/2024/empty'],
      files: [
        { original: '/sdcard/Trips/a.bin', content: TRIP_A },
        { original: '/sdcard/Trips/2024/b.txt', content: TRIP_B },
      ],
    },
  ],
  orphans: [{ name: 'f00dfeed', content: PNG }],
  damaged: [{ original: '/sdcard/DCIM/lost.jpg', content: JPEG, record: Uint8Array.from([0x66, 0xc3, 0x28, 0x0a]) }],
  halfWay: [{ original: '/sdcard/Music/song.bin', content: HALF }],
  backup: bytes(20, 0),
};

/**
 * Keeps both streams as strings. The arrow functions hold on to the recorder as `this`, however
 * the command calls `write`.
 */
class Recorder implements CommandIo {
  out = '';
  err = '';
  readonly stdout = { write: (text: string) => (this.out += text) };
  readonly stderr = { write: (text: string) => (this.err += text) };
}

/**
 * Each call has its own recorder, so a test that runs several commands never sees the text of an
 * earlier one.
 */
async function run(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
  const io = new Recorder();
  const status = await runVaultCommand(argv, io);
  return { status, out: io.out, err: io.err };
}

let device: TempDevice;
let work: string;

beforeEach(async () => {
  device = await makeTempDevice();
  work = await mkdtemp(path.join(tmpdir(), 'hidora-restore-'));
});

// Folders left read-only would stop an ordinary user from removing what is in them, so both trees
// are made writable before anything is deleted.
afterEach(async () => {
  await makeWritable(device.storageDir);
  await makeWritable(work);
  await device.cleanup();
  await rm(work, { recursive: true, force: true });
});

/**
 * Maps paths relative to `folder` to what lies there: a file to its digest, a folder (its key
 * ending in "/") to an empty string, a link to the word "link". The slash is what lets tests
 * filter folders out by key alone.
 */
async function tree(folder: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const key = path.relative(folder, full);
      // Asked first, and a link is not walked into: what it leads to is not part of the tree, and
      // a link back up would never end.
      if (entry.isSymbolicLink()) out.set(key, 'link');
      else if (entry.isDirectory()) {
        out.set(key + '/', '');
        await walk(full);
      } else out.set(key, md5Hex((await readFile(full)).toString('latin1')));
    }
  };
  await walk(folder);
  return out;
}

/** The device's shared storage by content digest, for before-and-after comparisons. */
async function storageSums(): Promise<Map<string, string | null>> {
  const sums = new Map<string, string | null>();
  // latin1 turns each byte into one character, so no byte is lost on the way to the digest.
  // Entries without bytes stay in the map as null, so one that appears or vanishes also shows in
  // the comparison.
  for (const [file, bytes] of await snapshotTree(device, '/sdcard/')) sums.set(file, bytes === null ? null : md5Hex(Buffer.from(bytes).toString('latin1')));
  return sums;
}

/**
 * Only folders are changed, because removing a file needs write permission on its folder, not on
 * the file. Errors are swallowed, since a test may have removed the folder or never made it.
 */
async function makeWritable(folder: string): Promise<void> {
  // Comes before the listing, which would fail on a folder that may not be read.
  await chmod(folder, 0o755).catch(() => undefined);
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    if (entry.isDirectory() && !entry.isSymbolicLink()) await makeWritable(path.join(folder, entry.name));
  }
}

/** Every file and folder below `folder` made read-only, as a copy on a read-only medium. */
async function readOnly(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await readOnly(full);
    else await chmod(full, 0o444);
  }
  // 0o555 keeps read and search, so the folder can still be listed and walked, while nothing in it
  // can be added, renamed or removed by an ordinary user.
  await chmod(folder, 0o555);
}

/** Compared as buffers: a deep comparison of a quarter megabyte takes seconds. */
async function holds(file: string, bytes: Uint8Array): Promise<boolean> {
  return (await readFile(file)).equals(Buffer.from(bytes));
}

describe('vault check', () => {
  it('names every item with its kind, path, size, category and state; the decoy vault marked', async () => {
    await writeFixtureVault(device, REAL);
    await writeFixtureVault(device, { root: FIXTURE_DECOY_ROOT, files: [{ original: '/sdcard/Pictures/d.jpg', content: DECOY }] });
    const text = await run('check', device.storageDir);
    // One item that is not sound is enough for status 1; here there are three.
    expect(text.status).toBe(1);
    const lines = text.out.trim().split("\n");
    expect(lines).toContain('file  /sdcard/DCIM/a.jpg  244.1 kB  image  sound');
    // A folder is one line with the sizes of its files added up, not a line for each file.
    expect(lines).toContain('folder  /sdcard/Trips  160 B  folder  sound');
    // 2000 / 1024 is 1.95, which rounds to "2.0" and loses its ".0". The category is "other"
    // because the path ends in ".bin".
    expect(lines).toContain('file  /sdcard/Music/song.bin  2 kB  other  stopped half-way: a journal lies beside it');
    expect(lines).toContain('file  /sdcard/Pictures/d.jpg  180 B  image  sound [decoy vault]');
    // With no path to go by, the category comes from the content, so an orphan can still be called
    // an image.
    expect(lines.find((l) => l.includes('f00dfeed'))).toMatch(/^file {2}\(unknown path\) .*f00dfeed\.hidora {2}308 B {2}image {2}orphan/);
    expect(lines.find((l) => l.includes('record unreadable'))).toMatch(/EILSEQ/);
    // The four sound ones are a.jpg, note, Trips and the decoy's d.jpg; the other three are the
    // orphan, the damaged record and the half-way move. The fixture's `backup` is not counted as
    // an item.
    expect(lines.at(-1)).toBe('7 items: 4 sound, 3 not.');

    // This time the vault folder itself is given, not the storage folder around it. The original
    // paths must come out the same, and the decoy's items must still be found.
    const json = await run('check', path.join(device.storageDir, VAULT), '--json');
    expect(json.status).toBe(1);
    const report = JSON.parse(json.out) as { sound: boolean; items: { originalPath: string | null; state: string; decoy: boolean; category: string }[] };
    expect(report.sound).toBe(false);
    // arrayContaining ignores order and further items, so only these four are demanded. Where no
    // path is known the report holds null, not a missing field.
    expect(report.items.map((i) => [i.originalPath, i.state, i.decoy])).toEqual(
      expect.arrayContaining([
        ['/sdcard/Download/note', 'sound', false],
        [null, 'orphan', false],
        [null, 'record-unreadable', false],
        ['/sdcard/Pictures/d.jpg', 'sound', true],
      ]),
    );
  });

  // Takes one device through three stages: a sound vault, the same vault with a record added that
  // has no stored item, and then command lines that are refused.
  it('answers 0 for a sound vault, 1 for a record whose stored item is gone, 2 for bad usage', async () => {
    await writeFixtureVault(device, { files: [{ original: '/sdcard/a.jpg', content: PHOTO }] });
    expect((await run('check', device.storageDir)).status).toBe(0);
    // A record on its own, named by the digest of the original path like the others. Without a
    // stored item beside it the survey has only the path to show, hence the "0 B" below and a
    // category taken from ".jpg".
    await writeFile(path.join(device.storageDir, VAULT, md5Hex('/sdcard/gone.jpg') + '.hidora.data'), 'false\n/sdcard/gone.jpg\n');
    const missing = await run('check', device.storageDir);
    expect(missing.status).toBe(1);
    expect(missing.out).toContain('/sdcard/gone.jpg  0 B  image  stored item missing');

    // A folder with neither the vault's name nor any file named as a vault names them, so it must
    // be refused as no vault instead of passing as an empty one.
    const plain = path.join(work, 'plain');
    await mkdir(plain);
    await writeFile(path.join(plain, 'holiday.jpg'), 'x');
    // Each row must end with status 2 and its message on standard error. The two targets inside
    // the vault differ in depth: "out2/deeper" has two missing folders, so the refusal must work
    // from the deepest one that exists.
    const cases: [string[], RegExp][] = [
      [['check', path.join(work, 'nowhere')], /does not exist/],
      [['check', plain], /is no vault/],
      [['check', path.join(plain, 'holiday.jpg')], /is not a folder/],
      [['check'], /needs the vault folder/],
      [['restore', device.storageDir], /needs --to/],
      [['restore', device.storageDir, '--to', path.join(device.storageDir, VAULT, 'out')], /inside the vault folder/],
      [['restore', device.storageDir, '--to', path.join(device.storageDir, VAULT, 'out2', 'deeper')], /inside the vault folder/],
      [['restore', device.storageDir, '--to', path.join(plain, 'holiday.jpg')], /"[^"]*holiday\.jpg" is a file, not a folder/],
      [['restore', device.storageDir, '--to', path.join(plain, 'holiday.jpg', 'in')], /cannot be made: "[^"]*holiday\.jpg" is a file/],
      [['restore', device.storageDir, '--to', '--decoy'], /--to needs a value, but the next word is the flag "--decoy"/],
      [['restore', device.storageDir, '--to', work, '--only', '[]'], /--only "\[\]" is not a pattern that can be read/],
      [['check', device.storageDir, '--to', work], /unknown option "--to"/],
      [['mend', device.storageDir], /unknown command/],
      [[], /a command is needed/],
    ];
    for (const [argv, message] of cases) {
      const result = await run(...argv);
      // The arguments stand on both sides only so that a failing row shows which command line it
      // was.
      expect([argv, result.status]).toEqual([argv, 2]);
      expect(result.err).toMatch(message);
    }
    // Refused before anything was made: the copy holds what it held.
    expect((await readdir(path.join(device.storageDir, VAULT))).sort()).toEqual([md5Hex('/sdcard/a.jpg') + '.hidora', md5Hex('/sdcard/a.jpg') + '.hidora.data', md5Hex('/sdcard/gone.jpg') + '.hidora.data'].sort());
    // Help that was asked for goes to standard output, unlike the refusals above.
    expect((await run('--help')).out).toContain('hidora vault restore <folder> --to <dir>');
  });
});

describe('items in the recycle bin', () => {
  // Deleted in the app, still locked in the vault folder: each bin folder holds one item and its record.
  const DELETED = Date.UTC(2026, 11, 20, 12, 0);
  // Builds the root of one bin folder: deletion time in milliseconds, a hyphen, then the stored
  // name. It ends in "/" so the fixture can write into it as if it were a vault root. Date.UTC
  // counts months from 0, so 11 is December.
  const binFolder = (root: string, original: string): string => `${root}.RecycleBin/${DELETED}-${md5Hex(original)}.hidora/`;
  const OLDER = bytes(300, 11);

  // One item outside the bin, two in the real vault's bin, one in the decoy's bin and one stray
  // folder. The counts in the tests below follow from this.
  async function vaultWithBin(): Promise<void> {
    await writeFixtureVault(device, { files: [{ original: '/sdcard/DCIM/a.jpg', content: PHOTO }] });
    // Locked again from the same place after the first was deleted.
    await writeFixtureVault(device, { root: binFolder(FIXTURE_REAL_ROOT, '/sdcard/DCIM/a.jpg'), files: [{ original: '/sdcard/DCIM/a.jpg', content: OLDER }] });
    await writeFixtureVault(device, {
      root: binFolder(FIXTURE_REAL_ROOT, '/sdcard/Trips'),
      folders: [{ original: '/sdcard/Trips', subFolders: ['/sdcard/Trips/empty'], files: [{ original: '/sdcard/Trips/t.bin', content: TRIP_A }] }],
    });
    await writeFixtureVault(device, { root: binFolder(FIXTURE_DECOY_ROOT, '/sdcard/d.jpg'), files: [{ original: '/sdcard/d.jpg', content: DECOY }] });
    // Not of the bin's form: left alone, as the app leaves it.
    await writeFixtureVault(device, { root: `${FIXTURE_REAL_ROOT}.RecycleBin/stray/`, files: [{ original: '/sdcard/stray.jpg', content: NOTE }] });
  }

  it('are checked as items, each marked with its deletion', async () => {
    await vaultWithBin();
    const text = await run('check', device.storageDir);
    // Being in the bin is no defect, so a vault with deleted items still answers 0.
    expect(text.status).toBe(0);
    const lines = text.out.trim().split('\n');
    expect(lines).toContain('file  /sdcard/DCIM/a.jpg  244.1 kB  image  sound');
    // The same original path stands in two lines, once live and once deleted; size and mark tell
    // them apart.
    expect(lines).toContain('file  /sdcard/DCIM/a.jpg  300 B  image  sound [recycle bin, deleted 2026-12-20 12:00 UTC]');
    expect(lines).toContain('folder  /sdcard/Trips  120 B  folder  sound [recycle bin, deleted 2026-12-20 12:00 UTC]');
    expect(lines).toContain('file  /sdcard/d.jpg  180 B  image  sound [decoy vault] [recycle bin, deleted 2026-12-20 12:00 UTC]');
    // One live item and three deleted ones. The stray folder's file would make it five, so the
    // total also shows that it was passed over.
    expect(lines.at(-1)).toBe('4 items: 4 sound, 0 not. 3 of them in the recycle bin.');
    const report = JSON.parse((await run('check', device.storageDir, '--json')).out) as { items: { originalPath: string; deletedAt: string | null }[] };
    expect(report.items.map((i) => [i.originalPath, i.deletedAt])).toContainEqual(['/sdcard/Trips', '2026-12-20T12:00:00.000Z']);
    // `deletedAt` is null outside the bin, and just the live a.jpg is there.
    expect(report.items.filter((i) => i.deletedAt === null)).toHaveLength(1);
  });

  it('are restored under recycle-bin/, laid out as outside it, byte for byte', async () => {
    await vaultWithBin();
    const out = path.join(work, 'out');
    const result = await run('restore', device.storageDir, '--to', out);
    expect(result.status).toBe(0);
    expect(await holds(path.join(out, 'sdcard/DCIM/a.jpg'), PHOTO)).toBe(true);
    // Both files came from the same path. The bin's copy goes under its own folder, so neither
    // takes a number and neither hides the other.
    expect(await holds(path.join(out, 'recycle-bin/sdcard/DCIM/a.jpg'), OLDER)).toBe(true);
    expect(await holds(path.join(out, 'recycle-bin/sdcard/Trips/t.bin'), TRIP_A)).toBe(true);
    expect((await stat(path.join(out, 'recycle-bin/sdcard/Trips/empty'))).isDirectory()).toBe(true);
    // With folders filtered out, exactly three files remain: neither the stray one nor the decoy's
    // d.jpg, which needs --decoy.
    expect([...(await tree(out)).keys()].filter((k) => !k.endsWith('/')).sort()).toEqual(['recycle-bin/sdcard/DCIM/a.jpg', 'recycle-bin/sdcard/Trips/t.bin', 'sdcard/DCIM/a.jpg']);
    // Two, not three: the decoy's deleted item is dropped before the restore starts and is not
    // counted.
    expect(result.out).toContain(`2 items from the recycle bin went to ${path.join(out, 'recycle-bin')}${path.sep}, laid out the same way`);

    const decoyOut = path.join(work, 'decoy');
    expect((await run('restore', device.storageDir, '--to', decoyOut, '--decoy')).status).toBe(0);
    expect(await holds(path.join(decoyOut, 'recycle-bin/sdcard/d.jpg'), DECOY)).toBe(true);
  });
});

describe('vault restore', () => {
  it('brings back every item byte for byte from the vault folder alone, which stays as it was', async () => {
    // The fixture has every kind of trouble at once, so this one run covers files, folders,
    // orphans, a damaged record and a half-way move.
    const { stored } = await writeFixtureVault(device, REAL);
    await writeFixtureVault(device, { root: FIXTURE_DECOY_ROOT, files: [{ original: '/sdcard/Pictures/d.jpg', content: DECOY }] });
    const vaultDir = path.join(device.storageDir, VAULT);
    // Done before the digests are taken, so the run faces a vault that an ordinary user can't
    // write to.
    await readOnly(vaultDir);
    const before = await storageSums();
    const out = path.join(work, 'out');

    // Given the vault folder alone, the command may not read files outside it, so all that comes
    // out must come from the vault itself.
    const result = await run('restore', vaultDir, '--to', out);
    expect(result.err).toBe('');
    // The check calls three of these items not sound, yet the restore answers 0: its status counts
    // failures, and the content of all three could be brought back.
    expect(result.status).toBe(0);
    // The record that held this path can't be read, so the file keeps its stored name, the digest,
    // and gets ".jpg" from its content.
    const damagedName = md5Hex('/sdcard/DCIM/lost.jpg');
    // The complete list, folders included, so nothing extra may be left behind. The empty folder
    // under 2024 must be there although no file calls for it.
    expect([...(await tree(out)).keys()].sort()).toEqual(
      [
        'recovered/',
        'recovered/f00dfeed.png',
        `recovered/${damagedName}.jpg`,
        'sdcard/',
        'sdcard/DCIM/',
        'sdcard/DCIM/a.jpg',
        'sdcard/Download/',
        'sdcard/Download/note',
        'sdcard/Music/',
        'sdcard/Music/song.bin',
        'sdcard/Trips/',
        'sdcard/Trips/2024/',
        'sdcard/Trips/2024/b.txt',
        'sdcard/Trips/2024/empty/',
        'sdcard/Trips/a.bin',
      ].sort(),
    );
    const expected: [string, Uint8Array][] = [
      ['sdcard/DCIM/a.jpg', PHOTO],
      ['sdcard/Download/note', NOTE],
      ['sdcard/Trips/a.bin', TRIP_A],
      ['sdcard/Trips/2024/b.txt', TRIP_B],
      ['sdcard/Music/song.bin', HALF],
      ['recovered/f00dfeed.png', PNG],
      [`recovered/${damagedName}.jpg`, JPEG],
    ];
    // The file name is on both sides so that a mismatch says which file it was.
    for (const [file, bytes] of expected) expect([file, await holds(path.join(out, file), bytes)]).toEqual([file, true]);
    expect(result.out).toContain(`2 files without a known path went to ${path.join(out, 'recovered')}`);
    // A read-only copy gives files the user may change.
    expect((await stat(path.join(out, 'sdcard/DCIM/a.jpg'))).mode & 0o600).toBe(0o600);
    // Neither content nor names in the vault have changed, and nothing was added to it.
    expect(await storageSums()).toEqual(before);
    expect(stored.size).toBeGreaterThan(0);

    // Goes into the same target as before; the decoy's picture has a path of its own, so it lands
    // beside the earlier files without a number.
    const decoy = await run('restore', device.storageDir, '--to', out, '--decoy');
    expect(decoy.status).toBe(0);
    expect(await holds(path.join(out, 'sdcard/Pictures/d.jpg'), DECOY)).toBe(true);
    expect(await storageSums()).toEqual(before);
  });

  it('never replaces a file: a taken name gets a number before its extension', async () => {
    await writeFixtureVault(device, {
      files: [
        { original: '/sdcard/DCIM/a.jpg', content: PHOTO },
        { original: '/sdcard/Download/note', content: NOTE },
      ],
    });
    const out = path.join(work, 'out');
    // A file of the user's is already in place before the first run and must outlive both.
    await mkdir(path.join(out, 'sdcard/DCIM'), { recursive: true });
    await writeFile(path.join(out, 'sdcard/DCIM/a.jpg'), 'mine');
    expect((await run('restore', device.storageDir, '--to', out)).status).toBe(0);
    const again = await run('restore', device.storageDir, '--to', out);
    expect(again.status).toBe(0);
    // In the first run only a.jpg was taken, by the user's file, and became "a (2).jpg". In the
    // second both names are taken, giving "a (3).jpg" and "note (2)", hence 2.
    expect(again.out).toContain('2 files took a numbered name');
    expect(await readFile(path.join(out, 'sdcard/DCIM/a.jpg'), 'utf8')).toBe('mine');
    expect(await holds(path.join(out, 'sdcard/DCIM/a (2).jpg'), PHOTO)).toBe(true);
    expect(await holds(path.join(out, 'sdcard/DCIM/a (3).jpg'), PHOTO)).toBe(true);
    // A name without an extension gets the number at its end.
    expect(await holds(path.join(out, 'sdcard/Download/note (2)'), NOTE)).toBe(true);
    // Just these three, so no temporary file stays behind either.
    expect((await readdir(path.join(out, 'sdcard/DCIM'))).sort()).toEqual(['a (2).jpg', 'a (3).jpg', 'a.jpg']);
  });

  it('--only picks items by original path; a missing stored item is a named failure', async () => {
    await writeFixtureVault(device, {
      files: [
        { original: '/sdcard/DCIM/a.jpg', content: PHOTO },
        { original: '/sdcard/Download/b.pdf', content: NOTE },
      ],
      folders: [{ original: '/sdcard/Trips', subFolders: [], files: [{ original: '/sdcard/Trips/c.jpg', content: TRIP_A }] }],
    });
    const out = path.join(work, 'out');
    // Names match without regard to case, as shared storage treats them.
    expect((await run('restore', device.storageDir, '--to', out, '--only', '*.JPG')).status).toBe(0);
    // c.jpg is picked by its own path although the folder item holding it, /sdcard/Trips, does not
    // match the pattern.
    expect([...(await tree(out)).keys()].filter((k) => !k.endsWith('/')).sort()).toEqual(['sdcard/DCIM/a.jpg', 'sdcard/Trips/c.jpg']);

    const none = await run('restore', device.storageDir, '--to', path.join(work, 'none'), '--only', '*.gif', '--only', '/sdcard/Music/**');
    // The message repeats each pattern as typed. The three items are two files and one folder;
    // files inside a folder are not counted on their own.
    expect([none.status, none.out]).toEqual([1, 'No item\'s original path matched --only "*.gif", "/sdcard/Music/**" (of 3 items); nothing was restored.\n']);
    // The target must not exist: the decision falls before it would be made.
    await expect(stat(path.join(work, 'none'))).rejects.toThrow('ENOENT');

    await writeFile(path.join(device.storageDir, VAULT, md5Hex('/sdcard/gone.pdf') + '.hidora.data'), 'false\n/sdcard/gone.pdf\n');
    // A pattern with "/" is matched against the whole path, not just the name, and here it picks
    // both PDFs.
    const some = await run('restore', device.storageDir, '--to', path.join(work, 'docs'), '--only', '/sdcard/**/*.pdf');
    // One item failed, so the status is 1, but the failure does not stop the others: b.pdf is
    // still written, as the last line of this test checks.
    expect(some.status).toBe(1);
    expect(some.err).toContain('  /sdcard/gone.pdf: the stored item is missing');
    expect(await holds(path.join(work, 'docs/sdcard/Download/b.pdf'), NOTE)).toBe(true);
  });

  // The journal as a lock writes it after reading the head, and as the device writes it with the head copied (now and before).
  it.each<[string, (original: string) => string | Buffer]>([
    ['printed', (original) => JSON.stringify({ folder: '/sdcard/' + VAULT + '/', moves: [[md5Hex(original) + '.hidora', original, fixtureHeadPrint(HALF.subarray(0, 100))]] })],
    [
      'with its head copied',
      (original) =>
        Buffer.concat([HALF.subarray(0, 100), Buffer.from('\n' + JSON.stringify({ folder: '/sdcard/' + VAULT + '/', moves: [[md5Hex(original) + '.hidora', original]], head: 'outside' }))]),
    ],
    [
      'with its head copied as the move began',
      (original) =>
        Buffer.concat([
          Buffer.from(JSON.stringify({ folder: '/sdcard/' + VAULT + '/', moves: [[md5Hex(original) + '.hidora', original]], head: 'outside', heads: 'each' }) + '\n'),
          Uint8Array.from([100, 0, 0, 0]),
          HALF.subarray(0, 100),
        ]),
    ],
  ])('a lock caught before its move (journal %s): from a storage folder the file comes out plain, from the vault alone it is named', async (_, journal) => {
    const original = '/sdcard/Music/x.bin';
    const stored = path.join(device.storageDir, VAULT, md5Hex(original) + '.hidora');
    await mkdir(path.join(device.storageDir, 'Music'), { recursive: true });
    // Nothing here comes from the fixture writer, so the vault folder has to be made by hand
    // before the record and the journal go in.
    await mkdir(path.dirname(stored), { recursive: true });
    // The head was inverted in place, the rename never came.
    await writeFile(path.join(device.storageDir, 'Music/x.bin'), lockedBytes(HALF));
    await writeFile(stored + '.data', `false\n${original}\n`);
    // Record and journal both exist while the stored item does not. Together they say that the
    // file is still at its original place with its head changed.
    await writeFile(stored + '.journal', journal(original));

    const out = path.join(work, 'out');
    // The storage folder holds the vault and Music alike, so reading outside the vault is allowed
    // and the file can be put right from there.
    expect((await run('restore', device.storageDir, '--to', out)).status).toBe(0);
    expect(await holds(path.join(out, 'sdcard/Music/x.bin'), HALF)).toBe(true);
    // With the vault alone, Music is out of reach. The item then counts as a failure that names
    // the place to look, instead of vanishing without a word.
    const alone = await run('restore', path.join(device.storageDir, VAULT), '--to', path.join(work, 'alone'));
    expect(alone.status).toBe(1);
    expect(alone.err).toContain(`  ${original}: caught half-way outside the vault; look for it at '${original}'`);
  });

  // As root every file is writable: the command then runs as another user, who must be able to
  // reach Node and these sources.
  const asOther = process.getuid?.() === 0 ? 65534 : undefined;
  // Climbs from the file's folder to the root and demands the search bit for others on each
  // folder. One folder without it cuts off everything below. The root is its own parent, which
  // ends the loop.
  const othersReach = (file: string): boolean => {
    for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
      if ((statSync(dir).mode & 0o001) === 0) return false;
      if (path.dirname(dir) === dir) return true;
    }
  };
  // Both are needed: the other user has to start Node and also load the command's sources.
  const canRunAsOther = othersReach(process.execPath) && othersReach(fileURLToPath(import.meta.url));

  // Skipped only when run as root with Node or the sources out of the other user's reach. An
  // ordinary user runs the command in this process.
  it.skipIf(asOther !== undefined && !canRunAsOther)('restores a read-only copy as a user who cannot write to it', async () => {
    await writeFixtureVault(device, { files: [{ original: '/sdcard/DCIM/a.jpg', content: PHOTO }] });
    // The vault folder as copied off the phone onto a read-only medium.
    const copy = path.join(work, VAULT);
    await cp(path.join(device.storageDir, VAULT), copy, { recursive: true });
    await readOnly(copy);
    const out = path.join(work, 'out');
    // Made beforehand, because the other user could not create it inside the work folder, which
    // belongs to root.
    await mkdir(out);
    let status: number | null;
    if (asOther === undefined) status = (await run('restore', copy, '--to', out)).status;
    else {
      // mkdtemp makes its folder for the owner alone, so the other user could reach neither the
      // copy nor the target without this.
      await chmod(work, 0o755);
      await chown(out, asOther, asOther);
      // Started with the other user's ids, so that the read-only modes count, which they would not
      // for root. Its standard error is passed through, so a failure shows in the test output.
      const cli = spawn(process.execPath, [path.join(import.meta.dirname, '../../bin/hidora.mjs'), 'vault', 'restore', copy, '--to', out], { uid: asOther, gid: asOther, stdio: ['ignore', 'ignore', 'inherit'] });
      // The code is null when a signal ended the process, which then fails the comparison with 0.
      status = await new Promise<number | null>((resolve) => cli.once('exit', resolve));
    }
    expect(status).toBe(0);
    expect(await holds(path.join(out, 'sdcard/DCIM/a.jpg'), PHOTO)).toBe(true);
    // The stored file was 0o444, but the restored one must be readable and writable by its owner.
    expect((await stat(path.join(out, 'sdcard/DCIM/a.jpg'))).mode & 0o600).toBe(0o600);
  });

  it('leaves nothing writable by group or others, nor set-uid, set-gid or sticky, whatever the copy says and the umask', async () => {
    // Covers full access, sticky (0o1777), set-uid (0o4777), set-gid (0o2775), an ordinary file
    // and a read-only one.
    const modes = [0o777, 0o1777, 0o4777, 0o2775, 0o644, 0o444];
    const files = modes.map((mode, i) => ({ original: `/sdcard/DCIM/m-${mode.toString(8)}.bin`, content: bytes(300, i) }));
    const { stored } = await writeFixtureVault(device, { files, folders: [{ original: '/sdcard/Trip', subFolders: ['/sdcard/Trip/2024'], files: [] }] });
    // The modes go on the stored files, once the fixture has written them, because those are what
    // the restore reads.
    for (const [i, mode] of modes.entries()) await chmod(device.hostPath(stored.get(files[i]!.original)!), mode);
    const out = path.join(work, 'out');
    const cli = path.join(import.meta.dirname, '../../bin/hidora.mjs');
    // With umask 0 the system takes no bits away, so the modes found are the ones the restore
    // chose. After "-c" and the script, bash numbers its arguments from $0: Node, the script, the
    // vault, the target. `exec` replaces the shell, so the exit status is Node's own.
    const child = spawn('bash', ['-c', 'umask 0 && exec "$0" "$1" vault restore "$2" --to "$3"', process.execPath, cli, device.storageDir, out], { stdio: ['ignore', 'ignore', 'inherit'] });
    expect(await new Promise<number | null>((resolve) => child.once('exit', resolve))).toBe(0);
    // 0o7777 keeps the set-uid, set-gid and sticky bits in view; the usual 0o777 would hide them.
    const modeOf = (relative: string): string => (statSync(path.join(out, relative)).mode & 0o7777).toString(8);
    // Only execution carries over: 0o444 and 0o644 give 644, the four modes with execute bits give
    // 755. slice(1) drops the leading "/", making the path relative to the target.
    expect(modes.map((mode, i) => [mode.toString(8), modeOf(files[i]!.original.slice(1))])).toEqual(modes.map((mode) => [mode.toString(8), mode === 0o444 || mode === 0o644 ? '644' : '755']));
    // Folders the restore makes must be 755 as well, including one that holds no files.
    expect(['sdcard', 'sdcard/DCIM', 'sdcard/Trip', 'sdcard/Trip/2024'].map(modeOf)).toEqual(['755', '755', '755', '755']);
    for (const [i, file] of files.entries()) expect(await holds(path.join(out, file.original), file.content), `file ${i}`).toBe(true);
    expect(await readdir(path.join(out, 'sdcard/DCIM'))).toHaveLength(modes.length);
  });

  it('restores files in many deep folders, holding no folder open once done', async () => {
    // Twelve levels deep, with level + 2 possible names at each level, so the paths share their
    // upper folders and part further down. File 5 starts with l0-1/l1-2/l2-1.
    const deep = (i: number): string => `/sdcard/${Array.from({ length: 12 }, (_, level) => `l${level}-${i % (level + 2)}`).join('/')}/f-${i}.bin`;
    const files = Array.from({ length: 600 }, (_, i) => ({ original: deep(i), content: bytes(150, i) }));
    await writeFixtureVault(device, { files });
    // Listing this folder takes a descriptor itself, but it does so before and after alike, so the
    // comparison stays fair.
    const open = async (): Promise<number> => (await readdir('/proc/self/fd')).length;
    const before = await open();
    const out = path.join(work, 'out');
    expect((await run('restore', device.storageDir, '--to', out)).status).toBe(0);
    for (const file of files) expect(await holds(path.join(out, file.original), file.content)).toBe(true);
    // At most as many as before, not exactly as many, since others may have been closed in the
    // meantime.
    expect(await open()).toBeLessThanOrEqual(before);
  });

  // The folder and the link change places without pause while 400 files are written, so a check of
  // the path followed by a separate write by path could end up behind the link.
  it('a program swapping a folder of the target for a link while it runs gets nothing written through it', async () => {
    const outsideDir = path.join(work, 'elsewhere');
    await mkdir(outsideDir);
    const files = Array.from({ length: 400 }, (_, i) => ({ original: `/sdcard/DCIM/p-${i}.bin`, content: bytes(2000, i) }));
    await writeFixtureVault(device, { files });
    const out = path.join(work, 'out');
    // Made before the swapping starts, since the other program needs a folder to rename.
    await mkdir(path.join(out, 'sdcard/DCIM'), { recursive: true });
    // Another program: the folder and an outward link trade places, over and over.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs'); const [dir, outside] = process.argv.slice(1);
         try { fs.symlinkSync(outside, dir + '.link'); } catch {}
         process.stdout.write('swapping\\n');
         for (const end = Date.now() + 20000; Date.now() < end; ) {
           try { fs.renameSync(dir, dir + '.real'); fs.renameSync(dir + '.link', dir); fs.renameSync(dir, dir + '.link'); fs.renameSync(dir + '.real', dir); } catch {}
         }`,
        path.join(out, 'sdcard/DCIM'),
        outsideDir,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The child writes its line only once the link is made, so the restore does not start before
    // there is something to swap.
    await new Promise((resolve) => swapper.stdout.once('data', resolve));
    try {
      // The status is left open: files may well fail while the folder is a link. What counts is
      // where nothing was written.
      await run('restore', device.storageDir, '--to', out);
    } finally {
      swapper.kill();
      // Waits for the child to be gone, so the last look at the folders is not taken in the middle
      // of a swap, and the clean-up finds them still.
      await new Promise((resolve) => swapper.once('exit', resolve));
    }
    expect(await readdir(outsideDir)).toEqual([]);
  });

  // Puts several ways out into one vault and one target: original paths with "..", an absolute
  // path, stored items that are links, and a target whose "sdcard" is itself a link.
  it('a hostile vault writes nothing outside the target and follows no link out', async () => {
    const outsideDir = path.join(work, 'elsewhere');
    await mkdir(outsideDir);
    await writeFile(path.join(outsideDir, 'secret'), 'do not copy me');
    const vaultDir = path.join(device.storageDir, VAULT);
    await mkdir(vaultDir, { recursive: true });
    // Writes an item and its record by hand, so the record can name a path that an ordinary lock
    // would not have.
    const lock = async (original: string, bytes: Uint8Array): Promise<void> => {
      const name = path.join(vaultDir, md5Hex(original) + '.hidora');
      await writeFile(name, lockedBytes(bytes));
      await writeFile(name + '.data', `false\n${original}\n`);
    };
    await lock('/sdcard/../../../../elsewhere/x', PNG);
    await lock('../../elsewhere/y', NOTE);
    // An absolute path without "..": it names a real folder outside, but must be taken as a path
    // below the target.
    await lock(outsideDir + '/z', TRIP_A);
    // A stored item that is a link to a file outside, and a store that is a link to a folder outside.
    await symlink(path.join(outsideDir, 'secret'), path.join(vaultDir, 'aaaa.hidora'));
    // Gives the link a record of its own, so it looks like an ordinary locked file rather than an
    // orphan.
    await writeFile(path.join(vaultDir, 'aaaa.hidora.data'), 'false\n/sdcard/secret.txt\n');
    await symlink(outsideDir, path.join(vaultDir, 'bbbb.hidora'));
    await writeFile(path.join(vaultDir, 'bbbb.hidora.data'), 'true\n/sdcard/Linked\n');
    // The target itself holds a link that leads out.
    const out = path.join(work, 'out');
    await mkdir(out);
    // Everything under /sdcard would have to pass through this link, so p.png below has an honest
    // path and still must not be written.
    await symlink(outsideDir, path.join(out, 'sdcard'));
    await writeFile(path.join(vaultDir, md5Hex('/sdcard/DCIM/p.png') + '.hidora'), lockedBytes(PNG));
    await writeFile(path.join(vaultDir, md5Hex('/sdcard/DCIM/p.png') + '.hidora.data'), 'false\n/sdcard/DCIM/p.png\n');

    const result = await run('restore', device.storageDir, '--to', out);
    // The refused items are failures, so the run says 1, though others were restored.
    expect(result.status).toBe(1);
    expect(result.err).toMatch(/\/sdcard\/DCIM\/p\.png: ENOTDIR: not a directory \(or a link, which a restore never follows\)/);
    // No x, y, z or p.png has arrived: the folder holds just what the test put there.
    expect((await readdir(outsideDir)).sort()).toEqual(['secret']);
    expect(await readFile(path.join(outsideDir, 'secret'), 'utf8')).toBe('do not copy me');
    const written = await tree(out);
    // The absolute path was rebuilt under the target, with its leading "/" dropped, and the
    // content is whole.
    expect(written.get(path.relative('/', outsideDir) + '/z')).toBe(md5Hex(Buffer.from(TRIP_A).toString('latin1')));
    const recovered = [...written.keys()].filter((k) => k.startsWith('recovered/') && !k.endsWith('/'));
    // Paths with ".." give no place to restore to, so those files are treated as having no known
    // path and keep only their last name.
    expect(recovered.sort()).toEqual(['recovered/x', 'recovered/y']);
    // Looks at content, not names: the linked file must not have been copied under another name.
    // Folders are passed over, their sum being empty.
    for (const [file, sum] of written) if (sum !== '') expect([file, sum]).not.toEqual([file, md5Hex('do not copy me')]);
    // stat follows the link, so this shows that it still leads to a folder after the run.
    expect((await stat(path.join(out, 'sdcard'))).isDirectory()).toBe(true);
  });
});
