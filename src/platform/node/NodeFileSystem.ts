import * as fsSync from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  BatchOptions,
  BatchOutcome,
  DirEntry,
  EntryKind,
  FileStat,
  FileSystem,
  FsOp,
  FsOpResult,
  ListOptions,
  RandomAccessFile,
} from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { fsError, translateError } from './fsErrors.ts';
import type { MappedPath, ResolvedFolders, StorageMapping } from './StorageMapping.ts';

/** Who decides whether the app may touch shared storage (the device's permission state). */
export interface SharedStorageAccess {
  hasAllFilesAccess(): boolean;
}

function kindOf(stats: Stats | Dirent): EntryKind {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  if (stats.isSymbolicLink()) return 'link';
  return 'other';
}

function toFileStat(stats: Stats): FileStat {
  return { kind: kindOf(stats), size: stats.size, mtimeMs: stats.mtimeMs };
}

/** A plain Uint8Array over a Buffer's bytes (no copy), so callers never see Buffer. */
function decodeStrict(bytes: Uint8Array, virtualPath: string): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    throw fsError('EILSEQ', 'read', virtualPath);
  }
}

function plainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The listed folder as entry paths start: normalised, without a trailing "/". */
function listBase(virtualPath: string): string {
  const normal = path.posix.normalize(virtualPath);
  return normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

function isAbsence(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Up to this size data moves with the synchronous calls. On this kind of host a trip through
 * libuv's thread pool costs tens of microseconds where the call itself costs a few, and the
 * vault works on ten thousand small files at a time; bigger data goes through the pool so
 * that a video never holds up the event loop.
 */
const SMALL_DATA = 1024 * 1024;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A file opened for range steps (kept between consecutive steps on one file in a batch). */
interface RangeHandle {
  readonly virtualPath: string;
  readonly fd: number;
  readonly writable: boolean;
}

function closeQuietly(fd: number): void {
  try {
    fsSync.closeSync(fd);
  } catch {
    // Already closed or gone with its folder: nothing to release.
  }
}

/**
 * The device file system on real host folders. Every path goes through the storage mapping
 * (confinement, virtual error texts); shared storage answers EACCES while all-files access is
 * not held. Metadata calls and small data use the synchronous calls (see SMALL_DATA).
 */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly mapping: StorageMapping,
    private readonly access: SharedStorageAccess,
  ) {}

  /** Maps, checks the permission, resolves links. */
  async locate(virtualPath: string, syscall: string, followLast = true): Promise<MappedPath> {
    return this.locateSync(virtualPath, syscall, followLast);
  }

  private locateSync(virtualPath: string, syscall: string, followLast = true, folders?: ResolvedFolders): MappedPath {
    const lexical = this.mapping.mapLexically(virtualPath, syscall);
    if (lexical.area === 'shared' && !this.access.hasAllFilesAccess()) {
      throw fsError('EACCES', syscall, virtualPath);
    }
    return folders ? this.mapping.resolveInFolder(virtualPath, syscall, folders, lexical) : this.mapping.resolveSync(virtualPath, syscall, followLast, lexical);
  }

  async stat(virtualPath: string, followLinks = true): Promise<FileStat> {
    return this.statSync(virtualPath, followLinks);
  }

  private statSync(virtualPath: string, followLinks = true): FileStat {
    const syscall = followLinks ? 'stat' : 'lstat';
    const target = this.locateSync(virtualPath, syscall, followLinks);
    try {
      return toFileStat(followLinks ? fsSync.statSync(target.hostPath) : fsSync.lstatSync(target.hostPath));
    } catch (error) {
      throw translateError(error, syscall, virtualPath);
    }
  }

  async exists(virtualPath: string, kind?: 'file' | 'directory'): Promise<boolean> {
    try {
      const stat = this.statSync(virtualPath);
      return kind === undefined || stat.kind === kind;
    } catch (error) {
      if (isAbsence(error)) return false;
      throw error;
    }
  }

  async readFile(virtualPath: string): Promise<Uint8Array> {
    return this.readFileNow(virtualPath);
  }

  /** A whole-file read inside a batch, whose folders are resolved once for all its steps. */
  private async readInBatch(virtualPath: string, folders: ResolvedFolders): Promise<Uint8Array> {
    const target = this.locateSync(virtualPath, 'open', true, folders);
    let fd: number;
    try {
      fd = fsSync.openSync(target.hostPath, fsSync.constants.O_RDONLY | fsSync.constants.O_NOFOLLOW);
    } catch (error) {
      // The last segment is a link: the full walk decides where it may lead.
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') return this.readFileNow(virtualPath);
      throw translateError(error, 'open', virtualPath);
    }
    try {
      if (fsSync.fstatSync(fd).size <= SMALL_DATA) return plainBytes(fsSync.readFileSync(fd));
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    } finally {
      fsSync.closeSync(fd);
    }
    return this.readFileNow(virtualPath);
  }

  /** An lstat inside a batch: the folder is resolved once for all its steps, the last segment is not followed. */
  private lstatInBatch(virtualPath: string, folders: ResolvedFolders): FileStat {
    const target = this.locateSync(virtualPath, 'lstat', true, folders);
    try {
      return toFileStat(fsSync.lstatSync(target.hostPath));
    } catch (error) {
      throw translateError(error, 'lstat', virtualPath);
    }
  }

  /** Small files are read at once; only large ones wait for the thread pool. */
  private readFileNow(virtualPath: string): Uint8Array | Promise<Uint8Array> {
    const target = this.locateSync(virtualPath, 'open');
    try {
      const fd = fsSync.openSync(target.hostPath, 'r');
      try {
        if (fsSync.fstatSync(fd).size <= SMALL_DATA) return plainBytes(fsSync.readFileSync(fd));
      } finally {
        fsSync.closeSync(fd);
      }
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
    return fsp.readFile(target.hostPath).then(plainBytes, (error: unknown) => {
      throw translateError(error, 'open', virtualPath);
    });
  }

  async readText(virtualPath: string): Promise<string> {
    const bytes = this.readFileNow(virtualPath);
    return decodeStrict(bytes instanceof Uint8Array ? bytes : await bytes, virtualPath);
  }

  async writeFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    const target = this.locateSync(virtualPath, 'open');
    try {
      if (bytes.length <= SMALL_DATA) fsSync.writeFileSync(target.hostPath, bytes);
      else await fsp.writeFile(target.hostPath, bytes);
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  async appendFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    const target = this.locateSync(virtualPath, 'open');
    try {
      if (bytes.length <= SMALL_DATA) fsSync.appendFileSync(target.hostPath, bytes);
      else await fsp.appendFile(target.hostPath, bytes);
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  async mkdir(virtualPath: string, recursive = false): Promise<void> {
    const target = this.locateSync(virtualPath, 'mkdir');
    try {
      if (recursive) {
        fsSync.mkdirSync(target.hostPath, { recursive: true });
        // mkdir -p accepts an existing file at the end; the folder must really be there.
        if (!fsSync.statSync(target.hostPath).isDirectory()) throw fsError('EEXIST', 'mkdir', virtualPath);
      } else {
        fsSync.mkdirSync(target.hostPath);
      }
    } catch (error) {
      throw translateError(error, 'mkdir', virtualPath);
    }
  }

  async list(virtualPath: string, options: ListOptions = {}): Promise<DirEntry[]> {
    const target = this.locateSync(virtualPath, 'scandir');
    const out: DirEntry[] = [];
    const visited = new Set<string>([target.hostPath]);
    try {
      this.listInto(out, target, target.hostPath, listBase(virtualPath), options.recursive ?? false, options.followLinks ?? true, visited);
    } catch (error) {
      throw translateError(error, 'scandir', virtualPath);
    }
    return out;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.locateSync(from, 'rename', false);
    const target = this.locateSync(to, 'rename', false);
    if (source.isRoot || target.isRoot) throw fsError('EBUSY', 'rename', from, to);
    // Shared storage and the private folder are separate volumes on a phone.
    if (source.area !== target.area) throw fsError('EXDEV', 'rename', from, to);
    try {
      fsSync.renameSync(source.hostPath, target.hostPath);
    } catch (error) {
      throw translateError(error, 'rename', from, to);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = this.locateSync(from, 'copyfile');
    const target = this.locateSync(to, 'copyfile');
    try {
      const small = fsSync.statSync(source.hostPath).size <= SMALL_DATA;
      if (small) fsSync.copyFileSync(source.hostPath, target.hostPath);
      else await fsp.copyFile(source.hostPath, target.hostPath);
    } catch (error) {
      throw translateError(error, 'copyfile', from, to);
    }
  }

  async remove(virtualPath: string, recursive = false): Promise<void> {
    const target = this.locateSync(virtualPath, 'unlink', false);
    if (target.isRoot) throw fsError('EBUSY', 'rmdir', virtualPath);
    let syscall = 'lstat';
    try {
      const stats = fsSync.lstatSync(target.hostPath);
      if (stats.isDirectory()) {
        syscall = 'rmdir';
        // rm does not follow links inside the tree, so nothing outside is touched.
        if (recursive) await fsp.rm(target.hostPath, { recursive: true });
        else fsSync.rmdirSync(target.hostPath);
      } else {
        syscall = 'unlink';
        fsSync.unlinkSync(target.hostPath);
      }
    } catch (error) {
      throw translateError(error, syscall, virtualPath);
    }
  }

  async open(virtualPath: string): Promise<RandomAccessFile> {
    const target = this.locateSync(virtualPath, 'open');
    let fd: number;
    try {
      fd = fsSync.openSync(target.hostPath, 'r+');
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
    return new NodeRandomAccessFile(fd, virtualPath);
  }

  async batch(ops: readonly FsOp[], options: BatchOptions = {}): Promise<BatchOutcome[]> {
    const stopOnError = options.stopOnError ?? true;
    const outcomes: BatchOutcome[] = [];
    const folders: ResolvedFolders = new Map();
    let range: RangeHandle | undefined;
    const closeRange = (): void => {
      if (range) closeQuietly(range.fd);
      range = undefined;
    };
    try {
      for (const op of ops) {
        let outcome: BatchOutcome;
        try {
          if (op.op === 'readRange' || op.op === 'writeRange') {
            const writable = op.op === 'writeRange';
            if (!range || range.virtualPath !== op.path || (writable && !range.writable)) {
              closeRange();
              range = this.openForRange(op.path, writable);
            }
            outcome = {
              ok: true,
              value: op.op === 'readRange' ? await readAt(range.fd, op.path, op.position, op.length) : await writeAt(range.fd, op.path, op.position, op.bytes),
            };
          } else {
            closeRange();
            // Renames and removals can change where a folder's path leads.
            if (op.op === 'rename' || op.op === 'remove') folders.clear();
            outcome = { ok: true, value: await this.runOp(op, folders) };
          }
        } catch (error) {
          closeRange();
          outcome = { ok: false, error: asPlatformError(error) };
        }
        outcomes.push(outcome);
        if (!outcome.ok && stopOnError) break;
      }
    } finally {
      closeRange();
    }
    while (outcomes.length < ops.length) outcomes.push({ ok: false, skipped: true });
    return outcomes;
  }

  /** One step, exactly as the call of the same name. */
  async runOp(op: FsOp, folders?: ResolvedFolders): Promise<FsOpResult> {
    switch (op.op) {
      case 'stat':
        return folders && op.followLinks === false ? this.lstatInBatch(op.path, folders) : this.stat(op.path, op.followLinks);
      case 'exists':
        return this.exists(op.path, op.kind);
      case 'readFile':
        return folders ? this.readInBatch(op.path, folders) : this.readFile(op.path);
      case 'readText':
        return folders ? decodeStrict(await this.readInBatch(op.path, folders), op.path) : this.readText(op.path);
      case 'readRange':
      case 'writeRange': {
        const file = this.openForRange(op.path, op.op === 'writeRange');
        try {
          return op.op === 'readRange' ? await readAt(file.fd, op.path, op.position, op.length) : await writeAt(file.fd, op.path, op.position, op.bytes);
        } finally {
          closeQuietly(file.fd);
        }
      }
      case 'writeFile':
        await this.writeFile(op.path, op.bytes);
        return undefined;
      case 'appendFile':
        await this.appendFile(op.path, op.bytes);
        return undefined;
      case 'mkdir':
        await this.mkdir(op.path, op.recursive);
        return undefined;
      case 'list':
        return this.list(op.path, { recursive: op.recursive, followLinks: op.followLinks });
      case 'rename':
        await this.rename(op.from, op.to);
        return undefined;
      case 'copyFile':
        await this.copyFile(op.from, op.to);
        return undefined;
      case 'remove':
        await this.remove(op.path, op.recursive);
        return undefined;
      default: {
        const unknown = op as { op?: unknown };
        throw fsError('EINVAL', String(unknown.op), '');
      }
    }
  }

  /** Opens for range steps: read and write when allowed, so that a following write reuses it. */
  private openForRange(virtualPath: string, writable: boolean): RangeHandle {
    const target = this.locateSync(virtualPath, 'open');
    try {
      return { virtualPath, fd: fsSync.openSync(target.hostPath, 'r+'), writable: true };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (writable || (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS')) throw translateError(error, 'open', virtualPath);
    }
    try {
      return { virtualPath, fd: fsSync.openSync(target.hostPath, 'r'), writable: false };
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  private listInto(
    out: DirEntry[],
    folder: MappedPath,
    hostDir: string,
    virtualDir: string,
    recursive: boolean,
    followLinks: boolean,
    visited: Set<string>,
  ): void {
    const entries = fsSync.readdirSync(hostDir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const virtual = `${virtualDir}/${entry.name}`;
      const host = path.join(hostDir, entry.name);
      let kind = kindOf(entry);
      let descendInto: string | undefined = kind === 'directory' ? host : undefined;
      if (kind === 'link' && followLinks) {
        const real = this.followedLink(folder, host);
        if (real) {
          kind = real.kind;
          descendInto = real.kind === 'directory' ? real.path : undefined;
        }
      }
      out.push({ path: virtual, kind });
      if (recursive && descendInto !== undefined && !visited.has(descendInto)) {
        visited.add(descendInto);
        this.listInto(out, folder, descendInto, virtual, recursive, followLinks, visited);
      }
    }
  }

  /** What a link points to, when it stays inside the mapped folder; otherwise undefined. */
  private followedLink(folder: MappedPath, hostLink: string): { kind: EntryKind; path: string } | undefined {
    try {
      const real = fsSync.realpathSync.native(hostLink);
      if (!this.mapping.contains(folder.area, real)) return undefined;
      return { kind: kindOf(fsSync.statSync(real)), path: real };
    } catch {
      return undefined;
    }
  }
}

function readRangeArgs(virtualPath: string, position: number, length: number): void {
  if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw fsError('EINVAL', 'read', virtualPath);
  }
}

const readAsync = (fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> =>
  new Promise((resolve, reject) => fsSync.read(fd, buffer, offset, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))));

const writeAsync = (fd: number, bytes: Uint8Array, offset: number, length: number, position: number): Promise<number> =>
  new Promise((resolve, reject) => fsSync.write(fd, bytes, offset, length, position, (error, written) => (error ? reject(error) : resolve(written))));

async function readAt(fd: number, virtualPath: string, position: number, length: number): Promise<Uint8Array> {
  readRangeArgs(virtualPath, position, length);
  const buffer = Buffer.alloc(length);
  let filled = 0;
  try {
    while (filled < length) {
      const bytesRead =
        length <= SMALL_DATA
          ? fsSync.readSync(fd, buffer, filled, length - filled, position + filled)
          : await readAsync(fd, buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
  } catch (error) {
    throw translateError(error, 'read', virtualPath);
  }
  return plainBytes(buffer.subarray(0, filled));
}

async function writeAt(fd: number, virtualPath: string, position: number, bytes: Uint8Array): Promise<undefined> {
  if (!Number.isSafeInteger(position) || position < 0) throw fsError('EINVAL', 'write', virtualPath);
  let written = 0;
  try {
    while (written < bytes.length) {
      written +=
        bytes.length <= SMALL_DATA
          ? fsSync.writeSync(fd, bytes, written, bytes.length - written, position + written)
          : await writeAsync(fd, bytes, written, bytes.length - written, position + written);
    }
  } catch (error) {
    throw translateError(error, 'write', virtualPath);
  }
  return undefined;
}

/** Failures of a step as the app may see them: only this module's errors carry a message. */
function asPlatformError(error: unknown): PlatformError {
  return error instanceof PlatformError ? error : new PlatformError('EIO', 'EIO: i/o error');
}

class NodeRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly virtualPath: string,
  ) {}

  async length(): Promise<number> {
    this.checkOpen('fstat');
    try {
      return fsSync.fstatSync(this.fd).size;
    } catch (error) {
      throw translateError(error, 'fstat', this.virtualPath);
    }
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen('read');
    return readAt(this.fd, this.virtualPath, position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.checkOpen('write');
    await writeAt(this.fd, this.virtualPath, position, bytes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      fsSync.closeSync(this.fd);
    } catch (error) {
      throw translateError(error, 'close', this.virtualPath);
    }
  }

  private checkOpen(syscall: string): void {
    if (this.closed) throw fsError('EBADF', syscall, this.virtualPath);
  }
}
