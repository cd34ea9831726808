/*
 * Drives the app on a test device and holds back the script of one screen, so that the screen is
 * opened before its code is there. It must show a placeholder first and its real content once the
 * script is let through. Console errors that mention the Content Security Policy are gathered
 * during the run and must number none at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestDevice } from './harness.ts';

let device: TestDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

describe('the page in chunks', () => {
  it('a screen opened before its code arrives shows once it comes; the policy lets every chunk run', async () => {
    const d = await TestDevice.create({ grant: ['storage'] });
    device = d;
    await d.writePreferences({ pin: '1234', counter: 2 });
    await d.start();
    const refused: string[] = [];
    d.page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) refused.push(message.text());
    });
    // The home screen's code is held back until the PIN is in.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is set before the app is launched, so the request cannot slip past it. The handler
    // waits on the promise that release() resolves.
    await d.page.route('**/assets/homePages-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await d.launchApp();
    for (const digit of '1234') await d.topPage('lock').locator(`[data-key="${digit}"]`).click();
    await d.topPage('home').locator('[data-pending-page]').waitFor({ timeout: 15000 });
    release();
    await d.topPage('home').locator('[data-item-area]').waitFor({ timeout: 15000 });
    expect(await d.topPage('home').locator('[data-pending-page]').count()).toBe(0);

    // Every other screen's chunk came while the lock screen showed, under the page's policy.
    await d.topPage('home').getByRole('button', { name: 'Settings', exact: true }).click();
    await d.topPage('settings').getByText('More protection').waitFor();
    expect(refused).toEqual([]);
  });
});
