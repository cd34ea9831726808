import { mkdtemp, readdir, readlink, realpath, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { compactBatch } from '../../platform/channel/batchWire.ts';
import { decodeFrame, encodeFrame } from '../../platform/channel/frames.ts';
import type { FsOp } from '../../platform/FileSystem.ts';
import { startHost, type RunningHost } from './server.ts';
import { MAX_OPEN_FILES } from './services.ts';

/** How many descriptors of this process are open on the file (Linux: /proc/self/fd). */
async function descriptorsOn(file: string): Promise<number> {
  // The links in /proc name resolved paths, so the caller has to pass a real path; one that goes
  // through a symbolic link would match nothing and count as 0.
  let count = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor may be gone between the listing and this read, such as the one used for the
    // listing itself. The failed read becomes an empty text, which equals no file path, instead of
    // ending the count.
    if ((await readlink(`/proc/self/fd/${fd}`).catch(() => '')) === file) count += 1;
  }
  return count;
}

/**
 * One shape for both kinds of frame: answers are recognised by id and ok, pushed events by event
 * and data. Received frames are merely cast to it, so a field has to be asserted before a test
 * relies on it.
 */
interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
  event?: string;
  data?: unknown;
}

/** A raw HTTP request, so that Host and Origin can be anything. */
function get(host: RunningHost, pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Resolves for whatever status comes back, refusals included, and rejects only when the
  // connection itself fails.
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a given host replaces the default one that would
    // pass the site check.
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path: pathname, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Latin-1 turns each byte into one character, so a body of any bytes can be compared without
      // decoding errors.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the channel; resolves with the socket or the status the upgrade was refused with. */
function connect(host: RunningHost, options: { query?: string; headers?: Record<string, string> }): Promise<WebSocket | number> {
  // Does not reject: the socket means the upgrade went through, a number means it did not, and 0
  // stands for an error without an HTTP status. Callers that need a socket must therefore test for
  // a number first. The first event settles the promise; later ones change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel${options.query ?? ''}`, {
      headers: { host: `127.0.0.1:${host.port}`, origin: host.origin, ...options.headers },
    });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

/**
 * The page's end of the channel, reduced to what the tests need: it numbers requests, decodes
 * frames and hands each one to whoever waits for it. Ids count per client, so two clients can use
 * the same number at once on their own sockets.
 */
class Client {
  private next = 1;
  /**
   * Keeps every frame since the client was made, so that a test can also show that something did
   * not arrive.
   */
  readonly received: Reply[] = [];
  private waiters: ((reply: Reply) => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      // The kind of frame decides the form given to the decoder: text as a string, binary as a
      // copy with its own memory, starting at offset 0.
      const reply = decodeFrame(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8')) as Reply;
      this.received.push(reply);
      // A waiter that matches replaces the list with a filtered copy instead of changing it, so
      // this loop goes on over the old list and skips nobody.
      for (const waiter of this.waiters) waiter(reply);
    });
  }

  /** The next frame that matches. */
  wait(match: (reply: Reply) => boolean): Promise<Reply> {
    // Looks only at frames that arrive from now on, not at those already received, so it has to be
    // called before the step that causes the frame. It has no time limit of its own; a frame that
    // never comes ends in the test's timeout.
    return new Promise((resolve) => {
      const waiter = (reply: Reply): void => {
        if (!match(reply)) return;
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(reply);
      };
      this.waiters.push(waiter);
    });
  }

  call(service: string, method: string, ...args: unknown[]): Promise<Reply> {
    const id = this.next++;
    // Waiting starts before sending, so the answer cannot slip past. Answers may come in any
    // order, since each is found by its id.
    const reply = this.wait((r) => r.id === id);
    this.ws.send(encodeFrame({ id, service, method, args }));
    return reply;
  }
}

