/*
 * Works through the settings page of the app on a test device: the fake login and its PIN editor,
 * the change of PIN, the cache button and the switch rows. A test changes something on the screen,
 * then reads the stored preferences or files to see that the change arrived there, or that a
 * cancelled one left no trace. Where it matters, the app process is ended and started again, so
 * that the lock screen has to work from stored values alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { matchesPin } from '../src/access/PinVerifier.ts';
import { TestDevice } from './harness.ts';
import { lockBeforeStart } from './seeds.ts';

let device: TestDevice | undefined;
// The hook runs after a failed test too. The optional call covers a test that failed before it had
// a device, and clearing the variable keeps a closed device from being closed again.
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * Ends the app, starts it from the launcher and types the PIN. It returns only once a home page
 * shows, so it suits the real PIN and fake ones but not a PIN that must be refused. The launcher
 * icon is awaited first, as the app can be started again only from there.
 */
async function relaunchWith(d: TestDevice, pin: string): Promise<void> {
  await d.tapPanel('End app process');
  await d.launcherIcon.waitFor();
  await d.launchApp();
  await d.topPage('lock').waitFor({ timeout: 15000 });
  for (const digit of pin) await d.topPage().locator(`[data-key="${digit}"]`).click();
  await d.topPage('home').waitFor({ timeout: 15000 });
}

const home = (d: TestDevice) => d.topPage('home');
/**
 * The exact match keeps a title from also finding a longer label that contains it.
 */
const settingsSwitch = (d: TestDevice, title: string) => d.topPage('settings').getByLabel(title, { exact: true });

/**
 * Opens the drawer and waits for its "Developer" text before handing it over. Callers count
 * entries at once, and a count of zero taken from a drawer not yet drawn would mean nothing.
 */
async function openDrawer(d: TestDevice) {
  await home(d).getByRole('button', { name: 'Open the drawer' }).click();
  const drawer = d.app.getByRole('dialog', { name: 'Drawer', exact: true });
  await drawer.getByText('Developer').waitFor();
  return drawer;
}

