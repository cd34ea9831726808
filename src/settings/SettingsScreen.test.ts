/*
 * Tests the settings screen from outside: its switches, the change of PIN and the emptying of the
 * cache. The switch tests use a test world whose dialogs, navigator and permissions are scripted,
 * and check what was shown, opened and written. The PIN and cache tests run on a temporary device
 * with files on the host's disk. Page results are queued before the action that opens the page,
 * whereas dialogs are answered once they have appeared, so an action under test is often started
 * first and awaited later.
 */
import { symlink, writeFile as hostWrite } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupDeps } from '../core/backupDeps.ts';
import { makePinVerifier, matchesPin } from '../access/PinVerifier.ts';
import { makeTestWorld, makeWorldOn, settle } from '../testing/testWorld.ts';
import type { FlagKey } from '../core/AppSettings.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { readBackupPin } from '../core/BackupFile.ts';
import { route, type TypedRoute } from '../core/routes.ts';
import type { Platform } from '../platform/Platform.ts';
import type { PermissionStatus } from '../platform/Permissions.ts';
import { FaultyFileSystem } from '../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { REAL_VAULT_ROOT } from '../vault/VaultPaths.ts';
import { SettingsScreen } from './SettingsScreen.ts';
import { CLOCK_PIN_TITLE, PIN_IS_FAKE_MESSAGE } from './settingsTexts.ts';

/**
 * A path on the simulated device. The switch tests set it as the temporary folder themselves; the
 * cache tests just fill it, so it has to be the folder the screen measures there.
 */
const TEMP = '/data/user/0/com.quenlo.hidora/cache';

/**
 * Gives a screen on a fresh world. start() leaves work running, and settle() lets the stored
 * values arrive before a test toggles anything.
 */
async function openScreen(prefs: Record<string, unknown> = {}) {
  const world = await makeTestWorld(prefs);
  world.ctx.paths.setTemporaryFolder(TEMP);
  const screen = new SettingsScreen(world.ctx);
  screen.start();
  await settle();
  return { world, screen };
}

/**
 * One line of the switch table: the action, what dialog, page and camera answer, and the value
 * expected at the end. Leaving out dialog or page is itself a check, since the test then demands
 * that none was shown or opened.
 */
interface SwitchCase {
  readonly name: string;
  readonly key: FlagKey;
  readonly on: boolean;
  readonly prefs?: Record<string, unknown>;
  /** The instructions dialog's answer, when one must show. */
  readonly dialog?: 'cancel' | 'continue';
  /** What the confirming page closes with, when one must open. */
  readonly page?: { readonly route: TypedRoute<'pinEntry' | 'fakeCrash' | 'fakePinEditor'>; readonly result: unknown };
  /** The camera permission before, after the prompt, and as the user leaves the App info page. */
  readonly camera?: { readonly status: PermissionStatus; readonly onRequest?: PermissionStatus; readonly onSettingsPage?: PermissionStatus };
  /** The switch afterwards; written only when it moved. */
  readonly after: boolean;
}

/**
 * Expected navigations, shared by the cases. The test recognises the trial by identity with
 * trialPage, so a case must use that constant and not an equal route built on the spot.
 */
const clockPage = route('pinEntry', { title: CLOCK_PIN_TITLE, clockMode: true });
const trialPage = route('fakeCrash', { trialMode: true });
const editorPage = route('fakePinEditor');

/**
 * In the clock password case the queued result 1155 has no tie to the time of the run, because
 * comparing digits with the clock is the work of the page. Switching the fingerprint lock off
 * starts with "fingerprintfirst" on and expects a single write, so that second flag must stay
 * untouched. The cases added at the end switch four features off with a fake PIN stored, which has
 * to survive.
 */
