import type { BatchOutcome, FsOp } from '../platform/FileSystem.ts';
import { runExclusive } from './deviceQueue.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { journalPathOf, writeJournalOp, type JournalEntry } from './journal.ts';
import { runMoves, type Move } from './moves.ts';
import { lastSegment, recordPathOf, STORED_SUFFIX } from './names.ts';
import { numberedName, recoveredName } from './restoreNames.ts';
import type { LockerDeps } from './VaultDeps.ts';
import { RECOVERED_FOLDER } from './VaultPaths.ts';
import { surveyVaultRoot, type SurveyFile, type SurveyItem } from './vaultSurvey.ts';

/** Where lost items come back on shared storage. */
export const RECOVERED_ITEMS_FOLDER = RECOVERED_FOLDER;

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
  /** Files that came back. */
  readonly recovered: number;
  /** Files that could not be moved; they stay in the vault as they were. */
  readonly failed: number;
  readonly error?: Error;
}

function lostOf(item: SurveyItem): LostItem | undefined {
  if (item.state === 'orphan' && item.kind === 'file') return { storedPath: item.storedPath, folder: '', files: item.files };
  // A store's state also tells of its files: only one without a record of its own is lost whole.
  if (item.state === 'orphan' && item.kind === 'folder' && item.originalPath === undefined) {
    const name = lastSegment(item.storedPath);
    return { storedPath: item.storedPath, folder: name.slice(0, -STORED_SUFFIX.length), files: item.files };
  }
  // A sound folder whose store holds files without their own record.
  if (item.kind === 'folder' && item.originalPath !== undefined) {
    const orphans = item.files.filter((f) => f.state === 'orphan');
    if (orphans.length > 0) return { storedPath: item.storedPath, folder: '', files: orphans };
  }
  return undefined;
}

/** The lost items of the active vault root (the decoy vault's alone in decoy mode). */
export async function findLostItems(deps: LockerDeps): Promise<LostItem[]> {
  const items = await surveyVaultRoot(deps.fs, deps.digest, deps.paths.activeVaultRoot, deps.paths.inDecoyMode);
  return items.map(lostOf).filter((lost): lost is LostItem => lost !== undefined && lost.files.length > 0);
}

/** How many files the lost items would bring back. */
export function lostFileCount(lost: readonly LostItem[]): number {
  return lost.reduce((sum, item) => sum + item.files.length, 0);
}

function valueOf<T>(outcome: BatchOutcome | undefined): T | undefined {
  return outcome !== undefined && outcome.ok ? (outcome.value as T) : undefined;
}

/**
 * Moves every lost item to "/sdcard/Hidora Recovered/" with its head put back and an extension
 * from its content, as a lock moves, with a journal beside the stored item so that a kill at
 * any moment is put right by the next scan. Nothing there is ever replaced: a taken name gets
 * " (2)", " (3)", ... The first failure ends the run; what moved before it stays moved.
 */
export function recoverLostItems(deps: LockerDeps, lost: readonly LostItem[]): Promise<LostItemsOutcome> {
  return runExclusive(deps.fs, async () => {
    let recovered = 0;
    const total = lostFileCount(lost);
    const claimed = new Set<string>();
    for (const item of lost) {
      try {
        recovered += await recoverOne(deps, item, claimed);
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
        target = folder + numberedName(names[i] as string, n);
        if (!claimed.has(target) && !(await deps.fs.exists(target))) break;
      }
    }
    claimed.add(target);
    out.push(target);
  }
  return out;
}

async function recoverOne(deps: LockerDeps, item: LostItem, claimed: Set<string>): Promise<number> {
  const reads = await deps.fs.batch(
    item.files.map((f): FsOp => ({ op: 'readRange', path: f.stored, position: 0, length: HEAD_LENGTH })),
    { stopOnError: false },
  );
  const heads = item.files.map((f, i) => {
    const outcome = reads[i];
    if (outcome?.ok) return outcome.value as Uint8Array;
    throw outcome !== undefined && 'error' in outcome ? outcome.error : new Error(`Cannot read '${f.stored}'`);
  });
  const folder = item.folder === '' ? RECOVERED_ITEMS_FOLDER : `${RECOVERED_ITEMS_FOLDER}${item.folder}/`;
  const names = item.files.map((f) => recoveredName(f.stored, f.contentExtension ?? '', f.originalPath));
  const targets = await freeTargets(deps, folder, names, claimed);
  const moves: Move[] = [];
  const journal: JournalEntry[] = [];
  item.files.forEach((file, i) => {
    const head = heads[i] as Uint8Array;
    const to = targets[i] as string;
    // A file of a store without a record may still have its own record beside it.
    const after: FsOp[] = file.originalPath !== undefined ? [{ op: 'remove', path: recordPathOf(file.stored) }] : [];
    moves.push({ from: file.stored, to, head, after });
    journal.push({ vault: file.stored, outside: to, plain: invertBytes(head) });
  });
  const journalPath = journalPathOf(item.storedPath);
  const prelude: FsOp[] = [writeJournalOp(journalPath, journal), { op: 'mkdir', path: folder, recursive: true }];
  const outcome = await runMoves(deps.fs, prelude, moves, [{ op: 'remove', path: journalPath }]);
  if (outcome.error !== undefined) {
    if (outcome.consistent) await deps.fs.remove(journalPath).catch(() => undefined);
    throw outcome.error;
  }
  // An emptied store goes; one that still holds anything stays as it is.
  if (item.folder !== '') await deps.fs.remove(item.storedPath).catch(() => undefined);
  return moves.length;
}
