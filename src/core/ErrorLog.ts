import type { VaultFileDeps } from '../vault/VaultDeps.ts';
import { appendErrorEntry, errorLogPath } from '../vault/vaultFiles.ts';

export { errorLogPath };

/** Appends the failure's text and three line feeds to "error-logs.txt"; a failure to append is ignored. */
export const appendError: (deps: VaultFileDeps, error: unknown) => Promise<void> = appendErrorEntry;

/** The whole log as text, or undefined when there is none. Fails when it exists but cannot be read. */
export async function readErrorLog(deps: VaultFileDeps): Promise<string | undefined> {
  const path = errorLogPath(deps.paths);
  if (!(await deps.fs.exists(path, 'file'))) return undefined;
  return new TextDecoder().decode(await deps.fs.readFile(path));
}

/** Deletes the log once it has been reported. */
export async function deleteErrorLog(deps: VaultFileDeps): Promise<void> {
  await deps.fs.remove(errorLogPath(deps.paths));
}
