import type { DirEntry, EntryKind, FileStat } from '../../platform/FileSystem.ts';
import { isPlatformError } from '../../platform/PlatformError.ts';
import {
  isDeviceFailure,
  isDeviceFailureCode,
  parseListedRecord,
  readRecords,
  RECORD_NAME_SUFFIX,
  RECORD_SUFFIX,
  STORED_SUFFIX,
  unreadRecordError,
  type LockedEntry,
  type VaultFileDeps,
} from '../../vault/index.ts';
import { forEachSliced } from '../../platform/yieldToPage.ts';

interface KnownRecord {
  /** The record's entry, the same object for as long as the record lists the same. */
  readonly entry: LockedEntry;
  /**
   * The stored item's kind when the record was read (undefined: no stored item); for a record
   * read without a listing of the folder, the kind the record names. Either way a later listing
   * that finds another kind reads the record again.
   */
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
 * The first listing of a root reads every record anyway, so it asks for them all with their
 * texts in one call (the device reads them side by side) instead of listing the folder first;
 * each record is then taken to stand beside the kind of item it names (a file or a folder),
 * and the first full listing reads again the few that do not.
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
    if (last === undefined) return this.readAll(root, stamp, seenAt, old);

    const listing = await this.listRoot(root);
    const records: string[] = [];
    const kinds: (EntryKind | undefined)[] = [];
    let unpaired: number[] | undefined;
    await forEachSliced(listing, (entry, i) => {
      if (entry.kind !== 'file' || !entry.path.endsWith(RECORD_NAME_SUFFIX)) return;
      // In name order a stored item comes just before its record, unless another name sorts in between.
      const before = listing[i - 1];
      const paired = before !== undefined && before.path.length === entry.path.length - RECORD_SUFFIX.length && entry.path.startsWith(before.path);
      kinds.push(paired ? before.kind : undefined);
      if (!paired) (unpaired ??= []).push(records.length);
      records.push(entry.path);
    });
    if (unpaired !== undefined) await this.findStoredKinds(listing, records, kinds, unpaired);
    const due: string[] = [];
    const dueKinds: (EntryKind | undefined)[] = [];
    const slice = this.sliceOf(records.length);
    await forEachSliced(records, (record, i) => {
      const known = this.known.get(record);
      if (slice.has(i) || known === undefined || known.storedKind !== kinds[i]) {
        due.push(record);
        dueKinds.push(kinds[i]);
      }
    });
    await this.read(due, dueKinds);

    const entries = await this.entriesOf(records, last?.entries);
    // Every record listed is now known or unreadable; only when more are kept did some go.
    if (this.known.size !== entries.length || this.unreadable.size !== records.length - entries.length) {
      const present = new Set(records);
      for (const path of this.known.keys()) if (!present.has(path)) this.known.delete(path);
      for (const path of this.unreadable) if (!present.has(path)) this.unreadable.delete(path);
    }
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

  /** Every record of the root read afresh with its text, in one call; nothing of another root is kept. */
  private async readAll(root: string, stamp: string | undefined, seenAt: number, settled: boolean): Promise<LockedEntry[]> {
    const found = await readRecords(this.deps.fs, root);
    this.known.clear();
    this.unreadable.clear();
    const records: string[] = [];
    if (found !== undefined) {
      const { folder, names, texts, failures } = found;
      await forEachSliced(names, (name, i) => {
        const record = folder + name;
        records.push(record);
        const failed = failures[i];
        // Not read for a reason of the device: the listing fails rather than lose the item.
        if (failed !== undefined && isDeviceFailureCode(failed)) throw unreadRecordError(record, failed);
        const parsed = failed === undefined ? parseListedRecord(texts[i] as string) : undefined;
        if (parsed === undefined) this.unreadable.add(record);
        else this.known.set(record, { entry: entryOf(record, parsed), storedKind: parsed.isFile ? 'file' : 'directory' });
      });
    }
    const entries = await this.entriesOf(records, undefined);
    this.last = { root, stamp, seenAt, settled, records, entries };
    return entries;
  }

  /** The folder is as it was at a settled listing: only this tick's slice of records is read, and those unreadable so far. */
  private async reread(last: Snapshot, slice: Slice): Promise<LockedEntry[]> {
    const due = new Set(this.unreadable);
    for (const record of slice.records(last.records)) due.add(record);
    const records = [...due];
    const changed = await this.read(
      records,
      records.map((record) => this.known.get(record)?.storedKind),
    );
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

  /** The stored kinds of the records whose item did not come just before them in the listing. */
  private async findStoredKinds(listing: readonly DirEntry[], records: readonly string[], kinds: (EntryKind | undefined)[], unpaired: readonly number[]): Promise<void> {
    const stored = new Map<string, EntryKind>();
    await forEachSliced(listing, (entry) => {
      if (entry.path.endsWith(STORED_SUFFIX)) stored.set(entry.path, entry.kind);
    });
    await forEachSliced(unpaired, (i) => {
      kinds[i] = stored.get(storedPathOf(records[i] as string));
    });
  }

  /** Reads these records (with their stored items' kinds, by index) into `known`; answers whether any of them now lists differently. */
  private async read(due: readonly string[], storedKinds: readonly (EntryKind | undefined)[]): Promise<boolean> {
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
      const same = before !== undefined && before.entry.isFile === parsed.isFile && before.entry.originalPath === parsed.originalPath;
      if (!same) changed = true;
      this.known.set(record, { entry: same ? before.entry : entryOf(record, parsed), storedKind: storedKinds[i] });
    });
    return changed;
  }

  /** The entries of these records; `previous` itself when they are the same. */
  private async entriesOf(records: readonly string[], previous: LockedEntry[] | undefined): Promise<LockedEntry[]> {
    const entries: LockedEntry[] = [];
    await forEachSliced(records, (record) => {
      const known = this.known.get(record);
      if (known) entries.push(known.entry);
    });
    if (previous === undefined || previous.length !== entries.length) return entries;
    return entries.every((entry, i) => entry === previous[i]) ? previous : entries;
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

function entryOf(record: string, parsed: { isFile: boolean; originalPath: string }): LockedEntry {
  return { isFile: parsed.isFile, vaultPath: storedPathOf(record), originalPath: parsed.originalPath, recordPath: record, selected: false };
}
