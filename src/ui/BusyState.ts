import { Observable } from './Observable.ts';
import type { BusyIndicator } from './toolkit.ts';

/** How many loading animations the overlay has. */
export const BUSY_STYLE_COUNT = 5;

/**
 * The loading overlay's state. Every `show()` makes a new indicator, so it picks a new style at
 * random, also when one is already showing.
 */
export class BusyState extends Observable implements BusyIndicator {
  private shown = false;
  private currentStyle = 0;
  private readonly random: () => number;

  constructor(random: () => number = Math.random) {
    super();
    this.random = random;
  }

  get visible(): boolean {
    return this.shown;
  }

  /** The loading animation, 0..4. */
  get style(): number {
    return this.currentStyle;
  }

  show(): void {
    const picked = Math.floor(this.random() * BUSY_STYLE_COUNT);
    this.currentStyle = Math.min(BUSY_STYLE_COUNT - 1, Math.max(0, picked));
    this.shown = true;
    this.changed();
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.changed();
  }
}
