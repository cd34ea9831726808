import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { DeviceState } from './DeviceState.ts';
import { fsError } from './fsErrors.ts';
import { NodeFileSystem } from './NodeFileSystem.ts';
import type { NodePreferences } from './NodePreferences.ts';
import type { StorageMapping } from './StorageMapping.ts';

export const DOWNLOADS_DIR = '/sdcard/Download';
const STANDARD_FOLDERS = ['Alarms', 'DCIM', 'Documents', 'Download', 'Movies', 'Music', 'Notifications', 'Pictures', 'Podcasts', 'Ringtones'];

/** Makes the folders a device has from the start; existing content is left alone. */
export async function prepareDeviceFolders(mapping: StorageMapping, standardFolders: boolean): Promise<void> {
  await fsp.mkdir(mapping.sharedDir, { recursive: true });
  await fsp.mkdir(path.join(mapping.privateDir, 'files'), { recursive: true });
  await fsp.mkdir(path.join(mapping.privateDir, 'cache'), { recursive: true });
  if (standardFolders) {
    await Promise.all(STANDARD_FOLDERS.map((name) => fsp.mkdir(path.join(mapping.sharedDir, name), { recursive: true })));
  }
}

/**
 * "Clear app data": the private folder emptied (documents, cache, preferences) and every
 * permission back to never asked. Shared storage stays, as after a reinstall.
 */
export async function clearAppData(mapping: StorageMapping, device: DeviceState, preferences: NodePreferences): Promise<void> {
  await preferences.clear();
  const entries = await fsp.readdir(mapping.privateDir).catch(() => [] as string[]);
  await Promise.all(entries.map((name) => fsp.rm(path.join(mapping.privateDir, name), { recursive: true, force: true })));
  await prepareDeviceFolders(mapping, false);
  device.clearPermissions();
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
  const system = new NodeFileSystem(mapping, { hasAllFilesAccess: () => true });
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
