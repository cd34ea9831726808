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
  // Invisible format characters (direction marks and the like) are not part of what one types.
  return text.normalize('NFD').replace(/[\p{M}\p{Cf}]+/gu, '').toLowerCase();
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

/** Unknown values sort last in either direction. */
function byNumber(a: number | undefined, b: number | undefined, descending: boolean): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return descending ? b - a : a - b;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Folders first, then files without an extension, then by extension. */
function kindKey(entry: LockedEntry, name: string): string {
  if (!entry.isFile) return '';
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '\u0001' : '\u0001' + name.slice(dot + 1);
}

/**
 * The entries in the chosen order (a new array; the listing order is kept as it is). Ties keep
 * listing order, except that equal dates, sizes and kinds fall back to the name. Keys are taken
 * out once, so the comparisons of a sort of 100,000 items touch only arrays.
 */
export function sortEntries(entries: readonly LockedEntry[], order: SortOrder, facts: SortFacts, names: FoldedNames): readonly LockedEntry[] {
  if (order.key === 'listed') return entries;
  return sortedIndex(entries, order, facts, names).map((i) => entries[i] as LockedEntry);
}

/**
 * By name alone the engine's own string sort does the work: on 100,000 names it is several
 * times faster than a comparator. Each key ends in its fixed-width position, so equal names
 * keep listing order (reversed when descending).
 */
function byNameNatively(folded: readonly string[], descending: boolean): number[] {
  const width = String(folded.length).length;
  const keyed = folded.map((name, i) => name + '\u0000' + String(i).padStart(width, '0'));
  keyed.sort();
  const index = keyed.map((key) => Number(key.slice(key.lastIndexOf('\u0000') + 1)));
  return descending ? index.reverse() : index;
}

/** The positions of the entries in the chosen order (see sortEntries). */
export function sortedIndex(entries: readonly LockedEntry[], order: SortOrder, facts: SortFacts, names: FoldedNames): number[] {
  if (order.key === 'listed') return entries.map((_, i) => i);
  const sign = order.descending ? -1 : 1;
  const folded = entries.map((e) => names.of(e));
  const index = entries.map((_, i) => i);
  let compare: (a: number, b: number) => number;
  switch (order.key) {
    case 'name':
      return byNameNatively(folded, order.descending);
    case 'kind': {
      const kinds = entries.map((e, i) => kindKey(e, folded[i] as string));
      compare = (a, b) => sign * byText(kinds[a] as string, kinds[b] as string) || byText(folded[a] as string, folded[b] as string) || a - b;
      break;
    }
    case 'date':
    case 'size': {
      const values = entries.map((e) => (order.key === 'date' ? facts.lockedAt(e) : facts.size(e)));
      compare = (a, b) => byNumber(values[a], values[b], order.descending) || byText(folded[a] as string, folded[b] as string) || a - b;
      break;
    }
  }
  index.sort(compare);
  return index;
}

/** Same items in the same places: a new listing of an unchanged vault keeps its sorted order. */
export function sameItems(a: readonly LockedEntry[], b: readonly LockedEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i] as LockedEntry;
    const y = b[i] as LockedEntry;
    if (x.vaultPath !== y.vaultPath || x.originalPath !== y.originalPath || x.isFile !== y.isFile) return false;
  }
  return true;
}

/**
 * Search over one arranged list. The folded names are taken out once, on the first search, and
 * a query that extends the last one only looks among the last one's matches, as typing does.
 */
export class SearchIndex {
  private folded: string[] | undefined;
  private last: { readonly query: string; readonly matches: readonly number[] } | undefined;

  constructor(
    readonly entries: readonly LockedEntry[],
    private readonly names: FoldedNames,
  ) {}

  /** Folds every name now, so the first keystroke does not pay for it. */
  warm(): void {
    this.folded ??= this.entries.map((e) => this.names.of(e));
  }

  /** The entries whose name holds the query, ignoring case and accents; all for an empty query. */
  search(query: string): readonly LockedEntry[] {
    const wanted = foldForSearch(query.trim());
    if (wanted === '') return this.entries;
    this.warm();
    const folded = this.folded as string[];
    const matches: number[] = [];
    const within = this.last !== undefined && wanted.startsWith(this.last.query) ? this.last.matches : undefined;
    if (within) {
      for (const i of within) if ((folded[i] as string).includes(wanted)) matches.push(i);
    } else {
      for (let i = 0; i < folded.length; i += 1) if ((folded[i] as string).includes(wanted)) matches.push(i);
    }
    this.last = { query: wanted, matches };
    return matches.map((i) => this.entries[i] as LockedEntry);
  }
}

/** One search over a list (see SearchIndex for repeated ones). */
export function searchEntries(entries: readonly LockedEntry[], query: string, names: FoldedNames): readonly LockedEntry[] {
  return new SearchIndex(entries, names).search(query);
}
