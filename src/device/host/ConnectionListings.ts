import { randomUUID } from 'node:crypto';
import type { DirEntry } from '../../platform/FileSystem.ts';
import { changesAnswer, fullAnswer, listingChanges, type ListingAnswer } from '../../platform/channel/listingDelta.ts';

/** Folders this large are kept, so that the next listing crosses as its changes; smaller ones cross whole. */
export const KEEP_FROM_ENTRIES = 1000;
/** Listings one socket may have kept at once (the vault root, once per way of listing it, and a few more). */
export const MAX_KEPT = 4;

/** Names this host process's listings: a token never names a listing of another run. */
const RUN = randomUUID();
let nextToken = 1;

/**
 * The last large listing of each folder one socket asked for, so that a page that lists a
 * large folder every few seconds gets only what changed since its last listing (`listSince`).
 * Every answer comes from a fresh listing of the folder; what is kept only lets the answer say
 * it as changes against the listing the page names by its token. A token that is not the last
 * kept for that folder and way of listing gets the listing in full.
 */
export class ConnectionListings {
  private readonly kept = new Map<string, { readonly token: string; readonly entries: readonly DirEntry[] }>();

  answer(folder: string, followLinks: boolean | undefined, since: string, entries: readonly DirEntry[]): ListingAnswer {
    const key = `${followLinks === false ? 'n' : 'f'}${folder}`;
    const before = this.kept.get(key);
    this.kept.delete(key);
    if (entries.length < KEEP_FROM_ENTRIES) return fullAnswer(folder, '', entries);
    const token = `${RUN}.${nextToken}`;
    nextToken += 1;
    this.kept.set(key, { token, entries });
    // The oldest goes first: a Map keeps the order things were set in.
    for (const old of this.kept.keys()) {
      if (this.kept.size <= MAX_KEPT) break;
      this.kept.delete(old);
    }
    if (before === undefined || since === '' || since !== before.token) return fullAnswer(folder, token, entries);
    return changesAnswer(folder, token, before.token, entries, listingChanges(before.entries, entries));
  }

  /** The socket went: nothing is kept for it. */
  end(): void {
    this.kept.clear();
  }
}
