/*
 * Drives the gesture with scripted presses and counts how often it reports a swipe. The table
 * covers the limits of start zone, distance and direction; the last test covers the flag that
 * outlives the press.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipeGesture } from './EdgeSwipeGesture.ts';

/**
 * A down or move carries x and y; an end has no position.
 */
type Step = readonly ['down', number, number] | readonly ['move', number, number] | readonly ['end'];

/** Runs presses over an area whose left edge is at x = 100; answers how many swipes were seen. */
function swipes(steps: readonly Step[]): number {
  // One gesture serves all the steps, so state left over from one press would show up in the next.
  const gesture = new EdgeSwipeGesture();
  let seen = 0;
  for (const step of steps) {
    // With the left edge at 100, a press at x = 104 is 4 px inside the area.
    if (step[0] === 'down') gesture.down(step[1], step[2], 100);
    else if (step[0] === 'move') seen += gesture.move(step[1], step[2]) ? 1 : 0;
    else gesture.end();
  }
  return seen;
}

describe('EdgeSwipeGesture', () => {
  // The limits are exact: 104 to 136 is 32 px and counts, 104 to 135 is 31 and does not, and a
  // start at 116 is 16 px in, just outside the strip. In the drifting scroll the first move goes
  // 30 px down and 4 right, which drops the press, so the later 46 px to the right no longer
  // count.
  it.each<{ name: string; steps: Step[]; expected: number }>([
    { name: 'from the edge, 32 px to the right', steps: [['down', 104, 300], ['move', 120, 301], ['move', 136, 303]], expected: 1 },
    { name: 'a swipe opens once however far it goes', steps: [['down', 100, 300], ['move', 140, 300], ['move', 200, 300], ['move', 260, 300]], expected: 1 },
    { name: 'a tap at the edge', steps: [['down', 104, 300], ['end']], expected: 0 },
    { name: 'starting 16 px in', steps: [['down', 116, 300], ['move', 200, 300]], expected: 0 },
    { name: 'short of 32 px', steps: [['down', 104, 300], ['move', 135, 300], ['end']], expected: 0 },
    { name: 'a scroll that drifts right', steps: [['down', 104, 300], ['move', 108, 330], ['move', 150, 340]], expected: 0 },
    { name: 'moves after the press ended', steps: [['down', 104, 300], ['end'], ['move', 150, 300]], expected: 0 },
    { name: 'each press from the edge counts', steps: [['down', 104, 300], ['move', 140, 300], ['end'], ['down', 102, 200], ['move', 140, 205]], expected: 2 },
  ])('$name', ({ steps, expected }) => {
    expect(swipes(steps)).toBe(expected);
  });

  it('remembers a swipe until the next press, so that its click is no tap', () => {
    const gesture = new EdgeSwipeGesture();
    gesture.down(104, 300, 100);
    gesture.move(140, 300);
    gesture.end();
    // Read after end(), because a click arrives only once the press is over.
    expect(gesture.wasSwipe).toBe(true);
    // The new press clears the flag at down(), without needing a move.
    gesture.down(104, 300, 100);
    gesture.end();
    expect(gesture.wasSwipe).toBe(false);
  });
});
