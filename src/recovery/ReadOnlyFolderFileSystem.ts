import type { BatchOptions, BatchOutcome, DirEntry, FileStat, FileSystem, FsOp, ListOptions, RandomAccessFile } from '../platform/FileSystem.ts';
import { PlatformError } from '../platform/PlatformError.ts';

/** Steps that change the disk. */
const WRITING_STEPS: ReadonlySet<FsOp['op']> = new Set(['writeRange', 'writeFile', 'appendFile', 'mkdir', 'rename', 'copyFile', 'remove']);

/** Virtual prefixes and the host folders they stand for, used to name paths in messages. */
export type Spellings = readonly (readonly [virtual: string, host: string])[];

/**
 * The Node platform's file system over a vault folder given on the command line, as a person
 * at that computer sees it: errors name the host paths they typed, and every change is refused
 * with EROFS before it reaches the disk, so the vault is only ever read.
 */
export class ReadOnlyFolderFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly spellings: Spellings,
  ) {}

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
    const outcomes = await this.call(() => this.inner.batch(ops, options));
    return outcomes.map((o): BatchOutcome => (!o.ok && 'error' in o ? { ok: false, error: this.hostNamed(o.error) as Error } : o));
  }
}
