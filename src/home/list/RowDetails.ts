import type { FileStat, FileSystem, FsOp } from '../../platform/FileSystem.ts';
import { isDeviceFailure } from '../../vault/index.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { subtitleFrom, subtitleRead } from '../present/entrySubtitle.ts';

/** What a list row shows beyond the entry's own fields. */
export interface RowDetail {
  /** The stored item exists, as a file for a file entry and as a folder for a folder entry. */
  readonly exists: boolean;
  /** Size or file count and folder; empty when the store could not be read. */
  readonly subtitle: string;
}

interface Known {
  readonly detail: RowDetail;
  readonly generation: number;
}

/**
 * Existence and subtitles of the rows on screen. Only rows that are drawn are read, all of them
 * in one batch, so ten thousand entries cost what a screenful costs. Values are kept until the
 * next listing marks them stale; a stale value is shown until its fresh one arrives.
 */
export class RowDetails {
  private known = new Map<string, Known>();
  private readonly reading = new Set<string>();
  /** Stored items found missing, so that drawing a list of any length can skip the test when none are. */
  private readonly missing = new Set<string>();
  private generation = 0;
  private listed: readonly LockedEntry[] | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly changed: () => void,
  ) {}

  detail(entry: LockedEntry): RowDetail | undefined {
    return this.known.get(entry.vaultPath)?.detail;
  }

  /** After a listing: everything is read again when next drawn; gone entries are forgotten. */
  invalidate(entries: readonly LockedEntry[]): void {
    this.generation += 1;
    // The same list as before (the listing found nothing new): nothing is gone.
    if (entries === this.listed) return;
    this.listed = entries;
    // Nothing read yet (the first listing of a large vault): nothing to forget.
    if (this.known.size === 0 && this.missing.size === 0) return;
    const live = new Set(entries.map((e) => e.vaultPath));
    for (const key of this.known.keys()) if (!live.has(key)) this.known.delete(key);
    for (const key of this.missing) if (!live.has(key)) this.missing.delete(key);
  }

  /** True when no row read so far found its stored item missing. */
  get noneMissing(): boolean {
    return this.missing.size === 0;
  }

  /** Reads what is unknown or stale among these entries. */
  async refresh(entries: readonly LockedEntry[]): Promise<void> {
    const generation = this.generation;
    const due = entries.filter((e) => !this.reading.has(e.vaultPath) && (this.known.get(e.vaultPath)?.generation ?? -1) < generation);
    if (due.length === 0) return;
    const ops: FsOp[] = [];
    for (const entry of due) {
      this.reading.add(entry.vaultPath);
      ops.push({ op: 'stat', path: entry.vaultPath, followLinks: true });
      if (!entry.isFile) ops.push(subtitleRead(entry));
    }
    let changed = false;
    try {
      const outcomes = await this.fs.batch(ops, { stopOnError: false });
      let at = 0;
      for (const entry of due) {
        const stat = outcomes[at++];
        const listing = entry.isFile ? stat : outcomes[at++];
        // Not read for a reason of the device: no answer, so the row stays as it was (never
        // "missing", which would hide it) and is read again at the next listing.
        if ([stat, listing].some((outcome) => outcome !== undefined && !outcome.ok && 'error' in outcome && isDeviceFailure(outcome.error))) {
          const before = this.known.get(entry.vaultPath);
          if (before !== undefined) this.known.set(entry.vaultPath, { ...before, generation });
          continue;
        }
        const kind = stat?.ok ? (stat.value as FileStat).kind : undefined;
        const exists = kind === (entry.isFile ? 'file' : 'directory');
        const subtitle = exists && listing?.ok ? subtitleFrom(entry, listing.value) : '';
        const before = this.known.get(entry.vaultPath)?.detail;
        if (before?.exists !== exists || before.subtitle !== subtitle) changed = true;
        this.known.set(entry.vaultPath, { detail: before?.exists === exists && before.subtitle === subtitle ? before : { exists, subtitle }, generation });
        if (exists) this.missing.delete(entry.vaultPath);
        else this.missing.add(entry.vaultPath);
      }
    } catch {
      // The channel failed as a whole: the rows stay as they were and are asked again at the
      // next listing (not at once, which would spin while the device is away).
      return;
    } finally {
      for (const entry of due) this.reading.delete(entry.vaultPath);
    }
    // Rows read again as they were need no redraw (and the list no new filtering).
    if (changed) this.changed();
  }
}
