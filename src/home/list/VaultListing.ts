import type { DirEntry, EntryKind, FileStat } from '../../platform/FileSystem.ts';
import { isPlatformError } from '../../platform/PlatformError.ts';
import { parseListedRecord, RECORD_NAME_SUFFIX, RECORD_SUFFIX, STORED_SUFFIX, type LockedEntry, type VaultFileDeps } from '../../vault/index.ts';

interface KnownRecord {
  readonly isFile: boolean;
  readonly originalPath: string;
  /** The stored item's kind when the record was read (undefined: no stored item). */
  readonly storedKind: EntryKind | undefined;
}

/** Every record is read again within this many listings, a slice of them at each tick. */
const REREAD_EVERY = 15;

/** At most this many records are read again at one tick, so a huge vault keeps its ticks short. */
const MAX_REREAD = 1000;

/**
 * A folder's time moves in coarse steps, so a change made in the same step as a listing leaves
 * it as it was. A listing is trusted only once the folder's time lies this far behind it.
 */
const SETTLED_MS = 2000;

/** The root as last listed, with what a tick derives from it. */
interface SeenFolder {
  /** The folder's time and size just before it was listed. */
  readonly mtimeMs: number;
  readonly size: number;
  readonly settled: boolean;
  readonly records: readonly DirEntry[];
  readonly storedKinds: ReadonlyMap<string, EntryKind>;
}

/**
 * The home screen's listing of the active vault root: the same entries, in the same order, as
 * the engine's listing, but each tick reads only the records it has not seen. A record's name
 * comes from the digest of the path it holds, so its text only changes when a file at that
 * path is locked again as a folder (or back); the stored item's kind in the same directory
 * listing shows that, and the record is read again. Records changed by hand are picked up too:
 * each tick reads a fifteenth of the records again (at most a thousand), so up to fifteen
 * thousand items every record is read at least once a minute without any one tick paying for
 * all. The directory decides what exists: it is listed again whenever its modification time or
 * size differs from the last listing's (every item that appears, vanishes or is replaced by one
 * of another kind changes them), and while a listing is too close to the folder's last change
 * to be sure of it. When nothing changed the same array comes back, so the screen has nothing
 * to redo.
 */
export class VaultListing {
  private known = new Map<string, KnownRecord>();
  /** Records listed but not readable at their last read: read again at every tick. */
  private unreadable = new Set<string>();
  private cursor = 0;
  private seen: SeenFolder | undefined;
  private last: LockedEntry[] | undefined;

  constructor(private readonly deps: VaultFileDeps) {}

  async list(): Promise<LockedEntry[]> {
    const root = this.deps.paths.activeVaultRoot;
    const { folder, fresh } = await this.currentFolder(root);
    const { records, storedKinds } = folder;
    let changed = fresh || this.last === undefined;

    const due = new Set(fresh ? this.dueAfterListing(folder) : this.unreadable);
    const budget = Math.min(Math.ceil(records.length / REREAD_EVERY), MAX_REREAD);
    for (let n = 0; n < budget; n += 1) due.add((records[(this.cursor + n) % records.length] as DirEntry).path);
    this.cursor = records.length === 0 ? 0 : (this.cursor + budget) % records.length;
    if (due.size > 0 && (await this.read([...due], storedKinds))) changed = true;

    if (!changed && this.last !== undefined) return this.last;
    const present = new Set<string>();
    const entries: LockedEntry[] = [];
    for (const record of records) {
      present.add(record.path);
      const known = this.known.get(record.path);
      if (!known) continue;
      const vaultPath = storedPathOf(record.path);
      entries.push({ isFile: known.isFile, vaultPath, originalPath: known.originalPath, recordPath: vaultPath + RECORD_SUFFIX, selected: false });
    }
    for (const path of this.known.keys()) if (!present.has(path)) this.known.delete(path);
    for (const path of this.unreadable) if (!present.has(path)) this.unreadable.delete(path);
    this.last = entries;
    return entries;
  }

  /** After a new listing: records never read, unreadable, or whose stored item changed kind. */
  private dueAfterListing(folder: SeenFolder): string[] {
    const due: string[] = [];
    for (const record of folder.records) {
      const known = this.known.get(record.path);
      if (known === undefined || known.storedKind !== folder.storedKinds.get(storedPathOf(record.path))) due.push(record.path);
    }
    return due;
  }

  /** Reads records; answers whether what is known of any of them changed. */
  private async read(paths: readonly string[], storedKinds: ReadonlyMap<string, EntryKind>): Promise<boolean> {
    const texts = await this.deps.fs.batch(
      paths.map((path) => ({ op: 'readText', path }) as const),
      { stopOnError: false },
    );
    let changed = false;
    paths.forEach((path, i) => {
      const outcome = texts[i];
      let parsed: ReturnType<typeof parseListedRecord>;
      try {
        parsed = outcome?.ok ? parseListedRecord(outcome.value as string) : undefined;
      } catch {
        parsed = undefined; // not UTF-8: skipped, as the engine's listing does
      }
      const earlier = this.known.get(path);
      if (parsed === undefined) {
        if (earlier !== undefined) changed = true;
        this.known.delete(path);
        this.unreadable.add(path);
        return;
      }
      this.unreadable.delete(path);
      if (earlier?.isFile !== parsed.isFile || earlier.originalPath !== parsed.originalPath) changed = true;
      this.known.set(path, { ...parsed, storedKind: storedKinds.get(storedPathOf(path)) });
    });
    return changed;
  }

  /** The root as listed: the last listing while the folder's time and size say nothing changed. */
  private async currentFolder(root: string): Promise<{ folder: SeenFolder; fresh: boolean }> {
    let stat: FileStat | undefined;
    try {
      stat = await this.deps.fs.stat(root);
    } catch (error) {
      if (!isPlatformError(error) || error.code !== 'ENOENT') throw error;
    }
    const seen = this.seen;
    if (stat !== undefined && seen !== undefined && seen.settled && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) return { folder: seen, fresh: false };
    const listing = await this.listRoot(root);
    const storedKinds = new Map<string, EntryKind>();
    for (const entry of listing) if (entry.path.endsWith(STORED_SUFFIX)) storedKinds.set(entry.path, entry.kind);
    const folder: SeenFolder = {
      mtimeMs: stat?.mtimeMs ?? Number.NaN,
      size: stat?.size ?? 0,
      settled: stat !== undefined && Date.now() - stat.mtimeMs > SETTLED_MS,
      records: listing.filter((e) => e.kind === 'file' && e.path.endsWith(RECORD_NAME_SUFFIX)),
      storedKinds,
    };
    this.seen = folder;
    return { folder, fresh: true };
  }

  /** The root's entries; a missing root is made (its last level only), as the engine does. */
  private async listRoot(root: string): Promise<DirEntry[]> {
    try {
      return await this.deps.fs.list(root);
    } catch (error) {
      if (!isPlatformError(error) || error.code !== 'ENOENT') throw error;
      await this.deps.fs.mkdir(root);
      return [];
    }
  }
}

function storedPathOf(recordPath: string): string {
  return recordPath.slice(0, -RECORD_SUFFIX.length);
}
