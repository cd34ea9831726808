import type { RawData, WebSocket } from 'ws';
import type { ChannelEvent, ChannelReply, WireError } from '../../platform/channel/protocol.ts';
import { isPlatformError } from '../../platform/PlatformError.ts';
import { roleMayCall, type ChannelRole } from './access.ts';
import { Args } from './Args.ts';
import { ConnectionBatches } from './ConnectionBatches.ts';
import { ConnectionListings } from './ConnectionListings.ts';
import { ConnectionFiles, createServices, serviceTable, type HostParts, type ServiceTable } from './services.ts';
import { frameSize, readFrame, sendFrame } from './wire.ts';

/**
 * Marks a reply to a frame whose own id could not be read.
 */
const NO_ID = -1;

/**
 * One message from the page, at most: its largest (a picture from the camera, a backup, a part
 * of a batch) is far below, and a long batch comes in parts. A larger one closes the socket (1009).
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/**
 * What one socket may have waiting: the bytes of its requests not yet answered, and of its
 * answers not yet sent. Beyond it the host reads nothing more from that socket until they go,
 * so one socket's flood holds up neither the host's memory nor the other sockets.
 */
export const MAX_WAITING_BYTES = 64 * 1024 * 1024;
/** Requests of one socket under way at once; the next wait their turn, in order. */
export const MAX_RUNNING = 256;

interface Received {
  readonly data: RawData;
  readonly isBinary: boolean;
  readonly size: number;
}

function failure(id: number, code: string, message: string): ChannelReply {
  return { id, ok: false, error: { code, message } };
}

/** An error as the page may see it: platform errors as they are, anything else without detail. */
function wireError(error: unknown, report: (error: unknown) => void): WireError {
  if (isPlatformError(error)) return { code: error.code, message: error.message };
  // The full error goes to the host's reporter, while the page gets only the general text below.
  report(error);
  return { code: 'EIO', message: 'The device could not complete the request' };
}

/**
 * One page connection: requests are started in the order they arrive and answered as each
 * completes. Nothing a page sends can stop the host: a frame that is not a request, or a
 * request for an unknown service, gets an error reply. What a socket may have waiting is
 * bounded (MAX_WAITING_BYTES, MAX_RUNNING): past it the socket is not read until it drains.
 */
export class ChannelSession {
  private readonly files = new ConnectionFiles();
  private readonly batches: ConnectionBatches;
  private readonly listings = new ConnectionListings();
  private readonly services: ServiceTable;
  private readonly queue: Received[] = [];
  private running = 0;
  private waitingBytes = 0;
  private pumping = false;

  constructor(
    private readonly socket: WebSocket,
    readonly role: ChannelRole,
    parts: HostParts,
    private readonly report: (error: unknown) => void,
  ) {
    this.batches = new ConnectionBatches((options) => parts.platform.fs.openBatch(options));
    this.services = serviceTable(createServices(parts, this.files, this.batches, this.listings));
    socket.on('message', (data, isBinary) => {
      const size = frameSize(data);
      this.waitingBytes += size;
      this.queue.push({ data, isBinary, size });
      this.pump();
    });
    socket.on('close', () => {
      this.queue.length = 0;
      void this.batches.end();
      void this.files.end();
      this.listings.end();
    });
    socket.on('error', () => socket.terminate());
  }

  /** Closes what the socket holds open; the socket itself stays. */
  closeFiles(): Promise<void> {
    return this.files.closeAll();
  }

  push(event: ChannelEvent): void {
    // An event for a socket that is not open is dropped, not kept for later.
    if (this.socket.readyState === this.socket.OPEN) sendFrame(this.socket, { event: event.event, data: event.data });
  }

  /** Starts what waits while there is room, then reads on from the socket only if there still is. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && this.running < MAX_RUNNING && this.socket.bufferedAmount <= MAX_WAITING_BYTES) {
        const next = this.queue.shift() as Received;
        this.running += 1;
        this.receive(next.data, next.isBinary, (reply) => {
          this.running -= 1;
          this.waitingBytes -= next.size;
          this.send(reply);
          this.pump();
        });
      }
    } finally {
      this.pumping = false;
    }
    const full = this.queue.length > 0 || this.waitingBytes > MAX_WAITING_BYTES || this.socket.bufferedAmount > MAX_WAITING_BYTES;
    if (full && !this.socket.isPaused) this.socket.pause();
    else if (!full && this.socket.isPaused) this.socket.resume();
  }

  /** Runs one request; `answer` gets its reply, exactly once. */
  private receive(data: RawData, isBinary: boolean, answer: (reply: ChannelReply) => void): void {
    let request: unknown;
    try {
      request = readFrame(data, isBinary);
    } catch (error) {
      answer(failure(NO_ID, 'BAD_REQUEST', error instanceof Error ? error.message : 'Not a request'));
      return;
    }
    const { id, service, method, args } = (request ?? {}) as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      answer(failure(NO_ID, 'BAD_REQUEST', 'The request has no numeric id'));
      return;
    }
    if (typeof service !== 'string' || typeof method !== 'string' || !Array.isArray(args)) {
      answer(failure(id, 'BAD_REQUEST', 'A request needs a service, a method and a list of args'));
      return;
    }
    const table = Object.hasOwn(this.services, service) ? this.services[service] : undefined;
    if (!table) {
      answer(failure(id, 'UNKNOWN_SERVICE', `Unknown service: ${service.slice(0, 80)}`));
      return;
    }
    const run = Object.hasOwn(table, method) ? table[method] : undefined;
    if (!run) {
      answer(failure(id, 'UNKNOWN_METHOD', `Unknown method: ${service}.${method.slice(0, 80)}`));
      return;
    }
    if (!roleMayCall(this.role, service, method)) {
      answer(failure(id, 'EACCES', `Permission denied: ${service}.${method} is the system's`));
      return;
    }
    let pending: unknown;
    try {
      pending = run(new Args(args));
    } catch (error) {
      answer({ id, ok: false, error: wireError(error, this.report) });
      return;
    }
    Promise.resolve(pending).then(
      (value) => answer({ id, ok: true, value }),
      (error: unknown) => answer({ id, ok: false, error: wireError(error, this.report) }),
    );
  }

  private send(reply: ChannelReply): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // Once an answer is on its way, what waited behind a full socket may start.
    sendFrame(this.socket, reply, () => this.pump());
  }
}
