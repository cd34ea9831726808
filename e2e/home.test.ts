/*
 * Exercises the home screen over a vault that already has content: thumbnails, unlocking,
 * selection mode, keyboard use, taps near the add button, and the drawer. `homeWith` locks the
 * given items with the vault engine inside the test process, straight on the device's folders,
 * then starts the host and enters the PIN. Tests then act through `entry`, `tab` and `addButton`,
 * and compare the screen, the device log and the files on disk. That order matters, since the
 * seeded vault and preferences have to be in place before the host starts. One module variable
 * holds the open device for `afterEach`.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makePinVerifier } from '../src/access/PinVerifier.ts';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { VaultLocker, type VaultDeps } from '../src/vault/index.ts';
import { REAL_VAULT_ROOT, VaultPaths } from '../src/vault/VaultPaths.ts';
import { TestDevice } from './harness.ts';

/**
 * Used twice by `homeWith`: hashed into the stored preference and typed key by key on the lock
 * page, so it must consist of digits that the keypad has.
 */
const PIN = '2468';

let device: TestDevice | undefined;

afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * The two shapes are told apart by whether `file` is present. In the folder shape, the keys of
 * `files` and the entries of `empty` are paths relative to `folder`.
 */
type Locking = { readonly file: string; readonly content: Uint8Array | string } | { readonly folder: string; readonly files: Record<string, string>; readonly empty?: readonly string[] };

/**
 * A phone with all-files access and a PIN, whose vault already holds the given items (locked by
 * the engine on the device's folders before the host starts), opened on the home screen.
 */
async function homeWith(items: readonly Locking[], preferences: Record<string, string | number | boolean> = {}): Promise<TestDevice> {
  const d = await TestDevice.create({ grant: ['storage'] });
  // Assigned before anything else can fail, so that `afterEach` still closes the device and
  // removes its folders when seeding or unlocking throws.
  device = d;
  // A second platform over the same two folders as the host's, used while no host runs yet. Its
  // grant has another name than the 'storage' flag given to the device.
  const platform = await createNodePlatform({ deviceDir: d.deviceDir, storageDir: d.storageDir, grant: ['manageExternalStorage'], standardFolders: false });
  const deps: VaultDeps = { ...platform, paths: new VaultPaths() };
  await platform.fs.mkdir(REAL_VAULT_ROOT, true);
  for (const item of items) {
    if ('file' in item) {
      await d.writeFile(item.file, item.content);
      await new VaultLocker(deps, { path: item.file, kind: 'file' }).lock();
    } else {
      for (const [name, text] of Object.entries(item.files)) await d.writeFile(`${item.folder}/${name}`, text);
      // `writeFile` makes just the parents of a file, so a folder without files has to be made
      // explicitly.
      for (const name of item.empty ?? []) await platform.fs.mkdir(`${item.folder}/${name}`, true);
      // Locking comes after the whole tree is written, since it takes the folder as it stands at
      // that moment.
      await new VaultLocker(deps, { path: item.folder, kind: 'folder' }).lock();
    }
  }
  // Openings past the first: no vault warning over the journeys.
  await d.writePreferences({ pin: await makePinVerifier(PIN, 1000), counter: 3, ...preferences });
  // The host reads the preferences file once, so the PIN and the counter must be written before
  // this call.
  await d.start();
  await d.launchApp();
  await d.topPage('lock').waitFor({ timeout: 15000 });
  for (const digit of PIN) await d.topPage().locator(`[data-key="${digit}"]`).click();
  await d.topPage('home').waitFor({ timeout: 15000 });
  return d;
}

const home = (d: TestDevice) => d.topPage('home');
const entry = (d: TestDevice, name: string) => home(d).locator(`[data-entry="${name}"]`);

async function tab(d: TestDevice, label: string): Promise<void> {
  await home(d).getByRole('tab', { name: label }).click();
}

function longPress(d: TestDevice, name: string): Promise<void> {
  return d.longPress(entry(d, name));
}

/** Unfolds the add button and taps one of its small buttons. */
async function addButton(d: TestDevice, label: string): Promise<void> {
  // The same button is named "Add files/folders" normally and "Options" in selection mode; the
  // pattern lets one helper serve both. `first()` is there because a click on a locator with
  // several matches throws.
  await home(d).getByRole('button', { name: /Add files\/folders|Options/ }).first().click();
  await home(d).getByRole('menuitem', { name: label }).click();
}

const snackbar = (d: TestDevice) => d.app.getByRole('alert');

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .jpeg()
    .toBuffer();
}

