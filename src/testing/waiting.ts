import { setImmediate as realImmediate } from 'node:timers';

const turn = (): Promise<void> => new Promise((resolve) => realImmediate(resolve));

/** A file-system request of this thread is still on its way (in the thread pool); closing a file handle counts. */
const fileWorkPending = (): boolean => process.getActiveResourcesInfo().some((name) => name.startsWith('FSReq') || name === 'CloseReq');

/**
 * Lets pending platform work finish: turns of the event loop until `quietTurns` in a row found
 * no file-system request on its way (a flow awaiting a write continues with the next one).
 * Taken from node:timers, so faked timers (setImmediate included) leave it alone.
 */
export async function settle(quietTurns = 20): Promise<void> {
  const deadline = performance.now() + 5000;
  let quiet = 0;
  while (quiet < quietTurns && performance.now() < deadline) {
    await turn();
    quiet = fileWorkPending() ? 0 : quiet + 1;
  }
}

/** Waits (in real time, through real I/O) until the condition holds. */
export async function until(condition: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  // Real time (timers may be faked): performance.now and the real setImmediate are left alone.
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline) {
    if (await condition()) return;
    await turn();
  }
  throw new Error(`Timed out waiting for ${what}`);
}
