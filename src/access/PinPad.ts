import { Controller } from '../ui/Controller.ts';

export type PinVerification = 'accepted' | 'refused';
export type PinMark = 'none' | PinVerification;
export type DotColor = 'white' | 'green' | 'red';

export interface PinDot {
  readonly filled: boolean;
  readonly color: DotColor;
}

export interface PinPadOptions {
  readonly title: string;
  readonly digitCount?: number;
  /** Called once the last digit is typed, with the digits in typing order. */
  readonly verifyPin: (digits: readonly number[]) => Promise<PinVerification>;
  /** Called after an accepted PIN, or 200 ms after a verification from outside. */
  readonly onUnlocked: () => void;
  /** Tapping the fingerprint button. */
  readonly onFingerprint?: () => void;
}

export const BACKSPACE_GREY_MS = 200;
export const REFUSAL_RESET_MS = 1000;
export const VERIFIED_UNLOCK_MS = 200;

/** The passcode keypad: typed digits, the dots' colours and the keys' timers. */
export class PinPad extends Controller {
  readonly title: string;
  readonly digitCount: number;
  digits: number[] = [];
  mark: PinMark = 'none';
  /** The backspace key shows light grey for a moment after a press. */
  backspaceGrey = false;
  showFingerprint = false;
  verifiedFromOutside = false;
  /** Shown in place of "TYPE PASSCODE" (a lockout's countdown); undefined: the usual text. */
  notice: string | undefined;
  /** Digit keys do nothing while the screen that owns the pad says so (a lockout). */
  digitsBlocked = false;
  private verifying = false;
  private unlocked = false;
  private disposed = false;
  private backspaceTimer: ReturnType<typeof setTimeout> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private verifiedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: PinPadOptions) {
    super();
    this.title = options.title;
    this.digitCount = options.digitCount ?? 4;
  }

  get dots(): PinDot[] {
    const color: DotColor = this.verifiedFromOutside || this.mark === 'accepted' ? 'green' : this.mark === 'refused' ? 'red' : 'white';
    return Array.from({ length: this.digitCount }, (_, i) => ({
      filled: this.verifiedFromOutside || i < this.digits.length,
      color,
    }));
  }

  /** Keys do nothing while a check runs and once the pad has let the user in. */
  private get locked(): boolean {
    return this.verifying || this.unlocked || this.verifiedFromOutside || this.disposed;
  }

  pressDigit(digit: number): void {
    if (this.locked || this.digitsBlocked || this.digits.length >= this.digitCount) return;
    this.digits = [...this.digits, digit];
    this.rebuild();
    if (this.digits.length === this.digitCount) void this.verify(this.digits);
  }

  pressClear(): void {
    if (this.locked || this.digits.length === 0) return;
    this.cancelReset();
    this.digits = [];
    this.mark = 'none';
    this.rebuild();
  }

  pressBackspace(): void {
    if (this.locked || this.digits.length === 0) return;
    this.cancelReset();
    this.digits = this.digits.slice(0, -1);
    this.mark = 'none';
    this.backspaceGrey = true;
    clearTimeout(this.backspaceTimer);
    this.backspaceTimer = setTimeout(() => {
      this.backspaceGrey = false;
      this.rebuild();
    }, BACKSPACE_GREY_MS);
    this.rebuild();
  }

  pressFingerprint(): void {
    if (!this.showFingerprint || this.locked) return;
    this.options.onFingerprint?.();
  }

  /** A lockout: digits blocked or not, and the text shown under the dots. */
  setNotice(notice: string | undefined, digitsBlocked: boolean): void {
    if (this.notice === notice && this.digitsBlocked === digitsBlocked) return;
    this.notice = notice;
    this.digitsBlocked = digitsBlocked;
    this.rebuild();
  }

  setFingerprintShown(shown: boolean): void {
    this.showFingerprint = shown;
    this.rebuild();
  }

  /** Someone else (the fingerprint) let the user in: four green dots, then unlock. */
  verifyFromOutside(): void {
    if (this.disposed || this.unlocked || this.verifiedFromOutside) return;
    this.cancelReset();
    this.verifiedFromOutside = true;
    this.rebuild();
    this.verifiedTimer = setTimeout(() => this.unlock(), VERIFIED_UNLOCK_MS);
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.backspaceTimer);
    clearTimeout(this.resetTimer);
    clearTimeout(this.verifiedTimer);
  }

  private async verify(digits: readonly number[]): Promise<void> {
    this.verifying = true;
    let verdict: PinVerification;
    try {
      verdict = await this.options.verifyPin(digits);
    } catch {
      verdict = 'refused';
    } finally {
      this.verifying = false;
    }
    if (this.disposed || this.unlocked || this.verifiedFromOutside) return;
    this.mark = verdict;
    this.rebuild();
    if (verdict === 'accepted') {
      this.unlock();
      return;
    }
    this.resetTimer = setTimeout(() => {
      this.resetTimer = undefined;
      this.digits = [];
      this.mark = 'none';
      this.rebuild();
    }, REFUSAL_RESET_MS);
  }

  private unlock(): void {
    if (this.disposed || this.unlocked) return;
    this.unlocked = true;
    this.options.onUnlocked();
  }

  private cancelReset(): void {
    clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }
}
