import { PlatformError } from '../PlatformError.ts';
import type { ChannelCaller } from './ChannelCaller.ts';
import { decodeFrame, encodeFrame, type Frame } from './frames.ts';
import { CHANNEL_PATH, type ChannelReply, type WireError } from './protocol.ts';
import type { AnswerOf, ArgsOf, MethodName, ServiceName } from './serviceMap.ts';

/** The part of a browser WebSocket the connection uses (also met by the `ws` package). */
export interface ChannelSocket {
  readonly readyState: number;
  /** Binary frames arrive as ArrayBuffer once this is 'arraybuffer' (set on every new socket). */
  binaryType?: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface ChannelOptions {
  /** Default: `/channel` of the page's own origin, without a credential. See `channelUrl`. */
  readonly url?: string;
  readonly createSocket?: (url: string) => ChannelSocket;
  /** First wait before reconnecting; doubles up to `maxReconnectDelayMs`. */
  readonly reconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

const OPEN = 1;

export function wireToError(error: WireError): PlatformError {
  const code = typeof error?.code === 'string' ? error.code : 'ERROR';
  const message = typeof error?.message === 'string' ? error.message : 'Unknown error';
  return new PlatformError(code, message);
}

/** What a socket delivered, as a frame: text, or the bytes of a binary frame. */
function asFrame(data: unknown): Frame {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('Not a frame');
}

function defaultUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${CHANNEL_PATH}`;
}

/**
 * The channel of the page's own host with a credential: `TOKEN_PARAM` and the launch token for
 * the system, `APP_TOKEN_PARAM` and the app token for an app process.
 */
export function channelUrl(param: string, token: string): string {
  return `${defaultUrl()}?${encodeURIComponent(param)}=${encodeURIComponent(token)}`;
}

/**
 * The page's one connection to the device host. Requests carry ids and are answered by replies;
 * events arrive unasked. When the socket fails or closes, every call not yet answered fails with
 * a PlatformError and a new socket is opened after a short wait.
 */
export class ChannelConnection implements ChannelCaller {
  private readonly url: string;
  private readonly createSocket: (url: string) => ChannelSocket;
  private readonly baseDelay: number;
  private readonly maxDelay: number;
  private delay: number;
  private socket: ChannelSocket | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests made before the socket opened, sent once it does. */
  private queue: Frame[] = [];
  private readonly eventListeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private currentState: ConnectionState = 'connecting';
  private ended = false;

  constructor(options: ChannelOptions = {}) {
    this.url = options.url ?? defaultUrl();
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as ChannelSocket);
    this.baseDelay = options.reconnectDelayMs ?? 250;
    this.maxDelay = options.maxReconnectDelayMs ?? 4000;
    this.delay = this.baseDelay;
    this.connect();
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  /** Calls one method of a host service; bytes and errors inside values survive the trip. */
  call<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): Promise<AnswerOf<S, M>> {
    // The host answers by the same map; what arrives is not checked again here.
    return this.request(service, method, args) as Promise<AnswerOf<S, M>>;
  }

  /** A request by name, outside the service map: for probing the host with what it must refuse. */
  request(service: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.ended) return Promise.reject(new PlatformError('ECHANNEL', 'The connection to the device is closed'));
    const id = this.nextId++;
    const frame = encodeFrame({ id, service, method, args: [...args] });
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.socket && this.socket.readyState === OPEN) this.socket.send(frame);
      else this.queue.push(frame);
    });
  }

  /** Listens to one kind of event pushed by the host; answers a function that stops listening. */
  on(event: string, listener: (data: unknown) => void): () => void {
    let set = this.eventListeners.get(event);
    if (!set) {
      set = new Set();
      this.eventListeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Closes for good: pending calls fail, no reconnection. */
  close(): void {
    this.ended = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      this.detach(socket);
      socket.close();
    }
    this.failAll('The connection to the device is closed');
    this.setState('closed');
  }

  private connect(): void {
    this.timer = undefined;
    this.setState('connecting');
    let socket: ChannelSocket;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.lost();
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      this.delay = this.baseDelay;
      this.setState('open');
      const queued = this.queue;
      this.queue = [];
      for (const frame of queued) socket.send(frame);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {
      // A close follows every error; the close handler does the work.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.detach(socket);
      this.socket = undefined;
      this.lost();
    };
  }

  private detach(socket: ChannelSocket): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
  }

  private lost(): void {
    this.failAll('The connection to the device was lost');
    if (this.ended) return;
    this.setState('closed');
    this.timer = setTimeout(() => this.connect(), this.delay);
    this.delay = Math.min(this.delay * 2, this.maxDelay);
  }

  private failAll(message: string): void {
    this.queue = [];
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new PlatformError('ECHANNEL', message));
  }

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = decodeFrame(asFrame(data), wireToError);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const record = message as Record<string, unknown>;
    if (typeof record.event === 'string') {
      const listeners = this.eventListeners.get(record.event);
      if (!listeners || listeners.size === 0) return;
      for (const listener of [...listeners]) listener(record.data);
      return;
    }
    if (typeof record.id !== 'number') return;
    const call = this.pending.get(record.id);
    if (!call) return;
    this.pending.delete(record.id);
    const reply = record as unknown as ChannelReply;
    if (reply.ok) call.resolve(reply.value);
    else call.reject(wireToError(reply.error));
  }

  private setState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
