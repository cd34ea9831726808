import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { entryName } from './entryText.ts';

/** What the home screen can sort by; "listed" keeps the vault's own order. */
export type SortKey = 'listed' | 'date' | 'name' | 'size' | 'kind';
export const SORT_KEYS: readonly SortKey[] = ['listed', 'date', 'name', 'size', 'kind'];

export interface SortOrder {
  readonly key: SortKey;
  readonly descending: boolean;
}

export const LISTING_ORDER: SortOrder = { key: 'listed', descending: false };

/** "name-desc" and the like, as kept under "sortorder"; anything else is the listing order. */
export function parseSortOrder(text: string): SortOrder {
  const match = /^(date|name|size|kind)-(asc|desc)$/.exec(text);
  if (!match) return LISTING_ORDER;
  return { key: match[1] as SortKey, descending: match[2] === 'desc' };
}

/** The text kept under "sortorder"; the listing order is kept as the empty text (the default). */
export function sortOrderText(order: SortOrder): string {
  return order.key === 'listed' ? '' : `${order.key}-${order.descending ? 'desc' : 'asc'}`;
}

/**
 * A name as search compares it: lower case, accents dropped ("Été.JPG" → "ete.jpg"). Letters
 * that decompose lose their marks; others are kept.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** Facts that need the file system; undefined until known (sorted last either way). */
export interface SortFacts {
  /** When the item was locked (its record was written), ms since the epoch. */
  lockedAt(entry: LockedEntry): number | undefined;
  /** The stored file's size in bytes; folders have none. */
  size(entry: LockedEntry): number | undefined;
}

/** Folded names, kept by original path across listings (entries are new objects each tick). */
export class FoldedNames {
  private readonly folded = new Map<string, string>();

  of(entry: LockedEntry): string {
    let name = this.folded.get(entry.originalPath);
    if (name === undefined) {
      name = foldForSearch(entryName(entry));
      this.folded.set(entry.originalPath, name);
    }
    return name;
  }

  /** Forgets names no longer listed once the map has grown well past the vault. */
  prune(entries: readonly LockedEntry[]): void {
    if (this.folded.size <= entries.length * 2 + 1000) return;
    const live = new Set(entries.map((e) => e.originalPath));
    for (const key of this.folded.keys()) if (!live.has(key)) this.folded.delete(key);
  }
}

function byNumber(a: number | undefined, b: number | undefined, descending: boolean): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return descending ? b - a : a - b;
}

function byText(a: string, b: string, descending: boolean): number {
  const order = a < b ? -1 : a > b ? 1 : 0;
  return descending ? -order : order;
}

/**
 * The entries in the chosen order (a new array; the listing order is kept as it is). Ties keep
 * listing order, except that equal dates, sizes and kinds fall back to the name.
 */
export function sortEntries(entries: readonly LockedEntry[], order: SortOrder, facts: SortFacts, names: FoldedNames): readonly LockedEntry[] {
  if (order.key === 'listed') return entries;
  const { descending } = order;
  const kindOf = (e: LockedEntry): string => {
    if (!e.isFile) return '';
    const name = names.of(e);
    const dot = name.lastIndexOf('.');
    // Files without an extension come right after the folders.
    return dot <= 0 ? '\u0001' : '\u0001' + name.slice(dot + 1);
  };
  const compare: Record<Exclude<SortKey, 'listed'>, (a: LockedEntry, b: LockedEntry) => number> = {
    name: (a, b) => byText(names.of(a), names.of(b), descending),
    date: (a, b) => byNumber(facts.lockedAt(a), facts.lockedAt(b), descending) || byText(names.of(a), names.of(b), false),
    size: (a, b) => byNumber(facts.size(a), facts.size(b), descending) || byText(names.of(a), names.of(b), false),
    // Folders first, then by extension.
    kind: (a, b) => byText(kindOf(a), kindOf(b), descending) || byText(names.of(a), names.of(b), false),
  };
  return [...entries].sort(compare[order.key]);
}

/** The entries whose name holds the query, ignoring case and accents; all for an empty query. */
export function searchEntries(entries: readonly LockedEntry[], query: string, names: FoldedNames): readonly LockedEntry[] {
  const folded = foldForSearch(query.trim());
  if (folded === '') return entries;
  return entries.filter((e) => names.of(e).includes(folded));
}
