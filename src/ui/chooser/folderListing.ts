import type { DirEntry } from '../../platform/FileSystem.ts';

/** One line of the chooser: a folder (path ends with "/") or a file. */
export interface ChooserEntry {
  readonly name: string;
  readonly path: string;
  readonly isFolder: boolean;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The last segment of a path, with or without a trailing "/". */
export function nameOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** True when the name ends with one of the extensions (given with their "."), in any case. */
export function hasAllowedExtension(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => {
    const wanted = ext.toLowerCase();
    return wanted.length > 0 && lower.length > wanted.length && lower.endsWith(wanted);
  });
}

/**
 * What a folder shows: its sub-folders, then its files, each alphabetical (ignoring case, numbers
 * by value). Hidden dot entries stay, as in a file manager; the extension filter thins the files
 * and the folders asked to be hidden are left out.
 */
export function folderListing(
  entries: readonly DirEntry[],
  extensions: readonly string[] | undefined,
  hiddenFolders: readonly string[] = [],
): ChooserEntry[] {
  const folders: ChooserEntry[] = [];
  const files: ChooserEntry[] = [];
  for (const entry of entries) {
    const name = nameOf(entry.path);
    if (entry.kind === 'directory') {
      const path = entry.path.endsWith('/') ? entry.path : `${entry.path}/`;
      if (!hiddenFolders.includes(path)) folders.push({ name, path, isFolder: true });
    } else if (hasAllowedExtension(name, extensions)) files.push({ name, path: entry.path, isFolder: false });
  }
  const byName = (a: ChooserEntry, b: ChooserEntry) => collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  return [...folders.sort(byName), ...files.sort(byName)];
}
