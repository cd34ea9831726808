import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/PlatformError.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import type { LostItemsOutcome } from '../vault/lostItems.ts';
import { LostItemsRecovery } from './LostItemsRecovery.ts';
import { nextDialog, recordingContext, type RecordingContext } from '../testing/recordingContext.ts';

let device: TempDevice;
let app: RecordingContext;

// A new device and context for each test keep dialogs from one out of the next.
beforeEach(async () => {
  device = await makeTempDevice();
  app = recordingContext(device.platform);
});
afterEach(() => device.cleanup());

/** Runs the flow, answering the question with `answer`; gives what is left and the report's text. */
async function recover(count: number, answer: 'RECOVER' | 'CANCEL', outcome: () => Promise<LostItemsOutcome>): Promise<{ left: number; report?: string; calls: number }> {
  let calls = 0;
  let busyDuring = false;
  // Not awaited yet, since the flow can't finish until the dialogs below are answered.
  const done = new LostItemsRecovery(app.ctx).run(count, () => {
    calls += 1;
    busyDuring = app.busy.visible;
    return outcome();
  });
  const question = await nextDialog(app.dialogs);
  // "3 item" is also found within "3 items", so one check serves singular and plural.
  expect(question.request.body).toContain(`${count} item`);
  app.dialogs.choose(question.id, question.request.actions.findIndex((a) => a.label === answer));
  // No report follows a refusal, so waiting for one would hang.
  if (answer === 'CANCEL') return { left: await done, calls };
  // The question may still be on top for a moment; a different id marks the report.
  const report = await new Promise<NonNullable<typeof app.dialogs.top>>((resolve) => {
    const check = (): void => {
      const top = app.dialogs.top;
      if (top !== undefined && top.id !== question.id) resolve(top);
    };
    app.dialogs.subscribe(check);
    // Checked once by hand after subscribing, in case the report is already open and no further
    // change comes.
    check();
  });
  app.dialogs.choose(report.id, 0);
  // The flag was taken inside the engine call, so this proves the busy display was up during the
  // work and gone afterwards.
  expect(busyDuring).toBe(true);
  expect(app.busy.visible).toBe(false);
  return { left: await done, report: report.request.body as string, calls };
}

describe('"Recover lost items"', () => {
  // The number left equals the failures: 3 items with 2 recovered leave 1. If the engine throws,
  // the whole count is left, here 1.
  it.each([
    ['all came back', 3, async () => ({ recovered: 3, failed: 0 }), 0, '3 items came back to "/sdcard/Hidora Recovered/".'],
    [
      'one failed',
      3,
      async () => ({ recovered: 2, failed: 1, error: new PlatformError('ENOSPC', "ENOSPC: no space left on device, rename '/sdcard/x'") }),
      1,
      `2 items came back to "/sdcard/Hidora Recovered/". 1 item could not be moved and stays in the vault: ENOSPC: no space left on device, rename '/sdcard/x'`,
    ],
    ['the engine threw', 1, () => Promise.reject(new Error('gone')), 1, 'No lost item came back. 1 item could not be moved and stays in the vault: gone'],
  ])('%s: the report says how many came back', async (_, count, outcome, left, text) => {
    const result = await recover(count, 'RECOVER', outcome);
    expect(result).toEqual({ left, report: text, calls: 1 });
  });

  // Both items stay counted as left and the engine is never called.
  it('moves nothing when the user says no', async () => {
    expect(await recover(2, 'CANCEL', async () => ({ recovered: 2, failed: 0 }))).toEqual({ left: 2, calls: 0 });
  });
});
