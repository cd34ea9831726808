import type { AppContext } from '../app/AppContext.ts';
import { AppSettings } from '../app/AppSettings.ts';
import { writeBackupPin } from '../app/BackupFile.ts';
import { route } from '../app/routes.ts';
import { Controller } from '../ui/Controller.ts';
import { backupDeps } from './backupDeps.ts';
import { fingerprintCheck, LOCK_SCREEN_REASON } from './FingerprintCheck.ts';
import { IntruderSelfie } from './IntruderSelfie.ts';
import { checkPin, type PinRules } from './PinCheck.ts';
import { PinPad, type PinVerification } from './PinPad.ts';
import { makePinVerifier } from './PinVerifier.ts';

export const LOCK_SCREEN_TITLE = 'Enter your PIN';

/** What the lock screen read when it opened; later changes elsewhere are not seen. */
interface LockSettings extends PinRules {
  readonly fakeCrash: boolean;
}

/**
 * The gate: the PIN pad over the settings read at opening, fake PINs, the clock password, the
 * intruder photo after a refusal, the fingerprint button, and the hand-over by replacement.
 */
export class LockScreen extends Controller {
  readonly pad: PinPad;
  decoyMode = false;
  fingerprintVerified = false;
  /** Switched off for this opening when the camera permission is not held. */
  intruderSelfie = false;
  private settings: LockSettings | undefined;
  private store: AppSettings | undefined;
  private opened: Promise<LockSettings | undefined> = Promise.resolve(undefined);
  private selfie: IntruderSelfie | undefined;
  private fingerprintRunning = false;
  private disposed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.pad = new PinPad({
      title: LOCK_SCREEN_TITLE,
      verifyPin: (digits) => this.verifyPin(digits),
      onUnlocked: () => this.handOver(),
      onFingerprint: () => void this.runFingerprint(),
    });
  }

  override start(): void {
    this.opened = this.open().catch(() => undefined);
  }

  override dispose(): void {
    this.disposed = true;
    this.pad.dispose();
    this.selfie?.release();
  }

  private async open(): Promise<LockSettings | undefined> {
    const store = await AppSettings.open(this.ctx.platform.preferences);
    if (this.disposed) return undefined;
    this.store = store;
    const storedPin = store.textOr('pin');
    if (storedPin === '') {
      this.ctx.toolkit.navigator.replace(route('setup'));
      return undefined;
    }
    const settings: LockSettings = {
      storedPin,
      fakeCrash: store.flagOr('fakecrash'),
      clockPassword: store.flagOr('timepassword'),
      fakeLogin: store.flagOr('fakelogin'),
      fakePins: store.textOr('fakepins'),
    };
    this.settings = settings;
    this.intruderSelfie = store.flagOr('intruderselfie');
    if (this.intruderSelfie) {
      const selfie = new IntruderSelfie(this.ctx.platform, this.ctx.paths.intruderFolder, this.now);
      this.selfie = selfie;
      void selfie.prepareCamera().then((granted) => {
        if (!granted) this.intruderSelfie = false;
      });
    }
    this.pad.setFingerprintShown(store.flagOr('fingerprint'));
    this.rebuild();
    return settings;
  }

  private async verifyPin(digits: readonly number[]): Promise<PinVerification> {
    // Digits typed before the settings are in wait for them.
    const settings = this.settings ?? (await this.opened);
    if (!settings) return 'refused';
    const typed = digits.join('');
    const verdict = await checkPin(typed, settings, this.now);
    if (verdict.accepted) {
      if (verdict.decoy) this.decoyMode = true;
      if (verdict.upgradeStoredPin) await this.replaceLegacyPin(typed);
      return 'accepted';
    }
    if (this.intruderSelfie && this.selfie) {
      try {
        await this.selfie.takeIntruderPhoto();
      } catch {
        // A failed photo changes nothing: the PIN stays refused.
      }
    }
    return 'refused';
  }

  /** An earlier installation's plain digits give way to their verifier, here and in the backup. */
  private async replaceLegacyPin(typed: string): Promise<void> {
    let verifier: string;
    try {
      verifier = await makePinVerifier(typed);
    } catch {
      return;
    }
    void this.store?.setText('pin', verifier);
    void writeBackupPin(backupDeps(this.ctx), verifier).catch(() => undefined);
  }

  private async runFingerprint(): Promise<void> {
    if (this.fingerprintRunning || this.disposed) return;
    this.fingerprintRunning = true;
    try {
      const ok = await fingerprintCheck(this.ctx.platform, LOCK_SCREEN_REASON);
      if (!ok || this.disposed) return;
      this.fingerprintVerified = true;
      this.pad.verifyFromOutside();
      this.rebuild();
    } finally {
      this.fingerprintRunning = false;
    }
  }

  private handOver(): void {
    if (this.disposed) return;
    // A fingerprint always leads to the real vault.
    const decoyMode = this.fingerprintVerified ? false : this.decoyMode;
    if (this.settings?.fakeCrash) {
      this.ctx.session.pendingDecoyMode = decoyMode;
      this.ctx.toolkit.navigator.replace(route('fakeCrash', { trialMode: false }));
    } else {
      this.ctx.toolkit.navigator.replace(route('home', { decoyMode }));
    }
  }
}
