import { nextTask } from './nextTask.ts';

/**
 * Lets the page draw a frame and handle input before long work goes on: a task of its own
 * behind what waits. Not scheduler.yield(), whose continuations run ahead of the frame (a
 * chain of them draws nothing for up to 100 ms), and not a timer: timers are slowed down in a
 * page in the background, and faked in tests.
 */
export function yieldToPage(): Promise<void> {
  return nextTask();
}

/** Work over this many items runs in slices of it, with a pause for the page between them. */
export const SLICE_ITEMS = 20_000;

/** Calls `each` for every item, pausing for the page after every slice. */
export async function forEachSliced<T>(items: readonly T[], each: (item: T, index: number) => void): Promise<void> {
  for (let from = 0; from < items.length; from += SLICE_ITEMS) {
    if (from > 0) await yieldToPage();
    const to = Math.min(items.length, from + SLICE_ITEMS);
    for (let i = from; i < to; i += 1) each(items[i] as T, i);
  }
}
