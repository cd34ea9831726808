import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { thumbnailPathFor } from '../vault/index.ts';
import type { LockedEntry } from '../vault/LockedEntry.ts';
import { createHomeVault } from './createHomeVault.ts';
import { makeHomeTestbed, type HomeTestbed } from '../testing/homeTestbed.ts';

let bed: HomeTestbed;
beforeEach(async () => {
  bed = await makeHomeTestbed();
});
afterEach(() => bed.cleanup());

/**
 * Builds an entry without locking anything; the stored name is the path's length, so
 * '/sdcard/DCIM/a.png' gives 18.hidora.
 */
const entry = (originalPath: string): LockedEntry => ({
  isFile: true,
  originalPath,
  vaultPath: `/sdcard/.HidoraVault (Do not delete)/${originalPath.length}.hidora`,
  recordPath: `/sdcard/.HidoraVault (Do not delete)/${originalPath.length}.hidora.data`,
  selected: false,
});

describe('the home vault’s thumbnail paths', () => {
  it('are those of the engine, and follow the thumbnail folder once the platform tells it', () => {
    const vault = createHomeVault(bed.ctx);
    const photo = entry('/sdcard/DCIM/a.png');
    // This first call also fills the memo, so the later one would answer the old folder if the
    // memo were not cleared.
    expect(vault.thumbnailPath(photo)).toBe(thumbnailPathFor(bed.deps, photo.originalPath));
    bed.ctx.paths.setThumbnailFolder('/data/user/0/com.quenlo.hidora/elsewhere');
    expect(vault.thumbnailPath(photo)).toBe(`/data/user/0/com.quenlo.hidora/elsewhere/${vault.thumbnailKey(photo)}.png`);
  });
});
