import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import path from 'node:path';
import { DOCUMENTS_DIR, PRIVATE_ROOT, TEMPORARY_DIR } from '../paths.ts';
import { PlatformError } from '../PlatformError.ts';
import { openAreaRoot } from './areaRoot.ts';
import { ConfinedWalk, type Folder } from './ConfinedWalk.ts';
import type { DeviceState } from './DeviceState.ts';
import { removableEntries } from './folderNames.ts';
import { removeTree } from './folderTree.ts';
import { errorAs, fsError } from './fsErrors.ts';
import { NodeFileSystem } from './NodeFileSystem.ts';
import type { NodePreferences } from './NodePreferences.ts';
import type { StorageMapping } from './StorageMapping.ts';

export const DOWNLOADS_DIR = '/sdcard/Download';
const STANDARD_FOLDERS = ['Alarms', 'DCIM', 'Documents', 'Download', 'Movies', 'Music', 'Notifications', 'Pictures', 'Podcasts', 'Ringtones'];

/** The system's own file system: storage access is not the app's to hold here. */
function systemFileSystem(mapping: StorageMapping): NodeFileSystem {
  return new NodeFileSystem(mapping, { hasAllFilesAccess: () => true });
}

/**
 * Makes the folders a device has from the start; existing content is left alone. The device
 * folder may be changed by any program on the machine, so everything below it is made through
 * the confined walk: a link put in place of a folder is never followed out.
 */
export async function prepareDeviceFolders(mapping: StorageMapping, standardFolders: boolean): Promise<void> {
  for (const area of ['shared', 'private'] as const) {
    try {
      fs.closeSync(openAreaRoot(mapping, area, true));
    } catch (error) {
      const raw = (error as { code?: unknown }).code;
      const code = typeof raw === 'string' ? raw : 'EIO';
      const what = area === 'shared' ? 'shared storage' : 'private folder';
      const why = code === 'ENOTDIR' ? ': something other than a folder is in its place' : '';
      throw new PlatformError(code, `The device's ${what} could not be made (${code})${why}`);
    }
  }
  const own = [DOCUMENTS_DIR, TEMPORARY_DIR];
  const folders = [...own, ...(standardFolders ? STANDARD_FOLDERS.map((name) => `/sdcard/${name}`) : [])];
  const outcomes = await systemFileSystem(mapping).batch(
    folders.map((folder) => ({ op: 'mkdir', path: folder, recursive: true })),
    { stopOnError: false },
  );
  // The app's own folders must be there; a standard folder of shared storage that cannot be
  // made (a link leading out is in its place) is left as it is, and the device starts anyway.
  for (const outcome of outcomes.slice(0, own.length)) if (!outcome.ok && 'error' in outcome) throw outcome.error;
}

/**
 * "Clear app data": the private folder emptied (documents, cache, preferences) and every
 * permission back to never asked. Shared storage stays, as after a reinstall. Everything is
 * removed by name from the opened private folder, so a folder swapped for a link while this
 * runs loses the link and nothing it points to.
 */
export async function clearAppData(mapping: StorageMapping, device: DeviceState, preferences: NodePreferences): Promise<void> {
  await preferences.clear();
  await emptyPrivateFolder(mapping);
  await prepareDeviceFolders(mapping, false);
  device.clearPermissions();
}

async function emptyPrivateFolder(mapping: StorageMapping): Promise<void> {
  const walk = new ConfinedWalk(mapping);
  try {
    let root: Folder;
    try {
      root = walk.root('private');
    } catch {
      // No private folder (or a link in its place): nothing of the app's to remove.
      return;
    }
    for (const entry of removableEntries(root.fd)) await removeTree(root, entry.name);
  } catch (error) {
    throw errorAs(error, 'rmdir', PRIVATE_ROOT);
  } finally {
    walk.close();
  }
}

/** "name.ext", "name (1).ext", "name (2).ext", ...: the first that is free. */
async function freeName(fs: NodeFileSystem, folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 0; ; n += 1) {
    const candidate = `${folder}/${n === 0 ? name : `${stem} (${n})${ext}`}`;
    if (!(await fs.exists(candidate))) return candidate;
  }
}

/**
 * "Save to Downloads" of the share sheet: the system copies the shared files, whatever the
 * app's own permissions are. Answers the new virtual paths.
 */
export async function saveToDownloads(mapping: StorageMapping, paths: readonly string[]): Promise<string[]> {
  const system = systemFileSystem(mapping);
  await system.mkdir(DOWNLOADS_DIR, true);
  const saved: string[] = [];
  for (const source of paths) {
    const stat = await system.stat(source);
    if (stat.kind !== 'file') throw fsError('EISDIR', 'open', source);
    const target = await freeName(system, DOWNLOADS_DIR, path.posix.basename(source));
    await system.copyFile(source, target);
    saved.push(target);
  }
  return saved;
}

/** Where a file put onto the phone is written until it is whole; hidden, so no app takes it half-made. */
const INCOMING_PREFIX = '.incoming-';
const NAME_BYTES = 255;

/**
 * A name a file put onto the phone may take: one plain segment, as a file manager would let it
 * be named. Refused: empty, "." or "..", a "/" or NUL, a control character, over 255 bytes.
 */
export function incomingName(name: string): string {
  const plain = name !== '' && name !== '.' && name !== '..' && ![...name].some((c) => c === '/' || c.charCodeAt(0) < 0x20 || c === '\u007f');
  if (!plain || Buffer.byteLength(name) > NAME_BYTES) {
    throw new PlatformError('EINVAL', `Not a name a file can have on the phone: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Starts a file put onto the phone from the computer; answers where its bytes go until it is whole. */
export async function beginIncoming(mapping: StorageMapping): Promise<string> {
  const system = systemFileSystem(mapping);
  await system.mkdir(DOWNLOADS_DIR, true);
  const partial = `${DOWNLOADS_DIR}/${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`;
  const [made] = await system.batch([{ op: 'check', path: partial, is: 'absent' }, { op: 'writeFile', path: partial, bytes: new Uint8Array(0) }]);
  if (made !== undefined && !made.ok && 'error' in made) throw made.error;
  return partial;
}

export function appendIncoming(mapping: StorageMapping, partial: string, bytes: Uint8Array): Promise<void> {
  return systemFileSystem(mapping).appendFile(partial, bytes);
}

/** Gives the whole file its name in /sdcard/Download/ ("a.jpg", "a (1).jpg", ...), never replacing anything. */
export async function finishIncoming(mapping: StorageMapping, partial: string, name: string): Promise<string> {
  const system = systemFileSystem(mapping);
  for (;;) {
    const target = await freeName(system, DOWNLOADS_DIR, incomingName(name));
    const [moved] = await system.batch([{ op: 'rename', from: partial, to: target, noReplace: true }]);
    if (moved?.ok) return target;
    // Taken between the look and the rename: the next free name.
    if (moved === undefined || !('error' in moved) || (moved.error as PlatformError).code !== 'EEXIST') {
      throw moved !== undefined && 'error' in moved ? moved.error : new PlatformError('EIO', `The file could not be named '${target}'`);
    }
  }
}

export async function abortIncoming(mapping: StorageMapping, partial: string): Promise<void> {
  await systemFileSystem(mapping).remove(partial).catch(() => undefined);
}
