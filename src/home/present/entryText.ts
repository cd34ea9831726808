import type { LockedEntry } from '../../vault/LockedEntry.ts';

type Named = Pick<LockedEntry, 'originalPath'>;
type Placed = Pick<LockedEntry, 'isFile' | 'originalPath'>;

const SHORT_ROOT = '/sdcard';
const LONG_ROOTS = ['/storage/emulated/0/', '/storage/sdcard0/'] as const;

/** The item's own name: the last "/"-segment of where it came from (empty after a final "/"). */
export function entryName(entry: Named): string {
  const path = entry.originalPath;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The storage root written the short way; other places are left as they are. */
function shortRoot(path: string): string {
  for (const root of LONG_ROOTS) {
    if (path.startsWith(root)) return SHORT_ROOT + path.slice(root.length - 1);
  }
  return path;
}

/**
 * The folder the item came from, with the storage root written "/sdcard":
 * /storage/emulated/0/DCIM/a.jpg gives /sdcard/DCIM, /sdcard/Music (a folder) gives /sdcard.
 */
export function displayFolder(entry: Placed): string {
  // Folders come from the chooser rooted at /sdcard/, so the same root rule serves them and
  // keeps any other spelling readable.
  const path = shortRoot(entry.originalPath);
  return path.slice(0, Math.max(0, path.length - entryName(entry).length - 1));
}
