/*
 * Checks on a temporary device when the guard removes plain copies: at start, when the app is
 * left, and again later for a copy that another app may still be reading. The stack is empty and
 * the lock stays out of play, so the number of copies left on disk tells the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorldOn } from '../testing/testWorld.ts';
import { HAND_OVER_GRACE_MS } from '../core/PlainCopies.ts';
import { deviceWithCopies as deviceWithPlainCopies, enc } from '../testing/plainCopiesFixture.ts';
import type { TempDevice } from '../testing/tempDevice.ts';
import { Navigator } from '../ui/Navigator.ts';
import { LeaveGuard } from './LeaveGuard.ts';

const devices: TempDevice[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

const deviceWithCopies = () => deviceWithPlainCopies(devices);

describe('removing plain copies when leaving', () => {
  // The last column is the count after start. With the switch off the three copies of the fixture
  // stay, and the two files written later make it 4 and then 5; with it on, each count is 0.
  it.each([
    ['on', true, 0],
    ['off', false, 3],
  ])('%s: at start, on leaving and before an exit', async (_name, on, left) => {
    const { device, temp } = await deviceWithCopies();
    await device.platform.preferences.set('wipecopies', on);
    const { ctx } = makeWorldOn(device.platform);
    const guard = new LeaveGuard({ ctx, stack: new Navigator(), closeOverlays: () => {} });
    guard.start();
    const count = () => ctx.copies.count();
    await new Promise((r) => setTimeout(r, 50));
    expect(await count()).toBe(left);
    await device.platform.fs.writeFile(temp + 'a1/again.jpg', enc('plain'));
    device.platform.process.emit('paused');
    await new Promise((r) => setTimeout(r, 50));
    expect(await count()).toBe(left + (on ? 0 : 1));
    await device.platform.fs.writeFile(temp + 'a1/third.jpg', enc('plain'));
    // Goes through the context's platform, not the device's. Once the device has recorded the
    // exit, the third file must already be gone if the switch is on.
    ctx.platform.process.exit(0);
    await vi.waitFor(() => expect(device.platform.recorded.exits).toEqual([0]));
    expect(await count()).toBe(left + (on ? 0 : 2));
    guard.stop();
  });

  it('removes a copy kept for another app once its minute is up, if the app is still away', async () => {
    const { device, temp } = await deviceWithCopies();
    await device.platform.preferences.set('wipecopies', true);
    const { ctx } = makeWorldOn(device.platform);
    const guard = new LeaveGuard({ ctx, stack: new Navigator(), closeOverlays: () => {} });
    guard.start();
    await vi.waitFor(async () => expect(await ctx.copies.count()).toBe(0));
    await device.platform.fs.writeFile(temp + 'a1/photo.jpg', enc('plain photo'));
    // Date is faked along with the timers because the guard works out its delay from Date.now().
    // File access stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await ctx.platform.openWith.open(temp + 'a1/photo.jpg');
      device.platform.process.emit('paused');
      // The one timer is the guard's retry, set because the wipe kept the copy just opened
      // elsewhere.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
      expect(await ctx.copies.count()).toBe(1);
      // The retry fires 50 ms after the copy's time is up, so 100 ms extra gets past it.
      await vi.advanceTimersByTimeAsync(HAND_OVER_GRACE_MS + 100);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(async () => expect(await ctx.copies.count()).toBe(0));
    guard.stop();
  });
});

