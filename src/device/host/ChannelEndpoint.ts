import type { RawData, WebSocket } from 'ws';
import type { ChannelEvent, ChannelReply, WireError } from '../../platform/channel/protocol.ts';
import { isPlatformError } from '../../platform/PlatformError.ts';
import { roleMayCall, type ChannelRole } from './access.ts';
import { Args } from './Args.ts';
import { ConnectionBatches } from './ConnectionBatches.ts';
import { ConnectionFiles, createServices, serviceTable, type HostParts, type ServiceTable } from './services.ts';
import { readFrame, sendFrame } from './wire.ts';

const NO_ID = -1;

function failure(id: number, code: string, message: string): ChannelReply {
  return { id, ok: false, error: { code, message } };
}

/** An error as the page may see it: platform errors as they are, anything else without detail. */
function wireError(error: unknown, report: (error: unknown) => void): WireError {
  if (isPlatformError(error)) return { code: error.code, message: error.message };
  report(error);
  return { code: 'EIO', message: 'The device could not complete the request' };
}

/**
 * One page connection: requests are started in the order they arrive and answered as each
 * completes. Nothing a page sends can stop the host: a frame that is not a request, or a
 * request for an unknown service, gets an error reply.
 */
export class ChannelSession {
  private readonly files = new ConnectionFiles();
  private readonly batches: ConnectionBatches;
  private readonly services: ServiceTable;

  constructor(
    private readonly socket: WebSocket,
    readonly role: ChannelRole,
    parts: HostParts,
    private readonly report: (error: unknown) => void,
  ) {
    this.batches = new ConnectionBatches((options) => parts.platform.fs.openBatch(options));
    this.services = serviceTable(createServices(parts, this.files, this.batches));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => {
      void this.batches.end();
      void this.files.end();
    });
    socket.on('error', () => socket.terminate());
  }

  /** Closes what the socket holds open; the socket itself stays. */
  closeFiles(): Promise<void> {
    return this.files.closeAll();
  }

  push(event: ChannelEvent): void {
    if (this.socket.readyState === this.socket.OPEN) sendFrame(this.socket, { event: event.event, data: event.data });
  }

  private receive(data: RawData, isBinary: boolean): void {
    let request: unknown;
    try {
      request = readFrame(data, isBinary);
    } catch (error) {
      this.send(failure(NO_ID, 'BAD_REQUEST', error instanceof Error ? error.message : 'Not a request'));
      return;
    }
    const { id, service, method, args } = (request ?? {}) as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.send(failure(NO_ID, 'BAD_REQUEST', 'The request has no numeric id'));
      return;
    }
    if (typeof service !== 'string' || typeof method !== 'string' || !Array.isArray(args)) {
      this.send(failure(id, 'BAD_REQUEST', 'A request needs a service, a method and a list of args'));
      return;
    }
    const table = Object.hasOwn(this.services, service) ? this.services[service] : undefined;
    if (!table) {
      this.send(failure(id, 'UNKNOWN_SERVICE', `Unknown service: ${service.slice(0, 80)}`));
      return;
    }
    const run = Object.hasOwn(table, method) ? table[method] : undefined;
    if (!run) {
      this.send(failure(id, 'UNKNOWN_METHOD', `Unknown method: ${service}.${method.slice(0, 80)}`));
      return;
    }
    if (!roleMayCall(this.role, service, method)) {
      this.send(failure(id, 'EACCES', `Permission denied: ${service}.${method} is the system's`));
      return;
    }
    let pending: unknown;
    try {
      pending = run(new Args(args));
    } catch (error) {
      this.send({ id, ok: false, error: wireError(error, this.report) });
      return;
    }
    Promise.resolve(pending).then(
      (value) => this.send({ id, ok: true, value }),
      (error: unknown) => this.send({ id, ok: false, error: wireError(error, this.report) }),
    );
  }

  private send(reply: ChannelReply): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    sendFrame(this.socket, reply);
  }
}
