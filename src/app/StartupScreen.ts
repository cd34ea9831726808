import { backupDeps } from '../core/backupDeps.ts';
import { backUpPin, restorePin } from '../core/pinBackup.ts';
import { isUsableStoredPin } from '../access/PinVerifier.ts';
import { Controller } from '../ui/Controller.ts';
import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { readBackupPin } from '../core/BackupFile.ts';
import { route } from '../core/routes.ts';

/** The app's first, invisible page: an empty page while the first real screen is chosen. */
export class StartupScreen extends Controller {
  private disposed = false;

  constructor(readonly ctx: AppContext) {
    super();
  }

  override start(): void {
    void AppSettings.open(this.ctx.platform.preferences).then((settings) => this.openFirstScreen(settings));
  }

  override dispose(): void {
    this.disposed = true;
  }

  /**
   * Setup when no PIN is stored (after a restore from the backup file, which setup then
   * completes), the fingerprint first when both fingerprint switches are on, else the PIN pad.
   */
  async openFirstScreen(settings: AppSettings): Promise<void> {
    const { navigator } = this.ctx.toolkit;
    const pin = settings.textOr('pin');
    if (pin !== '') {
      const fingerprintFirst = settings.flagOr('fingerprint') && settings.flagOr('fingerprintfirst');
      navigator.replace(route(fingerprintFirst ? 'fingerprintFirst' : 'lock'));
      return;
    }
    const deps = backupDeps(this.ctx);
    const backup = await readBackupPin(deps).catch(() => undefined);
    if (this.disposed) return;
    // Content no PIN could open is no backup: restoring it would lock the user out.
    if (backup !== undefined && (backup === '' || isUsableStoredPin(backup))) {
      void restorePin(settings, backup).catch(() => undefined);
      await backUpPin(this.ctx, settings, backup).catch(() => undefined);
      if (this.disposed) return;
    }
    navigator.replace(route('setup'));
  }
}
