import * as fs from 'node:fs';
import { openAreaRoot } from './areaRoot.ts';
import { atCalls, viaFd, type EntryStats } from './atCalls.ts';
import { closeQuietly, FOLDER_FLAGS, WalkError } from './folderHandles.ts';
import { codeOf } from './fsErrors.ts';
import type { MappedPath, StorageArea, StorageMapping } from './StorageMapping.ts';

const { O_NOFOLLOW, O_NONBLOCK, O_TRUNC, O_CREAT, O_EXCL } = fs.constants;

export { viaFd };
export { closeQuietly, FOLDER_FLAGS, WalkError };

/** As many links in one walk as the host itself allows before ELOOP. */
const MAX_LINK_HOPS = 40;

/** Open folders kept between the steps of one batch; beyond this the cache starts afresh. */
const MAX_CACHED_FOLDERS = 64;

/** A folder opened inside a mapped folder; `at` says where it lies ("DCIM/2024", "" for the mapped folder). */
export interface Folder {
  readonly fd: number;
  readonly at: string;
}

/** The last segment of a path in its opened folder; without a name, the folder itself. */
export interface Place {
  readonly area: StorageArea;
  readonly folder: Folder;
  readonly name: string | undefined;
}

/** The code of a host failure without its host path or call. */
function bare(error: unknown): WalkError {
  return new WalkError(codeOf(error) ?? 'EIO');
}

/** A regular file with more than one name: it may be a file outside under a second name. */
function isShared(stats: EntryStats): boolean {
  return stats.nlink > 1 && stats.isFile();
}

function parentAt(at: string): string {
  const slash = at.lastIndexOf('/');
  return slash < 0 ? '' : at.slice(0, slash);
}

/**
 * The folders one request (a call, or a whole batch) opens on its way, each from its parent
 * descriptor with O_NOFOLLOW. A link met on the way is read and followed only while its target
 * lies inside the same mapped folder; the decision is made on the descriptors opened, so a
 * swap after it changes nothing. Each distinct folder costs one open per request.
 */
export class ConfinedWalk {
  private readonly roots = new Map<StorageArea, Folder>();
  private readonly rootSpellings = new Map<StorageArea, readonly string[]>();
  /** Opened folders by area and position under the mapped folder. */
  private readonly folders = new Map<string, Folder>();
  /** The same folders by the path's own spelling of the folder part (links not yet followed). */
  private readonly byPath = new Map<string, Folder>();
  /** Whether a link was followed to reach a cached folder: then spellings and positions differ. */
  private followedLinks = false;

  constructor(private readonly mapping: StorageMapping) {}

  /** The mapped folder itself, opened once per request. */
  root(area: StorageArea): Folder {
    let root = this.roots.get(area);
    if (root === undefined) {
      root = { fd: openAreaRoot(this.mapping, area), at: '' };
      this.roots.set(area, root);
    }
    return root;
  }

  /** The folder a path names, every link on the way (the last segment too) followed while inside. */
  folder(mapped: MappedPath): Folder {
    if (mapped.isRoot) return this.root(mapped.area);
    return this.folderByPath(mapped.area, mapped.rel);
  }

  /** The last segment of a path in its opened folder; the segment itself is not followed. */
  place(mapped: MappedPath): Place {
    const area = mapped.area;
    if (mapped.isRoot) return { area, folder: this.root(area), name: undefined };
    const slash = mapped.rel.lastIndexOf('/');
    const folder = slash < 0 ? this.root(area) : this.folderByPath(area, mapped.rel.slice(0, slash));
    return { area, folder, name: mapped.rel.slice(slash + 1) };
  }

  /**
   * As place, but no folder on the way is entered through a link: each is the folder opened at
   * its own position (O_NOFOLLOW from its parent, as the cache holds them), and one that is a
   * link fails with ELOOP. For removals in folders another program may swap for a link.
   */
  placeWithoutLinks(mapped: MappedPath): Place {
    const area = mapped.area;
    if (mapped.isRoot) return { area, folder: this.root(area), name: undefined };
    const parts = mapped.rel.split('/');
    const name = parts.pop() as string;
    let folder = this.root(area);
    for (const part of parts) {
      const at = folder.at === '' ? part : `${folder.at}/${part}`;
      let next = this.folders.get(`${area}:${at}`);
      if (next === undefined) {
        const opened = this.openChild(folder, part, false);
        if (typeof opened === 'string') throw new WalkError('ELOOP');
        next = { fd: opened, at };
        this.folders.set(`${area}:${at}`, next);
      }
      folder = next;
    }
    return { area, folder, name };
  }

  /** Makes what is missing of a folder path (as mkdir -p); an existing non-folder at the end is EEXIST. */
  makeFolders(mapped: MappedPath): Folder {
    if (mapped.isRoot) return this.root(mapped.area);
    const parts = mapped.rel.split('/');
    const last = parts.pop() as string;
    const parent = this.walk(mapped.area, this.root(mapped.area), parts, true);
    try {
      return this.walk(mapped.area, parent, [last], true);
    } catch (error) {
      throw codeOf(error) === 'ENOTDIR' ? new WalkError('EEXIST') : error;
    }
  }

