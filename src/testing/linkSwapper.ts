import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** [where, aside, link target]: the folder or file at `where` is swapped for a link to `target` and back. */
export type Swap = readonly [string, string, string];

/**
 * Another program on the machine: swaps folders and files for links that lead out, and back,
 * as fast as it can until told to stop (bounded by a round count too). Each swap is undone
 * before the next starts, so the swapper itself never moves anything outside.
 */
const SWAPPER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { swaps, stop } = workerData;
const flag = new Int32Array(stop);
const tryDo = (f) => { try { f(); } catch {} };
let rounds = 0;
while (Atomics.load(flag, 0) === 0 && rounds < 2000000) {
  for (const [place, aside, target] of swaps) {
    tryDo(() => fs.renameSync(place, aside));
    tryDo(() => fs.symlinkSync(target, place));
    tryDo(() => fs.unlinkSync(place));
    tryDo(() => fs.renameSync(aside, place));
  }
  rounds += 1;
}
parentPort.postMessage(rounds);
`;

/** Runs `work` while a worker thread keeps making the swaps; the worker is stopped whatever happens. */
export async function whileSwapping(swaps: readonly Swap[], work: () => Promise<void>): Promise<void> {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(SWAPPER, { eval: true, workerData: { swaps, stop } });
  const finished = new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  try {
    await work();
  } finally {
    Atomics.store(new Int32Array(stop), 0, 1);
    await finished;
    await worker.terminate();
  }
}

/** Every folder and file under `root` by relative path: files by content, links as "link". */
export async function treeContents(root: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        out.set(path.relative(root, full) + '/', 'folder');
        await walk(full);
      } else out.set(path.relative(root, full), entry.isSymbolicLink() ? 'link' : await readFile(full, 'utf8'));
    }
  };
  await walk(root);
  return out;
}
