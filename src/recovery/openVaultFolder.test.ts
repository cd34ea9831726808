/*
 * Opens real temporary folders through openVaultFolder and checks what its file system allows.
 * Each test gets a fresh storage folder with one file inside the vault and one beside it. The same
 * vault is then opened both ways, through the storage folder and on its own, to compare what can
 * be reached.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openVaultFolder } from './openVaultFolder.ts';

const VAULT = '.HidoraVault (Do not delete)';
/**
 * The virtual root the vault is read at, whichever of the two folders was given.
 */
const ROOT = `/sdcard/${VAULT}/`;
let work: string;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'hidora-vault-folder-'));
  await mkdir(path.join(work, 'DCIM'));
  await writeFile(path.join(work, 'DCIM', 'a.jpg'), 'beside the vault');
  await mkdir(path.join(work, VAULT));
  await writeFile(path.join(work, VAULT, 'x.hidora'), 'stored');
});
afterEach(() => rm(work, { recursive: true, force: true }));

describe('a vault folder given on the command line', () => {
  it('refuses every change before it reaches the disk', async () => {
    const { fs } = await openVaultFolder(work);
    const bytes = new Uint8Array([1]);
    // The batch starts with a harmless read: it must be refused as a whole, since a writing step
    // is looked for before any step runs.
    const attempts: [string, () => Promise<unknown>][] = [
      ['writeFile', () => fs.writeFile(ROOT + 'y', bytes)],
      ['appendFile', () => fs.appendFile(ROOT + 'x.hidora', bytes)],
      ['mkdir', () => fs.mkdir(ROOT + 'z')],
      ['rename', () => fs.rename(ROOT + 'x.hidora', ROOT + 'w')],
      ['remove', () => fs.remove(ROOT + 'x.hidora')],
      ['open', () => fs.open(ROOT + 'x.hidora')],
      ['a batch with one write', () => fs.batch([{ op: 'readFile', path: ROOT + 'x.hidora' }, { op: 'writeRange', path: ROOT + 'x.hidora', position: 0, bytes }])],
    ];
    // The second argument of expect names the attempt in the failure message, as all share this
    // one line.
    for (const [what, attempt] of attempts) await expect(attempt(), what).rejects.toMatchObject({ code: 'EROFS' });
    // A refusal alone would not prove the disk was untouched; y, z or w would show up here.
    expect((await readdir(path.join(work, VAULT))).sort()).toEqual(['x.hidora']);
  });

  it("alone, it is read at the vault's own paths and nothing beside it is reachable", async () => {
    const alone = await openVaultFolder(path.join(work, VAULT));
    expect(alone.holdsStorage).toBe(false);
    // The folder itself is mapped as "/sdcard/", so ROOT is translated on the way in and the
    // entries are translated back on the way out.
    expect((await alone.fs.list(ROOT)).map((e) => e.path)).toEqual([ROOT + 'x.hidora']);
    expect(new TextDecoder().decode(await alone.fs.readFile(ROOT + 'x.hidora'))).toBe('stored');
    // "/sdcard/DCIM/a.jpg" would otherwise map to a sibling of the folder given.
    await expect(alone.fs.readFile('/sdcard/DCIM/a.jpg')).rejects.toMatchObject({ code: 'ENOENT' });
    // In a batch, a path outside the vault becomes a failed outcome of its own step instead of
    // rejecting the call.
    const [outcome] = await alone.fs.batch([{ op: 'readFile', path: '/sdcard/DCIM/a.jpg' }], { stopOnError: false });
    expect(outcome?.ok).toBe(false);

    const storage = await openVaultFolder(work);
    // Given the storage folder, paths are not relocated, so the file refused above can now be
    // read.
    expect(storage.holdsStorage).toBe(true);
    expect(new TextDecoder().decode(await storage.fs.readFile('/sdcard/DCIM/a.jpg'))).toBe('beside the vault');
  });
});
