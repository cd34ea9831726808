import type { FsOp } from '../platform/FileSystem.ts';
import { lastSegment, STORED_SUFFIX } from './names.ts';
import type { VaultFileDeps } from './VaultDeps.ts';
import { appendErrorEntry } from './vaultFiles.ts';

const DIGEST = /^[0-9a-f]{32}$/;

/** The digest a stored item's name carries ("5d41….hidora" gives "5d41…"); its thumbnail has it too. */
export function digestOfStored(storedPath: string): string {
  const name = lastSegment(storedPath.replace(/\/$/, ''));
  return name.endsWith(STORED_SUFFIX) ? name.slice(0, -STORED_SUFFIX.length) : name;
}

/**
 * Removes the thumbnails of items that left the vault for good: a thumbnail is a plain small
 * copy of a picture, so it must not outstay the item. Thumbnails are "<digest>.<extension>";
 * one listing of their folder finds them whatever the extension. A failure goes to the error
 * log only, since the items themselves are gone by then.
 */
export async function removeThumbnailsOf(deps: VaultFileDeps, storedPaths: readonly string[]): Promise<void> {
  const wanted = new Set(storedPaths.map(digestOfStored).filter((digest) => DIGEST.test(digest)));
  if (wanted.size === 0) return;
  try {
    const listed = await deps.fs.list(deps.paths.thumbnailFolder, { followLinks: false });
    const ops = listed
      .filter((entry) => entry.kind === 'file' && wanted.has(lastSegment(entry.path).split('.')[0] ?? ''))
      .map((entry): FsOp => ({ op: 'remove', path: entry.path }));
    if (ops.length === 0) return;
    const failed = (await deps.fs.batch(ops, { stopOnError: false })).find((outcome) => !outcome.ok);
    if (failed !== undefined && 'error' in failed) await appendErrorEntry(deps, failed.error);
  } catch (error) {
    // No thumbnail folder yet: nothing to remove.
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) await appendErrorEntry(deps, error);
  }
}
