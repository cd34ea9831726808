import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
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
    file = path.join(mapping.privateDir, FILE);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps values across a restart, with writes not waited for landing in call order', async () => {
    const first = new NodePreferences(mapping, FILE);
    void first.set('counter', 1);
    void first.set('counter', 2);
    void first.set('fakecrash', true);
    await first.set('pin', 'salt$hash');
    await first.remove('fakecrash');
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ counter: 2, pin: 'salt$hash' });
    // Only the store itself is left: the temporary files were renamed into place.
    expect(await readdir(path.dirname(file))).toEqual(['preferences.json']);
  });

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
    expect(aside && (await readFile(path.join(path.dirname(file), aside), 'utf8'))).toBe(content);
    await prefs.set('tabIndex', 3);
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ tabIndex: 3 });
  });

  it('refuses values that are not texts, flags or numbers and keeps the store as it was', async () => {
    const prefs = new NodePreferences(mapping, FILE);
    await prefs.set('pin', 'v');
    await expect(prefs.set('counter', Number.NaN)).rejects.toThrow(/text, a flag or a number/);
    await expect(prefs.set('x', null as unknown as string)).rejects.toThrow();
    expect(await new NodePreferences(mapping, FILE).load()).toEqual({ pin: 'v' });
  });
});
