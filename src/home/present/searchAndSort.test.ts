/*
 * Runs sorting and searching together over one small vault, then checks that sort orders survive
 * the trip to text and back. File facts come from a fixed table instead of a file system, and each
 * row builds its own folded-name cache, so rows do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { FoldedNames, parseSortOrder, searchEntries, sortEntries, sortOrderText, type SortFacts } from './searchAndSort.ts';

const entry = (originalPath: string, isFile = true): LockedEntry => ({ isFile, originalPath, vaultPath: `/v/${originalPath}.hidora`, recordPath: `/v/${originalPath}.hidora.data`, selected: false });

// Listing order; dates and sizes as the file system would give them (one not known yet).
const VAULT: readonly LockedEntry[] = [
  entry('/sdcard/DCIM/Été à Nice.JPG'),
  entry('/sdcard/Docs/zebra.pdf'),
  entry('/sdcard/Trips', false),
  entry('/sdcard/Music/élan.mp3'),
  entry('/sdcard/README'),
  entry('/sdcard/Docs/apple.PDF'),
];
/**
 * Each pair is the lock date, then the size. The undefined ones must come last in both directions,
 * and the two sizes of 20 make a tie that falls back to the name, so README precedes zebra.pdf
 * ascending and descending.
 */
const FACTS: Record<string, [number | undefined, number | undefined]> = {
  'Été à Nice.JPG': [300, 5000],
  'zebra.pdf': [100, 20],
  Trips: [200, undefined],
  'élan.mp3': [undefined, 700],
  README: [500, 20],
  'apple.PDF': [400, 1],
};
const name = (e: LockedEntry) => e.originalPath.slice(e.originalPath.lastIndexOf('/') + 1);
/**
 * Looked up by bare name, so names in the sample vault must stay unique.
 */
const facts: SortFacts = { lockedAt: (e) => FACTS[name(e)]?.[0], size: (e) => FACTS[name(e)]?.[1] };

describe('search and sort', () => {
  it.each([
    ['', '', ['Été à Nice.JPG', 'zebra.pdf', 'Trips', 'élan.mp3', 'README', 'apple.PDF']],
    ['', 'name-asc', ['apple.PDF', 'élan.mp3', 'Été à Nice.JPG', 'README', 'Trips', 'zebra.pdf']],
    ['', 'name-desc', ['zebra.pdf', 'Trips', 'README', 'Été à Nice.JPG', 'élan.mp3', 'apple.PDF']],
    ['', 'date-desc', ['README', 'apple.PDF', 'Été à Nice.JPG', 'Trips', 'zebra.pdf', 'élan.mp3']],
    ['', 'date-asc', ['zebra.pdf', 'Trips', 'Été à Nice.JPG', 'apple.PDF', 'README', 'élan.mp3']],
    ['', 'size-asc', ['apple.PDF', 'README', 'zebra.pdf', 'élan.mp3', 'Été à Nice.JPG', 'Trips']],
    ['', 'size-desc', ['Été à Nice.JPG', 'élan.mp3', 'README', 'zebra.pdf', 'apple.PDF', 'Trips']],
    ['', 'kind-asc', ['Trips', 'README', 'Été à Nice.JPG', 'élan.mp3', 'apple.PDF', 'zebra.pdf']],
    ['ETE', '', ['Été à Nice.JPG']],
    ['  pdf ', 'name-asc', ['apple.PDF', 'zebra.pdf']],
    ['E', 'date-asc', ['zebra.pdf', 'Été à Nice.JPG', 'apple.PDF', 'README', 'élan.mp3']],
    ['à n', '', ['Été à Nice.JPG']],
    ['\u200eelan', '', ['élan.mp3']],
    ['nothing', 'name-asc', []],
    ['', 'bogus-asc', ['Été à Nice.JPG', 'zebra.pdf', 'Trips', 'élan.mp3', 'README', 'apple.PDF']],
  ])('query "%s", order "%s"', (query, order, expected) => {
    const names = new FoldedNames();
    // Sorting comes first because the search keeps the order of the list it is given.
    const shown = searchEntries(sortEntries(VAULT, parseSortOrder(order), facts, names), query, names);
    expect(shown.map(name)).toEqual(expected);
  });

  it('keeps the order under its own text and the listing order as no text', () => {
    expect(['name-asc', 'size-desc', ''].map((t) => sortOrderText(parseSortOrder(t)))).toEqual(['name-asc', 'size-desc', '']);
  });
});
