import type { AppContext } from '../core/AppContext.ts';
import { Controller } from '../ui/Controller.ts';

/**
 * The blank page laid over the vault the moment the app goes to the background, so that
 * nothing of it shows when it comes back; the lock screen takes its place on return.
 */
export class RelockCover extends Controller {
  constructor(private readonly ctx: AppContext) {
    super();
  }

  override onBack(): boolean {
    this.ctx.platform.process.moveToBackground();
    return true;
  }
}
