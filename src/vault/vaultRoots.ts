import { SHARED_STORAGE_ROOTS } from '../platform/paths.ts';
import { comparablePlace as comparable } from './places.ts';
import { VAULT_FOLDER_NAME } from './VaultPaths.ts';

/** The vault folder under every spelling of shared storage. */
const VAULT_ROOTS = SHARED_STORAGE_ROOTS.map((root) => root + VAULT_FOLDER_NAME);

/** True for a path inside a vault root (real or decoy), or the root itself. */
export function isInsideVault(path: string): boolean {
  const place = comparable(path);
  return VAULT_ROOTS.some((root) => place.startsWith(root));
}

/** True for a folder that holds a vault root (locking it would move the vault into itself). */
export function holdsVault(folder: string): boolean {
  const place = comparable(folder);
  return VAULT_ROOTS.some((root) => root.startsWith(place));
}
