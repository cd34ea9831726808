import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { nativeModulePath } from './atCalls.ts';

/** The most bytes a reader reads of one file; longer ranges are read by the caller. */
export const EARLY_RANGE_BYTES = 4096;

/**
 * The worker's own code, plain JavaScript (a worker started with it needs no loader). It takes
 * only the plain case: a regular file with one name, opened in its folder without following a
 * link. Everything else (a link, another kind, a second name, a failure) is left to the
 * caller, which reads it as a single step would. The folder descriptors are the caller's and
 * stay open until every reader has answered.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const at = require(workerData.module);
const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
parentPort.on('message', ({ id, folders, names, position, length }) => {
  const count = names.length;
  const sizes = new Int32Array(count).fill(-1);
  const bytes = new Uint8Array(count * length);
  for (let i = 0; i < count; i += 1) {
    let fd = -1;
    try {
      fd = at.openAt(folders[i], names[i], O_RDONLY | O_NOFOLLOW | O_NONBLOCK, 0);
      const stats = fs.fstatSync(fd);
      if (!stats.isFile() || stats.nlink !== 1) continue;
      let filled = 0;
      while (filled < length) {
        const read = fs.readSync(fd, bytes, i * length + filled, length - filled, position + filled);
        if (read === 0) break;
        filled += read;
      }
      sizes[i] = filled;
    } catch {
      // Left to the caller, which names the failure.
    } finally {
      if (fd >= 0) fs.closeSync(fd);
    }
  }
  parentPort.postMessage({ id, sizes, bytes }, [sizes.buffer, bytes.buffer]);
});
`;

/** One file of a read: its name in an opened folder (a descriptor the caller keeps open). */
export interface RangePlace {
  readonly folder: number;
  readonly name: string;
}

/** What the readers read of each place, in order; undefined where it is left to the caller. */
export type EarlyRanges = (Uint8Array | undefined)[];

interface Answer {
  readonly id: number;
  readonly sizes: Int32Array;
  readonly bytes: Uint8Array;
}

/** From this many files on, the readers take them; fewer cost less than a trip to a worker. */
export const READ_RANGES_FROM = 128;

/**
 * A few worker threads that read the same range of many files side by side: the heads of a
 * folder's ten thousand files, copied into its journal before any of them moves, are opens
 * and reads that one thread would make one after another. Started on first use and kept; an
 * idle one never holds the process open.
 */
export class RangeReaders {
  private workers: Worker[] | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(answer: Answer): void; reject(error: unknown): void }>();
  private readonly busy = new WeakMap<Worker, number>();

  constructor(
    private readonly modulePath: string,
    private readonly count: number,
  ) {}

  /** Reads `length` bytes at `position` of each place (fewer at a file's end). Fails only when a worker does. */
  async read(places: readonly RangePlace[], position: number, length: number): Promise<EarlyRanges> {
    if (length > EARLY_RANGE_BYTES || places.length === 0) return places.map(() => undefined);
    const workers = this.start();
    const share = Math.ceil(places.length / workers.length);
    const jobs = workers.map((_, w) => places.slice(w * share, (w + 1) * share));
    let parts: Answer[];
    try {
      parts = await Promise.all(
        workers.map((worker, w) => this.ask(worker, { folders: (jobs[w] as RangePlace[]).map((p) => p.folder), names: (jobs[w] as RangePlace[]).map((p) => p.name), position, length })),
      );
    } catch (error) {
      // The caller closes the folders after this; no worker of the set may still open names in them.
      await Promise.all(workers.map((worker) => worker.terminate()));
      throw error;
    }
    const ranges: EarlyRanges = [];
    for (const part of parts) {
      for (let i = 0; i < part.sizes.length; i += 1) {
        const size = part.sizes[i] as number;
        ranges.push(size < 0 ? undefined : part.bytes.subarray(i * length, i * length + size));
      }
    }
    return ranges;
  }

  /** Ends the workers (tests; a process exits without it). */
  async close(): Promise<void> {
    const workers = this.workers ?? [];
    this.workers = undefined;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private ask(worker: Worker, job: { folders: number[]; names: string[]; position: number; length: number }): Promise<Answer> {
    const id = (this.nextId += 1);
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Held while it works, so that a process waiting only on this answer does not exit.
      this.busy.set(worker, (this.busy.get(worker) ?? 0) + 1);
      worker.ref();
      worker.postMessage({ id, ...job });
    });
  }

  private start(): Worker[] {
    if (this.workers !== undefined) return this.workers;
    const workers: Worker[] = [];
    // A failure of one of this set fails what waits on it; a set already let go of is ignored.
    const fail = (error: unknown): void => {
      if (this.workers !== workers) return;
      this.workers = undefined;
      for (const worker of workers) void worker.terminate();
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    for (let i = 0; i < this.count; i += 1) {
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        // Its descriptors come from the compiled calls, which Node's own tracking does not see.
        trackUnmanagedFds: false,
        workerData: { module: this.modulePath },
      });
      worker.on('message', (answer: Answer) => {
        const waiter = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        const busy = (this.busy.get(worker) ?? 1) - 1;
        this.busy.set(worker, busy);
        if (busy === 0) worker.unref();
        waiter?.resolve(answer);
      });
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('a range reader stopped')));
      worker.unref();
      workers.push(worker);
    }
    this.workers = workers;
    return workers;
  }
}

/** Readers where the compiled calls exist and the host has cores to spare; else none. */
function makeReaders(): RangeReaders | undefined {
  const count = Math.min(4, availableParallelism() - 1);
  return nativeModulePath === undefined || count < 2 ? undefined : new RangeReaders(nativeModulePath, count);
}

export const rangeReaders: RangeReaders | undefined = makeReaders();
