/*
 * Drives the app on a test device through its drawer and checks two support entries, error
 * reporting and the about page. `openHome` keeps the device in a module variable, so that
 * `afterEach` can close it even when an assertion has failed. The tests reach their page through
 * `drawerEntry` and judge the outcome by the device log, its files and the visible text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestDevice, type DeviceFlags } from './harness.ts';

const ERROR_LOG = '/sdcard/.HidoraVault (Do not delete)/error-logs.txt';

let device: TestDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/** The home screen of a device whose PIN is 1234; closed after each test. */
async function openHome(flags: DeviceFlags, arrange?: (d: TestDevice) => Promise<void>): Promise<TestDevice> {
  device = await TestDevice.atHome(flags, arrange);
  return device;
}

async function drawerEntry(d: TestDevice, title: string): Promise<void> {
  await d.topPage('home').getByRole('button', { name: 'Open the drawer' }).click();
  const drawer = d.app.getByRole('dialog', { name: 'Drawer', exact: true });
  await drawer.getByText('Developer').waitFor();
  // Only the start of the button's name has to match. The title enters the pattern unescaped, so
  // regular-expression characters in it would act as such.
  await drawer.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  // A second call in the same test must not meet the drawer still closing.
  await drawer.waitFor({ state: 'hidden' });
}

describe('the drawer and the about page', () => {
  it('"Report Errors" mails the log and deletes it; the second time there is none', async () => {
    // Holds characters that would cut or garble a mailto body if left raw: "&" has to arrive as
    // %26, "#" as %23, "%" as %25.
    const log = "ENOENT: no such file or directory, open '/sdcard/a&b #1 100%.jpg'\n\n\n";
    const d = await openHome({ grant: ['storage'] }, (d) => d.writeFile(ERROR_LOG, log));
    await drawerEntry(d, 'Report Errors');
    const line = await d.waitForLogLine('Launched mailto:');
    const link = line.slice(line.indexOf('mailto:'));
    expect(link).toBe('mailto:support@example.com?subject=Hidora%20Error%20Logs%20&body=' + encodeURIComponent(log));
    // Polled, since the file may go only after the launch is logged.
    await expect.poll(() => d.exists(ERROR_LOG)).toBe(false);

    await drawerEntry(d, 'Report Errors');
    await d.app.getByText('No errors found in background !').waitFor();
  });

  it('"About": version and build from the package, and the credit line without a mail app', async () => {
    const d = await openHome({ grant: ['storage'], noMailApp: true });
    await drawerEntry(d, 'About');
    const about = d.topPage('about');
    await about.getByText('Version: 1.0.0', { exact: true }).waitFor();
    await about.getByText('Build: 1', { exact: true }).waitFor();
    await about.getByText('by Quenlo').waitFor();
    await about.locator('[data-pressed]').click();
    await d.app.getByText("Can't open mail app").waitFor();
    expect(await about.locator('[data-pressed]').getAttribute('data-pressed')).toBe('false');
  });
});
