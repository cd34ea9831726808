import type { AppContext } from '../../core/AppContext.ts';
import type { RouteArgs } from '../../core/routes.ts';
import type { HomeVault } from '../HomeVault.ts';
import { LockedItemViewer } from './LockedItemViewer.ts';

/** The largest zoom of the picture. */
export const MAX_ZOOM = 2.5;

/**
 * A locked photo shown full page from its working copy, with "Unlock", "Open" and "Share".
 * It closes with true after "Unlock"; the home screen then tells the user.
 */
export class ImageViewer extends LockedItemViewer<RouteArgs['imageViewer']> {
  readonly title: string;
  /** The working copy's bytes once read; until then the page shows the image glyph. */
  picture: Uint8Array | undefined;

  constructor(ctx: AppContext, args: RouteArgs['imageViewer'], vault: HomeVault) {
    super(ctx, args, vault);
    this.title = args.workingCopy.slice(args.workingCopy.lastIndexOf('/') + 1);
  }

  override start(): void {
    this.ctx.platform.fs.readFile(this.args.workingCopy).then(
      (bytes) => {
        if (this.closed) return;
        this.picture = bytes;
        this.rebuild();
      },
      () => undefined, // the glyph stays; "Open" and "Share" still work on the file
    );
  }

  override dispose(): void {
    super.dispose();
    this.picture = undefined;
  }

  async open(): Promise<void> {
    const copy = await this.copy();
    if (copy !== undefined) this.ctx.platform.openWith.open(copy).catch(() => undefined);
  }

  async share(): Promise<void> {
    const copy = await this.copy();
    if (copy !== undefined) this.ctx.platform.share.shareFiles([copy]).catch(() => undefined);
  }

  /** The working copy, made again when plain copies were removed while the page was open. */
  private async copy(): Promise<string | undefined> {
    const { fs } = this.ctx.platform;
    const path = this.args.workingCopy;
    try {
      if (await fs.exists(path, 'file')) return path;
      const folder = path.slice(0, path.lastIndexOf('/') + 1);
      await fs.mkdir(folder, true);
      return await this.vault.copyOut(this.args.entry, folder);
    } catch {
      return undefined;
    }
  }
}
