import { clockCodeDigits } from '../access/clockCode.ts';
import { PinPad, type PinVerification } from '../access/PinPad.ts';
import type { AppContext } from '../core/AppContext.ts';
import type { RouteArgs } from '../core/routes.ts';
import { Controller } from '../ui/Controller.ts';

export type PinEntryArgs = RouteArgs['pinEntry'];

function sameDigits(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((digit, i) => digit === b[i]);
}

/** Whether typed digits are right for the page: the clock code, the expected PIN, or any. */
export function pinEntryAccepts(args: PinEntryArgs, digits: readonly number[], now: Date = new Date()): boolean {
  if (args.clockMode) return sameDigits(digits, clockCodeDigits(now));
  if (args.expected === undefined) return true;
  return sameDigits(digits, args.expected);
}

/**
 * A page with the PIN pad that asks for a new PIN, its confirmation or the clock password. It
 * closes with the accepted digits; Back closes it without a value.
 */
export class PinEntryScreen extends Controller {
  readonly pad: PinPad;
  /** Red text under the pad, set when the typed code is one the page must refuse. */
  message = '';
  private accepted: number[] | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly args: PinEntryArgs,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.pad = new PinPad({
      title: args.title,
      verifyPin: (digits) => this.verifyPin(digits),
      onUnlocked: () => this.ctx.toolkit.navigator.pop(this.accepted),
    });
  }

  override dispose(): void {
    this.pad.dispose();
  }

  private verifyPin(digits: readonly number[]): Promise<PinVerification> {
    const refused = this.args.refuse;
    const forbidden = refused !== undefined && refused.pins.includes(digits.join(''));
    const message = forbidden ? refused.message : '';
    if (message !== this.message) {
      this.message = message;
      this.rebuild();
    }
    if (forbidden || !pinEntryAccepts(this.args, digits, this.now())) return Promise.resolve('refused');
    this.accepted = [...digits];
    return Promise.resolve('accepted');
  }
}