  /**
   * Opens what a place names without following a link there; a link is read and followed
   * while its target stays inside. O_NONBLOCK keeps a pipe planted in storage from holding
   * up the host. A file with a second name (a hard link, which the phone's shared storage
   * cannot have) may share its contents with a file outside, so it is refused as if absent.
   * Host errors come back as they are (the caller names them).
   */
  openLeaf(place: Place, flags: number, mode = 0o666): { fd: number; stats: fs.Stats } {
    // Truncation waits for the check: the file may turn out to be one that must not be touched.
    const fd = this.openFollowing(place, flags & ~O_TRUNC, mode);
    try {
      const stats = fs.fstatSync(fd);
      if (isShared(stats)) throw new WalkError('ENOENT');
      if ((flags & O_TRUNC) !== 0 && stats.isFile() && stats.size > 0) fs.ftruncateSync(fd, 0);
      return { fd, stats };
    } catch (error) {
      closeQuietly(fd);
      throw error;
    }
  }

  /**
   * Opens to write as openLeaf does, trying first to make the file: one made here has no
   * other name and nothing in it, so it needs no check. O_EXCL never follows a link, so a
   * link (or any existing entry) at the name takes the usual way. `made` says which way it went:
   * a file made here is no other file under a second name.
   */
  createLeaf(place: Place, flags: number, mode = 0o666): { fd: number; made: boolean } {
    if (place.name !== undefined) {
      try {
        return { fd: atCalls.open(place.folder.fd, place.name, flags | O_CREAT | O_EXCL | O_NOFOLLOW | O_NONBLOCK, mode), made: true };
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') throw error;
      }
    }
    return { fd: this.openLeaf(place, flags | O_CREAT, mode).fd, made: false };
  }

  private openFollowing(place: Place, flags: number, mode: number): number {
    let current = place;
    for (let hops = 0; ; hops += 1) {
      if (current.name === undefined) return fs.openSync(viaFd(current.folder.fd), flags | O_NONBLOCK, mode);
      try {
        return atCalls.open(current.folder.fd, current.name, flags | O_NOFOLLOW | O_NONBLOCK, mode);
      } catch (error) {
        if (codeOf(error) !== 'ELOOP') throw error;
        if (hops >= MAX_LINK_HOPS) throw new WalkError('ELOOP');
        current = this.followLink(current, current.name);
      }
    }
  }

  /** Where a place leads once links are followed (while inside), with the lstat of the end. */
  resolve(place: Place): { place: Place; stats: EntryStats } {
    const found = this.resolveOrAbsent(place);
    if (found === undefined) throw new WalkError('ENOENT');
    return found;
  }

  /**
   * As resolve, but nothing there (or a file with a second name, refused as if absent) is
   * answered as undefined: asking whether a path exists builds no error.
   */
  resolveOrAbsent(place: Place): { place: Place; stats: EntryStats } | undefined {
    let current = place;
    for (let hops = 0; ; hops += 1) {
      let stats: EntryStats | undefined;
      try {
        stats = current.name === undefined ? fs.fstatSync(current.folder.fd) : atCalls.lstat(current.folder.fd, current.name);
      } catch (error) {
        throw bare(error);
      }
      if (stats === undefined || isShared(stats)) return undefined;
      if (!stats.isSymbolicLink() || current.name === undefined) return { place: current, stats };
      if (hops >= MAX_LINK_HOPS) throw new WalkError('ELOOP');
      current = this.followLink(current, current.name);
    }
  }

  /** The folder a resolved place names, opened (and kept for the request). */
  folderAt(place: Place): Folder {
    return place.name === undefined ? place.folder : this.walk(place.area, place.folder, [place.name], false);
  }

  /** The host path of a place's folder as the kernel sees the opened descriptor. */
  hostFolderPath(folder: Folder): string {
    return fs.readlinkSync(viaFd(folder.fd));
  }

  /**
   * After `place` was renamed or removed: when that can change where a cached folder path
   * leads (it was a folder opened on the way, or links were followed), later steps open
   * afresh. Every cached folder's parents are cached too, so a folder nobody opened through
   * cannot hold one. The mapped folders stay open.
   */
  changed(place: Place): void {
    if (this.followedLinks || place.name === undefined) {
      this.forgetFolders();
      return;
    }
    const at = place.folder.at === '' ? place.name : `${place.folder.at}/${place.name}`;
    if (this.folders.has(`${place.area}:${at}`)) this.forgetFolders();
  }

  /** Closes every cached folder but the mapped folders; later steps open afresh. */
  forgetFolders(): void {
    for (const folder of this.folders.values()) closeQuietly(folder.fd);
    this.folders.clear();
    this.byPath.clear();
    this.followedLinks = false;
  }

  /** More folders are open than a batch keeps between its steps (see settle). */
  get crowded(): boolean {
    return this.folders.size > MAX_CACHED_FOLDERS;
  }

