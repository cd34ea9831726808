import type { BatchOptions, BatchOutcome, DirEntry, FileStat, FileSystem, FsOp, ListOptions, RandomAccessFile } from '../platform/FileSystem.ts';
import { PlatformError } from '../platform/PlatformError.ts';

/** Steps that change the disk; a read-only folder refuses every one of them. */
const WRITING_STEPS: ReadonlySet<FsOp['op']> = new Set(['writeRange', 'writeFile', 'appendFile', 'mkdir', 'rename', 'copyFile', 'remove']);

export interface FolderFileSystemOptions {
  /** Refuse every change (the vault folder is never written). */
  readonly readOnly: boolean;
  /** Virtual prefixes and the host folders they stand for, used to name paths in messages. */
  readonly spellings: readonly (readonly [virtual: string, host: string])[];
}

/**
 * The Node platform's file system over a folder given on the command line, as a person at
 * that computer sees it: errors name the host paths they typed, and a read-only folder
 * refuses every change with EROFS before it reaches the disk.
 */
export class FolderFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly options: FolderFileSystemOptions,
  ) {}

  private hostNamed(error: unknown): unknown {
    if (!(error instanceof Error)) return error;
    let message = error.message;
    for (const [virtual, host] of this.options.spellings) message = message.split(`'${virtual}`).join(`'${host}`);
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

  private async write<T>(call: string, path: string, run: () => Promise<T>): Promise<T> {
    if (this.options.readOnly) throw this.hostNamed(this.refused(call, path));
    return this.call(run);
  }

  stat(path: string, followLinks?: boolean): Promise<FileStat> {
    return this.call(() => this.inner.stat(path, followLinks));
  }
  exists(path: string, kind?: 'file' | 'directory'): Promise<boolean> {
    return this.call(() => this.inner.exists(path, kind));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.call(() => this.inner.readFile(path));
  }
  readText(path: string): Promise<string> {
    return this.call(() => this.inner.readText(path));
  }
  list(path: string, options?: ListOptions): Promise<DirEntry[]> {
    return this.call(() => this.inner.list(path, options));
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.write('open', path, () => this.inner.writeFile(path, bytes));
  }
  appendFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.write('open', path, () => this.inner.appendFile(path, bytes));
  }
  mkdir(path: string, recursive?: boolean): Promise<void> {
    return this.write('mkdir', path, () => this.inner.mkdir(path, recursive));
  }
  rename(from: string, to: string): Promise<void> {
    return this.write('rename', from, () => this.inner.rename(from, to));
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.write('copyfile', to, () => this.inner.copyFile(from, to));
  }
  remove(path: string, recursive?: boolean): Promise<void> {
    return this.write('unlink', path, () => this.inner.remove(path, recursive));
  }
  open(path: string): Promise<RandomAccessFile> {
    // A random-access file is opened for writing too.
    return this.write('open', path, () => this.inner.open(path));
  }

  async batch(ops: readonly FsOp[], options: BatchOptions = {}): Promise<BatchOutcome[]> {
    if (this.options.readOnly) {
      const writing = ops.findIndex((op) => WRITING_STEPS.has(op.op));
      if (writing >= 0) {
        const op = ops[writing] as FsOp;
        throw this.hostNamed(this.refused(op.op, 'path' in op ? op.path : op.to));
      }
    }
    const outcomes = await this.call(() => this.inner.batch(ops, options));
    return outcomes.map((o): BatchOutcome => (!o.ok && 'error' in o ? { ok: false, error: this.hostNamed(o.error) as Error } : o));
  }
}
