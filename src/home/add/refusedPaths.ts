import type { VaultPaths } from '../../vault/VaultPaths.ts';

/**
 * Folders the "Folders" action ignores without a word: the storage root and the active vault
 * root. Anything else of the vault is refused by the lock itself, with its error.
 */
export function isRefusedFolder(paths: VaultPaths, folder: string): boolean {
  const vault = paths.activeVaultRoot;
  const refused = ['/sdcard/', '/sdcard', vault.slice(0, -1), vault];
  return refused.includes(folder);
}
