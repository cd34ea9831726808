import type { AppContext } from '../../core/AppContext.ts';
import { errorText } from '../../platform/PlatformError.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { HomeVault } from '../HomeVault.ts';
import { entryName } from '../present/entryText.ts';

/**
 * "Unlock" of both viewers: the thumbnail goes first, then the item is put back. Answers
 * whether it worked; a failure is told to the user and leaves the page open and the item locked.
 */
export async function unlockFromViewer(ctx: AppContext, vault: HomeVault, entry: LockedEntry, thumbnailPath: string): Promise<boolean> {
  const { fs } = ctx.platform;
  try {
    if (await fs.exists(thumbnailPath, 'file')) await fs.remove(thumbnailPath);
    await vault.unlock(entry);
    return true;
  } catch (error) {
    showFailure(ctx, 'unlock', entry, error);
    return false;
  }
}

export function showFailure(ctx: AppContext, what: 'unlock' | 'copy', entry: LockedEntry, error: unknown): void {
  ctx.toolkit.messages.hideCurrent();
  ctx.toolkit.messages.show(`Could not ${what} ${entryName(entry)}: ${errorText(error)}`, 4);
}
