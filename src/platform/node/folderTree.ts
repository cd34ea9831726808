import * as fs from 'node:fs';
import type { DirEntry, EntryKind } from '../FileSystem.ts';
import { atCalls, viaFd, type EntryStats } from './atCalls.ts';
import { FOLDER_FLAGS, type ConfinedWalk, type Folder } from './ConfinedWalk.ts';
import { folderEntries, removableEntries, type FolderEntry } from './folderNames.ts';
import { FolderTrail } from './folderTrail.ts';
import type { StorageArea } from './StorageMapping.ts';

export function kindOf(stats: Pick<EntryStats, 'isFile' | 'isDirectory' | 'isSymbolicLink'>): EntryKind {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  if (stats.isSymbolicLink()) return 'link';
  return 'other';
}

function byName(a: FolderEntry, b: FolderEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function identity(fd: number): string {
  const stats = fs.fstatSync(fd);
  return `${stats.dev}:${stats.ino}`;
}

/** A name's host path inside an opened folder, for a name that is not UTF-8 (kept as its bytes). */
function rawPath(folder: number, name: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${viaFd(folder)}/`), name]);
}

/** A sub-folder opened without following a link; undefined when it is gone or was swapped for something else. */
function openSubfolder(parent: Folder, name: string | Buffer): Folder | undefined {
  try {
    const fd = typeof name === 'string' ? atCalls.open(parent.fd, name, FOLDER_FLAGS) : fs.openSync(rawPath(parent.fd, name), FOLDER_FLAGS);
    return { fd, at: typeof name === 'string' ? (parent.at === '' ? name : `${parent.at}/${name}`) : parent.at };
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

interface Listing {
  readonly entries: FolderEntry[];
  next: number;
  readonly virtualDir: string;
}

function listingOf(folder: Folder, virtualDir: string): Listing {
  const entries = folderEntries(folder.fd);
  entries.sort(byName);
  return { entries, next: 0, virtualDir };
}

/**
 * Lists an opened folder, parents before their contents, sorted by name, without recursion
 * (a tree thousands of folders deep lists as any other). Sub-folders are opened from their
 * parent's descriptor without following links, so a folder swapped for a link while the listing
 * runs is not entered; a link is followed only while it stays inside, and a folder already
 * listed (reached again through a link) is not walked twice. Names that are not UTF-8 are left
 * out (see folderEntries).
 */
export function listTree(request: ListRequest, top: Folder, virtualTop: string): DirEntry[] {
  const out: DirEntry[] = [];
  const visited = new Set([identity(top.fd)]);
  const trail = new FolderTrail<Listing>(top, listingOf(top, virtualTop));
  try {
    for (;;) {
      const listing = trail.data;
      const entry = listing.entries[listing.next];
      if (entry === undefined) {
        if (trail.depth === 1) return out;
        trail.up();
        continue;
      }
      listing.next += 1;
      const folder = trail.current;
      const virtual = `${listing.virtualDir}/${entry.name}`;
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
      let id: string;
      try {
        id = identity(child.fd);
      } catch (error) {
        if (linked === undefined) fs.closeSync(child.fd);
        throw error;
      }
      if (visited.has(id)) {
        // Folders reached through links belong to the walk, which closes them.
        if (linked === undefined) fs.closeSync(child.fd);
        continue;
      }
      visited.add(id);
      trail.down(child, linked === undefined, linked !== undefined, listingOf(child, virtual));
    }
  } finally {
    trail.close();
  }
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Removal {
  readonly entries: FolderEntry<string | Buffer>[];
  next: number;
  /** The folder's name in the one above. */
  readonly name: string | Buffer;
}

/**
 * Removes `name` in an opened folder with everything in it, without recursion. Every folder is
 * opened from its parent's descriptor without following links and every entry is removed by
 * name from its opened folder, so a link (or a folder swapped for one while this runs) is
 * unlinked itself and nothing it points to is touched. A name that is not UTF-8 is removed by
 * its own bytes. Gives the event loop a turn now and then.
 */
export async function removeTree(parent: Folder, name: string | Buffer, counter = { removed: 0 }): Promise<void> {
  const top = openSubfolder(parent, name);
  if (top === undefined) {
    unlinkIfThere(parent, name);
    return;
  }
  const trail = new FolderTrail<Removal | undefined>(parent, undefined);
  try {
    trail.down(top, true, false, { entries: removableEntries(top.fd), next: 0, name });
    while (trail.depth > 1) {
      const removal = trail.data as Removal;
      const folder = trail.current;
      const entry = removal.entries[removal.next];
      if (entry === undefined) {
        const above = trail.up();
        removeFolder(above, removal.name);
        continue;
      }
      removal.next += 1;
      if (entry.isDirectory() || !unlinkIfThere(folder, entry.name)) {
        const child = openSubfolder(folder, entry.name);
        if (child === undefined) unlinkIfThere(folder, entry.name);
        else trail.down(child, true, false, { entries: removableEntries(child.fd), next: 0, name: entry.name });
      }
      counter.removed += 1;
      if (counter.removed % 512 === 0) await yieldToLoop();
    }
  } finally {
    trail.close();
  }
}

function removeFolder(folder: Folder, name: string | Buffer): void {
  if (typeof name === 'string') atCalls.rmdir(folder.fd, name);
  else fs.rmdirSync(rawPath(folder.fd, name));
}

/** Unlinks a non-folder; false when a folder is there instead (made meanwhile). */
function unlinkIfThere(folder: Folder, name: string | Buffer): boolean {
  try {
    if (typeof name === 'string') atCalls.unlink(folder.fd, name);
    else fs.unlinkSync(rawPath(folder.fd, name));
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return true;
    if (code === 'EISDIR') return false;
    throw error;
  }
}
