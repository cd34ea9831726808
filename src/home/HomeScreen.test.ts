/*
 * Runs HomeScreen against an emulated phone and checks its opening dialogs, tabs, vault scan, lost
 * items, add button, periodic listing and back key. A test builds its bed and home with openHome,
 * prepares files, and in nearly all cases calls startHome before looking at the home, the dialogs,
 * the messages or the phone's files. Tests that advance the clock install the fake timers before
 * startHome, so that the timers set at start are the ones they move. A stored counter of 3 keeps
 * clear of the openings that the first table ties to a dialog.
 */
import { lstat } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemCategory } from '../vault/index.ts';
import { HomeScreen } from './HomeScreen.ts';
import { makeHomeTestbed, settle, until, useHomeTimers, type HomeTestbed } from '../testing/homeTestbed.ts';

let bed: HomeTestbed;
let home: HomeScreen;

/**
 * Makes the home but does not start it, so a test can still lock files or install fake timers
 * first. The bed comes first because the home is built on its ctx.
 */
async function openHome(preferences: Record<string, number> = {}, decoyMode = false): Promise<void> {
  bed = await makeHomeTestbed(preferences);
  home = new HomeScreen(bed.ctx, decoyMode);
}

/**
 * Returns once the first listing is in. The scan, the lost count and the stored preferences may
 * come later, so tests wait for those themselves.
 */
async function startHome(): Promise<void> {
  home.start();
  await until(() => home.list.listed, 'the first listing');
  await settle();
}

// The home is disposed before the bed under it goes, and real timers are back before the cleanup
// is awaited. The optional calls cover a bed that could not be made, which leaves the variables
// unset.
afterEach(async () => {
  home?.dispose();
  vi.useRealTimers();
  await bed?.cleanup();
});

describe('opening the home screen', () => {
  // The undefined row is a first opening with nothing stored; it counts as number 1, so 2 is
  // stored afterwards.
  it.each([
    [undefined, 'Warning'],
    [2, undefined],
    [5, 'Please Support'],
    [10, 'Please Support'],
    [15, 'Please Support'],
    [16, undefined],
  ])('opening number %s shows %s', async (counter, dialog) => {
    await openHome(counter === undefined ? {} : { counter });
    useHomeTimers();
    await startHome();
    // The counter is stored once the settings were read, so the warning's timer is set by then.
    await until(async () => (await bed.phone.platform.preferences.load()).counter === (counter ?? 1) + 1, 'the counter');
    vi.advanceTimersByTime(499);
    // Only the warning is delayed: at 499 ms it is still absent and at 500 ms it is there. The
    // support dialog must already be up at the first check.
    expect(bed.dialogs.top?.request.title).toBe(dialog === 'Warning' ? undefined : dialog);
    vi.advanceTimersByTime(1);
    expect(bed.dialogs.top?.request.title).toBe(dialog);
  });

  it.each([
    [2, ItemCategory.videos],
    [5, ItemCategory.folders],
    [6, ItemCategory.all],
    [-1, ItemCategory.all],
  ])('a stored tab index %s opens on category %s', async (tabIndex, category) => {
    await openHome({ tabIndex, counter: 3 });
    await startHome();
    expect(home.list.category).toBe(category);
  });

  // selectTab is not awaited, so the stored index is polled for instead of read once.
  it('remembers the tab chosen', async () => {
    await openHome({ counter: 3 });
    await startHome();
    home.list.selectTab(2);
    expect(home.list.showsGrid).toBe(true);
    await until(async () => (await bed.phone.platform.preferences.load()).tabIndex === 2, 'tabIndex stored');
  });

  it('asks thumbnails only for its own category when the view reports what the other tab drew', async () => {
    await openHome({ counter: 3 });
    await bed.lockFile('/sdcard/Music/song.mp3');
    await startHome();
    const [song] = home.list.entries;
    const stored = bed.phone.hostPath(song!.vaultPath);
    // The host file's change time serves as the witness: a rename or a write would alter it, even
    // if the file ended up back in its place.
    const before = (await lstat(stored)).ctimeMs;
    home.list.selectTab(1);
    // The song belongs to the tab drawn before; reporting it after the switch imitates a view that
    // lags behind.
    home.list.onScreen([song!]);
    await settle();
    // Taking the song out of the vault and back would have moved its change time.
    expect((await lstat(stored)).ctimeMs).toBe(before);
  });

  it('hands the private folders to the vault paths and scans the vault once listed', async () => {
    await openHome({ counter: 3 });
    const root = bed.ctx.paths.activeVaultRoot;
    await bed.phone.platform.fs.mkdir(root, true);
    // A record with no stored item beside it. The first listing shows the path from its second
    // line, and the scan then removes the record.
    await bed.phone.platform.fs.writeFile(`${root}orphan.hidora.data`, new TextEncoder().encode('false\n/sdcard/x.txt\n'));
    await startHome();
    expect(home.list.entries.map((e) => e.originalPath)).toEqual(['/sdcard/x.txt']);
    await until(async () => !(await bed.exists(`${root}orphan.hidora.data`)), 'the scan');
    // Each folder is stored whenever its answer arrives, not in step with the scan.
    await until(() => bed.ctx.paths.temporaryFolder !== undefined && bed.ctx.paths.thumbnailFolder.startsWith('/data/'), 'both folders');
    expect([bed.ctx.paths.thumbnailFolder, bed.ctx.paths.temporaryFolder]).toEqual([
      '/data/user/0/com.quenlo.hidora/files/',
      '/data/user/0/com.quenlo.hidora/cache/',
    ]);
  });

  it('in decoy mode lists the decoy vault only', async () => {
    await openHome({ counter: 3 }, true);
    // This file is locked before the start and the other one after it, when the paths are in decoy
    // mode. Only the second may be listed, with its vault path under the decoy root.
    await bed.lockFile('/sdcard/real.txt');
    await startHome();
    expect(bed.ctx.paths.inDecoyMode).toBe(true);
    expect(home.list.entries).toEqual([]);

    await bed.lockFile('/sdcard/decoy.txt');
    await home.list.listNow();
    expect(home.list.entries.map((e) => e.vaultPath.startsWith(bed.ctx.paths.decoyVaultRoot))).toEqual([true]);
  });
});

