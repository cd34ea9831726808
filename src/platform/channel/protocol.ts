import type { DirEntry, EntryKind } from '../FileSystem.ts';

/**
 * The platform channel between the page and the device host: one WebSocket; each message is
 * one frame (see frames.ts: JSON text, or a binary frame when it carries bytes). Shared by the
 * host endpoint and the page-side clients.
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

