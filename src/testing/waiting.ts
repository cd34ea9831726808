import { setImmediate as realImmediate } from 'node:timers';

/**
 * Lets pending platform work finish: a number of turns of the event loop, each after the I/O
 * that was ready. Taken from node:timers, so faked timers (setImmediate included) leave it alone.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => realImmediate(resolve));
}

/** Waits (in real time, through real I/O) until the condition holds. */
export async function until(condition: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  // Real time (timers may be faked): performance.now and the real setImmediate are left alone.
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => realImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
