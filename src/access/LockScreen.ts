import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { writeBackupPin } from '../core/BackupFile.ts';
import { route } from '../core/routes.ts';
import { Controller } from '../ui/Controller.ts';
import { backupDeps } from '../core/backupDeps.ts';
import { fingerprintCheck, LOCK_SCREEN_REASON } from './FingerprintCheck.ts';
import { IntruderSelfie } from './IntruderSelfie.ts';
import { Lockout } from './Lockout.ts';
import { countdownText } from './LockoutPolicy.ts';
import { checkPin, isFakePin, type PinRules } from './PinCheck.ts';
import { PinPad, type PinVerification } from './PinPad.ts';
import { makePinVerifier } from './PinVerifier.ts';
import { returnFromRelock, type LockMode } from './relock.ts';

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
  /** Present only while "lockout" is on. */
  private lockout: Lockout | undefined;
  private lockoutTicker: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => Date = () => new Date(),
    /** At start-up, or over the page that was open when the app was locked on leaving. */
    readonly mode: LockMode = 'start',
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
    this.stopLockoutTicker();
    this.pad.dispose();
    this.selfie?.release();
  }

  private async open(): Promise<LockSettings | undefined> {
    const store = await AppSettings.open(this.ctx.platform.preferences);
    if (this.disposed) return undefined;
    this.store = store;
    const storedPin = store.textOr('pin');
    if (storedPin === '') {
      // Over an open vault there is nothing to set up: the pad simply refuses.
      if (this.mode === 'start') this.ctx.toolkit.navigator.replace(route('setup'));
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
    // Off or never set means nothing is done. When the app's data was cleared and the PIN came
    // back from the backup, the switch comes back from the file beside it, so that clearing the
    // data does not lift a lockout; a file alone never switches it on.
    const lockoutSwitch = store.flag('lockout');
    const restoring = lockoutSwitch === undefined && this.ctx.session.pinRestored;
    if (lockoutSwitch === true || restoring) {
      const lockout = new Lockout(backupDeps(this.ctx), this.ctx.session.lockouts, () => this.now().getTime());
      const storedOn = await lockout.load();
      if (this.disposed) return undefined;
      if (lockoutSwitch === true || storedOn) {
        if (restoring) void store.setFlag('lockout', true);
        this.lockout = lockout;
        this.showLockout();
      }
    }
    this.rebuild();
    return settings;
  }

  /** Back on a lock screen over the vault goes to the background, never into the vault. */
  override onBack(): boolean {
    if (this.mode !== 'relock') return false;
    this.ctx.platform.process.moveToBackground();
    return true;
  }

  /** Milliseconds of lockout left; 0 when the keypad takes PINs (or the lockout is off). */
  get lockoutRemaining(): number {
    return this.lockout?.remaining() ?? 0;
  }

  /**
   * The countdown in place of "TYPE PASSCODE". Fake PINs are never locked out, so with fake
   * login on the keypad keeps taking digits, and only a fake PIN is honoured until the end.
   */
  private showLockout(): void {
    const left = this.lockoutRemaining;
    if (left <= 0) {
      this.stopLockoutTicker();
      this.pad.setNotice(undefined, false);
      return;
    }
    this.pad.setNotice(countdownText(left), !this.settings?.fakeLogin);
    this.lockoutTicker ??= setInterval(() => this.showLockout(), 1000);
  }

  private stopLockoutTicker(): void {
    if (this.lockoutTicker !== undefined) clearInterval(this.lockoutTicker);
    this.lockoutTicker = undefined;
  }

  private async verifyPin(digits: readonly number[]): Promise<PinVerification> {
    // Digits typed before the settings are in wait for them.
    const settings = this.settings ?? (await this.opened);
    if (!settings) return 'refused';
    const typed = digits.join('');
    const lockedOut = this.lockoutRemaining > 0;
    if (lockedOut && settings.fakeLogin && isFakePin(typed, settings.fakePins)) {
      this.decoyMode = true;
      await this.lockout?.reset();
      return 'accepted';
    }
    // While locked out nothing but a fake PIN is tried, and the attempt is not counted.
    const verdict = lockedOut ? ({ accepted: false } as const) : await checkPin(typed, settings, this.now);
    if (verdict.accepted) {
      if (verdict.decoy) this.decoyMode = true;
      await this.lockout?.reset();
      if (verdict.upgradeStoredPin) await this.replaceLegacyPin(typed);
      return 'accepted';
    }
    if (!lockedOut && this.lockout) {
      await this.lockout.refused();
      if (!this.disposed) this.showLockout();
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
      void this.lockout?.reset().then(() => {
        if (!this.disposed) this.showLockout();
      });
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
    if (this.mode === 'relock') {
      returnFromRelock(this.ctx, decoyMode, this.settings?.fakeCrash ?? false);
      return;
    }
    if (this.settings?.fakeCrash) {
      this.ctx.session.pendingDecoyMode = decoyMode;
      this.ctx.toolkit.navigator.replace(route('fakeCrash', { trialMode: false }));
    } else {
      this.ctx.toolkit.navigator.replace(route('home', { decoyMode }));
    }
  }
}
