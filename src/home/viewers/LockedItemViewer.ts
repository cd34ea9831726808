import type { AppContext } from '../../core/AppContext.ts';
import { Controller } from '../../ui/Controller.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { HomeVault } from '../HomeVault.ts';
import { unlockFromViewer } from './viewerSteps.ts';

/** What both viewers share: their entry, "Unlock" closing with true, and leaving without a value. */
export abstract class LockedItemViewer<Args extends { readonly entry: LockedEntry; readonly thumbnailPath: string }> extends Controller {
  /** True while "Unlock" runs, so a second tap does not unlock twice. */
  unlocking = false;
  /** Set when the page has gone, so late answers change nothing. */
  protected closed = false;

  constructor(
    protected readonly ctx: AppContext,
    readonly args: Args,
    protected readonly vault: HomeVault,
  ) {
    super();
  }

  override dispose(): void {
    this.closed = true;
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
}
