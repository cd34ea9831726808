/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this (pixels) is a drag, not a long press. */
const SLOP_PX = 10;

/**
 * Tells a long press from a tap: fires once when a pointer stays down, roughly in place, for
 * the given time.
 */
export class LongPressTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin: { x: number; y: number } | undefined;

  constructor(
    private readonly onLongPress: () => void,
    private readonly ms: number = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.origin = { x, y };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.origin = undefined;
      this.onLongPress();
    }, this.ms);
  }

  move(x: number, y: number): void {
    if (this.origin && Math.hypot(x - this.origin.x, y - this.origin.y) > SLOP_PX) this.cancel();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = undefined;
  }
}
