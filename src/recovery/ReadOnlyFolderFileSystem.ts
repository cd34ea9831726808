import type { BatchOptions, BatchOutcome, DirEntry, FileStat, FileSystem, FsOp, FolderTexts, ListOptions, RandomAccessFile, TextListOptions } from '../platform/FileSystem.ts';
import { PlatformError } from '../platform/PlatformError.ts';

/** Steps that change the disk. */
const WRITING_STEPS: ReadonlySet<FsOp['op']> = new Set(['writeRange', 'invertRange', 'appendRange', 'writeFile', 'appendFile', 'mkdir', 'rename', 'copyFile', 'remove']);

/** Virtual prefixes and the host folders they stand for, used to name paths in messages. */
export type Spellings = readonly (readonly [virtual: string, host: string])[];

/**
 * A vault folder copied off its phone on its own: the vault's paths ("/sdcard/.HidoraVault
 * (Do not delete)/...") are read from the folder mapped as "/sdcard/", and every other path
 * is absent, as nothing but the vault came along.
 */
export interface Relocation {
  /** The vault root as the engine names it, ending in "/". */
  readonly virtual: string;
  /** Where it lies on the file system underneath, ending in "/". */
  readonly inner: string;
}

/**
 * The Node platform's file system over a vault folder given on the command line, as a person
 * at that computer sees it: errors name the host paths they typed, and every change is refused
 * with EROFS before it reaches the disk, so the vault is only ever read.
 */
export class ReadOnlyFolderFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly spellings: Spellings,
    private readonly relocation?: Relocation,
  ) {}

  /** The path underneath; a path outside a relocated vault is absent. */
  innerPath(path: string, syscall = 'open'): string {
    const relocation = this.relocation;
    if (relocation === undefined) return path;
    if (path === relocation.virtual.slice(0, -1)) return relocation.inner.slice(0, -1);
    if (path.startsWith(relocation.virtual)) return relocation.inner + path.slice(relocation.virtual.length);
    throw new PlatformError('ENOENT', `ENOENT: no such file or directory, ${syscall} '${path}' (only the vault folder was given)`);
  }

  private outerPath(path: string): string {
    const relocation = this.relocation;
    if (relocation === undefined) return path;
    if (path === relocation.inner.slice(0, -1)) return relocation.virtual.slice(0, -1);
    return path.startsWith(relocation.inner) ? relocation.virtual + path.slice(relocation.inner.length) : path;
  }

  private hostNamed(error: unknown): unknown {
    if (!(error instanceof Error)) return error;
    let message = error.message;
    for (const [virtual, host] of this.spellings) message = message.split(`'${virtual}`).join(`'${host}`);
    if (message === error.message) return error;
    return new PlatformError((error as { code?: string }).code ?? 'EIO', message);
  }

  private refused(call: string, path: string): PlatformError {
    return new PlatformError('EROFS', `EROFS: read-only file system, ${call} '${path}'`);
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw this.hostNamed(error);
    }
  }

  private async write(call: string, path: string): Promise<never> {
    throw this.hostNamed(this.refused(call, path));
  }

  private outerEntries(entries: readonly DirEntry[]): DirEntry[] {
    return this.relocation === undefined ? [...entries] : entries.map((e) => ({ path: this.outerPath(e.path), kind: e.kind }));
  }

  stat(path: string, followLinks?: boolean): Promise<FileStat> {
    return this.call(() => this.inner.stat(this.innerPath(path, 'stat'), followLinks));
  }
  exists(path: string, kind?: 'file' | 'directory'): Promise<boolean> {
    return this.call(async () => {
      try {
        return await this.inner.exists(this.innerPath(path, 'stat'), kind);
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return false;
        throw error;
      }
    });
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.call(() => this.inner.readFile(this.innerPath(path)));
  }
  readText(path: string): Promise<string> {
    return this.call(() => this.inner.readText(this.innerPath(path)));
  }
  list(path: string, options?: ListOptions): Promise<DirEntry[]> {
    return this.call(async () => this.outerEntries(await this.inner.list(this.innerPath(path, 'scandir'), options)));
  }
  listTexts(folder: string, options: TextListOptions): Promise<FolderTexts> {
    return this.call(async () => {
      const found = await this.inner.listTexts(this.innerPath(folder, 'scandir'), options);
      return { ...found, folder: this.outerPath(found.folder.slice(0, -1)) + '/' };
    });
  }
  writeFile(path: string, _bytes: Uint8Array): Promise<void> {
    return this.write('open', path);
  }
  appendFile(path: string, _bytes: Uint8Array): Promise<void> {
    return this.write('open', path);
  }
  mkdir(path: string, _recursive?: boolean): Promise<void> {
    return this.write('mkdir', path);
  }
  rename(from: string, _to: string): Promise<void> {
    return this.write('rename', from);
  }
  copyFile(_from: string, to: string): Promise<void> {
    return this.write('copyfile', to);
  }
  remove(path: string, _recursive?: boolean): Promise<void> {
    return this.write('unlink', path);
  }
  open(path: string): Promise<RandomAccessFile> {
    // A random-access file is opened for writing too.
    return this.write('open', path);
  }

  async batch(ops: readonly FsOp[], options: BatchOptions = {}): Promise<BatchOutcome[]> {
    const writing = ops.find((op) => WRITING_STEPS.has(op.op));
    if (writing !== undefined) throw this.hostNamed(this.refused(writing.op, 'path' in writing ? writing.path : writing.to));
    // Steps on paths outside a relocated vault fail alone, as absent.
    const mapped: (FsOp | PlatformError)[] = ops.map((op) => {
      try {
        return 'path' in op ? { ...op, path: this.innerPath(op.path) } : op;
      } catch (error) {
        return error as PlatformError;
      }
    });
    const runnable = mapped.filter((op): op is FsOp => !(op instanceof PlatformError));
    const outcomes = runnable.length > 0 ? await this.call(() => this.inner.batch(runnable, options)) : [];
    let next = 0;
    let stopped = false;
    return mapped.map((op, i): BatchOutcome => {
      if (stopped) return { ok: false, skipped: true };
      if (op instanceof PlatformError) {
        if (options.stopOnError ?? true) stopped = true;
        return { ok: false, error: op };
      }
      const outcome = outcomes[next++] as BatchOutcome;
      if (!outcome.ok) return 'error' in outcome ? { ok: false, error: this.hostNamed(outcome.error) as Error } : outcome;
      return (ops[i] as FsOp).op === 'list' ? { ok: true, value: this.outerEntries(outcome.value as DirEntry[]) } : outcome;
    });
  }
}
