import type { BatchOutcome, FileStat, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { extensionFromContent } from './contentExtension.ts';
import { HEAD_LENGTH } from './headInversion.ts';
import { errorText } from '../platform/PlatformError.ts';
import type { Digest } from '../platform/Services.ts';
import { JOURNAL_SUFFIX, readTrustedJournal, type StoredEntry } from './journal.ts';
import { RECORD_SUFFIX, STORED_SUFFIX } from './names.ts';
import { deviceFailureOf } from './readFailure.ts';
import { BIN_FOLDER_NAME, binFoldersIn } from './RecycleBin.ts';
import { surveyStores, type StoreSurvey } from './storeSurvey.ts';
import type { SurveyFile, SurveyState } from './surveyFile.ts';
import { batchAll, movesFor, parseRecord, plainHeadOf, sortListing, unreadOf, value, type Listed } from './surveyReads.ts';

export type { SurveyFile, SurveyState };

/**
 * What a look at a vault root finds, item by item, without changing anything: the state of
 * every record and stored item, the files each would bring back and where their heads stand.
 * Everything found is outside input: links are never followed, and a journal only speaks for
 * the stored files of the item it lies beside. 'unread' says the device could not read part
 * of an item (descriptors or memory ran out, an I/O error, no permission; see readFailure.ts),
 * so nothing is known of its state: it is never taken for an orphan or a damaged record, and a
 * run that meets one fails, naming it.
 */
export interface SurveyItem {
  readonly kind: 'file' | 'folder';
  /** An item of the decoy vault (".FakeLogin"). */
  readonly decoy: boolean;
  /** The stored item (for a lone journal, the stored item it names). */
  readonly storedPath: string;
  readonly originalPath: string | undefined;
  /** Bytes of all its stored files. */
  readonly size: number;
  readonly state: SurveyState;
  /** Why the state is not sound, in words. */
  readonly detail?: string;
  /** A folder's sub-folders as its record lists them (empty ones included). */
  readonly subFolders: readonly string[];
  /** The files it brings back: the item itself, or the stored files of its store. */
  readonly files: readonly SurveyFile[];
  /** For an item in the recycle bin: when it was deleted (ms since 1970). */
  readonly deletedAt?: number;
}

export const DECOY_FOLDER = '.FakeLogin';

/** Everything read about one vault root before its items are put together. */
interface RootFacts {
  readonly decoy: boolean;
  readonly top: Listed;
  readonly records: readonly BatchOutcome[];
  readonly sizeOf: ReadonlyMap<string, number>;
  /** Stored items beside a journal, with the moves it may be trusted with (undefined: none). */
  readonly journalOf: ReadonlyMap<string, StoredEntry[] | undefined>;
  /** Stored items (files or stores) the device could not read some part of, and why. */
  readonly unread: ReadonlyMap<string, string>;
  readonly stores: ReadonlyMap<string, StoreSurvey>;
}

/**
 * Every item of one vault root, in the listing's order: records first (sound or not), then
 * stored items without a record, then journals whose item is gone. Fails only when the root
 * itself cannot be listed. However many stores the root holds, they are read in a few batches,
 * one after another, so the device holds a bounded number of folders and files open.
 */
export async function surveyVaultRoot(fs: FileSystem, digest: Digest, root: string, decoy: boolean): Promise<SurveyItem[]> {
  const facts = await readRootFacts(fs, digest, sortListing(await fs.list(root, { followLinks: false })), decoy);
  const items = [...recordedItems(facts), ...unrecordedItems(facts), ...loneJournalItems(facts)];
  return withContentExtensions(fs, items);
}

/** The root's records, its stored files' sizes, its journals and its stores, read. */
async function readRootFacts(fs: FileSystem, digest: Digest, top: Listed, decoy: boolean): Promise<RootFacts> {
  const storedFiles = [...top.stored.values()].filter((e) => e.kind === 'file');
  const stores = [...top.stored.values()].filter((e) => e.kind === 'directory');
  const outcomes = await batchAll(fs, [
    ...[...top.records.keys()].map((stored): FsOp => ({ op: 'readText', path: stored + RECORD_SUFFIX })),
    ...storedFiles.map((e): FsOp => ({ op: 'stat', path: e.path, followLinks: false })),
  ]);
  const records = outcomes.slice(0, top.records.size);
  const sizeOf = new Map<string, number>();
  const unread = new Map<string, string>();
  storedFiles.forEach((e, i) => {
    const stat = outcomes[top.records.size + i];
    sizeOf.set(e.path, value<FileStat>(stat)?.size ?? 0);
    const why = unreadOf(stat);
    if (why !== undefined) unread.set(e.path, why);
  });
  // Only the moves a journal's own item could have made speak (a journal is outside input too).
  const journalOf = new Map<string, StoredEntry[] | undefined>();
  for (const journal of top.entries.filter((e) => e.kind === 'file' && e.path.endsWith(STORED_SUFFIX + JOURNAL_SUFFIX))) {
    const stored = journal.path.slice(0, -JOURNAL_SUFFIX.length);
    try {
      journalOf.set(stored, await readTrustedJournal(fs, digest, journal.path));
    } catch (error) {
      journalOf.set(stored, undefined);
      const why = deviceFailureOf(error);
      if (why !== undefined) unread.set(stored, why);
    }
  }
  return { decoy, top, records, sizeOf, journalOf, unread, stores: await surveyStores(fs, stores, journalOf) };
}

/** A stored file at the root as an item of its own. */
function fileItem(facts: RootFacts, stored: string, originalPath: string | undefined, state: SurveyState, detail?: string): SurveyItem {
  const moves = facts.journalOf.get(stored);
  const move = movesFor(moves, stored);
  const present = facts.top.stored.get(stored)?.kind === 'file';
  const unread = facts.unread.get(stored);
  const [finalState, finalDetail] = unread !== undefined ? ['unread' as const, unread] : [state, detail];
  const file: SurveyFile = {
    stored,
    originalPath,
    size: facts.sizeOf.get(stored) ?? 0,
    state: finalState,
    ...(finalState === 'unread' && finalDetail !== undefined ? { detail: finalDetail } : {}),
    ...(move !== undefined ? { plainPrint: move.print } : {}),
    ...(move !== undefined && !present ? { outside: move.outside } : {}),
  };
  const files = present || file.outside !== undefined ? [file] : [];
  return { kind: 'file', decoy: facts.decoy, storedPath: stored, originalPath, size: file.size, state: finalState, subFolders: [], files, ...(finalDetail !== undefined ? { detail: finalDetail } : {}) };
}

/** A store as an item: its state is the worst of its own and its files'. */
function folderItem(facts: RootFacts, stored: string, originalPath: string | undefined, state: SurveyState, subFolders: string[], detail?: string): SurveyItem {
  const store = facts.stores.get(stored);
  const files = store?.files ?? [];
  const unread = facts.unread.get(stored) ?? (store?.unread === true ? `the store cannot be listed: ${store.trouble}` : undefined) ?? files.find((f) => f.state === 'unread')?.detail;
  const inner = files.find((f) => f.state !== 'sound');
  let [finalState, finalDetail] = [state, detail];
  if (unread !== undefined) [finalState, finalDetail] = ['unread', unread];
  else if (state === 'sound' && store?.trouble !== undefined) [finalState, finalDetail] = ['record-unreadable', `the store cannot be listed: ${store.trouble}`];
  else if (state === 'sound' && inner !== undefined) [finalState, finalDetail] = [inner.state, innerDetail(files)];
  const size = files.reduce((sum, f) => sum + f.size, 0);
  return { kind: 'folder', decoy: facts.decoy, storedPath: stored, originalPath, size, state: finalState, subFolders, files, ...(finalDetail !== undefined ? { detail: finalDetail } : {}) };
}

/** One item per record, sound or not. */
function recordedItems(facts: RootFacts): SurveyItem[] {
  return [...facts.top.records.keys()].map((stored, i) => {
    const parsed = parseRecord(facts.records[i]);
    const entry = facts.top.stored.get(stored);
    if (!parsed.ok) {
      const state: SurveyState = parsed.unread ? 'unread' : 'record-unreadable';
      return entry?.kind === 'directory' ? folderItem(facts, stored, undefined, state, [], parsed.reason) : fileItem(facts, stored, undefined, state, parsed.reason);
    }
    const journaled = facts.journalOf.has(stored);
    const state: SurveyState = journaled ? 'interrupted' : entry === undefined ? 'stored-missing' : 'sound';
    const detail = journaled ? 'a journal lies beside it' : entry === undefined ? 'the stored item is missing' : undefined;
    const asFolder = entry !== undefined ? entry.kind === 'directory' : !parsed.isFile;
    return asFolder ? folderItem(facts, stored, parsed.originalPath, state, parsed.subFolders, detail) : fileItem(facts, stored, parsed.originalPath, state, detail);
  });
}

/** Stored items no record names. */
function unrecordedItems(facts: RootFacts): SurveyItem[] {
  const detail = 'no record names its original path';
  return [...facts.top.stored.values()]
    .filter((entry) => !facts.top.records.has(entry.path))
    .map((entry) =>
      entry.kind === 'directory'
        ? folderItem(facts, entry.path, undefined, 'orphan', [], detail)
        : fileItem(facts, entry.path, undefined, facts.journalOf.has(entry.path) ? 'interrupted' : 'orphan', detail),
    );
}

/** Journals whose stored item and record are both gone: the file may lie where the journal says. */
function loneJournalItems(facts: RootFacts): SurveyItem[] {
  const items: SurveyItem[] = [];
  for (const [stored, moves] of facts.journalOf) {
    if (facts.top.records.has(stored) || facts.top.stored.has(stored)) continue;
    items.push(fileItem(facts, stored, movesFor(moves, stored)?.outside, 'interrupted', 'a journal without its stored item'));
  }
  return items;
}

/** Root files without a usable record, given the extension their content calls for. */
async function withContentExtensions(fs: FileSystem, items: SurveyItem[]): Promise<SurveyItem[]> {
  const wanted = items.flatMap((item, index) => {
    const file = item.files[0];
    const nameless = item.kind === 'file' && item.originalPath === undefined && (item.state === 'orphan' || item.state === 'record-unreadable' || item.state === 'interrupted');
    return nameless && file !== undefined && file.outside === undefined ? [{ index, file }] : [];
  });
  const heads = await batchAll(fs, wanted.map(({ file }): FsOp => ({ op: 'readRange', path: file.stored, position: 0, length: HEAD_LENGTH })));
  wanted.forEach(({ index, file }, i) => {
    const item = items[index] as SurveyItem;
    const unread = unreadOf(heads[i]);
    if (unread !== undefined) {
      items[index] = { ...item, state: 'unread', detail: unread, files: [{ ...file, state: 'unread', detail: unread }] };
      return;
    }
    const head = value<Uint8Array>(heads[i]);
    if (head !== undefined) items[index] = { ...item, files: [{ ...file, contentExtension: extensionFromContent(plainHeadOf(head, file.plainPrint)) }] };
  });
  return items;
}

function innerDetail(files: readonly SurveyFile[]): string {
  const orphans = files.filter((f) => f.state === 'orphan').length;
  const unreadable = files.filter((f) => f.state === 'record-unreadable').length;
  const parts: string[] = [];
  if (orphans > 0) parts.push(`${orphans} stored file${orphans === 1 ? '' : 's'} without a record`);
  if (unreadable > 0) parts.push(`${unreadable} unreadable record${unreadable === 1 ? '' : 's'}`);
  return parts.join(', ');
}

/**
 * The items deleted into a vault root's recycle bin, still locked there: each bin folder of
 * the bin's own form holds one item and its record, as a vault root would.
 */
async function surveyBin(fs: FileSystem, digest: Digest, root: string, decoy: boolean): Promise<SurveyItem[]> {
  const bin = root + BIN_FOLDER_NAME + '/';
  let folders: Awaited<ReturnType<typeof binFoldersIn>>;
  try {
    folders = await binFoldersIn(fs, bin);
  } catch (error) {
    return [unreadableBin(bin, decoy, error, 'the recycle bin cannot be listed')];
  }
  const items: SurveyItem[] = [];
  for (const { folder, deletedAt } of folders) {
    try {
      for (const item of await surveyVaultRoot(fs, digest, folder, decoy)) items.push({ ...item, deletedAt });
    } catch (error) {
      items.push({ ...unreadableBin(folder, decoy, error, 'the recycle bin entry cannot be listed'), deletedAt });
    }
  }
  return items;
}

function unreadableBin(path: string, decoy: boolean, error: unknown, what: string): SurveyItem {
  const state: SurveyState = deviceFailureOf(error) !== undefined ? 'unread' : 'record-unreadable';
  return { kind: 'folder', decoy, storedPath: path, originalPath: undefined, size: 0, state, detail: `${what}: ${errorText(error)}`, subFolders: [], files: [] };
}

/** The real vault and, when it holds one, the decoy vault inside it, each with its recycle bin. */
export async function surveyVault(fs: FileSystem, digest: Digest, realRoot: string): Promise<SurveyItem[]> {
  const real = [...(await surveyVaultRoot(fs, digest, realRoot, false)), ...(await surveyBin(fs, digest, realRoot, false))];
  const decoyRoot = realRoot + DECOY_FOLDER + '/';
  const hasDecoy = await fs.stat(decoyRoot.slice(0, -1), false).then(
    (stat) => stat.kind === 'directory',
    (error: unknown) => {
      // Not knowing whether there is a decoy vault is no answer that there is none.
      if (deviceFailureOf(error) !== undefined) throw error;
      return false;
    },
  );
  if (!hasDecoy) return real;
  return [...real, ...(await surveyVaultRoot(fs, digest, decoyRoot, true)), ...(await surveyBin(fs, digest, decoyRoot, true))];
}
