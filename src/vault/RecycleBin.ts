import type { DirEntry, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import { runExclusive } from './deviceQueue.ts';
import { parseListedRecord } from './ItemRecord.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { lastSegment, RECORD_SUFFIX } from './names.ts';
import { removeThumbnailsOf } from './thumbnailCleanup.ts';
import type { VaultFileDeps } from './VaultDeps.ts';

/**
 * The recycle bin: a folder inside the active vault root that the listing never shows (it is
 * a folder, not a record). A deleted item keeps its stored form and moves into a folder of its
 * own named by the time of deletion and the stored name, with a copy of its record:
 *
 *   <root>.RecycleBin/<ms since epoch>-<stored name>/<stored name>       the item, still locked
 *   <root>.RecycleBin/<ms since epoch>-<stored name>/<stored name>.data  its record
 *
 * The item is only renamed: as flat in size as a lock. Its record is copied first and removed
 * from the root last, so at no moment does the root hold an item without its record (which
 * would count as lost) and at every moment the item has a record beside it. A restore does the
 * same the other way round. The tidying at home start reads what a crash left from where the
 * item lies: in the root, the bin's copy of the record goes; in the bin, the root's record
 * goes. Folders found in the bin are outside input: only names of that exact form are acted
 * on, and only by renames between the root and the bin and by removals inside the bin, none
 * of which enters a folder through a link: a bin swapped for a link to a user's folder is
 * never emptied into it.
 */
export const BIN_FOLDER_NAME = '.RecycleBin';
export const BIN_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const ENTRY_NAME = /^(\d{1,15})-([^/]+\.hidora)$/;

export const binRoot = (deps: VaultFileDeps): string => deps.paths.activeVaultRoot + BIN_FOLDER_NAME + '/';

/** One item in the bin. */
export interface BinEntry {
  /** The entry's folder in the bin, ending in "/". */
  readonly folder: string;
  /** The stored item's name (the digest and ".hidora"). */
  readonly storedName: string;
  readonly deletedAt: number;
  readonly isFile: boolean;
  readonly originalPath: string;
}

export const RESTORE_OCCUPIED = 'An item from the same place is in the vault again';

function binEntryName(folderPath: string): { deletedAt: number; storedName: string } | undefined {
  const match = ENTRY_NAME.exec(lastSegment(folderPath.replace(/\/$/, '')));
  if (!match) return undefined;
  return { deletedAt: Number(match[1]), storedName: match[2] as string };
}

async function listFolder(fs: FileSystem, folder: string): Promise<DirEntry[]> {
  try {
    // A bin swapped for a link (to a user's folder, say) is not ours: nothing in it is looked at.
    if ((await fs.stat(folder.replace(/\/$/, ''), false)).kind !== 'directory') return [];
    return await fs.list(folder, { followLinks: false });
  } catch (error) {
    if (isPlatformError(error) && error.code === 'ENOENT') return [];
    throw error;
  }
}

/** The bin's folders that have the form of an entry. */
function binFolders(deps: VaultFileDeps): Promise<{ folder: string; deletedAt: number; storedName: string }[]> {
  return binFoldersIn(deps.fs, binRoot(deps));
}

/** The folders of the bin at `bin` (any vault root's) that have the form of an entry; none when there is no bin. */
export async function binFoldersIn(fs: FileSystem, bin: string): Promise<{ folder: string; deletedAt: number; storedName: string }[]> {
  const listing = await listFolder(fs, bin);
  return listing.flatMap((e) => {
    if (e.kind !== 'directory') return [];
    const name = binEntryName(e.path);
    return name ? [{ folder: e.path.replace(/\/?$/, '/'), ...name }] : [];
  });
}

/** The stored names of bin folders ("<time>-<digest>.hidora/"), for their thumbnails. */
function storedOf(folders: readonly Pick<BinEntry, 'folder'>[]): string[] {
  return folders.flatMap((f) => binEntryName(f.folder)?.storedName ?? []);
}

function failureOf(outcomes: readonly { ok: boolean }[]): Error | undefined {
  for (const outcome of outcomes) if (!outcome.ok && 'error' in outcome) return outcome.error as Error;
  return undefined;
}

/**
 * Moves the entries into the bin, one after the other; answers how many went. A failure stops
 * at that entry: the ones before it are in the bin, it and the ones after it stay in the vault.
 */
export function moveToBin(deps: VaultFileDeps, entries: readonly LockedEntry[], now: number = Date.now()): Promise<{ moved: number; error?: Error }> {
  return runExclusive(deps.fs, async () => {
    const root = binRoot(deps);
    const folderOf = (entry: LockedEntry): string => `${root}${now}-${lastSegment(entry.vaultPath)}/`;
    const ops: FsOp[] = [{ op: 'mkdir', path: root, recursive: true }];
    for (const entry of entries) {
      const folder = folderOf(entry);
      const stored = lastSegment(entry.vaultPath);
      ops.push(
        { op: 'mkdir', path: folder, recursive: true },
        { op: 'copyFile', from: entry.recordPath, to: folder + stored + RECORD_SUFFIX },
        { op: 'rename', from: entry.vaultPath, to: folder + stored, noReplace: true },
        { op: 'remove', path: entry.recordPath, refuseLinks: true },
      );
    }
    const outcomes = await deps.fs.batch(ops);
    const failedAt = outcomes.findIndex((o) => !o.ok);
    if (failedAt < 0) return { moved: entries.length };
    const error = failureOf(outcomes);
    if (failedAt === 0) return { moved: 0, ...(error ? { error } : {}) };
    const at = Math.floor((failedAt - 1) / 4);
    const step = (failedAt - 1) % 4;
    // Only the root's record was left behind: the item is in the bin with its copy.
    if (step === 3) {
      await deps.fs.batch([{ op: 'remove', path: (entries[at] as LockedEntry).recordPath, refuseLinks: true }]).catch(() => undefined);
      return { moved: at + 1, ...(error ? { error } : {}) };
    }
    // The item is still in the vault: its half-made bin folder goes.
    await deps.fs.batch([{ op: 'remove', path: folderOf(entries[at] as LockedEntry), recursive: true, refuseLinks: true }]).catch(() => undefined);
    return { moved: at, ...(error ? { error } : {}) };
  });
}

/** The bin's items, newest first. Folders not of our form and unreadable records are skipped. */
export async function listBin(deps: VaultFileDeps): Promise<BinEntry[]> {
  const folders = await binFolders(deps);
  if (folders.length === 0) return [];
  const texts = await deps.fs.batch(
    folders.map((f) => ({ op: 'readText', path: f.folder + f.storedName + RECORD_SUFFIX }) as const),
    { stopOnError: false },
  );
  const entries: BinEntry[] = [];
  folders.forEach((f, i) => {
    const text = texts[i];
    if (!text?.ok) return;
    const parsed = parseListedRecord(text.value as string);
    if (parsed === undefined) return;
    entries.push({ folder: f.folder, storedName: f.storedName, deletedAt: f.deletedAt, isFile: parsed.isFile, originalPath: parsed.originalPath });
  });
  return entries.sort((a, b) => b.deletedAt - a.deletedAt);
}

/**
 * Puts an item back into the vault as it was. Nothing is ever replaced: when the same place
 * was locked again meanwhile, the restore fails with RESTORE_OCCUPIED and the item stays.
 */
export function restoreFromBin(deps: VaultFileDeps, entry: BinEntry): Promise<void> {
  return runExclusive(deps.fs, async () => {
    const root = deps.paths.activeVaultRoot;
    const stored = entry.storedName;
    const [item, record] = await deps.fs.batch(
      [
        { op: 'exists', path: root + stored },
        { op: 'exists', path: root + stored + RECORD_SUFFIX },
      ],
      { stopOnError: false },
    );
    if (!item?.ok || !record?.ok) throw new Error('Cannot restore: the vault cannot be read');
    if (item.value === true || record.value === true) throw new Error(RESTORE_OCCUPIED);
    const outcomes = await deps.fs.batch([
      { op: 'copyFile', from: entry.folder + stored + RECORD_SUFFIX, to: root + stored + RECORD_SUFFIX },
      { op: 'rename', from: entry.folder + stored, to: root + stored, noReplace: true },
      { op: 'remove', path: entry.folder, recursive: true, refuseLinks: true },
    ]);
    const failedAt = outcomes.findIndex((o) => !o.ok);
    const error = failureOf(outcomes);
    // The record came along but the item did not: the record goes again, the item stays in the bin.
    if (failedAt === 1) {
      await deps.fs.batch([{ op: 'remove', path: root + stored + RECORD_SUFFIX, refuseLinks: true }]).catch(() => undefined);
      // Stored there by then after all: said as the look before would have said it.
      if (isPlatformError(error) && error.code === 'EEXIST') throw new Error(RESTORE_OCCUPIED);
    }
    // Back in the vault, with only the bin's folder left over: the tidying removes it.
    if (error && failedAt !== 2) throw error;
  });
}

/** Removes bin items for good (all of them when none are named). */
export function emptyBin(deps: VaultFileDeps, entries?: readonly Pick<BinEntry, 'folder'>[]): Promise<void> {
  return runExclusive(deps.fs, async () => {
    const folders = entries ?? (await binFolders(deps));
    if (folders.length === 0) return;
    const outcomes = await deps.fs.batch(folders.map((f) => ({ op: 'remove', path: f.folder, recursive: true, refuseLinks: true }) as const));
    await removeThumbnailsOf(deps, storedOf(folders.filter((_f, i) => outcomes[i]?.ok === true)));
    const error = failureOf(outcomes);
    if (error) throw error;
  });
}

/**
 * At home start: finishes what a crash interrupted, then removes items deleted more than 30
 * days ago. Interrupted moves are finished, never undone, and nothing in the root is replaced.
 */
export function tidyBin(deps: VaultFileDeps, now: number = Date.now()): Promise<void> {
  return runExclusive(deps.fs, async () => {
    const root = deps.paths.activeVaultRoot;
    const folders = await binFolders(deps);
    for (const f of folders) {
      const stored = f.storedName;
      const inside = new Set((await listFolder(deps.fs, f.folder)).map((e) => lastSegment(e.path)));
      const hasItem = inside.has(stored);
      const hasRecord = inside.has(stored + RECORD_SUFFIX);
      const [rootItem, rootRecord] = await deps.fs.batch(
        [
          { op: 'exists', path: root + stored },
          { op: 'exists', path: root + stored + RECORD_SUFFIX },
        ],
        { stopOnError: false },
      );
      if (!rootItem?.ok || !rootRecord?.ok) continue;
      const itemOutside = rootItem.value === true;
      const recordOutside = rootRecord.value === true;
      let op: FsOp | undefined;
      if (hasItem && hasRecord && recordOutside && !itemOutside) {
        // The item is in the bin: a record left in the root is a leftover of the move.
        op = { op: 'remove', path: root + stored + RECORD_SUFFIX, refuseLinks: true };
      } else if (!hasItem && (itemOutside || inside.size <= 1)) {
        // The item is in the vault (a move that did not happen, or a restore that did), or
        // nowhere: the folder holds at most a copy of a record.
        op = { op: 'remove', path: f.folder, recursive: true, refuseLinks: true };
      }
      if (op) await deps.fs.batch([op]);
    }
    const expired = folders.filter((f) => f.deletedAt + BIN_KEEP_MS < now);
    if (expired.length > 0) {
      const outcomes = await deps.fs.batch(
        expired.map((f) => ({ op: 'remove', path: f.folder, recursive: true, refuseLinks: true }) as const),
        { stopOnError: false },
      );
      await removeThumbnailsOf(deps, storedOf(expired.filter((_f, i) => outcomes[i]?.ok === true)));
    }
  });
}

