/*
 * Checks that the device host goes on answering one socket while others send it very large
 * messages or ask for a file that must be refused. The host runs inside the test process, so
 * holding this process's thread pool slows the host's file work and this process's peak memory
 * includes the host's. The flood comes from a child process, whose own buffers stay out of that
 * figure. The child's "sent" line starts the timer that frees the pool, its exit ends the polling,
 * and its JSON line is what the test then checks.
 */
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, constants, openSync, read, writeSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame } from '../../platform/channel/frames.ts';
import { startHost, type RunningHost } from './server.ts';

const MiB = 1024 * 1024;

/**
 * Sockets of another process: each "many" one sends `count` writes of 4 MiB without waiting
 * (then "sent" is printed), then each "big" one sends one 250 MiB message. Prints what came of
 * them as one line of JSON.
 */
const FLOODER = `
import WebSocket from 'ws';
const { url, origin, big, many, count } = JSON.parse(process.env.FLOOD);
const MiB = 1024 * 1024;
const open = () => new Promise((resolve, reject) => {
  const ws = new WebSocket(url, { headers: { origin } });
  ws.on('open', () => resolve(ws));
  ws.on('error', reject);
});
function frame(id, file, size) {
  const header = Buffer.from(JSON.stringify({ id, service: 'fs', method: 'writeFile', args: [file, { $bin: [0, size] }] }));
  const frame = Buffer.alloc(4 + header.length + size, 7);
  frame.writeUInt32LE(header.length, 0);
  header.copy(frame, 4);
  return frame;
}
const floods = await Promise.all(Array.from({ length: many }, async (_, k) => {
  const ws = await open();
  const message = frame(1, '/sdcard/flood-' + k + '.bin', 4 * MiB);
  let ok = 0;
  const done = new Promise((resolve) => ws.on('message', (data) => {
    if (JSON.parse(data.toString()).ok === true) ok += 1;
    if (ok === count) resolve(ok);
  }));
  for (let i = 0; i < count; i += 1) ws.send(message);
  // In a list, so that waiting for the sockets to open does not wait for the answers.
  return [done.then((result) => {
    ws.close();
    return result;
  })];
}));
process.stdout.write('sent\\n');
const answers = await Promise.all(floods.flat());
const closes = await Promise.all(Array.from({ length: big }, async (_, k) => {
  const ws = await open();
  const closed = new Promise((resolve) => {
    ws.on('close', (code) => resolve(code));
    ws.on('message', () => resolve('answered'));
  });
  ws.send(frame(1, '/sdcard/big-' + k + '.bin', 250 * MiB));
  return closed;
}));
process.stdout.write(JSON.stringify({ closes, answers }) + '\\n');
`;

interface Reply {
  id: number;
  ok: boolean;
  error?: { code: string; message: string };
}

