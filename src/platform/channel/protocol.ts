import type { DirEntry, EntryKind, ListedText } from '../FileSystem.ts';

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

/**
 * The answer of `listTexts` as it crosses the channel: the folder's path and the names' common
 * ending once, then the names, the texts in the same order ("" for a file that failed) and the
 * failures' codes by position.
 */
export interface CompactTexts {
  readonly prefix: string;
  readonly suffix: string;
  readonly names: readonly string[];
  readonly texts: readonly string[];
  readonly failures: Readonly<Record<string, string>>;
}

export function compactTexts(folder: string, suffix: string, files: readonly ListedText[]): CompactTexts {
  const base = folder.endsWith('/') ? folder : folder + '/';
  const prefix = files.every((f) => f.path.startsWith(base)) ? base : '';
  const ending = files.every((f) => f.path.length - prefix.length >= suffix.length && f.path.endsWith(suffix)) ? suffix : '';
  const names: string[] = [];
  const texts: string[] = [];
  const failures: Record<string, string> = {};
  files.forEach((file, i) => {
    names.push(file.path.slice(prefix.length, file.path.length - ending.length));
    if ('text' in file) texts.push(file.text);
    else {
      texts.push('');
      failures[i] = file.failure;
    }
  });
  return { prefix, suffix: ending, names, texts, failures };
}

export function expandTexts(compact: CompactTexts): ListedText[] {
  const { prefix, suffix, names, texts, failures } = compact;
  const out: ListedText[] = [];
  for (let i = 0; i < names.length; i += 1) {
    const path = prefix + names[i] + suffix;
    const failure = failures[i];
    out.push(failure === undefined ? { path, text: texts[i] ?? '' } : { path, failure });
  }
  return out;
}
