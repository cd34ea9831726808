import type { DirEntry, FileSystem, FileStat, FsOp } from '../../platform/FileSystem.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { displayFolder } from './entryText.ts';
import { formatSize } from '../../core/formatSize.ts';

type Stored = Pick<LockedEntry, 'isFile' | 'vaultPath' | 'originalPath'>;

/** "3.4 MB, /sdcard/DCIM" from the stored file's length. */
export function fileSubtitle(entry: Stored, size: number): string {
  return `${formatSize(size)}, ${displayFolder(entry)}`;
}

/** "12 Files, /sdcard" from the store's direct listing: one stored file and one record per file. */
export function folderSubtitle(entry: Stored, storeEntries: number): string {
  return `${Math.trunc(storeEntries / 2)} Files, ${displayFolder(entry)}`;
}

/** The one read a subtitle needs, as a batch step. */
export function subtitleRead(entry: Stored): FsOp {
  return entry.isFile
    ? { op: 'stat', path: entry.vaultPath, followLinks: true }
    : { op: 'list', path: entry.vaultPath, recursive: false, followLinks: true };
}

/** The subtitle from the answer to `subtitleRead`. */
export function subtitleFrom(entry: Stored, value: unknown): string {
  return entry.isFile
    ? fileSubtitle(entry, (value as FileStat).size)
    : folderSubtitle(entry, (value as readonly DirEntry[]).length);
}

/** The second line of a list row; the file system's error reaches the caller unchanged. */
export async function entrySubtitle(entry: Stored, fs: FileSystem): Promise<string> {
  if (entry.isFile) return fileSubtitle(entry, (await fs.stat(entry.vaultPath, true)).size);
  return folderSubtitle(entry, (await fs.list(entry.vaultPath, { recursive: false, followLinks: true })).length);
}
