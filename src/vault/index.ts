/**
 * The vault engine. Everything reaches storage through the platform interfaces, so the same
 * code runs in the page over the channel and in Node tests.
 *
 * Dependencies: `VaultDeps = { fs, digest, media, paths }`; from an AppContext:
 *   const deps: VaultDeps = { ...ctx.platform, paths: ctx.paths };
 *
 * Lock / unlock / plain copy (one VaultLocker per operation; operations on one device run one
 * at a time, so callers may start several without waiting):
 *   await new VaultLocker(deps, { path: '/sdcard/DCIM/a.jpg', kind: 'file' }).lock();
 *   await new VaultLocker(deps, { path: '/sdcard/Trips', kind: 'folder' }).lock();
 *   await new VaultLocker(deps, { path: entry.vaultPath, kind: entry.isFile ? 'file' : 'folder' }).unlock();
 *   // A listed file with its original path: one exchange with the device while the record still says so.
 *   await new VaultLocker(deps, { path: entry.vaultPath, kind: 'file', originalPath: entry.originalPath }).unlock();
 *   const plain = await new VaultLocker(deps, { path: entry.vaultPath, kind: 'file' }).copyOut(deps.paths.requireTemporaryFolder());
 * Failures are Errors: the fixed texts below (VaultError) or the file system's error unchanged.
 *   lock():    FILE_IS_NULL, FILE_ALREADY_LOCKED, CANNOT_LOCK_FILE (a path under "/data/", inside a
 *              vault root, holding the vault, with a line feed, a link, or a folder holding one)
 *   unlock():  ALREADY_UNLOCKED (no stored item), "Cannot unlock: something already exists at
 *              '<path>'" (nothing is ever replaced), CANNOT_UNLOCK_FILE (the stored item is a link,
 *              or its record names a place inside a vault root), RangeError/TypeError for a bad record
 *   copyOut(): ALREADY_UNLOCKED (not a stored file); answers the copy's path (target + the
 *              original name); an earlier copy of the same name is replaced
 *
 * While an operation runs, "<stored item>.journal" lies beside the stored item (see journal.ts);
 * a retry of the operation or the scan puts right what a failure in the middle left. A journal
 * is outside input: only the moves its stored item could have made are acted on
 * (readTrustedJournal in journal.ts gives them without changing anything).
 *
 * Listing (the home screen's tick) and the consistency scan (once at home start):
 *   await listVault(deps, entries, selectionMode);   // refills `entries` in place; skipped in selection mode
 *   const fresh = await readVault(deps);              // the same as a new array
 *   const texts = await readRecords(fs, root);        // every record with its text, one call (undefined: root made)
 *   await cleanVault(deps);                           // finishes interrupted moves, deletes stale records
 *   filterByCategory(ItemCategory.images, entries);   // ItemCategory.all..folders = 0..5
 *   isImagePath / isVideoPath / isMusicPath / isDocumentPath(path)
 *
 * Thumbnails (in paths.thumbnailFolder):
 *   thumbnailPathFor(deps, originalPath)               // where a thumbnail is looked for
 *   await makeThumbnail(deps, plainPath)               // path | undefined; throws NOT_IMAGE_OR_VIDEO
 *   await makeLockedThumbnail(deps, entry)             // throws ENTITY_IS_FOLDER, or the unlock/lock error
 * makeLockedThumbnail holds the device from its unlock to its lock: other operations wait.
 *
 * Deleting (stored items and records, one exchange, after the operation running on the device):
 *   const outcomes = await deleteEntries(deps, entries); // two per entry; stops at the first failure
 *
 * Recovery (the commands beside the device, and the home screen's "Recover lost items"):
 *   const items = await surveyVault(fs, digest, root); // every item with its state, nothing changed
 *   await restoreItems(target, items, { only });       // plain copies into a RestoreTarget
 *   const lost = await findLostItems(deps);            // stored items no record names
 *   await recoverLostItems(deps, lost);                // moved to "/sdcard/Hidora Recovered/"
 *
 * Recycle bin ("<root>.RecycleBin/", one folder per deleted item, renames only; see RecycleBin.ts):
 *   await moveToBin(deps, entries);                   // { moved, error? }: stops at the first failure
 *   const binned = await listBin(deps);               // BinEntry[], newest first
 *   await restoreFromBin(deps, binned[0]);            // throws RESTORE_OCCUPIED, never replaces
 *   await emptyBin(deps);  await tidyBin(deps);       // for good; at home start (repair + 30 days)
 *
 * Names: pathDigest(digest, text), storedName(digest, absolutePath), absolutePath(path).
 * The backup file and error log: core/BackupFile.ts (readBackupPin, writeBackupPin) and
 * core/ErrorLog.ts (appendError, readErrorLog, deleteErrorLog, errorLogPath).
 */
export type { VaultDeps, LockerDeps, VaultFileDeps } from './VaultDeps.ts';
export { VaultPaths, STORAGE_PREFIX, VAULT_FOLDER_NAME, REAL_VAULT_ROOT, DECOY_VAULT_ROOT, INTRUDER_FOLDER, RECOVERED_FOLDER } from './VaultPaths.ts';
export type { LockedEntry } from './LockedEntry.ts';
export { VaultLocker, type ItemHandle, type ItemKind } from './VaultLocker.ts';
export { listVault, readVault, readRecords, unreadRecordError, cleanVault } from './VaultIndex.ts';
export { deleteEntries } from './deleteEntries.ts';
export {
  ItemCategory,
  ITEM_CATEGORIES,
  isItemCategory,
  isInCategory,
  filterByCategory,
  extensionOf,
  isImagePath,
  isVideoPath,
  isMusicPath,
  isDocumentPath,
  IMAGE_EXTENSIONS,
  VIDEO_EXTENSIONS,
  MUSIC_EXTENSIONS,
  DOCUMENT_EXTENSIONS,
} from './ItemCategory.ts';
export { pathDigest, storedName, absolutePath, lastSegment, STORED_SUFFIX, RECORD_SUFFIX, RECORD_NAME_SUFFIX } from './names.ts';
export { type ItemRecord, fileRecordText, folderRecordText, copyRecordText, parseListedRecord, parseUnlockRecord } from './ItemRecord.ts';
export { surveyVault, surveyVaultRoot, type SurveyItem, type SurveyFile, type SurveyState } from './vaultSurvey.ts';
export { restoreItems, type RestoreTarget, type RestoreResult, type RestoreProgress, type RestoreFailure } from './restoreVault.ts';
export { findLostItems, recoverLostItems, lostFileCount, lostItemCount, type LostItem, type LostItemsOutcome } from './lostItems.ts';
export { extensionFromContent } from './contentExtension.ts';
export { isDeviceFailure, isDeviceFailureCode } from './readFailure.ts';
export { thumbnailPathFor, makeThumbnail, makeLockedThumbnail, THUMBNAIL_SIZE } from './thumbnails.ts';
export { BACKUP_FILE_NAME, ERROR_LOG_NAME, backupFilePath, errorLogPath } from './vaultFiles.ts';
export {
  VaultError,
  FILE_ALREADY_LOCKED,
  CANNOT_LOCK_FILE,
  CANNOT_UNLOCK_FILE,
  ALREADY_UNLOCKED,
  FILE_IS_NULL,
  NOT_IMAGE_OR_VIDEO,
  ENTITY_IS_FOLDER,
  occupiedPathMessage,
} from './messages.ts';
export { moveToBin, listBin, restoreFromBin, emptyBin, tidyBin, BIN_FOLDER_NAME, BIN_KEEP_MS, RESTORE_OCCUPIED, type BinEntry } from './RecycleBin.ts';
