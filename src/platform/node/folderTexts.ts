import * as fs from 'node:fs';
import type { FolderTexts, TextListOptions } from '../FileSystem.ts';
import { viaFd, type ConfinedWalk, type Folder } from './ConfinedWalk.ts';
import { folderEntries, type FolderEntry } from './folderNames.ts';
import { codeOf, fsError } from './fsErrors.ts';
import type { StorageArea } from './StorageMapping.ts';
import { textReaders, type EarlyTexts, type TextReaders } from './textReaders.ts';

const { O_RDONLY, O_DIRECTORY } = fs.constants;

/** The most one file may hold to be read, whatever the caller asks: a planted huge file is not read. */
export const MAX_TEXT_BYTES = 16 * 1024 * 1024;

/** The most text one answer holds: past it, files fail with ENOBUFS, so many large files cannot starve the host. */
export const MAX_ANSWER_BYTES = 128 * 1024 * 1024;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** From this many files on, the plain ones are read by worker threads side by side (see TextReaders). */
const READ_ALONGSIDE_FROM = 256;

/** Failures that mean there is no file to report: gone meanwhile, or a link leading out, nowhere or in a loop. */
const ABSENT: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

/** A file, a link, or a kind the folder did not say: worth opening. Folders, pipes and devices are not. */
function mayBeFile(entry: FolderEntry): boolean {
  if (entry.isFile() || entry.isSymbolicLink()) return true;
  return !(entry.isDirectory() || entry.isFIFO() || entry.isSocket() || entry.isCharacterDevice() || entry.isBlockDevice());
}

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

class Failure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Up to `size` bytes, as the open's fstat answered (fewer when the file shrank). A file that
 * answers no size is read to its end, but never past `max`.
 */
function readBounded(fd: number, size: number, max: number): Buffer {
  if (size > 0) {
    const buffer = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const read = fs.readSync(fd, buffer, filled, size - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.allocUnsafe(64 * 1024);
    const read = fs.readSync(fd, chunk, 0, chunk.length, total);
    if (read === 0) return Buffer.concat(chunks, total);
    total += read;
    if (total > max) throw new Failure('EFBIG');
    chunks.push(chunk.subarray(0, read));
  }
}

/** A text a reader already gave, or its failure by the same rule as below; undefined: not read yet. */
function readEarly(early: EarlyTexts | undefined, i: number, budget: number): string | Failure | undefined {
  const text = early?.texts[i];
  if (text === undefined) return undefined;
  return (early?.bytes[i] ?? 0) > budget ? new Failure('ENOBUFS') : text;
}

/**
 * The regular files of an opened folder whose names end with `suffix`, in name order, each
 * with its text. Every file is opened through the walk from the folder's descriptor (no link
 * followed out, O_NONBLOCK, a file with a second name refused), checked and read on what was
 * opened. The folder is opened again for this pass, so that the walk may close the folders it
 * opened while following links without closing this one.
 */
export async function listFolderTexts(
  walk: ConfinedWalk,
  area: StorageArea,
  opened: Folder,
  virtualDir: string,
  options: TextListOptions,
  readers: TextReaders | undefined = textReaders,
): Promise<FolderTexts> {
  const { suffix, maxBytes } = options;
  if (typeof suffix !== 'string' || !Number.isSafeInteger(maxBytes) || maxBytes < 0) throw fsError('EINVAL', 'scandir', virtualDir);
  const cap = Math.min(maxBytes, MAX_TEXT_BYTES);
  const folder: Folder = { fd: fs.openSync(viaFd(opened.fd), O_RDONLY | O_DIRECTORY), at: opened.at };
  try {
    const found: string[] = [];
    // Names that are not UTF-8 are left out: read by a name with U+FFFD, another file would answer.
    for (const entry of folderEntries(folder.fd)) {
      if (entry.name.endsWith(suffix) && mayBeFile(entry)) found.push(entry.name);
    }
    found.sort(byName);
    const early = found.length >= READ_ALONGSIDE_FROM ? await readers?.read(folder.fd, found, cap, MAX_ANSWER_BYTES).catch(() => undefined) : undefined;
    const names: string[] = [];
    const texts: string[] = [];
    const failures: Record<number, string> = {};
    let budget = MAX_ANSWER_BYTES;
    for (let i = 0; i < found.length; i += 1) {
      const name = found[i] as string;
      const read = readEarly(early, i, budget);
      if (read !== undefined) {
        if (typeof read === 'string') {
          names.push(name);
          texts.push(read);
          budget -= early?.bytes[i] ?? 0;
        } else {
          failures[names.length] = read.code;
          names.push(name);
          texts.push('');
        }
        continue;
      }
      let fd: number | undefined;
      try {
        walk.settle();
        const leaf = walk.openLeaf({ area, folder, name }, O_RDONLY);
        fd = leaf.fd;
        if (!leaf.stats.isFile()) continue;
        const size = leaf.stats.size;
        if (size > cap) throw new Failure('EFBIG');
        if (size > budget) throw new Failure('ENOBUFS');
        const bytes = readBounded(fd, size, Math.min(cap, budget));
        budget -= bytes.length;
        let text: string;
        try {
          text = STRICT_UTF8.decode(bytes);
        } catch {
          throw new Failure('EILSEQ');
        }
        names.push(name);
        texts.push(text);
      } catch (error) {
        const code = codeOf(error) ?? 'EIO';
        if (ABSENT.has(code)) continue;
        failures[names.length] = code;
        names.push(name);
        texts.push('');
      } finally {
        if (fd !== undefined) fs.closeSync(fd);
      }
    }
    return { folder: `${virtualDir}/`, names, texts, failures };
  } finally {
    fs.closeSync(folder.fd);
  }
}
