import type { AppContext } from '../../app/AppContext.ts';
import type { RouteArgs } from '../../app/routes.ts';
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

  open(): void {
    this.ctx.platform.openWith.open(this.args.workingCopy).catch(() => undefined);
  }

  share(): void {
    this.ctx.platform.share.shareFiles([this.args.workingCopy]).catch(() => undefined);
  }
}
