/*
 * Checks the order of work on one device: steps given the hold run at once, other work waits for
 * its end, and a hold that has ended or belongs to another device is refused.
 */
import { describe, expect, it } from 'vitest';
import { runExclusive, type DeviceHold } from './deviceQueue.ts';

describe('runExclusive', () => {
  it('runs a step given the hold at once, and queues the rest until the holding work ends', async () => {
    const device = {};
    const order: string[] = [];
    let kept: DeviceHold | undefined;
    let other: Promise<unknown> | undefined;
    await runExclusive(device, async (hold) => {
      kept = hold;
      other = runExclusive(device, async () => order.push('queued'));
      await runExclusive(device, async () => order.push('nested'), hold);
      // Leaves the queued work time to start too early, which would put 'queued' before 'outer
      // done'.
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push('outer done');
    });
    await other;
    expect(order).toEqual(['nested', 'outer done', 'queued']);
    // An ended hold, or one of another device, never skips the queue.
    await expect(runExclusive(device, async () => 'ran', kept)).rejects.toThrow('The device is not held by this operation');
    const live = runExclusive(device, (hold) => runExclusive({}, async () => 'ran', hold));
    await expect(live).rejects.toThrow('The device is not held by this operation');
  });
});
