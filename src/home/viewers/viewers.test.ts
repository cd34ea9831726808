/*
 * Drives both viewer pages as plain objects, with no rendering, against a test bed that records
 * pops, messages and what reaches the platform. A test locks a small file, opens a page on the
 * resulting entry, and checks the disk and those records. The bed is made anew before each test
 * and must come first, because the vault and the working copies are built from its context. Work
 * that a page starts without handing back a promise is waited for by polling with until.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { createHomeVault } from '../createHomeVault.ts';
import type { HomeVault } from '../HomeVault.ts';
import { WorkingCopies } from '../items/WorkingCopies.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../../testing/homeTestbed.ts';
import { ImageViewer } from './ImageViewer.ts';
import { VideoPreview } from './VideoPreview.ts';

let bed: HomeTestbed;
let vault: HomeVault;
let copies: WorkingCopies;

beforeEach(async () => {
  bed = await makeHomeTestbed();
  vault = createHomeVault(bed.ctx);
  copies = new WorkingCopies(bed.ctx.platform.fs, bed.ctx.platform.directories, bed.ctx.paths, vault);
});

afterEach(() => bed.cleanup());

async function lockedWithThumbnail(path: string, thumbnail: boolean): Promise<{ entry: LockedEntry; thumbnailPath: string; thumbnailKey: string }> {
  await bed.lockFile(path, 'plain');
  const entry = (await vault.list()).find((e) => e.originalPath === path);
  if (!entry) throw new Error(`${path} is not listed`);
  const thumbnailPath = vault.thumbnailPath(entry);
  if (thumbnail) {
    // Recursive, because a plain mkdir fails with EEXIST when the folder is already there.
    await bed.ctx.platform.fs.mkdir(bed.ctx.paths.thumbnailFolder, true);
    // Two bytes are enough: these tests check that the file exists or was read, and never decode
    // it.
    await bed.ctx.platform.fs.writeFile(thumbnailPath, new Uint8Array([0xff, 0xd8]));
  }
  return { entry, thumbnailPath, thumbnailKey: vault.thumbnailKey(entry) };
}

describe.each([
  ['ImageViewer', '/sdcard/DCIM/a.jpg'],
  ['VideoPreview', '/sdcard/DCIM/b.mp4'],
])('%s', (kind, path) => {
  // The image page is handed a finished working copy in its arguments, while the video page gets
  // the maker and copies on demand.
  async function open(thumbnail: boolean) {
    const args = await lockedWithThumbnail(path, thumbnail);
    if (kind === 'VideoPreview') return { args, page: new VideoPreview(bed.ctx, args, vault, copies) };
    const workingCopy = await copies.make(args.entry);
    return { args, page: new ImageViewer(bed.ctx, { ...args, workingCopy }, vault) };
  }

  it('"Unlock" drops the thumbnail, puts the file back and closes with true', async () => {
    const { args, page } = await open(true);
    page.start();
    await page.unlock();
    expect(await bed.readText(path)).toBe('plain');
    expect(await bed.exists(args.thumbnailPath)).toBe(false);
    expect(bed.navigator.popped).toEqual([true]);
  });

  it('a failed "Unlock" stays open and says why', async () => {
    const { args, page } = await open(false);
    // With the vault file gone the unlock throws; unlockFromViewer turns that into a message and
    // false, so nothing is popped and the button works again.
    await bed.ctx.platform.fs.remove(args.entry.vaultPath);
    await page.unlock();
    expect(bed.navigator.popped).toEqual([]);
    expect(page.unlocking).toBe(false);
    expect(bed.messages.current?.text).toMatch(/^Could not unlock [ab]\.(jpg|mp4): File\/Folder is already unlocked!$/);
  });
});

describe('VideoPreview', () => {
  it('plays through a working copy made under its own busy indicator', async () => {
    const args = await lockedWithThumbnail('/sdcard/DCIM/b.mp4', false);
    const page = new VideoPreview(bed.ctx, args, vault, copies);
    page.start();
    // A failed read sets looked too, so this wait also ends when there is no thumbnail.
    await until(() => page.looked);
    expect(page.hasThumbnail).toBe(false);

    const states: boolean[] = [];
    // Subscribed only after the thumbnail lookup has rebuilt the page, so the list holds just the
    // two rebuilds of play: busy on before the copy is made, busy off after it.
    page.subscribe(() => states.push(page.busy));
    await page.play();
    expect(states).toEqual([true, false]);
    const { opened, shared } = bed.phone.platform.recorded;
    // play() does not wait for the player to open, so the record is polled.
    await until(() => opened.length === 1, 'the player');
    expect(await bed.readText(opened[0]!)).toBe('plain');

    // The copy exists now: "Share" hands it over at once.
    states.length = 0;
    await page.share();
    // An existing copy is returned before busy is set, so the page is not rebuilt at all.
    expect(states).toEqual([]);
    await until(() => shared.length === 1, 'the share sheet');
    expect(shared[0]).toEqual({ kind: 'files', paths: [opened[0]] });
    expect(bed.ctx.busy.visible).toBe(false);
  });

  it('shows the thumbnail when there is one', async () => {
    const args = await lockedWithThumbnail('/sdcard/DCIM/b.mp4', true);
    const page = new VideoPreview(bed.ctx, args, vault, copies);
    page.start();
    await until(() => page.looked);
    expect([page.hasThumbnail, page.title]).toEqual([true, 'b.mp4']);
  });
});

describe('ImageViewer', () => {
  it('shows the working copy, titled by its name; "Open" and "Share" hand it over', async () => {
    const args = await lockedWithThumbnail('/sdcard/DCIM/a.jpg', false);
    const workingCopy = await copies.make(args.entry);
    const page = new ImageViewer(bed.ctx, { ...args, workingCopy }, vault);
    page.start();
    await until(() => page.picture !== undefined, 'the picture');
    expect([page.title, new TextDecoder().decode(page.picture)]).toEqual(['a.jpg', 'plain']);
    await page.open();
    // Plain copies removed while the page was open (the app was left) are made again.
    await bed.phone.platform.fs.remove(workingCopy);
    await page.share();
    const { opened, shared } = bed.phone.platform.recorded;
    await until(() => opened.length === 1 && shared.length === 1, 'open and share');
    // The copy made again lands at the same path as the removed one, so both records name it.
    expect([opened[0], shared[0]]).toEqual([workingCopy, { kind: 'files', paths: [workingCopy] }]);
    expect(await bed.readText(workingCopy)).toBe('plain');
  });
});
