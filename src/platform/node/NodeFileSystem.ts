import * as fsSync from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type {
  BatchOptions,
  BatchOutcome,
  CheckedKind,
  DirEntry,
  EntryKind,
  FileStat,
  FileSystem,
  FsOp,
  FsOpResult,
  FolderTexts,
  ListOptions,
  RandomAccessFile,
  TextListOptions,
} from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { atCalls, type EntryStats } from './atCalls.ts';
import { closeQuietly, ConfinedWalk, type Place } from './ConfinedWalk.ts';
import { listFolderTexts, MAX_TEXT_BYTES } from './folderTexts.ts';
import { kindOf, listTree, removeTree } from './folderTree.ts';
import { HeldFiles } from './heldFiles.ts';
import { errorAs, fsError, isAbsence, notAFileError, translateError } from './fsErrors.ts';
import type { MappedPath, StorageMapping } from './StorageMapping.ts';

/** A batch open for more steps (see NodeFileSystem.openBatch). */
export interface OpenBatch {
  /** Runs the steps after those given before; a step after a stop, or after `end`, is skipped. */
  run(ops: readonly FsOp[]): Promise<BatchOutcome[]>;
  /** Closes what the batch holds once the running steps are done; later steps are skipped. */
  end(): Promise<void>;
}

/** Who decides whether the app may touch shared storage (the device's permission state). */
export interface SharedStorageAccess {
  hasAllFilesAccess(): boolean;
}

const { O_RDONLY, O_WRONLY, O_RDWR, O_CREAT, O_TRUNC, O_APPEND } = fsSync.constants;

function toFileStat(stats: EntryStats): FileStat {
  return { kind: kindOf(stats), size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, ino: stats.ino };
}

function decodeStrict(bytes: Uint8Array, virtualPath: string): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    throw fsError('EILSEQ', 'read', virtualPath);
  }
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

/**
 * Up to this size data moves with the synchronous calls. On this kind of host a trip through
 * libuv's thread pool costs tens of microseconds where the call itself costs a few, and the
 * vault works on ten thousand small files at a time; bigger data goes through the pool so
 * that a video never holds up the event loop.
 */
const SMALL_DATA = 1024 * 1024;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A file opened for range steps. */
interface RangeHandle {
  readonly virtualPath: string;
  readonly fd: number;
  readonly writable: boolean;
}

/** A regular file opened for reading, for callers that hand it on (a served file, a decoder). */
export interface OpenedFile {
  readonly fd: number;
  readonly size: number;
  readonly stats: Stats;
}

