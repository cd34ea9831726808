import { CANNOT_LOCK_FILE, VaultError } from './messages.ts';
import { utf8Bytes } from './utf8.ts';

/**
 * The most a record may hold to be read with the others of its folder. A folder's record names
 * each of its folders, so it may be long; a file far larger was not written by the vault.
 */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;

/**
 * The record file beside every stored item: UTF-8 lines separated by "\n".
 * file form:   "false\n" + original path + "\n"
 * folder form: "true\n" + original path + "\n" + one line per sub-folder, each ending in "\n"
 * copy form:   line 1 of the source record + "\n" + the plain copy's path (no final "\n")
 */
export interface ItemRecord {
  /** Line 1, lower-cased, is "true". */
  readonly isFolder: boolean;
  /** Line 1 exactly as stored. */
  readonly flag: string;
  /** Line 2. */
  readonly originalPath: string;
  /** Folder form: line 2 and every later line, the folders an unlock re-creates. */
  readonly foldersToCreate: readonly string[];
}

// fatal: malformed bytes fail the read; ignoreBOM keeps a leading U+FEFF as part of the text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeText(text: string): Uint8Array {
  return utf8Bytes(text);
}

/** Strict UTF-8: fails with a TypeError on malformed bytes. */
export function decodeText(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function fileRecordText(originalPath: string): string {
  return `false\n${originalPath}\n`;
}

export function folderRecordText(originalPath: string, subFolders: readonly string[]): string {
  let text = `true\n${originalPath}\n`;
  for (const folder of subFolders) text += folder + '\n';
  return text;
}

export function copyRecordText(flag: string, copyPath: string): string {
  return `${flag}\n${copyPath}`;
}

/**
 * What the listing takes of a record (its first two lines): undefined when it cannot become
 * an entry. Only the first two line breaks are looked for: ten thousand records are parsed
 * at every listing, and a folder's record may have many more lines.
 */
export function parseListedRecord(text: string): { isFile: boolean; originalPath: string } | undefined {
  const first = text.indexOf('\n');
  if (first < 0) return undefined;
  const second = text.indexOf('\n', first + 1);
  return { isFile: first === 5 && text.startsWith('false'), originalPath: second < 0 ? text.slice(first + 1) : text.slice(first + 1, second) };
}

/**
 * How an unlock reads a record: a file's text split as it is, a store's after trimming the
 * whole text. Fewer than two lines is a RangeError.
 */
export function parseUnlockRecord(text: string, ofStore: boolean): ItemRecord {
  const lines = (ofStore ? text.trim() : text).split('\n');
  if (lines.length < 2) throw new RangeError(`Invalid record: ${lines.length} line, two expected`);
  const flag = lines[0] as string;
  return {
    isFolder: flag.toLowerCase() === 'true',
    flag,
    originalPath: lines[1] as string,
    foldersToCreate: ofStore ? lines.slice(1) : [],
  };
}

/** A record text that the line-based format cannot hold. */
export function assertRecordable(path: string): void {
  if (path.includes('\n')) throw new VaultError(CANNOT_LOCK_FILE);
}
