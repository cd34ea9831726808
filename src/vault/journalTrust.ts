import { SHARED_STORAGE_ROOTS } from '../platform/paths.ts';
import type { Digest } from '../platform/Services.ts';
import { lastSegment, parentFolder, pathDigest } from './names.ts';
import { liesWithin } from './places.ts';
import { isInsideVault } from './vaultRoots.ts';
import { RECOVERED_FOLDER } from './VaultPaths.ts';

/**
 * A journal lies on shared storage, which every app may write, so it is outside input: a move
 * it names is acted on only when the stored item it lies beside could have made it. A planted
 * journal naming "/sdcard/DCIM/holiday.jpg" beside no stored item of that file, or outside the
 * folder a store holds, changes nothing.
 */
export interface JournalMove {
  /** Where the file lies while locked. */
  readonly vault: string;
  /** Where the file lies while plain. */
  readonly outside: string;
}

/** What the record beside the stored item says: a file's original path or a store's folder. */
export interface OwnerRecord {
  readonly isFolder: boolean;
  readonly originalPath: string;
}

/** "<32 hex digits>.hidora", or with a "-N" suffix before ".hidora", as the engine names stored items. */
const STORED_NAME = /^([0-9a-f]{32})(?:-[0-9]+)?\.hidora$/;

/** The digest a stored name was made from: "0cc1...e3-2.hidora" gives "0cc1...e3"; undefined for any other name. */
export function digestOfStoredName(name: string): string | undefined {
  return STORED_NAME.exec(name)?.[1];
}

/**
 * The moves of a journal beside `storedPath` that its own operation could have made:
 * - a file: the stored item itself, to and from the path its record names, whose digest is the
 *   stored name's;
 * - a store: a file directly in the store, named by the digest of a path that lies inside the
 *   folder the store's record names, whose digest is the store's name.
 * A move renames within the vault's volume, so its file lies on shared storage, and never
 * inside a vault root, as no lock or unlock takes from there.
 */
export function trustedMoves<T extends JournalMove>(digest: Digest, storedPath: string, owner: OwnerRecord | undefined, moves: readonly T[]): T[] {
  const recovering = moves.filter((move) => isRecoveryMove(storedPath, move));
  if (recovering.length > 0) return recovering;
  const itemDigest = digestOfStoredName(lastSegment(storedPath));
  if (owner === undefined || itemDigest === undefined || pathDigest(digest, owner.originalPath) !== itemDigest) return [];
  return moves.filter((move) => {
    if (isInsideVault(move.outside) || !SHARED_STORAGE_ROOTS.some((root) => liesWithin(move.outside, root))) return false;
    if (!owner.isFolder) return move.vault === storedPath && move.outside === owner.originalPath;
    return (
      parentFolder(move.vault) === storedPath &&
      liesWithin(move.outside, owner.originalPath) &&
      digestOfStoredName(lastSegment(move.vault)) === pathDigest(digest, move.outside)
    );
  });
}

/**
 * "Recover lost items" moves a stored file that no record names (so no owner check is
 * possible) out to the recovered folder: the stored item itself or a file directly in its
 * store, to a name directly in that folder or in one sub-folder of it. Such a move can only
 * touch the vault's own file and a file in the folder the app fills.
 */
function isRecoveryMove(storedPath: string, move: JournalMove): boolean {
  if (move.vault !== storedPath && parentFolder(move.vault) !== storedPath) return false;
  if (!liesWithin(move.outside, RECOVERED_FOLDER) || move.outside.split('/').some((part) => part === '..' || part === '.')) return false;
  const depth = move.outside.slice(RECOVERED_FOLDER.length).split('/').length;
  return move.outside.startsWith(RECOVERED_FOLDER) && depth <= 2;
}