const switchCases: SwitchCase[] = [
  { name: '"1 Tap Unlock" on', key: 'onetapunlock', on: true, after: true },
  { name: '"1 Tap Unlock" off', key: 'onetapunlock', on: false, prefs: { onetapunlock: true }, after: false },
  { name: '"Fingerprint Lock" off', key: 'fingerprint', on: false, prefs: { fingerprint: true, fingerprintfirst: true }, after: false },
  { name: '"Fingerprint First" on', key: 'fingerprintfirst', on: true, prefs: { fingerprint: true }, after: true },
  { name: '"Clock Password" cancelled', key: 'timepassword', on: true, dialog: 'cancel', after: false },
  { name: '"Clock Password" left without the clock code', key: 'timepassword', on: true, dialog: 'continue', page: { route: clockPage, result: undefined }, after: false },
  { name: '"Clock Password" with the clock code', key: 'timepassword', on: true, dialog: 'continue', page: { route: clockPage, result: [1, 1, 5, 5] }, after: true },
  { name: '"Fake Crash" cancelled', key: 'fakecrash', on: true, dialog: 'cancel', after: false },
  { name: '"Fake Crash" trial closed by "OK" or Back', key: 'fakecrash', on: true, dialog: 'continue', page: { route: trialPage, result: undefined }, after: false },
  { name: '"Fake Crash" trial long-pressed', key: 'fakecrash', on: true, dialog: 'continue', page: { route: trialPage, result: true }, after: true },
  { name: '"Fake Login" cancelled', key: 'fakelogin', on: true, dialog: 'cancel', after: false },
  { name: '"Fake Login" editor left unsaved', key: 'fakelogin', on: true, dialog: 'continue', page: { route: editorPage, result: undefined }, after: false },
  { name: '"Fake Login" list saved', key: 'fakelogin', on: true, dialog: 'continue', page: { route: editorPage, result: true }, after: true },
  { name: '"Intruder Selfie" with the camera held', key: 'intruderselfie', on: true, camera: { status: 'granted' }, after: true },
  { name: '"Intruder Selfie" granted when asked', key: 'intruderselfie', on: true, camera: { status: 'denied', onRequest: 'granted' }, after: true },
  { name: '"Intruder Selfie" refused', key: 'intruderselfie', on: true, camera: { status: 'denied' }, after: false },
  { name: '"Intruder Selfie" refused for good', key: 'intruderselfie', on: true, camera: { status: 'permanentlyDenied' }, after: false },
  {
    name: '"Intruder Selfie" refused for good, then granted on the App info page',
    key: 'intruderselfie',
    on: true,
    camera: { status: 'permanentlyDenied', onSettingsPage: 'granted' },
    after: true,
  },
  ...(['timepassword', 'fakecrash', 'fakelogin', 'intruderselfie'] as const).map(
    (key): SwitchCase => ({ name: `"${key}" off without asking`, key, on: false, prefs: { [key]: true, fakepins: '1111' }, after: false }),
  ),
];

