/*
 * Checks which screen start-up opens for a given set of stored preferences and backup file. start
 * prepares a temporary device, runs the real StartupScreen on it and returns the first screen, the
 * PIN then in the settings and the backup as read back. The order matters: preferences, backup and
 * file access must be in place before the screen starts, as it decides from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorldOn } from '../testing/testWorld.ts';
import { makePinVerifier } from '../access/PinVerifier.ts';
import type { PreferenceValue } from '../platform/Preferences.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { BACKUP_FILE_NAME } from '../vault/vaultFiles.ts';
import { REAL_VAULT_ROOT } from '../vault/VaultPaths.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { readBackupPin, writeBackupPin } from '../core/BackupFile.ts';
import type { ScreenName } from '../core/routes.ts';
import { StartupScreen } from './StartupScreen.ts';

const devices: TempDevice[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

/**
 * What the backup file holds: a verifier, a bare PIN, nothing, text that is no PIN, or bytes that
 * are no text. 'none' means there is no file.
 */
type Backup = 'none' | 'verifier' | 'legacy' | 'empty' | 'garbage' | 'not utf-8';

async function start(prefs: Record<string, PreferenceValue>, backup: Backup, access = true) {
  const device = await makeTempDevice({ allFilesAccess: access });
  devices.push(device);
  for (const [key, value] of Object.entries(prefs)) await device.platform.preferences.set(key, value);
  const world = makeWorldOn(device.platform);
  const deps = { fs: device.platform.fs, paths: world.ctx.paths };
  const backupPath = REAL_VAULT_ROOT + BACKUP_FILE_NAME;
  if (backup !== 'none') {
    // Writing the backup needs file access, so it is granted for the moment and then set to what
    // the test asks for. That is how a backup can exist that start-up may not read.
    device.platform.device.setPermissionFromSettings('manageExternalStorage', true);
    await device.platform.fs.mkdir(REAL_VAULT_ROOT);
    const text = { verifier: await makePinVerifier('2468', 1000), legacy: '2468', empty: '', garbage: 'x', 'not utf-8': '' }[backup];
    // 0xc3 opens a two-byte UTF-8 character and 0x28 cannot continue it, so the bytes do not
    // decode. They are written directly because writeBackupPin takes text.
    if (backup === 'not utf-8') await device.platform.fs.writeFile(backupPath, new Uint8Array([0xc3, 0x28, 0xff]));
    else await writeBackupPin(deps, text);
    device.platform.device.setPermissionFromSettings('manageExternalStorage', access);
  }
  const screen = new StartupScreen(world.ctx);
  screen.start();
  // Start-up runs on its own after start(), so its one page replacement marks the decision as
  // made.
  await vi.waitFor(() => expect(world.nav.replaced.length).toBe(1));
  const settings = await AppSettings.open(device.platform.preferences);
  // A restored PIN is written without waiting; let it reach the disk before the folder goes.
  if (settings.text('pin') !== undefined) await vi.waitFor(async () => expect((await device.platform.preferences.load()).pin).toBe(settings.text('pin')));
  return { next: world.nav.replaced[0]?.screen, pin: settings.text('pin'), backup: backup === 'none' ? undefined : await readBackupPin(deps) };
}

describe('openFirstScreen', () => {
  // '$v' is stored as it stands: a text under 'pin' is enough to choose the lock path.
  // 'fingerprintFirst' needs both switches as real booleans; the text 'true' counts as off, so the
  // last row ends at 'lock'.
  it.each<[string, Record<string, PreferenceValue>, ScreenName]>([
    ['a PIN with both fingerprint switches', { pin: '$v', fingerprint: true, fingerprintfirst: true }, 'fingerprintFirst'],
    ['a PIN with the fingerprint lock only', { pin: '$v', fingerprint: true }, 'lock'],
    ['a PIN with fingerprint first alone', { pin: '$v', fingerprintfirst: true }, 'lock'],
    ['a PIN and every other switch', { pin: '$v', fakecrash: true, timepassword: true, fakelogin: true, intruderselfie: true }, 'lock'],
    ['switches stored as texts', { pin: '$v', fingerprint: 'true', fingerprintfirst: 'true' }, 'lock'],
  ])('%s opens %s', async (_name, prefs, screen) => {
    expect((await start(prefs, 'none')).next).toBe(screen);
  });

  // The last column is the PIN in the settings afterwards. An empty backup is restored as '' and
  // not left undefined, yet still leads to setup, while a PIN stored as a number reads as no text
  // at all.
  it.each<[string, Record<string, PreferenceValue>, Backup, boolean, string | undefined]>([
    ['a fresh device without access', {}, 'none', false, undefined],
    ['a fresh device with access and no backup', {}, 'none', true, undefined],
    ['a backup that cannot be read without access', {}, 'verifier', false, undefined],
    ['a PIN stored as a number', { pin: 1234 }, 'none', true, undefined],
    ['a backup of no PIN at all', {}, 'garbage', true, undefined],
    ['a backup that is not UTF-8', {}, 'not utf-8', true, undefined],
    ['an empty backup', {}, 'empty', true, ''],
  ])('opens setup after %s', async (_name, prefs, backup, access, pin) => {
    const result = await start(prefs, backup, access);
    expect([result.next, result.pin]).toEqual(['setup', pin]);
  });

  it.each<[Backup]>([['verifier'], ['legacy']])('restores a %s backup into the settings and lets setup take over', async (backup) => {
    const result = await start({}, backup);
    expect(result.next).toBe('setup');
    // The restored value equals the file's content: a legacy '2468' is taken over as it is, not
    // turned into a verifier on the way.
    expect(result.pin).toBe(result.backup);
    expect(result.pin).toMatch(backup === 'legacy' ? /^2468$/ : /^\$pbkdf2-sha256\$/);
  });
});
