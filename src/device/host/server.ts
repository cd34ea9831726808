import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH, TOKEN_PARAM } from '../../platform/channel/protocol.ts';
import { DeviceState, type DeviceSettings } from '../../platform/node/DeviceState.ts';
import { createNodePlatform, type MediaFactory, type NodePlatform } from '../../platform/node/createNodePlatform.ts';
import type { PermissionName } from '../../platform/Permissions.ts';
import type { Media } from '../../platform/Services.ts';
import { HostAccess } from './access.ts';
import { ChannelSession } from './ChannelEndpoint.ts';
import type { HostParts } from './services.ts';
import { FileRegistry, type RegisteredFile } from './FileRegistry.ts';
import { serveOpenWithFile } from './openWithFiles.ts';
import { plain, servePageFile } from './pageFiles.ts';

export interface HostOptions {
  readonly deviceDir: string;
  readonly storageDir?: string;
  /** 0: any free port. */
  readonly port?: number;
  /** The built page (`dist/page`). */
  readonly pageDir: string;
  readonly settings?: Partial<DeviceSettings>;
  readonly grant?: readonly PermissionName[];
  readonly media?: Media | MediaFactory;
  /** Where unexpected failures are told (never to the page); default stderr. */
  readonly report?: (error: unknown) => void;
  /** Fixed token (tests); default a fresh random one per launch. */
  readonly token?: string;
}

export interface RunningHost {
  /** The address with the token, as printed. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly platform: NodePlatform;
  close(): Promise<void>;
}

/**
 * 256 MiB, or 268,435,456 bytes, for one whole message; ws closes the connection when a message is
 * larger.
 */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/**
 * Once Node has emitted `upgrade`, there is no response object and the socket belongs to the
 * listener, so the status line and headers are written by hand.
 */
function refuseUpgrade(socket: Duplex, status: 401 | 403 | 404): void {
  const text = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status];
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function defaultReport(error: unknown): void {
  process.stderr.write(`hidora: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
}

/** Starts the device: its folders and services, the page, the channel. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const report = options.report ?? defaultReport;
  const device = new DeviceState(options.settings, options.grant);
  const platform = await createNodePlatform({
    deviceDir: options.deviceDir,
    storageDir: options.storageDir,
    device,
    standardFolders: true,
    media: options.media,
  });
  const token = options.token ?? randomBytes(24).toString('base64url');
  // Drawn anew at each start, even when the options fix the system token. An app process gets it
  // as the answer to `processStarted`.
  const appToken = randomBytes(24).toString('base64url');
  const registry = new FileRegistry();
  const sessions = new Set<ChannelSession>();
  const sockets = new Set<WebSocket>();
  const parts: HostParts = {
    platform,
    registry,
    appToken,
    // The set is read when the function is called, so it covers the sessions that are open at that
    // moment.
    closeAllFiles: async () => {
      await Promise.all([...sessions].map((session) => session.closeFiles()));
    },
  };
  // Known once the port is: every request arrives after that.
  const gate: { access?: HostAccess } = {};
  let port = 0;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // The base is needed only because a request target is relative; nothing but the path is used
    // below.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Page files hold no secret and "open with" addresses are unguessable: the site checks suffice.
    const verdict = gate.access!.checkSite(request, false);
    if (!verdict.ok) return plain(response, verdict.status, 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    // The file is found by its id alone. The name after it is optional and ignored here, so
    // `/files/<id>` and `/files/<id>/clip.mp4` reach the same file; a path of another shape falls
    // through to the page files.
    const files = /^\/files\/([A-Za-z0-9_-]{1,64})(?:\/[^/]*)?$/.exec(url.pathname);
    if (files) return serveOpenWithFile(request, response, files[1]!, registry, platform.fs);
    if (url.pathname === CHANNEL_PATH) return plain(response, 426, 'Upgrade required', { Upgrade: 'websocket' });
    return servePageFile(options.pageDir, url.pathname, response, port, request.method === 'HEAD');
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      report(error);
      // Once headers have gone out the status cannot change any more, so the connection is cut and
      // the client sees a broken answer, not a complete one.
      if (!response.headersSent) plain(response, 500, 'The device could not answer');
      else response.destroy();
    });
  });
  // With `noServer`, ws accepts nothing by itself: the upgrade handler below decides first and
  // hands over only the sockets that passed.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An `error` event without a listener would be thrown and could end the process, for instance
    // when the client drops the connection during the upgrade.
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== CHANNEL_PATH) return refuseUpgrade(socket, 404);
    const verdict = gate.access!.checkChannel(request, url);
    if (!verdict.ok) return refuseUpgrade(socket, verdict.status);
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.binaryType = 'nodebuffer';
      sockets.add(ws);
      const session = new ChannelSession(ws, verdict.role, parts, report);
      sessions.add(session);
      ws.on('close', () => {
        sockets.delete(ws);
        sessions.delete(session);
      });
    });
  });

  const broadcast = (event: string, data: unknown): void => {
    // The device's state and log are the system's to show.
    for (const session of sessions) if (session.role === 'system') session.push({ event, data });
  };
  // A path that cannot be mapped counts as not shared, so its registration stays.
  const inSharedStorage = (file: RegisteredFile): boolean => {
    try {
      return platform.mapping.mapLexically(file.virtualPath, 'open').area === 'shared';
    } catch {
      return false;
    }
  };
  // Runs on every state change, not just on changes of permission. The registry is swept before
  // the broadcast, so a page that hears of the change finds the addresses already withdrawn.
  const stopState = device.onChange((snapshot) => {
    // Withdrawn access withdraws what the app handed out of shared storage, for good.
    if (!device.hasAllFilesAccess()) registry.forgetWhere(inSharedStorage);
    broadcast('device', snapshot);
  });
  const stopLog = device.onLog((line) => broadcast('log', line));

  await new Promise<void>((resolve, reject) => {
    // A port already in use shows up here and makes `startHost` reject; after listening has begun
    // the handler is taken off again.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the number, so the access checks and the origin can be built only
  // now.
  port = (server.address() as AddressInfo).port;
  gate.access = new HostAccess(token, appToken, port);
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // Later calls get the promise of the first. Sockets are terminated without a closing handshake
    // and connections are dropped before the wait, because `server.close` calls back only when
    // none is left.
    closing ??= (async () => {
      stopState();
      stopLog();
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return closing;
  };

  return { url: `${origin}/?${TOKEN_PARAM}=${token}`, origin, port, token, platform, close };
}
