import type { AppContext } from '../../core/AppContext.ts';
import { route } from '../../core/routes.ts';
import { errorText } from '../../platform/PlatformError.ts';
import { openMailLink } from '../../core/openMailLink.ts';
import { isImagePath, isVideoPath, makeThumbnail, VaultLocker, type VaultDeps } from '../../vault/index.ts';
import { CHOOSER_SETTINGS, type AddKind } from './chooserSettings.ts';
import { ensurePermission } from '../../core/ensurePermission.ts';
import { lockErrorMailLink } from './lockErrorMail.ts';
import { isRefusedFolder } from './refusedPaths.ts';

/** The page the actions run on: told to draw again, and to list the vault again, once a lock has ended. */
export interface AddHost {
  redraw(): void;
  /** Settles once a listing begun after the call has been drawn. */
  listAgain(): Promise<void>;
}

/** The trace of a failure without the header line that repeats its text. */
function traceOf(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const header = String(error);
  return error.stack.startsWith(header) ? error.stack.slice(header.length).replace(/^\n/, '') : error.stack;
}

/**
 * The add button's three actions: make sure storage may be read, let the user choose an item,
 * make its thumbnail, lock it under the busy indicator, and report a failure in a dialog with
 * a mail report. Each resolves when its flow has ended and never fails. The vault is listed
 * again at once, so the new entry shows without waiting for the next tick.
 */
export class AddActions {
  constructor(
    private readonly ctx: AppContext,
    private readonly host: AddHost,
  ) {}

  lockFile(): Promise<void> {
    return this.run('file');
  }

  lockMedia(): Promise<void> {
    return this.run('media');
  }

  lockFolder(): Promise<void> {
    return this.run('folder');
  }

  private get deps(): VaultDeps {
    const { fs, digest, media } = this.ctx.platform;
    return { fs, digest, media, paths: this.ctx.paths };
  }

  private async run(kind: AddKind): Promise<void> {
    if (!(await this.storageGranted())) {
      this.ctx.toolkit.messages.show('Permission required !', 4);
      return;
    }
    let chosen: string | undefined;
    try {
      chosen = await this.ctx.toolkit.navigator.push<string>(route('chooser', CHOOSER_SETTINGS[kind]));
    } catch {
      return; // The chooser could not be shown: as if closed without a choice.
    }
    if (!chosen) return;
    if (kind === 'folder' && isRefusedFolder(this.ctx.paths, chosen)) return;

    const failure = await this.lockUnderBusy(kind, chosen);
    if (failure === undefined) return;
    const description = kind === 'folder' ? chosen : `File: '${chosen}'`;
    await this.showLockError(`Some error occured while locking ${description}!`, failure.error);
  }

  private async storageGranted(): Promise<boolean> {
    try {
      return await ensurePermission(this.ctx.platform.permissions, 'storage');
    } catch {
      return false; // The permission service failed: nothing may be read.
    }
  }

  /** The thumbnail first (the grid can show it at once), then the lock. Answers the failure, if any. */
  private async lockUnderBusy(kind: AddKind, path: string): Promise<{ error: unknown } | undefined> {
    const { busy } = this.ctx;
    busy.show();
    try {
      if (kind === 'media' || (kind === 'file' && (isImagePath(path) || isVideoPath(path)))) {
        await makeThumbnail(this.deps, path);
      }
      await new VaultLocker(this.deps, { path, kind: kind === 'folder' ? 'folder' : 'file' }, (done, total) => busy.progress(done, total)).lock();
      return undefined;
    } catch (error) {
      return { error };
    } finally {
      busy.hide();
      this.host.redraw();
      await this.host.listAgain().catch(() => undefined);
    }
  }

  private async showLockError(message: string, error: unknown): Promise<void> {
    const choice = await this.ctx.toolkit.dialogs.show<'cancel' | 'report'>({
      title: 'Error',
      body: message,
      actions: [
        { label: 'CANCEL', value: 'cancel' },
        { label: 'REPORT', value: 'report' },
      ],
      dismissible: true,
    });
    if (choice !== 'report') return;
    const link = lockErrorMailLink(this.ctx.build.supportMail, message, errorText(error), traceOf(error));
    await openMailLink(this.ctx.platform.links, this.ctx.toolkit.messages, link, "Can't open app");
  }
}
