import { matchesPin } from '../access/PinVerifier.ts';
import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { errorText } from '../platform/PlatformError.ts';
import { Controller } from '../ui/Controller.ts';
import { checkFakePinShape, clockTimeCodes, clockTimeMessage, FakePinMessages, normaliseFakePins } from './fakePinRules.ts';

export const FAKE_PIN_TITLE = 'Setup Fake PINs';
export const FAKE_PIN_EXAMPLE = 'Add the list of fake PINs separated by commas.\ne.g. "0000,1234,1111"';

/** Whether four typed digits open the stored "pin"; the real verifier is slow on purpose. */
export type PinMatcher = (typed: string, stored: string) => Promise<boolean>;

/**
 * The fake PIN list: one line validated on every change, saved in its normal form under
 * "fakepins". The original-PIN rule runs the slow verifier, so it runs beside the typing: only
 * the latest content decides and each code is checked once. A tap on "SAVE" while that check
 * runs is held: the list is saved as soon as it passes, or the rule's message shows. While the
 * clock password is on, no code may be a clock time, as it would open the decoy at that minute.
 */
export class FakePinEditor extends Controller {
  text = '';
  /** The content is not acceptable; the message shows when it is not empty. */
  errorFlag = false;
  message = '';
  /** The original-PIN rule is still being decided for the current content. */
  checking = false;
  /** "SAVE" was tapped while the check ran; the list is saved when it passes. */
  saveHeld = false;
  /** The stored values are in the field. */
  ready = false;
  private storedPin = '';
  private clockPassword = false;
  private store: AppSettings | undefined;
  private generation = 0;
  private saved = false;
  private disposed = false;
  // Codes checked against the stored PIN, which this page reads once.
  private readonly checked = new Map<string, Promise<boolean>>();
  private readonly answers = new Map<string, boolean>();

  constructor(
    private readonly ctx: AppContext,
    private readonly matches: PinMatcher = matchesPin,
  ) {
    super();
  }

  /** "SAVE" is drawn usable: greyed only when the content breaks a rule already known. */
  get canSave(): boolean {
    return this.ready && !this.errorFlag && !this.saved;
  }

  override start(): void {
    void this.open();
  }

  override dispose(): void {
    this.disposed = true;
  }

  private async open(): Promise<void> {
    let store: AppSettings;
    try {
      store = await AppSettings.open(this.ctx.platform.preferences);
    } catch (error) {
      if (!this.disposed) this.ctx.toolkit.messages.show(`The settings could not be read: ${errorText(error)}`, 4);
      return;
    }
    if (this.disposed) return;
    this.store = store;
    this.storedPin = store.textOr('pin');
    this.text = store.textOr('fakepins');
    this.clockPassword = store.flagOr('timepassword');
    // A stored list is taken as it is; an empty one only blocks saving, with nothing red. Only
    // a clock time is refused at once, as saving it again would keep the fault.
    this.errorFlag = this.text === '';
    const shape = checkFakePinShape(this.text);
    const times = shape.ok && this.clockPassword ? clockTimeCodes(shape.codes) : [];
    if (times.length > 0) {
      this.errorFlag = true;
      this.message = clockTimeMessage(times);
    }
    this.ready = true;
    this.rebuild();
  }

  /** Every change of the field. */
  setText(text: string): void {
    if (!this.ready || this.saved) return;
    this.text = text;
    // A tap held for the content before is not one for this content.
    this.saveHeld = false;
    const generation = ++this.generation;
    const shape = checkFakePinShape(text);
    if (!shape.ok) {
      this.decide(shape.message);
      return;
    }
    const times = this.clockPassword ? clockTimeCodes(shape.codes) : [];
    if (times.length > 0) {
      this.decide(clockTimeMessage(times));
      return;
    }
    // Codes already answered decide at once, so a keystroke that only adds a space never flickers.
    if (shape.codes.every((code) => this.answers.has(code))) {
      this.decide(shape.codes.some((code) => this.answers.get(code)) ? FakePinMessages.containsRealPin : undefined);
      return;
    }
    // A message about older content would mislead while the new one is being checked; "SAVE"
    // stays usable meanwhile, so typing a code does not flash it grey.
    this.checking = true;
    this.errorFlag = false;
    this.rebuild();
    void this.containsRealPin(shape.codes).then(
      (contains) => {
        if (generation === this.generation) this.decide(contains ? FakePinMessages.containsRealPin : undefined);
      },
      (error: unknown) => {
        if (generation === this.generation) this.decide(`The PIN list could not be checked: ${errorText(error)}`);
      },
    );
  }

  /** "SAVE": the normal form under "fakepins", then the page closes with true. */
  save(): void {
    if (!this.canSave || !this.store) return;
    if (this.checking) {
      this.saveHeld = true;
      this.rebuild();
      return;
    }
    this.saved = true;
    this.saveHeld = false;
    void this.store.setText('fakepins', normaliseFakePins(this.text));
    this.ctx.toolkit.navigator.pop(true);
  }

  /** The bar's back arrow: as the device Back key, nothing is written. */
  close(): void {
    if (!this.saved) this.ctx.toolkit.navigator.pop();
  }

  private async containsRealPin(codes: readonly string[]): Promise<boolean> {
    const answers = await Promise.all([...new Set(codes)].map((code) => this.isRealPin(code)));
    return answers.includes(true);
  }

  private isRealPin(code: string): Promise<boolean> {
    const known = this.checked.get(code);
    if (known) return known;
    const answer = this.matches(code, this.storedPin);
    this.checked.set(code, answer);
    answer.then(
      (real) => this.answers.set(code, real),
      // A check that failed is tried again next time.
      () => this.checked.delete(code),
    );
    return answer;
  }

  private decide(message: string | undefined): void {
    this.checking = false;
    this.errorFlag = message !== undefined;
    // The last message stays in the field's state but is hidden once the content is accepted.
    if (message !== undefined) this.message = message;
    if (this.disposed) return;
    if (this.saveHeld && message === undefined) {
      this.save();
      return;
    }
    this.saveHeld = false;
    this.rebuild();
  }
}
