/*
 * Measures how long locking and then unlocking a single 1 KiB file takes, as the median of 200
 * pairs. The file is written only once, so each lock relies on the unlock before it having put the
 * file back.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { cleanVault, VaultLocker, VaultPaths, type LockerDeps } from '../src/vault/index.ts';
const deviceDir = await fsp.mkdtemp(path.join(tmpdir(), 'p-'));
const platform = await createNodePlatform({ deviceDir, grant: ['manageExternalStorage'] });
const local: LockerDeps = { fs: platform.fs, digest: platform.digest, paths: new VaultPaths() };
await cleanVault(local);
fs.mkdirSync(path.join(platform.mapping.sharedDir, 'bench'), { recursive: true });
fs.writeFileSync(path.join(platform.mapping.sharedDir, 'bench/single.bin'), Buffer.alloc(1024, 7));
const single = '/sdcard/bench/single.bin';
const stored = '/sdcard/.HidoraVault (Do not delete)/' + platform.digest.md5Hex(new TextEncoder().encode(single)) + '.hidora';
const times: number[] = [];
for (let i = 0; i < 200; i++) {
  // The answer is dropped: the lookup itself is what counts, as a marker in a system call trace.
  // A, B and C bracket the lock and the unlock of pair 150.
  if (i === 150) fs.existsSync('/MARK-A');
  const t = performance.now();
  await new VaultLocker(local, { path: single, kind: 'file' }).lock();
  if (i === 150) fs.existsSync('/MARK-B');
  await new VaultLocker(local, { path: stored, kind: 'file', originalPath: single }).unlock();
  if (i === 150) fs.existsSync('/MARK-C');
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
// Of 200 sorted values, index 100 is the upper of the two middle ones.
console.log('pair median', times[100]!.toFixed(3));
await fsp.rm(deviceDir, { recursive: true, force: true });
