import { afterPaint } from './afterPaint.ts';

/**
 * Code that is not needed for the first screen, fetched one chunk at a time in the page's idle
 * moments once that screen has painted: nothing of it runs while the first screen is drawn.
 */
const queue: (() => Promise<unknown>)[] = [];
let started = false;
let running = false;

function next(): void {
  const load = queue.shift();
  if (load === undefined) {
    running = false;
    return;
  }
  running = true;
  afterPaint(() => {
    load().then(next, next);
  });
}

/** Fetches `load` once prefetching has begun (at once, when it has); `first` goes before the rest. */
export function prefetch(load: () => Promise<unknown>, first = false): void {
  if (first) queue.unshift(load);
  else queue.push(load);
  if (started && !running) next();
}

/** The first screen has been put up: its paint is awaited, then the queue is fetched. */
export function beginPrefetching(): void {
  if (started) return;
  started = true;
  if (!running) next();
}
