import type { DirEntry, EntryKind, FileStat } from '../../platform/FileSystem.ts';
import { isPlatformError } from '../../platform/PlatformError.ts';
import { isDeviceFailure, parseListedRecord, RECORD_NAME_SUFFIX, RECORD_SUFFIX, STORED_SUFFIX, type LockedEntry, type VaultFileDeps } from '../../vault/index.ts';
import { forEachSliced } from './yieldToPage.ts';

interface KnownRecord {
  readonly isFile: boolean;
  readonly originalPath: string;
  /** The stored item's kind when the record was read (undefined: no stored item). */
  readonly storedKind: EntryKind | undefined;
}

/** This tick's records to read again: a window that moves on at every tick. */
interface Slice {
  has(index: number): boolean;
  records(records: readonly string[]): string[];
}

/** What the last listing of a root found, and the state of the root folder just before it. */
interface Snapshot {
  readonly root: string;
  /** The root folder's inode, size and times; undefined when it could not be read. */
  readonly stamp: string | undefined;
  /** When this stamp was first seen (monotonic clock). */
  readonly seenAt: number;
  /** The listing was made long enough after `seenAt` that nothing can change unseen under it. */
  readonly settled: boolean;
  /** The record files in listing order. */
  readonly records: readonly string[];
  readonly entries: LockedEntry[];
}

/** Every record is read again once in this many listings, a slice of them at each tick... */
const REREAD_EVERY = 15;
/** ...but no tick reads more than this many again, so that a tick of a large vault stays short. */
const MOST_REREAD = 500;

/**
 * How old a folder's stamp must be before a listing made after it is trusted while the stamp
 * lasts. Above the coarsest timestamp step of common file systems (2 s on FAT).
 */
export const SETTLE_MS = 3000;

/** The clocks the listing goes by: a monotonic one, and the device's, which stamps files. */
export interface ListingClocks {
  readonly monotonic: () => number;
  readonly wall: () => number;
}

const DEVICE_CLOCKS: ListingClocks = { monotonic: () => performance.now(), wall: () => Date.now() };

interface RootStamp {
  readonly stamp: string;
  /** The folder's last change by its own times (the later of ctime and mtime). */
  readonly changedAt: number;
}

/**
 * The home screen's listing of the active vault root: the same entries, in the same order, as
 * the engine's listing, without listing the folder or reading every record at every tick.
 *
 * The folder is listed only when its stat (inode, size, mtime, change time) differs from the
 * one taken before the last listing, or when that listing was not yet settled. Every entry
 * made, removed or renamed in the folder, so every stored item that appears, vanishes or
 * changes kind, sets the folder's change time to the present time, which no program can set
 * otherwise. But times are coarse (a few ms on ext4, 2 s on FAT): a change made within the
 * same time step as the listing leaves the stamp as it was. So a stamp is trusted only for a
 * listing that began at least SETTLE_MS after the stamp's time (by the device's clock, which
 * is the one that stamps the folder), or SETTLE_MS after the stamp was first seen (by the
 * monotonic clock, which holds even when the wall clock is off): every change with that stamp
 * happened before the listing, and every later one gets a later time. This rests on the clock
 * not being set back between two ticks onto the very time step last seen. The stamp is taken
 * before the listing, so a change in between is listed and also changes the next stamp.
 * A vault left alone for a few seconds is thus listed once and then only stat'ed.
 *
 * A record's name comes from the digest of the path it holds, so its text only changes when a
 * file at that path is locked again as a folder (or back); the stored item's kind in the same
 * listing shows that, and the record is read again. Records changed by hand in place (which
 * leaves the folder's stamp alone) are picked up too: each tick reads a fifteenth of the
 * records again (at most 500), so every record of a vault of up to 7,500 items is read
 * again once a minute, and of a larger one once in a tick per 500 records (under fourteen
 * minutes at 100,000), without any one tick paying for all.
 *
 * When nothing changed, the same array comes back, so the screen has nothing to redraw.
 */
export class VaultListing {
  private known = new Map<string, KnownRecord>();
  /** Records listed but not readable at their last read: read again at every tick. */
  private unreadable = new Set<string>();
  /** Where the next slice of records to read again begins. */
  private cursor = 0;
  private last: Snapshot | undefined;

  constructor(
    private readonly deps: VaultFileDeps,
    private readonly clocks: ListingClocks = DEVICE_CLOCKS,
  ) {}

