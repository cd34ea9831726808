/** Width of the strip along the left edge where a drawer swipe may start. */
export const EDGE_WIDTH = 16;
/** How far a finger must travel to the right before the drawer opens. */
const OPEN_DISTANCE = 32;
/** Movement below this is a tremble, not yet a direction. */
const SLOP_PX = 10;

/**
 * Tells a swipe from the left edge apart from taps and scrolls, without taking the pointer from
 * what lies under it: a press that starts within 16 px of the edge and travels 32 px to the right
 * is a swipe (once); one that moves mostly up or down first is a scroll and is let go.
 *
 *   gesture.down(4, 300, 0);   // x, y, left edge of the area
 *   gesture.move(40, 302);     // true: open the drawer
 */
export class EdgeSwipeGesture {
  private origin: { x: number; y: number } | undefined;
  private swiped = false;

  down(x: number, y: number, left: number): void {
    this.swiped = false;
    this.origin = x - left < EDGE_WIDTH ? { x, y } : undefined;
  }

  /** True once, at the move that makes the press a swipe. */
  move(x: number, y: number): boolean {
    if (!this.origin) return false;
    const dx = x - this.origin.x;
    const dy = Math.abs(y - this.origin.y);
    if (dy > SLOP_PX && dy > Math.abs(dx)) {
      this.origin = undefined;
      return false;
    }
    if (dx < OPEN_DISTANCE) return false;
    this.origin = undefined;
    this.swiped = true;
    return true;
  }

  end(): void {
    this.origin = undefined;
  }

  /** Whether the press now ending was a swipe, so that its click is no tap. */
  get wasSwipe(): boolean {
    return this.swiped;
  }
}
