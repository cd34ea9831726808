import type { AppContext } from '../core/AppContext.ts';
import { Controller } from '../ui/Controller.ts';
import { Colors } from '../ui/colors.ts';
import { feedbackMailLink } from './mailLinks.ts';
import { openMailLink } from '../core/openMailLink.ts';

const DEEP_PURPLE = 0xff673ab7;

/** The about page: name, maker, icon, version and build number, and the credit line. */
export class AboutScreen extends Controller {
  /** Empty until the package information has arrived, and when the platform gives none. */
  versionName = '';
  buildNumber = '';
  creditPressed = false;
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  get creditText(): string {
    return this.ctx.build.creditLine;
  }

  /** ARGB colour of the credit line: red while pressed. */
  get creditColor(): number {
    return this.creditPressed ? Colors.red : DEEP_PURPLE;
  }

  override start(): void {
    void this.loadPackageInfo();
  }

  override dispose(): void {
    this.disposed = true;
  }

  private async loadPackageInfo(): Promise<void> {
    try {
      const details = await this.ctx.platform.packageInfo.get();
      this.versionName = details.version ?? '';
      this.buildNumber = details.buildNumber ?? '';
    } catch {
      // Without package information the lines keep their labels with empty values.
      return;
    }
    if (!this.disposed) this.rebuild();
  }

  /** Press start (true), end or cancellation (false). */
  setCreditPressed(pressed: boolean): void {
    if (this.creditPressed === pressed) return;
    this.creditPressed = pressed;
    this.rebuild();
  }

  async tapCredit(): Promise<void> {
    this.setCreditPressed(false);
    await openMailLink(this.ctx.platform.links, this.ctx.toolkit.messages, feedbackMailLink(this.ctx.build.developerMail), "Can't open mail app");
  }

  close(): void {
    this.ctx.toolkit.navigator.pop();
  }
}
