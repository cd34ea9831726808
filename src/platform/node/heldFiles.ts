import { closeQuietly } from './ConfinedWalk.ts';

/** How a held file was opened: read and write, read only, or to append. */
export type HoldMode = 'rw' | 'r' | 'append';

/** Enough for the files one move touches (the file, its journal, its record). */
const MAX_HELD = 8;

/**
 * Files a batch opened, kept for its later steps on the same path: a lock reads a head and
 * inverts it, a journal is written in two appends. Each descriptor is what the walk opened
 * and checked. A step that can change what a path names (a rename, a removal, a copy) or a
 * failing step lets them all go, so a held file is only used while its path still names it
 * as far as this batch knows.
 */
export class HeldFiles {
  private readonly held = new Map<string, number>();

  get(mode: HoldMode, virtualPath: string): number | undefined {
    const key = `${mode}:${virtualPath}`;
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
    this.held.set(`${mode}:${virtualPath}`, fd);
    return fd;
  }

  releaseAll(): void {
    for (const fd of this.held.values()) closeQuietly(fd);
    this.held.clear();
  }
}
