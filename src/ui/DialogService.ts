import { Observable } from './Observable.ts';
import type { DialogRequest, Dialogs } from './toolkit.ts';

/** A dialog being shown; the host draws it and forwards the user's gestures by its id. */
export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest<unknown>;
  /** Whole stars chosen on the rating bar (0 when it opens). */
  readonly stars: number;
}

interface Slot {
  readonly id: number;
  readonly request: DialogRequest<unknown>;
  stars: number;
  readonly settle: (value: unknown) => void;
}

/**
 * The app's dialogs. A dialog shown while another is open goes on top of it; each resolves on
 * its own with the chosen value, or undefined when dismissed.
 */
export class DialogService extends Observable implements Dialogs {
  private slots: Slot[] = [];
  private nextId = 1;
  private cached: readonly OpenDialog[] = [];

  /** Bottom first; the last one takes the user's input. */
  get open(): readonly OpenDialog[] {
    return this.cached;
  }

  get top(): OpenDialog | undefined {
    return this.cached.at(-1);
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.slots.push({
        id: this.nextId++,
        request: request as DialogRequest<unknown>,
        stars: 0,
        settle: (value) => resolve(value as T | undefined),
      });
      this.publish();
    });
  }

  /** One of the dialog's buttons. */
  choose(id: number, actionIndex: number): void {
    const slot = this.find(id);
    const action = slot?.request.actions[actionIndex];
    if (slot && action) this.close(slot, action.value);
  }

  /** A tap beside the dialog: closes it only when it is dismissible. */
  tapOutside(id: number): void {
    const slot = this.find(id);
    if (slot?.request.dismissible) this.close(slot, undefined);
  }

  /** A long press on the body: closes with the request's long-press value, when it has one. */
  longPress(id: number): void {
    const slot = this.find(id);
    if (slot && 'longPressValue' in slot.request && slot.request.longPressValue !== undefined) {
      this.close(slot, slot.request.longPressValue);
    }
  }

  /** The rating bar moved; stars are kept whole and within 0..5. */
  rate(id: number, stars: number): void {
    const slot = this.find(id);
    if (!slot?.request.rating) return;
    const whole = Number.isFinite(stars) ? Math.min(5, Math.max(0, Math.round(stars))) : 0;
    if (whole === slot.stars) return;
    slot.stars = whole;
    this.publish();
    slot.request.rating.onChange(whole);
  }

  /**
   * The device Back key while dialogs are open: the top one closes when dismissible or when it
   * closes on Back. True when a
   * dialog was showing, so the key never reaches the page under a dialog.
   */
  back(): boolean {
    const slot = this.slots.at(-1);
    if (!slot) return false;
    if (slot.request.dismissible || slot.request.closesOnBack) this.close(slot, undefined);
    return true;
  }

  /** Closes every dialog without a value (the app process ends, the stack is reset). */
  closeAll(): void {
    const slots = this.slots;
    this.slots = [];
    this.publish();
    for (const slot of slots) slot.settle(undefined);
  }

  private find(id: number): Slot | undefined {
    return this.slots.find((slot) => slot.id === id);
  }

  private close(slot: Slot, value: unknown): void {
    this.slots = this.slots.filter((other) => other !== slot);
    this.publish();
    slot.settle(value);
  }

  private publish(): void {
    this.cached = this.slots.map(({ id, request, stars }) => ({ id, request, stars }));
    this.changed();
  }
}
