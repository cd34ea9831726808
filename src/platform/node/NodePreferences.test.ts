/*
 * Exercises the preferences store against a real temporary folder, planting files, links and
 * folders beside or in place of the store file. Most checks load through a second NodePreferences,
 * because the first one answers from its memory and would hide what reached the disk. Each test
 * gets its own device folder, removed afterwards.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePreferences } from './NodePreferences.ts';
import { StorageMapping } from './StorageMapping.ts';

const FILE = 'shared_prefs/preferences.json';

describe('NodePreferences', () => {
  let dir: string;
  let file: string;
  let mapping: StorageMapping;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'hidora-prefs-'));
    mapping = new StorageMapping({ deviceDir: dir });
    // The host path of the store, used to inspect and plant files without going through the class.
    file = path.join(mapping.privateDir, FILE);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps values across a restart, with writes not waited for landing in call order', async () => {
    const first = new NodePreferences(mapping, FILE);
    // These calls share one pending first load and resume in call order, so 2 overwrites 1. Their
    // writes then queue up, and awaiting the last one also waits for those before it.
    void first.set('counter', 1);
    void first.set('counter', 2);
    void first.set('fakecrash', true);
    await first.set('pin', 'salt$hash');
    await first.remove('fakecrash');
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ counter: 2, pin: 'salt$hash' });
    // Only the store itself is left: the temporary files were renamed into place.
    expect(await readdir(path.dirname(file))).toEqual(['preferences.json']);
  });

  it('takes away the temporary files of writes a kill cut short, and nothing else', async () => {
    const folder = path.dirname(file);
    await mkdir(folder, { recursive: true });
    await writeFile(file, '{"pin":"salt$hash"}');
    // The tail is twelve hex digits, the form of six random bytes, so this counts as a leftover of
    // the store's own.
    await writeFile(path.join(folder, 'preferences.json.tmp-0123456789ab'), '{"pin":"half');
    const outside = path.join(dir, 'outside.txt');
    await writeFile(outside, 'keep me');
    // Matches the leftover pattern too: the link must go while its target stays.
    await symlink(outside, path.join(folder, 'preferences.json.tmp-ba9876543210'));
    await mkdir(path.join(folder, 'preferences.json.tmp-aaaaaaaaaaaa'));
    // These three survive for different reasons: another file's prefix, a tail that is not twelve
    // hex digits, and a folder, which unlinking cannot remove.
    const kept = ['other.json.tmp-0123456789ab', 'preferences.json.tmp-mine', 'preferences.json.tmp-aaaaaaaaaaaa'];
    await writeFile(path.join(folder, kept[0] as string), 'x');
    await writeFile(path.join(folder, kept[1] as string), 'x');
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ pin: 'salt$hash' });
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(folder)).sort()).toEqual([...kept, 'preferences.json'].sort());
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });

  // One bad value rejects the whole store, not just its key. The empty file belongs here because
  // parsing an empty text as JSON throws.
  it.each([
    ['text that is not JSON', '{"pin": "12'],
    ['JSON that is not a record', '[1, 2]'],
    ['a value of no preference type', '{"pin": {"nested": true}}'],
    ['an empty file', ''],
  ])('reads %s as an empty store and keeps it aside', async (_name, content) => {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    const prefs = new NodePreferences(mapping, FILE);
    expect(await prefs.load()).toEqual({});
    const names = await readdir(path.dirname(file));
    const aside = names.find((name) => /^preferences\.json\.corrupt-\d+$/.test(name));
    // If no file was set aside, the left side is undefined, which differs even from the empty
    // content of the last case.
    expect(aside && (await readFile(path.join(path.dirname(file), aside), 'utf8'))).toBe(content);
    await prefs.set('tabIndex', 3);
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ tabIndex: 3 });
  });

  // Values are checked before the store in memory changes. NaN matters because JSON would write it
  // as null, and the next load would then reject the whole store, the pin included.
  it('refuses values that are not texts, flags or numbers and keeps the store as it was', async () => {
    const prefs = new NodePreferences(mapping, FILE);
    await prefs.set('pin', 'v');
    await expect(prefs.set('counter', Number.NaN)).rejects.toThrow(/text, a flag or a number/);
    await expect(prefs.set('x', null as unknown as string)).rejects.toThrow();
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ pin: 'v' });
  });

  describe('something else planted at the name by another program', () => {
    // Each entry plants something at the store's own path, `at`; only the link uses `outside`. The
    // big file is 5 MiB against a limit of 4 MiB, so its size alone rules it out. The pipe needs
    // the mkfifo command on the machine.
    const planted: [string, (at: string, outside: string) => Promise<void>][] = [
      ['a link to a store outside', (at, outside) => symlink(path.join(outside, 'store.json'), at)],
      ['a folder', (at) => mkdir(at)],
      ['a pipe', async (at) => void execFileSync('mkfifo', [at])],
      ['a file far too big to be a store', (at) => writeFile(at, Buffer.alloc(5 * 1024 * 1024, 0x20))],
    ];
    it.each(planted)('reads %s as an empty store and writes only inside', async (_name, plant) => {
      // Lies beside the device folder, not in it, so afterEach does not remove it and the finally
      // block must.
      const outside = await mkdtemp(path.join(tmpdir(), 'hidora-outside-'));
      try {
        const store = JSON.stringify({ pin: 'outside' });
        await writeFile(path.join(outside, 'store.json'), store);
        await mkdir(path.dirname(file), { recursive: true });
        await plant(file, outside);
        const prefs = new NodePreferences(mapping, FILE);
        expect(await prefs.load()).toEqual({});
        await prefs.set('tabIndex', 3);
        // lstat does not follow links, so a link still standing at the name would fail here.
        expect((await lstat(file)).isFile()).toBe(true);
        expect(await new NodePreferences(mapping, FILE).load()).toEqual({ tabIndex: 3 });
        expect(await readFile(path.join(outside, 'store.json'), 'utf8')).toBe(store);
        // The listing shows that no temporary or set-aside file landed next to the link's target
        // either.
        expect(await readdir(outside)).toEqual(['store.json']);
      } finally {
        await rm(outside, { recursive: true, force: true });
      }
    });
  });

  it('fails a write it cannot make with a text that names no host path, and loses nothing', async () => {
    // Makes only the private folder, leaving the settings folder's name free for the file below.
    await mkdir(path.dirname(path.dirname(file)), { recursive: true });
    // A file where the settings folder belongs.
    await writeFile(path.dirname(file), 'not a folder');
    const prefs = new NodePreferences(mapping, FILE);
    // Turns the rejection into a value; should the write succeed, failure is undefined and the
    // match below fails.
    const failure = await prefs.set('pin', 'v').catch((error: unknown) => error as Error);
    expect(failure).toMatchObject({ code: 'EIO', message: 'The preferences could not be saved' });
    expect(await readFile(path.dirname(file), 'utf8')).toBe('not a folder');
  });
});
