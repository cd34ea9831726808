import * as fs from 'node:fs';
import path from 'node:path';
import { FOLDER_FLAGS, viaFd, WalkError } from './ConfinedWalk.ts';
import type { StorageArea, StorageMapping } from './StorageMapping.ts';

const { O_RDONLY, O_DIRECTORY } = fs.constants;

/**
 * Where a mapped folder is opened from: a folder the owner named, taken as it is (a link there
 * is the owner's choice), and the segments below it that lie in the device folder. Any program
 * on the machine may change the device folder, so those segments are opened one by one without
 * following a link: "data" swapped for a link must not make the private folder someone else's.
 */
function anchorOf(mapping: StorageMapping, area: StorageArea): { dir: string; below: string[] } {
  const dir = mapping.areaDir(area);
  const rel = path.relative(mapping.deviceDir, dir);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return { dir, below: [] };
  return { dir: mapping.deviceDir, below: rel.split(path.sep) };
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : 'EIO';
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // Already closed: nothing to release.
  }
}

/** A sub-folder opened without following a link there; made first when asked and missing. */
function openBelow(parent: number, name: string, create: boolean): number {
  const where = viaFd(parent, name);
  try {
    return fs.openSync(where, FOLDER_FLAGS);
  } catch (error) {
    if (!create || codeOf(error) !== 'ENOENT') throw error;
  }
  try {
    fs.mkdirSync(where, 0o700);
  } catch (error) {
    // Made meanwhile, or a link put there: the open decides.
    if (codeOf(error) !== 'EEXIST') throw error;
  }
  return fs.openSync(where, FOLDER_FLAGS);
}

/**
 * Opens a mapped folder (and, with `create`, makes what is missing of it). Fails with a
 * WalkError carrying only the code: a link inside the device folder on the way is ENOTDIR.
 */
export function openAreaRoot(mapping: StorageMapping, area: StorageArea, create = false): number {
  const { dir, below } = anchorOf(mapping, area);
  let fd: number;
  try {
    if (create) fs.mkdirSync(dir, { recursive: true });
    fd = fs.openSync(dir, O_RDONLY | O_DIRECTORY);
  } catch (error) {
    throw new WalkError(codeOf(error));
  }
  for (const name of below) {
    try {
      const next = openBelow(fd, name, create);
      closeQuietly(fd);
      fd = next;
    } catch (error) {
      closeQuietly(fd);
      throw new WalkError(codeOf(error));
    }
  }
  return fd;
}
