import type { VaultFileDeps } from '../vault/VaultDeps.ts';
import { backupFilePath } from '../vault/vaultFiles.ts';

/**
 * "data.hidora.bin": the PIN's stored text, one byte per character, each the character's code
 * plus this addend. Every printable ASCII code plus it stays below 256. Text beyond ASCII is
 * taken as its UTF-8 bytes with the addend added modulo 256, so it reads back unchanged too.
 */
export const BACKUP_ADDEND = 29;

export function scrambleBackup(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = ((bytes[i] as number) + BACKUP_ADDEND) & 0xff;
  return bytes;
}

/** Fails with a TypeError when the bytes do not decode as UTF-8. */
export function unscrambleBackup(bytes: Uint8Array): string {
  const plain = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) plain[i] = ((bytes[i] as number) - BACKUP_ADDEND) & 0xff;
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
}

/** Replaces the backup with `text`. Does not create the vault folder; any failure is ignored. */
export async function writeBackupPin(deps: VaultFileDeps, text: string): Promise<void> {
  try {
    await deps.fs.writeFile(backupFilePath(deps.paths), scrambleBackup(text));
  } catch {
    // No access to shared storage yet, or no vault folder: nothing to back up into.
  }
}

/** The backed-up text, or undefined when there is no readable backup. */
export async function readBackupPin(deps: VaultFileDeps): Promise<string | undefined> {
  try {
    const path = backupFilePath(deps.paths);
    if (!(await deps.fs.exists(path, 'file'))) return undefined;
    return unscrambleBackup(await deps.fs.readFile(path));
  } catch {
    return undefined;
  }
}
