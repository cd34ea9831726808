import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorldOn, settle } from '../testing/testWorld.ts';
import { backupDeps } from '../core/backupDeps.ts';
import { matchesPin, makePinVerifier } from '../access/PinVerifier.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { readBackupPin, writeBackupPin } from '../core/BackupFile.ts';
import { route } from '../core/routes.ts';
import type { BiometricKind } from '../platform/Biometrics.ts';
import type { PermissionStatus } from '../platform/Permissions.ts';
import type { PreferenceValue } from '../platform/Preferences.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { BACKUP_FILE_NAME } from '../vault/vaultFiles.ts';
import { REAL_VAULT_ROOT } from '../vault/VaultPaths.ts';
import { SetupScreen } from './SetupScreen.ts';

const devices: TempDevice[] = [];
// `splice(0)` hands over the devices and empties the list in one step, so no device is cleaned up
// twice.
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

async function device(access: boolean, prefs: Record<string, PreferenceValue> = {}) {
  const d = await makeTempDevice({ allFilesAccess: access });
  devices.push(d);
  // A failed mkdir is ignored, so a device without all-files access can still be built.
  await d.platform.fs.mkdir(REAL_VAULT_ROOT).catch(() => undefined);
  for (const [key, value] of Object.entries(prefs)) await d.platform.preferences.set(key, value);
  return d;
}

async function openSetup(d: TempDevice) {
  const world = makeWorldOn(d.platform);
  const screen = new SetupScreen(world.ctx);
  screen.start();
  // Start can end in two ways: a navigation, as when a PIN is restored, or a page that stays and
  // has reached version 3. Waiting for only one of them would time out in the other case.
  await vi.waitFor(() => expect(world.nav.calls.length > 0 || screen.getVersion() >= 3).toBe(true));
  await settle();
  return { world, screen };
}

/**
 * Reads through a newly opened `AppSettings` instead of a handle held by the screen; undefined
 * means that no PIN was stored.
 */
const storedPin = async (d: TempDevice) => (await AppSettings.open(d.platform.preferences)).text('pin');

