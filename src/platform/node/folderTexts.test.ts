/*
 * Runs the same cases of listTexts through two routes, the file system in this process and the one
 * that calls a host over a WebSocket, so both must give equal answers and errors. Each route is
 * built by a function returning the same small setup, made anew in each test and closed after it.
 * Files are planted straight on the host disk and read by virtual path. The last suite, in process
 * only, reads a folder over and over while a worker thread swaps links in.
 */
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHost } from '../../device/host/server.ts';
import { makeTempDevice } from '../../testing/tempDevice.ts';
import { ChannelConnection, type ChannelSocket } from '../channel/ChannelConnection.ts';
import { ChannelFileSystem } from '../channel/ChannelFileSystem.ts';
import type { FileSystem, TextListOptions } from '../FileSystem.ts';

const CANARY = 'canary: must never be read';
const RECORDS: TextListOptions = { suffix: '.rec', maxBytes: 50 };

interface Setup {
  readonly fs: FileSystem;
  /** Host folder of "/sdcard/". */
  readonly storage: string;
  /** Takes all-files access away. */
  revoke(): Promise<void>;
  close(): Promise<void>;
}

async function inProcess(): Promise<Setup> {
  const device = await makeTempDevice();
  return {
    fs: device.platform.fs,
    storage: device.storageDir,
    revoke: async () => device.platform.device.setPermissionFromSettings('manageExternalStorage', false),
    close: () => device.cleanup(),
  };
}

