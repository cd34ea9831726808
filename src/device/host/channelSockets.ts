import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH } from '../../platform/channel/protocol.ts';
import type { HostAccess } from './access.ts';
import { ChannelSession, MAX_MESSAGE_BYTES } from './ChannelEndpoint.ts';
import type { HostParts } from './services.ts';

function refuseUpgrade(socket: Duplex, status: 401 | 403 | 404): void {
  const text = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status];
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The channel's sockets: who may open one, the sessions on them, the events they get. */
export class ChannelSockets {
  private readonly sessions = new Map<WebSocket, ChannelSession>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });

  constructor(private readonly report: (error: unknown) => void) {}

  /** An upgrade request: a session on a new socket, or a refusal without one. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, access: HostAccess, parts: HostParts): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== CHANNEL_PATH) return refuseUpgrade(socket, 404);
    const verdict = access.checkChannel(request, url);
    if (!verdict.ok) return refuseUpgrade(socket, verdict.status);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      ws.binaryType = 'nodebuffer';
      this.sessions.set(ws, new ChannelSession(ws, verdict.role, parts, this.report));
      ws.on('close', () => this.sessions.delete(ws));
    });
  }

  /** The device's state and log are the system's to show. */
  broadcast(event: string, data: unknown): void {
    for (const session of this.sessions.values()) if (session.role === 'system') session.push({ event, data });
  }

  closeAllFiles(): Promise<void> {
    return Promise.all([...this.sessions.values()].map((session) => session.closeFiles())).then(() => undefined);
  }

  /** The app's process ended: nothing of it is served any more. */
  closeApp(): void {
    for (const [ws, session] of this.sessions) if (session.role === 'app') ws.terminate();
  }

  close(): void {
    for (const ws of this.sessions.keys()) ws.terminate();
    this.wss.close();
  }
}