describe('stored items without a record', () => {
  it('are counted after the scan, and once recovered are lost no more', async () => {
    await openHome({ counter: 3 });
    const { fs } = bed.phone.platform;
    const root = bed.ctx.paths.realVaultRoot;
    await fs.mkdir(root, true);
    // The recovered file checked below holds these bytes with every bit flipped, 0x27 becoming
    // 0xd8 and 0x1f becoming 0xe0. That is how a JPEG begins, which fits the .jpg name it is
    // given.
    await fs.writeFile(`${root}0123456789abcdef0123456789abcdef.hidora`, Uint8Array.from([0x00, 0x27, 0x00, 0x1f]));
    await startHome();
    await until(() => home.lostItems === 1, 'the count of lost items');

    // The promise is kept and awaited only at the end, because recovery waits for the question and
    // the report to be answered; awaiting it here would hang.
    const done = home.recoverLostItems();
    await until(() => bed.dialogs.top?.request.actions.some((a) => a.label === 'RECOVER') === true, 'the question');
    const question = bed.dialogs.top as NonNullable<typeof bed.dialogs.top>;
    bed.dialogs.choose(question.id, question.request.actions.findIndex((a) => a.label === 'RECOVER'));
    // The report is told from the question by its id, and top may be undefined between the two.
    await until(() => bed.dialogs.top !== undefined && bed.dialogs.top.id !== question.id, 'the report');
    bed.dialogs.choose((bed.dialogs.top as NonNullable<typeof bed.dialogs.top>).id, 0);
    await done;
    expect(home.lostItems).toBe(0);
    expect(await fs.readFile('/sdcard/Hidora Recovered/0123456789abcdef0123456789abcdef.jpg')).toEqual(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]));
    expect(await fs.exists(`${root}0123456789abcdef0123456789abcdef.hidora`)).toBe(false);
  });

  it('are counted at the tick after a record went, a folder once', async () => {
    await openHome({ counter: 3 });
    await bed.lockFolder('/sdcard/Trip', ['a.txt', 'sub/b.txt']);
    await bed.lockFile('/sdcard/kept.txt');
    useHomeTimers();
    await startHome();
    await until(() => home.list.entries.length === 2, 'the first listing');
    const trip = home.list.entries.find((entry) => !entry.isFile) as NonNullable<(typeof home.list.entries)[number]>;
    // Another program removes the folder's record.
    await bed.phone.platform.fs.remove(trip.recordPath);
    vi.advanceTimersByTime(4000);
    // Trip held two files, yet 1 is expected: the folder counts as one lost item, not its
    // contents.
    await until(() => home.lostItems === 1, 'the count at the next tick');
    expect(home.list.entries.map((entry) => entry.originalPath)).toEqual(['/sdcard/kept.txt']);
  });
});