describe('SettingsScreen switches', () => {
  it.each(switchCases)('$name', async (c) => {
    const { world, screen } = await openScreen(c.prefs);
    // Set beforehand so that the trial cases can prove it gets cleared, whether the trial was
    // passed or just closed.
    world.ctx.session.pendingDecoyMode = true;
    if (c.camera) {
      world.permissions.statuses.camera = c.camera.status;
      if (c.camera.onRequest) world.permissions.onRequest.camera = c.camera.onRequest;
      if (c.camera.onSettingsPage) world.permissions.onSettingsPage.camera = c.camera.onSettingsPage;
    }
    // Queued before the toggle, which takes the answer as soon as it opens the page.
    if (c.page) world.nav.answers.push(c.page.result);
    // Decides below whether a write is expected: a cancelled switch goes from false to false and
    // writes nothing.
    const before = screen.values[c.key];
    // Awaiting here would hang the cases with a dialog, as their answer comes further down.
    const toggled = screen.toggle(c.key, c.on);
    await settle();
    if (c.dialog) {
      // Back cancels it; a tap beside it does not.
      expect(world.dialogs.shown.map((d) => [d.title, d.actions.map((a) => a.label), d.dismissible, d.closesOnBack])).toEqual([['Instructions', ['CANCEL', 'CONTINUE'], false, true]]);
      // The switch waits for its step.
      expect(screen.values[c.key]).toBe(before);
      world.dialogs.answer(c.dialog);
    }
    // With no onSettingsPage in the case, leaving the App info page changes no permission and the
    // switch ends off.
    if (c.camera?.status === 'permanentlyDenied') {
      // The switch waits on the App info page until the user comes back.
      expect([screen.values[c.key], screen.confirming, world.permissions.leaveSettings !== undefined]).toEqual([false, c.key, true]);
      world.permissions.leaveSettings?.();
    }
    // By now each question of the case has its answer, so the toggle can finish.
    await toggled;
    await settle();
    expect(screen.values[c.key]).toBe(c.after);
    // A switch that moved writes its own key once and no other: "Fingerprint Lock" off gives one
    // entry, fingerprint with false.
    expect(world.prefs.writes).toEqual(c.after === before ? [] : [[c.key, c.after]]);
    // A cancelled dialog has no page in its case, so here it must not have opened one.
    expect(world.nav.calls).toEqual(c.page ? [{ kind: 'push', route: c.page.route }] : []);
    if (!c.dialog) expect(world.dialogs.shown).toEqual([]);
    if (c.page?.route === trialPage) expect(world.ctx.session.pendingDecoyMode).toBe(false);
    // Turning off leaves everything else as it was.
    expect((await world.prefs.load()).fakepins).toBe(c.prefs?.fakepins);
  });

  // Columns: name, stored preferences, answers in the order given, titles in the order shown.
  // Clock codes use 12-hour time, so 1155 and 0930 can occur, while 0000 and 1300 cannot. Every
  // case ends in a cancel, which is why the switch stays off and nothing is written in any of
  // them.
  it.each<[string, Record<string, unknown>, ('cancel' | 'continue')[], (string | undefined)[]]>([
    ['asks first when fake PINs in force are clock times, and stops on "CANCEL"', { fakelogin: true, fakepins: '0000,1155,0930' }, ['cancel'], ['Fake PINs at clock times']],
    ['goes on to the instructions after "CONTINUE"', { fakelogin: true, fakepins: '1155' }, ['continue', 'cancel'], ['Fake PINs at clock times', 'Instructions']],
    ['does not ask when the fake login is off', { fakepins: '1155' }, ['cancel'], ['Instructions']],
    ['does not ask when no fake PIN is a time', { fakelogin: true, fakepins: '0000,1300' }, ['cancel'], ['Instructions']],
  ])('"Clock Password" on %s', async (_name, prefs, answers, titles) => {
    const { world, screen } = await openScreen(prefs);
    const toggled = screen.toggle('timepassword', true);
    for (const answer of answers) {
      // The second dialog appears after the first is answered, so each answer needs its own wait.
      await settle();
      world.dialogs.answer(answer);
    }
    await toggled;
    expect(world.dialogs.shown.map((d) => d.title)).toEqual(titles);
    expect([screen.values.timepassword, world.prefs.writes]).toEqual([false, []]);
    // Two of the four cases show the warning. One colliding PIN gives the singular wording, two
    // give the plural, and 0930 is read out as 9:30 while the PIN keeps its zero.
    if (titles[0] === 'Fake PINs at clock times') {
      expect(world.dialogs.shown[0]?.body).toBe(
        prefs.fakepins === '1155'
          ? 'At 11:55 your clock password would be your fake PIN 1155, and would open the fake login instead of your files. Turn on Clock Password anyway?'
          : 'At 11:55 and 9:30 your clock password would be one of your fake PINs (1155, 0930), and would open the fake login instead of your files. Turn on Clock Password anyway?',
      );
      expect(world.dialogs.shown[0]?.closesOnBack).toBe(true);
    }
  });

  // The first case has the lock stored as on but no sensor, and neither fingerprint row shows:
  // hardware decides before the stored flag does.
  it.each<[string, Record<string, unknown>, 'fingerprint' | 'none', FlagKey[]]>([
    ['no fingerprint hardware', { fingerprint: true }, 'none', ['onetapunlock', 'timepassword', 'fakecrash', 'fakelogin', 'intruderselfie']],
    ['hardware, lock off', {}, 'fingerprint', ['fingerprint', 'onetapunlock', 'timepassword', 'fakecrash', 'fakelogin', 'intruderselfie']],
    ['hardware, lock on', { fingerprint: true }, 'fingerprint', ['fingerprint', 'fingerprintfirst', 'onetapunlock', 'timepassword', 'fakecrash', 'fakelogin', 'intruderselfie']],
  ])('shows the rows for %s', async (_name, prefs, hardware, keys) => {
    const world = await makeTestWorld(prefs);
    // Set before start(), which is why this test does not use openScreen().
    world.biometrics.kinds = hardware === 'none' ? [] : ['fingerprint'];
    world.ctx.paths.setTemporaryFolder(TEMP);
    const screen = new SettingsScreen(world.ctx);
    screen.start();
    await settle();
    // Compares the order of the rows too, not just which are there.
    expect(screen.rows.map((r) => r.key)).toEqual(keys);
  });

  it('tells when a switch could not be stored', async () => {
    const { world, screen } = await openScreen();
    // Replaced after the screen has opened, so loading works and the write alone fails.
    world.prefs.set = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    await screen.toggle('onetapunlock', true);
    await settle();
    expect(world.messages.texts).toEqual(['The setting could not be saved: ENOSPC: no space left on device']);
  });

  it('keeps "fingerprintfirst" when the fingerprint lock goes off, and shows its row again when it comes back', async () => {
    const { world, screen } = await openScreen({ fingerprint: true, fingerprintfirst: true });
    await screen.toggle('fingerprint', false);
    // The row goes away with the lock, but its flag is kept, as the last lines show.
    expect(screen.rows.some((r) => r.key === 'fingerprintfirst')).toBe(false);
    await screen.toggle('fingerprint', true);
    await settle();
    expect(screen.rows.find((r) => r.key === 'fingerprintfirst')?.on).toBe(true);
    expect((await world.prefs.load()).fingerprintfirst).toBe(true);
  });
});

