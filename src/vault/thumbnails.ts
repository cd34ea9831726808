import type { Digest } from '../platform/Services.ts';
import { runExclusive } from './deviceQueue.ts';
import { isImagePath, isVideoPath } from './ItemCategory.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { ENTITY_IS_FOLDER, NOT_IMAGE_OR_VIDEO, VaultError } from './messages.ts';
import { pathDigest } from './names.ts';
import { appendErrorEntry } from './vaultFiles.ts';
import type { VaultDeps } from './VaultDeps.ts';
import { VaultLocker } from './VaultLocker.ts';
import type { VaultPaths } from './VaultPaths.ts';

export const THUMBNAIL_SIZE = 300;
export const VIDEO_THUMBNAIL_MAX = 500;
export const IMAGE_THUMBNAIL_QUALITY = 100;
export const VIDEO_THUMBNAIL_QUALITY = 90;

/** The thumbnail folder, the path's digest, "." and the picture's own extension (case kept) or "jpg". */
export function thumbnailPathFor(deps: { readonly digest: Digest; readonly paths: VaultPaths }, originalPath: string): string {
  const extension = isImagePath(originalPath) ? originalPath.slice(originalPath.lastIndexOf('.') + 1) : 'jpg';
  return `${deps.paths.thumbnailFolder}${pathDigest(deps.digest, originalPath)}.${extension}`;
}

/** Creates the thumbnail folder (its last level) when missing; two requests may race to do it. */
async function ensureThumbnailFolder(deps: VaultDeps): Promise<void> {
  const folder = deps.paths.thumbnailFolder;
  if (await deps.fs.exists(folder, 'directory')) return;
  try {
    await deps.fs.mkdir(folder);
  } catch (error) {
    if (!(await deps.fs.exists(folder, 'directory'))) throw error;
  }
}

/**
 * Writes the thumbnail of a plain picture or video and answers its path, or undefined when
 * the path has no "." or the picture cannot be made (the failure goes to the error log).
 */
export async function makeThumbnail(deps: VaultDeps, path: string): Promise<string | undefined> {
  if (!path.includes('.')) return undefined;
  const image = isImagePath(path);
  if (!image && !isVideoPath(path)) throw new VaultError(NOT_IMAGE_OR_VIDEO);
  const target = thumbnailPathFor(deps, path);
  await ensureThumbnailFolder(deps);
  try {
    if (image) {
      await deps.media.imageThumbnail({ source: path, target, width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, quality: IMAGE_THUMBNAIL_QUALITY });
    } else {
      const frame = await deps.media.videoThumbnail({
        video: path,
        maxWidth: VIDEO_THUMBNAIL_MAX,
        maxHeight: VIDEO_THUMBNAIL_MAX,
        timeMs: 0,
        quality: VIDEO_THUMBNAIL_QUALITY,
      });
      if (frame === undefined) throw new Error(`No video thumbnail was made for '${path}'`);
      await deps.fs.copyFile(frame, target);
      await deps.fs.remove(frame);
    }
    return target;
  } catch (error) {
    await appendErrorEntry(deps, error);
    return undefined;
  }
}

/**
 * The thumbnail of a locked picture or video: unlocks it for a moment, makes the thumbnail and
 * locks it again under the same stored name. The item is locked again even when making the
 * thumbnail fails. The whole sequence holds the device: a plain copy, unlock, lock or delete
 * asked for meanwhile waits and then finds the item back in the vault.
 */
export async function makeLockedThumbnail(deps: VaultDeps, entry: LockedEntry): Promise<void> {
  if (!entry.isFile) throw new VaultError(ENTITY_IS_FOLDER);
  // Refused before the unlock: taking a song or a document out of the vault for a thumbnail
  // that cannot be made only churns the disk (and, at scale, the home screen's listing).
  if (!isImagePath(entry.originalPath) && !isVideoPath(entry.originalPath)) throw new VaultError(NOT_IMAGE_OR_VIDEO);
  await runExclusive(deps.fs, async (hold) => {
    await new VaultLocker(deps, { path: entry.vaultPath, kind: 'file', originalPath: entry.originalPath }).unlock(hold);
    try {
      await makeThumbnail(deps, entry.originalPath);
    } finally {
      await new VaultLocker(deps, { path: entry.originalPath, kind: 'file' }).lock(hold);
    }
  });
}