describe('the add button', () => {
  it('adds items outside selection mode and acts on the selection in it', async () => {
    await openHome({ counter: 3 });
    // Reads addButton afresh at each call, so the second look sees the change of selectionMode.
    const look = () => {
      const { label, background, foreground, items } = home.addButton;
      return [label, background, foreground, items.map((i) => [i.label, i.glyph, i.color])];
    };
    expect(look()).toEqual([
      'Add files/folders',
      0xffffffff,
      0xff000000,
      [
        ['File', 0xf058, 0xff9c27b0],
        ['Media', 0xf1f3, 0xffc40c53],
        ['Folders', 0xf091, 0xffff5722],
      ],
    ]);
    home.list.selectionMode = true;
    expect(look()).toEqual([
      'Options',
      0xff9c27b0,
      0xffffffff,
      [
        ['Delete', 0xe1b9, 0xfff44336],
        ['Share', 0xe593, 0xffe91e63],
        ['Select All', 0xe159, 0xff4caf50],
        ['Unlock Selected', 0xe3b0, 0xff3f51b5],
      ],
    ]);
  });

  it('lists a just-locked file at once, without waiting for the next tick', async () => {
    await openHome({ counter: 3 });
    // The fake clock is not advanced in this test, so the file can only be listed by lockFile
    // itself, not by the periodic tick.
    useHomeTimers();
    await startHome();
    const { fs } = bed.phone.platform;
    await fs.mkdir('/sdcard/DCIM', true);
    await fs.writeFile('/sdcard/DCIM/notes.txt', new TextEncoder().encode('notes'));
    // The path the home gets back when it opens the file chooser.
    bed.navigator.answer = () => '/sdcard/DCIM/notes.txt';
    await home.add.lockFile();
    expect(home.list.entries.map((entry) => entry.originalPath)).toEqual(['/sdcard/DCIM/notes.txt']);
  });
});

describe('the four-second listing', () => {
  it('brings new items in at the next tick, but not while the user selects', async () => {
    await openHome({ counter: 3 });
    await bed.lockFile('/sdcard/a.txt');
    useHomeTimers();
    await startHome();
    const [first] = home.list.entries;
    if (!first) throw new Error('a.txt is not listed');
    // A long press selects the entry and enters selection mode, which holds back the listing.
    home.items.longPress(first);

    await bed.lockFile('/sdcard/b.txt');
    vi.advanceTimersByTime(4000);
    await settle();
    // A tick has passed and b.txt is locked, but the list must still be the same single entry,
    // with its selection intact.
    expect(home.list.entries).toEqual([first]);
    expect(first.selected).toBe(true);

    home.onBack();
    expect(first.selected).toBe(false);
    vi.advanceTimersByTime(4000);
    await until(() => home.list.entries.length === 2, 'the next listing');
  });
});

describe('the back key', () => {
  // The columns are the press times in milliseconds from the first press and the exit codes
  // expected. The limit is inclusive: 600 still exits, 601 does not.
  it.each([
    ['two presses 600 ms apart exit', [0, 600], [0]],
    ['two presses 601 ms apart do not', [0, 601], []],
    ['a single press does not', [0], []],
  ])('%s', async (_name, pressesAt, exits) => {
    await openHome({ counter: 3 });
    useHomeTimers();
    await startHome();
    let now = 0;
    for (const at of pressesAt) {
      // Press times are absolute, so the clock moves by the difference: 0, then 600 or 601.
      vi.advanceTimersByTime(at - now);
      now = at;
      // True means the screen took the key, and it must do so on a lone press too.
      expect(home.onBack()).toBe(true);
    }
    expect(bed.phone.platform.recorded.exits).toEqual(exits);
  });

  it('shows "Double tap to exit !" 600 ms after a single press', async () => {
    await openHome({ counter: 3 });
    useHomeTimers();
    await startHome();
    // Another message is put up first, so the check at 599 ms proves that the hint has not come
    // early, and the one at 600 ms that it replaces what was shown.
    bed.messages.show('something else', 4);
    home.onBack();
    vi.advanceTimersByTime(599);
    expect(bed.messages.current?.text).toBe('something else');
    vi.advanceTimersByTime(1);
    expect(bed.messages.current).toMatchObject({ text: 'Double tap to exit !', seconds: 4 });
  });

  it('closes the drawer first', async () => {
    await openHome({ counter: 3 });
    home.openDrawer();
    home.onBack();
    // The second press follows at once but must not exit: the press that closed the drawer does
    // not count as the first of a pair.
    home.onBack();
    expect(home.drawerOpen).toBe(false);
    expect(bed.phone.platform.recorded.exits).toEqual([]);
  });

  it('in selection mode only leaves selection mode', async () => {
    await openHome({ counter: 3 });
    await bed.lockFile('/sdcard/a.txt');
    useHomeTimers();
    await startHome();
    const [entry] = home.list.entries;
    if (!entry) throw new Error('not listed');
    home.items.longPress(entry);
    // As with the drawer, the press that leaves selection mode is used up by that, so the next one
    // is a first press and no exit is recorded.
    home.onBack();
    home.onBack();
    expect(home.list.selectionMode).toBe(false);
    expect(bed.phone.platform.recorded.exits).toEqual([]);
  });
});
