/*
 * Exercises the error log on a temporary device and compares the log's own functions with the file
 * found on the host's disk. Each test starts with a new device and new vault paths, so decoy mode
 * entered by one test does not reach the next. Closing the device afterwards ends its files with
 * it.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/PlatformError.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { VaultPaths } from '../vault/VaultPaths.ts';
import { appendError, deleteErrorLog, readErrorLog } from './ErrorLog.ts';

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
let device: TempDevice;
let deps: { fs: TempDevice['platform']['fs']; paths: VaultPaths };

beforeEach(async () => {
  device = await makeTempDevice();
  deps = { fs: device.platform.fs, paths: new VaultPaths() };
  // The recursive call creates the vault root on the way to the decoy folder, so the log's parent
  // folder exists in both modes.
  await mkdir(device.hostPath(ROOT + '.FakeLogin'), { recursive: true });
});
afterEach(() => device.cleanup());

describe('error log', () => {
  it('separates entries by two empty lines and ends with three line feeds', async () => {
    await appendError(deps, new PlatformError('ENOENT', "ENOENT: no such file or directory, open '/sdcard/a.jpg'"));
    await appendError(deps, 'plain text failure');
    expect(await readFile(device.hostPath(ROOT + 'error-logs.txt'), 'utf8')).toBe(
      "ENOENT: no such file or directory, open '/sdcard/a.jpg'\n\n\nplain text failure\n\n\n",
    );
    expect(await readErrorLog(deps)).toBe("ENOENT: no such file or directory, open '/sdcard/a.jpg'\n\n\nplain text failure\n\n\n");
    await deleteErrorLog(deps);
    expect(await readErrorLog(deps)).toBeUndefined();
  });

  it('goes to the decoy folder in decoy mode', async () => {
    deps.paths.enterDecoyMode();
    await appendError(deps, new Error('decoy failure'));
    expect(await readFile(device.hostPath(ROOT + '.FakeLogin/error-logs.txt'), 'utf8')).toBe('decoy failure\n\n\n');
    // Fresh paths are outside decoy mode, so this looks in the real location and shows that the
    // decoy entry left no log there.
    expect(await readErrorLog({ ...deps, paths: new VaultPaths() })).toBeUndefined();
  });

  it('swallows a failure to append', async () => {
    const denied = await makeTempDevice({ allFilesAccess: false });
    try {
      // The append has no access to all files here; its promise must still resolve, so that
      // logging one failure never raises another.
      await expect(appendError({ fs: denied.platform.fs, paths: new VaultPaths() }, new Error('x'))).resolves.toBeUndefined();
    } finally {
      await denied.cleanup();
    }
  });
});
