import type { DirEntry, FileStat, FileSystem } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';

/**
 * The temporary folder's plain copies, measured and emptied in a few exchanges with the device
 * however many files it holds. Links are neither followed nor counted, so nothing outside the
 * folder is measured or deleted; removing a link removes only the link.
 */

function isAbsent(error: unknown): boolean {
  return isPlatformError(error) && error.code === 'ENOENT';
}

/** Everything under the folder, links listed as links; a folder not there yet holds nothing. */
export async function folderContents(fs: FileSystem, folder: string): Promise<DirEntry[]> {
  try {
    return await fs.list(folder, { recursive: true, followLinks: false });
  } catch (error) {
    if (isAbsent(error)) return [];
    throw error;
  }
}

/** Bytes of all files under the folder; folders count nothing, a file gone meanwhile neither. */
export async function cacheSize(fs: FileSystem, folder: string): Promise<number> {
  const files = (await folderContents(fs, folder)).filter((entry) => entry.kind === 'file');
  if (files.length === 0) return 0;
  const stats = await fs.batch(
    files.map((entry) => ({ op: 'stat', path: entry.path, followLinks: false }) as const),
    { stopOnError: false },
  );
  let total = 0;
  for (const outcome of stats) {
    if (outcome.ok) total += (outcome.value as FileStat).size;
  }
  return total;
}

/**
 * Deletes every file (and link) under the folder and keeps the folders. The first file that
 * cannot be deleted stops the emptying and its error is passed on.
 */
export async function emptyCache(fs: FileSystem, folder: string): Promise<void> {
  const doomed = (await folderContents(fs, folder)).filter((entry) => entry.kind !== 'directory');
  if (doomed.length === 0) return;
  const outcomes = await fs.batch(doomed.map((entry) => ({ op: 'remove', path: entry.path }) as const));
  for (const outcome of outcomes) {
    if (!outcome.ok && 'error' in outcome) throw outcome.error;
  }
}
