/*
 * Checks that the Node platform's settings, "Clear app data" and folder making stay inside the
 * device's own folders when links lead elsewhere. The first suite lays out canary files outside,
 * runs the calls while links to that tree are swapped in, and compares the tree with a snapshot
 * taken beforehand. Calls that meet a swap may fail, so their errors are swallowed; what counts is
 * what was read and what the outside tree holds. The second suite plants a link before the start,
 * with nothing racing, and so can expect definite outcomes.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { treeContents, whileSwapping, type Swap } from '../../testing/linkSwapper.ts';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import { PREFERENCES_FILE } from './createNodePlatform.ts';
import { prepareDeviceFolders } from './DeviceOperations.ts';
import { NodeDirectories } from './NodeDirectories.ts';
import { NodePreferences } from './NodePreferences.ts';

/** A store another program would love the app to read, write over or set aside. */
const CANARY = JSON.stringify({ canary: 'must never be read, changed or removed'.padEnd(300, '!') });


/**
 * Turns a rejection into undefined, since a call that meets a swap halfway may well fail. The
 * result cannot tell a failure from a call that answers nothing.
 */
const quietly = <T,>(run: Promise<T>): Promise<T | undefined> => run.catch(() => undefined);

describe('the private folder while links are swapped in on disk', () => {
  let device: TempDevice;
  let outside: string;
  let expected: Map<string, string>;
  let privateDir: string;

  beforeEach(async () => {
    device = await makeTempDevice();
    privateDir = device.platform.mapping.privateDir;
    outside = await mkdtemp(path.join(tmpdir(), 'hidora-canary-'));
    // Laid out as the private folder is, so that a call led out finds what it looks for.
    for (const name of ['preferences.json', 'secret.json', 'files/keep.txt', 'cache/b/keep.txt', 'shared_prefs/preferences.json', 'DCIM/keep.txt']) {
      await mkdir(path.dirname(path.join(outside, name)), { recursive: true });
      await writeFile(path.join(outside, name), CANARY);
    }
    // Taken after the last write and before any swap, so a later difference means a call reached
    // outside.
    expected = await treeContents(outside);
  });

  afterEach(async () => {
    await device.cleanup();
    await rm(outside, { recursive: true, force: true });
  });

  /** Runs `work` repeatedly while the swapper runs, then checks the tree outside by content. */
  async function underSwaps(swaps: readonly Swap[], rounds: number, work: (round: number) => Promise<void>): Promise<void> {
    await whileSwapping(swaps, async () => {
      for (let round = 0; round < rounds; round += 1) await work(round);
    });
    // Map against Map, so a changed text, a missing file and an added one all fail. The
    // folder-making test has no expectation of its own and rests on this one.
    expect(await treeContents(outside)).toEqual(expected);
  }

  // The triple is the path to replace, a path beside it ending in `.aside`, and the link's target.
  // `cache/b` gives `cache/b.aside`; an empty `rel` gives the private folder itself, so its aside
  // is a sibling and not an entry inside it.
  const swap = (rel: string, target: string): Swap => {
    const where = path.join(privateDir, rel);
    return [where, `${where}.aside`, target];
  };

  it('never reads, writes or sets aside a settings file outside', async () => {
    const mapping = device.platform.mapping;
    const seen: Record<string, unknown>[] = [];
    await device.platform.preferences.set('pin', 'inside');
    const swaps = [swap('shared_prefs', outside), swap(PREFERENCES_FILE, path.join(outside, 'secret.json')), swap('', outside)];
    await underSwaps(swaps, 300, async (round) => {
      // A fresh store each round reads the file again.
      const prefs = new NodePreferences(mapping, PREFERENCES_FILE);
      const loaded = await quietly(prefs.load());
      if (loaded) seen.push(loaded);
      await quietly(prefs.set('round', round));
      await quietly(prefs.remove('round'));
      // Rounds 49, 99 and so on to 299. `pin` is set only once, before the swaps, so the last
      // check leans on the loads of rounds 0 to 49, which come before the first clear.
      if (round % 50 === 49) await quietly(prefs.clear());
    });
    // CANARY is valid JSON, so a load led outside would parse it and show this key instead of
    // failing.
    expect(seen.filter((store) => 'canary' in store)).toEqual([]);
    // Not a store that merely failed every time: the file inside was read meanwhile.
    expect(seen.some((store) => store.pin === 'inside')).toBe(true);
  });

  it('"Clear app data" removes nothing outside, even with folders swapped mid-removal', async () => {
    const fs = device.platform.fs;
    // Through the app's own (confined) calls: a plain write here would itself follow the links.
    const fill = async (): Promise<void> => {
      for (const name of ['files/a.txt', 'files/deep/b.txt', 'cache/b/c.txt', 'cache/b/d.txt', 'app_flutter/e.txt']) {
        const where = `/data/user/0/com.quenlo.hidora/${name}`;
        await quietly(fs.mkdir(path.posix.dirname(where), true).then(() => fs.writeFile(where, new TextEncoder().encode('inside'))));
      }
    };
    // The outside tree holds a `keep.txt` at each matching place, so a removal led out has
    // something to delete.
    const swaps = [swap('files', path.join(outside, 'files')), swap('cache/b', path.join(outside, 'cache', 'b')), swap('', outside)];
    await underSwaps(swaps, 150, async () => {
      await fill();
      await quietly(device.platform.clearAppData());
    });
    // Once the other program stops, the app's data goes as it should.
    await fill();
    // Not wrapped in `quietly`: with no swaps running, a failure here must fail the test.
    await device.platform.clearAppData();
    // `app_flutter` is gone altogether, while `files` and `cache` stand; a leftover `files.aside`
    // would show here too.
    expect((await readdir(privateDir)).sort()).toEqual(['cache', 'files']);
    expect(await readdir(path.join(privateDir, 'files'))).toEqual([]);
  });

  it('makes the standard folders only inside', async () => {
    const mapping = device.platform.mapping;
    const directories = new NodeDirectories(mapping);
    const shared = mapping.sharedDir;
    const swaps: Swap[] = [
      swap('', outside),
      swap('files', path.join(outside, 'gone')),
      [shared, `${shared}.aside`, outside],
      [path.dirname(shared), `${path.dirname(shared)}.aside`, outside],
    ];
    await underSwaps(swaps, 300, async (round) => {
      await quietly(directories.documentsDirectory());
      await quietly(directories.temporaryDirectory());
      if (round % 3 === 0) await quietly(prepareDeviceFolders(mapping, true));
    });
  });
});

