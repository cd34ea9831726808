import type { BatchOutcome } from '../platform/FileSystem.ts';
import type { LostItemsOutcome } from '../vault/lostItems.ts';
import type { LockedEntry } from '../vault/LockedEntry.ts';

/**
 * What the home screen asks of the vault engine, in one place, so that the screens read as
 * their flows and a test can see every call.
 */
export interface HomeVault {
  /** The active vault root's entries, in listing order, all unselected. */
  list(): Promise<LockedEntry[]>;
  /** The consistency scan: records whose stored item is gone are deleted. */
  clean(): Promise<void>;
  /** How many stored items of the active vault no record names (they are never listed); a folder counts once. */
  countLost(): Promise<number>;
  /** Moves every one of them to "/sdcard/Hidora Recovered/" with its head put back. */
  recoverLost(onProgress?: (done: number, total: number) => void): Promise<LostItemsOutcome>;
  /** Puts the item back at its original path (a file or a whole folder). */
  unlock(entry: LockedEntry, onProgress?: (filesDone: number, files: number) => void): Promise<void>;
  /** Moves entries into the recycle bin, still locked; answers how many went before a failure. */
  recycle(entries: readonly LockedEntry[]): Promise<{ moved: number; error?: Error }>;
  /** At home start, with the bin on: finishes interrupted bin moves and removes expired items. */
  tidyBin(): Promise<void>;
  /** Deletes stored items with their records; two outcomes per entry, stopping at the first failure. */
  delete(entries: readonly LockedEntry[]): Promise<BatchOutcome[]>;
  /** A plain copy of a locked file inside `folder`; answers the copy's path. */
  copyOut(entry: LockedEntry, folder: string): Promise<string>;
  /** Unlocks a picture or video for a moment to make its thumbnail, then locks it again. */
  makeLockedThumbnail(entry: LockedEntry): Promise<void>;
  /** Where the entry's thumbnail is (or would be). */
  thumbnailPath(entry: LockedEntry): string;
  /** The shared-element tag of the entry's thumbnail. */
  thumbnailKey(entry: LockedEntry): string;
  /** The name of the entry's own working-copy folder (unique per stored item). */
  copyFolderName(entry: LockedEntry): string;
}
