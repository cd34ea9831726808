/*
 * Checks that a vault survey keeps a failed device read apart from a damaged record, and that a
 * restore acts on the difference. A fresh temporary device gets one locked photo and one locked
 * folder; a fault or an overwritten record spoils one read. The surveyed items then pass to
 * restoreItems with a target that only notes paths, so survey and restore are tested as one chain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_REAL_ROOT, md5Hex, writeFixtureVault } from '../testing/vaultFixture.ts';
import { restoreItems, type RestoreTarget } from './restoreVault.ts';
import { surveyVault } from './vaultSurvey.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const PHOTO = '/sdcard/DCIM/a.jpg';
const TRIP = '/sdcard/Trip';
const stored = (original: string): string => FIXTURE_REAL_ROOT + md5Hex(original) + '.hidora';
/**
 * The name digests the file's full original path, not its path relative to the folder.
 */
const inTrip = (original: string): string => `${stored(TRIP)}/${md5Hex(original)}.hidora`;

let device: TempDevice;

beforeEach(async () => {
  device = await makeTempDevice();
  await writeFixtureVault(device, {
    files: [{ original: PHOTO, content: bytes('photo') }],
    folders: [
      {
        original: TRIP,
        subFolders: [`${TRIP}/2024`],
        files: [
          { original: `${TRIP}/a.txt`, content: bytes('a') },
          { original: `${TRIP}/2024/b.txt`, content: bytes('b') },
        ],
      },
    ],
  });
});

afterEach(() => device.cleanup());

/** A target that writes nothing and keeps where each file would have gone. */
function recordingTarget(): RestoreTarget & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    makeFolders: async (paths) => paths.map(() => undefined),
    // The comma expression notes the path, then answers that same path for the file.
    copyNew: async (files) => files.map((file) => (written.push(file.path), file.path)),
  };
}

describe('a read the device could not make', () => {
  // The step that fails with EIO (the device's failure, not the file's), and what must come of it.
  it.each<[string, string, string, string[], string[]]>([
    ['the record of a file', 'readText', stored(PHOTO) + '.data', ['sdcard/Trip/a.txt', 'sdcard/Trip/2024/b.txt'], [stored(PHOTO)]],
    ['the stored file of a file', 'stat', stored(PHOTO), ['sdcard/Trip/a.txt', 'sdcard/Trip/2024/b.txt'], [PHOTO]],
    ['the listing of a store', 'list', stored(TRIP), ['sdcard/DCIM/a.jpg'], [TRIP]],
    ['the record of a file in a store', 'readText', inTrip(`${TRIP}/a.txt`) + '.data', ['sdcard/DCIM/a.jpg', 'sdcard/Trip/2024/b.txt'], [TRIP]],
  ])('of %s: the item is unread, never an orphan, and its restore fails by name', async (_, op, path, restored, failed) => {
    const fs = new FaultyFileSystem(device.platform.fs);
    // Matching both operation and exact path lets the survey's other reads through, so a lost
    // neighbour would show up.
    fs.armWhen((call, at) => call === op && at === path, 'once');
    const items = await surveyVault(fs, device.platform.digest, FIXTURE_REAL_ROOT);
    const unread = items.filter((item) => item.state === 'unread');
    // One unread record inside the folder marks the whole folder item unread, though its other
    // file keeps its own state and is still restored.
    expect(unread).toHaveLength(1);
    expect(unread[0]?.detail ?? unread[0]?.files.find((f) => f.state === 'unread')?.detail).toMatch(/EIO: i\/o error/);
    expect(items.some((item) => item.state === 'orphan' || item.state === 'record-unreadable')).toBe(false);

    const target = recordingTarget();
    const result = await restoreItems(target, items);
    expect(target.written.sort()).toEqual(restored.sort());
    // A failure goes by the original path once the record was read; when the photo's record itself
    // fails, only the stored path is known.
    expect(result.failures.map((f) => f.what)).toEqual(failed);
    expect(result.failures[0]?.message).toMatch(/^could not be read: .*EIO/);
    expect(result.recovered).toBe(0);
  });

  it('a record that is damaged is still told apart: its file goes to recovered/', async () => {
    // This read succeeds but the text does not parse, so the state is record-unreadable rather
    // than unread, and the stored file remains recoverable under its digest.
    await device.platform.fs.writeFile(stored(PHOTO) + '.data', bytes('false'));
    const items = await surveyVault(device.platform.fs, device.platform.digest, FIXTURE_REAL_ROOT);
    expect(items.find((item) => item.storedPath === stored(PHOTO))?.state).toBe('record-unreadable');
    const target = recordingTarget();
    expect((await restoreItems(target, items)).recovered).toBe(1);
    expect(target.written).toContain(`recovered/${md5Hex(PHOTO)}`);
  });
});
