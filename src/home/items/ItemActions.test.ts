import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemCategory, readVault } from '../../vault/index.ts';
import { listBin } from '../../vault/RecycleBin.ts';
import { RECYCLE_DIALOG_BODY, RECYCLED_MESSAGE } from './ItemActions.ts';
import { BULK_SLICE } from './slices.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { HomeScreen } from '../HomeScreen.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../../testing/homeTestbed.ts';

let bed: HomeTestbed;
let home: HomeScreen;

/**
 * Replaces both shared variables. Preferences go in when the bed is made, so a test that needs
 * others has to clean up the first bed and call this again.
 */
async function setUp(preferences: Record<string, boolean> = {}): Promise<void> {
  bed = await makeHomeTestbed(preferences);
  home = new HomeScreen(bed.ctx, false);
}

/** Lists the vault and answers the entry that came from each path. */
async function listed(...originalPaths: string[]): Promise<LockedEntry[]> {
  await home.list.listNow();
  // Answers in the order of the arguments, not of the listing, so the result can be destructured
  // by position. A path that is missing throws here rather than failing later as undefined.
  return originalPaths.map((path) => {
    const entry = home.list.entries.find((e) => e.originalPath === path);
    if (!entry) throw new Error(`${path} is not listed`);
    return entry;
  });
}

function opened(): readonly string[] {
  return bed.phone.platform.recorded.opened;
}

/** "Open with" is not waited for: wait until the device saw the n-th opening. */
async function nthOpened(n: number): Promise<string> {
  await until(() => opened().length >= n, `opening ${n}`);
  // Openings are counted from 1 over the whole test, so 3 reads index 2 even when the same path
  // was opened before.
  return opened()[n - 1]!;
}

// The screen goes first, while the bed it works on is still there.
afterEach(async () => {
  home.dispose();
  await bed.cleanup();
});

