/*
 * Checks how BusyState turns random draws into style numbers, first with a scripted source, then
 * with the default one.
 */
import { describe, expect, it } from 'vitest';
import { BusyState } from './BusyState.ts';

describe('BusyState', () => {
  it('picks a style at every show, also while shown, and hides', () => {
    // Each draw is multiplied by 5 and floored: 0.99 gives 4.95, so 4; 0.5 gives 2.5, so 2.
    const draws = [0, 0.99, 0.5, 0.2];
    const busy = new BusyState(() => draws.shift() ?? 0);
    const styles: number[] = [];
    for (let i = 0; i < 4; i++) {
      busy.show();
      styles.push(busy.style);
    }
    expect(styles).toEqual([0, 4, 2, 1]);
    expect(busy.visible).toBe(true);
    busy.hide();
    expect(busy.visible).toBe(false);
  });

  it('with the real random source covers all five styles', () => {
    const busy = new BusyState();
    const seen = new Set<number>();
    // Missing a given style in 500 even draws has a chance of 0.8^500, practically zero.
    for (let i = 0; i < 500; i++) {
      busy.show();
      seen.add(busy.style);
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });
});
