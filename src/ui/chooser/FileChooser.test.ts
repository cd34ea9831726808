/*
 * Exercises the file chooser against a temporary device with real files, with a fake toolkit that
 * records what the page closes with. Each case builds its files, opens a started chooser and waits
 * for `loaded()` before reading its entries. That wait is needed after every step that changes
 * folder, since the listing is asynchronous.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/FileSystem.ts';
import { CHOOSER_SETTINGS } from '../../home/add/chooserSettings.ts';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import type { Toolkit } from '../toolkit.ts';
import type { ChooserArgs } from './ChooserArgs.ts';
import { FileChooser } from './FileChooser.ts';

/**
 * Shared by the whole file so that the cleanup hook can reach the device a test made.
 */
let device: TempDevice | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its device existed; clearing the variable
  // afterwards keeps a later run of the hook from cleaning the same device twice.
  await device?.cleanup();
  device = undefined;
});

/** Shared storage with a few folders and files, hidden ones included. */
async function deviceWith(files: readonly string[], options: { allFilesAccess?: boolean } = {}) {
  // Call this once per test: a second call would overwrite the variable, and the first device
  // would not be cleaned up.
  device = await makeTempDevice(options);
  for (const file of files) {
    const host = path.join(device.storageDir, file);
    // A trailing "/" asks for an empty folder. Other names become one-character files whose
    // parents are made first, so "DCIM/Camera/b.JPG" yields two folders and a file.
    if (file.endsWith('/')) await mkdir(host, { recursive: true });
    else {
      await mkdir(path.dirname(host), { recursive: true });
      await writeFile(host, 'x');
    }
  }
  return device;
}

/**
 * Returns while the first listing is still being read, so callers can check the loading state or
 * await `loaded()`.
 */
function open(fs: FileSystem, args: Partial<ChooserArgs> = {}) {
  // Each pop adds one element, even for undefined: `[undefined]` means closed with nothing, `[]`
  // means still open.
  const pops: unknown[] = [];
  const toolkit = {
    navigator: { push: async () => undefined, replace: () => {}, pop: (value?: unknown) => void pops.push(value), reset: () => {} },
    dialogs: { show: async () => undefined },
    messages: { show: () => {}, hideCurrent: () => {} },
  } satisfies Toolkit;
  // The caller's arguments are spread last and so win over the default root and file mode.
  const chooser = new FileChooser(fs, toolkit, { root: '/sdcard/', mode: 'file', ...args });
  chooser.start();
  return { chooser, pops };
}

const names = (chooser: FileChooser) => chooser.entries.map((entry) => (entry.isFolder ? `${entry.name}/` : entry.name));
const labels = (chooser: FileChooser) => chooser.crumbs.map((crumb) => crumb.label);

/**
 * The names mix upper and lower case, dot entries and the numbers 2 and 10, so a plain
 * character-code sort would give a different order.
 */
const tree = ['DCIM/Camera/b.JPG', 'DCIM/Camera/a.jpg', 'DCIM/notes.txt', 'Music/', '.hidden/', 'zeta.pdf', 'Alpha.txt', '.nomedia', 'img10.png', 'img2.png'];