describe('tapping an item', () => {
  beforeEach(() => setUp());

  it('opens a file from a working copy of its own, made once', async () => {
    await bed.lockFile('/sdcard/A/x.txt', 'one');
    await bed.lockFile('/sdcard/B/x.txt', 'two');
    const [one, two] = await listed('/sdcard/A/x.txt', '/sdcard/B/x.txt');

    await home.items.tapRow(one!);
    const copyOne = await nthOpened(1);
    await home.items.tapRow(two!);
    const copyTwo = await nthOpened(2);
    // Both files are called x.txt, so their copies would overwrite each other if they shared a
    // folder. The folder name, 32 hex digits, is a digest of the stored item's path.
    expect(copyOne).not.toBe(copyTwo);
    expect([await bed.readText(copyOne), await bed.readText(copyTwo)]).toEqual(['one', 'two']);
    expect(copyOne).toMatch(/^\/data\/user\/0\/com\.quenlo\.hidora\/cache\/[0-9a-f]{32}\/x\.txt$/);

    const made = await bed.phone.platform.fs.stat(copyOne);
    await home.items.tapRow(one!);
    expect(await nthOpened(3)).toBe(copyOne);
    // An unchanged modification time shows that the second tap reused the copy; equal paths alone
    // would also hold for one written again.
    expect((await bed.phone.platform.fs.stat(copyOne)).mtimeMs).toBe(made.mtimeMs);
    expect(await bed.exists(one!.vaultPath)).toBe(true);
    expect(bed.busy.visible).toBe(false);
  });

  it('makes a new copy of an item locked again after a change', async () => {
    await bed.lockFile('/sdcard/x.txt', 'old');
    const [before] = await listed('/sdcard/x.txt');
    await home.items.tapRow(before!);
    expect(await bed.readText(await nthOpened(1))).toBe('old');

    await home.vault.unlock(before!);
    // Keeps the two lockings apart in time, so that the new stored file does not carry the same
    // timestamp as the old one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await bed.lockFile('/sdcard/x.txt', 'new');
    const [after] = await listed('/sdcard/x.txt');
    await home.items.tapRow(after!);
    expect(await bed.readText(await nthOpened(2))).toBe('new');
  });

  it('refuses a plain copy whose recorded name would leave its folder', async () => {
    const root = bed.ctx.paths.activeVaultRoot;
    await bed.ctx.platform.fs.mkdir(root, true);
    await bed.ctx.platform.fs.writeFile(`${root}evil.hidora`, new Uint8Array([1]));
    // The last part of the recorded path is "..", which as a file name inside the copy's folder
    // would point to the folder above it.
    await bed.ctx.platform.fs.writeFile(`${root}evil.hidora.data`, new TextEncoder().encode('false\n/sdcard/..\n'));
    const [evil] = await listed('/sdcard/..');
    await home.items.tapRow(evil!);
    expect(bed.messages.current?.text).toBe("Could not copy ..: No plain copy can be made of '/sdcard/..'");
    // The refusal must leave the temporary folder itself in place, and nothing may be opened
    // afterwards.
    expect(await bed.exists(bed.ctx.paths.requireTemporaryFolder())).toBe(true);
    expect(opened()).toEqual([]);
  });

  it('unlocks a folder at once and says so without "Open"', async () => {
    await bed.lockFolder('/sdcard/Trip', ['a.jpg', 'day2/b.jpg']);
    const [trip] = await listed('/sdcard/Trip');
    await home.items.tapRow(trip!);
    expect(await bed.readText('/sdcard/Trip/day2/b.jpg')).toBe('day2/b.jpg');
    expect(home.list.entries).toEqual([]);
    expect(bed.messages.current).toMatchObject({ text: 'Folder unlocked !', seconds: 3 });
    // A folder has no file to hand to another app, so its message comes without an action.
    expect(bed.messages.current?.action).toBeUndefined();
  });

  it.each([
    ['a row keeps', 'tapRow', true],
    ['a tile drops', 'tapTile', false],
  ] as const)('with one-tap unlock %s the thumbnail', async (_name, tap, thumbnailStays) => {
    // The hook above has already made a bed with default preferences; it is given up for one with
    // one-tap unlock on.
    await bed.cleanup();
    await setUp({ onetapunlock: true });
    await bed.lockFile('/sdcard/DCIM/a.jpg', 'jpeg');
    const [photo] = await listed('/sdcard/DCIM/a.jpg');
    const thumbnail = home.vault.thumbnailPath(photo!);
    // The thumbnail is written by hand, so its folder, the path up to the last slash, has to be
    // made first.
    await bed.ctx.platform.fs.mkdir(thumbnail.slice(0, thumbnail.lastIndexOf('/')), true);
    await bed.ctx.platform.fs.writeFile(thumbnail, new Uint8Array([1]));

    await home.items[tap](photo!);
    expect(await bed.readText('/sdcard/DCIM/a.jpg')).toBe('jpeg');
    expect(await bed.exists(thumbnail)).toBe(thumbnailStays);
    const message = bed.messages.current;
    expect(message).toMatchObject({ text: 'File unlocked !', seconds: 3, action: { label: 'Open', color: 0xffffc107 } });
    bed.messages.pressAction(message!.id);
    // After an unlock, "Open" opens the file at its original path and not a working copy.
    expect(await nthOpened(1)).toBe('/sdcard/DCIM/a.jpg');
  });

  it.each([
    ['/sdcard/DCIM/a.jpg', 'imageViewer'],
    ['/sdcard/DCIM/b.mp4', 'videoPreview'],
  ])('a tile of %s opens %s and tells when it unlocked', async (path, screen) => {
    await bed.lockFile(path);
    const [entry] = await listed(path);
    // Stands in for a viewer that closes with `true`, its sign that the item was unlocked there.
    // Nothing is really unlocked in this test; what counts is how the action reacts to the answer.
    bed.navigator.answer = () => true;
    await home.items.tapTile(entry!);
    const [pushed] = bed.navigator.pushed;
    expect(pushed?.screen).toBe(screen);
    expect(pushed?.args).toMatchObject({ entry, thumbnailKey: home.vault.thumbnailKey(entry!), thumbnailPath: home.vault.thumbnailPath(entry!) });
    // An image is handed over as a plain copy made before the viewer opens; the video route gets
    // no such argument.
    if (screen === 'imageViewer') {
      const { workingCopy } = pushed?.args as { workingCopy: string };
      expect(await bed.readText(workingCopy)).toBe(`content of ${path}`);
    }
    expect(bed.messages.current?.text).toBe('File unlocked !');
  });

  it('a failed unlock clears the busy indicator and says what failed', async () => {
    await bed.lockFolder('/sdcard/Trip', ['a.jpg']);
    const [trip] = await listed('/sdcard/Trip');
    // With the stored folder gone the unlock has to fail, which exercises the path that hides the
    // indicator after an error.
    await bed.ctx.platform.fs.remove(trip!.vaultPath, true);
    await home.items.tapRow(trip!);
    expect(bed.busy.visible).toBe(false);
    expect(bed.messages.current?.text).toBe('Could not unlock Trip: File/Folder is already unlocked!');
  });
});

