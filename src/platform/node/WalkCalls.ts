import * as fsSync from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { DirEntry, FileStat, FolderTexts, ListOptions, TextListOptions } from '../FileSystem.ts';
import { atCalls, type EntryStats } from './atCalls.ts';
import { closeQuietly, ConfinedWalk, type Place } from './ConfinedWalk.ts';
import { copyBytes, decodeStrict, plainBytes, readSmall, readWhole, SMALL_DATA, writeAt } from './fileBytes.ts';
import { listFolderTexts, MAX_TEXT_BYTES } from './folderTexts.ts';
import { kindOf, listTree, removeTree } from './folderTree.ts';
import { errorAs, fsError, isAbsence, notAFileError, translateError } from './fsErrors.ts';
import type { MappedPath, StorageMapping } from './StorageMapping.ts';

/** Who decides whether the app may touch shared storage (the device's permission state). */
export interface SharedStorageAccess {
  hasAllFilesAccess(): boolean;
}

/** A regular file opened for reading, for callers that hand it on (a served file, a decoder). */
export interface OpenedFile {
  readonly fd: number;
  readonly size: number;
  readonly stats: Stats;
}

const { O_RDONLY, O_WRONLY, O_CREAT, O_APPEND } = fsSync.constants;

export function toFileStat(stats: EntryStats): FileStat {
  return { kind: kindOf(stats), size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, ino: stats.ino };
}

