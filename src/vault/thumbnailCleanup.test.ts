import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { FIXTURE_REAL_ROOT, md5Hex, writeFixtureVault } from '../testing/vaultFixture.ts';
import { deleteEntries } from './deleteEntries.ts';
import { recoverLostItems } from './lostItems.ts';
import { BIN_KEEP_MS, emptyBin, listBin, moveToBin, tidyBin } from './RecycleBin.ts';
import type { LockerDeps } from './VaultDeps.ts';
import { readVault } from './VaultIndex.ts';
import { VaultPaths } from './VaultPaths.ts';

const GONE = '/sdcard/DCIM/gone.jpg';
const KEPT = '/sdcard/DCIM/kept.png';
const THUMBS = '/data/user/0/com.quenlo.hidora/files/';

let device: TempDevice | undefined;
afterEach(async () => {
  await device?.cleanup();
  device = undefined;
});

/** Two locked pictures, each with its thumbnail, and a file of the user's own beside them. */
async function arrange(): Promise<{ deps: LockerDeps; thumbnails: () => Promise<Record<string, string>> }> {
  device = await makeTempDevice();
  await writeFixtureVault(device, {
    files: [
      { original: GONE, content: new TextEncoder().encode('gone picture') },
      { original: KEPT, content: new TextEncoder().encode('kept picture') },
    ],
  });
  const paths = new VaultPaths();
  paths.setThumbnailFolder(THUMBS.slice(0, -1));
  const folder = device.hostPath(THUMBS);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${md5Hex(GONE)}.jpg`), 'thumbnail of gone');
  await writeFile(path.join(folder, `${md5Hex(KEPT)}.png`), 'thumbnail of kept');
  await writeFile(path.join(folder, 'notes.txt'), 'not a thumbnail');
  const thumbnails = async () => {
    const out: Record<string, string> = {};
    for (const name of await readdir(folder)) out[name] = await readFile(path.join(folder, name), 'utf8');
    return out;
  };
  return { deps: { fs: device.platform.fs, digest: device.platform.digest, paths }, thumbnails };
}

const entryOf = async (deps: LockerDeps, original: string) => (await readVault(deps)).find((e) => e.originalPath === original)!;

describe('a thumbnail goes when its item leaves the vault for good', () => {
  it.each<[string, (deps: LockerDeps) => Promise<unknown>]>([
    ['deleted without the bin', async (deps) => deleteEntries(deps, [await entryOf(deps, GONE)])],
    ['deleted into the bin, then the bin emptied', async (deps) => {
      await moveToBin(deps, [await entryOf(deps, GONE)]);
      await emptyBin(deps);
    }],
    ['deleted into the bin, then one item deleted for good', async (deps) => {
      await moveToBin(deps, [await entryOf(deps, GONE)]);
      await emptyBin(deps, await listBin(deps));
    }],
    ['kept in the bin past its days', async (deps) => {
      await moveToBin(deps, [await entryOf(deps, GONE)], 1000);
      await tidyBin(deps, 1000 + BIN_KEEP_MS + 1);
    }],
    ['recovered after its record was lost', async (deps) => {
      await rm(device!.hostPath(FIXTURE_REAL_ROOT + md5Hex(GONE) + '.hidora.data'));
      await recoverLostItems(deps);
    }],
  ])('%s', async (_name, leave) => {
    const { deps, thumbnails } = await arrange();
    await leave(deps);
    expect(await thumbnails()).toEqual({ [`${md5Hex(KEPT)}.png`]: 'thumbnail of kept', 'notes.txt': 'not a thumbnail' });
  });

  it('stays while the item is only in the bin', async () => {
    const { deps, thumbnails } = await arrange();
    await moveToBin(deps, [await entryOf(deps, GONE)]);
    expect(Object.keys(await thumbnails())).toHaveLength(3);
  });
});
