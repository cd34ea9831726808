/*
 * Checks that a listing survives the trip as changes or in full. Short name lists become entries,
 * pass through the host-side functions that build an answer, and the page-side functions must then
 * return equal entries. Changes applied to a listing they were not made from must throw.
 */
import { describe, expect, it } from 'vitest';
import type { DirEntry, EntryKind } from '../FileSystem.ts';
import { applyListingChanges, changesAnswer, expandFullListing, fullAnswer, listingChanges } from './listingDelta.ts';

const DIR = '/sdcard/v';
/**
 * Turns "a b:directory" into a file and a directory under DIR; a name without a kind is a file,
 * and the empty string gives no entries because its one empty piece is filtered out.
 */
const of = (names: string): DirEntry[] =>
  names
    .split(' ')
    .filter(Boolean)
    .map((item) => {
      const [name, kind] = item.split(':') as [string, string | undefined];
      return { path: `${DIR}/${name}`, kind: (kind ?? 'file') as EntryKind };
    });

describe('listing changes', () => {
  it.each([
    ['nothing changed', 'a b c', 'a b c', 0],
    ['from nothing', '', 'a b', 2],
    ['to nothing', 'a b', '', 2],
    ['one comes in the middle, one goes at each end', 'a c d f', 'c d e', 3],
    ['a kind changes under the same name', 'a b c', 'a b:directory c', 2],
    ['one comes first and last', 'b c', 'a b c d', 2],
    // Not in name order: the changes are longer, never wrong.
    ['another order', 'c a b', 'a b c', 4],
  ])('%s: the changes rebuild the new listing', (_, before, after, size) => {
    const old = of(before);
    const now = of(after);
    const changes = listingChanges(old, now);
    expect(changes.removed.length + changes.added.length).toBe(size);
    const rebuilt = applyListingChanges(old, changesAnswer(DIR, 't2', 't1', now, changes) as Parameters<typeof applyListingChanges>[1]);
    expect(rebuilt).toEqual(now);
  });

  it.each([
    ['stored items beside their records', 'a.hidora:directory a.hidora.data ab.hidora ab.hidora.data b'],
    ['names that differ inside a surrogate pair', 'x\u{1F600} x\u{1F601} x\u{1F601}y'],
    ['nothing', ''],
  ])('sends a whole listing of %s front-coded, and takes it in by slices', async (_, names) => {
    const entries = of(names);
    const answer = JSON.parse(JSON.stringify(fullAnswer(DIR, 't', entries)));
    // Five names exceed a slice of 2 and take the sliced expansion; a slice of 100 takes the
    // one-pass branch.
    expect(await expandFullListing(answer.full, 2, async () => undefined)).toEqual(entries);
    expect(await expandFullListing(answer.full, 100, async () => undefined)).toEqual(entries);
  });

  it('refuses changes that do not fit the listing held', () => {
    const answer = changesAnswer(DIR, 't2', 't1', of('a b c'), listingChanges(of('a b c d'), of('a b c')));
    // The change removes index 3. On two entries the walk stops before reaching it; on none the
    // computed length is -1.
    expect(() => applyListingChanges(of('a b'), answer as Parameters<typeof applyListingChanges>[1])).toThrow(/do not fit/);
    expect(() => applyListingChanges(of(''), answer as Parameters<typeof applyListingChanges>[1])).toThrow(/do not fit/);
  });
});
