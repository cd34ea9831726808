import type { BatchOutcome, FsOp } from '../platform/FileSystem.ts';
import { runExclusive } from './deviceQueue.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { removeThumbnailsOf } from './thumbnailCleanup.ts';
import type { LockerDeps } from './VaultDeps.ts';

/**
 * Deletes the stored items and their records in one exchange, stopping at the first step that
 * fails, and the thumbnails of those deleted; answers each step's outcome (two per entry). It waits for the vault operation running
 * on the device, so an item out for its thumbnail is deleted once it is back.
 */
export function deleteEntries(deps: Pick<LockerDeps, 'fs' | 'paths'>, entries: readonly LockedEntry[]): Promise<BatchOutcome[]> {
  const ops = entries.flatMap((entry): FsOp[] => [
    { op: 'remove', path: entry.vaultPath, recursive: !entry.isFile },
    { op: 'remove', path: entry.recordPath },
  ]);
  return runExclusive(deps.fs, async () => {
    const outcomes = await deps.fs.batch(ops);
    // Their thumbnails go with the items that went.
    const gone = entries.filter((_entry, i) => outcomes[2 * i]?.ok === true);
    await removeThumbnailsOf(deps, gone.map((entry) => entry.vaultPath));
    return outcomes;
  });
}
