/*
 * Replays pointer steps against LongPressTimer on fake timers and counts how often the callback
 * fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressTimer } from './LongPress.ts';

describe('LongPressTimer', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The tremble of (5, 5) is about 7.07 px from the start, within the 10 px limit, while 30 px
  // cancels the press. After the release at 499 ms, the further 100 ms passes the 500 ms mark to
  // show that the timer was really cleared.
  it.each([
    { name: 'held 500 ms in place', steps: [['down', 0, 0], ['wait', 500]], fires: 1 },
    { name: 'released before 500 ms', steps: [['down', 0, 0], ['wait', 499], ['up'], ['wait', 100]], fires: 0 },
    { name: 'small tremble while held', steps: [['down', 0, 0], ['move', 5, 5], ['wait', 500]], fires: 1 },
    { name: 'dragged away', steps: [['down', 0, 0], ['move', 30, 0], ['wait', 600]], fires: 0 },
    { name: 'held long: fires once', steps: [['down', 0, 0], ['wait', 3000]], fires: 1 },
  ] as const)('$name', ({ steps, fires }) => {
    const onLongPress = vi.fn();
    const timer = new LongPressTimer(onLongPress);
    for (const step of steps) {
      if (step[0] === 'down') timer.down(step[1], step[2]);
      else if (step[0] === 'move') timer.move(step[1], step[2]);
      else if (step[0] === 'up') timer.cancel();
      else vi.advanceTimersByTime(step[1]);
    }
    expect(onLongPress).toHaveBeenCalledTimes(fires);
  });
});
