/*
 * Drives the whole app on a test device through its ways in: first setup, the lock screen,
 * restoring a PIN from backup, the fake crash and the fingerprint prompt, and ends with a pixel
 * check of the lock screen. Each test gets its own device from startDevice, which leaves it in a
 * shared variable for the afterEach hook to close. The helpers act on the page on top, so a test
 * waits for a screen by name before it types or reads there. Most outcomes are polled, because
 * dots, preferences and folders change some time after the tap that causes them.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makePinVerifier, matchesPin } from '../src/access/PinVerifier.ts';
import { scrambleBackup } from '../src/core/BackupFile.ts';
import { BACKUP_FILE_NAME } from '../src/vault/vaultFiles.ts';
import { DECOY_VAULT_ROOT, REAL_VAULT_ROOT } from '../src/vault/VaultPaths.ts';
import { TestDevice, type DeviceFlags, type PreferenceSeed } from './harness.ts';

let device: TestDevice | undefined;

// Runs after failed tests too. The variable is still undefined if creation itself failed, and it
// is cleared so that a later hook can't close the same device twice.
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * The device is stored before anything else can throw, so a failed start or launch still gets it
 * closed. Preferences have to be written before the start for the app's first launch to find them.
 */
async function startDevice(flags: DeviceFlags, prefs?: PreferenceSeed): Promise<TestDevice> {
  const d = await TestDevice.create(flags);
  device = d;
  if (prefs) await d.writePreferences(prefs);
  await d.start();
  await d.launchApp();
  return d;
}

async function waitForScreen(d: TestDevice, screen: string): Promise<void> {
  await d.topPage(screen).waitFor({ timeout: 15000 });
}

/** Taps the digits on the PIN pad of the page on top. */
async function typePin(d: TestDevice, pin: string): Promise<void> {
  for (const digit of pin) await d.topPage().locator(`[data-key="${digit}"]`).click();
}

/**
 * Reads the dots as they are at this instant, without waiting, and gives an empty list when no pad
 * is on top. Callers therefore poll it.
 */
const dots = (d: TestDevice) => d.topPage().locator('[data-dot]').evaluateAll((els) => els.map((el) => el.getAttribute('data-dot')));

const pageStack = (d: TestDevice) => d.app.locator('[data-page]').evaluateAll((els) => els.map((el) => el.getAttribute('data-page')));

/**
 * The title can change while the same page stays on top, as between the two entries of a new PIN,
 * so waiting for the screen alone is not enough there.
 */
async function pinpadTitle(d: TestDevice): Promise<string | null> {
  return d.topPage().locator('[data-pinpad]').getAttribute('data-pinpad');
}

/** Grants all-files access on the system's page of the app, then leaves it. */
async function allowAllFiles(d: TestDevice): Promise<void> {
  await expect.poll(() => d.systemDialog.getAttribute('aria-label')).toBe('App info');
  await d.systemDialog.getByLabel('Allow access to manage all files').click();
  // Leaving before the switch reads as checked could lose the grant.
  await expect.poll(() => d.systemDialog.getByLabel('Allow access to manage all files').isChecked()).toBe(true);
  await d.systemDialog.getByRole('button', { name: 'Navigate up' }).click();
}

/**
 * Ends the process but keeps the app's data, so a stored PIN leads to the lock screen. The
 * launcher icon shows that the old process has gone.
 */
async function restartApp(d: TestDevice): Promise<void> {
  await d.tapPanel('End app process');
  await d.launcherIcon.waitFor();
  await d.launchApp();
}

function longPress(d: TestDevice, text: string): Promise<void> {
  return d.longPress(d.app.getByText(text, { exact: true }), 900);
}

/** "Clear app data", a new start, and all-files access granted again from setup: the lock screen shows. */
async function clearAppDataAndGrantAgain(d: TestDevice): Promise<void> {
  await d.tapPanel('Clear app data');
  await d.launcherIcon.waitFor();
  await d.launchApp();
  await waitForScreen(d, 'setup');
  await d.app.getByRole('button', { name: 'File permission required !' }).click();
  await allowAllFiles(d);
  await waitForScreen(d, 'lock');
}

const CRASH_TEXT = 'Unfortunately, App has stopped.';