describe('settings', () => {
  it('sets up a fake login: a fake PIN opens an empty decoy without settings, the real PIN the real vault', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] }, (d) => lockBeforeStart(d, '/sdcard/Documents/secret.txt'));
    device = d;
    await home(d).locator('[data-entry="secret.txt"]').waitFor();

    // The drawer's entry leads to the settings as the title bar's button does.
    const drawer = await openDrawer(d);
    await drawer.getByRole('button', { name: /^Settings/ }).click();
    await d.topPage('settings').waitFor();
    await d.pressBack();
    await home(d).waitFor();
    await home(d).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = d.topPage('settings');
    // Any size will do here. The wait is for the label to carry one at all.
    await settings.getByRole('button', { name: /^Clear Cache \(.+\)$/ }).waitFor();

    // Back on the fake crash trial leaves it with the switch off.
    await settingsSwitch(d, 'Fake Crash').click();
    await d.app.getByRole('button', { name: 'CONTINUE' }).click();
    await d.app.getByText('Unfortunately, App has stopped.', { exact: true }).waitFor();
    await d.pressBack();
    await settings.waitFor();
    expect(await settingsSwitch(d, 'Fake Crash').isChecked()).toBe(false);

    await settingsSwitch(d, 'Fake Login').click();
    await d.app.getByRole('dialog', { name: 'Instructions' }).getByRole('button', { name: 'CONTINUE' }).click();
    const editor = d.topPage('fakePinEditor');
    const field = editor.getByLabel('Fake PINs');
    // The letter makes this entry invalid. The next list, 5555,1234, has valid digits but contains
    // the real PIN, so it gets the other message.
    await field.fill('12a4');
    await editor.getByText('Your PIN list has invalid character!').waitFor();
    await field.fill('5555,1234');
    await editor.getByText('Your fake PIN list can not contain your original PIN').waitFor();
    // An inert "SAVE" keeps the page open.
    await editor.getByRole('button', { name: 'SAVE' }).click({ force: true });
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // page that closes by mistake the time to do so.
    await d.page.waitForTimeout(300);
    await editor.waitFor();
    // Spaces and empty places in the list are dropped on saving: " 5555, 7777,," is stored as
    // "5555,7777".
    await field.fill(' 5555, 7777,,');
    await expect.poll(() => editor.getByRole('alert').count()).toBe(0);
    await editor.getByRole('button', { name: 'SAVE' }).click();
    await settings.waitFor();
    await expect.poll(() => settingsSwitch(d, 'Fake Login').isChecked()).toBe(true);
    await expect.poll(async () => {
      const prefs = await d.readPreferences();
      // The undefined value shows that the fake crash trial left with Back stored nothing, not
      // even false.
      return [prefs.fakelogin, prefs.fakepins, prefs.fakecrash];
    }).toEqual([true, '5555,7777', undefined]);

    // A plain switch is stored at once, even when the process ends right after it.
    await settingsSwitch(d, '1 Tap Unlock').click();
    await expect.poll(() => settingsSwitch(d, '1 Tap Unlock').isChecked()).toBe(true);

    // A fake PIN: the decoy vault, empty, with no way to the settings.
    await relaunchWith(d, '7777');
    // Read once without polling: the process that set the switch has ended, so the value must have
    // been written before that.
    expect((await d.readPreferences()).onetapunlock).toBe(true);
    await home(d).getByText('Nothing here !').waitFor();
    expect(await home(d).getByRole('button', { name: 'Settings', exact: true }).count()).toBe(0);
    const decoyDrawer = await openDrawer(d);
    expect(await decoyDrawer.getByText('Go to settings').count()).toBe(0);
    // This entry proves that the drawer's list is drawn, so the missing settings entry above is
    // really left out and not just late.
    expect(await decoyDrawer.getByText('Go to about').count()).toBe(1);

    // The real PIN: the real vault with everything in it.
    await relaunchWith(d, '1234');
    await home(d).locator('[data-entry="secret.txt"]').waitFor();
    expect(await home(d).getByRole('button', { name: 'Settings', exact: true }).count()).toBe(1);
    expect(d.pageErrors).toEqual([]);
  });

  it('changes the PIN, refusing a fake one, and empties the cache of plain copies', async () => {
    const cache = '/data/user/0/com.quenlo.hidora/cache';
    const d = await TestDevice.atHome({ grant: ['storage'] }, async (d) => {
      await d.writePreferences({ fakelogin: true, fakepins: '5555' });
      // The two seeded files hold 2048 and 10 bytes, 2058 together, which the button shows as 2
      // kB.
      await d.writeFile(`${cache}/copy1/a.jpg`, new Uint8Array(2048));
      await d.writeFile(`${cache}/copy2/b.txt`, 'plain text');
    });
    device = d;
    await home(d).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = d.topPage('settings');
    await settings.getByRole('button', { name: 'Clear Cache (2 kB)' }).click();
    await settings.getByRole('button', { name: 'Clear Cache (0 B)' }).waitFor();
    // Clearing removes the files but leaves their folders: the listing is empty while copy1 and
    // copy2 still exist.
    expect(await d.listFiles(cache)).toEqual([]);
    expect([await d.exists(`${cache}/copy1`), await d.exists(`${cache}/copy2`)]).toEqual([true, true]);

    const typePin = async (pin: string) => {
      for (const digit of pin) await d.topPage('pinEntry').locator(`[data-key="${digit}"]`).click();
    };
    // Reads the title afresh at each call, because the same page asks for the PIN twice under two
    // different titles.
    const padTitle = () => d.topPage('pinEntry').locator('[data-pinpad]').getAttribute('data-pinpad');
    // A fake PIN is refused where it is first typed.
    await settings.getByRole('button', { name: 'Change PIN' }).click();
    await typePin('5555');
    await d.topPage('pinEntry').getByRole('alert').getByText('Your PIN can not be one of your fake PINs').waitFor();
    // The title has not moved on, so the refused PIN was not taken as the first of the two
    // entries.
    expect(await padTitle()).toBe('Enter new PIN');
    await d.pressBack();
    await settings.waitFor();
    const oldPin = String((await d.readPreferences()).pin);
    expect(await matchesPin('1234', oldPin)).toBe(true);

    await settings.getByRole('button', { name: 'Change PIN' }).click();
    await typePin('2580');
    // The second entry may start only when the title has changed, or its digits could still land
    // in the first one.
    await expect.poll(padTitle).toBe('Type your PIN again');
    await typePin('2580');
    await settings.waitFor();
    // The stored value is tested with matchesPin and not compared as text, so the check does not
    // depend on the form in which the PIN is kept.
    await expect.poll(async () => matchesPin('2580', String((await d.readPreferences()).pin))).toBe(true);

    await relaunchWith(d, '2580');
    // These are the steps of relaunchWith done by hand, since that helper waits for the home page
    // and the old PIN must not lead there.
    await d.tapPanel('End app process');
    await d.launcherIcon.waitFor();
    await d.launchApp();
    await d.topPage('lock').waitFor();
    for (const digit of '1234') await d.topPage('lock').locator(`[data-key="${digit}"]`).click();
    // One red dot for each of the four digits shows that 1234 is now refused.
    await expect.poll(() => d.topPage('lock').locator('[data-dot="filled red"]').count()).toBe(4);
    expect(d.pageErrors).toEqual([]);
  });

  it('fake PIN editor: the field has the focus, and a "SAVE" tapped while the list is checked saves it', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] });
    device = d;
    await home(d).getByRole('button', { name: 'Settings', exact: true }).click();
    await settingsSwitch(d, 'Fake Login').click();
    await d.app.getByRole('dialog', { name: 'Instructions' }).getByRole('button', { name: 'CONTINUE' }).click();
    const editor = d.topPage('fakePinEditor');
    const field = editor.getByLabel('Fake PINs');
    // The focus may be set a moment after the page appears, so it is polled. The typing below goes
    // to whatever has the focus, not to the field by name.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const save = editor.getByRole('button', { name: 'SAVE' });
    // The keyboard types where the focus is; "SAVE" stays usable while each new code is checked.
    await d.page.keyboard.type('5555,7777,8888');
    // Read once, straight after the last key, because the button must not grey out even for the
    // time of the check. The click that follows is not forced, so it too needs an enabled button.
    expect(await save.getAttribute('aria-disabled')).toBe('false');
    await save.click();
    await d.topPage('settings').waitFor();
    await expect.poll(() => settingsSwitch(d, 'Fake Login').isChecked()).toBe(true);
    await expect.poll(async () => (await d.readPreferences()).fakepins).toBe('5555,7777,8888');

    // The original PIN still greys it, with its message, and a tap then keeps the page open.
    await settingsSwitch(d, 'Fake Login').click();
    await settingsSwitch(d, 'Fake Login').click();
    await d.app.getByRole('dialog', { name: 'Instructions' }).getByRole('button', { name: 'CONTINUE' }).click();
    await expect.poll(() => editor.getByLabel('Fake PINs').evaluate((el) => el === document.activeElement)).toBe(true);
    await d.page.keyboard.type(',1234');
    // The tap comes before the message is awaited, so it may fall while the list is still being
    // checked. Even then a list with 1234 in it must not be saved.
    await editor.getByRole('button', { name: 'SAVE' }).click({ force: true });
    await editor.getByText('Your fake PIN list can not contain your original PIN').waitFor();
    expect(await editor.getByRole('button', { name: 'SAVE' }).getAttribute('aria-disabled')).toBe('true');
    await d.pressBack();
    await d.topPage('settings').waitFor();
    expect((await d.readPreferences()).fakepins).toBe('5555,7777,8888');
    expect(d.pageErrors).toEqual([]);
  });

  it('switch rows toggle from anywhere on them, and Back or Escape cancels the instruction dialogs but a tap beside does not', async () => {
    const d = await TestDevice.atHome({ grant: ['storage'] });
    device = d;
    await home(d).getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = d.topPage('settings');
    const row = (title: string) => settings.getByRole('switch', { name: title, exact: true });
    // One control per row, named by its title alone.
    expect(await settings.getByRole('switch', { name: /Tap Unlock/ }).count()).toBe(1);

    await settings.getByText('1 Tap Unlock', { exact: true }).click();
    await expect.poll(() => row('1 Tap Unlock').isChecked()).toBe(true);
    await settings.getByText('If enabled, File will be unlocked as soon as you tap on it!').click();
    await expect.poll(() => row('1 Tap Unlock').isChecked()).toBe(false);
    // The switch drawn at the row's end counts once.
    await row('1 Tap Unlock').locator('.MuiSwitch-root').click({ force: true });
    await expect.poll(() => row('1 Tap Unlock').isChecked()).toBe(true);
    await expect.poll(async () => (await d.readPreferences()).onetapunlock).toBe(true);

    const instructions = d.app.getByRole('dialog', { name: 'Instructions' });
    // The three dialogs share one title, so each round must see its dialog gone before the next
    // one opens. Otherwise the wait could be met by the old dialog.
    for (const [title, close] of [
      ['Fake Crash', 'Escape'],
      ['Fake Login', 'Back'],
      ['Clock Password', 'Back'],
    ] as const) {
      await settings.getByText(title, { exact: true }).click();
      await instructions.waitFor();
      // A tap beside the dialog leaves it open.
      await d.app.locator('.MuiDialog-container').click({ position: { x: 4, y: 4 } });
      await d.page.waitForTimeout(200);
      expect(await instructions.count()).toBe(1);
      if (close === 'Escape') await d.page.keyboard.press('Escape');
      else await d.pressBack();
      await expect.poll(() => instructions.count()).toBe(0);
      await settings.waitFor();
      // The switch turns on only once the setup is finished, so a cancelled dialog leaves it off.
      expect(await row(title).isChecked()).toBe(false);
    }

    // The clock password page's title keeps the page's margins.
    await settings.getByText('Clock Password', { exact: true }).click();
    await instructions.getByRole('button', { name: 'CONTINUE' }).click();
    const pad = d.topPage('pinEntry');
    const title = pad.getByRole('heading', { name: 'Enter clock password to enable this feature' });
    // A box is null when its element is not visible. The check below fails the test in that case,
    // and the condition after it lets the type checker rule null out.
    const [titleBox, pageBox] = await Promise.all([title.boundingBox(), pad.boundingBox()]);
    expect(titleBox && pageBox).toBeTruthy();
    if (titleBox && pageBox) {
      // At least 16 pixels must stay free on both sides. On a page 360 wide, the title may reach
      // from 16 to 344 at most.
      expect(titleBox.x - pageBox.x).toBeGreaterThanOrEqual(16);
      expect(pageBox.x + pageBox.width - (titleBox.x + titleBox.width)).toBeGreaterThanOrEqual(16);
    }
    await d.pressBack();
    await settings.waitFor();
    expect(await row('Clock Password').isChecked()).toBe(false);
    // Leaving the keypad before a password is entered stores nothing, so the preference is missing
    // altogether.
    expect((await d.readPreferences()).timepassword).toBeUndefined();
    expect(d.pageErrors).toEqual([]);
  });
});