/**
 * The device file system on real host folders. Every path is mapped (virtual error texts) and
 * then opened through a ConfinedWalk: folder by folder from the mapped folder's descriptor,
 * never through a link that leads out, and every call acts on what was opened. Shared storage
 * answers EACCES while all-files access is not held. Metadata calls and small data use the
 * synchronous calls (see SMALL_DATA).
 */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly mapping: StorageMapping,
    private readonly access: SharedStorageAccess,
  ) {}

  /** Maps and checks the permission; nothing on the disk is touched yet. */
  private map(virtualPath: string, syscall: string): MappedPath {
    const mapped = this.mapping.mapLexically(virtualPath, syscall);
    if (mapped.area === 'shared' && !this.access.hasAllFilesAccess()) {
      throw fsError('EACCES', syscall, virtualPath);
    }
    return mapped;
  }

  /** One request: its folders are opened once and closed at the end. */
  private async session<T>(work: (walk: ConfinedWalk) => T | Promise<T>): Promise<T> {
    const walk = new ConfinedWalk(this.mapping);
    try {
      return await work(walk);
    } finally {
      walk.close();
    }
  }

  stat(virtualPath: string, followLinks = true): Promise<FileStat> {
    return this.session((walk) => this.statIn(walk, virtualPath, followLinks));
  }

  private statIn(walk: ConfinedWalk, virtualPath: string, followLinks = true): FileStat {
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

  exists(virtualPath: string, kind?: 'file' | 'directory'): Promise<boolean> {
    return this.session((walk) => this.existsIn(walk, virtualPath, kind));
  }

  /** Absence is a usual answer here, so it is found without building an error where it can be. */
  private existsIn(walk: ConfinedWalk, virtualPath: string, kind?: 'file' | 'directory'): boolean {
    let found: { stats: EntryStats } | undefined;
    try {
      found = walk.resolveOrAbsent(walk.place(this.map(virtualPath, 'stat')));
    } catch (error) {
      if (isAbsence(error)) return false;
      throw errorAs(error, 'stat', virtualPath);
    }
    return found !== undefined && (kind === undefined || kindOf(found.stats) === kind);
  }

  readFile(virtualPath: string): Promise<Uint8Array> {
    return this.session((walk) => this.readIn(walk, virtualPath));
  }

  readText(virtualPath: string): Promise<string> {
    return this.session((walk) => this.readTextIn(walk, virtualPath));
  }

  private async readTextIn(walk: ConfinedWalk, virtualPath: string): Promise<string> {
    return decodeStrict(await this.readIn(walk, virtualPath, MAX_TEXT_BYTES), virtualPath);
  }

  /** Small files are read at once; only large ones wait for the thread pool. A file over `maxBytes` fails with EFBIG unread. */
  private readIn(walk: ConfinedWalk, virtualPath: string, maxBytes = Number.POSITIVE_INFINITY): Uint8Array | Promise<Uint8Array> {
    const { fd, stats } = this.openIn(walk, virtualPath, O_RDONLY);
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
  private openIn(walk: ConfinedWalk, virtualPath: string, flags: number, syscall = 'open'): { fd: number; stats: Stats } {
    const mapped = this.map(virtualPath, syscall);
    try {
      return walk.openLeaf(walk.place(mapped), flags);
    } catch (error) {
      throw translateError(error, syscall, virtualPath);
    }
  }

  writeFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    return this.session(async (walk) => void (await this.writeIn(walk, virtualPath, bytes, O_WRONLY | O_CREAT | O_TRUNC)));
  }

  appendFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    return this.session(async (walk) => void (await this.writeIn(walk, virtualPath, bytes, O_WRONLY | O_CREAT | O_APPEND)));
  }

  /** Writes a file; answers whether this call made it (see ConfinedWalk.createLeaf). */
  private async writeIn(walk: ConfinedWalk, virtualPath: string, bytes: Uint8Array, flags: number, usuallyNew = false): Promise<boolean> {
    const { fd, made } = this.openToWrite(walk, virtualPath, flags, usuallyNew);
    try {
      await writeAt(fd, virtualPath, (flags & O_APPEND) !== 0 ? null : 0, bytes);
    } finally {
      closeQuietly(fd);
    }
    return made;
  }

  /**
   * Opens a file to write as openIn does. When it is usually new (a record, a journal), it is
   * first made exclusively: a file this call made has no other name and nothing to truncate,
   * so it needs no checks. Where one exists, the usual open follows.
   */
  private openToWrite(walk: ConfinedWalk, virtualPath: string, flags: number, usuallyNew: boolean): { fd: number; made: boolean } {
    if (!usuallyNew) return { fd: this.openIn(walk, virtualPath, flags).fd, made: false };
    const mapped = this.map(virtualPath, 'open');
    try {
      return walk.createLeaf(walk.place(mapped), flags);
    } catch (error) {
      throw translateError(error, 'open', virtualPath);
    }
  }

  mkdir(virtualPath: string, recursive = false): Promise<void> {
    return this.session((walk) => this.mkdirIn(walk, virtualPath, recursive));
  }

  private mkdirIn(walk: ConfinedWalk, virtualPath: string, recursive: boolean): void {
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

  list(virtualPath: string, options: ListOptions = {}): Promise<DirEntry[]> {
    return this.session((walk) => this.listIn(walk, virtualPath, options));
  }

  private listIn(walk: ConfinedWalk, virtualPath: string, options: ListOptions): DirEntry[] {
    const mapped = this.map(virtualPath, 'scandir');
    try {
      const folder = walk.folder(mapped);
      const request = { walk, area: mapped.area, recursive: options.recursive ?? false, followLinks: options.followLinks ?? true };
      return listTree(request, folder, listBase(virtualPath));
    } catch (error) {
      throw errorAs(error, 'scandir', virtualPath);
    }
  }

  listTexts(virtualPath: string, options: TextListOptions): Promise<FolderTexts> {
    return this.session(async (walk) => {
      const mapped = this.map(virtualPath, 'scandir');
      try {
        return await listFolderTexts(walk, mapped.area, walk.folder(mapped), listBase(virtualPath), options);
      } catch (error) {
        throw errorAs(error, 'scandir', virtualPath);
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.session((walk) => this.renameIn(walk, from, to));
  }

  private renameIn(walk: ConfinedWalk, from: string, to: string, noReplace = false): void {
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

  copyFile(from: string, to: string): Promise<void> {
    return this.session((walk) => this.copyIn(walk, from, to));
  }

  private async copyIn(walk: ConfinedWalk, from: string, to: string): Promise<void> {
    const { fd: source, stats } = this.openIn(walk, from, O_RDONLY, 'copyfile');
    try {
      if (!stats.isFile()) throw stats.isDirectory() ? fsError('EISDIR', 'copyfile', from, to) : notAFileError(false, 'copyfile', from);
      const { fd: target, stats: targetStats } = this.openIn(walk, to, O_WRONLY | O_CREAT, 'copyfile');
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

  remove(virtualPath: string, recursive = false): Promise<void> {
    return this.session((walk) => this.removeIn(walk, virtualPath, recursive));
  }

  /** Unlinks first (the usual case, a file) and takes a folder only when told it is one. */
  private async removeIn(walk: ConfinedWalk, virtualPath: string, recursive: boolean): Promise<void> {
    const mapped = this.map(virtualPath, 'unlink');
    if (mapped.isRoot) throw fsError('EBUSY', 'rmdir', virtualPath);
    let syscall = 'unlink';
    try {
      const place = walk.place(mapped) as Place & { name: string };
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

  open(virtualPath: string): Promise<RandomAccessFile> {
    return this.session((walk) => {
      const { fd, stats } = this.openIn(walk, virtualPath, O_RDWR);
      if (!stats.isFile()) {
        closeQuietly(fd);
        throw notAFileError(stats.isDirectory(), 'open', virtualPath);
      }
      return new NodeRandomAccessFile(fd, virtualPath);
    });
  }

  /**
   * A regular file opened for reading, for a caller that hands the descriptor on and closes
   * it ("open with" serving, a decoder): what it reads is what was checked.
   */
  openReadable(virtualPath: string): Promise<OpenedFile> {
    return this.session((walk) => {
      const { fd, stats } = this.openIn(walk, virtualPath, O_RDONLY);
      try {
        if (!stats.isFile()) throw notAFileError(stats.isDirectory(), 'open', virtualPath);
        return { fd, size: stats.size, stats };
      } catch (error) {
        closeQuietly(fd);
        throw translateError(error, 'open', virtualPath);
      }
    });
  }

  /**
   * Where a path lies on the host (folders that do not exist yet joined as spelled), for
   * benchmarks and tools beside the device; confined as every call is.
   */
  hostPath(virtualPath: string): Promise<string> {
    return this.session((walk) => this.hostPathIn(walk, this.map(virtualPath, 'open')));
  }

  private hostPathIn(walk: ConfinedWalk, mapped: MappedPath): string {
    try {
      const place = walk.place(mapped);
      const folder = walk.hostFolderPath(place.folder);
      return place.name === undefined ? folder : path.join(folder, place.name);
    } catch (error) {
      const slash = mapped.rel.lastIndexOf('/');
      if ((error as { code?: unknown }).code !== 'ENOENT' || slash < 0) throw errorAs(error, 'open', mapped.virtualPath);
      const parent = { ...mapped, rel: mapped.rel.slice(0, slash) };
      return path.join(this.hostPathIn(walk, parent), mapped.rel.slice(slash + 1));
    }
  }

  batch(ops: readonly FsOp[], options: BatchOptions = {}): Promise<BatchOutcome[]> {
    return this.openBatch(options).run(ops);
  }

  /**
   * A batch whose steps come in parts, as they arrive over the channel. Each part runs as a
   * request of its own (its folders opened and its files held only while it runs, as other
   * requests may come in between), in the order given; a stop in one part skips every later
   * step. `end` waits for the part that is running; steps given after it are skipped.
   */
  openBatch(options: BatchOptions = {}): OpenBatch {
    const stopOnError = options.stopOnError ?? true;
    let stopped = false;
    let ended = false;
    // The last part given, while one is still to finish.
    let running: Promise<unknown> | undefined;
    const steps = (ops: readonly FsOp[]): Promise<BatchOutcome[]> =>
      this.session(async (walk) => {
        const outcomes: BatchOutcome[] = [];
        const held = new HeldFiles((virtualPath) => this.mapping.mapLexically(virtualPath, 'open').hostPath);
        try {
          for (const op of ops) {
            if (stopped || ended) {
              outcomes.push({ ok: false, skipped: true });
              continue;
            }
            let outcome: BatchOutcome;
            walk.settle();
            held.nextStep();
            try {
              outcome = { ok: true, value: await this.runOp(walk, held, op) };
              if (CHANGES_NO_FILE.has(op.op)) held.keepRead();
            } catch (error) {
              held.releaseAll();
              outcome = { ok: false, error: asPlatformError(error) };
            }
            outcomes.push(outcome);
            if (!outcome.ok && stopOnError) stopped = true;
          }
        } finally {
          held.releaseAll();
        }
        return outcomes;
      });
    return {
      run: (ops) => {
        // Started at once when nothing runs, so a lone batch begins within the call, as one always did.
        const part = running === undefined ? steps(ops) : running.then(() => steps(ops));
        const settled = part.catch(() => undefined);
        running = settled;
        void settled.then(() => {
          if (running === settled) running = undefined;
        });
        return part;
      },
      end: async () => {
        ended = true;
        await running;
      },
    };
  }

  /**
   * One step, exactly as the call of the same name, within a batch's walk. Files opened for
   * range and append steps stay held for later steps on the same path (see HeldFiles).
   */
  private async runOp(walk: ConfinedWalk, held: HeldFiles, op: FsOp): Promise<FsOpResult> {
    switch (op.op) {
      case 'stat':
        return this.statIn(walk, op.path, op.followLinks);
      case 'exists':
        return this.existsIn(walk, op.path, op.kind);
      case 'readFile':
        return this.readIn(walk, op.path);
      case 'readText':
        return this.readTextIn(walk, op.path);
      case 'readRange':
      case 'writeRange':
        return rangeStep(this.heldForRange(walk, held, op.path, op.op !== 'readRange'), op);
      case 'invertRange': {
        const fd = this.heldForRange(walk, held, op.path, true);
        return invertAt(fd, op.path, op.position, held.takeRead(fd, op.position, op.length) ?? (await readAt(fd, op.path, op.position, op.length)));
      }
      case 'check':
        await this.checkIn(walk, op.path, op.is, op.bytes);
        return undefined;
      case 'appendRange': {
        const from = this.heldForRange(walk, held, op.from, false);
        const bytes = await readAt(from, op.from, op.position, op.length);
        await writeAt(this.heldForAppend(walk, held, op.to), op.to, null, op.withLength === true ? withLengthBefore(bytes) : bytes);
        if (bytes.length === op.length) held.noteRead(from, op.position, bytes);
        return undefined;
      }
      case 'writeFile':
        // A file this step made cannot be the one a read just before was of (a lock writes a record between its head's copy and its inversion).
        if (await this.writeIn(walk, op.path, op.bytes, O_WRONLY | O_CREAT | O_TRUNC, true)) held.keepRead();
        return undefined;
      case 'appendFile':
        await writeAt(this.heldForAppend(walk, held, op.path), op.path, null, op.bytes);
        return undefined;
      case 'mkdir':
        this.mkdirIn(walk, op.path, op.recursive ?? false);
        return undefined;
      case 'list':
        return this.listIn(walk, op.path, { recursive: op.recursive, followLinks: op.followLinks });
      case 'rename':
        held.releaseUnder(op.from, op.to);
        this.renameIn(walk, op.from, op.to, op.noReplace);
        return undefined;
      case 'copyFile':
        held.releaseUnder(op.from, op.to);
        await this.copyIn(walk, op.from, op.to);
        return undefined;
      case 'remove':
        held.releaseUnder(op.path);
        await this.removeIn(walk, op.path, op.recursive ?? false);
        return undefined;
      default: {
        const unknown = op as { op?: unknown };
        throw fsError('EINVAL', String(unknown.op), '');
      }
    }
  }

  /** Fails unless the path (its last segment not followed) is of the kind asked, holding `bytes` when given. */
  private async checkIn(walk: ConfinedWalk, virtualPath: string, is: CheckedKind, bytes: Uint8Array | undefined): Promise<void> {
    const mapped = this.map(virtualPath, 'check');
    let stats: EntryStats | undefined;
    try {
      const place = walk.place(mapped);
      // Absence is the usual answer here: asked without building an error.
      stats = place.name === undefined ? fsSync.fstatSync(place.folder.fd) : atCalls.lstat(place.folder.fd, place.name);
    } catch (error) {
      if (!isAbsence(error)) throw errorAs(error, 'check', virtualPath);
    }
    const found: EntryKind | 'absent' = stats === undefined ? 'absent' : kindOf(stats);
    const size = stats?.size ?? 0;
    if (found !== is) throw fsError(mismatchCode(is, found), 'check', virtualPath);
    if (bytes === undefined) return;
    if (is !== 'file') throw fsError('EINVAL', 'check', virtualPath);
    // Another size needs no read to differ.
    const held = size === bytes.length ? await this.readIn(walk, virtualPath) : undefined;
    if (held === undefined || !sameBytes(held, bytes)) throw fsError('ECANCELED', 'check', virtualPath);
  }

  /** A file for range steps, held for the batch: read and write when allowed, so a later write reuses it. */
  private heldForRange(walk: ConfinedWalk, held: HeldFiles, virtualPath: string, writable: boolean): number {
    const both = held.get('rw', virtualPath);
    if (both !== undefined) return both;
    const readOnly = writable ? undefined : held.get('r', virtualPath);
    if (readOnly !== undefined) return readOnly;
    const file = this.openForRange(walk, virtualPath, writable);
    return held.hold(file.writable ? 'rw' : 'r', virtualPath, file.fd);
  }

  /** A file to append to, held for the batch; a journal usually starts anew, so it is made as one first. */
  private heldForAppend(walk: ConfinedWalk, held: HeldFiles, virtualPath: string): number {
    return held.get('append', virtualPath) ?? held.hold('append', virtualPath, this.openToWrite(walk, virtualPath, O_WRONLY | O_CREAT | O_APPEND, true).fd);
  }

  /** Opens for range steps: read and write when allowed, so that a following write reuses it. */
  private openForRange(walk: ConfinedWalk, virtualPath: string, writable: boolean): RangeHandle {
    try {
      return { virtualPath, fd: this.openIn(walk, virtualPath, O_RDWR).fd, writable: true };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (writable || (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS')) throw error;
    }
    return { virtualPath, fd: this.openIn(walk, virtualPath, O_RDONLY).fd, writable: false };
  }
}

/** Steps that change no byte of any file: a read just before them is still what the file holds. */
const CHANGES_NO_FILE: ReadonlySet<FsOp['op']> = new Set(['stat', 'exists', 'readFile', 'readText', 'readRange', 'check', 'list', 'mkdir']);

/** The code a check fails with when it finds `found` where it asked for `is`. */
function mismatchCode(is: CheckedKind, found: EntryKind | 'absent'): string {
  if (is === 'absent') return 'EEXIST';
  if (found === 'absent') return 'ENOENT';
  if (found === 'link') return 'ELOOP';
  if (is === 'directory') return 'ENOTDIR';
  return found === 'directory' ? 'EISDIR' : 'EINVAL';
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

/** A range step on a file opened for it. */
function rangeStep(fd: number, op: Extract<FsOp, { op: 'readRange' | 'writeRange' }>): Promise<Uint8Array | undefined> {
  return op.op === 'readRange' ? readAt(fd, op.path, op.position, op.length) : writeAt(fd, op.path, op.position, op.bytes);
}

/** Writes back the bytes read at a position, each inverted (in place: they are this step's own). */
function invertAt(fd: number, virtualPath: string, position: number, bytes: Uint8Array): Promise<undefined> {
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = 255 - (bytes[i] as number);
  return writeAt(fd, virtualPath, position, bytes);
}

/**
 * A small regular file read with the size its open already answered: one read for the usual
 * record, where reading "to the end" would ask the size again. One that says it is empty (as
 * some kernel files do) is read to its end.
 */
function readSmall(fd: number, stats: Stats): Buffer {
  if (stats.size === 0) return fsSync.readFileSync(fd);
  const buffer = Buffer.allocUnsafe(stats.size);
  let filled = 0;
  while (filled < buffer.length) {
    const read = fsSync.readSync(fd, buffer, filled, buffer.length - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

function readWhole(fd: number): Promise<Buffer> {
  return new Promise((resolve, reject) => fsSync.readFile(fd, (error, data) => (error ? reject(error) : resolve(data))));
}

/** Copies between two descriptors: small files at once, large ones in slices through the pool. */
async function copyBytes(source: number, target: number, size: number): Promise<void> {
  if (size <= SMALL_DATA) {
    const bytes = fsSync.readFileSync(source);
    let written = 0;
    while (written < bytes.length) written += fsSync.writeSync(target, bytes, written, bytes.length - written, written);
    return;
  }
  const slice = Buffer.alloc(SMALL_DATA);
  let position = 0;
  for (;;) {
    const read = await readAsync(source, slice, 0, slice.length, position);
    if (read === 0) return;
    let written = 0;
    while (written < read) written += await writeAsync(target, slice, written, read - written, position + written);
    position += read;
  }
}

function readRangeArgs(virtualPath: string, position: number, length: number): void {
  if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw fsError('EINVAL', 'read', virtualPath);
  }
}

const readAsync = (fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> =>
  new Promise((resolve, reject) => fsSync.read(fd, buffer, offset, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))));

const writeAsync = (fd: number, bytes: Uint8Array, offset: number, length: number, position: number | null): Promise<number> =>
  new Promise((resolve, reject) => fsSync.write(fd, bytes, offset, length, position, (error, written) => (error ? reject(error) : resolve(written))));

/** The bytes preceded by their count as four bytes, little-endian. */
function withLengthBefore(bytes: Uint8Array): Uint8Array {
  const framed = Buffer.allocUnsafe(4 + bytes.byteLength);
  framed.writeUInt32LE(bytes.byteLength, 0);
  framed.set(bytes, 4);
  return framed;
}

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

/** Writes everything at a position, or at the end (null) for a file opened to append. */
async function writeAt(fd: number, virtualPath: string, position: number | null, bytes: Uint8Array): Promise<undefined> {
  if (position !== null && (!Number.isSafeInteger(position) || position < 0)) throw fsError('EINVAL', 'write', virtualPath);
  let written = 0;
  try {
    while (written < bytes.length) {
      const at = position === null ? null : position + written;
      written +=
        bytes.length <= SMALL_DATA
          ? fsSync.writeSync(fd, bytes, written, bytes.length - written, at)
          : await writeAsync(fd, bytes, written, bytes.length - written, at);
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
