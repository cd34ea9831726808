import type { BatchOutcome, DirEntry, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { invertBytes } from './headInversion.ts';
import { parseListedRecord, parseUnlockRecord } from './ItemRecord.ts';
import { headPrint, type StoredEntry } from './journal.ts';
import { RECORD_NAME_SUFFIX, RECORD_SUFFIX, STORED_SUFFIX } from './names.ts';
import { deviceFailureOf } from './readFailure.ts';

/*
 * What the survey of a vault makes of the outcomes of the steps it reads with: values, the
 * failures and whether the device had them, records, listings sorted into records and items.
 */

/** A step's value, or undefined when it failed. */
export function value<T>(outcome: BatchOutcome | undefined): T | undefined {
  return outcome !== undefined && outcome.ok ? (outcome.value as T) : undefined;
}

function errorOf(outcome: BatchOutcome | undefined): Error | undefined {
  return outcome !== undefined && !outcome.ok && 'error' in outcome ? outcome.error : undefined;
}

/** Why a step failed, in words. */
export function failure(outcome: BatchOutcome | undefined): string {
  return errorOf(outcome)?.message ?? 'not read';
}

/** Why the device could not read what the step asked for; undefined when it did, or the answer is about the file. */
export function unreadOf(outcome: BatchOutcome | undefined): string | undefined {
  if (outcome === undefined) return 'not read';
  if (outcome.ok) return undefined;
  return 'error' in outcome ? deviceFailureOf(outcome.error) : 'not read';
}

/** Every step run, whatever fails (none for no steps). */
export async function batchAll(fs: FileSystem, ops: readonly FsOp[]): Promise<BatchOutcome[]> {
  return ops.length === 0 ? [] : fs.batch(ops, { stopOnError: false });
}

/** A record's text as the listing and the unlock read it; a reason when it cannot be used. */
export type ParsedRecord = { ok: true; isFile: boolean; originalPath: string; subFolders: string[] } | { ok: false; reason: string; unread: boolean };

export function parseRecord(outcome: BatchOutcome | undefined): ParsedRecord {
  const text = value<string>(outcome);
  if (text === undefined) {
    const unread = unreadOf(outcome);
    return unread !== undefined ? { ok: false, reason: unread, unread: true } : { ok: false, reason: failure(outcome), unread: false };
  }
  const listed = parseListedRecord(text);
  if (listed === undefined) return { ok: false, reason: 'the record has fewer than two lines', unread: false };
  if (listed.originalPath === '') return { ok: false, reason: 'the record names no path', unread: false };
  const subFolders = listed.isFile ? [] : parseUnlockRecord(text, true).foldersToCreate.slice(1).filter((line) => line !== '');
  return { ok: true, isFile: listed.isFile, originalPath: listed.originalPath, subFolders };
}

/** The journal move of one stored file, among the moves its item's journal may be trusted with. */
export function movesFor(moves: readonly StoredEntry[] | undefined, stored: string): StoredEntry | undefined {
  return moves?.find((move) => move.vault === stored);
}

/** A folder's listing: its records by the stored item they name, and its stored items. */
export interface Listed {
  readonly entries: DirEntry[];
  readonly records: Map<string, DirEntry>;
  readonly stored: Map<string, DirEntry>;
}

export function sortListing(entries: DirEntry[]): Listed {
  const records = new Map<string, DirEntry>();
  const stored = new Map<string, DirEntry>();
  for (const entry of entries) {
    if (entry.kind === 'file' && entry.path.endsWith(RECORD_NAME_SUFFIX)) records.set(entry.path.slice(0, -RECORD_SUFFIX.length), entry);
    else if ((entry.kind === 'file' || entry.kind === 'directory') && entry.path.endsWith(STORED_SUFFIX)) stored.set(entry.path, entry);
  }
  return { entries, records, stored };
}

/** The head as it reads plain: inverted, unless a journal says it is plain already. */
export function plainHeadOf(head: Uint8Array, plainPrint: string | undefined): Uint8Array {
  if (plainPrint !== undefined && head.length > 0 && headPrint(head) === plainPrint) return head;
  return invertBytes(head);
}