  async list(): Promise<LockedEntry[]> {
    const root = this.deps.paths.activeVaultRoot;
    const rootStamp = await this.stampOf(root);
    const seenAt = this.clocks.monotonic();
    const stamp = rootStamp?.stamp;
    const old = rootStamp !== undefined && this.clocks.wall() - rootStamp.changedAt >= SETTLE_MS;
    const last = this.last?.root === root ? this.last : undefined;
    const unchanged = last !== undefined && stamp !== undefined && stamp === last.stamp;
    if (unchanged && last.settled) return this.reread(last, this.sliceOf(last.records.length));

    const listing = await this.listRoot(root);
    const storedKinds = new Map<string, EntryKind>();
    const records: string[] = [];
    await forEachSliced(listing, (entry) => {
      if (entry.path.endsWith(STORED_SUFFIX)) storedKinds.set(entry.path, entry.kind);
      else if (entry.kind === 'file' && entry.path.endsWith(RECORD_NAME_SUFFIX)) records.push(entry.path);
    });
    const due: string[] = [];
    const slice = this.sliceOf(records.length);
    await forEachSliced(records, (record, i) => {
      const known = this.known.get(record);
      if (slice.has(i) || known === undefined || known.storedKind !== storedKinds.get(storedPathOf(record))) due.push(record);
    });
    await this.read(due, (record) => storedKinds.get(storedPathOf(record)));

    const entries = await this.entriesOf(records, last?.entries);
    const present = new Set(records);
    for (const path of this.known.keys()) if (!present.has(path)) this.known.delete(path);
    for (const path of this.unreadable) if (!present.has(path)) this.unreadable.delete(path);
    this.last = {
      root,
      stamp,
      seenAt: unchanged ? last.seenAt : seenAt,
      settled: old || (unchanged && seenAt - last.seenAt >= SETTLE_MS),
      records,
      entries,
    };
    return entries;
  }

  /** The folder is as it was at a settled listing: only this tick's slice of records is read, and those unreadable so far. */
  private async reread(last: Snapshot, slice: Slice): Promise<LockedEntry[]> {
    const due = new Set(this.unreadable);
    for (const record of slice.records(last.records)) due.add(record);
    const changed = await this.read([...due], (record) => this.known.get(record)?.storedKind);
    if (!changed) return last.entries;
    const entries = await this.entriesOf(last.records, last.entries);
    this.last = { ...last, entries };
    return entries;
  }

  /** This tick's records to read again, by their place in the listing; the next tick's follow. */
  private sliceOf(count: number): Slice {
    const size = Math.min(MOST_REREAD, Math.ceil(count / REREAD_EVERY));
    const from = count === 0 ? 0 : this.cursor % count;
    this.cursor = from + size;
    return {
      has: (index) => (index - from + count) % count < size,
      records: (records) => Array.from({ length: Math.min(size, records.length) }, (_, n) => records[(from + n) % records.length] as string),
    };
  }

  /** Reads these records into `known`; answers whether any of them now lists differently. */
  private async read(due: readonly string[], storedKindOf: (record: string) => EntryKind | undefined): Promise<boolean> {
    if (due.length === 0) return false;
    const texts = await this.deps.fs.batch(
      due.map((path) => ({ op: 'readText', path }) as const),
      { stopOnError: false },
    );
    let changed = false;
    await forEachSliced(due, (record, i) => {
      const outcome = texts[i];
      let parsed: ReturnType<typeof parseListedRecord>;
      try {
        parsed = outcome?.ok ? parseListedRecord(outcome.value as string) : undefined;
      } catch {
        parsed = undefined; // not UTF-8: skipped, as the engine's listing does
      }
      const before = this.known.get(record);
      if (outcome !== undefined && !outcome.ok && 'error' in outcome && isDeviceFailure(outcome.error)) {
        // Not read for a reason of the device: an item listed stays as it was, and one never
        // read fails the listing rather than go missing from it.
        if (before === undefined) throw outcome.error;
        this.unreadable.add(record);
        return;
      }
      if (parsed === undefined) {
        if (before !== undefined) changed = true;
        this.known.delete(record);
        this.unreadable.add(record);
        return;
      }
      this.unreadable.delete(record);
      if (before?.isFile !== parsed.isFile || before.originalPath !== parsed.originalPath) changed = true;
      this.known.set(record, { ...parsed, storedKind: storedKindOf(record) });
    });
    return changed;
  }

  /** The entries of these records; `previous` itself when they are the same. */
  private async entriesOf(records: readonly string[], previous: LockedEntry[] | undefined): Promise<LockedEntry[]> {
    const entries: LockedEntry[] = [];
    await forEachSliced(records, (record) => {
      const known = this.known.get(record);
      if (!known) return;
      const vaultPath = storedPathOf(record);
      entries.push({ isFile: known.isFile, vaultPath, originalPath: known.originalPath, recordPath: vaultPath + RECORD_SUFFIX, selected: false });
    });
    if (previous === undefined || previous.length !== entries.length) return entries;
    const same = entries.every((entry, i) => {
      const before = previous[i] as LockedEntry;
      return before.vaultPath === entry.vaultPath && before.isFile === entry.isFile && before.originalPath === entry.originalPath;
    });
    return same ? previous : entries;
  }

  /** The root folder's identity and times; undefined when it cannot be read (listing says why). */
  private async stampOf(root: string): Promise<RootStamp | undefined> {
    let stat: FileStat;
    try {
      stat = await this.deps.fs.stat(root);
    } catch {
      return undefined;
    }
    if (stat.kind !== 'directory') return undefined;
    return {
      stamp: `${stat.ino ?? ''}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs ?? ''}`,
      changedAt: Math.max(stat.mtimeMs, stat.ctimeMs ?? stat.mtimeMs),
    };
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
