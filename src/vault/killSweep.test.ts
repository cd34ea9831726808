import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runKillSweep } from '../testing/killSweep.ts';
import { makeTempDevice } from '../testing/tempDevice.ts';
import { lockedBytes, md5Hex } from '../testing/vaultFixture.ts';
import { VaultLocker } from './VaultLocker.ts';
import { VaultPaths } from './VaultPaths.ts';

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';

// A folder lock and unlock killed with SIGKILL part-way, in a child process: after the
// consistency scan every file is plain at its place or locked with a record, and a retry
// finishes the operation (the 5,000-file sweep is `npm run bench`).
describe('a folder lock or unlock killed at any moment', () => {
  it('loses and corrupts nothing, and a retry finishes it', async () => {
    const results = await runKillSweep({
      files: 300,
      timedKills: 2,
      callKills: 2,
      seed: 12,
      edgeKills: [
        // Between creating the store's record and filling it.
        { call: 'writeSync', nth: 2 },
        // A hundred files stored, then the retry killed where it used to empty the record to write it again.
        { call: 'renameSync', nth: 100, again: { call: 'writeSync', nth: 2 } },
      ],
    });
    expect(results.map(({ operation, mode, faults }) => ({ operation, mode, faults }))).toEqual([
      { operation: 'lock', mode: 'timed', faults: [] },
      { operation: 'lock', mode: 'call', faults: [] },
      { operation: 'unlock', mode: 'timed', faults: [] },
      { operation: 'unlock', mode: 'call', faults: [] },
    ]);
    // The kills before a rename leave a file half-moved, for the journal to put right.
    for (const result of results.filter((r) => r.mode === 'call')) expect(result.halfMoved, result.operation).toBeGreaterThan(0);
  }, 60000);

  it.each([
    { name: 'as a lock writes it gets the new sub-folder added at its end', record: 'true\n/sdcard/A\n/sdcard/A/b\n' },
    { name: 'in another spelling is written again whole', record: 'True\n/sdcard/A\n/sdcard/A/b\n\n' },
  ])('a carried-on store whose record $name', async ({ record }) => {
    const device = await makeTempDevice();
    try {
      const host = (virtual: string): string => device.hostPath(virtual);
      const put = async (virtual: string, bytes: Uint8Array | string): Promise<void> => {
        await mkdir(path.dirname(host(virtual)), { recursive: true });
        await writeFile(host(virtual), bytes);
      };
      // A lock of /sdcard/A that stored b/one.txt and was killed; c/ appeared since.
      const store = ROOT + md5Hex('/sdcard/A') + '.hidora';
      const one = `${store}/${md5Hex('/sdcard/A/b/one.txt')}.hidora`;
      await put(store + '.data', record);
      await put(one, lockedBytes(new TextEncoder().encode('one')));
      await put(one + '.data', 'false\n/sdcard/A/b/one.txt\n');
      await mkdir(host('/sdcard/A/b'), { recursive: true });
      await put('/sdcard/A/c/two.txt', 'two');

      await new VaultLocker({ fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() }, { path: '/sdcard/A', kind: 'folder' }).lock();
      expect(await readFile(host(store + '.data'), 'utf8')).toBe('true\n/sdcard/A\n/sdcard/A/b\n/sdcard/A/c\n');
      expect(new Uint8Array(await readFile(host(`${store}/${md5Hex('/sdcard/A/c/two.txt')}.hidora`)))).toEqual(lockedBytes(new TextEncoder().encode('two')));
    } finally {
      await device.cleanup();
    }
  });
});
