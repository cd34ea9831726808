import type { FileStat, FileSystem, FsOp } from '../../platform/FileSystem.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { SortFacts } from '../present/searchAndSort.ts';

interface Facts {
  readonly lockedAt: number | undefined;
  readonly size: number | undefined;
}

/** Stats per batch: keeps a channel message small while ten thousand items cost a few exchanges. */
const STATS_PER_BATCH = 5000;

/**
 * When each item was locked (its record's time) and how big its stored file is, read only once
 * a sort by date or size asks for them, in batches, and kept by record for later listings.
 */
export class SortFactsCache implements SortFacts {
  private readonly known = new Map<string, Facts>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Grows whenever facts arrive, so a sorted list knows to sort again. */
  version = 0;

  constructor(private readonly fs: FileSystem) {}

  lockedAt(entry: LockedEntry): number | undefined {
    return this.known.get(entry.recordPath)?.lockedAt;
  }

  size(entry: LockedEntry): number | undefined {
    return this.known.get(entry.recordPath)?.size;
  }

  /** Reads the facts of entries not known yet; answers whether any arrived. */
  load(entries: readonly LockedEntry[]): Promise<boolean> {
    // One read at a time; a later one finds the earlier one's facts known.
    const next = this.queue.then(() => this.read(entries));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(entries: readonly LockedEntry[]): Promise<boolean> {
    const due = entries.filter((e) => !this.known.has(e.recordPath));
    for (let start = 0; start < due.length; start += STATS_PER_BATCH) {
      const slice = due.slice(start, start + STATS_PER_BATCH);
      const ops: FsOp[] = slice.flatMap((e): FsOp[] => [
        { op: 'stat', path: e.recordPath },
        { op: 'stat', path: e.vaultPath },
      ]);
      let outcomes;
      try {
        outcomes = await this.fs.batch(ops, { stopOnError: false });
      } catch {
        break;
      }
      slice.forEach((entry, i) => {
        const record = outcomes[i * 2];
        const stored = outcomes[i * 2 + 1];
        const recordStat = record?.ok ? (record.value as FileStat) : undefined;
        const storedStat = stored?.ok ? (stored.value as FileStat) : undefined;
        this.known.set(entry.recordPath, {
          lockedAt: recordStat?.mtimeMs,
          size: entry.isFile && storedStat?.kind === 'file' ? storedStat.size : undefined,
        });
      });
    }
    if (due.length > 0) this.version += 1;
    const live = new Set(entries.map((e) => e.recordPath));
    if (this.known.size > entries.length * 2 + 1000) for (const key of this.known.keys()) if (!live.has(key)) this.known.delete(key);
    return due.length > 0;
  }
}
