import type { DirEntry, EntryKind, FileStat } from '../../platform/FileSystem.ts';
import { isPlatformError } from '../../platform/PlatformError.ts';
import { parseListedRecord, RECORD_NAME_SUFFIX, RECORD_SUFFIX, STORED_SUFFIX, type LockedEntry, type VaultFileDeps } from '../../vault/index.ts';

interface KnownRecord {
  readonly isFile: boolean;
  readonly originalPath: string;
  /** The stored item's kind when the record was read (undefined: no stored item). */
  readonly storedKind: EntryKind | undefined;
}

/** Every record is read again once in this many listings, a slice of them at each tick. */
const REREAD_EVERY = 15;

/**
 * A folder's time moves in coarse steps, so a change made in the same step as a listing leaves
 * it as it was. A listing is trusted only once the folder's time lies this far behind it.
 */
const SETTLED_MS = 2000;

/** The root as last listed: its listing, and the time and size it had just before. */
interface SeenFolder {
  readonly mtimeMs: number;
  readonly size: number;
  readonly settled: boolean;
  readonly listing: DirEntry[];
}

/**
 * The home screen's listing of the active vault root: the same entries, in the same order, as
 * the engine's listing, but each tick reads only the records it has not seen. A record's name
 * comes from the digest of the path it holds, so its text only changes when a file at that
 * path is locked again as a folder (or back); the stored item's kind in the same directory
 * listing shows that, and the record is read again. Records changed by hand are picked up too:
 * each tick reads a fifteenth of the records again, so every record is read at least once a
 * minute without any one tick paying for all. The directory decides what exists: it is listed
 * again whenever its modification time or size differs from the last listing's (every item
 * that appears, vanishes or is replaced by one of another kind changes them), and while a
 * listing is too close to the folder's last change to be sure of it. When nothing changed the
 * same array comes back, so the screen has nothing to redo.
 */
export class VaultListing {
  private known = new Map<string, KnownRecord>();
  private listings = 0;
  private seen: SeenFolder | undefined;
  private last: LockedEntry[] | undefined;

  constructor(private readonly deps: VaultFileDeps) {}

  async list(): Promise<LockedEntry[]> {
    const { fs } = this.deps;
    const root = this.deps.paths.activeVaultRoot;
    const before = this.seen?.listing;
    const listing = await this.currentListing(root);
    let changed = listing !== before || this.last === undefined;
    const storedKinds = new Map<string, EntryKind>();
    for (const entry of listing) if (entry.path.endsWith(STORED_SUFFIX)) storedKinds.set(entry.path, entry.kind);
    const records = listing.filter((e) => e.kind === 'file' && e.path.endsWith(RECORD_NAME_SUFFIX));

    const slice = this.listings % REREAD_EVERY;
    this.listings += 1;
    const due = records.filter((record, i) => {
      const known = this.known.get(record.path);
      return i % REREAD_EVERY === slice || known === undefined || known.storedKind !== storedKinds.get(storedPathOf(record.path));
    });
    if (due.length > 0) {
      const texts = await fs.batch(
        due.map((r) => ({ op: 'readText', path: r.path }) as const),
        { stopOnError: false },
      );
      due.forEach((record, i) => {
        const outcome = texts[i];
        let parsed: ReturnType<typeof parseListedRecord>;
        try {
          parsed = outcome?.ok ? parseListedRecord(outcome.value as string) : undefined;
        } catch {
          parsed = undefined; // not UTF-8: skipped, as the engine's listing does
        }
        const earlier = this.known.get(record.path);
        if (parsed === undefined) {
          if (earlier !== undefined) changed = true;
          this.known.delete(record.path);
          return;
        }
        if (earlier?.isFile !== parsed.isFile || earlier.originalPath !== parsed.originalPath) changed = true;
        this.known.set(record.path, { ...parsed, storedKind: storedKinds.get(storedPathOf(record.path)) });
      });
    }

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
    this.last = entries;
    return entries;
  }

  /** The root's listing: the last one while the folder's time and size say nothing changed. */
  private async currentListing(root: string): Promise<DirEntry[]> {
    let stat: FileStat | undefined;
    try {
      stat = await this.deps.fs.stat(root);
    } catch (error) {
      if (!isPlatformError(error) || error.code !== 'ENOENT') throw error;
    }
    const seen = this.seen;
    if (stat !== undefined && seen !== undefined && seen.settled && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) return seen.listing;
    const listing = await this.listRoot(root);
    this.seen = stat === undefined ? undefined : { mtimeMs: stat.mtimeMs, size: stat.size, settled: Date.now() - stat.mtimeMs > SETTLED_MS, listing };
    return listing;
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
