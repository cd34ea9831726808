import type { FileStat, FileSystem } from '../../platform/FileSystem.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { HomeVault } from '../HomeVault.ts';

/** A tile's picture: the thumbnail's bytes once read, or nothing yet / none made. */
export interface TileThumbnail {
  readonly exists: boolean;
  readonly bytes?: Uint8Array;
}

interface Known {
  readonly thumbnail: TileThumbnail;
  /** Size and time of the file the bytes were read from, to notice a thumbnail made again. */
  readonly stamp: string;
  readonly generation: number;
}

/** How many tiles' pictures are kept in memory; more than a screenful, to scroll back cheaply. */
const KEPT = 400;

/**
 * Thumbnails of the tiles on screen. Each refresh reads the state of the shown thumbnails in
 * one batch and their bytes in a second one (only those new or changed); a missing thumbnail
 * is asked of the vault without waiting, and shown once it exists.
 */
export class TileThumbnails {
  private known = new Map<string, Known>();
  private readonly reading = new Set<string>();
  private readonly making = new Set<string>();
  /** The listing during which each entry's thumbnail was last asked for. */
  private readonly asked = new Map<string, number>();
  private generation = 0;
  private listed: readonly LockedEntry[] | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly vault: HomeVault,
    private readonly changed: () => void,
  ) {}

  thumbnail(entry: LockedEntry): TileThumbnail | undefined {
    return this.known.get(this.vault.thumbnailPath(entry))?.thumbnail;
  }

  /** After a listing: every tile's thumbnail is looked at again when next drawn. */
  invalidate(entries: readonly LockedEntry[]): void {
    this.generation += 1;
    // The same list as before (the listing found nothing new): nothing is gone.
    if (entries === this.listed) return;
    this.listed = entries;
    if (this.asked.size === 0) return;
    const live = new Set(entries.map((e) => e.vaultPath));
    for (const key of this.asked.keys()) if (!live.has(key)) this.asked.delete(key);
  }

  async refresh(entries: readonly LockedEntry[]): Promise<void> {
    const generation = this.generation;
    const due = new Map<string, LockedEntry>();
    for (const entry of entries) {
      const path = this.vault.thumbnailPath(entry);
      if (this.reading.has(path) || (this.known.get(path)?.generation ?? -1) >= generation) continue;
      due.set(path, entry);
    }
    if (due.size === 0) return;
    const paths = [...due.keys()];
    for (const path of paths) this.reading.add(path);
    let changed = false;
    const remember = (path: string, thumbnail: TileThumbnail, stamp: string): void => {
      if (this.remember(path, thumbnail, stamp, generation)) changed = true;
    };
    try {
      const stats = await this.fs.batch(
        paths.map((path) => ({ op: 'stat', path, followLinks: true }) as const),
        { stopOnError: false },
      );
      const toRead: { path: string; stamp: string }[] = [];
      paths.forEach((path, i) => {
        const outcome = stats[i];
        const stat = outcome?.ok ? (outcome.value as FileStat) : undefined;
        if (stat?.kind !== 'file') {
          remember(path, { exists: false }, '');
          this.make(due.get(path));
          return;
        }
        const stamp = `${stat.size}:${stat.mtimeMs}`;
        const before = this.known.get(path);
        if (before?.stamp === stamp && before.thumbnail.bytes) remember(path, before.thumbnail, stamp);
        else toRead.push({ path, stamp });
      });
      if (toRead.length > 0) {
        const reads = await this.fs.batch(
          toRead.map(({ path }) => ({ op: 'readFile', path }) as const),
          { stopOnError: false },
        );
        toRead.forEach(({ path, stamp }, i) => {
          const outcome = reads[i];
          if (outcome?.ok) remember(path, { exists: true, bytes: outcome.value as Uint8Array }, stamp);
          else remember(path, { exists: false }, '');
        });
      }
    } catch {
      // The channel failed as a whole; the tiles are asked again at the next listing.
      return;
    } finally {
      for (const path of paths) this.reading.delete(path);
    }
    // Pictures looked at again and found as they were need no redraw.
    if (changed) this.changed();
  }

  /** Keeps a tile's picture; answers whether the tile now shows something else. */
  private remember(path: string, thumbnail: TileThumbnail, stamp: string, generation: number): boolean {
    const before = this.known.get(path)?.thumbnail;
    this.known.delete(path);
    this.known.set(path, { thumbnail, stamp, generation });
    // Oldest first in a Map: drop the least recently refreshed pictures.
    while (this.known.size > KEPT) {
      const oldest = this.known.keys().next().value;
      if (oldest === undefined) break;
      this.known.delete(oldest);
    }
    return before?.exists !== thumbnail.exists || before.bytes !== thumbnail.bytes;
  }

  /**
   * Starts the thumbnail of an entry that has none, once per listing: a picture the codec
   * cannot read makes none, and asking again at once would unlock and lock it without end. One
   * request per entry at a time: a second would only wait and unlock and lock it again.
   */
  private make(entry: LockedEntry | undefined): void {
    if (!entry || this.making.has(entry.vaultPath) || this.asked.get(entry.vaultPath) === this.generation) return;
    this.making.add(entry.vaultPath);
    this.asked.set(entry.vaultPath, this.generation);
    this.vault
      .makeLockedThumbnail(entry)
      .then(
        () => {
          // Look again at once rather than at the next listing.
          this.known.delete(this.vault.thumbnailPath(entry));
          this.changed();
        },
        () => undefined, // not shown to the user; the next listing asks again
      )
      .finally(() => this.making.delete(entry.vaultPath));
  }
}
