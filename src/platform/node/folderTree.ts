import * as fs from 'node:fs';
import type { Dirent } from 'node:fs';
import type { DirEntry, EntryKind } from '../FileSystem.ts';
import { atCalls, viaFd, type EntryStats } from './atCalls.ts';
import { FOLDER_FLAGS, type ConfinedWalk, type Folder } from './ConfinedWalk.ts';
import type { StorageArea } from './StorageMapping.ts';

export function kindOf(stats: EntryStats | Dirent): EntryKind {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  if (stats.isSymbolicLink()) return 'link';
  return 'other';
}

function byName(a: Dirent, b: Dirent): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function identity(fd: number): string {
  const stats = fs.fstatSync(fd);
  return `${stats.dev}:${stats.ino}`;
}

/** A sub-folder opened without following a link; undefined when it is gone or was swapped for something else. */
function openSubfolder(parent: Folder, name: string): Folder | undefined {
  try {
    return { fd: atCalls.open(parent.fd, name, FOLDER_FLAGS), at: parent.at === '' ? name : `${parent.at}/${name}` };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

export interface ListRequest {
  readonly walk: ConfinedWalk;
  readonly area: StorageArea;
  readonly recursive: boolean;
  readonly followLinks: boolean;
}

/**
 * Lists an opened folder, parents before their contents, sorted by name. Sub-folders are
 * opened from their parent's descriptor without following links, so a folder swapped for a
 * link while the listing runs is not entered; a link is followed only while it stays inside,
 * and a folder already listed (reached again through a link) is not walked twice.
 */
export function listTree(request: ListRequest, top: Folder, virtualTop: string): DirEntry[] {
  const out: DirEntry[] = [];
  listInto(request, out, top, virtualTop, new Set([identity(top.fd)]));
  return out;
}

function listInto(request: ListRequest, out: DirEntry[], folder: Folder, virtualDir: string, visited: Set<string>): void {
  const entries = fs.readdirSync(viaFd(folder.fd), { withFileTypes: true });
  entries.sort(byName);
  for (const entry of entries) {
    const virtual = `${virtualDir}/${entry.name}`;
    let kind = kindOf(entry);
    let linked: Folder | undefined;
    if (kind === 'link' && request.followLinks) {
      try {
        const end = request.walk.resolve({ area: request.area, folder, name: entry.name });
        kind = kindOf(end.stats);
        if (kind === 'directory' && request.recursive) linked = request.walk.folderAt(end.place);
      } catch {
        // Dangling, looping or leading out: reported as the link it is.
      }
    }
    out.push({ path: virtual, kind });
    if (!request.recursive || kind !== 'directory') continue;
    const child = linked ?? openSubfolder(folder, entry.name);
    if (child === undefined) continue;
    try {
      const id = identity(child.fd);
      if (visited.has(id)) continue;
      visited.add(id);
      listInto(request, out, child, virtual, visited);
    } finally {
      // Folders reached through links belong to the walk, which closes them.
      if (linked === undefined) fs.closeSync(child.fd);
    }
  }
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Removes `name` in an opened folder with everything in it. Every folder is opened from its
 * parent's descriptor without following links and every entry is removed by name from its
 * opened folder, so a link (or a folder swapped for one while this runs) is unlinked itself
 * and nothing it points to is touched. Gives the event loop a turn now and then.
 */
export async function removeTree(parent: Folder, name: string, counter = { removed: 0 }): Promise<void> {
  const folder = openSubfolder(parent, name);
  if (folder === undefined) {
    unlinkIfThere(parent, name);
    return;
  }
  try {
    for (const entry of fs.readdirSync(viaFd(folder.fd), { withFileTypes: true })) {
      if (entry.isDirectory()) await removeTree(folder, entry.name, counter);
      else if (!unlinkIfThere(folder, entry.name)) await removeTree(folder, entry.name, counter);
      counter.removed += 1;
      if (counter.removed % 512 === 0) await yieldToLoop();
    }
  } finally {
    fs.closeSync(folder.fd);
  }
  atCalls.rmdir(parent.fd, name);
}

/** Unlinks a non-folder; false when a folder is there instead (made meanwhile). */
function unlinkIfThere(folder: Folder, name: string): boolean {
  try {
    atCalls.unlink(folder.fd, name);
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return true;
    if (code === 'EISDIR') return false;
    throw error;
  }
}