/**
 * Devices made by the running test, each with files on disk that need removing.
 */
const devices: TempDevice[] = [];
afterEach(async () => {
  // splice(0) hands over the devices and empties the list in one step, so the next test does not
  // clean them up again. After a test without a device there is nothing to do.
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

/**
 * Registered for cleanup before anything else is done with it, so a later failure still removes
 * its files. An error from mkdir is ignored, for instance when the folder is there already.
 */
async function device(): Promise<TempDevice> {
  const d = await makeTempDevice();
  devices.push(d);
  await d.platform.fs.mkdir(REAL_VAULT_ROOT).catch(() => undefined);
  return d;
}

async function openOn(platform: Platform) {
  const world = makeWorldOn(platform);
  const screen = new SettingsScreen(world.ctx);
  screen.start();
  // Disk work takes an unknown time, so this retries until the size has been measured; the text is
  // blank before that.
  await vi.waitFor(() => expect(screen.cacheSizeText).not.toBe(''));
  return { world, screen };
}

describe('SettingsScreen "Change PIN"', () => {
  async function withPin(prefs: Record<string, string>) {
    const d = await device();
    // Stored before the screen opens, so that it starts with them.
    for (const [key, value] of Object.entries(prefs)) await d.platform.preferences.set(key, value);
    return { d, ...(await openOn(d.platform)) };
  }
  // Opens the settings again to read the PIN from the preferences, independent of the screen.
  const stored = async (d: TempDevice) => (await AppSettings.open(d.platform.preferences)).textOr('pin');

  it('stores the new PIN and its backup once typed twice; the old one no longer opens', async () => {
    const { d, world, screen } = await withPin({ pin: await makePinVerifier('1111', 1000), fakepins: '2222,3333' });
    // One answer for each page: the new PIN, then its confirmation.
    world.nav.answers.push([4, 7, 0, 2], [4, 7, 0, 2]);
    await screen.changePin();
    expect(world.nav.calls).toEqual([
      // A fake PIN is refused on the first page, so the confirmation never meets one.
      { kind: 'push', route: route('pinEntry', { title: 'Enter new PIN', clockMode: false, refuse: { pins: ['2222', '3333'], message: PIN_IS_FAKE_MESSAGE } }) },
      { kind: 'push', route: route('pinEntry', { title: 'Type your PIN again', expected: [4, 7, 0, 2], clockMode: false }) },
    ]);
    const pin = await stored(d);
    // The stored text is a verifier, not the digits, so it is checked by matching: the new PIN
    // fits and the old one no longer does.
    expect([await matchesPin('4702', pin), await matchesPin('1111', pin)]).toEqual([true, false]);
    // The backup holds the very same verifier text.
    expect(await readBackupPin(backupDeps(world.ctx))).toBe(pin);
    expect(world.messages.texts).toEqual([]);
  });

  // undefined is what a page yields when it is left without a code. In the second case the first
  // page succeeds, so the change is given up halfway.
  it.each([
    ['leaving the first page', [undefined]],
    ['leaving the confirmation (a differing one is refused there)', [[4, 7, 0, 2], undefined]],
  ])('keeps the old PIN after %s', async (_name, answers) => {
    const old = await makePinVerifier('1111', 1000);
    const { d, world, screen } = await withPin({ pin: old });
    world.nav.answers.push(...answers);
    await screen.changePin();
    // Compares the text itself: even a new verifier for the same PIN would fail here.
    expect(await stored(d)).toBe(old);
    // The PIN was put straight into the preferences, which makes no backup, so one found here
    // would come from the abandoned change.
    expect(await readBackupPin(backupDeps(world.ctx))).toBeUndefined();
  });
});

describe('SettingsScreen cache', () => {
  // Three files in nested folders, 1000 + 1500 + 100 = 2600 bytes, and a link that must not add to
  // the sum.
  async function fill(d: TempDevice) {
    const fs = d.platform.fs;
    await fs.mkdir(`${TEMP}/a/b`, true);
    await fs.writeFile(`${TEMP}/one.jpg`, new Uint8Array(1000));
    await fs.writeFile(`${TEMP}/a/two.mp4`, new Uint8Array(1500));
    await fs.writeFile(`${TEMP}/a/b/three.txt`, new Uint8Array(100));
    // A link to a file outside the folder is neither measured nor followed when emptying.
    await fs.writeFile('/sdcard/keep.bin', new Uint8Array(5000));
    await symlink(d.hostPath('/sdcard/keep.bin'), d.hostPath(`${TEMP}/a/outside`));
  }

  it('measures the files of the temporary folder and empties it, keeping its folders and what links point to', async () => {
    const d = await device();
    await fill(d);
    const { screen } = await openOn(d.platform);
    // 2600 / 1024 is about 2.54, shown as 2.5. Following the link would add 5000 bytes and give
    // about 7.4.
    expect(screen.cacheSizeText).toBe('2.5 kB');
    await screen.clearCache();
    expect(screen.cacheSizeText).toBe('0 B');
    // Links are listed and not followed, so a link left behind would appear; the two folders alone
    // mean it was removed itself.
    const left = await d.platform.fs.list(TEMP, { recursive: true, followLinks: false });
    expect(left.map((e) => [e.path, e.kind])).toEqual([
      [`${TEMP}/a`, 'directory'],
      [`${TEMP}/a/b`, 'directory'],
    ]);
    // Its full length shows that deleting the link did not touch the file it pointed to.
    expect((await d.platform.fs.readFile('/sdcard/keep.bin')).length).toBe(5000);
  });

  it('shows 0 B for a temporary folder that does not exist yet', async () => {
    const d = await device();
    // The folder may be absent already, and then a failing removal does not matter.
    await d.platform.fs.remove(TEMP, true).catch(() => undefined);
    const { screen } = await openOn(d.platform);
    expect(screen.cacheSizeText).toBe('0 B');
  });

  it('stops at a file that cannot be deleted and keeps the size it showed', async () => {
    const d = await device();
    await fill(d);
    // Adds 2048 bytes to the 2600, so 4648 / 1024 is about 4.54, shown as 4.5.
    await hostWrite(d.hostPath(`${TEMP}/z.bin`), new Uint8Array(2048));
    const fs = new FaultyFileSystem(d.platform.fs);
    // The screen gets the same platform with its file system wrapped, so a chosen call can be made
    // to fail.
    const { world, screen } = await openOn({ ...d.platform, fs });
    expect(screen.cacheSizeText).toBe('4.5 kB');
    // Armed after the first measurement, and for a single removal, so the opening of the screen is
    // not affected.
    fs.armWhen((call, path) => call === 'remove' && path.endsWith('/two.mp4'), 'once');
    await screen.clearCache();
    // The earlier size stays on screen and is not measured anew after the failure.
    expect(screen.cacheSizeText).toBe('4.5 kB');
    expect(world.messages.texts).toEqual([`The cache could not be emptied: EIO: i/o error, remove '${TEMP}/a/two.mp4'`]);
    // Had the run skipped the failing file and gone on, this one would be gone.
    expect(await d.platform.fs.exists(`${TEMP}/z.bin`)).toBe(true);
  });
});
