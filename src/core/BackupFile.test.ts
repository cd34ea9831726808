/*
 * Runs the backup file's reader and writer against a temporary device folder, looking at the raw
 * bytes through the host path and at the text through the functions themselves. Paths and device
 * are made anew for each test, so decoy mode entered in one does not reach the next.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { VaultPaths } from '../vault/VaultPaths.ts';
import { BACKUP_ADDEND, readBackupPin, writeBackupPin } from './BackupFile.ts';

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
let device: TempDevice;
let deps: { fs: TempDevice['platform']['fs']; paths: VaultPaths };

beforeEach(async () => {
  device = await makeTempDevice();
  deps = { fs: device.platform.fs, paths: new VaultPaths() };
});
afterEach(() => device.cleanup());

describe('backup file', () => {
  // The text is all ASCII, so one character is one byte; its highest code, "~" at 126, becomes 155
  // and needs no wrapping.
  it('stores one shifted byte per character and reads the text back', async () => {
    await mkdir(device.hostPath(ROOT), { recursive: true });
    const text = 'v1$c2VjcmV0~ !';
    await writeBackupPin(deps, text);
    const stored = new Uint8Array(await readFile(device.hostPath(ROOT + 'data.hidora.bin')));
    expect([...stored]).toEqual([...text].map((c) => c.charCodeAt(0) + BACKUP_ADDEND));
    expect(await readBackupPin(deps)).toBe(text);
    // A shorter text over a longer one shows that the file is replaced with no old tail left.
    await writeBackupPin(deps, '12');
    expect(await readBackupPin(deps)).toBe('12');
  });

  // An empty file is a backup with empty text, unlike a missing one. In the UTF-8 row 0xff is
  // stored as 255 + 29 - 256 = 28 and shifts back to 255, which no UTF-8 text contains, so the
  // reader answers undefined.
  it.each<[string, Uint8Array | undefined, string | undefined]>([
    ['a missing file', undefined, undefined],
    ['an empty file', new Uint8Array(0), ''],
    ['bytes that are not UTF-8 after the shift', Uint8Array.from([0xff + BACKUP_ADDEND - 256, 0x41 + BACKUP_ADDEND]), undefined],
    ['a four-digit PIN of an earlier installation', Uint8Array.from([...'4821'].map((c) => c.charCodeAt(0) + BACKUP_ADDEND)), '4821'],
  ])('reads %s', async (_, bytes, expected) => {
    await mkdir(device.hostPath(ROOT), { recursive: true });
    if (bytes !== undefined) await writeFile(device.hostPath(ROOT + 'data.hidora.bin'), bytes);
    expect(await readBackupPin(deps)).toBe(expected);
  });

  // The failed write is swallowed, so the call resolves even though nothing was stored.
  it('neither creates the vault folder nor fails without one', async () => {
    await writeBackupPin(deps, '1234');
    expect(await device.platform.fs.exists(ROOT)).toBe(false);
    expect(await readBackupPin(deps)).toBeUndefined();
  });

  it('follows the vault in force: the decoy folder after a decoy login', async () => {
    await mkdir(device.hostPath(ROOT + '.FakeLogin'), { recursive: true });
    deps.paths.enterDecoyMode();
    await writeBackupPin(deps, 'decoy');
    expect(await device.platform.fs.exists(ROOT + '.FakeLogin/data.hidora.bin')).toBe(true);
    // Fresh paths are not in decoy mode, so this proves that the main vault's folder received no
    // backup.
    expect(await readBackupPin({ ...deps, paths: new VaultPaths() })).toBeUndefined();
  });
});
