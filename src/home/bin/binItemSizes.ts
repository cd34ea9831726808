import type { BatchOutcome, DirEntry, FileStat, FileSystem, FsOp } from '../../platform/FileSystem.ts';
import type { BinEntry } from '../../vault/RecycleBin.ts';

const STORED = '.hidora';

function valueOf<T>(outcome: BatchOutcome | undefined): T | undefined {
  return outcome?.ok ? (outcome.value as T) : undefined;
}

/**
 * The bytes each bin item holds, by its bin folder: a file's own size, a folder's stored files
 * added up (records left out). An item whose size cannot be read is left out of the answer.
 * Two exchanges whatever the count: the items, then the files of the folders among them.
 */
export async function binItemSizes(fs: FileSystem, entries: readonly BinEntry[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  if (entries.length === 0) return sizes;
  const first = await fs.batch(
    entries.map((entry): FsOp => {
      const path = entry.folder + entry.storedName;
      return entry.isFile ? { op: 'stat', path, followLinks: false } : { op: 'list', path, recursive: true, followLinks: false };
    }),
    { stopOnError: false },
  );
  const inner: { folder: string; path: string }[] = [];
  entries.forEach((entry, i) => {
    if (entry.isFile) {
      const stat = valueOf<FileStat>(first[i]);
      if (stat?.kind === 'file') sizes.set(entry.folder, stat.size);
      return;
    }
    const listed = valueOf<DirEntry[]>(first[i]);
    if (listed === undefined) return;
    sizes.set(entry.folder, 0);
    for (const e of listed) if (e.kind === 'file' && e.path.endsWith(STORED)) inner.push({ folder: entry.folder, path: e.path });
  });
  if (inner.length === 0) return sizes;
  const stats = await fs.batch(
    inner.map((f): FsOp => ({ op: 'stat', path: f.path, followLinks: false })),
    { stopOnError: false },
  );
  inner.forEach((f, i) => {
    const stat = valueOf<FileStat>(stats[i]);
    if (stat === undefined) sizes.delete(f.folder);
    else if (sizes.has(f.folder)) sizes.set(f.folder, (sizes.get(f.folder) ?? 0) + stat.size);
  });
  return sizes;
}
