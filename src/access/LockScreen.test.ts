/*
 * Drives the lock screen through its PIN pad on a temporary device and checks the route it hands
 * over to, the pad's mark, the session and what is stored. openLock writes the preferences, starts
 * the screen and waits until it has opened; the type function it returns presses the digits and
 * waits for the verdict. The cases cover which PINs are accepted, the replacement of plain stored
 * digits, the note of wrong PINs, the intruder photo and the fingerprint button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../core/AppSettings.ts';
import { readBackupPin } from '../core/BackupFile.ts';
import { route } from '../core/routes.ts';
import type { Platform } from '../platform/Platform.ts';
import type { PreferenceValue } from '../platform/Preferences.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { INTRUDER_FOLDER, REAL_VAULT_ROOT } from '../vault/VaultPaths.ts';
import { backupDeps } from '../core/backupDeps.ts';
import { LockScreen } from './LockScreen.ts';
import { makePinVerifier, matchesPin } from './PinVerifier.ts';
import { makeWorldOn } from '../testing/testWorld.ts';

const devices: TempDevice[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so each device is cleaned up once and the
  // next test starts with none.
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

/**
 * Opens a lock screen on a device of its own. No permission is granted unless asked for, and
 * `platform` can wrap the device's platform before the screen sees it.
 */
async function openLock(prefs: Record<string, PreferenceValue>, options: { now?: () => Date; platform?: (p: Platform) => Platform; grant?: 'camera'[] } = {}) {
  const device = await makeTempDevice({ grant: options.grant ?? [] });
  devices.push(device);
  // The preferences must be in place before start(), because the screen reads them once, on
  // opening.
  for (const [key, value] of Object.entries(prefs)) await device.platform.preferences.set(key, value);
  const platform = options.platform ? options.platform(device.platform) : device.platform;
  const world = makeWorldOn(platform);
  const screen = new LockScreen(world.ctx, options.now);
  screen.start();
  // Opening ends in a navigation when no PIN is stored and in a redrawn pad otherwise, so either
  // one ends the wait.
  await vi.waitFor(() => expect(world.nav.calls.length > 0 || screen.pad.getVersion() > 0).toBe(true));
  const type = async (pin: string) => {
    for (const ch of pin) screen.pad.pressDigit(Number(ch));
    // Waits until the pad is marked or a finger has verified it. The long timeout leaves room for
    // the key derivation behind a PIN check.
    await vi.waitFor(() => expect(screen.pad.mark === 'none' && !screen.pad.verifiedFromOutside).toBe(false), { timeout: 5000 });
  };
  return { device, world, screen, type };
}

const PIN = '4821';
let verifier = '';
/**
 * The first caller derives the verifier and later ones get the same text, so the slow derivation
 * is not repeated for every test.
 */
const realPin = async () => (verifier ||= await makePinVerifier(PIN, 1000));

