/**
 * The platform channel against the same calls in process: one round trip, and reading
 * 10,000 small files in one batch. Prints medians and ratios measured side by side.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startHost } from '../src/device/host/server.ts';
import { decodeFrame, encodeFrame } from '../src/platform/channel/frames.ts';
import type { ChannelReply } from '../src/platform/channel/protocol.ts';
import type { FsOp } from '../src/platform/FileSystem.ts';
import { PlatformError } from '../src/platform/PlatformError.ts';

const ROUND_TRIPS = 5000;
const FILES = 10_000;
/**
 * An odd count, so the median is a run that was really measured: the fifth of nine.
 */
const BATCH_RUNS = 9;

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
  // values: for 5,000 samples, those at 2499 and 2500.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * 0.25 gives "250.0 µs" and 12.5 gives "12.50 ms".
 */
const fmt = (ms: number): string => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);

const deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-bench-'));
/**
 * Port 0 lets the system pick a free port, which is read back from host.port below.
 */
const host = await startHost({ deviceDir, pageDir: path.join(deviceDir, 'no-page'), port: 0, grant: ['manageExternalStorage'], media: undefined });
/**
 * The in-process calls use the host's own platform, so both sides of the comparison work on the
 * same files.
 */
const { platform } = host;

/**
 * Outside a browser nothing fills in the Origin header, so it is set by hand.
 */
const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${host.token}`, { headers: { origin: host.origin } });
// Sending on a socket that is still connecting throws, so no call may be made before it opens.
await new Promise<void>((resolve, reject) => {
  ws.once('open', () => resolve());
  ws.once('error', reject);
});
/**
 * Calls still waiting for their reply, by id. Replies are matched by id alone, so they may arrive
 * in any order.
 */
const pending = new Map<number, (reply: ChannelReply) => void>();
ws.on('message', (data, isBinary) => {
  // Text messages arrive as a Buffer too; only isBinary tells the two kinds apart.
  const bytes = data as Buffer;
  const reply = decodeFrame(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'), (e) => new PlatformError(e.code, e.message)) as ChannelReply & { event?: string };
  // Events answer no call, so they are dropped before the lookup by id.
  if (reply.event) return;
  pending.get(reply.id)?.(reply);
  pending.delete(reply.id);
});
let nextId = 1;
/** A call as the page makes it: one frame out, one back. */
function call(service: string, method: string, ...args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // Registered before the frame is sent, so the reply always finds its entry. A failed reply is
    // turned back into a PlatformError and rejects the call, as a failure in process would.
    pending.set(id, (reply) => {
      if (reply.ok) resolve(reply.value);
      else reject(new PlatformError(reply.error.code, reply.error.message));
    });
    ws.send(encodeFrame({ id, service, method, args }));
  });
}

// One round trip: a stat of a small file, answered by the real file system on both sides.
await platform.fs.writeFile('/sdcard/probe.txt', new TextEncoder().encode('probe'));
const viaChannel: number[] = [];
const inProcess: number[] = [];
// Warm-up: these 500 calls each way are not recorded, so first-call costs stay out of the medians.
for (let i = 0; i < 500; i += 1) {
  await call('fs', 'stat', '/sdcard/probe.txt');
  await platform.fs.stat('/sdcard/probe.txt');
}
// The two ways alternate within each pass, so a slow spell of the machine weighs on both and the
// ratio stays fair.
for (let i = 0; i < ROUND_TRIPS; i += 1) {
  let t = performance.now();
  await call('fs', 'stat', '/sdcard/probe.txt');
  viaChannel.push(performance.now() - t);
  t = performance.now();
  await platform.fs.stat('/sdcard/probe.txt');
  inProcess.push(performance.now() - t);
}
const tripChannel = median(viaChannel);
const tripLocal = median(inProcess);

// 10,000 small files (vault records), read in one batch each way.
await platform.fs.mkdir('/sdcard/bench', true);
/**
 * The index in hex, padded to the 32 digits of an MD5 name: 255 becomes thirty zeros and ff.
 */
const paths = Array.from({ length: FILES }, (_, i) => `/sdcard/bench/${i.toString(16).padStart(32, '0')}.hidora.data`);
// Written in ten batches of 1,000. Each path is 58 characters long, so every record names
// photo-58.jpg and holds the same 32 bytes.
for (let i = 0; i < FILES; i += 1000) {
  await platform.fs.batch(
    paths.slice(i, i + 1000).map((p) => ({ op: 'writeFile', path: p, bytes: new TextEncoder().encode(`false\n/sdcard/DCIM/photo-${p.length}.jpg\n`) })),
  );
}
const reads: FsOp[] = paths.map((p) => ({ op: 'readFile', path: p }));
const batchChannel: number[] = [];
const batchLocal: number[] = [];
// One unrecorded batch each way, so that the first timed run does not pay for warming up.
await call('fs', 'batch', reads);
await platform.fs.batch(reads);
for (let run = 0; run < BATCH_RUNS; run += 1) {
  let t = performance.now();
  const remote = (await call('fs', 'batch', reads)) as { ok: boolean }[];
  batchChannel.push(performance.now() - t);
  t = performance.now();
  const local = await platform.fs.batch(reads);
  batchLocal.push(performance.now() - t);
  // Checked after both times are taken, so it costs the figures nothing. A failed read reports
  // through its own entry and not by throwing, and would otherwise pass as a fast one.
  if (remote.length !== FILES || local.length !== FILES || !remote.every((o) => o.ok)) throw new Error('batch read failed');
}
const readsChannel = median(batchChannel);
const readsLocal = median(batchLocal);

// The client goes first, then the host, and the directory only once the host no longer uses it.
ws.close();
await host.close();
await rm(deviceDir, { recursive: true, force: true });

/**
 * Ratios and aims are worked out from the unrounded medians: 0.3 ms against 0.1 ms shows 3.0x and
 * meets the 1 ms aim. The round trip is judged by its absolute time, the batch by its ratio.
 */
const rows: [string, string, string, string, string][] = [
  ['round trip (fs.stat)', fmt(tripChannel), fmt(tripLocal), `${(tripChannel / tripLocal).toFixed(1)}x`, `aim < 1 ms: ${tripChannel < 1 ? 'met' : 'missed'}`],
  [`${FILES} small reads, one batch`, fmt(readsChannel), fmt(readsLocal), `${(readsChannel / readsLocal).toFixed(2)}x`, `aim < 5x: ${readsChannel / readsLocal < 5 ? 'met' : 'missed'}`],
];
console.log('medians            channel    in process  ratio');
for (const [name, channel, local, ratio, aim] of rows) {
  console.log(`${name.padEnd(28)} ${channel.padStart(10)} ${local.padStart(11)} ${ratio.padStart(7)}   ${aim}`);
}
console.log(`(${ROUND_TRIPS} round trips, ${BATCH_RUNS} batch runs each way, loopback)`);
