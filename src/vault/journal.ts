import type { BatchOutcome, FileStat, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import type { Digest } from '../platform/Services.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { decodeText, encodeText, parseUnlockRecord } from './ItemRecord.ts';
import { trustedMoves, type OwnerRecord } from './journalTrust.ts';
import { recordPathOf } from './names.ts';

/**
 * A move is two calls (head rewrite, rename), so a fault between them leaves a file with an
 * inverted head outside the vault or a plain head inside it, and nothing on disk tells which.
 * Before its first change an operation writes a journal beside the stored item naming every
 * move with a fingerprint of the file's plain head; it is deleted once the operation has ended
 * in a consistent state. Repair puts each file's head right for where the file now lies, so a
 * retry or the consistency scan finishes what a pulled card interrupted. Listing ignores
 * journals. A journal is outside input like everything on shared storage: repair acts only on
 * the moves its stored item could have made (journalTrust.ts).
 *
 * Two forms, both JSON with the vault paths relative to the journal's folder:
 * - {"folder", "moves": [[vault, outside, print], ...]}: made where the heads were read first
 *   (a folder, lost items);
 * - the head of a single move, copied by the device, then "\n" and {"folder", "moves":
 *   [[vault, outside]], "head": "vault" | "outside"} naming where the head was copied from:
 *   one exchange writes it and makes the move, with no read before. The JSON holds no line
 *   feed, so it follows the last one. A journal cut short (a kill before its JSON) decodes to
 *   nothing, and nothing was changed yet.
 */
export const JOURNAL_SUFFIX = '.journal';

export interface JournalEntry {
  /** Where the file lies while locked; its head is inverted there. */
  readonly vault: string;
  /** Where the file lies while plain. */
  readonly outside: string;
  /** The plain head (the first min(length, 100) bytes). */
  readonly plain: Uint8Array;
}

/** A move as a journal keeps it. */
export interface StoredEntry {
  readonly vault: string;
  readonly outside: string;
  /** Fingerprint of the plain head: tells a plain head from an inverted one without keeping it. */
  readonly print: string;
}

export function journalPathOf(storedPath: string): string {
  return storedPath + JOURNAL_SUFFIX;
}

/** 64 bits from two FNV-1a passes with different seeds, as 16 hex digits; the length counts. */
export function headPrint(head: Uint8Array): string {
  let a = 0x811c9dc5 ^ head.length;
  let b = 0x01000193 ^ (head.length * 0x9e3779b1);
  for (const byte of head) {
    a = Math.imul(a ^ byte, 0x01000193);
    b = Math.imul(b ^ byte ^ 0x5a, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** Vault paths share the folder of the journal, which is kept once (ten thousand moves stay small). */
export function encodeJournal(journalPath: string, entries: readonly JournalEntry[]): Uint8Array {
  const folder = journalPath.slice(0, journalPath.lastIndexOf('/') + 1);
  const moves = entries.map((e) => [e.vault.startsWith(folder) ? e.vault.slice(folder.length) : e.vault, e.outside, headPrint(e.plain)]);
  return encodeText(JSON.stringify({ folder, moves }));
}

const LINE_FEED = 0x0a;

/** Undefined when the journal is unreadable (a write that failed before anything was changed). */
function decodeJournal(bytes: Uint8Array): StoredEntry[] | undefined {
  const feed = bytes.lastIndexOf(LINE_FEED);
  const copied = feed < 0 ? undefined : bytes.subarray(0, feed);
  try {
    const parsed = JSON.parse(decodeText(bytes.subarray(feed + 1))) as { folder?: unknown; moves?: unknown; head?: unknown };
    const { folder, moves, head } = parsed;
    if (typeof folder !== 'string' || !Array.isArray(moves)) return undefined;
    const place = (vault: string): string => (vault.startsWith('/') ? vault : folder + vault);
    if (head === undefined && copied === undefined) {
      return moves.map((move: unknown) => {
        if (!Array.isArray(move) || move.length !== 3 || !move.every((part) => typeof part === 'string')) throw new Error('Invalid journal');
        const [vault, outside, print] = move as [string, string, string];
        return { vault: place(vault), outside, print };
      });
    }
    const [move] = moves as unknown[];
    if ((head !== 'vault' && head !== 'outside') || copied === undefined || copied.length > HEAD_LENGTH || moves.length !== 1) return undefined;
    if (!Array.isArray(move) || move.length !== 2 || !move.every((part) => typeof part === 'string')) return undefined;
    const [vault, outside] = move as [string, string];
    return [{ vault: place(vault), outside, print: headPrint(head === 'outside' ? copied : invertBytes(copied)) }];
  } catch {
    return undefined;
  }
}

export function writeJournalOp(path: string, entries: readonly JournalEntry[]): FsOp {
  return { op: 'writeFile', path, bytes: encodeJournal(path, entries) };
}

/**
 * The steps that write the journal of one move whose head has not been read: the device
 * copies the head from where the file lies now (`headAt`), then the JSON follows. The journal
 * must be absent before (a check step), as the copy is appended.
 */
export function copiedHeadJournalOps(path: string, move: Omit<StoredEntry, 'print'>, headAt: 'vault' | 'outside'): FsOp[] {
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  const vault = move.vault.startsWith(folder) ? move.vault.slice(folder.length) : move.vault;
  const text = JSON.stringify({ folder, moves: [[vault, move.outside]], head: headAt });
  return [
    { op: 'appendRange', from: headAt === 'vault' ? move.vault : move.outside, position: 0, length: HEAD_LENGTH, to: path },
    { op: 'appendFile', path, bytes: encodeText('\n' + text) },
  ];
}

/** The outcome of a step that may find nothing: undefined for absence, other failures thrown. */
function unlessAbsent<T>(outcome: BatchOutcome | undefined): T | undefined {
  if (outcome !== undefined && !outcome.ok && 'error' in outcome && isPlatformError(outcome.error)) {
    if (outcome.error.code === 'ENOENT' || outcome.error.code === 'ENOTDIR') return undefined;
  }
  if (outcome === undefined || !outcome.ok) throw outcome !== undefined && 'error' in outcome ? outcome.error : new Error('Journal step not run');
  return outcome.value as T;
}

/** The record beside the journal's stored item; undefined when it is missing or unreadable. */
function readOwner(outcome: BatchOutcome | undefined): OwnerRecord | undefined {
  const bytes = unlessAbsent<Uint8Array>(outcome);
  if (bytes === undefined) return undefined;
  try {
    const text = decodeText(bytes);
    const isFolder = (text.split('\n', 1)[0] as string).toLowerCase() === 'true';
    return { isFolder, originalPath: parseUnlockRecord(text, isFolder).originalPath };
  } catch {
    return undefined;
  }
}

/**
 * The head of each file right for where it lies: inverted inside the vault, plain outside.
 * A link is never written through (a lock refuses links, so none is a file it moved).
 */
async function putHeadsRight(fs: FileSystem, moves: readonly StoredEntry[]): Promise<void> {
  const reads: FsOp[] = moves.flatMap((entry): FsOp[] => [
    { op: 'stat', path: entry.vault, followLinks: false },
    { op: 'readRange', path: entry.vault, position: 0, length: HEAD_LENGTH },
    { op: 'stat', path: entry.outside, followLinks: false },
    { op: 'readRange', path: entry.outside, position: 0, length: HEAD_LENGTH },
  ]);
  const heads = await fs.batch(reads, { stopOnError: false });
  const fixes: FsOp[] = [];
  moves.forEach((entry, i) => {
    const at = i * 4;
    const inVault = unlessAbsent<FileStat>(heads[at])?.kind;
    if (inVault === 'file') {
      const head = unlessAbsent<Uint8Array>(heads[at + 1]) ?? new Uint8Array(0);
      if (head.length > 0 && headPrint(head) === entry.print) fixes.push({ op: 'writeRange', path: entry.vault, position: 0, bytes: invertBytes(head) });
    } else if (inVault === undefined && unlessAbsent<FileStat>(heads[at + 2])?.kind === 'file') {
      const flipped = invertBytes(unlessAbsent<Uint8Array>(heads[at + 3]) ?? new Uint8Array(0));
      if (flipped.length > 0 && headPrint(flipped) === entry.print) fixes.push({ op: 'writeRange', path: entry.outside, position: 0, bytes: flipped });
    }
  });
  if (fixes.length === 0) return;
  const results = await fs.batch(fixes);
  const failed = results.find((r) => !r.ok && 'error' in r);
  if (failed !== undefined && 'error' in failed) throw failed.error;
}

/**
 * The moves of a journal that its stored item could have made (see journalTrust.ts); none
 * when the journal cannot be decoded. Changes nothing. Fails with the file system's error when
 * the journal or the record beside it cannot be read for another reason than absence.
 */
export async function readTrustedJournal(fs: FileSystem, digest: Digest, journalPath: string): Promise<StoredEntry[]> {
  const storedPath = journalPath.endsWith(JOURNAL_SUFFIX) ? journalPath.slice(0, -JOURNAL_SUFFIX.length) : journalPath;
  const [journal, record] = await fs.batch(
    [
      { op: 'readFile', path: journalPath },
      { op: 'readFile', path: recordPathOf(storedPath) },
    ],
    { stopOnError: false },
  );
  const entries = decodeJournal(valueOrThrow(journal));
  return entries === undefined ? [] : trustedMoves(digest, storedPath, readOwner(record), entries);
}

/**
 * Puts right the trusted moves of a journal, then deletes it. Fails with the file system's
 * error when a head cannot be put right or the journal's stored item cannot be read; the
 * journal then stays.
 */
export async function repairJournal(fs: FileSystem, digest: Digest, journalPath: string): Promise<void> {
  const moves = await readTrustedJournal(fs, digest, journalPath);
  if (moves.length > 0) await putHeadsRight(fs, moves);
  await fs.remove(journalPath);
}

function valueOrThrow(outcome: BatchOutcome | undefined): Uint8Array {
  if (outcome === undefined || !outcome.ok) throw outcome !== undefined && 'error' in outcome ? outcome.error : new Error('Journal step not run');
  return outcome.value as Uint8Array;
}
