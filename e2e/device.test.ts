import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestDevice } from './harness.ts';

describe('the emulated device', () => {
  let device: TestDevice;

  beforeAll(async () => {
    device = await TestDevice.create();
    // Something in the app's private folder and on shared storage, to see what "Clear app data" keeps.
    await device.writeFile('/data/user/0/com.quenlo.hidora/files/note.txt', 'private');
    await device.writeFile('/sdcard/Download/kept.txt', 'shared');
    await device.start();
  });

  afterAll(async () => {
    await device?.close();
  });

  it('shows the phone: the time, Back and Home, and the launcher with the app icon', async () => {
    const { page } = device;
    await expect.poll(() => page.getByRole('status', { name: 'Status bar' }).textContent()).toMatch(/^\d\d:\d\d$/);
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Home' }).count()).toBe(1);
    await expect.poll(() => device.launcherIcon.isVisible()).toBe(true);
  });

  it('launches, goes home, resumes the same app, leaves on Back, and starts afresh after its process ends', async () => {
    const { page } = device;
    await device.launchApp();
    expect(await page.title()).toBe('Hidora');
    const root = await device.app.locator('[data-app-root]').elementHandle();
    expect(root).not.toBeNull();
    await expect.poll(() => device.topPage().count()).toBe(1);

    // Home: the launcher shows, the app keeps running behind it.
    await device.pressHome();
    await expect.poll(() => device.launcherIcon.isVisible()).toBe(true);
    await expect.poll(() => device.app.count()).toBe(0);

    // The icon resumes the same process: the same root, the same pages.
    await device.launchApp();
    expect(await root!.evaluate((el) => el.isConnected)).toBe(true);

    // Back on the first page sends the app to the background, not out of its process.
    await device.pressBack();
    await expect.poll(() => device.launcherIcon.isVisible()).toBe(true);
    await device.launchApp();
    expect(await root!.evaluate((el) => el.isConnected)).toBe(true);

    // The end of the process: the launcher, and the next start is a new process.
    await device.tapPanel('End app process');
    await expect.poll(() => device.launcherIcon.isVisible()).toBe(true);
    expect(await root!.evaluate((el) => el.isConnected)).toBe(false);
    await device.launchApp();
    const fresh = await device.app.locator('[data-app-root]').elementHandle();
    expect(await fresh!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await root!.evaluate((el) => el.isConnected)).toBe(false);
    expect(device.pageErrors).toEqual([]);
  });

  it('clears the app data: the process ends, the private folder empties, shared storage stays', async () => {
    if (await device.launcherIcon.isVisible()) await device.launchApp();
    await device.tapPanel('Clear app data');
    await expect.poll(() => device.launcherIcon.isVisible()).toBe(true);
    await expect.poll(() => device.exists('/data/user/0/com.quenlo.hidora/files/note.txt')).toBe(false);
    expect(String(await device.readFile('/sdcard/Download/kept.txt'))).toBe('shared');
  });
});
