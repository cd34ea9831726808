import { closeSync, constants, fstatSync } from 'node:fs';
import { mkdir, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileSystem } from '../platform/FileSystem.ts';
import { NodeDigest } from '../platform/node/NodeServices.ts';
import type { Digest } from '../platform/Services.ts';
import { NodeFileSystem } from '../platform/node/NodeFileSystem.ts';
import { atCalls } from '../platform/node/atCalls.ts';
import { codeOf, fsError } from '../platform/node/fsErrors.ts';
import { ConfinedWalk } from '../platform/node/ConfinedWalk.ts';
import { StorageMapping } from '../platform/node/StorageMapping.ts';
import { REAL_VAULT_ROOT, VAULT_FOLDER_NAME } from '../vault/VaultPaths.ts';
import { isDeviceFailure } from '../vault/readFailure.ts';
import { ReadOnlyFolderFileSystem } from './ReadOnlyFolderFileSystem.ts';
import { OutputFolder, type OpenedSource } from './OutputFolder.ts';
import { RecoveryUsageError } from './RecoveryError.ts';

const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = constants;
const VAULT_NAME = VAULT_FOLDER_NAME.slice(0, -1);
/** Names only a vault holds. */
const VAULT_MARKS = [/\.hidora$/, /\.hidora\.data$/, /\.hidora\.journal$/, /^data\.hidora\.bin$/, /^\.FakeLogin$/];
/** Commands read and write as a phone app with all-files access would. */
const ALWAYS = { hasAllFilesAccess: () => true };

export interface VaultFolder {
  /** The read-only file system over the folder. */
  readonly fs: FileSystem;
  readonly digest: Digest;
  /** The real vault root on it (virtual, ending in "/"). */
  readonly root: string;
  /** The folder given was a storage folder, so files outside the vault can be read too. */
  readonly holdsStorage: boolean;
  /** Host path of the vault folder (real path), which nothing may be written into. */
  readonly vaultHostDir: string;
  /**
   * A virtual path's host file opened for reading, confined as the file system confines it:
   * a plain file with one name, never a link. The caller closes `fd`.
   */
  openFile(virtualPath: string): OpenedSource;
  /** Lets go of the folders `openFile` opened. */
  close(): void;
}

function describe(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'does not exist';
  if (code === 'EACCES' || code === 'EPERM') return 'cannot be read (permission denied)';
  if (code === 'ENOTDIR') return 'is not a folder';
  return `cannot be read (${code ?? 'error'})`;
}

async function names(folder: string, shown: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    throw new RecoveryUsageError(`${shown} ${describe(error)}`);
  }
}

/**
 * Maps a vault folder copied off a phone, or a storage folder holding one, as the phone's
 * shared storage: the vault code then reads it at its usual virtual paths. Nothing is ever
 * written through it.
 */
