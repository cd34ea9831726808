import { availableParallelism } from 'node:os';
import { nativeModulePath } from './atCalls.ts';
import { WorkerPool } from './workerPool.ts';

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
  private readonly pool: WorkerPool<{ folders: number[]; names: string[]; position: number; length: number }, Answer>;

  constructor(modulePath: string, count: number) {
    this.pool = new WorkerPool(WORKER_SOURCE, modulePath, count, 'a range reader');
  }

  /** Reads `length` bytes at `position` of each place (fewer at a file's end). Fails only when a worker does. */
  async read(places: readonly RangePlace[], position: number, length: number): Promise<EarlyRanges> {
    if (length > EARLY_RANGE_BYTES || places.length === 0) return places.map(() => undefined);
    const workers = this.pool.workers();
    const share = Math.ceil(places.length / workers.length);
    const jobs = workers.map((_, w) => places.slice(w * share, (w + 1) * share));
    let parts: Answer[];
    try {
      parts = await Promise.all(
        workers.map((worker, w) => this.pool.ask(worker, { folders: (jobs[w] as RangePlace[]).map((p) => p.folder), names: (jobs[w] as RangePlace[]).map((p) => p.name), position, length })),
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
  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Readers where the compiled calls exist and the host has cores to spare; else none. */
function makeReaders(): RangeReaders | undefined {
  const count = Math.min(4, availableParallelism() - 1);
  return nativeModulePath === undefined || count < 2 ? undefined : new RangeReaders(nativeModulePath, count);
}

export const rangeReaders: RangeReaders | undefined = makeReaders();
