import { describe, expect, it } from 'vitest';
import { starsAt } from './ratingStars.ts';

describe('starsAt', () => {
  // A bar from x = 100 to x = 200: each star is 20 pixels wide.
  it.each([
    [90, 0],
    [100, 0],
    [101, 1],
    [120, 1],
    [121, 2],
    [159, 3],
    [200, 5],
    [260, 5],
    [Number.NaN, 0],
  ])('pointer at %s gives %s stars', (x, stars) => {
    expect(starsAt(x, 100, 100)).toBe(stars);
  });

  it('a bar not laid out yet gives 0', () => {
    expect(starsAt(50, 0, 0)).toBe(0);
  });
});