export async function openVaultFolder(given: string): Promise<VaultFolder> {
  const shown = `"${given}"`;
  let folder: string;
  try {
    folder = await realpath(path.resolve(given));
    if (!(await stat(folder)).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
  } catch (error) {
    throw new RecoveryUsageError(`${shown} ${describe(error)}`);
  }
  const entries = await names(folder, shown);
  const inner = path.join(folder, VAULT_NAME);
  const holdsStorage = entries.includes(VAULT_NAME) && (await stat(inner).then((s) => s.isDirectory(), () => false));
  if (!holdsStorage && path.basename(folder) !== VAULT_NAME && !entries.some((name) => VAULT_MARKS.some((mark) => mark.test(name)))) {
    throw new RecoveryUsageError(`${shown} is no vault: it holds neither "${VAULT_NAME}" nor any stored item or record`);
  }
  if (holdsStorage) await names(inner, `"${path.join(given, VAULT_NAME)}"`);
  // The folder is shared storage; private paths lead nowhere (the mapping's private area stays unused).
  const mapping = new StorageMapping({ deviceDir: path.join(folder, '.hidora-no-private-area'), storageDir: folder });
  // A vault folder on its own is read at the vault's own paths, so journals and names match.
  const relocation = holdsStorage ? undefined : { virtual: REAL_VAULT_ROOT, inner: '/sdcard/' };
  const fs = new ReadOnlyFolderFileSystem(
    new NodeFileSystem(mapping, ALWAYS),
    [
      ['/sdcard/', folder + path.sep],
      ['/storage/emulated/0/', folder + path.sep],
    ],
    relocation,
  );
  // Folders are opened once for the whole run (confined, as every call of the file system);
  // the stored files are ten thousand in one.
  const walk = new ConfinedWalk(mapping);
  const openFile = (virtualPath: string): OpenedSource => {
    const mapped = mapping.mapLexically(fs.innerPath(virtualPath, 'copyfile'), 'copyfile');
    if (mapped.area === 'shared' && !mapped.isRoot) {
      walk.settle();
      let fd: number | undefined;
      try {
        const place = walk.place(mapped);
        // Opened, then looked at: what is read is what was checked, whatever changes meanwhile.
        fd = atCalls.open(place.folder.fd, place.name as string, O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
        const stats = fstatSync(fd);
        if (stats.isFile() && stats.nlink === 1) return { fd, mode: stats.mode };
      } catch (error) {
        // Out of descriptors, memory, ...: said as what it is, never as a file that is not there.
        if (isDeviceFailure(error)) {
          if (fd !== undefined) closeSync(fd);
          throw fsError(codeOf(error) ?? 'EIO', 'open', mapped.hostPath);
        }
        // Otherwise outside the folder, or not there: refused below.
      }
      if (fd !== undefined) closeSync(fd);
    }
    throw new Error(`ENOENT: no such file or directory (or not a plain file), copyfile '${mapped.hostPath}'`);
  };
  return { fs, digest: new NodeDigest(), root: REAL_VAULT_ROOT, holdsStorage, vaultHostDir: holdsStorage ? inner : folder, openFile, close: () => walk.close() };
}

function madeReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the medium is read-only';
  if (code === 'ENOSPC') return 'the disk is full';
  return code ?? 'error';
}

/** The deepest folder of `wanted` that is there already (its real path) and the names below it. */
async function existingPart(wanted: string, given: string): Promise<{ real: string; below: string[] }> {
  const below: string[] = [];
  for (let at = wanted; ; at = path.dirname(at)) {
    let isFolder: boolean;
    try {
      isFolder = (await stat(at)).isDirectory();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code === 'ENOENT' || code === 'ENOTDIR') && path.dirname(at) !== at) {
        below.unshift(path.basename(at));
        continue;
      }
      throw new RecoveryUsageError(`"${given}" cannot be made (${madeReason(error)})`);
    }
    if (!isFolder) {
      throw new RecoveryUsageError(at === wanted ? `"${given}" is a file, not a folder; name a folder to restore into` : `"${given}" cannot be made: "${at}" is a file, not a folder`);
    }
    return { real: await realpath(at), below };
  }
}

function insideVault(hostDir: string, vaultHostDir: string): boolean {
  return hostDir === vaultHostDir || hostDir.startsWith(vaultHostDir + path.sep);
}

/**
 * The target folder of a restore, made when missing; refused inside the vault folder, which is
 * checked before any folder is made, so a refused run leaves nothing in the copy.
 */
export async function openTargetFolder(given: string, vault: VaultFolder): Promise<OutputFolder> {
  const { vaultHostDir } = vault;
  const wanted = path.resolve(given);
  const inside = new RecoveryUsageError(`"${given}" lies inside the vault folder, which is never written; choose a folder elsewhere`);
  const { real, below } = await existingPart(wanted, given);
  if (insideVault(path.join(real, ...below), vaultHostDir)) throw inside;
  try {
    await mkdir(wanted, { recursive: true });
  } catch (error) {
    throw new RecoveryUsageError(`"${given}" cannot be made (${madeReason(error)})`);
  }
  // Checked again on what was made: a link put in meanwhile counts as what it leads to.
  const hostDir = await realpath(wanted);
  if (insideVault(hostDir, vaultHostDir)) throw inside;
  return new OutputFolder(hostDir, (virtualPath) => vault.openFile(virtualPath));
}
