import type { DirEntry, EntryKind, FolderTexts } from '../FileSystem.ts';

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

/** As expandListing, a slice of entries at a time with `pause` before each, so that a page taking in a large folder goes on drawing. */
export async function expandListingInSlices(listing: CompactListing, slice: number, pause: () => Promise<void>): Promise<DirEntry[]> {
  const entries: DirEntry[] = [];
  for (let from = 0; from < listing.names.length; from += slice) {
    await pause();
    const to = Math.min(listing.names.length, from + slice);
    for (let i = from; i < to; i += 1) entries.push({ path: listing.prefix + listing.names[i], kind: KINDS[listing.kinds[i] ?? 'o'] ?? 'other' });
  }
  return entries;
}

export function expandListing(listing: CompactListing): DirEntry[] {
  return listing.names.map((name, i) => ({ path: listing.prefix + name, kind: KINDS[listing.kinds[i] ?? 'o'] ?? 'other' }));
}


/**
 * The answer of `listTexts` as it crosses the channel. Bytes on the way into the page cost
 * more than the work on either end, and the files of one folder are much alike: the folder
 * and the names' common ending travel once, and each name and text travels as the number of
 * leading characters it shares with the one before and the rest.
 */
export interface CompactTexts {
  readonly folder: string;
  readonly suffix: string;
  readonly nameShared: readonly number[];
  readonly names: readonly string[];
  readonly textShared: readonly number[];
  readonly texts: readonly string[];
  readonly failures: Readonly<Record<number, string>>;
}

/** How many leading UTF-16 units `b` shares with `a`, never ending inside a surrogate pair. */
export function sharedStart(a: string, b: string): number {
  const most = Math.min(a.length, b.length);
  let n = 0;
  while (n < most && a.charCodeAt(n) === b.charCodeAt(n)) n += 1;
  if (n > 0 && n < b.length) {
    const last = b.charCodeAt(n - 1);
    if (last >= 0xd800 && last <= 0xdbff) n -= 1;
  }
  return n;
}

/** Each value as the count of leading characters it shares with the one before, and the rest. */
export function frontCoded(values: readonly string[]): { shared: number[]; rests: string[] } {
  const shared: number[] = [];
  const rests: string[] = [];
  let previous = '';
  for (const value of values) {
    const n = sharedStart(previous, value);
    shared.push(n);
    rests.push(value.slice(n));
    previous = value;
  }
  return { shared, rests };
}

function frontDecoded(shared: readonly number[], rests: readonly string[]): string[] {
  const out: string[] = [];
  let previous = '';
  for (let i = 0; i < rests.length; i += 1) {
    previous = previous.slice(0, shared[i] ?? 0) + rests[i];
    out.push(previous);
  }
  return out;
}

export function compactTexts(found: FolderTexts, suffix: string): CompactTexts {
  const ending = suffix !== '' && found.names.every((name) => name.length > suffix.length && name.endsWith(suffix)) ? suffix : '';
  const names = frontCoded(ending === '' ? found.names : found.names.map((name) => name.slice(0, -ending.length)));
  const texts = frontCoded(found.texts);
  return { folder: found.folder, suffix: ending, nameShared: names.shared, names: names.rests, textShared: texts.shared, texts: texts.rests, failures: found.failures };
}

/**
 * As expandTexts, a slice of names at a time with `pause` between slices, so that a page
 * taking in a large folder goes on drawing.
 */
export async function expandTextsInSlices(compact: CompactTexts, slice: number, pause: () => Promise<void>): Promise<FolderTexts> {
  const names: string[] = [];
  const texts: string[] = [];
  let name = '';
  let text = '';
  const { nameShared, textShared, suffix } = compact;
  for (let from = 0; from < compact.names.length; from += slice) {
    await pause();
    const to = Math.min(compact.names.length, from + slice);
    for (let i = from; i < to; i += 1) {
      name = name.slice(0, nameShared[i] ?? 0) + compact.names[i];
      text = text.slice(0, textShared[i] ?? 0) + (compact.texts[i] ?? '');
      names.push(suffix === '' ? name : name + suffix);
      texts.push(text);
    }
  }
  return { folder: compact.folder, names, texts, failures: compact.failures };
}

export function expandTexts(compact: CompactTexts): FolderTexts {
  const names = frontDecoded(compact.nameShared, compact.names);
  const suffix = compact.suffix;
  return {
    folder: compact.folder,
    names: suffix === '' ? names : names.map((name) => name + suffix),
    texts: frontDecoded(compact.textShared, compact.texts),
    failures: compact.failures,
  };
}
