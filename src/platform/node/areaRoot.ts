import * as fs from 'node:fs';
import path from 'node:path';
import { viaFd } from './atCalls.ts';
import { closeQuietly, FOLDER_FLAGS, WalkError } from './folderHandles.ts';
import { codeOf } from './fsErrors.ts';
import type { StorageArea, StorageMapping } from './StorageMapping.ts';

const { O_RDONLY, O_DIRECTORY } = fs.constants;

interface Anchor {
  readonly dir: string;
  readonly below: readonly string[];
  /** Where the kernel must find the mapped folder, once known (see expectedPath). */
  expected?: string;
}

/**
 * Where a mapped folder is opened from: a folder the owner named, taken as it is (a link there
 * is the owner's choice), and the segments below it that lie in the device folder. Any program
 * on the machine may change the device folder, so none of those segments may be a link: "data"
 * swapped for a link must not make the private folder someone else's.
 */
function anchorOf(mapping: StorageMapping, area: StorageArea): Anchor {
  const dir = mapping.areaDir(area);
  const rel = path.relative(mapping.deviceDir, dir);
  if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return { dir, below: [] };
  return { dir: mapping.deviceDir, below: rel.split(path.sep) };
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
    fs.mkdirSync(where);
  } catch (error) {
    // Made meanwhile, or a link put there: the open decides.
    if (codeOf(error) !== 'EEXIST') throw error;
  }
  return fs.openSync(where, FOLDER_FLAGS);
}

/** Anchors by mapping and area: worked out once, as every request opens the mapped folders. */
const anchors = new WeakMap<StorageMapping, Map<StorageArea, Anchor>>();

function anchorFor(mapping: StorageMapping, area: StorageArea): Anchor {
  let byArea = anchors.get(mapping);
  if (byArea === undefined) {
    byArea = new Map();
    anchors.set(mapping, byArea);
  }
  let anchor = byArea.get(area);
  if (anchor === undefined) {
    anchor = anchorOf(mapping, area);
    byArea.set(area, anchor);
  }
  return anchor;
}

/**
 * Where the kernel must find a mapped folder: the anchor's real path (resolved once, as the
 * owner set it up) with the segments below it as they are spelled, none of them a link.
 */
function expectedPath(anchor: Anchor): string {
  anchor.expected ??= path.join(fs.realpathSync.native(anchor.dir), ...anchor.below);
  return anchor.expected;
}

/**
 * Opens a mapped folder (and, with `create`, makes what is missing of it, one segment at a
 * time). Fails with a WalkError carrying only the code: a link inside the device folder on the
 * way is ENOTDIR. Without `create` the folder is opened in one call and then checked where the
 * kernel actually found it, which costs two calls where a walk costs one open per segment.
 */
export function openAreaRoot(mapping: StorageMapping, area: StorageArea, create = false): number {
  const anchor = anchorFor(mapping, area);
  if (create) return makeAreaRoot(anchor);
  let fd: number;
  try {
    fd = fs.openSync(mapping.areaDir(area), O_RDONLY | O_DIRECTORY);
  } catch (error) {
    throw new WalkError(codeOf(error) ?? 'EIO');
  }
  if (anchor.below.length === 0) return fd;
  try {
    // Decided on the descriptor opened: a link on the way shows as another place.
    if (fs.readlinkSync(viaFd(fd)) === expectedPath(anchor)) return fd;
  } catch {
    // Not known where it lies: refused as a link would be.
  }
  closeQuietly(fd);
  throw new WalkError('ENOTDIR');
}

function makeAreaRoot({ dir, below }: Anchor): number {
  let fd: number;
  try {
    fs.mkdirSync(dir, { recursive: true });
    fd = fs.openSync(dir, O_RDONLY | O_DIRECTORY);
  } catch (error) {
    throw new WalkError(codeOf(error) ?? 'EIO');
  }
  for (const name of below) {
    try {
      const next = openBelow(fd, name, true);
      closeQuietly(fd);
      fd = next;
    } catch (error) {
      closeQuietly(fd);
      throw new WalkError(codeOf(error) ?? 'EIO');
    }
  }
  return fd;
}
