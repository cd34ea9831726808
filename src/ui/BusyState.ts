import { Observable } from './Observable.ts';
import type { BusyIndicator } from './toolkit.ts';

/** How many loading animations the overlay has. */
export const BUSY_STYLE_COUNT = 5;
/** Work shown for longer than this says how far it has come, when it has told. */
export const PROGRESS_AFTER_MS = 1000;

/** How far the work under the indicator has come. */
export interface BusyProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * The loading overlay's state. Every `show()` makes a new indicator, so it picks a new style at
 * random, also when one is already showing. Past a second, progress told by the work shows as
 * a bar; it redraws only when the bar would move, so ten thousand steps cost a hundred redraws.
 */
export class BusyState extends Observable implements BusyIndicator {
  private shown = false;
  private currentStyle = 0;
  private shows = 0;
  private late = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private told: BusyProgress | undefined;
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

  /** Changes with every show(), so a view can start a new indicator. */
  get showNumber(): number {
    return this.shows;
  }

  /** What the bar shows: only past PROGRESS_AFTER_MS, and once the work has told its total. */
  get progressShown(): BusyProgress | undefined {
    return this.shown && this.late && this.told !== undefined && this.told.total > 0 ? this.told : undefined;
  }

  show(): void {
    const picked = Math.floor(this.random() * BUSY_STYLE_COUNT);
    this.currentStyle = Math.min(BUSY_STYLE_COUNT - 1, Math.max(0, picked));
    this.shown = true;
    this.shows += 1;
    this.told = undefined;
    this.late = false;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.late = true;
      if (this.told !== undefined) this.changed();
    }, PROGRESS_AFTER_MS);
    this.changed();
  }

  progress(done: number, total: number): void {
    if (!this.shown) return;
    const before = this.told;
    this.told = { done: Math.min(done, total), total };
    if (this.late && (before === undefined || before.total !== total || percent(before) !== percent(this.told) || done >= total)) this.changed();
  }

  hide(): void {
    this.clearTimer();
    if (!this.shown) return;
    this.shown = false;
    this.told = undefined;
    this.changed();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function percent(progress: BusyProgress): number {
  return Math.floor((progress.done * 100) / progress.total);
}
