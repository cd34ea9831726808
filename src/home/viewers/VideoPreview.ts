import type { AppContext } from '../../core/AppContext.ts';
import type { RouteArgs } from '../../core/routes.ts';
import { BUSY_STYLE_COUNT } from '../../ui/BusyState.ts';
import type { HomeVault } from '../HomeVault.ts';
import { entryName } from '../present/entryText.ts';
import type { WorkingCopies } from '../items/WorkingCopies.ts';
import { LockedItemViewer } from './LockedItemViewer.ts';
import { showFailure } from './viewerSteps.ts';

/**
 * A locked video shown by its thumbnail with a play button; play and "Share" go through the
 * working copy, made on demand under the page's own busy indicator.
 */
export class VideoPreview extends LockedItemViewer<RouteArgs['videoPreview']> {
  readonly title: string;
  /** The thumbnail's bytes, when it exists. */
  thumbnail: Uint8Array | undefined;
  /** False until the thumbnail has been looked for; the play button's colour depends on it. */
  looked = false;
  /** The page's own busy indicator, in place of the play button. */
  busy = false;
  /** The loading animation of this showing of the busy indicator (0..4), picked at random. */
  busyStyle = 0;
  private copying: Promise<string | undefined> | undefined;

  constructor(
    ctx: AppContext,
    args: RouteArgs['videoPreview'],
    vault: HomeVault,
    private readonly copies: WorkingCopies,
    private readonly random: () => number = Math.random,
  ) {
    super(ctx, args, vault);
    this.title = entryName(args.entry);
  }

  get hasThumbnail(): boolean {
    return this.thumbnail !== undefined;
  }

  override start(): void {
    this.ctx.platform.fs.readFile(this.args.thumbnailPath).then(
      (bytes) => {
        if (this.closed) return;
        this.thumbnail = bytes;
        this.looked = true;
        this.rebuild();
      },
      () => {
        if (this.closed) return;
        this.looked = true;
        this.rebuild();
      },
    );
  }

  override dispose(): void {
    super.dispose();
    this.thumbnail = undefined;
  }

  async play(): Promise<void> {
    const copy = await this.workingCopy();
    if (copy !== undefined) this.ctx.platform.openWith.open(copy).catch(() => undefined);
  }

  async share(): Promise<void> {
    const copy = await this.workingCopy();
    if (copy !== undefined) this.ctx.platform.share.shareFiles([copy]).catch(() => undefined);
  }


  /** The existing copy at once, or one made under the busy indicator (shared by play and share). */
  private workingCopy(): Promise<string | undefined> {
    this.copying ??= this.findOrMake().finally(() => {
      this.copying = undefined;
    });
    return this.copying;
  }

  private async findOrMake(): Promise<string | undefined> {
    const { entry } = this.args;
    try {
      const existing = await this.copies.current(entry);
      if (existing !== undefined) return existing;
      this.busy = true;
      this.busyStyle = Math.floor(this.random() * BUSY_STYLE_COUNT);
      this.rebuild();
      return await this.copies.make(entry);
    } catch (error) {
      if (!this.closed) showFailure(this.ctx, 'copy', entry, error);
      return undefined;
    } finally {
      if (this.busy) {
        this.busy = false;
        if (!this.closed) this.rebuild();
      }
    }
  }
}
