import type { BatchOutcome, DirEntry, FileStat, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { extensionFromContent } from './contentExtension.ts';
import { HEAD_LENGTH } from './headInversion.ts';
import type { StoredEntry } from './journal.ts';
import { RECORD_SUFFIX } from './names.ts';
import { batchAll, failure, movesFor, parseRecord, plainHeadOf, sortListing, unreadOf, value, type Listed } from './surveyReads.ts';
import type { SurveyFile } from './surveyFile.ts';

/** What one store holds: its files, or why it could not be listed. */
export interface StoreSurvey {
  readonly files: SurveyFile[];
  /** The listing failed: why. */
  readonly trouble?: string;
  /** It failed because the device could not read it. */
  readonly unread?: boolean;
}

/**
 * Every store's files with their records' states, all stores in one batch (then one for the
 * heads of files whose record cannot be used): never a batch per store running side by side,
 * each holding its folders open.
 */
export async function surveyStores(fs: FileSystem, stores: readonly DirEntry[], journalOf: ReadonlyMap<string, StoredEntry[] | undefined>): Promise<Map<string, StoreSurvey>> {
  const out = new Map<string, StoreSurvey>();
  const listings = await batchAll(fs, stores.map((e): FsOp => ({ op: 'list', path: e.path, followLinks: false })));
  const listed: { store: string; listing: Listed; files: DirEntry[] }[] = [];
  stores.forEach((store, i) => {
    const listing = value<DirEntry[]>(listings[i]);
    if (listing === undefined) out.set(store.path, { files: [], trouble: failure(listings[i]), unread: unreadOf(listings[i]) !== undefined });
    else {
      const sorted = sortListing(listing);
      listed.push({ store: store.path, listing: sorted, files: [...sorted.stored.values()].filter((e) => e.kind === 'file') });
    }
  });
  const ops = listed.flatMap(({ listing, files }) =>
    files.flatMap((f): FsOp[] => [
      { op: 'stat', path: f.path, followLinks: false },
      listing.records.has(f.path) ? { op: 'readText', path: f.path + RECORD_SUFFIX } : { op: 'readRange', path: f.path, position: 0, length: HEAD_LENGTH },
    ]),
  );
  const outcomes = await batchAll(fs, ops);
  const headless: { files: SurveyFile[]; index: number }[] = [];
  let at = 0;
  for (const { store, listing, files } of listed) {
    const moves = journalOf.get(store);
    const surveyed = files.map((f, i) => storeFile(f.path, listing.records.has(f.path), outcomes[at + i * 2], outcomes[at + i * 2 + 1], movesFor(moves, f.path)));
    surveyed.forEach((file, index) => {
      if (file.state === 'record-unreadable') headless.push({ files: surveyed, index });
    });
    at += files.length * 2;
    out.set(store, { files: surveyed });
  }
  const heads = await batchAll(fs, headless.map(({ files, index }): FsOp => ({ op: 'readRange', path: (files[index] as SurveyFile).stored, position: 0, length: HEAD_LENGTH })));
  headless.forEach(({ files, index }, k) => {
    const file = files[index] as SurveyFile;
    const unread = unreadOf(heads[k]);
    const head = value<Uint8Array>(heads[k]);
    files[index] = unread !== undefined ? { ...file, state: 'unread', detail: unread } : { ...file, contentExtension: head === undefined ? '' : extensionFromContent(plainHeadOf(head, file.plainPrint)) };
  });
  return out;
}

/** One stored file of a store, from its stat and its record's text (or, without a record, its head). */
function storeFile(stored: string, recorded: boolean, stat: BatchOutcome | undefined, read: BatchOutcome | undefined, move: StoredEntry | undefined): SurveyFile {
  const size = value<FileStat>(stat)?.size ?? 0;
  const print = move !== undefined ? { plainPrint: move.print } : {};
  const unread = unreadOf(stat) ?? (recorded ? undefined : unreadOf(read));
  if (unread !== undefined) return { stored, originalPath: undefined, size, state: 'unread', detail: unread, ...print };
  if (!recorded) {
    const head = value<Uint8Array>(read);
    const contentExtension = head === undefined ? '' : extensionFromContent(plainHeadOf(head, move?.print));
    return { stored, originalPath: undefined, size, state: 'orphan', contentExtension, ...print };
  }
  const parsed = parseRecord(read);
  if (parsed.ok) return { stored, originalPath: parsed.originalPath, size, state: 'sound', ...print };
  if (parsed.unread) return { stored, originalPath: undefined, size, state: 'unread', detail: parsed.reason, ...print };
  return { stored, originalPath: undefined, size, state: 'record-unreadable', ...print };
}
