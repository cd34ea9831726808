import { errorText } from '../platform/PlatformError.ts';
import type { VaultPaths } from './VaultPaths.ts';
import type { VaultFileDeps } from './VaultDeps.ts';

/** Two files beside the locked items in the vault folder in force; never listed as entries. */
export const BACKUP_FILE_NAME = 'data.hidora.bin';
export const ERROR_LOG_NAME = 'error-logs.txt';

export const backupFilePath = (paths: VaultPaths): string => paths.activeVaultRoot + BACKUP_FILE_NAME;
export const errorLogPath = (paths: VaultPaths): string => paths.activeVaultRoot + ERROR_LOG_NAME;

/** One entry: the failure's text and three line feeds. */
export function errorLogEntry(error: unknown): string {
  return errorText(error) + '\n\n\n';
}

/** Appends a background failure to the error log; a failure to append is swallowed. */
export async function appendErrorEntry(deps: VaultFileDeps, error: unknown): Promise<void> {
  try {
    await deps.fs.appendFile(errorLogPath(deps.paths), new TextEncoder().encode(errorLogEntry(error)));
  } catch {
    // Nowhere left to report it.
  }
}
