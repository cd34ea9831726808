import type { BatchOutcome, DirEntry, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import type { Digest } from '../platform/Services.ts';
import { forEachSliced } from '../platform/yieldToPage.ts';
import { extensionFromContent } from './contentExtension.ts';
import { parseListedRecord } from './ItemRecord.ts';
import { isDeviceFailure } from './readFailure.ts';
import { runExclusive } from './deviceQueue.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { journalPathOf, writeJournalOp, type JournalEntry } from './journal.ts';
import { runMoves, type Move } from './moves.ts';
import { lastSegment, pathDigest, recordPathOf, STORED_SUFFIX } from './names.ts';
import { mirroredPath, numberedName, recoveredName } from './restoreNames.ts';
import { removeThumbnailsOf } from './thumbnailCleanup.ts';
import type { LockerDeps } from './VaultDeps.ts';
import { RECOVERED_FOLDER } from './VaultPaths.ts';
import type { SurveyFile } from './vaultSurvey.ts';

/** Where lost items come back on shared storage. */

/**
 * A stored item no record names: it is never listed and cannot be unlocked, since its
 * original path is written nowhere else. A store without a record comes back as a folder
 * named by its digest; a stored file inside a store without its own record comes back alone.
 */
export interface LostItem {
  /** The top-level stored item (file or store) whose journal covers the move. */
  readonly storedPath: string;
  /** The folder below "Hidora Recovered" the files go to ("" for none). */
  readonly folder: string;
  readonly files: readonly SurveyFile[];
}

export interface LostItemsOutcome {
  /** Items that came back (a folder counts once). */
  readonly recovered: number;
  /** Items that could not be moved; they stay in the vault as they were. */
  readonly failed: number;
  readonly error?: Error;
}

/** A failure the device had (out of descriptors, an I/O error, ...) fails the look: it says nothing of what is lost. */
function throwDeviceFailure(outcome: BatchOutcome | undefined): void {
  if (outcome !== undefined && !outcome.ok && 'error' in outcome && isDeviceFailure(outcome.error)) throw outcome.error;
}

function listed(outcome: BatchOutcome | undefined): DirEntry[] {
  throwDeviceFailure(outcome);
  return outcome !== undefined && outcome.ok ? (outcome.value as DirEntry[]) : [];
}

/**
 * The lost items of the active vault root (the decoy vault's alone in decoy mode). Reads the
 * root and the stores' listings, the records of files in stores without a record, and the
 * heads of the lost files: far less than a listing, so the home screen can ask at every start.
 * An item with a journal beside it is left to the scan.
 */
export async function findLostItems(deps: LockerDeps): Promise<LostItem[]> {
  const root = deps.paths.activeVaultRoot;
  let top: DirEntry[];
  try {
    top = await deps.fs.list(root, { followLinks: false });
  } catch (error) {
    if (isPlatformError(error) && error.code === 'ENOENT') return [];
    throw error;
  }
  // In slices with a pause for the page between them: a large vault's listing is long.
  const names = new Set<string>();
  await forEachSliced(top, (e) => names.add(e.path));
  const lostHere = (e: DirEntry, kind: DirEntry['kind']): boolean => e.kind === kind && e.path.endsWith(STORED_SUFFIX) && !names.has(journalPathOf(e.path));
  const files: DirEntry[] = [];
  const stores: DirEntry[] = [];
  await forEachSliced(top, (e) => {
    if (lostHere(e, 'file') && !names.has(recordPathOf(e.path))) files.push(e);
    else if (lostHere(e, 'directory')) stores.push(e);
  });
  const listings = stores.length > 0 ? await deps.fs.batch(stores.map((e): FsOp => ({ op: 'list', path: e.path, followLinks: false })), { stopOnError: false }) : [];

  const lost: { storedPath: string; folder: string; files: { stored: string; record: boolean }[] }[] = files.map((e) => ({ storedPath: e.path, folder: '', files: [{ stored: e.path, record: false }] }));
  await forEachSliced(stores, (store, i) => {
    const inside = listed(listings[i]);
    const inner = new Set(inside.map((e) => e.path));
    const storedFiles = inside.filter((e) => e.kind === 'file' && e.path.endsWith(STORED_SUFFIX));
    if (names.has(recordPathOf(store.path))) {
      const orphans = storedFiles.filter((e) => !inner.has(recordPathOf(e.path)));
      if (orphans.length > 0) lost.push({ storedPath: store.path, folder: '', files: orphans.map((e) => ({ stored: e.path, record: false })) });
    } else if (storedFiles.length > 0) {
      const folder = lastSegment(store.path).slice(0, -STORED_SUFFIX.length);
      lost.push({ storedPath: store.path, folder, files: storedFiles.map((e) => ({ stored: e.path, record: inner.has(recordPathOf(e.path)) })) });
    }
  });
  const all = lost.flatMap((item) => item.files);
  if (all.length === 0) return [];
  const reads = await deps.fs.batch(
    all.map((f): FsOp => (f.record ? { op: 'readText', path: recordPathOf(f.stored) } : { op: 'readRange', path: f.stored, position: 0, length: HEAD_LENGTH })),
    { stopOnError: false },
  );
  const found = new Map<string, SurveyFile>();
  all.forEach((f, i) => {
    const outcome = reads[i];
    // A record that could not be read now may well name the file: it is not lost for that.
    throwDeviceFailure(outcome);
    const text = f.record && outcome?.ok ? parseListedRecord(outcome.value as string) : undefined;
    const head = !f.record && outcome?.ok ? (outcome.value as Uint8Array) : undefined;
    found.set(f.stored, {
      stored: f.stored,
      originalPath: text?.originalPath,
      size: 0,
      state: text !== undefined ? 'sound' : 'orphan',
      contentExtension: head !== undefined ? extensionFromContent(invertBytes(head)) : '',
    });
  });
  return lost.map((item) => ({ storedPath: item.storedPath, folder: item.folder, files: item.files.map((f) => found.get(f.stored) as SurveyFile) }));
}

/** How many files the lost items would bring back. */
export function lostFileCount(lost: readonly LostItem[]): number {
  return lost.reduce((sum, item) => sum + item.files.length, 0);
}

/** How many items the user lost: a folder counts once, files on their own each once. */
export function lostItemCount(lost: readonly LostItem[]): number {
  return lost.reduce((sum, item) => sum + itemsIn(item), 0);
}

function itemsIn(item: LostItem): number {
  return item.folder === '' ? item.files.length : 1;
}

/**
 * The lost folder's own original path, found again from its files' records: the ancestor of
 * one of them whose digest is the store's name. Undefined when no record leads to it.
 */
export function lostFolderPath(digest: Digest, item: LostItem): string | undefined {
  const tried = new Set<string>();
  for (const file of item.files) {
    const original = file.originalPath;
    if (original === undefined) continue;
    for (let cut = original.lastIndexOf('/'); cut > 0; cut = original.lastIndexOf('/', cut - 1)) {
      const ancestor = original.slice(0, cut);
      if (tried.has(ancestor)) break;
      tried.add(ancestor);
      if (pathDigest(digest, ancestor) === item.folder) return ancestor;
    }
  }
  return undefined;
}

/**
 * Where a file of a lost folder goes below the folder brought back: its place inside the
 * folder as its record says ("sub/b.txt"), or a name of its own when the record does not lead
 * there safely.
 */
function placeInFolder(file: SurveyFile, folderPath: string | undefined): string {
  const flat = recoveredName(file.stored, file.contentExtension ?? '', file.originalPath);
  if (folderPath === undefined || file.originalPath === undefined || !file.originalPath.startsWith(folderPath + '/')) return flat;
  return mirroredPath(file.originalPath.slice(folderPath.length)) ?? flat;
}

/** The n-th choice for a taken place: only the last segment is numbered ("sub/b (2).txt"). */
function numberedPlace(place: string, n: number): string {
  const cut = place.lastIndexOf('/') + 1;
  return place.slice(0, cut) + numberedName(place.slice(cut), n);
}

function valueOf<T>(outcome: BatchOutcome | undefined): T | undefined {
  return outcome !== undefined && outcome.ok ? (outcome.value as T) : undefined;
}

/**
 * Moves every lost item to "/sdcard/Hidora Recovered/" with its head put back and an extension
 * from its content, as a lock moves, with a journal beside the stored item so that a kill at
 * any moment is put right by the next scan. Nothing there is ever replaced: a taken name gets
 * " (2)", " (3)", ... The first failure ends the run; what moved before it stays moved.
 * Without `found` the lost items are looked for first. `onProgress` hears the items done so far.
 */
export function recoverLostItems(deps: LockerDeps, found?: readonly LostItem[], onProgress?: (done: number, total: number) => void): Promise<LostItemsOutcome> {
  return runExclusive(deps.fs, async () => {
    // Looked for here unless given, so that no other vault operation runs in between.
    const lost = found ?? (await findLostItems(deps));
    let recovered = 0;
    const total = lostItemCount(lost);
    const claimed = new Set<string>();
    for (const item of lost) {
      try {
        await recoverOne(deps, item, claimed);
        recovered += itemsIn(item);
        onProgress?.(recovered, total);
      } catch (error) {
        return { recovered, failed: total - recovered, error: error as Error };
      }
    }
    return { recovered, failed: 0 };
  });
}

async function freeTargets(deps: LockerDeps, folder: string, names: readonly string[], claimed: Set<string>): Promise<string[]> {
  const first = names.map((name) => folder + name);
  const answers = await deps.fs.batch(first.map((path): FsOp => ({ op: 'exists', path })), { stopOnError: false });
  const out: string[] = [];
  for (let i = 0; i < names.length; i += 1) {
    let target = first[i] as string;
    const present = valueOf<boolean>(answers[i]);
    if (present !== false || claimed.has(target)) {
      for (let n = 2; ; n += 1) {
        target = folder + numberedPlace(names[i] as string, n);
        if (!claimed.has(target) && !(await deps.fs.exists(target))) break;
      }
    }
    claimed.add(target);
    out.push(target);
  }
  return out;
}

async function recoverOne(deps: LockerDeps, item: LostItem, claimed: Set<string>): Promise<void> {
  const reads = await deps.fs.batch(
    item.files.map((f): FsOp => ({ op: 'readRange', path: f.stored, position: 0, length: HEAD_LENGTH })),
    { stopOnError: false },
  );
  const heads = item.files.map((f, i) => {
    const outcome = reads[i];
    if (outcome?.ok) return outcome.value as Uint8Array;
    throw outcome !== undefined && 'error' in outcome ? outcome.error : new Error(`Cannot read '${f.stored}'`);
  });
  const folder = item.folder === '' ? RECOVERED_FOLDER : `${RECOVERED_FOLDER}${item.folder}/`;
  const folderPath = item.folder === '' ? undefined : lostFolderPath(deps.digest, item);
  const names = item.files.map((f) => (item.folder === '' ? recoveredName(f.stored, f.contentExtension ?? '', f.originalPath) : placeInFolder(f, folderPath)));
  const targets = await freeTargets(deps, folder, names, claimed);
  const subFolders = [...new Set(targets.map((target) => target.slice(0, target.lastIndexOf('/'))))].filter((sub) => sub + '/' !== folder);
  const moves: Move[] = [];
  const journal: JournalEntry[] = [];
  item.files.forEach((file, i) => {
    const head = heads[i] as Uint8Array;
    const to = targets[i] as string;
    // A file of a store without a record may still have its own record beside it.
    const after: FsOp[] = file.originalPath !== undefined ? [{ op: 'remove', path: recordPathOf(file.stored) }] : [];
    moves.push({ from: file.stored, to, after });
    journal.push({ vault: file.stored, outside: to, plain: invertBytes(head) });
  });
  const journalPath = journalPathOf(item.storedPath);
  const prelude: FsOp[] = [
    writeJournalOp(journalPath, journal),
    { op: 'mkdir', path: folder, recursive: true },
    ...subFolders.map((sub): FsOp => ({ op: 'mkdir', path: sub, recursive: true })),
  ];
  const outcome = await runMoves(deps.fs, { prelude, moves, cleanup: [{ op: 'remove', path: journalPath }] });
  if (outcome.error !== undefined) {
    if (outcome.consistent) await deps.fs.remove(journalPath).catch(() => undefined);
    throw outcome.error;
  }
  // An emptied store goes; one that still holds anything stays as it is.
  if (item.folder !== '') await deps.fs.remove(item.storedPath).catch(() => undefined);
  // Plain again outside the vault: their thumbnails are not the vault's to keep.
  await removeThumbnailsOf(deps, item.files.map((file) => file.stored));
}
