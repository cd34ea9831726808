/** The engine's fixed failure texts; screens show them as they are. */
export const FILE_ALREADY_LOCKED = 'File already locked!';
export const CANNOT_LOCK_FILE = 'Cannot lock file';
/** An unlock refused before anything changed (a record naming a place it may not write). */
export const CANNOT_UNLOCK_FILE = 'Cannot unlock file';
export const ALREADY_UNLOCKED = 'File/Folder is already unlocked!';
export const FILE_IS_NULL = 'File can not be null';
export const NOT_IMAGE_OR_VIDEO = 'File is neither an image or video';
export const ENTITY_IS_FOLDER = 'File entity is actually a folder!';

/** A refusal of the engine (as opposed to a file-system failure passed on unchanged). */
export class VaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultError';
  }
}

/** Unlocking never replaces what the user has put at the original place meanwhile. */
export function occupiedPathMessage(path: string): string {
  return `Cannot unlock: something already exists at '${path}'`;
}
