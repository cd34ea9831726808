/*
 * Drives TileThumbnails with a real home vault in which only the making of thumbnails is replaced.
 * The replacement notes each request, waits for the gate and then writes the chosen bytes or
 * nothing, so a test decides when a request ends and whether a picture results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { createHomeVault } from '../createHomeVault.ts';
import type { HomeVault } from '../HomeVault.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../../testing/homeTestbed.ts';
import { TileThumbnails } from './TileThumbnails.ts';

let bed: HomeTestbed;
let vault: HomeVault;
let made: string[];
/** What the next thumbnail request writes: a picture, or nothing (a format the codec lacks). */
let writes: Uint8Array | undefined;
/** Thumbnail requests wait for this before they write. */
let gate: Promise<void>;

const entry = (name: string): LockedEntry => ({
  isFile: true,
  originalPath: `/sdcard/DCIM/${name}`,
  vaultPath: `/sdcard/.HidoraVault (Do not delete)/${name}.hidora`,
  recordPath: `/sdcard/.HidoraVault (Do not delete)/${name}.hidora.data`,
  selected: false,
});

beforeEach(async () => {
  bed = await makeHomeTestbed();
  await bed.ctx.platform.fs.mkdir(bed.ctx.paths.thumbnailFolder, true);
  made = [];
  writes = new Uint8Array([1, 2, 3]);
  gate = Promise.resolve();
  const real = createHomeVault(bed.ctx);
  // The thumbnail path still comes from the real vault, so the replacement writes exactly where
  // TileThumbnails looks.
  vault = {
    ...real,
    makeLockedThumbnail: async (e) => {
      // Noted before the wait, so requests still in progress are counted too.
      made.push(e.originalPath);
      await gate;
      if (writes) await bed.ctx.platform.fs.writeFile(real.thumbnailPath(e), writes);
    },
  };
});

afterEach(() => bed.cleanup());

describe('TileThumbnails', () => {
  it('shows an existing thumbnail and asks for a missing one, which shows once made', async () => {
    const [shot, clip] = [entry('shot.png'), entry('clip.mp4')];
    await bed.ctx.platform.fs.writeFile(vault.thumbnailPath(shot), new Uint8Array([9]));
    const changed = vi.fn();
    const tiles = new TileThumbnails(bed.ctx.platform.fs, vault, changed);
    let release = () => {};
    // Must be set before the refresh, because the replacement reads the gate when it is called.
    gate = new Promise((resolve) => (release = resolve));

    // Resolves although the clip's request is still held at the gate: refresh starts a request
    // without awaiting it.
    await tiles.refresh([shot, clip]);
    expect(tiles.thumbnail(shot)).toEqual({ exists: true, bytes: new Uint8Array([9]) });
    expect(tiles.thumbnail(clip)).toEqual({ exists: false });
    expect(made).toEqual([clip.originalPath]);
    release();
    // The first call came from the refresh itself, the second comes when the request ends. That
    // end also forgets the clip's "none" answer, so the next refresh reads it without a new
    // listing.
    await until(() => changed.mock.calls.length === 2, 'the request to end');

    await tiles.refresh([shot, clip]);
    expect(tiles.thumbnail(clip)).toEqual({ exists: true, bytes: new Uint8Array([1, 2, 3]) });
  });

  it('asks once per listing for a picture that gets no thumbnail', async () => {
    writes = undefined;
    const broken = entry('broken.wbmp');
    // Refreshes on every change, as a redraw would; without the once-per-listing rule each
    // finished request would start another.
    const tiles = new TileThumbnails(bed.ctx.platform.fs, vault, () => void tiles.refresh([broken]));
    await tiles.refresh([broken]);
    await until(() => made.length === 1);
    // Leaves time for a wrongly repeated request to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(made).toHaveLength(1);

    tiles.invalidate([broken]);
    await tiles.refresh([broken]);
    await until(() => made.length === 2, 'the next listing to ask again');
  });

  it('reads a thumbnail made again after a listing', async () => {
    const shot = entry('shot.png');
    await bed.ctx.platform.fs.writeFile(vault.thumbnailPath(shot), new Uint8Array([1]));
    const tiles = new TileThumbnails(bed.ctx.platform.fs, vault, () => undefined);
    await tiles.refresh([shot]);
    // Two bytes instead of one, so the size alone changes the stamp even if both writes get the
    // same time.
    await bed.ctx.platform.fs.writeFile(vault.thumbnailPath(shot), new Uint8Array([2, 2]));
    tiles.invalidate([shot]);
    await tiles.refresh([shot]);
    expect(tiles.thumbnail(shot)?.bytes).toEqual(new Uint8Array([2, 2]));
  });
});
