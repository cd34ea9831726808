import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TempDevice } from './tempDevice.ts';

/**
 * A vault written straight from the on-disk format with plain Node calls, without the engine,
 * as an earlier installation would have left it.
 */
export const FIXTURE_REAL_ROOT = '/sdcard/.HidoraVault (Do not delete)/';
export const FIXTURE_DECOY_ROOT = FIXTURE_REAL_ROOT + '.FakeLogin/';

export function md5Hex(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
}

/** The locked form of a file's bytes: the first 100 bytes (all of a shorter file) inverted. */
export function lockedBytes(content: Uint8Array): Uint8Array {
  const out = Uint8Array.from(content);
  for (let i = 0; i < Math.min(100, out.length); i += 1) out[i] = 255 - (out[i] as number);
  return out;
}

export interface FixtureFile {
  readonly original: string;
  readonly content: Uint8Array;
}

export interface FixtureFolder {
  readonly original: string;
  /** Every sub-folder at any depth, absolute, in the order the record lists them. */
  readonly subFolders: readonly string[];
  /** Every file of the tree at any depth, with its absolute original path. */
  readonly files: readonly FixtureFile[];
}

export interface FixtureVault {
  /** Vault root (virtual, ending in "/"); default the real one. */
  readonly root?: string;
  readonly files?: readonly FixtureFile[];
  readonly folders?: readonly FixtureFolder[];
  /** Raw bytes of "data.hidora.bin". */
  readonly backup?: Uint8Array;
  /** Text of "error-logs.txt". */
  readonly errorLog?: string;
  /** Any other files in the root, by name. */
  readonly extra?: Readonly<Record<string, Uint8Array | string>>;
  /** Stored files without a record, by stored name without ".hidora". */
  readonly orphans?: readonly { readonly name: string; readonly content: Uint8Array }[];
  /** Locked files whose record holds these bytes instead of its proper text. */
  readonly damaged?: readonly (FixtureFile & { readonly record: Uint8Array | string })[];
  /**
   * Locked files caught half-way through an unlock: the stored file's head is plain already and
   * the journal beside it names the move.
   */
  readonly halfWay?: readonly FixtureFile[];
}

/** The journal's fingerprint of a plain head: two FNV-1a passes over the bytes, 16 hex digits. */
export function fixtureHeadPrint(head: Uint8Array): string {
  let a = 0x811c9dc5 ^ head.length;
  let b = 0x01000193 ^ (head.length * 0x9e3779b1);
  for (const byte of head) {
    a = Math.imul(a ^ byte, 0x01000193);
    b = Math.imul(b ^ byte ^ 0x5a, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

export interface WrittenFixture {
  /** Virtual stored path of each locked file and folder store, by original path. */
  readonly stored: ReadonlyMap<string, string>;
}

async function put(device: TempDevice, virtualPath: string, bytes: Uint8Array | string): Promise<void> {
  const host = device.hostPath(virtualPath);
  await mkdir(path.dirname(host), { recursive: true });
  await writeFile(host, bytes);
}

export async function writeFixtureVault(device: TempDevice, vault: FixtureVault): Promise<WrittenFixture> {
  const root = vault.root ?? FIXTURE_REAL_ROOT;
  await mkdir(device.hostPath(root), { recursive: true });
  const stored = new Map<string, string>();
  for (const file of vault.files ?? []) {
    const name = root + md5Hex(file.original) + '.hidora';
    await put(device, name, lockedBytes(file.content));
    await put(device, name + '.data', `false\n${file.original}\n`);
    stored.set(file.original, name);
  }
  for (const folder of vault.folders ?? []) {
    const store = root + md5Hex(folder.original) + '.hidora';
    await mkdir(device.hostPath(store), { recursive: true });
    await put(device, store + '.data', `true\n${folder.original}\n` + folder.subFolders.map((f) => f + '\n').join(''));
    for (const file of folder.files) {
      const name = `${store}/${md5Hex(file.original)}.hidora`;
      await put(device, name, lockedBytes(file.content));
      await put(device, name + '.data', `false\n${file.original}\n`);
      stored.set(file.original, name);
    }
    stored.set(folder.original, store);
  }
  for (const orphan of vault.orphans ?? []) {
    const name = `${root}${orphan.name}.hidora`;
    await put(device, name, lockedBytes(orphan.content));
    stored.set(orphan.name, name);
  }
  for (const file of vault.damaged ?? []) {
    const name = root + md5Hex(file.original) + '.hidora';
    await put(device, name, lockedBytes(file.content));
    await put(device, name + '.data', file.record);
    stored.set(file.original, name);
  }
  for (const file of vault.halfWay ?? []) {
    const digest = md5Hex(file.original);
    const name = root + digest + '.hidora';
    await put(device, name, file.content);
    await put(device, name + '.data', `false\n${file.original}\n`);
    const print = fixtureHeadPrint(file.content.subarray(0, 100));
    await put(device, name + '.journal', JSON.stringify({ folder: root, moves: [[digest + '.hidora', file.original, print]] }));
    stored.set(file.original, name);
  }
  if (vault.backup !== undefined) await put(device, root + 'data.hidora.bin', vault.backup);
  if (vault.errorLog !== undefined) await put(device, root + 'error-logs.txt', vault.errorLog);
  for (const [name, bytes] of Object.entries(vault.extra ?? {})) await put(device, root + name, bytes);
  return { stored };
}

/**
 * Everything under a virtual folder: files as their bytes, folders as null, keyed by virtual
 * path. For comparing whole trees before and after an operation.
 */
export async function snapshotTree(device: TempDevice, virtualFolder: string): Promise<Map<string, Uint8Array | null>> {
  const out = new Map<string, Uint8Array | null>();
  const base = virtualFolder.endsWith('/') ? virtualFolder : virtualFolder + '/';
  const walk = async (virtual: string): Promise<void> => {
    let names: Dirent[];
    try {
      names = await readdir(device.hostPath(virtual), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const child = virtual + entry.name;
      if (entry.isDirectory()) {
        out.set(child, null);
        await walk(child + '/');
      } else {
        out.set(child, new Uint8Array(await readFile(device.hostPath(child))));
      }
    }
  };
  await walk(base);
  return out;
}
