import * as fs from 'node:fs';
import { atCalls } from './atCalls.ts';
import { closeQuietly, FOLDER_FLAGS, WalkError, type Folder } from './ConfinedWalk.ts';

/**
 * Folders held open on the way down a tree, at most this many of the trail's own: a tree
 * thousands of folders deep must not cost a descriptor per level (the host may have 1,024).
 */
export const MAX_HELD_FOLDERS = 64;

interface Step<T> {
  fd: number | undefined;
  readonly at: string;
  readonly dev: number;
  readonly ino: number;
  /** Closed by the trail; otherwise the caller's or the walk's, and never let go. */
  readonly owned: boolean;
  /** Reached through a link: its ".." is not the step above, so that one is never let go. */
  readonly viaLink: boolean;
  readonly data: T;
}

/**
 * The folders from the top of a walk down to where it is, each with what the walk keeps for it,
 * walked without recursion. Beyond MAX_HELD_FOLDERS, the folders highest up are let go and
 * opened again through the ".." of the one below on the way back up; one that is not the same
 * folder any more (moved meanwhile) fails the walk with EBUSY rather than lead it elsewhere.
 */
export class FolderTrail<T> {
  private readonly steps: Step<T>[] = [];
  private held = 0;
  /** Steps above this index have been let go, where they could be. */
  private floor = 0;

  constructor(top: Folder, data: T) {
    this.push(top, false, false, data);
  }

  get depth(): number {
    return this.steps.length;
  }

  /** The folder at the bottom of the trail, always open. */
  get current(): Folder {
    const step = this.steps.at(-1) as Step<T>;
    return { fd: step.fd as number, at: step.at };
  }

  get data(): T {
    return (this.steps.at(-1) as Step<T>).data;
  }

  /** Goes down into `child`, opened from the current folder (or reached through a link). */
  down(child: Folder, owned: boolean, viaLink: boolean, data: T): void {
    this.push(child, owned, viaLink, data);
    while (this.held > MAX_HELD_FOLDERS && this.floor < this.steps.length - 1) {
      const step = this.steps[this.floor] as Step<T>;
      if (step.owned && step.fd !== undefined && !(this.steps[this.floor + 1] as Step<T>).viaLink) {
        closeQuietly(step.fd);
        step.fd = undefined;
        this.held -= 1;
      }
      this.floor += 1;
    }
  }

  /** Leaves the current folder (closing it when it is the trail's) for the one above, open again. */
  up(): Folder {
    const child = this.steps.pop() as Step<T>;
    const parent = this.steps.at(-1) as Step<T>;
    try {
      if (parent.fd === undefined) this.reopen(parent, child.fd as number);
    } finally {
      if (child.owned) {
        closeQuietly(child.fd as number);
        this.held -= 1;
      }
    }
    this.floor = Math.min(this.floor, this.steps.length - 1);
    return this.current;
  }

  close(): void {
    for (const step of this.steps) if (step.owned && step.fd !== undefined) closeQuietly(step.fd);
    this.steps.length = 0;
    this.held = 0;
  }

  private reopen(step: Step<T>, childFd: number): void {
    const fd = atCalls.open(childFd, '..', FOLDER_FLAGS);
    const stats = fs.fstatSync(fd);
    if (stats.dev !== step.dev || stats.ino !== step.ino) {
      closeQuietly(fd);
      throw new WalkError('EBUSY');
    }
    step.fd = fd;
    this.held += 1;
  }

  private push(folder: Folder, owned: boolean, viaLink: boolean, data: T): void {
    let stats: fs.Stats;
    try {
      stats = fs.fstatSync(folder.fd);
    } catch (error) {
      if (owned) closeQuietly(folder.fd);
      throw error;
    }
    this.steps.push({ fd: folder.fd, at: folder.at, dev: stats.dev, ino: stats.ino, owned, viaLink, data });
    if (owned) this.held += 1;
  }
}