describe('getting in', () => {
  it('sets up a fresh device: all-files access, a PIN typed twice, then home; relaunch asks for it', async () => {
    const d = await startDevice({});
    await waitForScreen(d, 'setup');
    await d.app.getByRole('button', { name: 'File permission required !' }).click();
    await allowAllFiles(d);
    await d.app.getByRole('button', { name: 'Set a new PIN' }).click();

    await waitForScreen(d, 'pinEntry');
    expect(await pinpadTitle(d)).toBe('Enter new PIN');
    await typePin(d, '1357');
    await expect.poll(() => pinpadTitle(d)).toBe('Type your PIN again');
    // A confirmation that differs is refused by the pad alone, and nothing is stored.
    await typePin(d, '1358');
    // Red lasts only a moment, so it is polled for first. The wait for empty dots then ensures
    // that the next digits start a fresh entry.
    await expect.poll(() => dots(d)).toEqual(['filled red', 'filled red', 'filled red', 'filled red']);
    await expect.poll(() => dots(d)).toEqual(['empty white', 'empty white', 'empty white', 'empty white']);
    expect((await d.readPreferences()).pin).toBeUndefined();
    // One more entry is enough: the pad still holds the first 1357 and is waiting for its
    // confirmation.
    await typePin(d, '1357');
    await waitForScreen(d, 'home');
    await expect.poll(async () => matchesPin('1357', String((await d.readPreferences()).pin))).toBe(true);

    // A new process starts locked: a wrong PIN turns red and clears, the right one opens home.
    await restartApp(d);
    await waitForScreen(d, 'lock');
    expect(await pinpadTitle(d)).toBe('Enter your PIN');
    await typePin(d, '0000');
    await expect.poll(() => dots(d)).toEqual(['filled red', 'filled red', 'filled red', 'filled red']);
    await expect.poll(() => dots(d), { timeout: 3000 }).toEqual(['empty white', 'empty white', 'empty white', 'empty white']);
    await expect.poll(() => d.app.getByRole('alert').count()).toBe(0);
    await typePin(d, '1357');
    await waitForScreen(d, 'home');

    // Back never returns to the lock screen: it was replaced, home is the only page.
    await d.pressBack();
    // If Back works as expected nothing changes, so there is no event to wait for. The pause gives
    // a wrong page time to appear before the stack is read.
    await d.page.waitForTimeout(700);
    await waitForScreen(d, 'home');
    expect(await pageStack(d)).toEqual(['home']);

    // The first PIN was backed up once home had made the vault folder: "Clear app data" brings
    // it back rather than asking for a new one, which would open the real vault.
    await clearAppDataAndGrantAgain(d);
    await typePin(d, '1357');
    await waitForScreen(d, 'home');
    expect(d.pageErrors).toEqual([]);
  });

  it('after "Clear app data" restores the PIN from the backup file once access is granted again', async () => {
    const verifier = await makePinVerifier('2468');
    const d = await startDevice({ grant: ['storage'] }, { pin: verifier });
    await waitForScreen(d, 'lock');
    // Written before the clearing, which empties the preferences but leaves this file for the app
    // to read once access is back.
    await d.writeFile(REAL_VAULT_ROOT + BACKUP_FILE_NAME, scrambleBackup(verifier));
    await clearAppDataAndGrantAgain(d);
    // Compares the stored string itself: a new verifier made for the same PIN would not do.
    await expect.poll(async () => (await d.readPreferences()).pin).toBe(verifier);
    await typePin(d, '2468');
    await waitForScreen(d, 'home');
  });

  it('with the fake crash: "OK" ends the process, a long press lets the user in, a fake PIN into the decoy vault', async () => {
    const verifier = await makePinVerifier('2580');
    // Two fake PINs are listed and the second is typed below, so the list has to be split at its
    // comma.
    const d = await startDevice({ grant: ['storage'] }, { pin: verifier, fakecrash: true, fakelogin: true, fakepins: '1111,2222' });
    await waitForScreen(d, 'lock');
    await typePin(d, '2580');
    await waitForScreen(d, 'fakeCrash');
    await d.app.getByText(CRASH_TEXT, { exact: true }).waitFor();
    await d.app.getByRole('button', { name: 'OK', exact: true }).click();
    await d.launcherIcon.waitFor();

    await d.launchApp();
    await waitForScreen(d, 'lock');
    await typePin(d, '2580');
    await d.app.getByText(CRASH_TEXT, { exact: true }).waitFor();
    await longPress(d, CRASH_TEXT);
    await waitForScreen(d, 'home');
    await expect.poll(() => d.exists(REAL_VAULT_ROOT)).toBe(true);
    // Checked once only, after the real folder exists, when home has already made the folder of
    // its vault.
    expect(await d.exists(DECOY_VAULT_ROOT)).toBe(false);

    await restartApp(d);
    await waitForScreen(d, 'lock');
    // A fake PIN meets the same crash text and long press as the real one; only the folder made
    // afterwards tells them apart.
    await typePin(d, '2222');
    await d.app.getByText(CRASH_TEXT, { exact: true }).waitFor();
    await longPress(d, CRASH_TEXT);
    await waitForScreen(d, 'home');
    // Home lists the vault in force, which makes the decoy folder.
    await expect.poll(() => d.exists(DECOY_VAULT_ROOT), { timeout: 10000 }).toBe(true);
  });

  it('asks for the fingerprint first; a cancelled prompt leaves the lock screen with its fingerprint button', async () => {
    const verifier = await makePinVerifier('9753');
    const d = await startDevice({ grant: ['storage'], biometrics: 'fingerprint' }, { pin: verifier, fingerprint: true, fingerprintfirst: true });
    await waitForScreen(d, 'fingerprintFirst');
    await expect.poll(() => d.systemDialog.getAttribute('aria-label')).toBe('Authentication required');
    // This prompt says "Scan with your fingerprint", the one from the lock screen's button "Scan
    // your fingerprint", so the wording shows which of the two is open.
    await d.systemDialog.getByText('Scan with your fingerprint to authenticate').waitFor();
    await d.tapPanel('Touch fingerprint sensor');
    await waitForScreen(d, 'home');

    await restartApp(d);
    await waitForScreen(d, 'fingerprintFirst');
    await d.tapSystemButton('Cancel');
    await waitForScreen(d, 'lock');
    const button = d.topPage().locator('[data-key="Fingerprint"]');
    await button.waitFor();

    // The lock screen's own button: four green dots, then home.
    await button.click();
    await d.systemDialog.getByText('Scan your fingerprint to authenticate').waitFor();
    await d.tapPanel('Touch fingerprint sensor');
    await expect.poll(() => dots(d)).toEqual(['filled green', 'filled green', 'filled green', 'filled green']);
    await waitForScreen(d, 'home');
  });

  it('shows its picture darkened by grey 800 in hard-light', async () => {
    const d = await startDevice({}, { pin: '1234' });
    await waitForScreen(d, 'lock');
    const pad = d.topPage('lock').locator('[data-pinpad]');
    // Dropping alpha leaves three bytes a pixel, which the index arithmetic in mean relies on.
    const shot = await sharp(await pad.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const { width, height } = shot.info;
    // The picture as the screen covers it, centred; grey 800 (66 of 255) over it in hard-light
    // multiplies each of its channels by 2 x 66/255.
    const picture = await sharp(path.resolve('assets/images/lockscreen_image.jpg')).resize(width, height, { fit: 'cover', position: 'centre' }).raw().toBuffer();
    // Averages each channel over the 5 by 5 pixels around a point, 25 samples, to even out scaling
    // differences. The point must lie at least 2 pixels inside the edge; those below keep 12.
    const mean = (data: Buffer, x: number, y: number) =>
      [0, 1, 2].map((c) => {
        let sum = 0;
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) sum += data[((y + dy) * width + (x + dx)) * 3 + c] as number;
        return sum / 25;
      });
    // Corners and edges, clear of the title, dots and keys.
    for (const [x, y] of [[12, 12], [width - 12, 40], [12, height - 12], [width - 12, height - 12], [Math.round(width / 2), 60]] as const) {
      const seen = mean(shot.data, x, y);
      // A channel of 200 should come out as 200 x 132/255, about 103.5.
      const wanted = mean(picture, x, y).map((v) => (v * 2 * 66) / 255);
      seen.forEach((v, c) => expect(Math.abs(v - (wanted[c] as number)), `channel ${c} at ${x},${y}: ${seen} for ${wanted}`).toBeLessThan(6));
    }
  });
});
