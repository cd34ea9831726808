import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { route } from '../core/routes.ts';
import { Controller } from '../ui/Controller.ts';
import { backupDeps } from '../core/backupDeps.ts';
import { backUpPin } from '../core/pinBackup.ts';
import { fingerprintCheck, LOCK_SCREEN_REASON } from './FingerprintCheck.ts';
import { IntruderSelfie } from './IntruderSelfie.ts';
import { Lockout } from './Lockout.ts';
import { countdownText } from './LockoutPolicy.ts';
import { checkPin, isFakePin, type PinRules } from './PinCheck.ts';
import { PinPad, type PinVerification } from './PinPad.ts';
import { makePinVerifier } from './PinVerifier.ts';
import { returnFromRelock, type LockMode } from './relock.ts';
import { tellWrongPins, wrongPinLog } from './wrongPinNotice.ts';
import type { WrongPinLog } from './WrongPinLog.ts';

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
  /** The stored switch, which the note of wrong PINs tells of even without the camera. */
  private selfieSwitch = false;
  private readonly wrongPins: WrongPinLog;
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
    this.wrongPins = wrongPinLog(ctx);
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
    this.selfieSwitch = this.intruderSelfie;
    if (this.intruderSelfie) {
      const selfie = new IntruderSelfie(this.ctx.platform, this.ctx.paths.intruderFolder, this.now);
      this.selfie = selfie;
      void selfie.prepareCamera().then((granted) => {
        if (!granted) this.intruderSelfie = false;
      });
    }
    this.pad.setFingerprintShown(store.flagOr('fingerprint'));
    // Off or never set means nothing is done; a file on shared storage never switches it on.
    if (store.flagOr('lockout')) {
      const lockout = new Lockout(backupDeps(this.ctx), store, () => this.now().getTime());
      await lockout.load();
      if (this.disposed) return undefined;
      this.lockout = lockout;
      this.showLockout();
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
    const typedAt = this.now().getTime();
    const lockedOut = this.lockoutRemaining > 0;
    // A fake PIN opens the decoy but leaves the count and the countdown as they are.
    if (lockedOut && settings.fakeLogin && isFakePin(typed, settings.fakePins)) {
      this.decoyMode = true;
      return 'accepted';
    }
    // While locked out nothing but a fake PIN is tried, and the attempt is not counted.
    const verdict = lockedOut ? ({ accepted: false } as const) : await checkPin(typed, settings, this.now);
    if (verdict.accepted) {
      if (verdict.decoy) this.decoyMode = true;
      else await this.lockout?.reset();
      if (verdict.upgradeStoredPin) await this.replaceLegacyPin(typed);
      return 'accepted';
    }
    if (!lockedOut && this.lockout) {
      await this.lockout.refused();
      if (!this.disposed) this.showLockout();
    }
    let photo = false;
    if (this.intruderSelfie && this.selfie) {
      try {
        photo = await this.selfie.takeIntruderPhoto();
      } catch {
        // A failed photo changes nothing: the PIN stays refused.
      }
    }
    await this.wrongPins.add(typedAt, this.selfieSwitch, photo);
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
    const store = this.store;
    if (!store) return;
    void store.setText('pin', verifier);
    void backUpPin(this.ctx, store, verifier).catch(() => undefined);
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
      if (!decoyMode) tellWrongPins(this.ctx, this.now);
    }
  }
}
