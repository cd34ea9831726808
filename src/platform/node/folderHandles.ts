import * as fs from 'node:fs';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW } = fs.constants;

/** A folder is opened one segment at a time and never through a link. */
export const FOLDER_FLAGS = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;

/**
 * A failure of the walk, by code only: the caller names it with its own call and the
 * virtual path. A link leading out of the mapped folder fails as ENOENT, as if nothing were there.
 */
export class WalkError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'WalkError';
  }
}

/** Closes a descriptor that may already be closed. */
export function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // Already closed: nothing to release.
  }
}
