import type { BatchOutcome, FileStat, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import type { Digest } from '../platform/Services.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { decodeText, encodeText, parseUnlockRecord } from './ItemRecord.ts';
import { trustedMoves, type JournalMove, type OwnerRecord } from './journalTrust.ts';
import { recordPathOf } from './names.ts';

/**
 * A move is two calls (head rewrite, rename), so a fault between them leaves a file with an
 * inverted head outside the vault or a plain head inside it, and nothing on disk tells which.
 * Before its first change an operation writes a journal beside the stored item naming every
 * move with the file's head or a fingerprint of its plain head; it is deleted once the operation has ended
 * in a consistent state. Repair puts each file's head right for where the file now lies, so a
 * retry or the consistency scan finishes what a pulled card interrupted. Listing ignores
 * journals. A journal is outside input like everything on shared storage: repair acts only on
 * the moves its stored item could have made (journalTrust.ts).
 *
 * Three forms, JSON with the vault paths relative to the journal's folder:
 * - {"folder", "moves": [[vault, outside], ...], "head": "vault" | "outside", "heads": "each"}
 *   and "\n", written before the first move; then the device appends each file's head as it
 *   lies then (`head` says where), in the order of the moves, each preceded by its length as
 *   four bytes, little-endian: all of them before the first move for a folder (one write), or
 *   just before its move for a single file. So a move begun has its head there, and a copy cut
 *   short is of a move not begun; a head present may be of a move not begun, which its print
 *   tells (a plain head outside, an inverted one inside, needs nothing). This is the form
 *   written now: no head crosses to the app.
 * - {"folder", "moves": [[vault, outside, print], ...]}: made where the heads were read first
 *   (lost items, older folders);
 * - the heads of all moves, copied one after another before any move, then "\n" and
 *   {"folder", "moves": [[vault, outside], ...], "head"}: written by earlier versions. Cut
 *   short before its JSON it decodes to nothing, and nothing was changed yet. With more than
 *   one move, the sizes of the files, which a move does not change, tell where each head
 *   starts (copiedHeadPrints).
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

/** A journal as stored: moves with their prints, or with the heads the device copied. */
type DecodedJournal =
  | { readonly form: 'printed'; readonly entries: StoredEntry[] }
  | { readonly form: 'each'; readonly entries: StoredEntry[] }
  | { readonly form: 'copied'; readonly moves: JournalMove[]; readonly heads: Uint8Array; readonly headAt: 'vault' | 'outside' };

const OPEN_BRACE = 0x7b;
const LENGTH_BYTES = 4;

/** The form with each head copied as its move begins; undefined when the bytes are not of it. */
function decodeEachForm(bytes: Uint8Array): DecodedJournal | undefined {
  const feed = bytes.indexOf(LINE_FEED);
  if (feed < 0 || bytes[0] !== OPEN_BRACE) return undefined;
  let parsed: { folder?: unknown; moves?: unknown; head?: unknown; heads?: unknown };
  try {
    parsed = JSON.parse(decodeText(bytes.subarray(0, feed))) as typeof parsed;
  } catch {
    return undefined;
  }
  const { folder, moves, head, heads } = parsed ?? {};
  if (heads !== 'each' || typeof folder !== 'string' || !Array.isArray(moves) || (head !== 'vault' && head !== 'outside')) return undefined;
  const entries: StoredEntry[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = feed + 1, i = 0; i < moves.length && at + LENGTH_BYTES <= bytes.length; i += 1) {
    const length = view.getUint32(at, true);
    // A copy cut short is of a move not begun; a length no head has ends what can be read.
    if (length > HEAD_LENGTH || at + LENGTH_BYTES + length > bytes.length) break;
    const parts = pathPair(moves[i], 2);
    if (parts === undefined) return undefined;
    const [vault, outside] = parts as [string, string];
    entries.push({ vault: vault.startsWith('/') ? vault : folder + vault, outside, print: copiedPrint(bytes.subarray(at + LENGTH_BYTES, at + LENGTH_BYTES + length), head) });
    at += LENGTH_BYTES + length;
  }
  return { form: 'each', entries };
}

function pathPair(move: unknown, length: number): string[] | undefined {
  if (!Array.isArray(move) || move.length !== length || !move.every((part) => typeof part === 'string')) return undefined;
  return move as string[];
}

/** Undefined when the journal is unreadable (a write that failed before anything was changed). */
function decodeJournal(bytes: Uint8Array): DecodedJournal | undefined {
  const each = decodeEachForm(bytes);
  if (each !== undefined) return each;
  const feed = bytes.lastIndexOf(LINE_FEED);
  const copied = feed < 0 ? undefined : bytes.subarray(0, feed);
  try {
    const parsed = JSON.parse(decodeText(bytes.subarray(feed + 1))) as { folder?: unknown; moves?: unknown; head?: unknown };
    const { folder, moves, head } = parsed;
    if (typeof folder !== 'string' || !Array.isArray(moves)) return undefined;
    const place = (vault: string): string => (vault.startsWith('/') ? vault : folder + vault);
    if (head === undefined && copied === undefined) {
      const entries = moves.map((move: unknown) => {
        const parts = pathPair(move, 3);
        if (parts === undefined) throw new Error('Invalid journal');
        const [vault, outside, print] = parts as [string, string, string];
        return { vault: place(vault), outside, print };
      });
      return { form: 'printed', entries };
    }
    if ((head !== 'vault' && head !== 'outside') || copied === undefined || moves.length === 0 || copied.length > HEAD_LENGTH * moves.length) return undefined;
    const pairs: JournalMove[] = [];
    for (const move of moves as unknown[]) {
      const parts = pathPair(move, 2);
      if (parts === undefined) return undefined;
      pairs.push({ vault: place(parts[0] as string), outside: parts[1] as string });
    }
    return { form: 'copied', moves: pairs, heads: copied, headAt: head };
  } catch {
    return undefined;
  }
}

/** The print of a copied head: of the plain bytes, whichever place it was copied from. */
function copiedPrint(head: Uint8Array, headAt: 'vault' | 'outside'): string {
  return headPrint(headAt === 'outside' ? head : invertBytes(head));
}

/**
 * The moves of a copied form with the prints of their heads. One move holds the whole copy.
 * With more, each head's length is min(size, 100) of its file where it lies now (in the vault
 * first): read forward from the start and backward from the end, each up to the first file
 * found nowhere. A move whose head cannot be placed so is left out: without a print nothing
 * acts on it, which is the safe answer. When the lengths do not add up to the copy (a file
 * changed size since), the places after that file are wrong from the start and those before
 * it from the end, and which file it was is not known: with `bothWays` each move is given
 * both prints (a wrong one matches no head, so repair acts only on the right one), otherwise
 * none.
 */
async function copiedHeadPrints(fs: FileSystem, journal: Extract<DecodedJournal, { form: 'copied' }>, bothWays: boolean): Promise<StoredEntry[]> {
  const { moves, heads, headAt } = journal;
  const entry = (move: JournalMove, head: Uint8Array): StoredEntry => ({ vault: move.vault, outside: move.outside, print: copiedPrint(head, headAt) });
  if (moves.length === 1) return heads.length <= HEAD_LENGTH ? [entry(moves[0] as JournalMove, heads)] : [];
  const stats = await fs.batch(
    moves.flatMap((move): FsOp[] => [
      { op: 'stat', path: move.vault, followLinks: false },
      { op: 'stat', path: move.outside, followLinks: false },
    ]),
    { stopOnError: false },
  );
  const sizeAt = (outcome: BatchOutcome | undefined): number | undefined => {
    if (outcome === undefined || !outcome.ok) return undefined;
    const stat = outcome.value as FileStat;
    return stat.kind === 'file' ? stat.size : undefined;
  };
  const lengths = moves.map((_, i) => {
    const size = sizeAt(stats[i * 2]) ?? sizeAt(stats[i * 2 + 1]);
    return size === undefined ? undefined : Math.min(size, HEAD_LENGTH);
  });
  const known = lengths.every((length) => length !== undefined);
  if (known && lengths.reduce<number>((sum, length) => sum + (length as number), 0) !== heads.length) return bothWays ? placedBothWays(moves, lengths as number[], heads, entry) : [];
  const found: (StoredEntry | undefined)[] = moves.map(() => undefined);
  let at = 0;
  for (let i = 0; i < moves.length && lengths[i] !== undefined; i += 1) {
    const length = lengths[i] as number;
    if (at + length > heads.length) break;
    found[i] = entry(moves[i] as JournalMove, heads.subarray(at, at + length));
    at += length;
  }
  let back = heads.length;
  for (let i = moves.length - 1; i >= 0 && lengths[i] !== undefined && found[i] === undefined; i -= 1) {
    const length = lengths[i] as number;
    if (back - length < at) break;
    found[i] = entry(moves[i] as JournalMove, heads.subarray(back - length, back));
    back -= length;
  }
  return found.filter((e): e is StoredEntry => e !== undefined);
}

/** Every move placed from the start and again from the end, as far as the copy reaches. */
function placedBothWays(moves: readonly JournalMove[], lengths: readonly number[], heads: Uint8Array, entry: (move: JournalMove, head: Uint8Array) => StoredEntry): StoredEntry[] {
  const placed: StoredEntry[] = [];
  for (let i = 0, at = 0; i < moves.length && at + (lengths[i] as number) <= heads.length; at += lengths[i] as number, i += 1) {
    placed.push(entry(moves[i] as JournalMove, heads.subarray(at, at + (lengths[i] as number))));
  }
  for (let i = moves.length - 1, back = heads.length; i >= 0 && back - (lengths[i] as number) >= 0; back -= lengths[i] as number, i -= 1) {
    placed.push(entry(moves[i] as JournalMove, heads.subarray(back - (lengths[i] as number), back)));
  }
  return placed;
}

export function writeJournalOp(path: string, entries: readonly JournalEntry[]): FsOp {
  return { op: 'writeFile', path, bytes: encodeJournal(path, entries) };
}

/**
 * The step that begins a journal of moves whose heads have not been read: the moves, with
 * `headAt` saying where each file lies before its move. The journal must be absent before (a
 * check step), as the heads are appended after it, each by `headCopyOp` as its move begins.
 */
export function journalOpeningOp(path: string, moves: readonly JournalMove[], headAt: 'vault' | 'outside'): FsOp {
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  const relative = (vault: string): string => (vault.startsWith(folder) ? vault.slice(folder.length) : vault);
  const text = JSON.stringify({ folder, moves: moves.map((move) => [relative(move.vault), move.outside]), head: headAt, heads: 'each' });
  return { op: 'appendFile', path, bytes: encodeText(text + '\n') };
}

/** The step that copies the head of a file about to be moved into its journal, before the head is touched. */
export function headCopyOp(journalPath: string, from: string): FsOp {
  return { op: 'appendRange', from, position: 0, length: HEAD_LENGTH, to: journalPath, withLength: true };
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
export function readTrustedJournal(fs: FileSystem, digest: Digest, journalPath: string): Promise<StoredEntry[]> {
  return trustedJournalMoves(fs, digest, journalPath, false);
}

/** As readTrustedJournal; with `bothWays` a copied form that no longer adds up gives each move both prints. */
async function trustedJournalMoves(fs: FileSystem, digest: Digest, journalPath: string, bothWays: boolean): Promise<StoredEntry[]> {
  const storedPath = journalPath.endsWith(JOURNAL_SUFFIX) ? journalPath.slice(0, -JOURNAL_SUFFIX.length) : journalPath;
  const [journal, record] = await fs.batch(
    [
      { op: 'readFile', path: journalPath },
      { op: 'readFile', path: recordPathOf(storedPath) },
    ],
    { stopOnError: false },
  );
  const decoded = decodeJournal(valueOrThrow(journal));
  if (decoded === undefined) return [];
  const owner = readOwner(record);
  if (decoded.form !== 'copied') return trustedMoves(digest, storedPath, owner, decoded.entries);
  // Only moves the stored item could have made are looked at, but every head counts for the places.
  if (trustedMoves(digest, storedPath, owner, decoded.moves).length === 0) return [];
  return trustedMoves(digest, storedPath, owner, await copiedHeadPrints(fs, decoded, bothWays));
}

/**
 * Puts right the trusted moves of a journal, then deletes it. Fails with the file system's
 * error when a head cannot be put right or the journal's stored item cannot be read; the
 * journal then stays.
 */
export async function repairJournal(fs: FileSystem, digest: Digest, journalPath: string): Promise<void> {
  // Two prints for one move are safe here: a head is put right only where its print matches.
  const moves = await trustedJournalMoves(fs, digest, journalPath, true);
  if (moves.length > 0) await putHeadsRight(fs, moves);
  await fs.remove(journalPath);
}

function valueOrThrow(outcome: BatchOutcome | undefined): Uint8Array {
  if (outcome === undefined || !outcome.ok) throw outcome !== undefined && 'error' in outcome ? outcome.error : new Error('Journal step not run');
  return outcome.value as Uint8Array;
}