  /** Between the steps of a batch: keeps the number of open folders bounded. */
  settle(): void {
    if (this.crowded) this.forgetFolders();
  }

  close(): void {
    this.forgetFolders();
    for (const root of this.roots.values()) closeQuietly(root.fd);
    this.roots.clear();
  }

  private folderByPath(area: StorageArea, rel: string): Folder {
    const key = `${area}:${rel}`;
    let folder = this.byPath.get(key);
    if (folder === undefined) {
      folder = this.walk(area, this.root(area), rel.split('/'), false);
      this.byPath.set(key, folder);
    }
    return folder;
  }

  /**
   * Opens `parts` one by one from `from`. ".." climbs to the opened folder's real parent and
   * never above the mapped folder; a link is replaced by its target's segments.
   */
  private walk(area: StorageArea, from: Folder, parts: readonly string[], create: boolean): Folder {
    const pending = [...parts].reverse();
    let current = from;
    let hops = 0;
    while (pending.length > 0) {
      const part = pending.pop() as string;
      if (part === '' || part === '.') continue;
      if (part === '..') {
        if (current.at === '') throw new WalkError('ENOENT');
        const up = parentAt(current.at);
        current = up === '' ? this.root(area) : (this.folders.get(`${area}:${up}`) ?? this.walk(area, this.root(area), up.split('/'), false));
        continue;
      }
      const at = current.at === '' ? part : `${current.at}/${part}`;
      const known = this.folders.get(`${area}:${at}`);
      if (known !== undefined) {
        current = known;
        continue;
      }
      const opened = this.openChild(current, part, create);
      if (typeof opened === 'string') {
        hops += 1;
        if (hops > MAX_LINK_HOPS) throw new WalkError('ELOOP');
        this.followedLinks = true;
        const target = this.linkTarget(area, current, opened);
        current = target.start;
        for (let i = target.parts.length - 1; i >= 0; i -= 1) pending.push(target.parts[i] as string);
        continue;
      }
      const folder = { fd: opened, at };
      this.folders.set(`${area}:${at}`, folder);
      current = folder;
    }
    return current;
  }

  /** A sub-folder's descriptor, or the target text when the segment is a link. */
  private openChild(folder: Folder, name: string, create: boolean): number | string {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return atCalls.open(folder.fd, name, FOLDER_FLAGS);
      } catch (error) {
        const code = codeOf(error);
        if (code === 'ENOTDIR') {
          const target = readLinkOrUndefined(folder.fd, name);
          if (target !== undefined) return target;
          throw new WalkError('ENOTDIR');
        }
        if (code === 'ENOENT' && create && attempt === 0) {
          try {
            atCalls.mkdir(folder.fd, name);
          } catch (made) {
            // Made meanwhile by someone else, or a link there: the next open decides.
            if (codeOf(made) !== 'EEXIST') throw bare(made);
          }
          continue;
        }
        throw bare(error);
      }
    }
  }

  /** Reads the link at a place and answers where its target lies, or fails when it leads out. */
  private followLink(place: Place, name: string): Place {
    const text = readLinkOrUndefined(place.folder.fd, name);
    // Replaced by something else meanwhile: the caller looks again.
    if (text === undefined) return place;
    this.followedLinks = true;
    const target = this.linkTarget(place.area, place.folder, text);
    const parts = target.parts.filter((part) => part !== '' && part !== '.');
    const last = parts.at(-1);
    if (last === undefined || last === '..' || target.parts.at(-1) === '' || target.parts.at(-1) === '.') {
      return { area: place.area, folder: this.walk(place.area, target.start, parts, false), name: undefined };
    }
    return { area: place.area, folder: this.walk(place.area, target.start, parts.slice(0, -1), false), name: last };
  }

  /** Where a link's segments start: its own folder, or the mapped folder for an absolute target inside it. */
  private linkTarget(area: StorageArea, from: Folder, text: string): { start: Folder; parts: string[] } {
    if (text === '') throw new WalkError('ENOENT');
    if (!text.startsWith('/')) return { start: from, parts: text.split('/') };
    for (const spelling of this.spellingsOf(area)) {
      if (text === spelling) return { start: this.root(area), parts: [] };
      if (text.startsWith(spelling + '/')) return { start: this.root(area), parts: text.slice(spelling.length + 1).split('/') };
    }
    throw new WalkError('ENOENT');
  }

  /** The mapped folder as the device names it, and as the host resolved it when it was opened. */
  private spellingsOf(area: StorageArea): readonly string[] {
    let spellings = this.rootSpellings.get(area);
    if (spellings === undefined) {
      const configured = this.mapping.areaDir(area).replace(/\/+$/, '');
      const opened = this.hostFolderPath(this.root(area));
      spellings = opened === configured ? [configured] : [configured, opened];
      this.rootSpellings.set(area, spellings);
    }
    return spellings;
  }
}

function readLinkOrUndefined(folder: number, name: string): string | undefined {
  try {
    return atCalls.readlink(folder, name);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EINVAL' || code === 'ENOENT') return undefined;
    throw bare(error);
  }
}
