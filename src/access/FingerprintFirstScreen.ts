import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { route } from '../core/routes.ts';
import { Controller } from '../ui/Controller.ts';
import { FINGERPRINT_FIRST_REASON, fingerprintCheck, hasFingerprintHardware } from './FingerprintCheck.ts';
import { returnFromRelock, type LockMode } from './relock.ts';
import { tellWrongPins } from './wrongPinNotice.ts';

/**
 * A blank page under the system's fingerprint prompt. It always leaves by replacement: home or
 * the fake crash after a recognised finger, the lock screen after anything else (no sensor, a
 * refused or cancelled prompt, an error of the service).
 */
export class FingerprintFirstScreen extends Controller {
  private disposed = false;

  constructor(
    private readonly ctx: AppContext,
    /** At start-up, or over the page that was open when the app was locked on leaving. */
    readonly mode: LockMode = 'start',
  ) {
    super();
  }

  private get lockRoute() {
    return this.mode === 'relock' ? route('relock') : route('lock');
  }

  /** Back over a locked vault goes to the background, never into the vault. */
  override onBack(): boolean {
    if (this.mode !== 'relock') return false;
    this.ctx.platform.process.moveToBackground();
    return true;
  }

  override start(): void {
    void this.run();
  }

  override dispose(): void {
    this.disposed = true;
  }

  private async run(): Promise<void> {
    const { platform, toolkit, session } = this.ctx;
    const fakeCrash = AppSettings.open(platform.preferences).then(
      (store) => store.flagOr('fakecrash'),
      () => false,
    );
    const hasFingerprint = await hasFingerprintHardware(platform.biometrics);
    if (this.disposed) return;
    if (!hasFingerprint) {
      toolkit.navigator.replace(this.lockRoute);
      return;
    }
    const ok = await fingerprintCheck(platform, FINGERPRINT_FIRST_REASON);
    const withFakeCrash = await fakeCrash;
    if (this.disposed) return;
    if (!ok) {
      toolkit.navigator.replace(this.lockRoute);
    } else if (this.mode === 'relock') {
      // A finger always means the real vault.
      returnFromRelock(this.ctx, false, withFakeCrash);
    } else if (withFakeCrash) {
      session.pendingDecoyMode = false;
      toolkit.navigator.replace(route('fakeCrash', { trialMode: false }));
    } else {
      toolkit.navigator.replace(route('home', { decoyMode: false }));
      tellWrongPins(this.ctx);
    }
  }
}
