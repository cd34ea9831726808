/*
 * Checks the CSS text made from ARGB numbers and the swapping of the alpha byte.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, withAlpha } from './colors.ts';

describe('argbToCss', () => {
  // Alpha is rounded to three decimals: 0x78 is 120, and 120 / 255 gives 0.471.
  it.each([
    [0xff3f51b5, 'rgba(63, 81, 181, 1)'],
    [0x78000000, 'rgba(0, 0, 0, 0.471)'],
    [0x40000000, 'rgba(0, 0, 0, 0.251)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0xfff44336, 'rgba(244, 67, 54, 1)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('withAlpha keeps the colour and sets the alpha', () => {
    expect(withAlpha(0xff9c27b0, 0x40)).toBe(0x409c27b0);
  });
});
