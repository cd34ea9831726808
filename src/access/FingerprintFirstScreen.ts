import type { AppContext } from '../app/AppContext.ts';
import { AppSettings } from '../app/AppSettings.ts';
import { route } from '../app/routes.ts';
import { Controller } from '../ui/Controller.ts';
import { FINGERPRINT_FIRST_REASON, fingerprintCheck, hasFingerprintHardware } from './FingerprintCheck.ts';

/**
 * A blank page under the system's fingerprint prompt. It always leaves by replacement: home or
 * the fake crash after a recognised finger, the lock screen after anything else (no sensor, a
 * refused or cancelled prompt, an error of the service).
 */
export class FingerprintFirstScreen extends Controller {
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    super();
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
      toolkit.navigator.replace(route('lock'));
      return;
    }
    const ok = await fingerprintCheck(platform, FINGERPRINT_FIRST_REASON);
    const withFakeCrash = await fakeCrash;
    if (this.disposed) return;
    if (!ok) {
      toolkit.navigator.replace(route('lock'));
    } else if (withFakeCrash) {
      session.pendingDecoyMode = false;
      toolkit.navigator.replace(route('fakeCrash', { trialMode: false }));
    } else {
      toolkit.navigator.replace(route('home', { decoyMode: false }));
    }
  }
}
