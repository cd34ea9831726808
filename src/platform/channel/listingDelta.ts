import type { DirEntry } from '../FileSystem.ts';
import { compactListing, expandListing, expandListingInSlices, frontCoded, type CompactListing } from './protocol.ts';

/**
 * A whole listing as it crosses: as CompactListing, each name as the count of leading
 * characters it shares with the one before and the rest. A vault's names come in pairs (a
 * stored item, then its record of the same name and ".data"), so this is little more than
 * half the text, and the page spends far less of a frame taking it in.
 */
export interface FrontCodedListing {
  readonly prefix: string;
  readonly shared: readonly number[];
  readonly rests: readonly string[];
  readonly kinds: string;
}

/**
 * The answer of `listSince`: a folder's listing in full, or as what changed since the listing
 * the page holds (named by its token). `token` names this listing; "" when the host keeps
 * nothing of it, and the page then keeps nothing either.
 */
export type ListingAnswer =
  | { readonly token: string; readonly full: FrontCodedListing }
  | {
      readonly token: string;
      readonly base: string;
      /** Indices into the base listing of the entries that are gone (a kind change counts as gone and added). */
      readonly removed: readonly number[];
      /** Indices into the new listing of the entries that came, with their names (as in `prefix`) and kinds. */
      readonly added: readonly number[];
      readonly names: CompactListing;
    };

/** What changed from `before` to `after`: both in the same order, as the host lists a folder. */
export function listingChanges(before: readonly DirEntry[], after: readonly DirEntry[]): { removed: number[]; added: number[] } {
  const removed: number[] = [];
  const added: number[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    const a = before[i];
    const b = after[j];
    if (b === undefined || (a !== undefined && a.path < b.path)) {
      removed.push(i);
      i += 1;
    } else if (a === undefined || b.path < a.path) {
      added.push(j);
      j += 1;
    } else {
      if (a.kind !== b.kind) {
        removed.push(i);
        added.push(j);
      }
      i += 1;
      j += 1;
    }
  }
  return { removed, added };
}

/**
 * The new listing from the one the page holds and the changes: entries kept stay the same
 * objects. Fails on changes that do not fit the base (the page then asks for it in full).
 */
export function applyListingChanges(base: readonly DirEntry[], answer: Extract<ListingAnswer, { base: string }>): DirEntry[] {
  const { removed, added } = answer;
  const entries = expandListing(answer.names);
  const length = base.length - removed.length + added.length;
  if (entries.length !== added.length || length < 0) throw new Error('The listing changes do not fit');
  const out: DirEntry[] = [];
  let r = 0;
  let a = 0;
  let i = 0;
  for (let j = 0; j < length; j += 1) {
    if (a < added.length && added[a] === j) {
      out.push(entries[a] as DirEntry);
      a += 1;
      continue;
    }
    while (r < removed.length && removed[r] === i) {
      r += 1;
      i += 1;
    }
    const kept = base[i];
    if (kept === undefined) throw new Error('The listing changes do not fit');
    out.push(kept);
    i += 1;
  }
  while (r < removed.length && removed[r] === i) {
    r += 1;
    i += 1;
  }
  if (a !== added.length || r !== removed.length || i !== base.length) throw new Error('The listing changes do not fit');
  return out;
}

/** The changes as they cross: the added entries' names and kinds in the compact form. */
export function changesAnswer(folder: string, token: string, base: string, after: readonly DirEntry[], changes: { removed: number[]; added: number[] }): ListingAnswer {
  return { token, base, removed: changes.removed, added: changes.added, names: compactListing(folder, changes.added.map((j) => after[j] as DirEntry)) };
}

export function fullAnswer(folder: string, token: string, entries: readonly DirEntry[]): ListingAnswer {
  const { prefix, names, kinds } = compactListing(folder, entries);
  const { shared, rests } = frontCoded(names);
  return { token, full: { prefix, shared, rests, kinds } };
}

/** The entries of a whole listing, a slice of `slice` names at a time with `pause` before each. */
export async function expandFullListing(full: FrontCodedListing, slice: number, pause: () => Promise<void>): Promise<DirEntry[]> {
  const names: string[] = [];
  let previous = '';
  for (let from = 0; from < full.rests.length; from += slice) {
    if (from > 0) await pause();
    const to = Math.min(full.rests.length, from + slice);
    for (let i = from; i < to; i += 1) {
      previous = previous.slice(0, full.shared[i] ?? 0) + full.rests[i];
      names.push(previous);
    }
  }
  const compact: CompactListing = { prefix: full.prefix, names, kinds: full.kinds };
  return names.length <= slice ? expandListing(compact) : expandListingInSlices(compact, slice, pause);
}
