import { Observable } from './Observable.ts';
import type { MessageAction, Messages } from './toolkit.ts';

/** The transient message now showing. */
export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
  readonly action?: MessageAction;
}

/**
 * Transient messages at the bottom of the screen: one at a time, a new one replaces the one
 * showing. The service owns the timing so that it is the same in the page and in tests.
 */
export class MessageService extends Observable implements Messages {
  private shown: ShownMessage | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): ShownMessage | undefined {
    return this.shown;
  }

  show(text: string, seconds: number, action?: MessageAction): void {
    this.clearTimer();
    const id = this.nextId++;
    this.shown = action ? { id, text, seconds, action } : { id, text, seconds };
    const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
    this.timer = setTimeout(() => this.hide(id), ms);
    this.changed();
  }

  hideCurrent(): void {
    if (this.shown) this.hide(this.shown.id);
  }

  /** The message's action button: the message goes, then the action runs. */
  pressAction(id: number): void {
    const action = this.shown?.id === id ? this.shown.action : undefined;
    if (!action) return;
    this.hide(id);
    action.onPress();
  }

  /** Hides the message with that id if it is still the one showing (a swipe, its timer). */
  hide(id: number): void {
    if (this.shown?.id !== id) return;
    this.clearTimer();
    this.shown = undefined;
    this.changed();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
