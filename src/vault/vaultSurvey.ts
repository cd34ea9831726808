import type { BatchOutcome, DirEntry, FileStat, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { extensionFromContent } from './contentExtension.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { parseListedRecord, parseUnlockRecord } from './ItemRecord.ts';
import { errorText } from '../platform/PlatformError.ts';
import type { Digest } from '../platform/Services.ts';
import { headPrint, JOURNAL_SUFFIX, readTrustedJournal, type StoredEntry } from './journal.ts';
import { RECORD_NAME_SUFFIX, RECORD_SUFFIX, STORED_SUFFIX } from './names.ts';
import { BIN_FOLDER_NAME, binFoldersIn } from './RecycleBin.ts';

/**
 * What a look at a vault root finds, item by item, without changing anything: the state of
 * every record and stored item, the files each would bring back and where their heads stand.
 * Everything found is outside input: links are never followed, and a journal only speaks for
 * the stored files of the item it lies beside.
 */
export type SurveyState = 'sound' | 'record-unreadable' | 'stored-missing' | 'orphan' | 'interrupted';

export interface SurveyFile {
  /** Virtual path of the stored file. */
  readonly stored: string;
  /** Line 2 of its record; undefined when the record is missing or cannot be read. */
  readonly originalPath: string | undefined;
  readonly size: number;
  readonly state: SurveyState;
  /** From a journal beside the item: the fingerprint of the plain head (it may be plain already). */
  readonly plainPrint?: string;
  /** A move caught half-way whose stored file is gone: where the journal says the file went. */
  readonly outside?: string;
  /** For a file without a usable record: the extension its content calls for ("" when unknown). */
  readonly contentExtension?: string;
}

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

function value<T>(outcome: BatchOutcome | undefined): T | undefined {
  return outcome !== undefined && outcome.ok ? (outcome.value as T) : undefined;
}

function failure(outcome: BatchOutcome | undefined): string {
  if (outcome === undefined || outcome.ok) return 'not read';
  return 'error' in outcome ? outcome.error.message : 'not read';
}

async function batchAll(fs: FileSystem, ops: readonly FsOp[]): Promise<BatchOutcome[]> {
  return ops.length === 0 ? [] : fs.batch(ops, { stopOnError: false });
}

/** A record's text as the listing and the unlock read it; a reason when it cannot be used. */
type ParsedRecord = { ok: true; isFile: boolean; originalPath: string; subFolders: string[] } | { ok: false; reason: string };

function parseRecord(outcome: BatchOutcome | undefined): ParsedRecord {
  const text = value<string>(outcome);
  if (text === undefined) return { ok: false, reason: failure(outcome) };
  const listed = parseListedRecord(text);
  if (listed === undefined) return { ok: false, reason: 'the record has fewer than two lines' };
  if (listed.originalPath === '') return { ok: false, reason: 'the record names no path' };
  const subFolders = listed.isFile ? [] : parseUnlockRecord(text, true).foldersToCreate.slice(1).filter((line) => line !== '');
  return { ok: true, isFile: listed.isFile, originalPath: listed.originalPath, subFolders };
}

/** The journal move of one stored file, among the moves its item's journal may be trusted with. */
function movesFor(moves: readonly StoredEntry[] | undefined, stored: string): StoredEntry | undefined {
  return moves?.find((move) => move.vault === stored);
}

interface Listed {
  readonly entries: DirEntry[];
  readonly records: Map<string, DirEntry>;
  readonly stored: Map<string, DirEntry>;
}

function sortListing(entries: DirEntry[]): Listed {
  const records = new Map<string, DirEntry>();
  const stored = new Map<string, DirEntry>();
  for (const entry of entries) {
    if (entry.kind === 'file' && entry.path.endsWith(RECORD_NAME_SUFFIX)) records.set(entry.path.slice(0, -RECORD_SUFFIX.length), entry);
    else if ((entry.kind === 'file' || entry.kind === 'directory') && entry.path.endsWith(STORED_SUFFIX)) stored.set(entry.path, entry);
  }
  return { entries, records, stored };
}

/**
 * Every item of one vault root, in the listing's order: records first (sound or not), then
 * stored items without a record, then journals whose item is gone. Fails only when the root
 * itself cannot be listed.
 */
export async function surveyVaultRoot(fs: FileSystem, digest: Digest, root: string, decoy: boolean): Promise<SurveyItem[]> {
  const top = sortListing(await fs.list(root, { followLinks: false }));
  const journals = top.entries.filter((e) => e.kind === 'file' && e.path.endsWith(STORED_SUFFIX + JOURNAL_SUFFIX));
  const storedList = [...top.stored.values()];
  const recordList = [...top.records.keys()];
  const stores = storedList.filter((e) => e.kind === 'directory');

  const [recordTexts, sizes, storeListings] = await Promise.all([
    batchAll(fs, recordList.map((stored): FsOp => ({ op: 'readText', path: stored + RECORD_SUFFIX }))),
    batchAll(fs, storedList.filter((e) => e.kind === 'file').map((e): FsOp => ({ op: 'stat', path: e.path, followLinks: false }))),
    batchAll(fs, stores.map((e): FsOp => ({ op: 'list', path: e.path, followLinks: false }))),
  ]);
  const sizeOf = new Map<string, number>();
  storedList.filter((e) => e.kind === 'file').forEach((e, i) => sizeOf.set(e.path, value<FileStat>(sizes[i])?.size ?? 0));
  // Only the moves a journal's own item could have made speak (a journal is outside input too).
  const journalOf = new Map<string, StoredEntry[] | undefined>();
  for (const journal of journals) {
    const moves = await readTrustedJournal(fs, digest, journal.path).catch(() => undefined);
    journalOf.set(journal.path.slice(0, -JOURNAL_SUFFIX.length), moves);
  }
  const storeFiles = new Map<string, SurveyFile[]>();
  const storeTrouble = new Map<string, string>();
  await Promise.all(
    stores.map(async (store, i) => {
      const listing = value<DirEntry[]>(storeListings[i]);
      if (listing === undefined) {
        storeFiles.set(store.path, []);
        storeTrouble.set(store.path, failure(storeListings[i]));
        return;
      }
      storeFiles.set(store.path, await surveyStore(fs, sortListing(listing), journalOf.get(store.path)));
    }),
  );

  const items: SurveyItem[] = [];
  const orphanHeads: { item: number; path: string }[] = [];
  const fileItem = (stored: string, originalPath: string | undefined, state: SurveyState, moves: StoredEntry[] | undefined, detail?: string): SurveyItem => {
    const move = movesFor(moves, stored);
    const present = top.stored.get(stored)?.kind === 'file';
    const file: SurveyFile = {
      stored,
      originalPath,
      size: sizeOf.get(stored) ?? 0,
      state,
      ...(move !== undefined ? { plainPrint: move.print } : {}),
      ...(move !== undefined && !present ? { outside: move.outside } : {}),
    };
    return { kind: 'file', decoy, storedPath: stored, originalPath, size: file.size, state, subFolders: [], files: present || file.outside !== undefined ? [file] : [], ...(detail !== undefined ? { detail } : {}) };
  };
  const folderItem = (stored: string, originalPath: string | undefined, state: SurveyState, subFolders: string[], detail?: string): SurveyItem => {
    const files = storeFiles.get(stored) ?? [];
    const inner = files.find((f) => f.state !== 'sound');
    const trouble = storeTrouble.get(stored);
    let finalState = state;
    let finalDetail = detail;
    if (state === 'sound' && trouble !== undefined) [finalState, finalDetail] = ['record-unreadable', `the store cannot be listed: ${trouble}`];
    else if (state === 'sound' && inner !== undefined) [finalState, finalDetail] = [inner.state, innerDetail(files)];
    const size = files.reduce((sum, f) => sum + f.size, 0);
    return { kind: 'folder', decoy, storedPath: stored, originalPath, size, state: finalState, subFolders, files, ...(finalDetail !== undefined ? { detail: finalDetail } : {}) };
  };

  recordList.forEach((stored, i) => {
    const parsed = parseRecord(recordTexts[i]);
    const entry = top.stored.get(stored);
    const moves = journalOf.get(stored);
    const journaled = journalOf.has(stored);
    if (!parsed.ok) {
      const item = entry?.kind === 'directory' ? folderItem(stored, undefined, 'record-unreadable', [], parsed.reason) : fileItem(stored, undefined, 'record-unreadable', moves, parsed.reason);
      if (item.kind === 'file' && item.files.length > 0) orphanHeads.push({ item: items.length, path: stored });
      items.push(item);
      return;
    }
    const state: SurveyState = journaled ? 'interrupted' : entry === undefined ? 'stored-missing' : 'sound';
    const detail = journaled ? 'a journal lies beside it' : entry === undefined ? 'the stored item is missing' : undefined;
    const asFolder = entry !== undefined ? entry.kind === 'directory' : !parsed.isFile;
    items.push(asFolder ? folderItem(stored, parsed.originalPath, state, parsed.subFolders, detail) : fileItem(stored, parsed.originalPath, state, moves, detail));
  });
  for (const entry of storedList) {
    if (top.records.has(entry.path)) continue;
    const detail = 'no record names its original path';
    if (entry.kind === 'directory') items.push(folderItem(entry.path, undefined, 'orphan', [], detail));
    else {
      orphanHeads.push({ item: items.length, path: entry.path });
      items.push(fileItem(entry.path, undefined, journalOf.has(entry.path) ? 'interrupted' : 'orphan', journalOf.get(entry.path), detail));
    }
  }
  for (const [stored, moves] of journalOf) {
    if (top.records.has(stored) || top.stored.has(stored)) continue;
    const outside = movesFor(moves, stored)?.outside;
    items.push(fileItem(stored, outside, 'interrupted', moves, 'a journal without its stored item'));
  }

  const heads = await batchAll(fs, orphanHeads.map((o): FsOp => ({ op: 'readRange', path: o.path, position: 0, length: HEAD_LENGTH })));
  orphanHeads.forEach((orphan, i) => {
    const head = value<Uint8Array>(heads[i]);
    const item = items[orphan.item] as SurveyItem;
    const file = item.files[0];
    if (head === undefined || file === undefined) return;
    items[orphan.item] = { ...item, files: [{ ...file, contentExtension: extensionFromContent(plainHeadOf(head, file.plainPrint)) }] };
  });
  return items;
}

/** The head as it reads plain: inverted, unless a journal says it is plain already. */
export function plainHeadOf(head: Uint8Array, plainPrint: string | undefined): Uint8Array {
  if (plainPrint !== undefined && head.length > 0 && headPrint(head) === plainPrint) return head;
  return invertBytes(head);
}

function innerDetail(files: readonly SurveyFile[]): string {
  const orphans = files.filter((f) => f.state === 'orphan').length;
  const unreadable = files.filter((f) => f.state === 'record-unreadable').length;
  const parts: string[] = [];
  if (orphans > 0) parts.push(`${orphans} stored file${orphans === 1 ? '' : 's'} without a record`);
  if (unreadable > 0) parts.push(`${unreadable} unreadable record${unreadable === 1 ? '' : 's'}`);
  return parts.join(', ');
}

/** The stored files of one store, each with its own record's state. */
async function surveyStore(fs: FileSystem, listed: Listed, moves: StoredEntry[] | undefined): Promise<SurveyFile[]> {
  const files = [...listed.stored.values()].filter((e) => e.kind === 'file');
  const ops: FsOp[] = files.flatMap((f): FsOp[] => [
    { op: 'stat', path: f.path, followLinks: false },
    listed.records.has(f.path) ? { op: 'readText', path: f.path + RECORD_SUFFIX } : { op: 'readRange', path: f.path, position: 0, length: HEAD_LENGTH },
  ]);
  const outcomes = await batchAll(fs, ops);
  const unreadable: number[] = [];
  const out = files.map((f, i): SurveyFile => {
    const size = value<FileStat>(outcomes[i * 2])?.size ?? 0;
    const move = movesFor(moves, f.path);
    const print = move !== undefined ? { plainPrint: move.print } : {};
    if (!listed.records.has(f.path)) {
      const head = value<Uint8Array>(outcomes[i * 2 + 1]);
      const contentExtension = head === undefined ? '' : extensionFromContent(plainHeadOf(head, move?.print));
      return { stored: f.path, originalPath: undefined, size, state: 'orphan', contentExtension, ...print };
    }
    const parsed = parseRecord(outcomes[i * 2 + 1]);
    if (parsed.ok) return { stored: f.path, originalPath: parsed.originalPath, size, state: 'sound', ...print };
    unreadable.push(i);
    return { stored: f.path, originalPath: undefined, size, state: 'record-unreadable', ...print };
  });
  if (unreadable.length > 0) {
    const heads = await batchAll(fs, unreadable.map((i): FsOp => ({ op: 'readRange', path: (files[i] as DirEntry).path, position: 0, length: HEAD_LENGTH })));
    unreadable.forEach((index, k) => {
      const head = value<Uint8Array>(heads[k]);
      const file = out[index] as SurveyFile;
      out[index] = { ...file, contentExtension: head === undefined ? '' : extensionFromContent(plainHeadOf(head, file.plainPrint)) };
    });
  }
  return out;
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
    return [unreadableBin(bin, decoy, `the recycle bin cannot be listed: ${errorText(error)}`)];
  }
  const items: SurveyItem[] = [];
  for (const { folder, deletedAt } of folders) {
    try {
      for (const item of await surveyVaultRoot(fs, digest, folder, decoy)) items.push({ ...item, deletedAt });
    } catch (error) {
      items.push({ ...unreadableBin(folder, decoy, `the recycle bin entry cannot be listed: ${errorText(error)}`), deletedAt });
    }
  }
  return items;
}

function unreadableBin(path: string, decoy: boolean, detail: string): SurveyItem {
  return { kind: 'folder', decoy, storedPath: path, originalPath: undefined, size: 0, state: 'record-unreadable', detail, subFolders: [], files: [] };
}

/** The real vault and, when it holds one, the decoy vault inside it, each with its recycle bin. */
export async function surveyVault(fs: FileSystem, digest: Digest, realRoot: string): Promise<SurveyItem[]> {
  const real = [...(await surveyVaultRoot(fs, digest, realRoot, false)), ...(await surveyBin(fs, digest, realRoot, false))];
  const decoyRoot = realRoot + DECOY_FOLDER + '/';
  const hasDecoy = await fs.stat(decoyRoot.slice(0, -1), false).then(
    (stat) => stat.kind === 'directory',
    () => false,
  );
  if (!hasDecoy) return real;
  return [...real, ...(await surveyVaultRoot(fs, digest, decoyRoot, true)), ...(await surveyBin(fs, digest, decoyRoot, true))];
}
