import { closeQuietly } from './ConfinedWalk.ts';

/** How a held file was opened: read and write, read only, or to append. */
export type HoldMode = 'rw' | 'r' | 'append';

/** Enough for the files one move touches (the file, its journal, its record). */
const MAX_HELD = 8;

/**
 * Files a batch opened, kept for its later steps on the same path: a lock reads a head and
 * inverts it, a journal is appended to before every move. Each descriptor is what the walk
 * opened and checked. A step that can change what a path names (a rename, a removal, a copy)
 * lets go of the files at and under the paths it names, and a failing step of all of them, so
 * a held file is only used while its path still names it as far as this batch knows (another
 * program may rename it at any moment, as it may between two calls). Paths are keyed in their
 * plain form (`plainPath`), so two spellings of one place count as one.
 */
export class HeldFiles {
  private readonly held = new Map<string, number>();

  constructor(private readonly plainPath: (virtualPath: string) => string) {}

  get(mode: HoldMode, virtualPath: string): number | undefined {
    const key = `${mode}:${this.plainPath(virtualPath)}`;
    const fd = this.held.get(key);
    if (fd !== undefined) {
      // Kept as the most recently used: a journal appended to after every file stays open.
      this.held.delete(key);
      this.held.set(key, fd);
    }
    return fd;
  }

  hold(mode: HoldMode, virtualPath: string, fd: number): number {
    if (this.held.size >= MAX_HELD) {
      const [oldest, oldestFd] = this.held.entries().next().value as [string, number];
      this.held.delete(oldest);
      closeQuietly(oldestFd);
    }
    this.held.set(`${mode}:${this.plainPath(virtualPath)}`, fd);
    return fd;
  }

  /** Lets go of the files at or under each of the paths; of all of them when one has no plain form. */
  releaseUnder(...virtualPaths: string[]): void {
    let places: string[];
    try {
      places = virtualPaths.map(this.plainPath);
    } catch {
      this.releaseAll();
      return;
    }
    for (const [key, fd] of this.held) {
      const heldPath = key.slice(key.indexOf(':') + 1);
      if (places.some((place) => heldPath === place || heldPath.startsWith(place + '/'))) {
        this.held.delete(key);
        closeQuietly(fd);
      }
    }
  }

  releaseAll(): void {
    for (const fd of this.held.values()) closeQuietly(fd);
    this.held.clear();
  }
}
