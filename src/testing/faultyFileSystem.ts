/*
 * Wraps another FileSystem and makes chosen calls fail, so that tests can stop an operation at an
 * exact step. Calls are numbered as they are made; arm picks a failing number directly, while
 * armWhen leaves it open until a call matches, after which both work alike. Single calls go
 * through `call`, which counts, decides and only then delegates. batch does its own counting,
 * because it must split the steps between the inner file system and made-up outcomes.
 */
import type { BatchOptions, BatchOutcome, DirEntry, FileStat, FileSystem, FsOp, FolderTexts, ListOptions, RandomAccessFile, TextListOptions } from '../platform/FileSystem.ts';
import { PlatformError } from '../platform/PlatformError.ts';

/** "once": only the k-th call fails. "from": the k-th call and every later one fail (a card pulled out). */
export type FaultMode = 'once' | 'from';

/**
 * A step without a `path` goes by its source, as rename and copyFile do below.
 */
function opPath(op: FsOp): string {
  return 'path' in op ? op.path : op.from;
}

/**
 * A FileSystem wrapper that counts calls (each step of a batch, and each call on an open
 * file, is one) and fails the chosen ones with an I/O error before they reach the disk.
 */
export class FaultyFileSystem implements FileSystem {
  /** Calls made so far. */
  calls = 0;
  /**
   * Infinity means that no number is chosen: no call equals or reaches it, and `fails` may still
   * let `match` choose one.
   */
  private failAt = Number.POSITIVE_INFINITY;
  private mode: FaultMode = 'once';
  private match: ((call: string, path: string) => boolean) | undefined;

  constructor(private readonly inner: FileSystem) {}

  /** Counts from zero again and fails call k (1-based) as `mode` says. */
  arm(k: number, mode: FaultMode): void {
    // The restart makes k relative to this moment. An earlier `match` is not consulted while
    // failAt is finite.
    this.calls = 0;
    this.failAt = k;
    this.mode = mode;
  }

  /** Fails the first call that `match` accepts (by batch step or method name and path), as `mode` says. */
  armWhen(match: (call: string, path: string) => boolean, mode: FaultMode): void {
    this.failAt = Number.POSITIVE_INFINITY;
    this.match = match;
    this.mode = mode;
  }

  /** No more faults; the count goes on. */
  disarm(): void {
    this.failAt = Number.POSITIVE_INFINITY;
    this.match = undefined;
  }

  private fails(callNumber: number, call: string, path: string): boolean {
    // The first match fixes failAt to its own number, and later calls are no longer matched. If
    // call 5 matches, "once" fails 5 alone and "from" fails 5, 6 and so on.
    if (this.match !== undefined && this.failAt === Number.POSITIVE_INFINITY && this.match(call, path)) this.failAt = callNumber;
    return callNumber === this.failAt || (this.mode === 'from' && callNumber >= this.failAt);
  }

  private fault(syscall: string, path: string): PlatformError {
    return new PlatformError('EIO', `EIO: i/o error, ${syscall} '${path}'`);
  }

  private async call<T>(syscall: string, path: string, run: () => Promise<T>): Promise<T> {
    this.calls += 1;
    // Thrown before `run`, so the inner file system is not touched by a failed call.
    if (this.fails(this.calls, syscall, path)) throw this.fault(syscall, path);
    return run();
  }

  stat(path: string, followLinks?: boolean): Promise<FileStat> {
    return this.call('stat', path, () => this.inner.stat(path, followLinks));
  }
  exists(path: string, kind?: 'file' | 'directory'): Promise<boolean> {
    // Counts and matches as "stat", so a matcher cannot tell it from stat() by the call name.
    return this.call('stat', path, () => this.inner.exists(path, kind));
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.call('open', path, () => this.inner.readFile(path));
  }
  readText(path: string): Promise<string> {
    return this.call('open', path, () => this.inner.readText(path));
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.call('open', path, () => this.inner.writeFile(path, bytes));
  }
  appendFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.call('open', path, () => this.inner.appendFile(path, bytes));
  }
  mkdir(path: string, recursive?: boolean): Promise<void> {
    return this.call('mkdir', path, () => this.inner.mkdir(path, recursive));
  }
  list(path: string, options?: ListOptions): Promise<DirEntry[]> {
    return this.call('scandir', path, () => this.inner.list(path, options));
  }
  /** One call, as the listing it starts with. */
  listTexts(folder: string, options: TextListOptions): Promise<FolderTexts> {
    return this.call('scandir', folder, () => this.inner.listTexts(folder, options));
  }
  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, () => this.inner.rename(from, to));
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.call('copyfile', from, () => this.inner.copyFile(from, to));
  }
  remove(path: string, recursive?: boolean): Promise<void> {
    return this.call('unlink', path, () => this.inner.remove(path, recursive));
  }

  async open(path: string): Promise<RandomAccessFile> {
    const file = await this.call('open', path, () => this.inner.open(path));
    return {
      length: () => this.call('fstat', path, () => file.length()),
      read: (position, length) => this.call('read', path, () => file.read(position, length)),
      write: (position, bytes) => this.call('write', path, () => file.write(position, bytes)),
      // Unlike the other calls, the inner file is closed before the fault is thrown, so an
      // injected failure does not leave the handle open.
      close: async () => {
        this.calls += 1;
        await file.close();
        if (this.fails(this.calls, 'close', path)) throw this.fault('close', path);
      },
    };
  }

  async batch(ops: readonly FsOp[], options: BatchOptions = {}): Promise<BatchOutcome[]> {
    const stopOnError = options.stopOnError ?? true;
    // Decided in advance without moving the count: with 4 calls made, three steps are numbered 5,
    // 6 and 7.
    const faulted = ops.map((op, i) => this.fails(this.calls + 1 + i, op.op, opPath(op)));
    if (stopOnError) {
      const first = faulted.indexOf(true);
      // Only the steps before the first fault reach the inner file system.
      const runnable = first < 0 ? ops : ops.slice(0, first);
      const outcomes = runnable.length > 0 ? await this.inner.batch(runnable, options) : [];
      // Skipped steps have neither success nor an error and do not count as calls.
      const ran = outcomes.filter((o) => o.ok || 'error' in o).length;
      this.calls += ran;
      // A real error came before the planned fault, so the remaining steps, the faulted one
      // included, are reported as skipped.
      if (ran < runnable.length) return [...outcomes, ...ops.slice(runnable.length).map((): BatchOutcome => ({ ok: false, skipped: true }))];
      if (first < 0) return outcomes;
      // The faulted step counts as made, those after it do not. With 4 calls made, three steps and
      // failAt 6, the outcomes are the first step's own, EIO and skipped, and the count ends at 6.
      this.calls += 1;
      const op = ops[first] as FsOp;
      return [...outcomes, { ok: false, error: this.fault(op.op, opPath(op)) }, ...ops.slice(first + 1).map((): BatchOutcome => ({ ok: false, skipped: true }))];
    }
    const runnable = ops.filter((_, i) => !faulted[i]);
    const inner = runnable.length > 0 ? await this.inner.batch(runnable, options) : [];
    this.calls += ops.length;
    let next = 0;
    // The inner outcomes cover only the steps that ran, so `next` moves on those alone. With the
    // second of three steps faulted, inner[0] goes to the first and inner[1] to the third.
    return ops.map((op, i): BatchOutcome => (faulted[i] ? { ok: false, error: this.fault(op.op, opPath(op)) } : (inner[next++] as BatchOutcome)));
  }
}
