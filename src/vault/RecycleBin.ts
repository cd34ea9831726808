import type { DirEntry, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import { runExclusive } from './deviceQueue.ts';
import { parseListedRecord } from './ItemRecord.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { lastSegment, RECORD_SUFFIX } from './names.ts';
import type { VaultFileDeps } from './VaultDeps.ts';

/**
 * The recycle bin: a folder inside the active vault root that the listing never shows (it is
 * a folder, not a record). A deleted item keeps its stored form and moves, with its record,
 * into a folder of its own named by the time of deletion and the stored name:
 *
 *   <root>.RecycleBin/<ms since epoch>-<stored name>/<stored name>       the item, still locked
 *   <root>.RecycleBin/<ms since epoch>-<stored name>/<stored name>.data  its record
 *
 * Only renames: as flat in size as a lock. The record goes first, so a crash between the two
 * leaves an item without a record in the root (which the scan leaves alone), never a record
 * without its item (which the scan would delete). A restore writes a marker first, so the
 * repair at home start knows which way to finish. Folders found in the bin are outside input:
 * only names of that exact form are acted on, and only by renames between the root and the bin.
 */
export const BIN_FOLDER_NAME = '.RecycleBin';
export const BIN_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
const RESTORE_MARKER = 'restoring';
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
    return await fs.list(folder, { followLinks: false });
  } catch (error) {
    if (isPlatformError(error) && error.code === 'ENOENT') return [];
    throw error;
  }
}

/** The bin's folders that have the form of an entry. */
async function binFolders(deps: VaultFileDeps): Promise<{ folder: string; deletedAt: number; storedName: string }[]> {
  const listing = await listFolder(deps.fs, binRoot(deps));
  return listing.flatMap((e) => {
    if (e.kind !== 'directory') return [];
    const name = binEntryName(e.path);
    return name ? [{ folder: e.path.replace(/\/?$/, '/'), ...name }] : [];
  });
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
    const ops: FsOp[] = [{ op: 'mkdir', path: root, recursive: true }];
    for (const entry of entries) {
      const stored = lastSegment(entry.vaultPath);
      const folder = `${root}${now}-${stored}/`;
      ops.push(
        { op: 'mkdir', path: folder, recursive: true },
        { op: 'rename', from: entry.recordPath, to: folder + stored + RECORD_SUFFIX },
        { op: 'rename', from: entry.vaultPath, to: folder + stored },
      );
    }
    const outcomes = await deps.fs.batch(ops);
    const error = failureOf(outcomes);
    if (error === undefined) return { moved: entries.length };
    const failedAt = outcomes.findIndex((o) => !o.ok);
    const moved = Math.max(0, Math.floor((failedAt - 1) / 3));
    // A failed item rename leaves its record in the bin: put it back beside the item.
    if ((failedAt - 1) % 3 === 2) {
      const entry = entries[moved] as LockedEntry;
      const stored = lastSegment(entry.vaultPath);
      await deps.fs.batch([{ op: 'rename', from: `${root}${now}-${stored}/${stored}${RECORD_SUFFIX}`, to: entry.recordPath }]).catch(() => undefined);
    }
    return { moved, error };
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
      { op: 'writeFile', path: entry.folder + RESTORE_MARKER, bytes: new Uint8Array() },
      { op: 'rename', from: entry.folder + stored, to: root + stored },
      { op: 'rename', from: entry.folder + stored + RECORD_SUFFIX, to: root + stored + RECORD_SUFFIX },
      { op: 'remove', path: entry.folder, recursive: true },
    ]);
    const error = failureOf(outcomes);
    if (error) throw error;
  });
}

/** Removes bin items for good (all of them when none are named). */
export function emptyBin(deps: VaultFileDeps, entries?: readonly Pick<BinEntry, 'folder'>[]): Promise<void> {
  return runExclusive(deps.fs, async () => {
    const folders = entries ?? (await binFolders(deps));
    if (folders.length === 0) return;
    const outcomes = await deps.fs.batch(folders.map((f) => ({ op: 'remove', path: f.folder, recursive: true }) as const));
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
      const restoring = inside.has(RESTORE_MARKER);
      const hasItem = inside.has(stored);
      const hasRecord = inside.has(stored + RECORD_SUFFIX);
      const [rootItem, rootRecord] = await deps.fs.batch(
        [
          { op: 'exists', path: root + stored },
          { op: 'exists', path: root + stored + RECORD_SUFFIX },
        ],
        { stopOnError: false },
      );
      const itemOutside = rootItem?.ok === true && rootItem.value === true;
      const recordOutside = rootRecord?.ok === true && rootRecord.value === true;
      const ops: FsOp[] = [];
      if (restoring) {
        if (hasItem && !itemOutside) ops.push({ op: 'rename', from: f.folder + stored, to: root + stored });
        if (hasRecord && !recordOutside) ops.push({ op: 'rename', from: f.folder + stored + RECORD_SUFFIX, to: root + stored + RECORD_SUFFIX });
        if ((!hasItem || !itemOutside) && (!hasRecord || !recordOutside)) ops.push({ op: 'remove', path: f.folder, recursive: true });
      } else if (hasRecord && !hasItem && itemOutside && !recordOutside) {
        ops.push({ op: 'rename', from: root + stored, to: f.folder + stored });
      } else if (!hasRecord && !hasItem && inside.size === 0) {
        ops.push({ op: 'remove', path: f.folder });
      }
      if (ops.length > 0) await deps.fs.batch(ops);
    }
    const expired = folders.filter((f) => f.deletedAt + BIN_KEEP_MS < now);
    if (expired.length > 0) {
      await deps.fs.batch(
        expired.map((f) => ({ op: 'remove', path: f.folder, recursive: true }) as const),
        { stopOnError: false },
      );
    }
  });
}