/** The listed folder as entry paths start: normalised, without a trailing "/". */
function listBase(virtualPath: string): string {
  const normal = path.posix.normalize(virtualPath);
  return normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

/**
 * The file system's calls inside one walk, shared by the single calls (a walk of their own)
 * and the steps of a batch (one walk for many steps). Every path is mapped (virtual error
 * texts) and opened through the walk; failures name the virtual path.
 */
export class WalkCalls {
  constructor(
    readonly mapping: StorageMapping,
    private readonly access: SharedStorageAccess,
  ) {}

  /** Maps and checks the permission; nothing on the disk is touched yet. */
  map(virtualPath: string, syscall: string): MappedPath {
    const mapped = this.mapping.mapLexically(virtualPath, syscall);
    if (mapped.area === 'shared' && !this.access.hasAllFilesAccess()) {
      throw fsError('EACCES', syscall, virtualPath);
    }
    return mapped;
  }

  stat(walk: ConfinedWalk, virtualPath: string, followLinks = true): FileStat {
    const syscall = followLinks ? 'stat' : 'lstat';
    const mapped = this.map(virtualPath, syscall);
    try {
      const place = walk.place(mapped);
      if (followLinks) return toFileStat(walk.resolve(place).stats);
      if (place.name === undefined) return toFileStat(fsSync.fstatSync(place.folder.fd));
      const stats = atCalls.lstat(place.folder.fd, place.name);
      if (stats === undefined) throw fsError('ENOENT', syscall, virtualPath);
      return toFileStat(stats);
    } catch (error) {
      throw errorAs(error, syscall, virtualPath);
    }
  }

  /** Absence is a usual answer here, so it is found without building an error where it can be. */
  exists(walk: ConfinedWalk, virtualPath: string, kind?: 'file' | 'directory'): boolean {
    let found: { stats: EntryStats } | undefined;
    try {
      found = walk.resolveOrAbsent(walk.place(this.map(virtualPath, 'stat')));
    } catch (error) {
      if (isAbsence(error)) return false;
      throw errorAs(error, 'stat', virtualPath);
    }
    return found !== undefined && (kind === undefined || kindOf(found.stats) === kind);
  }

  async readText(walk: ConfinedWalk, virtualPath: string): Promise<string> {
    return decodeStrict(await this.read(walk, virtualPath, MAX_TEXT_BYTES), virtualPath);
  }

  /** Small files are read at once; only large ones wait for the thread pool. A file over `maxBytes` fails with EFBIG unread. */
  read(walk: ConfinedWalk, virtualPath: string, maxBytes = Number.POSITIVE_INFINITY): Uint8Array | Promise<Uint8Array> {
    const { fd, stats } = this.open(walk, virtualPath, O_RDONLY);
    let handedOn = false;
    try {
      if (!stats.isFile()) throw notAFileError(stats.isDirectory(), 'read', virtualPath);
      if (stats.size > maxBytes) throw fsError('EFBIG', 'read', virtualPath);
      if (stats.size <= SMALL_DATA) return plainBytes(readSmall(fd, stats));
      handedOn = true;
      return readWhole(fd).then(
        (buffer) => {
          closeQuietly(fd);
          return plainBytes(buffer);
        },
        (error: unknown) => {
          closeQuietly(fd);
          throw translateError(error, 'read', virtualPath);
        },
      );
    } catch (error) {
      throw translateError(error, 'read', virtualPath);
    } finally {
      if (!handedOn) closeQuietly(fd);
    }
  }

  /** Opens the file a path names (links followed while inside), failing with the virtual path. */
  open(walk: ConfinedWalk, virtualPath: string, flags: number, syscall = 'open'): { fd: number; stats: Stats } {
    const mapped = this.map(virtualPath, syscall);
    try {
      return walk.openLeaf(walk.place(mapped), flags);
    } catch (error) {
      throw translateError(error, syscall, virtualPath);
    }
  }

  /** Writes a file; answers whether this call made it (see ConfinedWalk.createLeaf). */
  async write(walk: ConfinedWalk, virtualPath: string, bytes: Uint8Array, flags: number, usuallyNew = false): Promise<boolean> {
    const { fd, made } = this.openToWrite(walk, virtualPath, flags, usuallyNew);
    try {
      await writeAt(fd, virtualPath, (flags & O_APPEND) !== 0 ? null : 0, bytes);
    } finally {
      closeQuietly(fd);
    }
    return made;
  }

  /**
   * Opens a file to write as `open` does. When it is usually new (a record, a journal), it is
   * first made exclusively: a file this call made has no other name and nothing to truncate,
   * so it needs no checks. Where one exists, the usual open follows.
   */
  openToWrite(walk: ConfinedWalk, virtualPath: string, flags: number, usuallyNew: boolean): { fd: number; made: boolean } {
    if (!usuallyNew) return { fd: this.open(walk, virtualPath, flags).fd, made: false };
    const mapped = this.map(virtualPath, 'open');
    try {
      return walk.createLeaf(walk.place(mapped), flags);
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  mkdir(walk: ConfinedWalk, virtualPath: string, recursive: boolean): void {
    const mapped = this.map(virtualPath, 'mkdir');
    try {
      if (recursive) {
        walk.makeFolders(mapped);
        return;
      }
      const place = walk.place(mapped);
      if (place.name === undefined) throw fsError('EEXIST', 'mkdir', virtualPath);
      atCalls.mkdir(place.folder.fd, place.name);
    } catch (error) {
      throw errorAs(error, 'mkdir', virtualPath);
    }
  }

  list(walk: ConfinedWalk, virtualPath: string, options: ListOptions): DirEntry[] {
    const mapped = this.map(virtualPath, 'scandir');
    try {
      const folder = walk.folder(mapped);
      const request = { walk, area: mapped.area, recursive: options.recursive ?? false, followLinks: options.followLinks ?? true };
      return listTree(request, folder, listBase(virtualPath));
    } catch (error) {
      throw errorAs(error, 'scandir', virtualPath);
    }
  }

  async listTexts(walk: ConfinedWalk, virtualPath: string, options: TextListOptions): Promise<FolderTexts> {
    const mapped = this.map(virtualPath, 'scandir');
    try {
      return await listFolderTexts(walk, mapped.area, walk.folder(mapped), listBase(virtualPath), options);
    } catch (error) {
      throw errorAs(error, 'scandir', virtualPath);
    }
  }

  rename(walk: ConfinedWalk, from: string, to: string, noReplace = false): void {
    const source = this.map(from, 'rename');
    const target = this.map(to, 'rename');
    if (source.isRoot || target.isRoot) throw fsError('EBUSY', 'rename', from, to);
    // Shared storage and the private folder are separate volumes on a phone.
    if (source.area !== target.area) throw fsError('EXDEV', 'rename', from, to);
    try {
      const a = walk.place(source) as Place & { name: string };
      const b = walk.place(target) as Place & { name: string };
      atCalls.rename(a.folder.fd, a.name, b.folder.fd, b.name, noReplace);
      walk.changed(a);
      walk.changed(b);
    } catch (error) {
      throw errorAs(error, 'rename', from, to);
    }
  }

  async copy(walk: ConfinedWalk, from: string, to: string): Promise<void> {
    const { fd: source, stats } = this.open(walk, from, O_RDONLY, 'copyfile');
    try {
      if (!stats.isFile()) throw stats.isDirectory() ? fsError('EISDIR', 'copyfile', from, to) : notAFileError(false, 'copyfile', from);
      const { fd: target, stats: targetStats } = this.open(walk, to, O_WRONLY | O_CREAT, 'copyfile');
      try {
        // A copy onto itself keeps the file; truncating first would lose it.
        if (targetStats.dev === stats.dev && targetStats.ino === stats.ino) return;
        fsSync.ftruncateSync(target, 0);
        await copyBytes(source, target, stats.size);
      } finally {
        closeQuietly(target);
      }
    } catch (error) {
      throw errorAs(error, 'copyfile', from, to);
    } finally {
      closeQuietly(source);
    }
  }

  /**
   * Unlinks first (the usual case, a file) and takes a folder only when told it is one. With
   * `refuseLinks`, no folder on the way is entered through a link (see FsOp).
   */
  async remove(walk: ConfinedWalk, virtualPath: string, recursive: boolean, refuseLinks = false): Promise<void> {
    const mapped = this.map(virtualPath, 'unlink');
    if (mapped.isRoot) throw fsError('EBUSY', 'rmdir', virtualPath);
    let syscall = 'unlink';
    try {
      const place = (refuseLinks ? walk.placeWithoutLinks(mapped) : walk.place(mapped)) as Place & { name: string };
      try {
        atCalls.unlink(place.folder.fd, place.name);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'EISDIR') throw error;
        syscall = 'rmdir';
        if (recursive) await removeTree(place.folder, place.name);
        else atCalls.rmdir(place.folder.fd, place.name);
      } finally {
        walk.changed(place);
      }
    } catch (error) {
      throw errorAs(error, syscall, virtualPath);
    }
  }

  /** A regular file opened to read and write at positions (a pipe or device has none); the caller closes it. */
  openRegular(walk: ConfinedWalk, virtualPath: string, flags: number): number {
    const { fd, stats } = this.open(walk, virtualPath, flags);
    if (!stats.isFile()) {
      closeQuietly(fd);
      throw notAFileError(stats.isDirectory(), 'open', virtualPath);
    }
    return fd;
  }

  /** A regular file opened for reading; the caller closes it. */
  openReadable(walk: ConfinedWalk, virtualPath: string): OpenedFile {
    const { fd, stats } = this.open(walk, virtualPath, O_RDONLY);
    try {
      if (!stats.isFile()) throw notAFileError(stats.isDirectory(), 'open', virtualPath);
      return { fd, size: stats.size, stats };
    } catch (error) {
      closeQuietly(fd);
      throw translateError(error, 'open', virtualPath);
    }
  }

  /** Where a mapped path lies on the host, folders that do not exist yet joined as spelled. */
  hostPath(walk: ConfinedWalk, mapped: MappedPath): string {
    try {
      const place = walk.place(mapped);
      const folder = walk.hostFolderPath(place.folder);
      return place.name === undefined ? folder : path.join(folder, place.name);
    } catch (error) {
      const slash = mapped.rel.lastIndexOf('/');
      if ((error as { code?: unknown }).code !== 'ENOENT' || slash < 0) throw errorAs(error, 'open', mapped.virtualPath);
      const parent = { ...mapped, rel: mapped.rel.slice(0, slash) };
      return path.join(this.hostPath(walk, parent), mapped.rel.slice(slash + 1));
    }
  }
}

/** One request: its folders are opened once and closed at the end. */
export async function withWalk<T>(mapping: StorageMapping, work: (walk: ConfinedWalk) => T | Promise<T>): Promise<T> {
  const walk = new ConfinedWalk(mapping);
  try {
    return await work(walk);
  } finally {
    walk.close();
  }
}