describe('SetupScreen', () => {
  it('answers the three start requests in any order with the same page', async () => {
    const orders = [
      ['prefs', 'kinds', 'permission'],
      ['permission', 'kinds', 'prefs'],
      ['kinds', 'permission', 'prefs'],
      ['permission', 'prefs', 'kinds'],
    ] as const;
    for (const order of orders) {
      const d = await device(true, { fingerprint: true });
      const gates = new Map<string, () => void>();
      const gated = <T,>(name: string, answer: () => Promise<T>) => () => new Promise<void>((r) => gates.set(name, r)).then(answer);
      const { preferences, biometrics, permissions } = d.platform;
      const world = makeWorldOn({
        ...d.platform,
        preferences: { load: gated('prefs', () => preferences.load()), set: (k, v) => preferences.set(k, v), remove: (k) => preferences.remove(k) },
        biometrics: { availableKinds: gated<BiometricKind[]>('kinds', () => biometrics.availableKinds()), authenticate: (o) => biometrics.authenticate(o) },
        permissions: { status: gated<PermissionStatus>('permission', () => permissions.status('manageExternalStorage')), request: (p) => permissions.request(p), openAppSettings: () => permissions.openAppSettings(), appSettingsLeft: () => permissions.appSettingsLeft() },
      });
      const screen = new SetupScreen(world.ctx);
      screen.start();
      await settle();
      for (const name of order) {
        gates.get(name)?.();
        await settle();
      }
      await vi.waitFor(() => expect(screen.permissionGranted).toBe(true));
      expect([screen.fingerprintHardware, screen.fingerprintEnabled, screen.fingerprintLabel]).toEqual([true, true, 'Disable fingerprint lock']);
    }
  });

  it('restores a PIN from the backup file at once when access is held', async () => {
    const d = await device(true);
    const backup = await makePinVerifier('1357', 1000);
    await writeBackupPin({ fs: d.platform.fs, paths: makeWorldOn(d.platform).ctx.paths }, backup);
    const { world } = await openSetup(d);
    await vi.waitFor(() => expect(world.nav.replaced).toEqual([route('lock')]));
    // Equal text shows that the backed-up verifier is stored as it stands, not made anew from the
    // PIN.
    expect(await storedPin(d)).toBe(backup);
  });

  it.each<[string, Uint8Array | undefined]>([
    ['no backup file', undefined],
    ['an empty backup file', new Uint8Array()],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0xfd, 0x80])],
    ['a text no PIN could open', new TextEncoder().encode('not a pin')],
  ])('shows the PIN step after %s', async (_name, bytes) => {
    const d = await device(true);
    // Only undefined skips the write. An empty `Uint8Array` is truthy, so the second case really
    // creates an empty file.
    if (bytes) await d.platform.fs.writeFile(REAL_VAULT_ROOT + BACKUP_FILE_NAME, bytes);
    const { world, screen } = await openSetup(d);
    // Waits for the page first, since the check for no navigation would also pass before the
    // screen had done anything.
    await vi.waitFor(() => expect(screen.permissionGranted).toBe(true));
    expect(world.nav.calls).toEqual([]);
    expect(await storedPin(d)).toBeUndefined();
  });

  it('sets a new PIN typed twice, backs it up and opens home on the real vault', async () => {
    const d = await device(true);
    const { world, screen } = await openSetup(d);
    // The leading zero matters: the digits must become '0472', which a conversion to the number
    // 472 would lose.
    world.nav.answers.push([0, 4, 7, 2], [0, 4, 7, 2]);
    await screen.setNewPin();
    expect(world.nav.calls).toEqual([
      { kind: 'push', route: route('pinEntry', { title: 'Enter new PIN', clockMode: false }) },
      { kind: 'push', route: route('pinEntry', { title: 'Type your PIN again', expected: [0, 4, 7, 2], clockMode: false }) },
      { kind: 'replace', route: route('home', { decoyMode: false }) },
    ]);
    const pin = (await storedPin(d)) ?? '';
    expect(await matchesPin('0472', pin)).toBe(true);
    // Both places must hold the same verifier text, not two verifiers made from the same PIN.
    expect(await readBackupPin(backupDeps(world.ctx))).toBe(pin);
  });

  // An undefined answer stands for a page left without a result, first at the new PIN and then at
  // its confirmation.
  it.each([
    ['leaving the first PIN page', [undefined]],
    ['leaving the confirmation', [[1, 2, 3, 4], undefined]],
  ])('stores nothing after %s', async (_name, answers) => {
    const d = await device(true);
    const { world, screen } = await openSetup(d);
    world.nav.answers.push(...answers);
    await screen.setNewPin();
    expect(world.nav.replaced).toEqual([]);
    expect(await storedPin(d)).toBeUndefined();
    expect(screen.permissionGranted).toBe(true);
  });

  it('asks for all-files access on the system page and moves on once it is granted', async () => {
    const d = await device(false);
    const { world, screen } = await openSetup(d);
    expect(screen.permissionGranted).toBe(false);
    // The first visit to the system page changes nothing, so the screen must stay ungranted and be
    // able to open the page again; hence two recorded visits below.
    d.platform.hooks.settingsPage = () => undefined;
    await screen.requestPermission();
    expect(screen.permissionGranted).toBe(false);
    d.platform.hooks.settingsPage = (state) => state.setPermissionFromSettings('manageExternalStorage', true);
    await screen.requestPermission();
    expect(d.platform.recorded.settingsPages).toEqual(['manageExternalStorage', 'manageExternalStorage']);
    expect([screen.permissionGranted, world.nav.calls]).toEqual([true, []]);
  });

  it('goes to the lock screen as soon as access brings back a backed-up PIN', async () => {
    const d = await device(true);
    const backup = await makePinVerifier('1357', 1000);
    await writeBackupPin({ fs: d.platform.fs, paths: makeWorldOn(d.platform).ctx.paths }, backup);
    // Access is withdrawn only after the backup is written, so the file exists but the screen
    // opens without the permission to read it.
    d.platform.device.setPermissionFromSettings('manageExternalStorage', false);
    const { world, screen } = await openSetup(d);
    expect(world.nav.calls).toEqual([]);
    d.platform.hooks.settingsPage = (state) => state.setPermissionFromSettings('manageExternalStorage', true);
    await screen.requestPermission();
    expect(world.nav.replaced).toEqual([route('lock')]);
    expect(await storedPin(d)).toBe(backup);
  });

  // A face alone does not count: the offer depends on the kind of biometrics, not on there being
  // one.
  it.each<[string, 'none' | 'face' | 'fingerprint', boolean]>([
    ['fingerprint hardware', 'fingerprint', true],
    ['only a face', 'face', false],
    ['no biometrics', 'none', false],
  ])('offers the fingerprint lock with %s: %s', async (_name, biometrics, offered) => {
    const d = await device(true);
    d.platform.device.updateSettings({ biometrics });
    const { screen } = await openSetup(d);
    await vi.waitFor(() => expect(screen.permissionGranted).toBe(true));
    expect(screen.fingerprintHardware).toBe(offered);
  });

  it('flips and stores the fingerprint lock at once', async () => {
    const d = await device(true);
    const { screen } = await openSetup(d);
    expect(screen.fingerprintLabel).toBe('Enable fingerprint lock');
    await screen.toggleFingerprint();
    expect(screen.fingerprintLabel).toBe('Disable fingerprint lock');
    // The label is checked right after the toggle, but the stored value is polled, as the write
    // may finish later.
    await vi.waitFor(async () => expect((await d.platform.preferences.load()).fingerprint).toBe(true));
    await screen.toggleFingerprint();
    expect(screen.fingerprintLabel).toBe('Enable fingerprint lock');
    // Turning the lock off stores an explicit false; a removed key would read as undefined and
    // fail here.
    await vi.waitFor(async () => expect((await d.platform.preferences.load()).fingerprint).toBe(false));
  });
});
