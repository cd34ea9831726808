import type { FileSystem, FsOp } from '../platform/FileSystem.ts';
import { invertBytes, sameBytes } from './headInversion.ts';
import { decodeText, encodeText } from './ItemRecord.ts';

/**
 * A move is two calls (head rewrite, rename), so a fault between them leaves a file with an
 * inverted head outside the vault or a plain head inside it, and nothing on disk tells which.
 * Before its first change an operation writes a journal beside the stored item naming every
 * move with the file's plain head; it is deleted once the operation has ended in a consistent
 * state. Repair puts each file's head right for where the file now lies, so a retry or the
 * consistency scan finishes what a pulled card interrupted. Listing ignores journals.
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

export function journalPathOf(storedPath: string): string {
  return storedPath + JOURNAL_SUFFIX;
}

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) throw new Error('Invalid journal');
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function encodeJournal(entries: readonly JournalEntry[]): Uint8Array {
  return encodeText(JSON.stringify({ moves: entries.map((e) => [e.vault, e.outside, toHex(e.plain)]) }));
}

/** Undefined when the journal is unreadable (a write that failed before anything was changed). */
export function decodeJournal(bytes: Uint8Array): JournalEntry[] | undefined {
  try {
    const parsed: unknown = JSON.parse(decodeText(bytes));
    const moves = (parsed as { moves?: unknown }).moves;
    if (!Array.isArray(moves)) return undefined;
    return moves.map((move: unknown) => {
      if (!Array.isArray(move) || move.length !== 3 || !move.every((part) => typeof part === 'string')) throw new Error('Invalid journal');
      const [vault, outside, plain] = move as [string, string, string];
      return { vault, outside, plain: fromHex(plain) };
    });
  } catch {
    return undefined;
  }
}

export function writeJournalOp(path: string, entries: readonly JournalEntry[]): FsOp {
  return { op: 'writeFile', path, bytes: encodeJournal(entries) };
}

/** Fails with the file system's error when a head cannot be put right; the journal then stays. */
export async function repairJournal(fs: FileSystem, journalPath: string): Promise<void> {
  const entries = decodeJournal(await fs.readFile(journalPath));
  if (entries !== undefined) {
    const moving = entries.filter((entry) => entry.plain.length > 0);
    const reads: FsOp[] = moving.flatMap((entry) => [
      { op: 'readRange', path: entry.vault, position: 0, length: entry.plain.length },
      { op: 'readRange', path: entry.outside, position: 0, length: entry.plain.length },
    ]);
    const heads = await fs.batch(reads, { stopOnError: false });
    const fixes: FsOp[] = [];
    moving.forEach((entry, i) => {
      const inVault = heads[i * 2];
      const outside = heads[i * 2 + 1];
      const inverted = invertBytes(entry.plain);
      if (inVault?.ok) {
        if (sameBytes(inVault.value as Uint8Array, entry.plain)) fixes.push({ op: 'writeRange', path: entry.vault, position: 0, bytes: inverted });
      } else if (outside?.ok) {
        if (sameBytes(outside.value as Uint8Array, inverted)) fixes.push({ op: 'writeRange', path: entry.outside, position: 0, bytes: entry.plain });
      }
    });
    if (fixes.length > 0) {
      const results = await fs.batch(fixes);
      const failed = results.find((r) => !r.ok && 'error' in r);
      if (failed !== undefined && 'error' in failed) throw failed.error;
    }
  }
  await fs.remove(journalPath);
}
