import type { AppContext } from '../core/AppContext.ts';
import {
  cleanVault,
  deleteEntries,
  findLostItems,
  lostItemCount,
  makeLockedThumbnail,
  pathDigest,
  recoverLostItems,
  thumbnailPathFor,
  VaultLocker,
  type ItemHandle,
  type VaultDeps,
} from '../vault/index.ts';
import type { LockedEntry } from '../vault/LockedEntry.ts';
import { moveToBin, tidyBin } from '../vault/RecycleBin.ts';
import type { HomeVault } from './HomeVault.ts';
import { PathMemo } from './list/PathMemo.ts';
import { VaultListing } from './list/VaultListing.ts';

/** The home screen's view of the vault engine, over the app process's platform and paths. */
export function createHomeVault(ctx: AppContext): HomeVault {
  const deps: VaultDeps = { ...ctx.platform, paths: ctx.paths };
  // A file carries where the listing found it came from: its unlock then takes one exchange.
  const handle = (entry: LockedEntry): ItemHandle =>
    entry.isFile ? { path: entry.vaultPath, kind: 'file', originalPath: entry.originalPath } : { path: entry.vaultPath, kind: 'folder' };
  const listing = new VaultListing(deps);
  // Every tile drawn asks for both; an MD5 per tile per frame shows when scrolling the grid.
  const keys = new PathMemo((originalPath) => pathDigest(ctx.platform.digest, originalPath));
  const thumbnails = new PathMemo((originalPath) => thumbnailPathFor(deps, originalPath));
  let thumbnailFolder = ctx.paths.thumbnailFolder;
  return {
    list: () => listing.list(),
    clean: () => cleanVault(deps),
    recycle: (entries) => moveToBin(deps, entries),
    tidyBin: () => tidyBin(deps),
    countLost: async () => lostItemCount(await findLostItems(deps)),
    // Looked for again: the vault may have changed since the count.
    recoverLost: (onProgress) => recoverLostItems(deps, undefined, onProgress),
    unlock: (entry, onProgress) => new VaultLocker(deps, handle(entry), onProgress).unlock(),
    delete: (entries) => deleteEntries(deps, entries),
    copyOut: (entry, folder) => new VaultLocker(deps, { path: entry.vaultPath, kind: 'file' }).copyOut(folder),
    makeLockedThumbnail: (entry) => makeLockedThumbnail(deps, entry),
    thumbnailPath: (entry) => {
      // The folder is set once the platform has told it; paths kept before then are wrong.
      if (ctx.paths.thumbnailFolder !== thumbnailFolder) {
        thumbnailFolder = ctx.paths.thumbnailFolder;
        thumbnails.clear();
      }
      return thumbnails.get(entry.originalPath);
    },
    thumbnailKey: (entry) => keys.get(entry.originalPath),
    // The stored item's own path is unique across the real and the decoy vault.
    copyFolderName: (entry) => pathDigest(ctx.platform.digest, entry.vaultPath),
  };
}
