import { afterEach, describe, expect, it } from 'vitest';
import type { PackageDetails } from '../platform/Services.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { Colors } from '../ui/colors.ts';
import { AboutScreen } from './AboutScreen.ts';
import { recordingContext } from '../testing/recordingContext.ts';

/**
 * Repeated here because AboutScreen keeps its constant private; both must change together.
 */
const DEEP_PURPLE = 0xff673ab7;
let device: TempDevice | undefined;
// The optional call copes with a test that failed before its device was made.
afterEach(() => device?.cleanup());

async function openAbout(packageDetails?: PackageDetails) {
  device = await makeTempDevice(packageDetails ? { packageDetails } : {});
  const app = recordingContext(device.platform);
  const screen = new AboutScreen(app.ctx);
  // Subscribed before start, so the rebuild that follows loading can't be missed.
  const drawn = new Promise<void>((resolve) => screen.subscribe(resolve));
  screen.start();
  return { app, screen, drawn, device };
}

describe('AboutScreen', () => {
  it.each([
    ['the platform values as they are', { version: '2.4.1', buildNumber: '37' }, '2.4.1', '37'],
    ['empty values left empty', { version: '', buildNumber: '' }, '', ''],
  ])('shows %s', async (_name, values, version, build) => {
    const { screen, drawn } = await openAbout({ appName: 'Hidora', packageName: 'com.quenlo.hidora', ...values });
    await drawn;
    expect([screen.versionName, screen.buildNumber]).toEqual([version, build]);
  });

  // A failed load returns without a rebuild, so waiting for a drawing would hang; a zero timer
  // lets the rejected promise settle instead.
  it('keeps empty values when the package information fails', async () => {
    device = await makeTempDevice();
    device.platform.packageInfo.get = () => Promise.reject(new Error('gone'));
    const screen = new AboutScreen(recordingContext(device.platform).ctx);
    screen.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([screen.versionName, screen.buildNumber]).toEqual(['', '']);
  });

  // With a mail app one link is launched and no message appears; without one nothing is launched
  // and the message does.
  it.each([
    [true, ['mailto:developer@example.com?subject=Feedback%20of%20Hidora%20app'], undefined],
    [false, [], "Can't open mail app"],
  ])('credit line: red while pressed, then the feedback mail (mail app %s)', async (mailApp, launched, message) => {
    const { app, screen, device } = await openAbout();
    device.platform.device.updateSettings({ mailApp });
    expect(screen.creditColor).toBe(DEEP_PURPLE);
    screen.setCreditPressed(true);
    expect(screen.creditColor).toBe(Colors.red);
    await screen.tapCredit();
    expect(screen.creditColor).toBe(DEEP_PURPLE);
    expect(device.platform.recorded.launched).toEqual(launched);
    expect(app.messages.current?.text).toBe(message);
  });

  // Unlike a tap, a cancelled press goes through setCreditPressed(false) alone.
  it('turns purple again when a press is cancelled', async () => {
    const { screen } = await openAbout();
    screen.setCreditPressed(true);
    screen.setCreditPressed(false);
    expect(screen.creditColor).toBe(DEEP_PURPLE);
  });
});
