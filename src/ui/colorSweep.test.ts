/*
 * Checks the period and keyframe percentages planColorSweep works out for a long pause, a single
 * colour and no pause at all.
 */
import { describe, expect, it } from 'vitest';
import { planColorSweep } from './colorSweep.ts';

const white = 0xffffffff;
const purple = 0xff7c4dff;

describe('planColorSweep', () => {
  it('the title: 6 letters at 200 ms with a 1 s pause', () => {
    const plan = planColorSweep([white, purple, white], 6, 200, 1000);
    expect(plan.periodMs).toBe(2200);
    // Each letter turns purple and back within 400 ms of its start.
    expect(plan.frames).toEqual([
      { percent: 0, color: white },
      { percent: 9.091, color: purple },
      { percent: 18.182, color: white },
      { percent: 100, color: white },
    ]);
  });

  it.each([
    { name: 'one colour', colors: [purple], frames: [{ percent: 0, color: purple }, { percent: 100, color: purple }] },
    { name: 'no pause: the window shrinks to one letter', colors: [white, purple, white], pause: 0, last: 50 },
  ])('$name', ({ colors, frames, pause = 1000, last }) => {
    const plan = planColorSweep(colors, 2, 100, pause);
    if (frames) expect(plan.frames).toEqual(frames);
    // Without a pause the period is 2 x 100 = 200 ms and the window min(200, 100) = 100 ms, so the
    // last colour is reached at 50 %. at(-2) is that frame, since the closing 100 % frame comes
    // after it.
    if (last !== undefined) expect(plan.frames.at(-2)?.percent).toBe(last);
    for (const frame of plan.frames) expect(frame.percent).toBeLessThanOrEqual(100);
  });
});
