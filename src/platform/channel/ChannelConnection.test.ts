/*
 * Runs ChannelConnection against real WebSocket servers on the loopback address, using the `ws`
 * client in place of the browser's socket. Each test gives `startServer` a handler that decides
 * when and how a request is answered, then opens a connection with `connect`. Both helpers record
 * what they open in shared arrays, which the hook after each test closes and empties, so no socket
 * or reconnect timer reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { ChannelConnection, type ChannelSocket } from './ChannelConnection.ts';
import { decodeFrame, encodeFrame } from './frames.ts';

type Handler = (request: { id: number; service: string; method: string; args: unknown[] }, send: (reply: unknown) => void) => void;

let servers: WebSocketServer[] = [];
let connections: ChannelConnection[] = [];

async function startServer(handler: Handler): Promise<{ server: WebSocketServer; url: string }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      // `ws` hands over text messages as a Buffer too, so only `isBinary` tells which form
      // `decodeFrame` must get.
      const request = decodeFrame(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8')) as Parameters<Handler>[0];
      handler(request, (reply) => socket.send(encodeFrame(reply)));
    });
  });
  servers.push(server);
  return { server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/channel` };
}

function connect(url: string): ChannelConnection {
  const connection = new ChannelConnection({
    url,
    createSocket: (u) => new WebSocket(u) as unknown as ChannelSocket,
    reconnectDelayMs: 20,
  });
  connections.push(connection);
  return connection;
}

afterEach(async () => {
  // Connections close first: a terminated client would otherwise schedule a reconnect. The
  // servers' clients are terminated because `close` alone does not end them and its callback waits
  // for them.
  for (const c of connections) c.close();
  connections = [];
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => { for (const client of s.clients) client.terminate(); s.close(() => resolve()); })));
  servers = [];
});

describe('ChannelConnection', () => {
  it('matches replies to requests by id, answered out of order, with bytes and errors intact', async () => {
    const held: Array<() => void> = [];
    const { url } = await startServer((request, send) => {
      const reply = () => {
        if (request.method === 'fail') send({ id: request.id, ok: false, error: { code: 'ENOENT', message: "ENOENT: no such file or directory, open '/sdcard/a'" } });
        else send({ id: request.id, ok: true, value: { echo: request.args, bytes: new Uint8Array([1, 2, 255]) } });
      };
      // Hold the first request back so the second is answered first.
      if (request.id === 1) held.push(reply);
      else {
        reply();
        held.forEach((r) => r());
      }
    });
    const channel = connect(url);
    const first = channel.request('fs', 'readFile', ['/sdcard/x', new Uint8Array([9])]) as Promise<{ echo: unknown; bytes: Uint8Array }>;
    const second = channel.request('fs', 'fail', []);
    await expect(second).rejects.toMatchObject({ name: 'PlatformError', code: 'ENOENT', message: "ENOENT: no such file or directory, open '/sdcard/a'" });
    const value = await first;
    expect(value.bytes).toEqual(new Uint8Array([1, 2, 255]));
    expect(value.echo).toEqual(['/sdcard/x', new Uint8Array([9])]);
  });

  it('delivers pushed events to their listeners and ignores junk frames', async () => {
    const { server, url } = await startServer((request, send) => send({ id: request.id, ok: true, value: null }));
    const channel = connect(url);
    // An answered call proves the socket is open, so `server.clients` holds it below.
    await channel.request('device', 'ping', []);
    const seen: unknown[] = [];
    channel.on('log', (data) => seen.push(data));
    for (const client of server.clients) {
      client.send('not json');
      // Only id 1 was used, so 999 matches no pending call. Frames keep their order, so once the
      // event is seen both junk frames have been passed over.
      client.send(JSON.stringify({ id: 999, ok: true, value: 1 }));
      client.send(JSON.stringify({ event: 'log', data: 'Launched mailto:a@example.com' }));
    }
    await expect.poll(() => seen).toEqual(['Launched mailto:a@example.com']);
  });

  it('fails calls in flight when the connection drops, then reconnects', async () => {
    let drop = true;
    const { server, url } = await startServer((request, send) => {
      if (drop) for (const client of server.clients) client.terminate();
      else send({ id: request.id, ok: true, value: 'back' });
    });
    const channel = connect(url);
    await expect(channel.call('fs', 'stat', '/sdcard/')).rejects.toMatchObject({ code: 'ECHANNEL' });
    drop = false;
    // The state turns 'closed' before the rejection above is observed, so 'open' here can only
    // mean a new socket.
    await expect.poll(() => channel.state).toBe('open');
    await expect(channel.call('fs', 'stat', '/sdcard/')).resolves.toBe('back');
  });

  it('fails queued calls when no host answers, and every call after close', async () => {
    // Relies on nothing listening at this port: the call waits in the queue until the refused
    // socket closes, which rejects it.
    const channel = connect('ws://127.0.0.1:9/channel');
    await expect(channel.call('fs', 'stat', '/sdcard/')).rejects.toMatchObject({ code: 'ECHANNEL' });
    channel.close();
    await expect(channel.call('fs', 'stat', '/sdcard/')).rejects.toMatchObject({ code: 'ECHANNEL' });
  });
});
