/*
 * Runs the search for lost vault files and their recovery against a temporary device, then
 * compares the real bytes on disk with what was planted. Setup builds a new device and new
 * dependencies before each test; most tests then plant one shared mix of sound and lost items, and
 * a helper reads the recovered folder back as a map from relative path to bytes. Planted files are
 * stored with their heads already inverted, so a plain result proves that recovery turned the head
 * back. Read faults and pulled cards come from a wrapper around the device's file system, while
 * setup and checking use the unwrapped one.
 */
import { readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_DECOY_ROOT, FIXTURE_REAL_ROOT, lockedBytes, md5Hex, writeFixtureVault } from '../testing/vaultFixture.ts';
import { findLostItems, lostFileCount, lostItemCount, recoverLostItems } from './lostItems.ts';
import { cleanVault, readVault } from './VaultIndex.ts';
import { RECOVERED_FOLDER, VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

/**
 * At 208 bytes this is longer than the 100-byte head, so a recovery that inverted more or less
 * than the head would show in the comparison.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 200 }, (_, i) => i)]);
const PDF = new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(150));
const TEXT = new TextEncoder().encode('no signature here');
/**
 * Counts down from 255 to 136 and is expected back as plain "cccc": content that gives no
 * extension leaves the stored name without one.
 */
const INNER = Uint8Array.from({ length: 120 }, (_, i) => 255 - i);

let device: TempDevice;
let deps: LockerDeps;

// The paths object is made anew as well, because one test switches it to decoy mode and that would
// otherwise carry over.
beforeEach(async () => {
  device = await makeTempDevice();
  deps = { fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() };
});
afterEach(() => device.cleanup());

/** A sound file, a stored file without a record, a store without a record, and a sound store with a stray file. */
async function arrange(): Promise<void> {
  await writeFixtureVault(device, {
    files: [{ original: '/sdcard/DCIM/kept.jpg', content: TEXT }],
    folders: [{ original: '/sdcard/Trip', subFolders: [], files: [{ original: '/sdcard/Trip/a.txt', content: TEXT }] }],
    orphans: [{ name: 'aaaa', content: PNG }],
  });
  // A store whose record is gone; its files keep their own records.
  const store = device.hostPath(FIXTURE_REAL_ROOT + 'bbbb.hidora');
  // Not recursive, so it relies on the fixture call above having created the vault root.
  await mkdir(store);
  await writeFile(path.join(store, md5Hex('/sdcard/Old/report.pdf') + '.hidora'), lockedBytes(PDF));
  await writeFile(path.join(store, md5Hex('/sdcard/Old/report.pdf') + '.hidora.data'), 'false\n/sdcard/Old/report.pdf\n');
  // A stray stored file without a record inside a sound store.
  await writeFile(path.join(device.hostPath(FIXTURE_REAL_ROOT + md5Hex('/sdcard/Trip') + '.hidora'), 'cccc.hidora'), lockedBytes(INNER));
}

async function recovered(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const base = device.hostPath(RECOVERED_FOLDER);
  const walk = async (dir: string): Promise<void> => {
    // A recovered folder that does not exist reads as empty, which lets a test expect an empty map
    // when nothing was moved out.
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out.set(path.relative(base, full), await readFile(full));
    }
  };
  await walk(base);
  return out;
}

