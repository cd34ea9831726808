import { availableParallelism } from 'node:os';
import { nativeModulePath } from './atCalls.ts';
import { WorkerPool } from './workerPool.ts';

/**
 * What a reader answers for each name, in order: the file's text and its size in bytes, or
 * nothing when the name is left to the caller's own careful read.
 */
export interface EarlyTexts {
  readonly texts: (string | undefined)[];
  readonly bytes: Int32Array;
}

/** The largest file a reader takes; larger ones (rare for a text of this kind) are read by the caller. */
export const EARLY_TEXT_BYTES = 64 * 1024;

/**
 * The worker's own code, plain JavaScript (a worker started with it needs no loader). It takes
 * only the plain case: a regular file with one name, opened in the folder without following a
 * link, at most EARLY_TEXT_BYTES long and strict UTF-8. Everything else (a link, another kind,
 * a second name, a failure, a bigger file, its share of the byte budget spent) is left to the
 * caller, which reads it as it always did. The folder descriptor is the caller's and stays open
 * until every reader has answered.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const at = require(workerData.module);
const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
const decoder = new TextDecoder('utf-8', { fatal: true });
const buffer = Buffer.allocUnsafe(${EARLY_TEXT_BYTES});
parentPort.on('message', ({ id, folder, names, limit, budget }) => {
  const texts = new Array(names.length);
  const bytes = new Int32Array(names.length);
  for (let i = 0; i < names.length; i += 1) {
    let fd = -1;
    try {
      fd = at.openAt(folder, names[i], O_RDONLY | O_NOFOLLOW | O_NONBLOCK, 0);
      const stats = fs.fstatSync(fd);
      const size = stats.size;
      if (!stats.isFile() || stats.nlink !== 1 || size === 0 || size > limit || size > budget) continue;
      let filled = 0;
      while (filled < size) {
        const read = fs.readSync(fd, buffer, filled, size - filled, filled);
        if (read === 0) break;
        filled += read;
      }
      texts[i] = decoder.decode(buffer.subarray(0, filled));
      bytes[i] = filled;
      budget -= filled;
    } catch {
      // Left to the caller, which names the failure.
    } finally {
      if (fd >= 0) fs.closeSync(fd);
    }
  }
  parentPort.postMessage({ id, texts, bytes }, [bytes.buffer]);
});
`;

interface Answer {
  readonly id: number;
  readonly texts: (string | undefined)[];
  readonly bytes: Int32Array;
}

/**
 * A few worker threads that read many small files of one folder side by side: a vault's
 * records are ten thousand opens and reads that one thread would make one after another.
 * Started on first use and kept; an idle one never holds the process open.
 */
export class TextReaders {
  private readonly pool: WorkerPool<{ folder: number; names: string[]; limit: number; budget: number }, Answer>;

  constructor(modulePath: string, count: number) {
    this.pool = new WorkerPool(WORKER_SOURCE, modulePath, count, 'a text reader');
  }

  /**
   * Reads `names` in `folder` (a descriptor the caller keeps open until this settles): files of
   * at most `limit` bytes (and EARLY_TEXT_BYTES), at most `budget` bytes in all. Fails only when a
   * worker does; the caller then reads every name itself.
   */
  async read(folder: number, names: readonly string[], limit: number, budget: number): Promise<EarlyTexts> {
    const workers = this.pool.workers();
    const share = Math.ceil(names.length / workers.length);
    const each = { limit: Math.min(limit, EARLY_TEXT_BYTES), budget: Math.floor(budget / workers.length) };
    let parts: Answer[];
    try {
      parts = await Promise.all(workers.map((worker, w) => this.pool.ask(worker, { folder, names: names.slice(w * share, (w + 1) * share), ...each })));
    } catch (error) {
      // The caller closes `folder` after this; no worker of the set may still open names in it.
      await Promise.all(workers.map((worker) => worker.terminate()));
      throw error;
    }
    const texts: (string | undefined)[] = [];
    const bytes = new Int32Array(names.length);
    let at = 0;
    for (const part of parts) {
      for (const text of part.texts) texts.push(text);
      bytes.set(part.bytes, at);
      at += part.bytes.length;
    }
    return { texts, bytes };
  }

  /** Ends the workers (tests; a process exits without it). */
  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Readers where the compiled calls exist and the host has cores to spare; else none. */
function makeReaders(): TextReaders | undefined {
  const count = Math.min(4, availableParallelism() - 1);
  return nativeModulePath === undefined || count < 2 ? undefined : new TextReaders(nativeModulePath, count);
}

export const textReaders: TextReaders | undefined = makeReaders();
