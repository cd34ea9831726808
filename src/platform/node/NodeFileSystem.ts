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
import type { MappedPath, StorageMapping } from './StorageMapping.ts';

/** Who decides whether the app may touch shared storage (the device's permission state). */
export interface SharedStorageAccess {
  hasAllFilesAccess(): boolean;
}

/** Read-only steps of a batch that may run side by side without changing any outcome. */
const READ_ONLY_OPS = new Set<FsOp['op']>(['stat', 'exists', 'readFile', 'readRange', 'list']);
const BATCH_PARALLELISM = 32;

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

/** A handle kept between consecutive range steps on one file inside a batch. */
interface RangeHandle {
  readonly virtualPath: string;
  readonly handle: fsp.FileHandle;
  readonly writable: boolean;
}

/**
 * The device file system on real host folders. Every path goes through the storage mapping
 * (confinement, virtual error texts); shared storage answers EACCES while all-files access is
 * not held.
 */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly mapping: StorageMapping,
    private readonly access: SharedStorageAccess,
  ) {}

  /** Maps, checks the permission, resolves links. */
  async locate(virtualPath: string, syscall: string, followLast = true): Promise<MappedPath> {
    const lexical = this.mapping.mapLexically(virtualPath, syscall);
    if (lexical.area === 'shared' && !this.access.hasAllFilesAccess()) {
      throw fsError('EACCES', syscall, virtualPath);
    }
    return this.mapping.resolve(virtualPath, syscall, followLast);
  }

  async stat(virtualPath: string, followLinks = true): Promise<FileStat> {
    const syscall = followLinks ? 'stat' : 'lstat';
    const target = await this.locate(virtualPath, syscall, followLinks);
    try {
      return toFileStat(followLinks ? await fsp.stat(target.hostPath) : await fsp.lstat(target.hostPath));
    } catch (error) {
      throw translateError(error, syscall, virtualPath);
    }
  }

  async exists(virtualPath: string, kind?: 'file' | 'directory'): Promise<boolean> {
    try {
      const stat = await this.stat(virtualPath);
      return kind === undefined || stat.kind === kind;
    } catch (error) {
      if (isAbsence(error)) return false;
      throw error;
    }
  }

  async readFile(virtualPath: string): Promise<Uint8Array> {
    const target = await this.locate(virtualPath, 'open');
    try {
      return plainBytes(await fsp.readFile(target.hostPath));
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  async writeFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    const target = await this.locate(virtualPath, 'open');
    try {
      await fsp.writeFile(target.hostPath, bytes);
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  async appendFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    const target = await this.locate(virtualPath, 'open');
    try {
      await fsp.appendFile(target.hostPath, bytes);
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  async mkdir(virtualPath: string, recursive = false): Promise<void> {
    const target = await this.locate(virtualPath, 'mkdir');
    try {
      if (recursive) {
        await fsp.mkdir(target.hostPath, { recursive: true });
        // mkdir -p accepts an existing file at the end; the folder must really be there.
        if (!(await fsp.stat(target.hostPath)).isDirectory()) throw fsError('EEXIST', 'mkdir', virtualPath);
      } else {
        await fsp.mkdir(target.hostPath);
      }
    } catch (error) {
      throw translateError(error, 'mkdir', virtualPath);
    }
  }

  async list(virtualPath: string, options: ListOptions = {}): Promise<DirEntry[]> {
    const target = await this.locate(virtualPath, 'scandir');
    const out: DirEntry[] = [];
    const visited = new Set<string>([target.hostPath]);
    try {
      await this.listInto(out, target, target.hostPath, listBase(virtualPath), options.recursive ?? false, options.followLinks ?? true, visited);
    } catch (error) {
      throw translateError(error, 'scandir', virtualPath);
    }
    return out;
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = await Promise.all([this.locate(from, 'rename', false), this.locate(to, 'rename', false)]);
    if (source.isRoot || target.isRoot) throw fsError('EBUSY', 'rename', from, to);
    // Shared storage and the private folder are separate volumes on a phone.
    if (source.area !== target.area) throw fsError('EXDEV', 'rename', from, to);
    try {
      await fsp.rename(source.hostPath, target.hostPath);
    } catch (error) {
      throw translateError(error, 'rename', from, to);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const [source, target] = await Promise.all([this.locate(from, 'copyfile'), this.locate(to, 'copyfile')]);
    try {
      await fsp.copyFile(source.hostPath, target.hostPath);
    } catch (error) {
      throw translateError(error, 'copyfile', from, to);
    }
  }

  async remove(virtualPath: string, recursive = false): Promise<void> {
    const target = await this.locate(virtualPath, 'unlink', false);
    if (target.isRoot) throw fsError('EBUSY', 'rmdir', virtualPath);
    let syscall = 'lstat';
    try {
      const stats = await fsp.lstat(target.hostPath);
      if (stats.isDirectory()) {
        syscall = 'rmdir';
        // rm does not follow links inside the tree, so nothing outside is touched.
        if (recursive) await fsp.rm(target.hostPath, { recursive: true });
        else await fsp.rmdir(target.hostPath);
      } else {
        syscall = 'unlink';
        await fsp.unlink(target.hostPath);
      }
    } catch (error) {
      throw translateError(error, syscall, virtualPath);
    }
  }

  async open(virtualPath: string): Promise<RandomAccessFile> {
    const target = await this.locate(virtualPath, 'open');
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(target.hostPath, 'r+');
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
    return new NodeRandomAccessFile(handle, virtualPath);
  }

  async batch(ops: readonly FsOp[], options: BatchOptions = {}): Promise<BatchOutcome[]> {
    const stopOnError = options.stopOnError ?? true;
    const outcomes: BatchOutcome[] = [];
    let range: RangeHandle | undefined;
    let stopped = false;
    const closeRange = async (): Promise<void> => {
      const open = range;
      range = undefined;
      if (open) await open.handle.close().catch(() => undefined);
    };
    try {
      let i = 0;
      while (i < ops.length && !stopped) {
        let end = i;
        while (end < ops.length && READ_ONLY_OPS.has(ops[end]!.op)) end += 1;
        if (end - i >= 2) {
          // A run of reads: side by side, reported in order.
          await closeRange();
          const results = await settleBounded(ops.slice(i, end), (op) => this.runOp(op));
          for (const result of results) {
            if (stopped) {
              outcomes.push({ ok: false, skipped: true });
            } else {
              outcomes.push(result);
              if (!result.ok && stopOnError) stopped = true;
            }
          }
          i = end;
          continue;
        }
        const op = ops[i]!;
        let outcome: BatchOutcome;
        try {
          if (op.op === 'readRange' || op.op === 'writeRange') {
            const writable = op.op === 'writeRange';
            if (!range || range.virtualPath !== op.path || (writable && !range.writable)) {
              await closeRange();
              range = await this.openForRange(op.path, writable);
            }
            outcome = { ok: true, value: op.op === 'readRange' ? await readAt(range.handle, op.path, op.position, op.length) : await writeAt(range.handle, op.path, op.position, op.bytes) };
          } else {
            await closeRange();
            outcome = { ok: true, value: await this.runOp(op) };
          }
        } catch (error) {
          await closeRange();
          outcome = { ok: false, error: asPlatformError(error) };
        }
        outcomes.push(outcome);
        if (!outcome.ok && stopOnError) stopped = true;
        i += 1;
      }
    } finally {
      await closeRange();
    }
    while (outcomes.length < ops.length) outcomes.push({ ok: false, skipped: true });
    return outcomes;
  }

  /** One step, exactly as the call of the same name. */
  async runOp(op: FsOp): Promise<FsOpResult> {
    switch (op.op) {
      case 'stat':
        return this.stat(op.path, op.followLinks);
      case 'exists':
        return this.exists(op.path, op.kind);
      case 'readFile':
        return this.readFile(op.path);
      case 'readRange': {
        const file = await this.openForRange(op.path, false);
        try {
          return await readAt(file.handle, op.path, op.position, op.length);
        } finally {
          await file.handle.close().catch(() => undefined);
        }
      }
      case 'writeRange': {
        const file = await this.openForRange(op.path, true);
        try {
          return await writeAt(file.handle, op.path, op.position, op.bytes);
        } finally {
          await file.handle.close().catch(() => undefined);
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

  /** Opens for range steps: read and write when allowed, so a following write reuses it. */
  private async openForRange(virtualPath: string, writable: boolean): Promise<RangeHandle> {
    const target = await this.locate(virtualPath, 'open');
    try {
      return { virtualPath, handle: await fsp.open(target.hostPath, 'r+'), writable: true };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (writable || (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS')) throw translateError(error, 'open', virtualPath);
    }
    try {
      return { virtualPath, handle: await fsp.open(target.hostPath, 'r'), writable: false };
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  private async listInto(
    out: DirEntry[],
    folder: MappedPath,
    hostDir: string,
    virtualDir: string,
    recursive: boolean,
    followLinks: boolean,
    visited: Set<string>,
  ): Promise<void> {
    const entries = await fsp.readdir(hostDir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const virtual = `${virtualDir}/${entry.name}`;
      const host = path.join(hostDir, entry.name);
      let kind = kindOf(entry);
      let descendInto: string | undefined = kind === 'directory' ? host : undefined;
      if (kind === 'link' && followLinks) {
        const real = await this.followedLink(folder, host);
        if (real) {
          kind = real.kind;
          descendInto = real.kind === 'directory' ? real.path : undefined;
        }
      }
      out.push({ path: virtual, kind });
      if (recursive && descendInto !== undefined && !visited.has(descendInto)) {
        visited.add(descendInto);
        await this.listInto(out, folder, descendInto, virtual, recursive, followLinks, visited);
      }
    }
  }

  /** What a link points to, when it stays inside the mapped folder; otherwise undefined. */
  private async followedLink(folder: MappedPath, hostLink: string): Promise<{ kind: EntryKind; path: string } | undefined> {
    try {
      const real = await fsp.realpath(hostLink);
      if (!(await this.mapping.contains(folder.area, real))) return undefined;
      return { kind: kindOf(await fsp.stat(real)), path: real };
    } catch {
      return undefined;
    }
  }
}

async function readAt(handle: fsp.FileHandle, virtualPath: string, position: number, length: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw fsError('EINVAL', 'read', virtualPath);
  }
  const buffer = Buffer.alloc(length);
  let filled = 0;
  try {
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
  } catch (error) {
    throw translateError(error, 'read', virtualPath);
  }
  return plainBytes(buffer.subarray(0, filled));
}

async function writeAt(handle: fsp.FileHandle, virtualPath: string, position: number, bytes: Uint8Array): Promise<undefined> {
  if (!Number.isSafeInteger(position) || position < 0) throw fsError('EINVAL', 'write', virtualPath);
  let written = 0;
  try {
    while (written < bytes.length) {
      const result = await handle.write(bytes, written, bytes.length - written, position + written);
      written += result.bytesWritten;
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

/** Runs every item with at most BATCH_PARALLELISM at once; outcomes in input order. */
async function settleBounded<T>(items: readonly T[], run: (item: T) => Promise<FsOpResult>): Promise<BatchOutcome[]> {
  const outcomes: BatchOutcome[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      try {
        outcomes[index] = { ok: true, value: await run(items[index]!) };
      } catch (error) {
        outcomes[index] = { ok: false, error: asPlatformError(error) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(BATCH_PARALLELISM, items.length) }, worker));
  return outcomes;
}

class NodeRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly handle: fsp.FileHandle,
    private readonly virtualPath: string,
  ) {}

  async length(): Promise<number> {
    this.checkOpen('fstat');
    try {
      return (await this.handle.stat()).size;
    } catch (error) {
      throw translateError(error, 'fstat', this.virtualPath);
    }
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen('read');
    return readAt(this.handle, this.virtualPath, position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.checkOpen('write');
    await writeAt(this.handle, this.virtualPath, position, bytes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.handle.close();
    } catch (error) {
      throw translateError(error, 'close', this.virtualPath);
    }
  }

  private checkOpen(syscall: string): void {
    if (this.closed) throw fsError('EBADF', syscall, this.virtualPath);
  }
}