describe('lost items', () => {
  it('moves every stored file without a record out with its head back and a name from its content', async () => {
    await arrange();
    // Something of the user's own already has the name the orphan would take.
    await mkdir(device.hostPath(RECOVERED_FOLDER), { recursive: true });
    await writeFile(device.hostPath(RECOVERED_FOLDER + 'aaaa.png'), 'mine');
    const before = await readVault(deps);

    const lost = await findLostItems(deps);
    // The orphan, the PDF in the store without a record and the stray file make three; kept.jpg
    // and a.txt have their records and do not count.
    expect(lostFileCount(lost)).toBe(3);
    expect(await recoverLostItems(deps, lost)).toEqual({ recovered: 3, failed: 0 });

    const files = await recovered();
    // Three sources of a name: the content gives "aaaa" its .png, with "(2)" as the plain name is
    // taken; the PDF's own record gives report.pdf; "cccc" has neither.
    expect([...files.keys()].sort()).toEqual(['aaaa (2).png', 'aaaa.png', 'bbbb/report.pdf', 'cccc'].sort());
    expect(files.get('aaaa.png')?.toString()).toBe('mine');
    expect(files.get('aaaa (2).png')?.equals(Buffer.from(PNG))).toBe(true);
    expect(files.get('bbbb/report.pdf')?.equals(Buffer.from(PDF))).toBe(true);
    expect(files.get('cccc')?.equals(Buffer.from(INNER))).toBe(true);
    // The emptied store is gone; sound items are listed as before, and nothing is lost any more.
    expect(await device.platform.fs.exists(FIXTURE_REAL_ROOT + 'bbbb.hidora')).toBe(false);
    expect(await readVault(deps)).toEqual(before);
    expect(await findLostItems(deps)).toEqual([]);
  });

  it('a record the device could not read makes the look fail, never a lost file without its name', async () => {
    await arrange();
    const faulty = new FaultyFileSystem(device.platform.fs);
    const record = (call: string, at: string): boolean => call === 'readText' && at.endsWith(md5Hex('/sdcard/Old/report.pdf') + '.hidora.data');
    faulty.armWhen(record, 'once');
    await expect(findLostItems({ ...deps, fs: faulty })).rejects.toThrow(/EIO/);
    // Armed again because the search above used up the single fault; recovery gets no list here,
    // so it has to look for itself and meet the same failure.
    faulty.armWhen(record, 'once');
    await expect(recoverLostItems({ ...deps, fs: faulty })).rejects.toThrow(/EIO/);
    expect(await recovered()).toEqual(new Map());
  });

  it('brings a lost folder back with its files at their places inside it, counted as one item', async () => {
    const store = device.hostPath(FIXTURE_REAL_ROOT + md5Hex('/sdcard/Trip2') + '.hidora');
    await mkdir(store, { recursive: true });
    const inner = [
      ['/sdcard/Trip2/a.txt', TEXT],
      ['/sdcard/Trip2/sub/deeper/b.pdf', PDF],
      // A record that would lead out of the folder: the file comes back under its own name.
      ['/sdcard/Trip2/../../escape.png', PNG],
    ] as const;
    for (const [original, content] of inner) {
      await writeFile(path.join(store, md5Hex(original) + '.hidora'), lockedBytes(content));
      await writeFile(path.join(store, md5Hex(original) + '.hidora.data'), `false\n${original}\n`);
    }
    await writeFixtureVault(device, { orphans: [{ name: 'aaaa', content: PNG }] });

    const lost = await findLostItems(deps);
    // The store counts as one item but holds three files, so with the orphan there are two items
    // and four files.
    expect([lostItemCount(lost), lostFileCount(lost)]).toEqual([2, 4]);
    expect(await recoverLostItems(deps, lost)).toEqual({ recovered: 2, failed: 0 });
    const files = await recovered();
    const folder = md5Hex('/sdcard/Trip2');
    expect([...files.keys()].sort()).toEqual(['aaaa.png', `${folder}/a.txt`, `${folder}/escape.png`, `${folder}/sub/deeper/b.pdf`].sort());
    expect(files.get(`${folder}/sub/deeper/b.pdf`)?.equals(Buffer.from(PDF))).toBe(true);
    expect(files.get(`${folder}/escape.png`)?.equals(Buffer.from(PNG))).toBe(true);
    expect(await findLostItems(deps)).toEqual([]);
  });

  it('in decoy mode only the decoy vault is looked at', async () => {
    await arrange();
    await writeFixtureVault(device, { root: FIXTURE_DECOY_ROOT, orphans: [{ name: 'dddd', content: PDF }] });
    deps.paths.enterDecoyMode();
    const lost = await findLostItems(deps);
    // The real vault holds three lost files at this point, so a search that strayed into it would
    // return more than this one path.
    expect(lost.map((l) => l.storedPath)).toEqual([FIXTURE_DECOY_ROOT + 'dddd.hidora']);
    await recoverLostItems(deps, lost);
    expect([...(await recovered()).keys()]).toEqual(['dddd.pdf']);
  });

  it('a card pulled at any step loses nothing: the next scan puts every head right', async () => {
    // There is no upper bound: k moves the fault one step later on each pass, until a recovery
    // ends without an error.
    for (let k = 1; ; k += 1) {
      await rm(device.storageDir, { recursive: true, force: true });
      await mkdir(device.storageDir);
      await arrange();
      const faulty = new FaultyFileSystem(device.platform.fs);
      const broken: LockerDeps = { ...deps, fs: faulty };
      // Searched through the healthy file system before the fault is armed, so k counts only the
      // steps of the recovery itself.
      const lost = await findLostItems(deps);
      faulty.arm(k, 'from');
      const outcome = await recoverLostItems(broken, lost);
      faulty.disarm();
      await cleanVault(deps);
      // Each file is whole in exactly one place: plain outside, or still locked in the vault.
      const out = await recovered();
      const left = await findLostItems(deps);
      // Inverting a head twice gives it back, so this turns files still locked into plain bytes.
      // One left in the vault with a plain head would come out inverted and match nothing.
      const leftBytes = await Promise.all(left.flatMap((l) => l.files).map(async (f) => Buffer.from(lockedBytes(await device.platform.fs.readFile(f.stored)))));
      const all = [...out.entries()].filter(([name]) => name !== '').map(([, bytes]) => bytes);
      const expected = [PNG, PDF, INNER].map((b) => Buffer.from(b));
      // A lost file would leave two digests and one present in both places would give four, so
      // equal lists mean one whole copy of each. Having k on both sides makes a failure name its
      // step.
      expect([k, [...all, ...leftBytes].map((b) => md5Hex(b.toString('latin1'))).sort()]).toEqual([k, expected.map((b) => md5Hex(b.toString('latin1'))).sort()]);
      // Tested after the comparison, so the final pass, which no fault reached, is checked too.
      if (outcome.error === undefined) break;
    }
  });
});
