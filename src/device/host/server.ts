import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHANNEL_PATH, TOKEN_PARAM } from '../../platform/channel/protocol.ts';
import { DeviceState, type DeviceSettings } from '../../platform/node/DeviceState.ts';
import { escapeControl } from '../../platform/node/escapeControl.ts';
import { createNodePlatform, type MediaFactory, type NodePlatform } from '../../platform/node/createNodePlatform.ts';
import type { PermissionName } from '../../platform/Permissions.ts';
import type { Media } from '../../platform/Services.ts';
import { HostAccess } from './access.ts';
import { AppProcesses } from './appProcesses.ts';
import { ChannelSockets } from './channelSockets.ts';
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

/** An error as one line of its own (names in it may hold line feeds), then where it was thrown. */
function defaultReport(error: unknown): void {
  let text = escapeControl(String(error));
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    text = escapeControl(head) + (error.stack?.startsWith(head) ? error.stack.slice(head.length) : '');
  }
  process.stderr.write(`hidora: ${text}\n`);
}

interface Site {
  readonly pageDir: string;
  readonly registry: FileRegistry;
  readonly platform: NodePlatform;
  /** Known once the server listens: every request arrives after that. */
  readonly gate: { access?: HostAccess; port: number };
}

/** The HTTP side: the page's files and "open with" files, behind the site checks. */
function httpHandler(site: Site, report: (error: unknown) => void): (request: IncomingMessage, response: ServerResponse) => void {
  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Page files hold no secret and "open with" addresses are unguessable: the site checks suffice.
    const verdict = site.gate.access!.checkSite(request, false);
    if (!verdict.ok) return plain(response, verdict.status, 'Forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    // The page has no service worker; one registered from anything served would outlive it.
    if (request.headers['service-worker'] !== undefined) return plain(response, 403, 'Forbidden');
    const files = /^\/files\/([A-Za-z0-9_-]{1,64})(?:\/[^/]*)?$/.exec(url.pathname);
    if (files) return serveOpenWithFile(request, response, files[1]!, site.registry, site.platform.fs);
    if (url.pathname === CHANNEL_PATH) return plain(response, 426, 'Upgrade required', { Upgrade: 'websocket' });
    return servePageFile(site.pageDir, url.pathname, response, site.gate.port, request.method === 'HEAD');
  };
  return (request, response) => {
    handle(request, response).catch((error: unknown) => {
      report(error);
      if (!response.headersSent) plain(response, 500, 'The device could not answer');
      else response.destroy();
    });
  };
}

/** Sends the device's changes and log lines to the system's sockets; answers the function that stops. */
function relayDevice(platform: NodePlatform, registry: FileRegistry, sockets: ChannelSockets): () => void {
  const { device } = platform;
  const inSharedStorage = (file: RegisteredFile): boolean => {
    try {
      return platform.mapping.mapLexically(file.virtualPath, 'open').area === 'shared';
    } catch {
      return false;
    }
  };
  const stopState = device.onChange((snapshot) => {
    // Withdrawn access withdraws what the app handed out of shared storage, for good.
    if (!device.hasAllFilesAccess()) registry.forgetWhere(inSharedStorage);
    sockets.broadcast('device', snapshot);
  });
  const stopLog = device.onLog((line) => sockets.broadcast('log', line));
  return () => {
    stopState();
    stopLog();
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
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
  const registry = new FileRegistry();
  const sockets = new ChannelSockets(report);
  const processes = new AppProcesses(() => sockets.closeApp());
  const parts: HostParts = {
    platform,
    registry,
    startProcess: () => processes.start(),
    endProcess: () => processes.end(),
    closeAllFiles: () => sockets.closeAllFiles(),
  };
  const gate: Site['gate'] = { port: 0 };
  const server = createServer(httpHandler({ pageDir: options.pageDir, registry, platform, gate }, report));
  server.on('upgrade', (request, socket, head: Buffer) => sockets.upgrade(request, socket, head, gate.access!, parts));

  const port = await listen(server, options.port ?? 0);
  const stopRelay = relayDevice(platform, registry, sockets);
  gate.port = port;
  gate.access = new HostAccess(token, (given) => processes.admits(given), port);
  const origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      stopRelay();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return closing;
  };

  return { url: `${origin}/?${TOKEN_PARAM}=${token}`, origin, port, token, platform, close };
}
