import type { AppContext } from '../../app/AppContext.ts';
import type { RouteArgs } from '../../app/routes.ts';
import { Controller } from '../../ui/Controller.ts';
import type { HomeVault } from '../HomeVault.ts';
import { unlockFromViewer } from './viewerSteps.ts';

/** The largest zoom of the picture. */
export const MAX_ZOOM = 2.5;

/**
 * A locked photo shown full page from its working copy, with "Unlock", "Open" and "Share".
 * It closes with true after "Unlock"; the home screen then tells the user.
 */
export class ImageViewer extends Controller {
  readonly title: string;
  /** The working copy's bytes once read; until then the page shows the image glyph. */
  picture: Uint8Array | undefined;
  /** True while "Unlock" runs, so a second tap does not unlock twice. */
  unlocking = false;
  private closed = false;

  constructor(
    private readonly ctx: AppContext,
    readonly args: RouteArgs['imageViewer'],
    private readonly vault: HomeVault,
  ) {
    super();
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
    this.closed = true;
    this.picture = undefined;
  }

  /** The title bar's back arrow: leaves without a value, as the back key does. */
  close(): void {
    this.ctx.toolkit.navigator.pop();
  }

  async unlock(): Promise<void> {
    if (this.unlocking) return;
    this.unlocking = true;
    this.rebuild();
    const done = await unlockFromViewer(this.ctx, this.vault, this.args.entry, this.args.thumbnailPath);
    this.unlocking = false;
    if (done) this.ctx.toolkit.navigator.pop(true);
    else this.rebuild();
  }

  open(): void {
    this.ctx.platform.openWith.open(this.args.workingCopy).catch(() => undefined);
  }

  share(): void {
    this.ctx.platform.share.shareFiles([this.args.workingCopy]).catch(() => undefined);
  }
}
