import type { FileSystem, FsOp } from '../platform/FileSystem.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { decodeText, encodeText } from './ItemRecord.ts';

/**
 * A move is two calls (head rewrite, rename), so a fault between them leaves a file with an
 * inverted head outside the vault or a plain head inside it, and nothing on disk tells which.
 * Before its first change an operation writes a journal beside the stored item naming every
 * move with a fingerprint of the file's plain head; it is deleted once the operation has ended
 * in a consistent state. Repair puts each file's head right for where the file now lies, so a
 * retry or the consistency scan finishes what a pulled card interrupted. Listing ignores
 * journals.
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

/** Undefined when the journal is unreadable (a write that failed before anything was changed). */
export function decodeJournal(bytes: Uint8Array): StoredEntry[] | undefined {
  try {
    const parsed = JSON.parse(decodeText(bytes)) as { folder?: unknown; moves?: unknown };
    const { folder, moves } = parsed;
    if (typeof folder !== 'string' || !Array.isArray(moves)) return undefined;
    return moves.map((move: unknown) => {
      if (!Array.isArray(move) || move.length !== 3 || !move.every((part) => typeof part === 'string')) throw new Error('Invalid journal');
      const [vault, outside, print] = move as [string, string, string];
      return { vault: vault.startsWith('/') ? vault : folder + vault, outside, print };
    });
  } catch {
    return undefined;
  }
}

export function writeJournalOp(path: string, entries: readonly JournalEntry[]): FsOp {
  return { op: 'writeFile', path, bytes: encodeJournal(path, entries) };
}

/** Fails with the file system's error when a head cannot be put right; the journal then stays. */
export async function repairJournal(fs: FileSystem, journalPath: string): Promise<void> {
  const entries = decodeJournal(await fs.readFile(journalPath));
  if (entries !== undefined && entries.length > 0) {
    const reads: FsOp[] = entries.flatMap((entry) => [
      { op: 'readRange', path: entry.vault, position: 0, length: HEAD_LENGTH },
      { op: 'readRange', path: entry.outside, position: 0, length: HEAD_LENGTH },
    ]);
    const heads = await fs.batch(reads, { stopOnError: false });
    const fixes: FsOp[] = [];
    entries.forEach((entry, i) => {
      const inVault = heads[i * 2];
      const outside = heads[i * 2 + 1];
      // Inside the vault a head must be inverted, outside it plain.
      if (inVault?.ok) {
        const head = inVault.value as Uint8Array;
        if (head.length > 0 && headPrint(head) === entry.print) fixes.push({ op: 'writeRange', path: entry.vault, position: 0, bytes: invertBytes(head) });
      } else if (outside?.ok) {
        const head = outside.value as Uint8Array;
        const flipped = invertBytes(head);
        if (head.length > 0 && headPrint(flipped) === entry.print) fixes.push({ op: 'writeRange', path: entry.outside, position: 0, bytes: flipped });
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
