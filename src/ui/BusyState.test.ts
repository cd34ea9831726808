import { describe, expect, it, vi } from 'vitest';
import { BusyState, PROGRESS_AFTER_MS } from './BusyState.ts';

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

describe('BusyState progress', () => {
  it('shows how far the work has come only past a second, redrawing only when the bar moves', () => {
    vi.useFakeTimers();
    try {
      const busy = new BusyState(() => 0);
      let draws = 0;
      busy.subscribe(() => (draws += 1));
      busy.show();
      busy.progress(10, 10_000);
      expect(busy.progressShown).toBeUndefined();
      vi.advanceTimersByTime(PROGRESS_AFTER_MS);
      expect(busy.progressShown).toEqual({ done: 10, total: 10_000 });
      const before = draws;
      for (let done = 11; done <= 10_000; done += 1) busy.progress(done, 10_000);
      expect(draws - before).toBe(100);
      busy.hide();
      busy.show();
      vi.advanceTimersByTime(PROGRESS_AFTER_MS);
      // A new indicator has told nothing yet: the spinner alone.
      expect(busy.progressShown).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
