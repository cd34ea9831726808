/*
 * Runs entrySubtitle and RowDetails against a device made afresh for each test. The entries cover
 * a stored file, a stored folder, nothing at the path, and a folder where a file is expected. A
 * spy on batch counts the exchanges, and the changed callback counts the redraws, so the tests
 * check cost as well as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultyFileSystem } from '../../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { entrySubtitle } from '../present/entrySubtitle.ts';
import { RowDetails } from './RowDetails.ts';

const VAULT = '/sdcard/.HidoraVault (Do not delete)/';

function entry(name: string, isFile: boolean, originalPath: string): LockedEntry {
  const vaultPath = `${VAULT}${name}.hidora`;
  return { isFile, vaultPath, originalPath, recordPath: `${vaultPath}.data`, selected: false };
}

/**
 * The path begins with /storage/emulated/0 but the expected subtitle reads /sdcard/DCIM, so this
 * entry also covers the shortening of that prefix.
 */
const photo = entry('photo', true, '/storage/emulated/0/DCIM/a.jpg');
const album = entry('album', false, '/sdcard/Album');
/**
 * Never written to the device, so its stat fails with ENOENT.
 */
const gone = entry('gone', true, '/sdcard/Download/x.mp3');
/**
 * A file entry whose vault path is made a folder in beforeEach: something is there, but of the
 * wrong kind, so it must count as missing.
 */
const wrongKind = entry('wrongKind', true, '/sdcard/y.txt');

let device: TempDevice;

beforeEach(async () => {
  device = await makeTempDevice();
  const { fs } = device.platform;
  await fs.mkdir(VAULT, true);
  // 1536 / 1024 = 1.5, the "1.5 kB" expected below.
  await fs.writeFile(photo.vaultPath, new Uint8Array(1536));
  await fs.mkdir(album.vaultPath);
  // A store with five entries of any kind counts as two files.
  for (const name of ['a.hidora', 'a.hidora.data', 'b.hidora', 'b.hidora.data', 'stray']) {
    await fs.writeFile(`${album.vaultPath}/${name}`, new Uint8Array(1));
  }
  await fs.mkdir(wrongKind.vaultPath);
});

afterEach(() => device.cleanup());

describe('entrySubtitle', () => {
  it.each([
    [photo, '1.5 kB, /sdcard/DCIM'],
    [album, '2 Files, /sdcard'],
  ])('%#: %s', async (locked, subtitle) => {
    await expect(entrySubtitle(locked, device.platform.fs)).resolves.toBe(subtitle);
  });

  it('passes the file system error on', async () => {
    await expect(entrySubtitle(gone, device.platform.fs)).rejects.toThrow(/ENOENT.*gone\.hidora/);
  });
});

describe('RowDetails', () => {
  it('reads the rows on screen in one exchange, and only those', async () => {
    const changed = vi.fn();
    const rows = new RowDetails(device.platform.fs, changed);
    const batch = vi.spyOn(device.platform.fs, 'batch');

    // Five operations travel in this batch: one stat for each of the four entries, plus the folder
    // listing for the album.
    await rows.refresh([photo, album, gone, wrongKind]);

    expect(batch).toHaveBeenCalledOnce();
    expect([photo, album, gone, wrongKind].map((e) => rows.detail(e))).toEqual([
      { exists: true, subtitle: '1.5 kB, /sdcard/DCIM' },
      { exists: true, subtitle: '2 Files, /sdcard' },
      { exists: false, subtitle: '' },
      { exists: false, subtitle: '' },
    ]);
    expect(changed).toHaveBeenCalledOnce();
  });

  it('reads a row again only after the next listing, and redraws only what changed', async () => {
    const changed = vi.fn();
    const rows = new RowDetails(device.platform.fs, changed);
    await rows.refresh([photo]);
    // Changed on the device without a new listing, so the next refresh must not notice it.
    await device.platform.fs.writeFile(photo.vaultPath, new Uint8Array(3 * 1024 * 1024));
    const batch = vi.spyOn(device.platform.fs, 'batch');

    await rows.refresh([photo]);
    expect(batch).not.toHaveBeenCalled();
    expect(rows.detail(photo)?.subtitle).toBe('1.5 kB, /sdcard/DCIM');

    // Raises the generation from 0 to 1, which makes the photo due again; its known detail is kept
    // because it is still in the list.
    rows.invalidate([photo]);
    // The old text stays up until the fresh one arrives.
    expect(rows.detail(photo)?.subtitle).toBe('1.5 kB, /sdcard/DCIM');
    await rows.refresh([photo]);
    expect(rows.detail(photo)?.subtitle).toBe('3 MB, /sdcard/DCIM');
    expect(changed).toHaveBeenCalledTimes(2);

    rows.invalidate([photo]);
    await rows.refresh([photo]);
    // The spy was set after the first refresh, so only the two reads that followed a listing
    // count. The last one found the same text and caused no redraw.
    expect(batch).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('a stat the device could not make leaves the row as it was, never missing', async () => {
    const faulty = new FaultyFileSystem(device.platform.fs);
    const rows = new RowDetails(faulty, vi.fn());
    await rows.refresh([photo, album]);
    rows.invalidate([photo, album]);
    // Armed only after a first good read, so the album has a known detail to fall back on.
    faulty.armWhen((call, at) => call === 'stat' && at === album.vaultPath, 'once');
    await rows.refresh([photo, album]);
    expect(rows.detail(album)).toEqual({ exists: true, subtitle: '2 Files, /sdcard' });
    expect(rows.noneMissing).toBe(true);
  });
});
