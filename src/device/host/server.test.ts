import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame } from '../../platform/channel/frames.ts';
import { startHost, type RunningHost } from './server.ts';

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
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path: pathname, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the channel; resolves with the socket or the status the upgrade was refused with. */
function connect(host: RunningHost, options: { query?: string; headers?: Record<string, string> }): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel${options.query ?? ''}`, {
      headers: { host: `127.0.0.1:${host.port}`, origin: host.origin, ...options.headers },
    });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

class Client {
  private next = 1;
  readonly received: Reply[] = [];
  private waiters: ((reply: Reply) => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      const reply = decodeFrame(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8')) as Reply;
      this.received.push(reply);
      for (const waiter of this.waiters) waiter(reply);
    });
  }

  /** The next frame that matches. */
  wait(match: (reply: Reply) => boolean): Promise<Reply> {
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
    const reply = this.wait((r) => r.id === id);
    this.ws.send(encodeFrame({ id, service, method, args }));
    return reply;
  }
}

describe('device host', () => {
  let host: RunningHost;
  let deviceDir: string;
  let pageDir: string;
  let client: Client;
  const cookie = (): string => `hidora_token=${host.token}`;

  beforeAll(async () => {
    deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-host-'));
    pageDir = await mkdtemp(path.join(tmpdir(), 'hidora-page-'));
    await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>page</title>');
    host = await startHost({ deviceDir, pageDir, port: 0, grant: ['manageExternalStorage'], report: () => undefined });
    const ws = await connect(host, { headers: { cookie: cookie() } });
    if (typeof ws === 'number') throw new Error(`channel refused: ${ws}`);
    client = new Client(ws);
  });

  afterAll(async () => {
    client.ws.close();
    await host.close();
    await rm(deviceDir, { recursive: true, force: true });
    await rm(pageDir, { recursive: true, force: true });
  });

  it('prints an address on 127.0.0.1 with the token', () => {
    expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=[A-Za-z0-9_-]{32}$`));
  });

  it.each<[string, { query?: string; headers?: Record<string, string> }, number]>([
    ['no token', {}, 401],
    ['a wrong token of the same length', { query: `?token=${'x'.repeat(32)}` }, 401],
    ['a wrong token of another length', { query: '?token=short' }, 401],
    ['a wrong cookie', { headers: { cookie: 'hidora_token=nope' } }, 401],
    ['a foreign Origin', { query: '?token=TOKEN', headers: { origin: 'http://evil.example' } }, 403],
    ['an Origin on another port', { query: '?token=TOKEN', headers: { origin: 'http://127.0.0.1:1' } }, 403],
    ['a foreign Host (DNS rebinding)', { query: '?token=TOKEN', headers: { host: 'evil.example:PORT' } }, 403],
    ['no Origin at all', { query: '?token=TOKEN', headers: { origin: '' } }, 403],
  ])('refuses the channel with %s', async (_name, given, status) => {
    const query = given.query?.replace('TOKEN', host.token);
    const headers = Object.fromEntries(
      Object.entries(given.headers ?? {})
        .filter(([, value]) => value !== '')
        .map(([key, value]) => [key, value.replace('PORT', String(host.port))]),
    );
    if (given.headers?.origin === '') {
      // ws always sends an Origin when given one; build the upgrade by hand without it.
      const res = await get(host, `/channel${query}`, { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' });
      expect(res.status).toBe(status);
      return;
    }
    expect(await connect(host, { query, headers })).toBe(status);
  });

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
  ])('answers %s with an error and keeps serving', async (_name, frame, code) => {
    const reply = client.wait((r) => r.ok === false);
    client.ws.send(frame);
    expect((await reply).error?.code).toBe(code);
    expect((await client.call('fs', 'exists', '/sdcard')).value).toBe(true);
  });

  it('carries bytes, errors inside batch results and device events', async () => {
    const written = await client.call('fs', 'writeFile', '/sdcard/a.txt', new TextEncoder().encode('hello'));
    expect(written.ok).toBe(true);
    const batch = await client.call('fs', 'batch', [
      { op: 'readFile', path: '/sdcard/a.txt' },
      { op: 'readFile', path: '/sdcard/missing.txt' },
    ]);
    expect(batch.value).toEqual([
      { ok: true, value: new TextEncoder().encode('hello') },
      { ok: false, error: { $error: { code: 'ENOENT', message: "ENOENT: no such file or directory, open '/sdcard/missing.txt'" } } },
    ]);
    const event = client.wait((r) => r.event === 'device');
    await client.call('device', 'updateSettings', { review: true });
    expect((await event).data).toMatchObject({ settings: { review: true } });
  });

  it('sets the cookie on the first load and serves the page with its policy', async () => {
    const first = await get(host, `/?token=${host.token}`);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    expect(first.headers['set-cookie']).toEqual([`hidora_token=${host.token}; HttpOnly; SameSite=Strict; Path=/`]);
    const page = await get(host, '/', { cookie: cookie() });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get(host, '/')).status).toBe(401);
    expect((await get(host, '/', { cookie: cookie(), host: `evil.example:${host.port}` })).status).toBe(403);
    expect((await get(host, '/%2e%2e/%2e%2e/etc/passwd', { cookie: cookie() })).status).toBe(404);
  });

  it('serves files for "open with" by type, with byte ranges', async () => {
    await client.call('fs', 'writeFile', '/sdcard/clip.mp4', new TextEncoder().encode('0123456789'));
    const opened = await client.call('device', 'openWith', '/sdcard/clip.mp4');
    const address = String(opened.value);
    expect(address).toMatch(/^\/files\/[A-Za-z0-9_-]+\/clip\.mp4$/);
    expect((await client.call('device', 'logEntries')).value).toContain('Opened /sdcard/clip.mp4');

    const cases: [Record<string, string>, number, string, string | undefined][] = [
      [{}, 200, '0123456789', undefined],
      [{ range: 'bytes=2-5' }, 206, '2345', 'bytes 2-5/10'],
      [{ range: 'bytes=7-' }, 206, '789', 'bytes 7-9/10'],
      [{ range: 'bytes=-3' }, 206, '789', 'bytes 7-9/10'],
      [{ range: 'bytes=20-' }, 416, '', 'bytes */10'],
    ];
    for (const [headers, status, body, contentRange] of cases) {
      const res = await get(host, address, { cookie: cookie(), ...headers });
      expect([res.status, res.body, res.headers['content-range'], res.headers['content-type']]).toEqual([status, body, contentRange, 'video/mp4']);
    }
    expect((await get(host, address)).status).toBe(401);
    expect((await get(host, '/files/unknownid/clip.mp4', { cookie: cookie() })).status).toBe(404);
  });
});