describe('LockScreen', () => {
  // After the name come the extra preferences, the digits typed, the expected route (undefined for
  // a refusal) and the session's pending decoy mode afterwards.
  it.each<[string, Record<string, PreferenceValue>, string, unknown, boolean]>([
    ['the real PIN opens home on the real vault', {}, PIN, route('home', { decoyMode: false }), false],
    ['a fake PIN opens home in decoy mode', { fakelogin: true, fakepins: '1111,2222' }, '2222', route('home', { decoyMode: true }), false],
    ['a fake PIN with fake login off is refused', { fakepins: '1111,2222' }, '2222', undefined, false],
    ['the real PIN with fake crash opens the crash on the real vault', { fakecrash: true }, PIN, route('fakeCrash', { trialMode: false }), false],
    ['a fake PIN with fake crash opens the crash for the decoy vault', { fakecrash: true, fakelogin: true, fakepins: '1111' }, '1111', route('fakeCrash', { trialMode: false }), true],
    ['the clock code in clock mode', { timepassword: true }, '0207', route('home', { decoyMode: false }), false],
    ['the real PIN in clock mode is refused', { timepassword: true }, PIN, undefined, false],
  ])('%s', async (_name, prefs, typed, next, pending) => {
    // The clock stands at 14:07:30. The clock code uses the 12-hour form, so hour 14 becomes "02"
    // and, with the minutes, gives '0207'.
    const { screen, world, type } = await openLock({ pin: await realPin(), ...prefs }, { now: () => new Date(2026, 11, 20, 14, 7, 30) });
    await type(typed);
    expect(world.nav.replaced).toEqual(next === undefined ? [] : [next]);
    expect(screen.pad.mark).toBe(next === undefined ? 'refused' : 'accepted');
    // Home carries the decoy mode in its route; the session holds it only on the way through the
    // fake crash. A fake PIN that opens home therefore leaves this false.
    expect(world.ctx.session.pendingDecoyMode).toBe(pending);
  });

  it('hands over to setup when no PIN is stored', async () => {
    // The missing PIN ends the opening before the other switches are read, so the fake crash has
    // no say here.
    const { world } = await openLock({ fakecrash: true });
    expect(world.nav.replaced).toEqual([route('setup')]);
  });

  it('accepts an earlier installation’s plain digits once and keeps their verifier instead', async () => {
    const { world, type, device } = await openLock({ pin: '0042' });
    const deps = backupDeps(world.ctx);
    await device.platform.fs.mkdir(REAL_VAULT_ROOT);
    await type('0042');
    expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]);
    // The unlock waits for the verifier to be made but not for it to be saved, so home can open
    // before the backup holds it.
    await vi.waitFor(async () => expect(await readBackupPin(deps)).toMatch(/^\$pbkdf2-sha256\$/));
    const stored = (await AppSettings.open(device.platform.preferences)).textOr('pin');
    // Both places must hold the very same text, since one verifier is made and handed to both.
    expect(stored).toBe(await readBackupPin(deps));
    await vi.waitFor(async () => expect((await device.platform.preferences.load()).pin).toBe(stored));
    expect(await matchesPin('0042', stored)).toBe(true);
    expect(await matchesPin('0043', stored)).toBe(false);
  });

  it('refuses other digits against plain stored digits and leaves them as they are', async () => {
    const { world, type, device } = await openLock({ pin: '0042' });
    await type('0043');
    expect(world.nav.replaced).toEqual([]);
    // The digits are replaced only after they were accepted, so a refusal must leave the stored
    // text alone.
    expect((await AppSettings.open(device.platform.preferences)).textOr('pin')).toBe('0042');
  });

  it('checks digits typed before the settings were loaded once they are', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` already opens the gate when the test
    // calls it further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const pin = await realPin();
    const device = await makeTempDevice();
    devices.push(device);
    await device.platform.preferences.set('pin', pin);
    const preferences = device.platform.preferences;
    // Only load waits at the gate. Spreading copies own properties and not prototype methods, so
    // set and remove are passed on explicitly, bound to the original object.
    const slow = { ...preferences, load: async () => (await gate, preferences.load()), set: preferences.set.bind(preferences), remove: preferences.remove.bind(preferences) };
    const world = makeWorldOn({ ...device.platform, preferences: slow });
    const screen = new LockScreen(world.ctx);
    screen.start();
    // The fourth digit starts the check while the settings are still held back, so it waits for
    // the opening begun by start(). Without that start, the check would find no settings and
    // refuse.
    for (const ch of PIN) screen.pad.pressDigit(Number(ch));
    expect(screen.pad.showFingerprint).toBe(false);
    release();
    await vi.waitFor(() => expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]));
  });

  it.each<[string, Record<string, PreferenceValue>, string, boolean]>([
    ['the real PIN tells of them once', {}, PIN, true],
    ['a fake PIN tells nothing and keeps them for the owner', { fakelogin: true, fakepins: '1111' }, '1111', false],
    ['the real PIN before the fake crash keeps them for after its long press', { fakecrash: true }, PIN, false],
  ])('wrong PINs since the last visit: %s', async (_name, prefs, unlocking, told) => {
    const now = () => new Date(2026, 11, 20, 14, 2, 30);
    const { device, world, type } = await openLock({ pin: await realPin(), ...prefs }, { now });
    await type('0000');
    await vi.waitFor(() => expect(world.nav.calls).toEqual([]));
    // Waits out the refusal in real time. type() returns as soon as the pad has a mark, so one
    // left from the first PIN would end the next wait at once.
    await new Promise((r) => setTimeout(r, 1100));
    await type('0001');
    await new Promise((r) => setTimeout(r, 1100));
    await type(unlocking);
    // The note is shown without the hand-over waiting for it, and where none is expected there is
    // nothing to wait for, hence a fixed pause.
    await new Promise((r) => setTimeout(r, 50));
    const note = '2 wrong PINs since your last visit, the last at 14:02';
    expect(world.messages.texts).toEqual(told ? [note] : []);

    // The next visit with the real PIN (and no fake crash) tells what is left.
    await (await AppSettings.open(device.platform.preferences)).setFlag('fakecrash', false);
    // A second world on the same device starts with no navigation and no messages, so what it
    // tells can come only from what the first visit stored.
    const again = makeWorldOn(device.platform);
    const screen = new LockScreen(again.ctx, now);
    screen.start();
    for (const ch of PIN) screen.pad.pressDigit(Number(ch));
    await vi.waitFor(() => expect(again.nav.replaced).toEqual([route('home', { decoyMode: false })]));
    await new Promise((r) => setTimeout(r, 50));
    // The reverse of the first visit: a note already told is gone, an untold one is still there.
    // It still says 2, because the accepted PIN in between was not counted.
    expect(again.messages.texts).toEqual(told ? [] : [note]);
  });

  describe('intruder selfie', () => {
    it('takes a photo before it shows the refusal, one per wrong PIN', async () => {
      let shoot = () => {};
      const { screen, device, type, world } = await openLock({ pin: await realPin(), intruderselfie: true }, { grant: ['camera'] });
      await vi.waitFor(() => expect(screen.intruderSelfie).toBe(true));
      const frame = device.platform.hooks.cameraPicture;
      // Holds the capture until the test calls shoot(), so the pad can be looked at while the
      // photo is still pending.
      device.platform.hooks.cameraPicture = async (size) => {
        await new Promise<void>((resolve) => (shoot = resolve));
        return frame ? frame(size) : new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      };
      // The camera opens in the background; wait until it would take a picture.
      await new Promise((r) => setTimeout(r, 100));
      // Pressed directly and not through type(), which would wait for a verdict that the held
      // photo keeps back.
      for (const ch of '0000') screen.pad.pressDigit(Number(ch));
      await new Promise((r) => setTimeout(r, 100));
      // The digits stay and no mark shows, because the check answers 'refused' only after the
      // photo attempt has ended.
      expect([screen.pad.digits.length, screen.pad.mark]).toEqual([4, 'none']);
      shoot();
      await vi.waitFor(() => expect(screen.pad.mark).toBe('refused'));
      await new Promise((r) => setTimeout(r, 1100));
      // The held hook would wait for another shoot(), so the second wrong PIN gets the ordinary
      // picture back.
      device.platform.hooks.cameraPicture = frame;
      await type('1111');
      const photos = (await device.platform.fs.list(INTRUDER_FOLDER)).map((e) => e.path);
      expect(photos).toHaveLength(2);
      // No clock was passed in, so the names carry the real time and only their form can be
      // checked.
      expect(photos.every((p) => /\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.jpg$/.test(p))).toBe(true);
      expect(world.nav.replaced).toEqual([]);

      // The owner's next visit tells of both, with their photos.
      await new Promise((r) => setTimeout(r, 1100));
      await type(PIN);
      await vi.waitFor(() => expect(world.messages.texts).toHaveLength(1));
      expect(world.messages.texts[0]).toMatch(/^2 wrong PINs since your last visit, the last at \d\d:\d\d; 2 intruder photos taken$/);
    });

    it('takes no photo without the camera permission, and keeps the stored switch', async () => {
      const { screen, device, type } = await openLock({ pin: await realPin(), intruderselfie: true });
      // Opening copies the stored switch into this field, and the refused permission turns the
      // field off a moment later. The preference itself is not written, as the last check shows.
      await vi.waitFor(() => expect(screen.intruderSelfie).toBe(false));
      await type('0000');
      expect(await device.platform.fs.exists(INTRUDER_FOLDER)).toBe(false);
      expect((await AppSettings.open(device.platform.preferences)).flag('intruderselfie')).toBe(true);
    });
  });

  describe('fingerprint', () => {
    it('shows the button only with the fingerprint lock on', async () => {
      const off = await openLock({ pin: await realPin() });
      const on = await openLock({ pin: await realPin(), fingerprint: true });
      expect([off.screen.pad.showFingerprint, on.screen.pad.showFingerprint]).toEqual([false, true]);
    });

    it('turns the dots green and opens home on the real vault after a recognised finger', async () => {
      // Fake login is on with a PIN of its own, to show that a finger leads to the real vault even
      // then.
      const { screen, device, world } = await openLock({ pin: await realPin(), fingerprint: true, fakelogin: true, fakepins: '1111' });
      device.platform.hooks.biometricPrompt = () => true;
      // One digit is already typed, so the full row of green dots below must come from the finger
      // and not from the keypad.
      screen.pad.pressDigit(1);
      screen.pad.pressFingerprint();
      await vi.waitFor(() => expect(screen.pad.verifiedFromOutside).toBe(true));
      expect(screen.pad.dots.every((d) => d.filled && d.color === 'green')).toBe(true);
      // Waited for separately, since the pad counts as verified before home has to be open.
      await vi.waitFor(() => expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]));
      expect(device.platform.recorded.biometricPrompts.map((p) => p.reason)).toEqual(['Scan your fingerprint to authenticate']);
    });

    // Each row leads to a false answer from the fingerprint check; the last two columns set the
    // device's sensor and whether a finger is enrolled.
    it.each([
      ['a cancelled prompt', 'fingerprint', true],
      ['no usable sensor', 'none', true],
      ['no finger enrolled', 'fingerprint', false],
    ] as const)('changes nothing after %s', async (_name, biometrics, enrolled) => {
      const { screen, device, world, type } = await openLock({ pin: await realPin(), fingerprint: true });
      device.platform.device.updateSettings({ biometrics, enrolled });
      screen.pad.pressDigit(4);
      screen.pad.pressFingerprint();
      await new Promise((r) => setTimeout(r, 50));
      // On a false answer the screen returns before it touches the pad, so the 4 typed earlier is
      // still there.
      expect([screen.pad.verifiedFromOutside, screen.pad.digits]).toEqual([false, [4]]);
      // Completes that 4 to '4821', which shows that the keypad goes on where it was.
      await type('821');
      expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]);
    });
  });
});
