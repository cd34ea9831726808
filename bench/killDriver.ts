/**
 * One folder lock or unlock with the vault engine over the in-process platform, in a process
 * of its own so that a sweep can kill it with SIGKILL part-way (src/testing/killSweep.ts).
 * Usage: killDriver.ts <deviceDir> <storageDir> lock|unlock <virtual path> [<call>:<n>]
 * Prints "go" just before the operation starts and, once it has returned, "done" followed by
 * how often each watched file call was made. With "<call>:<n>" the process kills itself with
 * SIGKILL just before the n-th such call of the operation would be made.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const [deviceDir, storageDir, op, itemPath, killSpec] = process.argv.slice(2);
if (deviceDir === undefined || storageDir === undefined || (op !== 'lock' && op !== 'unlock') || itemPath === undefined) {
  process.stderr.write('usage: killDriver.ts <deviceDir> <storageDir> lock|unlock <virtual path> [<call>:<n>]\n');
  process.exit(2);
}
const [killCall, killNth] = killSpec === undefined ? [undefined, 0] : [killSpec.split(':')[0], Number(killSpec.split(':')[1])];

// The synchronous calls the device file system changes the disk with (and opens through).
const WATCHED_CALLS = ['renameSync', 'writeSync', 'openSync', 'unlinkSync', 'mkdirSync', 'rmdirSync', 'ftruncateSync'] as const;
const counts: Record<string, number> = {};
let counting = false;
/** A call that counts itself under `name` and kills the process at the n-th asked for. */
function counted(name: string, real: (...args: unknown[]) => unknown, self: unknown): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    if (counting) {
      counts[name] = (counts[name] ?? 0) + 1;
      if (name === killCall && counts[name] === killNth) process.kill(process.pid, 'SIGKILL');
    }
    return real.apply(self, args);
  };
}
const patched = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
for (const name of WATCHED_CALLS) {
  counts[name] = 0;
  patched[name] = counted(name, patched[name] as (...args: unknown[]) => unknown, fs);
}
// The platform imports the module's named exports; let them see the counting calls.
syncBuiltinESMExports();

// Calls inside an opened folder go straight to the kernel where the native module is built:
// they count (and kill) as the path calls they stand for.
const { atCalls } = await import('../src/platform/node/atCalls.ts');
const AT_CALLS: Record<string, (typeof WATCHED_CALLS)[number]> = { open: 'openSync', rename: 'renameSync', unlink: 'unlinkSync', rmdir: 'rmdirSync', mkdir: 'mkdirSync' };
if (atCalls.direct) {
  const calls = atCalls as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const [method, name] of Object.entries(AT_CALLS)) calls[method] = counted(name, calls[method] as (...args: unknown[]) => unknown, atCalls);
}

const { createNodePlatform } = await import('../src/platform/node/createNodePlatform.ts');
const { VaultLocker } = await import('../src/vault/VaultLocker.ts');
const { VaultPaths } = await import('../src/vault/VaultPaths.ts');
const platform = await createNodePlatform({ deviceDir, storageDir, grant: ['manageExternalStorage'], standardFolders: false });
const locker = new VaultLocker({ fs: platform.fs, digest: platform.digest, paths: new VaultPaths() }, { path: itemPath, kind: 'folder' });
process.stdout.write('go\n');
counting = true;
await (op === 'lock' ? locker.lock() : locker.unlock());
counting = false;
process.stdout.write(`done ${JSON.stringify(counts)}\n`);