describe('selection mode', () => {
  beforeEach(() => setUp());

  it('starts with a long press; taps then only toggle', async () => {
    await bed.lockFile('/sdcard/a.txt');
    await bed.lockFile('/sdcard/b.txt');
    const [a, b] = await listed('/sdcard/a.txt', '/sdcard/b.txt');
    let pageDraws = 0;
    home.subscribe(() => (pageDraws += 1));
    home.items.longPress(a!);
    expect([home.list.selectionMode, a!.selected, pageDraws]).toEqual([true, true, 1]);
    // A long press while selection mode is on selects nothing: b stays unselected here, and the
    // tap that follows is what selects it.
    home.items.longPress(b!);
    await home.items.tapRow(b!);
    await home.items.tapRow(a!);
    // a went from true to false and b from false to true. The page was drawn once, when selection
    // mode began; toggling redraws the list alone.
    expect([a!.selected, b!.selected, pageDraws]).toEqual([false, true, 1]);
    expect(opened()).toEqual([]);
  });

  // Flags before: a.jpg, b.mp4 and the folder unselected; c.mp3 and d.pdf selected.
  it.each([
    [ItemCategory.all, [true, true, true, true, true]],
    [ItemCategory.images, [true, false, true, true, true]], // the folder "Trip.jpg" counts as an image
    [ItemCategory.videos, [false, true, true, true, false]],
    [ItemCategory.music, [false, false, true, true, false]],
    [ItemCategory.documents, [false, false, true, true, false]],
    [ItemCategory.folders, [false, false, false, false, true]],
  ])('"Select All" in category %s', async (category, flags) => {
    const make = (originalPath: string, isFile: boolean, selected: boolean): LockedEntry => ({
      isFile,
      originalPath,
      vaultPath: `${originalPath}.hidora`,
      recordPath: `${originalPath}.hidora.data`,
      selected,
    });
    // Set directly instead of listed, so that the flags before "Select All" are known. In the
    // images category a.jpg turns true, while b.mp4, c.mp3 and d.pdf keep false, true, true.
    home.list.entries = [
      make('/sdcard/a.jpg', true, false),
      make('/sdcard/b.mp4', true, false),
      make('/sdcard/c.mp3', true, true),
      make('/sdcard/d.pdf', true, true),
      make('/sdcard/Trip.jpg', false, false),
    ];
    home.list.selectionMode = true;
    home.list.category = category;
    home.items.selectAll();
    expect(home.list.entries.map((e) => e.selected)).toEqual(flags);
    expect(home.list.selectionMode).toBe(true);
  });

  it('"Unlock Selected" unlocks in turn and stops at the first failure', async () => {
    for (const name of ['a', 'b', 'c']) await bed.lockFile(`/sdcard/${name}.txt`, name);
    await home.list.listNow();
    // The middle one of the listing order goes missing.
    const [first, middle, last] = home.list.entries;
    home.items.longPress(first!);
    home.items.selectAll();
    // Its entry stays in the list, so the unlock reaches it second, after one success and with one
    // item still to come.
    await bed.ctx.platform.fs.remove(middle!.vaultPath);

    await home.items.unlockSelected();
    expect(await bed.exists(first!.originalPath)).toBe(true);
    expect(await bed.exists(last!.vaultPath)).toBe(true);
    expect(home.list.selectionMode).toBe(false);
    // The unlocked entry left the list without a new listing; the failed one and the one not
    // reached stay.
    expect(home.list.entries).toEqual([middle, last]);
    expect(bed.busy.visible).toBe(false);
    // '/sdcard/' has 8 characters, so slice(8) leaves the bare name, such as b.txt.
    expect(bed.messages.current?.text).toBe(`Could not unlock ${middle!.originalPath.slice(8)}: File/Folder is already unlocked!`);

    // Locking the missing file again lets the second run go through to the end and show the
    // message for full success.
    await bed.lockFile(middle!.originalPath, 'again');
    await home.list.listNow();
    home.items.longPress(home.list.entries[0]!);
    home.items.selectAll();
    await home.items.unlockSelected();
    expect(await bed.readText(middle!.originalPath)).toBe('again');
    expect(await bed.exists(last!.originalPath)).toBe(true);
    expect(bed.messages.current).toMatchObject({ text: 'Files Unlocked !', seconds: 4 });
  });

  it.each([
    ['Unlock Selected', false],
    ['Delete', false],
    ['Delete', true],
  ] as const)('"%s" (bin %s) tells the busy indicator how far it has come, in slices', async (action, bin) => {
    if (bin) await bed.phone.platform.preferences.set('recyclebin', true);
    const count = BULK_SLICE + 2;
    for (let i = 0; i < count; i += 1) await bed.lockFile(`/sdcard/many/${i}.txt`, `${i}`);
    await home.list.listNow();
    home.items.longPress(home.list.entries[0]!);
    home.items.selectAll();
    const told = vi.spyOn(bed.busy, 'progress');
    if (action === 'Unlock Selected') await home.items.unlockSelected();
    else {
      const done = home.items.deleteSelected();
      await until(() => bed.dialogs.top !== undefined);
      bed.dialogs.choose(bed.dialogs.top!.id, 1);
      await done;
    }
    const calls = told.mock.calls;
    expect(calls.at(-1)).toEqual([count, count]);
    expect(calls.length).toBe(action === 'Unlock Selected' ? count : 2);
    expect(home.list.entries).toEqual([]);
  });

  it('"Share" hands over working copies of the selected files, folders left out', async () => {
    await bed.lockFolder('/sdcard/Trip', ['a.jpg']);
    await bed.lockFile('/sdcard/x.pdf', 'pdf');
    const [trip, pdf] = await listed('/sdcard/Trip', '/sdcard/x.pdf');
    home.items.longPress(trip!);
    const { shared } = bed.phone.platform.recorded;
    // With a folder alone selected there is nothing to share, so this call opens no sheet. The
    // first sheet recorded must therefore be the one with the PDF.
    await home.items.shareSelected();
    await home.items.tapRow(pdf!);
    await home.items.shareSelected();
    // The action does not wait for the share call, so its end does not prove that the sheet was
    // recorded.
    await until(() => shared.length > 0, 'the share sheet');
    const [sheet] = shared;
    if (sheet?.kind !== 'files') throw new Error('no files shared');
    expect(sheet.paths).toHaveLength(1);
    expect(await bed.readText(sheet.paths[0]!)).toBe('pdf');
    expect([home.list.selectionMode, trip!.selected, pdf!.selected]).toEqual([true, true, true]);
  });

  it('"Delete" asks first; "DELETE" removes the items and their records', async () => {
    await bed.lockFolder('/sdcard/Trip', ['a.jpg']);
    await bed.lockFile('/sdcard/x.txt');
    const [trip, text] = await listed('/sdcard/Trip', '/sdcard/x.txt');
    home.items.longPress(trip!);
    home.items.selectAll();

    // Not awaited yet: the action stays pending until the dialog is answered, and awaiting it here
    // would hang the test.
    const cancelled = home.items.deleteSelected();
    await until(() => bed.dialogs.top !== undefined);
    expect(bed.dialogs.top?.request).toMatchObject({ title: 'Are you sure', body: 'Are you sure, want to delete the selected files/folders ?' });
    bed.dialogs.tapOutside(bed.dialogs.top!.id);
    await cancelled;
    expect(await bed.exists(text!.vaultPath)).toBe(true);

    // Needs no new selection, because a cancelled dialog leaves selection mode and the flags as
    // they were.
    const confirmed = home.items.deleteSelected();
    await until(() => bed.dialogs.top !== undefined);
    expect(bed.dialogs.top?.request.actions[1]).toMatchObject({ label: 'DELETE', color: 0xfff44336 });
    bed.dialogs.choose(bed.dialogs.top!.id, 1);
    await confirmed;
    for (const entry of [trip!, text!]) {
      expect([await bed.exists(entry.vaultPath), await bed.exists(entry.recordPath)]).toEqual([false, false]);
    }
    // Deleting must not put the plain items back at their original paths, as an unlock would.
    expect([await bed.exists('/sdcard/Trip'), await bed.exists('/sdcard/x.txt')]).toEqual([false, false]);
    expect(home.list.selectionMode).toBe(false);
    expect(bed.messages.current).toMatchObject({ text: 'Files Deleted !', seconds: 4 });
  });

  it('"DELETE" with the recycle bin on moves the items into the bin, still locked', async () => {
    home.dispose();
    await bed.cleanup();
    await setUp({ recyclebin: true });
    await bed.lockFolder('/sdcard/Trip', ['a.jpg']);
    const locked = await bed.lockFile('/sdcard/x.txt', 'secret');
    const [trip, text] = await listed('/sdcard/Trip', '/sdcard/x.txt');
    home.items.longPress(trip!);
    home.items.selectAll();
    const confirmed = home.items.deleteSelected();
    await until(() => bed.dialogs.top !== undefined);
    expect(bed.dialogs.top?.request.body).toBe(RECYCLE_DIALOG_BODY);
    bed.dialogs.choose(bed.dialogs.top!.id, 1);
    await confirmed;
    expect(await readVault(bed.deps)).toEqual([]);
    const inBin = await listBin(bed.deps);
    // Sorted because the order in which the bin lists its items is not what is tested here.
    expect(inBin.map((e) => e.originalPath).sort()).toEqual(['/sdcard/Trip', '/sdcard/x.txt']);
    const stored = inBin.find((e) => e.isFile)!;
    // Still in its locked form: the head is inverted.
    expect(await bed.phone.platform.fs.readFile(stored.folder + stored.storedName)).not.toEqual(locked);
    expect([await bed.exists('/sdcard/x.txt'), await bed.exists(text!.vaultPath)]).toEqual([false, false]);
    expect(bed.messages.current).toMatchObject({ text: RECYCLED_MESSAGE, seconds: 4 });
  });
});
