/*
 * Times VaultLocker locking and then unlocking a folder of 10,000 small files, three runs over,
 * and prints both times for each run. In the last run the phase named by the first argument is
 * also sampled by the CPU profiler, and its costliest functions are listed. The files are written
 * through the host directory, while the locker is given the matching /sdcard path.
 */
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Session } from 'node:inspector/promises';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { cleanVault, VaultLocker, VaultPaths, type LockerDeps } from '../src/vault/index.ts';
function top(profile: any, n = 40): string {
  const self: Record<string, number> = {}; const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((x: any) => [x.id, x]));
  // A sample lasts until the next one, so sample i is charged delta i + 1, in microseconds: 250
  // adds 0.25 ms. The last sample has no successor and adds 0.
  for (let i = 0; i < profile.samples.length; i++) { const x: any = byId.get(profile.samples[i]); const k = x.callFrame.functionName + ' ' + x.callFrame.url.split('/').pop() + ':' + x.callFrame.lineNumber; self[k] = (self[k] ?? 0) + (dt[i + 1] ?? 0) / 1000; }
  return Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => v.toFixed(1).padStart(8) + ' ' + k).join('\n');
}
const deviceDir = await fsp.mkdtemp(path.join(tmpdir(), 'exp3-'));
const platform = await createNodePlatform({ deviceDir, grant: ['manageExternalStorage'] });
const local: LockerDeps = { fs: platform.fs, digest: platform.digest, paths: new VaultPaths() };
await cleanVault(local);
const shared = platform.mapping.sharedDir;
const folder = path.join(shared, 'bench/folder');
/**
 * The interval is in microseconds and has to be set before the profiler starts.
 */
const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.setSamplingInterval', { interval: 100 });
const which = process.argv[2] ?? 'lock';
for (let run = 0; run < 3; run++) {
for (let d = 0; d < 100; d += 1) {
  const sub = path.join(folder, `sub-${d}`);
  await fsp.mkdir(sub, { recursive: true });
  await Promise.all(Array.from({ length: 100 }, (_, i) => fsp.writeFile(path.join(sub, `f-${i}.txt`), `file ${d}/${i} `.repeat(20))));
}
// The stored name is the MD5 of the folder's /sdcard path, not of its host path.
const stored = '/sdcard/.HidoraVault (Do not delete)/' + platform.digest.md5Hex(new TextEncoder().encode('/sdcard/bench/folder')) + '.hidora';
const prof = run === 2;
if (prof && which === 'lock') await session.post('Profiler.start');
let t = performance.now();
await new VaultLocker(local, { path: '/sdcard/bench/folder', kind: 'folder' }).lock();
// Taken before Profiler.stop, so that collecting the profile is not counted.
const l = performance.now() - t;
if (prof && which === 'lock') console.log(top((await session.post('Profiler.stop')).profile));
if (prof && which === 'unlock') await session.post('Profiler.start');
t = performance.now();
await new VaultLocker(local, { path: stored, kind: 'folder' }).unlock();
const u = performance.now() - t;
if (prof && which === 'unlock') console.log(top((await session.post('Profiler.stop')).profile));
console.log('lock', l.toFixed(0), 'unlock', u.toFixed(0));
await fsp.rm(folder, { recursive: true, force: true });
}
await fsp.rm(deviceDir, { recursive: true, force: true });