describe('device host under floods', () => {
  let host: RunningHost;
  let deviceDir: string;
  let ws: WebSocket;
  let next = 1;

  // Sends one request on the shared socket and waits for the reply with the same id, so calls may
  // overlap and be answered in any order. There is no time limit here: a reply that never comes
  // shows up as the test's own timeout.
  const call = (service: string, method: string, ...args: unknown[]): Promise<Reply> => {
    const id = next++;
    return new Promise((resolve) => {
      const listener = (data: Buffer, isBinary: boolean): void => {
        const reply = decodeFrame(isBinary ? new Uint8Array(data) : data.toString('utf8')) as Reply;
        if (reply.id !== id) return;
        // Each call adds a listener of its own; without this the polling loop would pile them up
        // on `ws`.
        ws.off('message', listener);
        resolve(reply);
      };
      ws.on('message', listener);
      ws.send(encodeFrame({ id, service, method, args }));
    });
  };

  beforeAll(async () => {
    deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-flood-'));
    // Port 0 takes any free port, read back from `host.port` below. The page folder does not
    // exist, as these tests use only the channel.
    host = await startHost({ deviceDir, pageDir: path.join(deviceDir, 'no-page'), port: 0, grant: ['manageExternalStorage'], report: () => undefined });
    // The `ws` client sends no Origin header unless told to, so it is given by hand next to the
    // token.
    ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${host.token}`, { headers: { origin: host.origin } });
    await new Promise((resolve) => ws.once('open', resolve));
  });

  afterAll(async () => {
    ws.close();
    // The host is closed before its folder is deleted, so it is not left running on files that are
    // gone.
    await host.close();
    await rm(deviceDir, { recursive: true, force: true });
  });

  /**
   * Holds every thread of the pool on a read of an empty pipe, so the host's large writes
   * wait as on a slow disk. Answers the function that lets them go.
   */
  function holdThreadPool(): () => Promise<void> {
    const pipe = path.join(deviceDir, 'pool-holder');
    execFileSync('mkfifo', [pipe]);
    // Opened for reading and writing, a pipe does not wait for a partner on Linux. It also keeps a
    // writer in place, so the reads below block instead of ending at once with zero bytes.
    const fd = openSync(pipe, constants.O_RDWR);
    // libuv runs 4 threads unless this variable says otherwise; one blocked read is needed for
    // each.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const held = Array.from({ length: threads }, () => new Promise((resolve) => read(fd, Buffer.alloc(1), 0, 1, null, resolve)));
    return async () => {
      // One byte for each held read: with 4 threads "xxxx" wakes all four. The write must be
      // synchronous, because an asynchronous one would queue for the very pool that is blocked.
      writeSync(fd, 'x'.repeat(threads));
      await Promise.all(held);
      closeSync(fd);
    };
  }

  it('keeps answering another socket while large messages flood in, in bounded memory, losing none it took', async () => {
    // `maxRSS` is in KiB and is a high-water mark that never falls, so the difference taken at the
    // end is how far the peak rose during the flood.
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    const count = 48;
    // Held before the flooder starts, so that its first writes already meet a blocked pool.
    const letGo = holdThreadPool();
    // The working directory is the repository's root so that the script's bare `import WebSocket
    // from 'ws'` resolves from its node_modules.
    const flooder = spawn(process.execPath, ['--input-type=module', '-e', FLOODER], {
      cwd: path.resolve(import.meta.dirname, '../../..'),
      env: { ...process.env, FLOOD: JSON.stringify({ url: `ws://127.0.0.1:${host.port}/channel?token=${host.token}`, origin: host.origin, big: 3, many: 3, count }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    flooder.stdout.on('data', (chunk: Buffer) => {
      // Compared as a whole, the output equals "sent\n" only until the JSON line is added, so the
      // timer is set once.
      out += chunk.toString();
      // Time enough for the host to take in all it would before the disk is let go.
      if (out === 'sent\n') setTimeout(() => void letGo(), 1500);
    });
    const ended = new Promise((resolve) => flooder.on('exit', resolve));
    let running = true;
    void ended.then(() => (running = false));
    const meanwhile: Reply[] = [];
    while (running) {
      // One question at a time, about 20 ms apart. A host that stopped answering would stall this
      // loop until the 60 second limit.
      meanwhile.push(await call('fs', 'exists', '/sdcard'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const { closes, answers } = JSON.parse(out.slice('sent\n'.length)) as { closes: number[]; answers: number[] };
    // Too big (1009), or cut off while the rest was still on its way (1006).
    expect(closes.every((code) => code === 1009 || code === 1006), String(closes)).toBe(true);
    // The flooder gives its count only once 48 replies were ok, so a lost or refused write keeps
    // the test from getting this far rather than giving a smaller number.
    expect(answers).toEqual([count, count, count]);
    // `every` is true for an empty list, so the next check means nothing without this one.
    expect(meanwhile.length).toBeGreaterThan(0);
    expect(meanwhile.every((reply) => reply.ok)).toBe(true);
    // Each socket writes the same file 48 times, so the size stays that of one message.
    for (let k = 0; k < 3; k += 1) expect((await stat(path.join(host.platform.mapping.sharedDir, `flood-${k}.bin`))).size).toBe(4 * MiB);
    await expect(stat(path.join(host.platform.mapping.sharedDir, 'big-0.bin'))).rejects.toThrow();
    // Three 250 MiB messages and 576 MiB of writes came while the disk was held; the host took a third of them at most.
    const grown = process.resourceUsage().maxRSS * 1024 - peakBefore;
    expect(grown, `peak grew by ${Math.round(grown / MiB)} MiB`).toBeLessThan(400 * MiB);
  }, 60_000);

  // Making a device node takes root. Where `getuid` does not exist the call gives undefined, which
  // also skips the test.
  it.skipIf(process.getuid?.() !== 0)('refuses a planted device at once and answers another socket meanwhile', async () => {
    // On Linux this character device is /dev/zero, which never reaches an end: a host that read it
    // like a picture would not finish.
    execFileSync('mknod', [path.join(host.platform.mapping.sharedDir, 'zero.jpg'), 'c', '1', '5']);
    const other = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${host.token}`, { headers: { origin: host.origin } });
    await new Promise((resolve) => other.once('open', resolve));
    // Left unawaited on purpose: the read must be under way on `ws` while the other socket asks
    // its question.
    const read = call('fs', 'readFile', '/sdcard/zero.jpg');
    const answered = new Promise<Reply>((resolve) => other.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as Reply)));
    // Id 1 is used on `ws` as well; ids only need to be unique within one socket.
    other.send(JSON.stringify({ id: 1, service: 'fs', method: 'exists', args: ['/sdcard'] }));
    expect((await answered).ok).toBe(true);
    expect((await read).error).toEqual({ code: 'EINVAL', message: "EINVAL: not a regular file, read '/sdcard/zero.jpg'" });
    other.close();
  });
});
