import type { AppContext } from './AppContext.ts';
import type { VaultFileDeps } from '../vault/VaultDeps.ts';

/** What the backup file's reader and writer need of this process. */
export function backupDeps(ctx: AppContext): VaultFileDeps {
  return { fs: ctx.platform.fs, paths: ctx.paths };
}