// The tests build on each other's state: a file written in one is opened in a later one, and
// all-files access is expected to be granted again by any test that withdraws it. Keep this in
// mind when moving a test or running it alone.
describe('device host', () => {
  let host: RunningHost;
  let deviceDir: string;
  let pageDir: string;
  let client: Client;

  beforeAll(async () => {
    deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-host-'));
    pageDir = await mkdtemp(path.join(tmpdir(), 'hidora-page-'));
    await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>page</title><script type="module" src="/assets/a.js"></script>');
    // Port 0 lets the system choose, so parallel runs do not collide. All-files access is granted
    // from the start because most paths used here lie in shared storage.
    host = await startHost({ deviceDir, pageDir, port: 0, grant: ['manageExternalStorage'], report: () => undefined });
    const ws = await connect(host, { query: `?token=${host.token}` });
    if (typeof ws === 'number') throw new Error(`channel refused: ${ws}`);
    client = new Client(ws);
  });

  // The host is closed before its folders are removed, so nothing still serves or writes files in
  // them.
  afterAll(async () => {
    client.ws.close();
    await host.close();
    await rm(deviceDir, { recursive: true, force: true });
    await rm(pageDir, { recursive: true, force: true });
  });

  it('prints an address on 127.0.0.1 with the token', () => {
    // The token is 24 random bytes in base64url: 24 × 8 / 6 gives exactly 32 characters, with no
    // padding.
    expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=[A-Za-z0-9_-]{32}$`));
  });

  // The table is built before the host runs, so TOKEN and PORT are placeholders filled in by the
  // test. A missing or wrong token gives 401; a wrong Host or Origin gives 403 even though the
  // token is right.
  it.each<[string, { query?: string; headers?: Record<string, string> }, number]>([
    ['no token', {}, 401],
    ['a wrong token of the same length', { query: `?token=${'x'.repeat(32)}` }, 401],
    ['a wrong token of another length', { query: '?token=short' }, 401],
    ['the token only in a cookie', { headers: { cookie: 'hidora_token=TOKEN' } }, 401],
    ['the token twice', { query: '?token=TOKEN&token=TOKEN' }, 401],
    ['the token as the app token', { query: '?app=TOKEN' }, 401],
    ['a foreign Origin', { query: '?token=TOKEN', headers: { origin: 'http://evil.example' } }, 403],
    ['an Origin on another port', { query: '?token=TOKEN', headers: { origin: 'http://127.0.0.1:1' } }, 403],
    ['a foreign Host (DNS rebinding)', { query: '?token=TOKEN', headers: { host: 'evil.example:PORT' } }, 403],
    ['no Origin at all', { query: '?token=TOKEN', headers: { origin: '' } }, 403],
  ])('refuses the channel with %s', async (_name, given, status) => {
    // Replaces every occurrence, because one case carries the token twice.
    const query = given.query?.replaceAll('TOKEN', host.token);
    const headers = Object.fromEntries(
      Object.entries(given.headers ?? {})
        .filter(([, value]) => value !== '')
        .map(([key, value]) => [key, value.replace('PORT', String(host.port)).replace('TOKEN', host.token)]),
    );
    // An empty origin in the table means that none is sent. Leaving it out of the headers is not
    // enough, as connect would then fill in the host's own origin and the upgrade would pass.
    if (given.headers?.origin === '') {
      // ws always sends an Origin when given one; build the upgrade by hand without it.
      const res = await get(host, `/channel${query}`, { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' });
      expect(res.status).toBe(status);
      return;
    }
    expect(await connect(host, { query, headers })).toBe(status);
  });

  // The codes tell how far a request got: BAD_REQUEST when the frame is no usable request,
  // UNKNOWN_SERVICE or UNKNOWN_METHOD when its names lead nowhere, EINVAL when the method refuses
  // its arguments.
  it.each<[string, string | Buffer, string]>([
    ['text that is not JSON', '{"id": 1, ', 'BAD_REQUEST'],
    ['a request without an id', '{"service": "fs", "method": "stat", "args": []}', 'BAD_REQUEST'],
    ['args that are not a list', '{"id": 7, "service": "fs", "method": "stat", "args": "x"}', 'BAD_REQUEST'],
    ['a binary frame too short to be one', Buffer.from([1, 2, 3]), 'BAD_REQUEST'],
    ['a binary frame whose header runs past its end', Buffer.from([200, 0, 0, 0, 123]), 'BAD_REQUEST'],
    ['bytes pointing past the frame', Buffer.concat([Buffer.from([60, 0, 0, 0]), Buffer.from('{"id":13,"service":"fs","method":"writeFile","args":["/sdcard/a",{"$bin":[0,9]}]}'.padEnd(60)), Buffer.from('ab')]), 'BAD_REQUEST'],
    ['bytes in a text frame', '{"id": 14, "service": "fs", "method": "writeFile", "args": ["/sdcard/a", {"$bin": [0, 1]}]}', 'BAD_REQUEST'],
    ['an unknown service', '{"id": 8, "service": "shell", "method": "run", "args": ["rm -rf /"]}', 'UNKNOWN_SERVICE'],
    ['an inherited name as service', '{"id": 9, "service": "constructor", "method": "call", "args": []}', 'UNKNOWN_SERVICE'],
    ['an unknown method', '{"id": 10, "service": "fs", "method": "__proto__", "args": []}', 'UNKNOWN_METHOD'],
    ['an argument of the wrong type', '{"id": 11, "service": "fs", "method": "writeFile", "args": ["/sdcard/a", "text"]}', 'EINVAL'],
    ['a batch step of no known kind', '{"id": 12, "service": "fs", "method": "batch", "args": [[{"op": "chmod", "path": "/sdcard"}]]}', 'EINVAL'],
    ['a compact batch naming a path it does not hold', '{"id": 15, "service": "fs", "method": "batchCompact", "args": [{"folderShared": [0], "folders": ["/sdcard/"], "pathFolders": [0], "nameShared": [0], "names": ["a"], "steps": [5, 3]}]}', 'EINVAL'],
    ['a compact batch that is a list', '{"id": 16, "service": "fs", "method": "batchCompact", "args": [[{"op": "readFile", "path": "/sdcard/a"}]]}', 'EINVAL'],
    ['a part of a batch never begun', `{"id": 17, "service": "fs", "method": "batchPart", "args": [99, 3, true, ${JSON.stringify(compactBatch([]))}]}`, 'EINVAL'],
    ['a part of a batch named by a text', `{"id": 18, "service": "fs", "method": "batchPart", "args": ["one", 0, true, ${JSON.stringify(compactBatch([]))}]}`, 'EINVAL'],
  ])('answers %s with an error and keeps serving', async (_name, frame, code) => {
    // Waits for any failure rather than for an id, since a frame that cannot be read has no id to
    // answer to. This works because no other request is under way on this socket.
    const reply = client.wait((r) => r.ok === false);
    client.ws.send(frame);
    expect((await reply).error?.code).toBe(code);
    // The same socket is used again, which shows that the bad frame neither closed it nor stopped
    // the host.
    expect((await client.call('fs', 'exists', '/sdcard')).value).toBe(true);
  });

  it('carries bytes, errors inside batch results and device events', async () => {
    const written = await client.call('fs', 'writeFile', '/sdcard/a.txt', new TextEncoder().encode('hello'));
    expect(written.ok).toBe(true);
    // The second step fails on purpose: its error takes its place in the list of results, and the
    // first step's bytes still arrive. The message names the device path, not the folder on the
    // host.
    const batch = await client.call('fs', 'batch', [
      { op: 'readFile', path: '/sdcard/a.txt' },
      { op: 'readFile', path: '/sdcard/missing.txt' },
    ]);
    expect(batch.value).toEqual([
      { ok: true, value: new TextEncoder().encode('hello') },
      { ok: false, error: { $error: { code: 'ENOENT', message: "ENOENT: no such file or directory, open '/sdcard/missing.txt'" } } },
    ]);
    // The event may come before the answer to the call that causes it, so the wait begins first.
    const event = client.wait((r) => r.event === 'device');
    await client.call('device', 'updateSettings', { review: true });
    expect((await event).data).toMatchObject({ settings: { review: true } });
  });

  it('serves the page without a secret, sets no cookie and redirects nowhere', async () => {
    // The token in the address makes no difference to page files: both forms must give the same
    // plain 200.
    for (const address of ['/', `/?token=${host.token}`]) {
      const page = await get(host, address);
      expect([page.status, page.headers['set-cookie'], page.headers.location]).toEqual([200, undefined, undefined]);
      expect(page.body).toContain('<title>page</title>');
    }
    // Once the first load redirected; an address like this one made it go to another site.
    const odd = await get(host, `/.//evil.example/?token=${host.token}`);
    // Parsing drops the dot segment, so the path becomes //evil.example/. That is looked up as a
    // page file and not found; it must not come back as a redirect, which a browser would read as
    // another site.
    expect([odd.status, odd.headers.location]).toEqual([404, undefined]);
    expect((await get(host, '/', { host: `evil.example:${host.port}` })).status).toBe(403);
    expect((await get(host, '/', { origin: 'http://127.0.0.1:1' })).status).toBe(403);
    // The URL parser treats %2e%2e as a parent folder and stops at the root, leaving /etc/passwd,
    // which the page folder does not hold.
    expect((await get(host, '/%2e%2e/%2e%2e/etc/passwd')).status).toBe(404);
  });

  it("lets only the page's own script run: a nonce per load, never any script of the origin", async () => {
    const nonces = [];
    // Two loads are needed, because a nonce that stayed the same would pass every check inside the
    // loop.
    for (let load = 0; load < 2; load += 1) {
      const page = await get(host, '/');
      const policy = String(page.headers['content-security-policy']);
      const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src'));
      // The pattern is anchored at both ends: the directive may hold the nonce and nothing else,
      // so adding 'self' or a host to it fails here.
      const nonce = /^script-src 'nonce-([A-Za-z0-9+/=]+)'$/.exec(scriptSrc ?? '')?.[1];
      expect(nonce, policy).toBeDefined();
      expect(page.body).toContain(`<script nonce="${nonce}" type="module" src="/assets/a.js">`);
      // Workers only from the build: a served file of the same origin must not run as one.
      expect(policy).toContain(`; worker-src http://127.0.0.1:${host.port}/assets/ http://localhost:${host.port}/assets/;`);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('serves files for "open with" by type, with byte ranges, while the app may read them', async () => {
    // Ten bytes whose values equal their offsets, so each expected body below shows which range
    // was sent.
    await client.call('fs', 'writeFile', '/sdcard/clip.mp4', new TextEncoder().encode('0123456789'));
    const opened = await client.call('device', 'openWith', '/sdcard/clip.mp4');
    const address = String(opened.value);
    expect(address).toMatch(/^\/files\/[A-Za-z0-9_-]{22}\/clip\.mp4$/);
    expect((await client.call('device', 'logEntries')).value).toContain('Opened /sdcard/clip.mp4');

    // With size 10, "bytes=7-" ends at 10 - 1 = 9, and "bytes=-3" starts at 10 - 3 = 7, so both
    // give 7-9. "bytes=20-" starts past the end and is answered with 416 and the size alone.
    const cases: [Record<string, string>, number, string, string | undefined][] = [
      [{}, 200, '0123456789', undefined],
      [{ range: 'bytes=2-5' }, 206, '2345', 'bytes 2-5/10'],
      [{ range: 'bytes=7-' }, 206, '789', 'bytes 7-9/10'],
      [{ range: 'bytes=-3' }, 206, '789', 'bytes 7-9/10'],
      [{ range: 'bytes=20-' }, 416, '', 'bytes */10'],
    ];
    for (const [headers, status, body, contentRange] of cases) {
      const res = await get(host, address, headers);
      expect([res.status, res.body, res.headers['content-range'], res.headers['content-type']]).toEqual([status, body, contentRange, 'video/mp4']);
    }
    expect((await get(host, address)).headers['referrer-policy']).toBe('no-referrer');
    expect((await get(host, '/files/unknownid/clip.mp4')).status).toBe(404);

    // Withdrawing all-files access withdraws the address for good; a new one works once granted again.
    await client.call('fs', 'writeFile', '/data/user/0/com.quenlo.hidora/cache/own.txt', new TextEncoder().encode('own'));
    // A file in the app's private folder serves as the counterpart: withdrawing access forgets
    // only addresses whose file lies in shared storage, so this one must go on working.
    const own = String((await client.call('device', 'openWith', '/data/user/0/com.quenlo.hidora/cache/own.txt')).value);
    await client.call('device', 'setPermissionFromSettings', 'manageExternalStorage', false);
    expect((await get(host, address)).status).toBe(404);
    expect((await get(host, own)).body).toBe('own');
    await client.call('device', 'setPermissionFromSettings', 'manageExternalStorage', true);
    // The registry entry was removed, not suspended, so granting access again does not bring the
    // old address back.
    expect((await get(host, address)).status).toBe(404);
    const again = String((await client.call('device', 'openWith', '/sdcard/clip.mp4')).value);
    expect((await get(host, again)).body).toBe('0123456789');
  });

  it('gives an app process a socket of its own that cannot act as the system', async () => {
    // The system's socket asks for the token, as it would when launching the app; the app's socket
    // then presents it as "app" instead of "token".
    const appToken = (await client.call('device', 'processStarted')).value as string;
    expect(appToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(appToken).not.toBe(host.token);
    const ws = await connect(host, { query: `?app=${appToken}` });
    if (typeof ws === 'number') throw new Error(`app channel refused: ${ws}`);
    const app = new Client(ws);
    try {
      // Each row is a method of the device service followed by its arguments. A new method meant
      // for the system alone belongs in this list.
      const systemOnly: [string, ...unknown[]][] = [
        ['setPermissionFromSettings', 'manageExternalStorage', true],
        ['answerPrompt', 'camera', 'whileUsing'],
        ['promptDue', 'camera'],
        ['updateSettings', { enrolled: true }],
        ['processStarted'],
        ['clearAppData'],
        ['saveToDownloads', ['/sdcard/a.txt']],
        ['log', 'Launched https://example.com'],
        ['logEntries'],
      ];
      for (const [method, ...args] of systemOnly) {
        const reply = await app.call('device', method, ...args);
        // The method name is compared along with the result so that a failure says which row it
        // was.
        expect([method, reply.ok, reply.error?.code]).toEqual([method, false, 'EACCES']);
      }
      // Asked over the system's socket: the refused answerPrompt must also have left the
      // permission unchanged.
      expect((await client.call('permissions', 'status', 'camera')).value).toBe('denied');
      // What an app may do on a phone still works.
      expect((await app.call('fs', 'exists', '/sdcard')).value).toBe(true);
      expect((await app.call('device', 'snapshot')).ok).toBe(true);
      expect(String((await app.call('device', 'openWith', '/sdcard/a.txt')).value)).toMatch(/^\/files\//);
      // The device's state and log go to the system only.
      await client.call('device', 'updateSettings', { review: false });
      // Frames on one socket keep their order, so once this answer is here, an event sent to the
      // app before it would already be in the received list.
      await app.call('fs', 'exists', '/sdcard');
      expect(app.received.filter((r) => r.event !== undefined)).toEqual([]);
    } finally {
      ws.close();
    }
  });

  it('runs the parts of a batch only in order and only from the socket that began it', async () => {
    // Each file holds its own name, so its presence shows which part ran and its content that the
    // right bytes were written.
    const write = (name: string): FsOp => ({ op: 'writeFile', path: `/sdcard/parts/${name}`, bytes: new TextEncoder().encode(name) });
    const part = (socket: Client, id: number, index: number, last: boolean, name: string) => socket.call('fs', 'batchPart', id, index, last, compactBatch([write(name)]), {});
    await client.call('fs', 'mkdir', '/sdcard/parts', true);
    expect((await part(client, 1, 0, false, 'a')).ok).toBe(true);
    // Part 1 is due after part 0, so index 2 leaves a gap and ends the batch.
    expect((await part(client, 1, 2, false, 'c')).error?.code).toBe('EINVAL');
    // Given up at the part out of order: the part it skipped is refused too.
    expect((await part(client, 1, 1, true, 'b')).error?.code).toBe('EINVAL');

    const ws = await connect(host, { query: `?token=${host.token}` });
    if (typeof ws === 'number') throw new Error(`channel refused: ${ws}`);
    const other = new Client(ws);
    // Batch 2 is begun by the other socket and left unfinished. The first socket then tries to go
    // on with the same id and the right next index, so only the change of socket can be the reason
    // for the refusal.
    expect((await part(other, 2, 0, false, 'd')).ok).toBe(true);
    ws.close();
    expect((await part(client, 2, 1, true, 'e')).error?.code).toBe('EINVAL');
    const listed = await client.call('fs', 'list', '/sdcard/parts');
    // A part runs as it arrives and is not undone when the batch is given up: a and d exist, while
    // the refused b, c and e left nothing. Sorting keeps the check free of the listing order.
    expect((listed.value as { path: string }[]).map((entry) => entry.path).sort()).toEqual(['/sdcard/parts/a', '/sdcard/parts/d']);
    expect((await client.call('fs', 'readText', '/sdcard/parts/a')).value).toBe('a');
  });

  it('caps the files one socket holds open and closes them when it goes; other sockets keep working', async () => {
    await client.call('fs', 'writeFile', '/sdcard/held.bin', new TextEncoder().encode('held'));
    // The real path is needed for comparison with the links in /proc, as the temporary folder may
    // itself lie behind a symbolic link.
    const heldPath = await realpath(path.join(deviceDir, 'storage', 'emulated', '0', 'held.bin'));
    const ws = await connect(host, { query: `?token=${host.token}` });
    if (typeof ws === 'number') throw new Error(`channel refused: ${ws}`);
    const greedy = new Client(ws);
    // All requests are sent without waiting for answers, so the limit has to hold for opens still
    // under way and not just for finished ones. Exactly 20 must be refused.
    const replies = await Promise.all(Array.from({ length: MAX_OPEN_FILES + 20 }, () => greedy.call('fs', 'open', '/sdcard/held.bin')));
    const refused = replies.filter((r) => !r.ok);
    expect(replies.length - refused.length).toBe(MAX_OPEN_FILES);
    // The set folds the refusals into one message, so a single differing one would show.
    expect(new Set(refused.map((r) => r.error?.message))).toEqual(new Set(["EMFILE: too many open files, open '/sdcard/held.bin'"]));
    expect(await descriptorsOn(heldPath)).toBe(MAX_OPEN_FILES);

    // Another socket is not held back by the first one's files.
    const handle = await client.call('fs', 'open', '/sdcard/held.bin');
    expect((await client.call('fs', 'fileRead', handle.value, 0, 4)).value).toEqual(new TextEncoder().encode('held'));
    // Closed here because the count at the end covers all sockets: a handle left open on this one
    // would keep it from reaching 0.
    await client.call('fs', 'fileClose', handle.value);

    ws.close();
    // The host learns of the closed socket and releases its files some time later, so the count is
    // polled instead of read once.
    await expect.poll(() => descriptorsOn(heldPath)).toBe(0);
  });

  it('serves an "open with" address only for the file it was made for, and never as code', async () => {
    // The file's place on the host's disk, needed to read and set its times without going through
    // the device.
    const hostPath = path.join(host.platform.mapping.sharedDir, 'copy.jpg');
    await client.call('fs', 'writeFile', '/sdcard/copy.jpg', new TextEncoder().encode('first'));
    const address = String((await client.call('device', 'openWith', '/sdcard/copy.jpg')).value);
    // The browser states in these headers what it will use the answer for. Showing or fetching the
    // file is allowed; uses that would run it as a worker or script, or apply it as a style sheet,
    // are refused.
    const cases: [Record<string, string>, number][] = [
      [{ 'sec-fetch-dest': 'document' }, 200],
      [{ 'sec-fetch-dest': 'image' }, 200],
      [{ 'sec-fetch-dest': 'video' }, 200],
      [{ 'sec-fetch-dest': 'empty' }, 200],
      [{ 'sec-fetch-dest': 'worker' }, 403],
      [{ 'sec-fetch-dest': 'sharedworker' }, 403],
      [{ 'sec-fetch-dest': 'serviceworker' }, 403],
      [{ 'sec-fetch-dest': 'script' }, 403],
      [{ 'sec-fetch-dest': 'style' }, 403],
      [{ 'service-worker': 'script' }, 403],
    ];
    for (const [headers, status] of cases) expect([headers, (await get(host, address, headers)).status]).toEqual([headers, status]);
    // The page folder has no such file, yet the answer is 403 and not 404: the service worker
    // check comes before any lookup.
    expect((await get(host, '/assets/a.js', { 'service-worker': 'script' })).status).toBe(403);

    // Removed and written again with the same size and time: another file, which this address does not serve.
    const before = await stat(hostPath);
    await client.call('fs', 'remove', '/sdcard/copy.jpg');
    await client.call('fs', 'writeFile', '/sdcard/copy.jpg', new TextEncoder().encode('other'));
    // "other" is as long as "first", and this puts the old times back, so size and modification
    // time alone cannot tell the two files apart.
    await utimes(hostPath, before.atime, before.mtime);
    expect((await get(host, address)).status).toBe(404);
    const again = String((await client.call('device', 'openWith', '/sdcard/copy.jpg')).value);
    expect((await get(host, again)).body).toBe('other');
    // Changed in place: not the file it was either.
    await client.call('fs', 'appendFile', '/sdcard/copy.jpg', new TextEncoder().encode('!'));
    expect((await get(host, again)).status).toBe(404);
  });

  it('logs a name with a line feed as one line', async () => {
    // The part after the line feed looks like a log entry of its own, so an unescaped name would
    // read as a second event.
    const name = '/sdcard/nl.jpg\nLaunched mailto:x@evil.example';
    await client.call('fs', 'writeFile', name, new TextEncoder().encode('x'));
    const before = ((await client.call('device', 'logEntries')).value as string[]).length;
    expect((await client.call('device', 'openWith', name)).ok).toBe(true);
    // Comparing everything added since the count shows both that there is one new entry and that
    // the line feed became a backslash and an n.
    expect(((await client.call('device', 'logEntries')).value as string[]).slice(before)).toEqual(['Opened /sdcard/nl.jpg\\nLaunched mailto:x@evil.example']);
  });

  it('gives each app process a token of its own and closes the sockets of the one that ended', async () => {
    const open = async (token: string): Promise<{ ws: WebSocket; closed: Promise<number> }> => {
      const ws = await connect(host, { query: `?app=${token}` });
      if (typeof ws === 'number') throw new Error(`app channel refused: ${ws}`);
      // The close listener is attached as soon as the socket is open, so a close that comes before
      // anyone awaits it is still caught.
      return { ws, closed: new Promise((resolve) => ws.on('close', (code) => resolve(code))) };
    };
    const first = (await client.call('device', 'processStarted')).value as string;
    const earlier = await open(first);
    // Starting a process ends the one before it; there is no separate call for that here. Its
    // token stops working and its open socket is closed.
    const second = (await client.call('device', 'processStarted')).value as string;
    expect(second).not.toBe(first);
    await earlier.closed;
    expect(await connect(host, { query: `?app=${first}` })).toBe(401);

    const current = await open(second);
    expect((await new Client(current.ws).call('fs', 'exists', '/sdcard')).value).toBe(true);
    // Clearing the app's data stops it, as on a phone.
    await client.call('device', 'clearAppData');
    await current.closed;
    expect(await connect(host, { query: `?app=${second}` })).toBe(401);
    // Clearing removes the app's data but the app's files folder must exist afterwards, ready for
    // the next start.
    expect((await client.call('fs', 'exists', '/data/user/0/com.quenlo.hidora/files')).value).toBe(true);
    // Leaves all-files access granted for the tests that follow on the same device.
    await client.call('device', 'setPermissionFromSettings', 'manageExternalStorage', true);
  });

  it('closes a socket that sends one message over 64 MiB, and refuses JSON over 16 MiB; others keep working', async () => {
    const ws = await connect(host, { query: `?token=${host.token}` });
    if (typeof ws === 'number') throw new Error(`channel refused: ${ws}`);
    const greedy = new Client(ws);
    // 17 MiB lies between the two limits: too much for JSON, but small enough for the socket to
    // accept the message, so it gets an error answer and stays open.
    const text = JSON.stringify({ id: 5, service: 'preferences', method: 'set', args: ['k', 'x'.repeat(17 * 1024 * 1024)] });
    const refused = greedy.wait((r) => r.ok === false);
    ws.send(text);
    expect((await refused).error).toEqual({ code: 'BAD_REQUEST', message: 'The request is too large' });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // One byte over 64 MiB. The socket layer refuses it by size before anything decodes it, and
    // closes with 1009, the WebSocket code for a message that is too big.
    ws.send(Buffer.alloc(64 * 1024 * 1024 + 1));
    expect(await closed).toBe(1009);
    expect((await client.call('fs', 'exists', '/sdcard')).value).toBe(true);
  });
});