describe('FileChooser', () => {
  it('lists folders first, then files, alphabetically with hidden entries; walks down and back up', async () => {
    const { platform } = await deviceWith(tree);
    const { chooser, pops } = open(platform.fs);
    await chooser.loaded();
    expect(chooser.title).toBe('Storage');
    expect(labels(chooser)).toEqual(['Storage']);
    // Numbers compare by value, which puts img2 before img10, and case is ignored, which puts
    // Alpha before img2.
    expect(names(chooser)).toEqual(['.hidden/', 'DCIM/', 'Music/', '.nomedia', 'Alpha.txt', 'img2.png', 'img10.png', 'zeta.pdf']);

    chooser.tap(chooser.entries.find((entry) => entry.name === 'DCIM')!);
    // The tap empties `entries` at once; without this wait the next `find` would return undefined.
    await chooser.loaded();
    chooser.tap(chooser.entries.find((entry) => entry.name === 'Camera')!);
    await chooser.loaded();
    expect(chooser.title).toBe('Camera');
    expect(labels(chooser)).toEqual(['Storage', 'DCIM', 'Camera']);
    expect(names(chooser)).toEqual(['a.jpg', 'b.JPG']);

    chooser.goTo(chooser.crumbs[1]!);
    await chooser.loaded();
    expect(names(chooser)).toEqual(['Camera/', 'notes.txt']);

    // From "/sdcard/DCIM/" the search for "/" skips the final one and finds index 7, so the parent
    // is the first 8 characters, "/sdcard/", which is the root.
    expect(chooser.onBack()).toBe(true);
    await chooser.loaded();
    expect(chooser.atRoot).toBe(true);
    // At the root Back is left to the navigator, which closes the page with nothing.
    expect(chooser.onBack()).toBe(false);
    expect(pops).toEqual([]);
  });

  it('file mode: a tap on a file closes with its path; the back arrow at the root with nothing', async () => {
    const { platform } = await deviceWith(tree);
    const { chooser, pops } = open(platform.fs, { title: 'Pick' });
    await chooser.loaded();
    expect(chooser.title).toBe('Pick');
    chooser.tap(chooser.entries.find((entry) => entry.name === 'zeta.pdf')!);
    // The first tap has already closed the chooser, so this one must not pop a second time.
    chooser.tap(chooser.entries.find((entry) => entry.name === 'Alpha.txt')!);
    expect(pops).toEqual(['/sdcard/zeta.pdf']);

    const second = open(platform.fs);
    await second.chooser.loaded();
    second.chooser.leave();
    expect(second.pops).toEqual([undefined]);
  });

  it.each(['file', 'media', 'folder'] as const)('the %s chooser of the add actions leaves the vault folders out', async (kind) => {
    const vault = '.HidoraVault (Do not delete)/';
    // The last folder's name begins like the vault's but must stay listed: hidden folders are
    // matched by whole path, not by prefix.
    const { platform } = await deviceWith([`${vault}0a1b.jpg`, `${vault}.FakeLogin/2c3d.jpg`, 'DCIM/', '.HidoraVaultOld/']);
    const { chooser } = open(platform.fs, CHOOSER_SETTINGS[kind]);
    await chooser.loaded();
    expect(names(chooser)).toEqual(['.HidoraVaultOld/', 'DCIM/']);
  });

  it.each([
    { extensions: ['.jpg'], expected: ['a.jpg', 'b.JPG'] },
    { extensions: ['.JPG', '.png'], expected: ['a.jpg', 'b.JPG', 'c.png'] },
    { extensions: ['.mp4'], expected: [] },
    { extensions: undefined, expected: ['.jpg', 'a.jpg', 'b.JPG', 'c.png', 'jpg'] },
  ])('extension filter $extensions lists $expected, folders always', async ({ extensions, expected }) => {
    // The last two files are edge cases for the filter: "jpg" lacks the dot, and ".jpg" is no
    // longer than the extension itself, so neither passes for ".jpg".
    const { platform } = await deviceWith(['Pics/Sub/', 'Pics/a.jpg', 'Pics/b.JPG', 'Pics/c.png', 'Pics/jpg', 'Pics/.jpg']);
    const { chooser } = open(platform.fs, { root: '/sdcard/Pics', allowedExtensions: extensions });
    await chooser.loaded();
    expect(names(chooser)).toEqual(['Sub/', ...expected]);
  });

  // An empty list has two possible causes. If the file system returned entries but none survived,
  // the filter's line is shown; if it returned none, the folder is called empty.
  const media = { allowedExtensions: ['.jpg', '.mp4'], filteredOutText: 'No photos or videos here.' };
  it.each<{ name: string; files: string[]; args: Partial<ChooserArgs>; text: string | undefined }>([
    { name: 'files all left out by the filter', files: ['Docs/notes.txt', 'Docs/.nomedia'], args: media, text: 'No photos or videos here.' },
    { name: 'left out by a filter without its own line', files: ['Docs/notes.txt'], args: { allowedExtensions: ['.jpg'] }, text: 'No files of the kinds asked for here.' },
    { name: 'a really empty folder, with the filter', files: ['Docs/'], args: media, text: 'This folder is empty.' },
    { name: 'a really empty folder, without one', files: ['Docs/'], args: {}, text: 'This folder is empty.' },
    { name: 'one photo among the left out', files: ['Docs/notes.txt', 'Docs/a.JPG'], args: media, text: undefined },
    { name: 'only a sub-folder', files: ['Docs/Sub/'], args: media, text: undefined },
  ])('$name: says $text', async ({ files, args, text }) => {
    const { platform } = await deviceWith(files);
    const { chooser } = open(platform.fs, { root: '/sdcard/Docs', ...args });
    // Nothing is awaited between opening and this check, so the status is still loading.
    expect(chooser.emptyText).toBeUndefined(); // Still reading.
    await chooser.loaded();
    expect(chooser.emptyText).toBe(text);
  });

  it.each([
    { walk: [], chosen: '/sdcard' },
    { walk: ['Music'], chosen: '/sdcard/Music' },
  ])('folder mode: the check button closes with $chosen; files are not chosen', async ({ walk, chosen }) => {
    const { platform } = await deviceWith(tree);
    const { chooser, pops } = open(platform.fs, { mode: 'folder', title: 'Open a folder' });
    await chooser.loaded();
    for (const name of walk) {
      chooser.tap(chooser.entries.find((entry) => entry.name === name)!);
      await chooser.loaded();
    }
    expect(chooser.title).toBe('Open a folder');
    // The root offers a file to tap, Music has none. In folder mode that tap must add no pop,
    // which the single expected value confirms.
    const file = chooser.entries.find((entry) => !entry.isFolder);
    if (file) chooser.tap(file);
    // The trailing "/" is cut off, so "/sdcard/Music/" is returned as "/sdcard/Music".
    chooser.chooseFolder();
    expect(pops).toEqual([chosen]);
  });

  it.each([
    { name: 'without all-files access', root: '/sdcard/', allFilesAccess: false, status: { kind: 'denied' } },
    {
      name: 'a folder that does not exist',
      root: '/sdcard/Gone/',
      allFilesAccess: true,
      status: { kind: 'failed', message: expect.stringMatching(/^ENOENT.*'\/sdcard\/Gone'/) },
    },
  ])('$name: shows a clear line, lists nothing, offers no folder', async ({ root, allFilesAccess, status }) => {
    const { platform } = await deviceWith(tree, { allFilesAccess });
    const { chooser, pops } = open(platform.fs, { root, mode: 'folder' });
    await chooser.loaded();
    expect(chooser.status).toEqual(status);
    expect(chooser.entries).toEqual([]);
    // Choosing needs the ready status, so after a denied or failed read this call does nothing.
    chooser.chooseFolder();
    expect(pops).toEqual([]);
  });

  it('a slow listing that finishes after a later tap does not replace the later folder', async () => {
    const { platform } = await deviceWith(tree);
    let releaseSlow: (() => void) | undefined;
    // Inherits everything from the real file system, so only `list` is replaced and the original
    // remains callable.
    const fs: FileSystem = Object.create(platform.fs) as FileSystem;
    fs.list = async (folder, options) => {
      const result = await platform.fs.list(folder, options);
      // Holds back the DCIM result after it has been read, until the test releases it.
      if (folder === '/sdcard/DCIM') await new Promise<void>((resolve) => (releaseSlow = resolve));
      return result;
    };
    const { chooser } = open(fs);
    await chooser.loaded();
    chooser.tap(chooser.entries.find((entry) => entry.name === 'DCIM')!);
    // Kept now because the next tap replaces the promise that `loaded()` returns.
    const slow = chooser.loaded();
    // The user taps on before DCIM has been listed (here: its breadcrumb-free sibling, by path).
    chooser.tap({ name: 'Music', path: '/sdcard/Music/', isFolder: true });
    await chooser.loaded();
    // Gives the DCIM read time to reach its hold and set `releaseSlow`; if it were still unset,
    // the release would do nothing and awaiting `slow` could hang.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseSlow?.();
    await slow;
    // The root was load 1, DCIM 2 and Music 3. When DCIM resumes, its 2 no longer equals the
    // current 3, so it returns without touching the entries or status.
    expect(labels(chooser)).toEqual(['Storage', 'Music']);
    expect(names(chooser)).toEqual([]);
    expect(chooser.status).toEqual({ kind: 'ready' });
  });
});
