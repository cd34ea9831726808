import type { AppContext } from '../core/AppContext.ts';
import { errorLogPath, readErrorLog } from '../core/ErrorLog.ts';
import { errorText } from '../platform/PlatformError.ts';
import { errorLogMailLink, feedbackMailLink, ratingMailLink } from './mailLinks.ts';
import { openMailLink } from '../core/openMailLink.ts';
import { vaultWarningDialog } from './VaultWarningDialog.ts';

const CANT_OPEN_MAIL_APP = "Can't open mail app";
const CANT_OPEN_APP = "Can't open app";

/**
 * The drawer's actions, also used by the home screen on its own (share, vault warning, support
 * prompt). Each resolves when its flow has ended and never fails: a failing service counts as
 * an action that did not happen.
 */
export class SupportActions {
  constructor(private readonly ctx: AppContext) {}

  private get messages() {
    return this.ctx.toolkit.messages;
  }

  async mailDeveloper(): Promise<void> {
    await openMailLink(this.ctx.platform.links, this.messages, feedbackMailLink(this.ctx.build.supportMail), CANT_OPEN_MAIL_APP);
  }

  async appShare(): Promise<void> {
    const { storeWebHost, storeId } = this.ctx.build;
    const text = `Check out this aaawwwesome files & folder locker app: ${storeWebHost}/store/details?id=${storeId}`;
    try {
      await this.ctx.platform.share.shareText(text);
    } catch {
      // The share sheet could not be shown; there is nothing to undo.
    }
  }

  async showVaultWarning(): Promise<void> {
    await this.ctx.toolkit.dialogs.show(vaultWarningDialog(this.ctx.paths.vaultFolderDisplayName));
  }

  /** Mails the error log of the vault folder in force, then removes what was mailed. */
  async errorReport(): Promise<void> {
    const deps = { fs: this.ctx.platform.fs, paths: this.ctx.paths };
    let log: string | undefined;
    try {
      log = await readErrorLog(deps);
    } catch (error) {
      this.messages.show(`Can't read the error log: ${errorText(error)}`, 4);
      return;
    }
    if (log === undefined) {
      this.messages.show('No errors found in background !', 4);
      return;
    }

    const link = errorLogMailLink(this.ctx.build.supportMail, log);
    // Without a mail app the log stays, so that a later report can still send it.
    if (!(await openMailLink(this.ctx.platform.links, this.messages, link, CANT_OPEN_MAIL_APP))) return;
    await this.removeMailed(errorLogPath(this.ctx.paths), log);
  }

  /**
   * Deletes the log once mailed. Entries appended while the mail app was being opened were not
   * in the mail, so they are kept.
   */
  private async removeMailed(path: string, mailed: string): Promise<void> {
    const { fs } = this.ctx.platform;
    try {
      const now = new TextDecoder().decode(await fs.readFile(path));
      const rest = now.startsWith(mailed) ? now.slice(mailed.length) : now;
      if (rest === '') await fs.remove(path);
      else if (rest !== now) await fs.writeFile(path, new TextEncoder().encode(rest));
    } catch {
      // The mail is on its way; a log that could not be removed is simply sent again next time.
    }
  }

  /** The five-star dialog; the stars chosen are kept for the rest of the run. */
  async showRating(): Promise<void> {
    const { session } = this.ctx;
    const choice = await this.ctx.toolkit.dialogs.show<'ok' | 'cancel'>({
      title: 'Rate this app',
      body: '',
      rating: { onChange: (stars) => (session.rating = stars) },
      actions: [
        { label: 'CANCEL', value: 'cancel' },
        { label: 'OK', value: 'ok' },
      ],
      dismissible: false,
    });
    // No stars chosen yet in this run: there is nothing to act on.
    if (choice !== 'ok' || session.rating === undefined) return;
    await this.actOnRating(session.rating);
  }

  private async actOnRating(stars: number): Promise<void> {
    if (stars > 3) {
      const { review } = this.ctx.platform;
      try {
        if (await review.isAvailable()) await review.requestReview();
        else await review.openStoreListing(this.ctx.build.storeId);
      } catch {
        // The review sheet or store page did not open; nothing was sent.
      }
      return;
    }
    await openMailLink(this.ctx.platform.links, this.messages, ratingMailLink(this.ctx.build.supportMail, stars), CANT_OPEN_APP);
  }

  async showSupportPrompt(): Promise<void> {
    const choice = await this.ctx.toolkit.dialogs.show<'ok' | 'cancel'>({
      title: 'Please Support',
      body: 'Please support us by giving a 5 star !',
      actions: [
        { label: 'CANCEL', value: 'cancel' },
        { label: 'OK', value: 'ok' },
      ],
      dismissible: false,
    });
    if (choice === 'ok') await this.showRating();
  }
}