async function overTheChannel(): Promise<Setup> {
  const root = await mkdtemp(path.join(tmpdir(), 'hidora-texts-'));
  const storage = path.join(root, 'storage');
  // Port 0 lets the system pick a free port, read back from host.port. The grant is needed from
  // the start, since without all-files access a listing of shared storage fails with EACCES.
  const host = await startHost({ deviceDir: path.join(root, 'device'), storageDir: storage, pageDir: root, port: 0, grant: ['manageExternalStorage'], report: () => {} });
  const connection = new ChannelConnection({
    url: `ws://127.0.0.1:${host.port}/channel?token=${host.token}`,
    // In Node the ws client sends no Origin header by itself, so the host's own origin is given
    // here, as a browser page would send it.
    createSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as ChannelSocket,
  });
  return {
    fs: new ChannelFileSystem(connection),
    storage,
    revoke: () => connection.call('device', 'setPermissionFromSettings', 'manageExternalStorage', false),
    close: async () => {
      connection.close();
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['in process', inProcess],
  ['over the channel', overTheChannel],
])('reading the texts of a folder %s', (_name, make) => {
  let setup: Setup;
  let outside: string;
  beforeAll(async () => {
    outside = await mkdtemp(path.join(tmpdir(), 'hidora-outside-'));
    await writeFile(path.join(outside, 'secret.rec'), CANARY);
  });
  afterAll(() => rm(outside, { recursive: true, force: true }));
  afterEach(() => setup.close());

  it('answers the regular files with the suffix in name order, leaving out what a listing would not show as a file', async () => {
    setup = await make();
    const folder = path.join(setup.storage, 'V');
    await mkdir(path.join(folder, 'd.rec'), { recursive: true });
    const put = (name: string, content: string | Uint8Array): Promise<void> => writeFile(path.join(folder, name), content);
    await put('b.rec', 'false\n/sdcard/b.jpg\n');
    await put('a.rec', 'first ä');
    await put('c.txt', 'no suffix');
    await symlink('b.rec', path.join(folder, 'e.rec'));
    await symlink(path.join(outside, 'secret.rec'), path.join(folder, 'f.rec'));
    // A hard link does not look like a link: it is a regular file, told apart only by having a
    // second name.
    await link(path.join(outside, 'secret.rec'), path.join(folder, 'g.rec'));
    // Node has no call that makes a named pipe. Opening one to read would normally wait for a
    // writer, so the listing must drop it by its kind.
    execFileSync('mkfifo', [path.join(folder, 'h.rec')]);
    await put('i.rec', 'x'.repeat(51));
    // 0xC3 opens a two-byte UTF-8 character, but 0x28 cannot continue one, so strict decoding
    // fails with EILSEQ.
    await put('j.rec', Uint8Array.from([0x66, 0xc3, 0x28]));
    await put('k.rec', '');
    await symlink('missing.rec', path.join(folder, 'l.rec'));
    await symlink('../V', path.join(folder, 'm.rec'));

    const found = await setup.fs.listTexts('/sdcard/V/', RECORDS);
    // Failures are keyed by position in names: 3 is i.rec and 4 is j.rec, each with an empty text.
    // k.rec at 5 also has an empty text but no failure, because the file really is empty.
    expect(found).toEqual({
      folder: '/sdcard/V/',
      names: ['a.rec', 'b.rec', 'e.rec', 'i.rec', 'j.rec', 'k.rec'],
      texts: ['first ä', 'false\n/sdcard/b.jpg\n', 'false\n/sdcard/b.jpg\n', '', '', ''],
      failures: { 3: 'EFBIG', 4: 'EILSEQ' },
    });
    // The other spelling of shared storage lists the same files under its own paths.
    expect((await setup.fs.listTexts('/storage/emulated/0/V', RECORDS)).folder).toBe('/storage/emulated/0/V/');
    expect(await readFile(path.join(outside, 'secret.rec'), 'utf8')).toBe(CANARY);
  });

  it('fails as a listing of the folder would, with the virtual path', async () => {
    setup = await make();
    await writeFile(path.join(setup.storage, 'plain.rec'), 'x');
    await symlink(outside, path.join(setup.storage, 'out'));
    // Each row gives the folder, the options, the code and the message. A link leading out reports
    // ENOENT just as a missing folder does, and the path appears as the caller spelt it.
    const cases: [string, TextListOptions, string, RegExp][] = [
      ['/sdcard/none', RECORDS, 'ENOENT', /^ENOENT: no such file or directory, scandir '\/sdcard\/none'$/],
      ['/sdcard/out', RECORDS, 'ENOENT', /^ENOENT: .*'\/sdcard\/out'$/],
      ['/sdcard/plain.rec', RECORDS, 'ENOTDIR', /^ENOTDIR: .*'\/sdcard\/plain\.rec'$/],
      ['/sdcard/', { suffix: '.rec', maxBytes: -1 }, 'EINVAL', /./],
    ];
    for (const [folder, options, code, message] of cases) {
      const failure = await setup.fs.listTexts(folder, options).then(() => undefined, (error: Error & { code: string }) => error);
      expect([failure?.code, failure?.message]).toEqual([code, expect.stringMatching(message)]);
    }
    await setup.revoke();
    await expect(setup.fs.listTexts('/sdcard/', RECORDS)).rejects.toThrow(/^EACCES: permission denied, scandir '\/sdcard\/'$/);
  });
});

/**
 * Another program swapping a record for a link out, and the folder itself for a link out, as
 * fast as it can until told to stop.
 */
const SWAPPER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { folder, outside, stop } = workerData;
const flag = new Int32Array(stop);
const tryDo = (f) => { try { f(); } catch {} };
const record = path.join(folder, 'x.rec');
const secret = path.join(outside, 'secret.rec');
let rounds = 0;
parentPort.postMessage('started');
while (Atomics.load(flag, 0) === 0 && rounds < 2000000) {
  tryDo(() => fs.renameSync(record, record + '.aside'));
  tryDo(() => fs.symlinkSync(secret, record));
  tryDo(() => fs.unlinkSync(record));
  tryDo(() => fs.renameSync(record + '.aside', record));
  tryDo(() => fs.renameSync(folder, folder + '.aside'));
  tryDo(() => fs.symlinkSync(outside, folder));
  tryDo(() => fs.unlinkSync(folder));
  tryDo(() => fs.renameSync(folder + '.aside', folder));
  rounds += 1;
}
parentPort.postMessage(rounds);
`;

describe('reading the texts of a folder while links are swapped in on disk', () => {
  it('never answers a text from outside', async () => {
    const device = await makeTempDevice();
    const outside = await mkdtemp(path.join(tmpdir(), 'hidora-outside-'));
    try {
      await writeFile(path.join(outside, 'secret.rec'), CANARY);
      const folder = path.join(device.storageDir, 'R');
      await mkdir(folder);
      await writeFile(path.join(folder, 'x.rec'), 'inside');
      // The worker does not return to its event loop while it spins, so a message could not reach
      // it; it polls this one 32-bit flag in shared memory instead.
      const stop = new SharedArrayBuffer(4);
      const worker = new Worker(SWAPPER, { eval: true, workerData: { folder, outside, stop } });
      const started = new Promise((resolve) => worker.once('message', resolve));
      // The worker posts twice, first 'started' and at the end its round count. The second
      // listener is added only after the first message, so it cannot take that one by mistake.
      const finished = new Promise<number>((resolve, reject) => {
        void started.then(() => worker.once('message', resolve));
        worker.once('error', reject);
      });
      await started;
      const seen = new Set<string>();
      try {
        for (let round = 0; round < 2000; round += 1) {
          // In the middle of a swap the folder may be missing or be a link out, so a failed
          // listing is expected and adds no text.
          const found = await device.platform.fs.listTexts('/sdcard/R', RECORDS).catch(() => undefined);
          for (const text of found?.texts ?? []) seen.add(text);
        }
      } finally {
        // Stops the worker even when a reading throws, and waits for its last round to end before
        // the folders are deleted.
        Atomics.store(new Int32Array(stop), 0, 1);
        await finished;
        await worker.terminate();
      }
      // An empty text is allowed, because a file that fails is answered with one.
      expect([...seen].filter((text) => text !== '' && text !== 'inside')).toEqual([]);
      // Without this the test would also pass if every listing had failed.
      expect(seen.has('inside')).toBe(true);
      expect(await readFile(path.join(outside, 'secret.rec'), 'utf8')).toBe(CANARY);
    } finally {
      await device.cleanup();
      await rm(outside, { recursive: true, force: true });
    }
  });
});
