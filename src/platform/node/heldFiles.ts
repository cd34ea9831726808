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
  /** What a step read through a held file, offered to the next step (see keepRead). */
  private lastRead: { fd: number; position: number; bytes: Uint8Array } | undefined;
  private keep = false;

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
      this.lastRead = undefined;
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
        this.lastRead = undefined;
        closeQuietly(fd);
      }
    }
  }

  releaseAll(): void {
    for (const fd of this.held.values()) closeQuietly(fd);
    this.held.clear();
    this.lastRead = undefined;
  }

  /** Before each step: a read is no longer offered once a step ran that could have changed it. */
  nextStep(): void {
    if (!this.keep) this.lastRead = undefined;
    this.keep = false;
  }

  /** The step just run changed no bytes of any file that existed before it: a read stays offered. */
  keepRead(): void {
    this.keep = true;
  }

  /**
   * A whole range just read through a held file: a lock copies a head into its journal and
   * inverts it in the next step, which then needs no second read. Only a full read is kept,
   * since an append (even to the same file) cannot change bytes before the end.
   */
  noteRead(fd: number, position: number, bytes: Uint8Array): void {
    this.lastRead = { fd, position, bytes };
    this.keep = true;
  }

  /** The bytes the previous step read at this range of this descriptor, once; else undefined. */
  takeRead(fd: number, position: number, length: number): Uint8Array | undefined {
    const read = this.lastRead;
    this.lastRead = undefined;
    return read !== undefined && read.fd === fd && read.position === position && read.bytes.length === length ? read.bytes : undefined;
  }
}
