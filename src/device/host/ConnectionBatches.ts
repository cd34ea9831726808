import type { BatchOptions, BatchOutcome, FsOp } from '../../platform/FileSystem.ts';
import type { OpenBatch } from '../../platform/node/NodeFileSystem.ts';
import { PlatformError } from '../../platform/PlatformError.ts';

/** Batches one socket may have open at once: the page keeps one going, far more is a fault. */
export const MAX_OPEN_BATCHES = 8;
/** How long an open batch waits, idle, for its next part before it is given up. */
export const PART_WAIT_MS = 30_000;

interface Entry {
  readonly batch: OpenBatch;
  /** The index the next part must carry. */
  next: number;
  /** Parts given and not yet run. */
  queued: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The batches one socket sends in parts (see ChannelFileSystem.batch): part 0 opens one under
 * the page's id, each part must come in order, and the last closes it. A part out of order, or
 * one whose steps are not valid, gives the batch up: its later steps are never run. A batch left
 * idle for `waitMs`, and every batch when the socket goes, is given up the same way.
 */
export class ConnectionBatches {
  private readonly open = new Map<number, Entry>();
  private ended = false;

  constructor(
    private readonly openBatch: (options: BatchOptions) => OpenBatch,
    private readonly limit = MAX_OPEN_BATCHES,
    private readonly waitMs = PART_WAIT_MS,
  ) {}

  get size(): number {
    return this.open.size;
  }

  /**
   * Runs one part after the parts before it and answers its outcomes. Everything up to the run
   * is decided at the call, so parts are taken in the order they arrive. `read` checks the
   * part's steps; it runs here so that a part that fails the checks gives its batch up.
   */
  async part(id: number, index: number, last: boolean, read: () => FsOp[], options: BatchOptions): Promise<BatchOutcome[]> {
    if (this.ended) throw new PlatformError('EBADF', 'The connection is closing');
    let entry = this.open.get(id);
    if (index === 0) {
      if (entry !== undefined) {
        void this.giveUp(id);
        throw new PlatformError('EINVAL', 'Invalid argument: the batch was begun already');
      }
      if (this.open.size >= this.limit) throw new PlatformError('EMFILE', 'Too many batches open at once');
    } else if (entry === undefined || index !== entry.next) {
      if (entry !== undefined) void this.giveUp(id);
      throw new PlatformError('EINVAL', 'Invalid argument: a part of a batch came out of order');
    }
    let ops: FsOp[];
    try {
      ops = read();
    } catch (error) {
      if (entry !== undefined) void this.giveUp(id);
      throw error;
    }
    if (entry === undefined) {
      entry = { batch: this.openBatch(options), next: 0, queued: 0, timer: undefined };
      this.open.set(id, entry);
    }
    const current = entry;
    current.next += 1;
    current.queued += 1;
    if (current.timer !== undefined) clearTimeout(current.timer);
    current.timer = undefined;
    if (last) this.open.delete(id);
    try {
      return await current.batch.run(ops);
    } finally {
      current.queued -= 1;
      if (last) void current.batch.end();
      else if (current.queued === 0 && this.open.get(id) === current) current.timer = this.idleTimer(id);
    }
  }

  /** The socket went: every open batch is given up once its running part is done. */
  async end(): Promise<void> {
    this.ended = true;
    await Promise.all([...this.open.keys()].map((id) => this.giveUp(id)));
  }

  private idleTimer(id: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => void this.giveUp(id), this.waitMs);
    // An idle batch must not keep the host running.
    timer.unref?.();
    return timer;
  }

  private giveUp(id: number): Promise<void> {
    const entry = this.open.get(id);
    if (entry === undefined) return Promise.resolve();
    this.open.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    return entry.batch.end();
  }
}
