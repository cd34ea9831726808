import type { DirEntry, EntryKind } from '../FileSystem.ts';

/**
 * The platform channel between the page and the device host: one WebSocket, JSON text frames.
 * Bytes travel as { $b64 } and errors inside values as { $error }, so every value survives the
 * trip. Shared by the host endpoint and the page-side clients.
 */

export interface ChannelRequest {
  readonly id: number;
  readonly service: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface WireError {
  readonly code: string;
  readonly message: string;
}

export type ChannelReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** Pushed by the host without a request (device state changes, device log lines). */
export interface ChannelEvent {
  readonly event: string;
  readonly data: unknown;
}

export const CHANNEL_PATH = '/channel';
/** The launch token: the page's address carries it, the system's socket presents it. */
export const TOKEN_PARAM = 'token';
/** The app token: an app process's socket presents it (the system hands it out at process start). */
export const APP_TOKEN_PARAM = 'app';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Turns a value into plain JSON data (bytes and errors tagged). */
export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $b64: toBase64(value) };
  if (value instanceof Error) {
    const raw = (value as { code?: unknown }).code;
    const code = typeof raw === 'string' ? raw : 'ERROR';
    return { $error: { code, message: value.message } };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toWire(item);
    return out;
  }
  return value;
}

/** Undoes `toWire`; `makeError` builds the error value of this side. */
export function fromWire(value: unknown, makeError: (error: WireError) => Error): unknown {
  if (Array.isArray(value)) return value.map((item) => fromWire(item, makeError));
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.$b64 === 'string' && Object.keys(record).length === 1) return fromBase64(record.$b64);
    const err = record.$error as WireError | undefined;
    if (err && typeof err === 'object' && Object.keys(record).length === 1) return makeError(err);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = fromWire(item, makeError);
    return out;
  }
  return value;
}

/**
 * A listing as it crosses the channel: the folder's own path once, then each entry's name and
 * a one-letter kind. Ten thousand entries of one vault folder would otherwise repeat the same
 * long prefix ten thousand times each way.
 */
export interface CompactListing {
  readonly prefix: string;
  readonly names: readonly string[];
  readonly kinds: string;
}

const LETTERS: Record<EntryKind, string> = { file: 'f', directory: 'd', link: 'l', other: 'o' };
const KINDS: Record<string, EntryKind> = { f: 'file', d: 'directory', l: 'link', o: 'other' };

export function compactListing(folder: string, entries: readonly DirEntry[]): CompactListing {
  const base = folder.endsWith('/') ? folder : folder + '/';
  const prefix = entries.every((e) => e.path.startsWith(base)) ? base : '';
  return { prefix, names: entries.map((e) => e.path.slice(prefix.length)), kinds: entries.map((e) => LETTERS[e.kind]).join('') };
}

export function expandListing(listing: CompactListing): DirEntry[] {
  return listing.names.map((name, i) => ({ path: listing.prefix + name, kind: KINDS[listing.kinds[i] ?? 'o'] ?? 'other' }));
}
