/*
 * Compares what one absence check costs inside a 10,000-operation platform batch with a bare
 * synchronous lstat of the same missing names. Three rounds run one after the other and each
 * prints both costs per operation; the third also records a CPU profile of the batch and lists the
 * 25 functions with the most self time.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { Session } from 'node:inspector/promises';
import type { FsOp } from '../src/platform/FileSystem.ts';
const deviceDir = await fsp.mkdtemp(path.join(tmpdir(), 'exp5-'));
const platform = await createNodePlatform({ deviceDir, grant: ['manageExternalStorage'] });
const shared = platform.mapping.sharedDir;
const N = 10000;
function setup(): void {
  fs.rmSync(path.join(shared, 'pat'), { recursive: true, force: true });
  const store = path.join(shared, 'pat/store'); fs.mkdirSync(store, { recursive: true });
  for (let i = 0; i < N; i++) { fs.writeFileSync(path.join(store, `s${i}.hidora`), 'x'.repeat(220)); fs.writeFileSync(path.join(store, `s${i}.hidora.data`), `false\n/sdcard/x/sub-${i % 100}/f-${i}\n`); }
  for (let d = 0; d < 100; d++) fs.mkdirSync(path.join(shared, 'pat/out', `sub-${d}`), { recursive: true });
}
for (let round = 0; round < 0; round++) {
  setup();
  const ops: FsOp[] = [{ op: 'appendFile', path: '/sdcard/pat/journal', bytes: new Uint8Array([1]) }];
  for (let i = 0; i < N; i++) {
    const from = `/sdcard/pat/store/s${i}.hidora`, to = `/sdcard/pat/out/sub-${i % 100}/f-${i}`;
    ops.push({ op: 'check', path: to, is: 'absent' }, { op: 'appendRange', from, position: 0, length: 100, to: '/sdcard/pat/journal', withLength: true }, { op: 'invertRange', path: from, position: 0, length: 100 }, { op: 'rename', from, to }, { op: 'remove', path: from + '.data' });
  }
  fs.existsSync('/MARK-S' + round); const t = performance.now();
  const out = await platform.fs.batch(ops); fs.existsSync('/MARK-E' + round);
  console.log('batch', (performance.now() - t).toFixed(0), 'ms', out.every((o) => o.ok));
}
{
  fs.mkdirSync(path.join(shared, 'chk'), { recursive: true });
  for (let r = 0; r < 3; r++) {
    // Nothing creates the m names, so each check looks up a missing entry, and the lstat loop
    // below then repeats the same 10,000 misses.
    const ops: FsOp[] = Array.from({ length: N }, (_, i) => ({ op: 'check', path: `/sdcard/chk/m${i}`, is: 'absent' }));
    // Sampling every 20 microseconds adds work of its own, so the batch figure of the third round
    // is not directly comparable with the first two.
    const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.setSamplingInterval', { interval: 20 }); if (r === 2) await session.post('Profiler.start');
    let t = performance.now(); await platform.fs.batch(ops); const b = performance.now() - t;
    // The key holds the column as well as the line, which keeps apart several functions that start
    // on one line. Deltas are microseconds, hence the division by 1000.
    if (r === 2) { const p = (await session.post('Profiler.stop')).profile as any; const self: Record<string, number> = {}; const byId = new Map(p.nodes.map((n: any) => [n.id, n])); for (let i = 0; i < p.samples.length; i++) { const n: any = byId.get(p.samples[i]); const k = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber + ':' + n.callFrame.columnNumber; self[k] = (self[k] ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000; } console.log(Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(1).padStart(7) + ' ' + k).join('\n')); }
    // The descriptor has to stay open for the whole loop, since the /proc path below resolves
    // through it to the directory. This needs a Linux-style /proc.
    const dfd = fs.openSync(path.join(shared, 'chk'), 'r');
    // With throwIfNoEntry off a miss returns undefined, so no time goes into building and catching
    // 10,000 errors.
    t = performance.now(); for (let i = 0; i < N; i++) fs.lstatSync(`/proc/${process.pid}/fd/${dfd}/m${i}`, { throwIfNoEntry: false }); const plain = performance.now() - t;
    fs.closeSync(dfd);
    // Milliseconds for the whole run become microseconds for one operation: 50 ms over 10,000
    // checks prints 5.0.
    console.log('check batch', (b * 1000 / N).toFixed(1), 'µs/op; raw lstat via proc', (plain * 1000 / N).toFixed(1), 'µs');
  }
}
await fsp.rm(deviceDir, { recursive: true, force: true });