describe('a device folder with links planted before the start', () => {
  it.each(['private folder', 'shared storage'] as const)('refuses a %s that is a link and makes or removes nothing outside', async (which) => {
    const outside = await mkdtemp(path.join(tmpdir(), 'hidora-canary-'));
    await writeFile(path.join(outside, 'keep.txt'), CANARY);
    const device = await makeTempDevice();
    try {
      const mapping = device.platform.mapping;
      const planted = which === 'private folder' ? mapping.privateDir : mapping.sharedDir;
      await rm(planted, { recursive: true });
      await symlink(outside, planted);
      await expect(prepareDeviceFolders(mapping, true)).rejects.toThrow(/could not be made/);
      await expect(device.platform.clearAppData()).rejects.toThrow(/could not be made/);
      // The documents folder lies in private storage, so only that case refuses it. The message
      // names the device's path, not the temporary one on the host.
      if (which === 'private folder') {
        await expect(new NodeDirectories(mapping).documentsDirectory()).rejects.toThrow("ENOTDIR: not a directory, mkdir '/data/user/0/com.quenlo.hidora/files'");
      }
      expect(await treeContents(outside)).toEqual(new Map([['keep.txt', CANARY]]));
    } finally {
      await device.cleanup();
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('starts with a standard folder that leads out left as it is, making nothing outside', async () => {
    const outside = await mkdtemp(path.join(tmpdir(), 'hidora-canary-'));
    const device = await makeTempDevice();
    try {
      const mapping = device.platform.mapping;
      // Only a folder below the shared root is a link here, so the start goes on, whereas a linked
      // root is refused in the test above.
      await symlink(outside, path.join(mapping.sharedDir, 'DCIM'));
      await prepareDeviceFolders(mapping, true);
      expect(await readdir(outside)).toEqual([]);
      expect(await device.platform.fs.exists('/sdcard/Pictures', 'directory')).toBe(true);
    } finally {
      await device.cleanup();
      await rm(outside, { recursive: true, force: true });
    }
  });
});
