/*
 * Drives the home screen's add button in a real browser, then checks both what the screen shows
 * and what the device's folders hold. Each test opens a device through `openHome`, whose `arrange`
 * callback seeds files before the host starts, then taps an action with `add` and usually ends by
 * looking an entry up with `item`. The open device sits in one module variable that `afterEach`
 * closes, so these tests must run one after another. Waits on the screen come before the file
 * checks, because `exists`, `readFile` and `listFiles` look once and do not retry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { TestDevice, type DeviceFlags } from './harness.ts';

const VAULT = '/sdcard/.HidoraVault (Do not delete)/';
const THUMBNAILS = '/data/user/0/com.quenlo.hidora/files/';

let device: TestDevice | undefined;
// The optional call covers a test whose `openHome` failed: `atHome` closes its own device before
// it throws, so nothing was assigned. Resetting the variable keeps a later failure from closing
// the same device twice.
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/** The home screen of a device whose PIN is 1234; closed after each test. */
async function openHome(flags: DeviceFlags, arrange?: (d: TestDevice) => Promise<void>): Promise<TestDevice> {
  device = await TestDevice.atHome(flags, arrange);
  return device;
}

/** Unfolds the add button and taps one of its small buttons. */
async function add(d: TestDevice, action: 'File' | 'Media' | 'Folders'): Promise<void> {
  await d.topPage('home').getByRole('button', { name: 'Add files/folders' }).click();
  await d.topPage('home').getByRole('menuitem', { name: action }).click();
}

