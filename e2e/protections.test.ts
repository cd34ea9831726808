/*
 * Checks on a test device how the vault behaves when it is left, searched, attacked with wrong
 * PINs, or emptied into the recycle bin. The tests seed files and preferences first, then work the
 * screens as a user would, and compare what is shown with the stored preferences or the shared
 * storage. The device sits in one variable that the hook closes and clears after each test, so a
 * test stores it there before its first step that may fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestDevice } from './harness.ts';
import { markLockout } from '../src/core/lockoutMark.ts';
import { makePinVerifier } from '../src/access/PinVerifier.ts';
import { scrambleBackup } from '../src/core/BackupFile.ts';
import { lockBeforeStart } from './seeds.ts';

const VAULT = '/sdcard/.HidoraVault (Do not delete)/';

let device: TestDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

describe('more protection', () => {
  it('locks when leaving: Home, the launcher, the lock screen before the vault, then the same page', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] }, (d) => lockBeforeStart(d, '/sdcard/Documents/secret.txt'));
    device = d;
    const home = d.topPage('home');
    await home.locator('[data-entry="secret.txt"]').waitFor();

    await home.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = d.topPage('settings');
    const section = settings.locator('[data-section="moreProtection"]');
    await section.getByText('More protection').waitFor();
    await section.getByLabel('Lock when leaving', { exact: true }).click();
    // The click can return before the preference is written, so the stored value is awaited before
    // the app is left.
    await expect.poll(async () => (await d.readPreferences()).lockonleave).toBe(true);

    // The settings page is the page that was open.
    await d.pressHome();
    await d.launcherIcon.waitFor();
    await d.launchApp();
    await d.topPage('relock').waitFor({ timeout: 15000 });
    // Not hidden but gone: nothing of the vault's pages is left in the document behind the lock.
    expect(await d.app.getByText('More protection').count()).toBe(0);
    expect(await d.app.locator('[data-entry]').count()).toBe(0);
    // The markup of the whole phone is searched, not just its visible text, so a name left in an
    // attribute such as data-entry would be found too.
    expect(await d.page.locator('[data-phone]').innerHTML()).not.toContain('secret.txt');

    // A wrong PIN keeps it shut; the right one uncovers the settings page again.
    for (const digit of '0000') await d.topPage('relock').locator(`[data-key="${digit}"]`).click();
    // Both marks are awaited in this order. "none" may still show from before the PIN was judged,
    // so waiting for it alone could let the next digits go in too early.
    await d.topPage('relock').locator('[data-mark="refused"]').waitFor();
    await d.topPage('relock').locator('[data-mark="none"]').waitFor();
    for (const digit of '1234') await d.topPage('relock').locator(`[data-key="${digit}"]`).click();
    await settings.getByText('More protection').waitFor({ timeout: 15000 });
    // Back leads from settings to the home list, so the pages under the lock have returned in
    // their old order, not just the top one.
    await d.pressBack();
    await home.locator('[data-entry="secret.txt"]').waitFor();
  });
});

describe('leaving with a sheet open', () => {
  it('closes the share sheet on Home, so nothing of it acts before the PIN', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] }, async (d) => {
      await lockBeforeStart(d, '/sdcard/Documents/secret.txt');
      // The switch is seeded as a preference here, so the test can start at the home list without
      // a trip through the settings.
      await d.writePreferences({ pin: '1234', counter: 2, lockonleave: true });
    });
    device = d;
    const home = d.topPage('home');
    const row = home.locator('[data-entry="secret.txt"]');
    await row.waitFor();
    await d.longPress(row);
    await home.getByRole('button', { name: 'Options' }).first().click();
    await home.getByRole('menuitem', { name: 'Share' }).click();
    // The sheet must be seen open first, or the count of zero after Home would prove nothing.
    await d.systemDialog.getByRole('button', { name: 'Save to Downloads' }).waitFor();
    // A locator looks the elements up anew at each use, so this one serves for the counts on the
    // launcher, behind the lock and after the PIN.
    const sheets = d.page.locator('[data-system-dialog]');

    await d.pressHome();
    await d.launcherIcon.waitFor();
    expect(await sheets.count()).toBe(0);
    await d.launchApp();
    await d.topPage('relock').waitFor({ timeout: 15000 });
    expect(await sheets.count()).toBe(0);
    expect(await d.page.locator('[data-phone]').innerHTML()).not.toContain('secret.txt');

    for (const digit of '1234') await d.topPage('relock').locator(`[data-key="${digit}"]`).click();
    await row.waitFor({ timeout: 15000 });
    expect(await sheets.count()).toBe(0);
    // A share that went ahead in spite of the closed sheet would leave a file with "secret" in its
    // name here.
    expect((await d.listFiles('/sdcard/Download')).filter((name) => name.includes('secret'))).toEqual([]);
    expect(d.pageErrors).toEqual([]);
  });
});

describe('search and sort', () => {
  it('filters by name as the user types and sorts by name', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] }, async (d) => {
      await lockBeforeStart(d, '/sdcard/Documents/Zürich.txt');
      await lockBeforeStart(d, '/sdcard/Documents/apple.txt');
    });
    device = d;
    const home = d.topPage('home');
    await home.locator('[data-entry="apple.txt"]').waitFor();
    await home.getByRole('button', { name: 'Sort', exact: true }).click();
    await d.app.getByRole('menuitemradio', { name: 'Name' }).click();
    // Sorting by character code would put "Zürich.txt" first, as "Z" is 90 and "a" is 97. The
    // expected order therefore needs a comparison that does not put capitals first.
    await expect.poll(async () => home.locator('[data-entry]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-entry')))).toEqual(['apple.txt', 'Zürich.txt']);
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    // "zur" finds "Zürich.txt" only if both the capital and the umlaut are ignored. "apple.txt"
    // must drop out of the list.
    await home.getByRole('textbox', { name: 'Search by name' }).pressSequentially('zur');
    await expect.poll(async () => home.locator('[data-entry]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-entry')))).toEqual(['Zürich.txt']);
    expect((await d.readPreferences()).sortorder).toBe('name-asc');
  });
});

describe('lockout', () => {
  it('shuts the keypad after wrong PINs; no file on shared storage lifts it, nor a fake PIN, nor "Clear app data"', async () => {
    const d = await TestDevice.create({ grant: ['storage'] });
    device = d;
    // The same verifier goes into the preferences and into the backup, so 1234 stays the real PIN
    // after the preferences are cleared.
    const verifier = await makePinVerifier('1234', 1000);
    // Five wrong PINs before: five more lock for a minute, time enough for the steps below.
    const lockoutcopy = JSON.stringify({ real: { refusals: 5, until: 0 } });
    // The count starts at 5 refusals with no countdown running, so the keypad is open at first.
    // The fake PIN 5678 is seeded too, for the decoy step further down.
    await d.writePreferences({ pin: verifier, counter: 2, lockout: true, fakelogin: true, fakepins: '5678', lockoutcopy });
    // The backup carries the switch, as the settings write it.
    await d.writeFile(`${VAULT}data.hidora.bin`, scrambleBackup(markLockout(verifier, true)));
    await d.start();
    await d.launchApp();
    const lock = () => d.topPage('lock');
    const typePin = async (pin: string) => {
      for (const digit of pin) await lock().locator(`[data-key="${digit}"]`).click();
    };
    // Each round waits for a clear mark before typing and for the refusal after it, so every 0000
    // is judged as one attempt. Five rounds on top of the seeded 5 make 10.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await lock().locator('[data-mark="none"]').waitFor();
      await typePin('0000');
      await lock().locator('[data-mark="refused"]').waitFor();
    }
    // The pattern takes 1:00 and 0:59 down to 0:50, so the countdown must be a fresh minute that
    // has lost ten seconds at most.
    await lock().getByText(/^TRY AGAIN IN (1:00|0:5\d)$/).waitFor();

    // A fake PIN opens the decoy but leaves the countdown running.
    await lock().locator('[data-mark="none"]').waitFor();
    await typePin('5678');
    await d.topPage('home').waitFor();
    // Ending the process drops what the app holds in memory, so the countdown seen after the next
    // launch must come from storage.
    await d.tapPanel('End app process');
    // Another app deletes the shared file while the app is not running.
    await d.removeFile(`${VAULT}lockout.hidora.json`);
    await d.launcherIcon.waitFor();
    await d.launchApp();
    // Any time from 0:59 down to 0:10 passes. With the shared file gone, the countdown has to come
    // from the app's own data.
    await lock().getByText(/^TRY AGAIN IN 0:[1-5]\d$/).waitFor({ timeout: 15000 });
    // The file is back with the full count: 5 seeded and 5 typed. Opening the decoy with 5678 has
    // not set it back to zero.
    await expect.poll(async () => JSON.parse((await d.readFile(`${VAULT}lockout.hidora.json`)).toString()).refusals).toBe(10);

    await d.tapPanel('Clear app data');
    await d.launcherIcon.waitFor();
    await d.launchApp();
    // Clearing the data has also taken away the file permission. It is granted again by hand,
    // since the backup and the lockout file lie on shared storage.
    await d.app.getByRole('button', { name: 'File permission required !' }).click();
    await expect.poll(() => d.systemDialog.getAttribute('aria-label')).toBe('App info');
    await d.systemDialog.getByLabel('Allow access to manage all files').click();
    // The switch must show as on before the dialog is left, or the app could come back without the
    // permission.
    await expect.poll(() => d.systemDialog.getByLabel('Allow access to manage all files').isChecked()).toBe(true);
    await d.systemDialog.getByRole('button', { name: 'Navigate up' }).click();
    // The PIN and the switch come back from the backup, the countdown from the file beside it,
    // which alone holds for 30 s at most.
    await lock().getByText(/^TRY AGAIN IN 0:([0-2]\d|30)$/).waitFor({ timeout: 15000 });
    expect((await d.readPreferences()).lockout).toBe(true);
    await typePin('1234');
    // Not even the right PIN fills a dot, so the keypad takes no digits while the countdown runs.
    expect(await lock().locator('[data-dot="filled white"]').count()).toBe(0);
  });
});

describe('recycle bin', () => {
  it('"Delete" moves an item into the bin, whose page from the drawer puts it back', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] }, async (d) => {
      await lockBeforeStart(d, '/sdcard/Documents/keep.txt');
      // With this preference set, "Delete" asks about the recycle bin and moves the item there.
      await d.writePreferences({ pin: '1234', counter: 2, recyclebin: true });
    });
    device = d;
    const home = d.topPage('home');
    const row = home.locator('[data-entry="keep.txt"]');
    await row.waitFor();
    await d.longPress(row);
    await home.getByRole('button', { name: 'Options' }).first().click();
    await home.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = d.app.getByRole('dialog');
    await dialog.getByText(/recycle bin/).waitFor();
    await dialog.getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => d.app.getByRole('alert').textContent()).toContain('Moved to the recycle bin !');
    // The message may appear before the list is redrawn, so the row's removal is awaited by
    // itself. Without this, the last wait for the row could be met by the old one.
    await row.waitFor({ state: 'detached' });

    await home.getByRole('button', { name: 'Open the drawer' }).click();
    await d.app.getByRole('dialog', { name: 'Drawer', exact: true }).getByRole('button', { name: /^Recycle bin/ }).click();
    const bin = d.topPage('recycleBin');
    await bin.getByText('keep.txt').waitFor();
    // The bin names the folder the file was locked from. "Restore" brings the entry back to the
    // home list, as the last step shows.
    await bin.getByText(/^Deleted .* · from \/sdcard\/Documents$/).waitFor();
    await bin.getByRole('button', { name: 'Restore' }).click();
    await bin.getByText('The recycle bin is empty').waitFor();
    await d.pressBack();
    await row.waitFor();
  });
});