describe('the home screen', () => {
  it('a photo in the grid gets its thumbnail; the viewer unlocks it with its bytes and offers "Open"', async () => {
    const bytes = await photo();
    const d = await homeWith([{ file: '/sdcard/DCIM/a.jpg', content: bytes }, { file: '/sdcard/notes.txt', content: 'notes' }]);
    // Seeing the text file listed first makes the zero after the tab change mean that Images
    // filters it out, not that the list was still empty.
    await expect.poll(() => entry(d, 'notes.txt').count()).toBe(1);
    await tab(d, 'Images');
    await expect.poll(() => entry(d, 'notes.txt').count()).toBe(0);
    // The grid makes the missing thumbnail and shows it from a later drawing on.
    await entry(d, 'a.jpg').locator('img').waitFor({ timeout: 10000 });

    await entry(d, 'a.jpg').click();
    const viewer = d.topPage('imageViewer');
    await viewer.waitFor();
    await expect.poll(() => viewer.getByRole('heading').textContent()).toBe('a.jpg');
    await viewer.locator('img').waitFor();
    await viewer.getByRole('button', { name: 'Unlock' }).click();

    await home(d).waitFor();
    await expect.poll(() => snackbar(d).textContent()).toContain('File unlocked !');
    // Zero means the two buffers are equal byte for byte, so the photo came back from the vault
    // unchanged.
    expect(Buffer.compare(await d.readFile('/sdcard/DCIM/a.jpg'), bytes)).toBe(0);
    await snackbar(d).getByRole('button', { name: 'Open' }).click();
    await d.waitForLogLine('Opened /sdcard/DCIM/a.jpg');
    await expect.poll(() => entry(d, 'a.jpg').count()).toBe(0);
    expect(d.pageErrors).toEqual([]);
  });

  it('a folder shows its file count and comes back whole with a tap', async () => {
    const d = await homeWith([{ folder: '/sdcard/Trip', files: { 'a.jpg': 'a', 'day2/b.txt': 'b', 'day2/deep/c.txt': 'c' }, empty: ['empty', 'day2/void'] }]);
    await tab(d, 'Folders');
    // Counted are a.jpg, day2/b.txt and day2/deep/c.txt; the two empty folders add nothing to the
    // number.
    await expect.poll(() => entry(d, 'Trip').textContent()).toContain('3 Files, /sdcard');
    await entry(d, 'Trip').click();
    await expect.poll(() => snackbar(d).textContent()).toContain('Folder unlocked !');
    expect(await d.listFiles('/sdcard/Trip')).toEqual(['a.jpg', 'day2/b.txt', 'day2/deep/c.txt']);
    // `listFiles` reports files alone, so the empty folders have to be checked one by one.
    expect([await d.exists('/sdcard/Trip/empty'), await d.exists('/sdcard/Trip/day2/void')]).toEqual([true, true]);
    await expect.poll(() => home(d).getByText('Nothing here !').count()).toBe(1);
  });

  it('a folder of 700 files, whose moves cross to the device in parts, comes back whole with a tap', async () => {
    // Seven folders of 100 files: number 0 is part-0/f-0.txt and number 699 is part-6/f-699.txt.
    // Each text repeats its own number 30 times, so a mix-up between two files would show.
    const files = Object.fromEntries(Array.from({ length: 700 }, (_, i) => [`part-${Math.floor(i / 100)}/f-${i}.txt`, `file ${i} `.repeat(30)]));
    const d = await homeWith([{ folder: '/sdcard/Many', files }]);
    await tab(d, 'Folders');
    await expect.poll(() => entry(d, 'Many').textContent()).toContain('700 Files, /sdcard');
    await entry(d, 'Many').click();
    await expect.poll(() => snackbar(d).textContent(), { timeout: 20000 }).toContain('Folder unlocked !');
    // Both sides use the default string sort, which puts f-10 before f-2, so the orders agree
    // without padded numbers.
    expect(await d.listFiles('/sdcard/Many')).toEqual(Object.keys(files).sort());
    for (const [name, text] of Object.entries(files)) expect((await d.readFile(`/sdcard/Many/${name}`)).toString('utf8')).toBe(text);
    // Names ending in .hidora, .hidora.data or .hidora.journal must be gone after the unlock. A
    // name such as data.hidora.bin does not match and may stay.
    expect((await d.listFiles(REAL_VAULT_ROOT)).filter((name) => /\.hidora(\.data|\.journal)?$/.test(name))).toEqual([]);
    expect(d.pageErrors).toEqual([]);
  });

  it('selection mode: "Share" lists working copies with their types; "Delete" removes items and records', async () => {
    const d = await homeWith([
      { file: '/sdcard/Download/report.pdf', content: '%PDF-1.4 report' },
      { file: '/sdcard/Music/song.mp3', content: 'ID3 song' },
      { folder: '/sdcard/Album', files: { 'x.txt': 'x' } },
    ]);
    await entry(d, 'report.pdf').waitFor();
    await longPress(d, 'report.pdf');
    await expect.poll(() => entry(d, 'report.pdf').getAttribute('data-selected')).toBe('true');
    // The long press has started selection mode, so a plain tap now adds the item to the selection
    // instead of opening it.
    await entry(d, 'song.mp3').click();
    await addButton(d, 'Share');
    const shared = d.systemDialog.getByRole('list', { name: 'Shared files' });
    await shared.waitFor();
    const text = await shared.textContent();
    expect(text).toContain('report.pdf');
    expect(text).toContain('application/pdf');
    expect(text).toContain('song.mp3');
    expect(text).toContain('audio/mpeg');
    // Back closes the share sheet; the home screen's options menu is needed again right after, so
    // the sheet has to be gone first.
    await d.pressBack();
    await expect.poll(() => shared.count()).toBe(0);

    // Brings the folder, which was not selected so far, into the deletion as well.
    await addButton(d, 'Select All');
    await addButton(d, 'Delete');
    const dialog = d.app.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('Are you sure, want to delete the selected files/folders ?');
    await dialog.getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => snackbar(d).textContent()).toContain('Files Deleted !');
    // Items and records are gone; the backup of the PIN, written once the vault was listed, stays.
    await expect.poll(() => d.listFiles(REAL_VAULT_ROOT)).toEqual(['data.hidora.bin']);
    await expect.poll(() => home(d).getByText('Nothing here !').count()).toBe(1);
    // Deleting is not unlocking: the file must not reappear at its original path.
    expect(await d.exists('/sdcard/Download/report.pdf')).toBe(false);
  });

  it('rows answer the keyboard as buttons do, and the focus never stays on a row reused for another item', async () => {
    const d = await homeWith([
      { folder: '/sdcard/Album', files: { 'x.txt': 'x' } },
      ...Array.from({ length: 60 }, (_, i) => ({ file: `/sdcard/Notes/note-${String(i).padStart(2, '0')}.txt`, content: `note ${i}` })),
    ]);
    const rows = home(d).locator('[data-item-area] [data-entry]');
    await rows.first().waitFor();
    // The names of the first two rows are read from the screen, so the test does not depend on how
    // the list is sorted.
    const [one, two] = (await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-entry')))) as [string, string];
    await entry(d, one).focus();
    // The context menu key stands in for a long press and starts selection mode. After that, Space
    // and Enter toggle the focused row.
    await d.page.keyboard.press('ContextMenu');
    await expect.poll(() => entry(d, one).getAttribute('data-selected')).toBe('true');
    await entry(d, two).focus();
    await d.page.keyboard.press(' ');
    await expect.poll(() => entry(d, two).getAttribute('data-selected')).toBe('true');
    await entry(d, one).focus();
    await d.page.keyboard.press('Enter');
    // In selection mode an unselected row says 'false'. Outside it the attribute is missing, which
    // is why the check after Back expects null.
    await expect.poll(() => entry(d, one).getAttribute('data-selected')).toBe('false');
    await d.pressBack();
    await expect.poll(() => entry(d, two).getAttribute('data-selected')).toBe(null);

    // Scrolled far enough, the focused row's element shows another file: it lets the focus go.
    const first = await rows.first().elementHandle();
    // An element handle stays bound to one DOM element, whereas a locator would search again and
    // find whichever row is first by then. Following a reused element needs the handle.
    const name = await first?.getAttribute('data-entry');
    await first?.focus();
    expect(await first?.evaluate((el) => el === document.activeElement)).toBe(true);
    await home(d).locator('[data-item-area] [data-scroller]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => first?.evaluate((el) => (el.isConnected ? el.getAttribute('data-entry') : 'gone'))).not.toBe(name);
    // The poll above would also accept 'gone', so this settles that the element was reused for
    // another file and not removed.
    expect(await first?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await first?.evaluate(() => document.activeElement?.hasAttribute('data-entry') ?? false)).toBe(false);

    await tab(d, 'Folders');
    await entry(d, 'Album').focus();
    await d.page.keyboard.press('Enter');
    await expect.poll(() => snackbar(d).textContent()).toContain('Folder unlocked !');
    expect(await d.listFiles('/sdcard/Album')).toEqual(['x.txt']);
    expect(d.pageErrors).toEqual([]);
  });

  it('a video without a thumbnail plays from a working copy through the red play button', async () => {
    // The content is plain text, so no picture can be taken from it and the item stays without a
    // thumbnail.
    const d = await homeWith([{ file: '/sdcard/Movies/clip.mp4', content: 'not really a video' }]);
    await tab(d, 'Videos');
    await entry(d, 'clip.mp4').click();
    const preview = d.topPage('videoPreview');
    await preview.waitFor();
    const play = preview.getByRole('button', { name: 'Play' });
    await expect.poll(() => play.locator('[data-glyph]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await play.click();
    const opened = await d.waitForLogLine(/^Opened .*\/clip\.mp4$/);
    // The path lies in the app's cache, in a folder named by 32 hex digits, which shows that the
    // player got a copy under the original file name and not the file in the vault.
    expect(opened).toMatch(/^Opened \/data\/user\/0\/com\.quenlo\.hidora\/cache\/[0-9a-f]{32}\/clip\.mp4$/);
    // Leaving by the back key changes nothing.
    await d.pressBack();
    await home(d).waitFor();
    await expect.poll(() => entry(d, 'clip.mp4').count()).toBe(1);
  });

  it('rows and tiles take taps under the folded add button and at the left edge; only a swipe opens the drawer', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
    // Numbers start at 1 and are padded to two digits: `names('note', 12, 'txt')` gives note01.txt
    // to note12.txt.
    const names = (prefix: string, n: number, ext: string) => Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}.${ext}`);
    const notes = names('note', 12, 'txt');
    const photos = names('p', 15, 'jpg');
    const d = await homeWith([...notes.map((n) => ({ file: `/sdcard/Docs/${n}`, content: n })), ...photos.map((n) => ({ file: `/sdcard/DCIM/${n}`, content: jpeg }))]);
    const area = home(d).locator('[data-item-area]');
    // The phone is drawn somewhere inside a wider browser page, so the edge is measured from the
    // home page's box. The result lies 10 pixels inside it.
    const edgeX = async () => ((await home(d).boundingBox())?.x ?? 0) + 10;

    /** The entry drawn at a point of the page, found by geometry, not by what takes the tap there. */
    const entryAt = (x: number, y: number) =>
      area.locator('[data-entry]').evaluateAll(
        (els, [px, py]) => els.find((el) => { const r = el.getBoundingClientRect(); return px >= r.left && px < r.right && py >= r.top && py < r.bottom; })?.getAttribute('data-entry'),
        [x, y] as const,
      );
    /** Points on entries inside the box that the add button's wrapper used to cover, and one at the left edge. */
    const targets = async (button: RegExp): Promise<Array<{ x: number; y: number; name: string }>> => {
      const fab = await home(d).getByRole('button', { name: button }).first().boundingBox();
      if (!fab) throw new Error('no add button');
      // Measured from the button's top left corner: 50 pixels above its middle, 90 to the left and
      // 130 up, and at the screen's left edge 200 up.
      const points = [
        { x: fab.x + fab.width / 2, y: fab.y - 50 },
        { x: fab.x - 90, y: fab.y - 130 },
        { x: await edgeX(), y: fab.y - 200 },
      ];
      const found = [];
      for (const p of points) {
        // Step off the gap between two entries.
        for (const y of [p.y, p.y + 8, p.y - 8]) {
          // With p.y at 500 the heights tried are 500, 508 and 492, and the first that lies on an
          // entry is taken.
          const name = await entryAt(p.x, y);
          if (name) { found.push({ x: p.x, y, name }); break; }
        }
      }
      // Each point must yield an entry. Otherwise a changed layout would quietly drop taps and the
      // loops below would test less.
      expect(found).toHaveLength(points.length);
      return found;
    };
    const selected = (name: string) => entry(d, name).getAttribute('data-selected');

    // Outside selection mode a row opens its file, a tile its viewer.
    await entry(d, notes[0] as string).waitFor();
    for (const t of await targets(/Add files\/folders/)) {
      // A raw click at coordinates goes to whatever is topmost there, as a finger would. An
      // invisible layer over the row would take it, and the log line would not come.
      await d.page.mouse.click(t.x, t.y);
      await d.waitForLogLine(new RegExp(`^Opened .*/${t.name}$`));
    }
    // Unfolded, the labels take taps as well as the buttons.
    await home(d).getByText('Add files/folders', { exact: true }).click();
    await home(d).getByRole('menu').getByText('Folders', { exact: true }).click();
    await d.topPage('chooser').getByText('Open a folder').waitFor();
    await d.pressBack();
    await home(d).waitFor();

    await tab(d, 'Images');
    await entry(d, photos[0] as string).waitFor();
    // While a tile's thumbnail is made its file is briefly out of the vault: let them be made first.
    await expect.poll(() => area.locator('[data-placeholder]').count(), { timeout: 20000 }).toBe(0);
    for (const t of await targets(/Add files\/folders/)) {
      await d.page.mouse.click(t.x, t.y);
      const viewer = d.topPage('imageViewer');
      await expect.poll(() => viewer.getByRole('heading').textContent()).toBe(t.name);
      await d.pressBack();
      await home(d).waitFor();
    }

    // In selection mode a tap toggles the entry it lands on, tile or row.
    await longPress(d, photos[0] as string);
    await expect.poll(() => selected(photos[0] as string)).toBe('true');
    const toggles = async () => {
      for (const t of await targets(/Options/)) {
        // The state before the tap is read because a target may already be selected, such as the
        // tile that was long-pressed; the tap must then turn 'true' into 'false'.
        const before = await selected(t.name);
        await d.page.mouse.click(t.x, t.y);
        await expect.poll(() => selected(t.name)).toBe(before === 'true' ? 'false' : 'true');
      }
    };
    await toggles();
    await tab(d, 'All Files');
    // Run again on rows. `targets` looks for the "Options" button, so this also requires selection
    // mode to survive the change of tab.
    await toggles();
    await d.pressBack();
    await expect.poll(() => selected(notes[0] as string)).toBe(null);

    // The category bar's first tab takes a tap at the left edge too.
    const firstTab = await home(d).getByRole('tab', { name: 'All Files' }).boundingBox();
    // Moves the selection away first, so that "All Files" becoming selected again can be credited
    // to the tap at the edge.
    await tab(d, 'Music');
    if (!firstTab) throw new Error('no category bar');
    await d.page.mouse.click(await edgeX(), firstTab.y + firstTab.height / 2);
    await expect.poll(() => home(d).getByRole('tab', { name: 'All Files' }).getAttribute('aria-selected')).toBe('true');

    // A swipe from the edge over a row opens the drawer and does not open the row.
    const row = await entry(d, notes[1] as string).boundingBox();
    if (!row) throw new Error('no row');
    // Opening a file adds a log line, so an unchanged length after the swipe shows that the row
    // did not take it as a tap.
    const opened = (await d.deviceLog()).length;
    const startX = (await edgeX()) - 6;
    await d.page.mouse.move(startX, row.y + row.height / 2);
    await d.page.mouse.down();
    // The move is split into 5 steps, so the page receives a series of pointer moves, as from a
    // finger, instead of one jump of 80 pixels.
    await d.page.mouse.move(startX + 80, row.y + row.height / 2, { steps: 5 });
    await d.page.mouse.up();
    await d.app.getByLabel('Drawer', { exact: true }).getByText('Report Errors').waitFor();
    // Something that must not happen cannot be polled for, so a late opening gets half a second to
    // appear in the log.
    await d.page.waitForTimeout(500);
    expect((await d.deviceLog()).length).toBe(opened);
    expect(d.pageErrors).toEqual([]);
  });

  it('the drawer opens by a swipe from the left edge; the back key closes it, tells how to leave, ends the app', async () => {
    const d = await homeWith([]);
    const edge = await home(d).boundingBox();
    if (!edge) throw new Error('no home page');
    // Starts 4 pixels inside the left edge and ends at 80, so the finger travels 76 pixels.
    await d.page.mouse.move(edge.x + 4, edge.y + 200);
    await d.page.mouse.down();
    await d.page.mouse.move(edge.x + 80, edge.y + 200, { steps: 5 });
    await d.page.mouse.up();
    const drawer = d.app.getByLabel('Drawer', { exact: true });
    await drawer.getByText('Report Errors').waitFor();
    expect(await drawer.getByText('Go to settings').count()).toBe(1);
    await d.pressBack();
    await expect.poll(() => drawer.count()).toBe(0);

    // With the drawer closed, the next Back shows the hint and leaves the app in the foreground,
    // where `snackbar` can still find it. The launcher is expected after the two further presses.
    await d.pressBack();
    await expect.poll(() => snackbar(d).textContent()).toContain('Double tap to exit !');
    await d.pressBack();
    await d.pressBack();
    await d.launcherIcon.waitFor();
    expect(d.pageErrors).toEqual([]);
  });
});