/** Walks the chooser down the folders of `path` (below /sdcard/) and taps its last part. */
async function choose(d: TestDevice, path: string): Promise<void> {
  const chooser = d.topPage('chooser');
  await chooser.waitFor();
  const parts = path.replace(/^\/sdcard\//, '').split('/');
  let walked = '/sdcard/';
  for (const [i, part] of parts.entries()) {
    // Folders carry a trailing slash in `data-entry` and files do not. For
    // '/sdcard/DCIM/photo.jpg' the taps go to "/sdcard/DCIM/" and then "/sdcard/DCIM/photo.jpg".
    walked += part + (i < parts.length - 1 ? '/' : '');
    await chooser.locator(`[data-entry="${walked}"]`).click();
  }
}

async function tab(d: TestDevice, label: string): Promise<void> {
  await d.topPage('home').getByRole('tab', { name: label }).click();
}

/**
 * The name goes unescaped into a quoted CSS attribute value, so it must not hold a double quote or
 * a backslash.
 */
const item = (d: TestDevice, name: string) => d.topPage('home').locator(`[data-item-area] [data-entry="${name}"]`);

describe('adding to the vault', () => {
  it('"Media": a photo appears in Images with its thumbnail', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
    const d = await openHome({ grant: ['storage'] }, (d) => d.writeFile('/sdcard/DCIM/photo.jpg', photo));
    await tab(d, 'Images');
    await add(d, 'Media');
    await choose(d, '/sdcard/DCIM/photo.jpg');
    await d.topPage('home').waitFor();
    await item(d, 'photo.jpg').locator('img').waitFor({ timeout: 5000 });
    // Adding moves the file: the original path must be empty once the item is in the vault.
    expect(await d.exists('/sdcard/DCIM/photo.jpg')).toBe(false);
    expect((await d.listFiles(THUMBNAILS)).filter((f) => /^[0-9a-f]{32}\.jpg$/.test(f))).toHaveLength(1);
  });

  it('"Folders": a nested folder appears in Folders with its file count and origin', async () => {
    const d = await openHome({ grant: ['storage'] }, async (d) => {
      await d.writeFile('/sdcard/Trip/a.txt', 'a');
      await d.writeFile('/sdcard/Trip/day1/b.txt', 'b');
      await d.writeFile('/sdcard/Trip/day1/deep/c.txt', 'c');
      await d.writeFile('/sdcard/Trip/empty/.keep', '');
    });
    await tab(d, 'Folders');
    await add(d, 'Folders');
    const chooser = d.topPage('chooser');
    await chooser.getByText('Open a folder').waitFor();
    // Tapping a folder opens it, and the button then takes the folder that is open. `choose` does
    // not fit here, as it ends with a tap on the last part of the path.
    await chooser.locator('[data-entry="/sdcard/Trip/"]').click();
    await chooser.getByRole('button', { name: 'Choose this folder' }).click();
    // The four are a.txt, day1/b.txt, day1/deep/c.txt and empty/.keep, so files at every depth
    // count, a zero-length dot file included.
    await expect.poll(() => item(d, 'Trip').textContent(), { timeout: 5000 }).toContain('4 Files, /sdcard');
    expect(await d.exists('/sdcard/Trip')).toBe(false);
  });

  it('"File" on a PDF: in All Files and Documents, not in Images', async () => {
    const d = await openHome({ grant: ['storage'] }, (d) => d.writeFile('/sdcard/Download/report.pdf', '%PDF-1.4\n'));
    await add(d, 'File');
    await choose(d, '/sdcard/Download/report.pdf');
    await item(d, 'report.pdf').waitFor({ timeout: 5000 });
    await tab(d, 'Documents');
    await item(d, 'report.pdf').waitFor();
    await tab(d, 'Images');
    await d.topPage('home').getByText('Nothing here !').waitFor();
    // `listFiles` answers an empty list for a missing folder too, so this holds whether or not the
    // folder was made.
    expect(await d.listFiles(THUMBNAILS)).toEqual([]);
  });

  it('a name with a right-to-left override shows in its real order in the chooser and the list, and keeps its real name', async () => {
    // U+202E makes the text after it run right to left, so an unfiltered name would read as
    // "exe.jpg", a picture instead of a program.
    const name = '\u202Egpj.exe';
    const d = await openHome({ grant: ['storage'] }, (d) => d.writeFile(`/sdcard/Download/${name}`, 'MZ'));
    await add(d, 'File');
    const chooser = d.topPage('chooser');
    await chooser.locator('[data-entry="/sdcard/Download/"]').click();
    // The chooser's attribute holds the real path with the control character, while its visible
    // text leaves it out. In the home list the attribute is matched without it.
    const entry = chooser.locator(`[data-entry="/sdcard/Download/${name}"]`);
    expect(await entry.textContent()).toBe('gpj.exe');
    await entry.click();
    await expect.poll(() => item(d, 'gpj.exe').locator('p').first().textContent(), { timeout: 5000 }).toBe('gpj.exe');
    // What is kept is the real name, control and all.
    const stored = await Promise.all((await d.listFiles(VAULT)).map((f) => d.readFile(VAULT + f)));
    // The control character stands right after "/Download/" in the bytes searched for, so a stored
    // name without it would not match.
    expect(stored.some((bytes) => bytes.includes(Buffer.from(`/Download/${name}`)))).toBe(true);
  });

  it('without the storage permission: the prompt, and "Don\'t allow" gives "Permission required !"', async () => {
    const d = await openHome({});
    await add(d, 'File');
    await d.tapSystemButton("Don't allow");
    await d.app.getByText('Permission required !').waitFor();
    expect(await d.topPage('home').count()).toBe(1);
  });

  it('a lock that fails: the "Error" dialog, and "REPORT" launches the mail link', async () => {
    // Another program has put a file where the vault folder goes, so nothing can be stored.
    const d = await openHome({ grant: ['storage'] }, async (d) => {
      await d.writeFile('/sdcard/Download/notes.txt', 'x');
      // Dropping the trailing slash turns the folder's path into a file path of the same name.
      await d.writeFile(VAULT.slice(0, -1), 'in the way');
    });
    await add(d, 'File');
    await choose(d, '/sdcard/Download/notes.txt');
    const dialog = d.app.getByRole('dialog');
    await dialog.getByText(`Some error occured while locking File: '/sdcard/Download/notes.txt'!`).waitFor();
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Error');
    await dialog.getByRole('button', { name: 'REPORT' }).click();
    const line = await d.waitForLogLine('Launched mailto:');
    const link = line.slice(line.indexOf('mailto:'));
    expect(link).toMatch(/^mailto:support@example\.com\?subject=Error%20in%20Hidora%20app&body=Error%0D%0A%0D%0A/);
    // `searchParams` undoes the percent encoding, so %0D%0A%0D%0A becomes the blank line that
    // separates paragraphs. The first two are compared exactly; whatever follows them is left
    // open.
    const body = new URL(link).searchParams.get('body')?.split('\r\n\r\n') ?? [];
    expect(body.slice(0, 2)).toEqual(['Error', `Some error occured while locking File: '/sdcard/Download/notes.txt'!`]);
    // A failed lock must leave the user's file where it was, with its content.
    expect((await d.readFile('/sdcard/Download/notes.txt')).toString()).toBe('x');
  });

  it('files added from the device panel land in Download and can be chosen; the vault folder is not offered', async () => {
    // This file takes the name a.txt first, so the added one of the same name has to become "a
    // (1).txt" and must not overwrite it.
    const d = await openHome({ grant: ['storage'] }, (d) => d.writeFile('/sdcard/Download/a.txt', 'mine'));
    await d.panel.getByLabel('Files to add to the phone').setInputFiles([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('from the computer') },
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(700 * 1024, 7) },
    ]);
    await d.page.getByRole('status', { name: 'System message' }).getByText('Added 2 files to /sdcard/Download/').waitFor();
    await d.waitForLogLine('Added /sdcard/Download/a (1).txt');
    expect((await d.readFile('/sdcard/Download/a.txt')).toString()).toBe('mine');
    expect((await d.readFile('/sdcard/Download/a (1).txt')).toString()).toBe('from the computer');
    expect((await d.readFile('/sdcard/Download/big.bin')).equals(Buffer.alloc(700 * 1024, 7))).toBe(true);

    // Writing a file creates the vault folder, so its absence from the chooser cannot come from
    // the folder not existing.
    await d.writeFile(VAULT + 'stray.txt', 'x');
    await add(d, 'File');
    const chooser = d.topPage('chooser');
    // `count()` does not wait. Without a listed entry to wait for, the zero below could just mean
    // that the chooser was still blank.
    await chooser.locator('[data-entry="/sdcard/Download/"]').waitFor();
    expect(await chooser.locator(`[data-entry="${VAULT}"]`).count()).toBe(0);
    await choose(d, '/sdcard/Download/a (1).txt');
    await item(d, 'a (1).txt').waitFor();
  });
});
