/*
 * Checks the clock password against chosen times, as text and as digits, then checks the pattern
 * for possible codes against the codes a whole day really gives.
 */
import { describe, expect, it } from 'vitest';
import { canBeClockCode, clockCode, clockCodeDigits } from './clockCode.ts';

describe('clockCode', () => {
  it.each([
    [23, 55, '1155'],
    [9, 5, '0905'],
    [0, 30, '1230'],
    [0, 45, '1245'],
    [0, 0, '1200'],
    [12, 0, '1200'],
    [14, 7, '0207'],
    [1, 0, '0100'],
    [13, 59, '0159'],
  ])('at %i:%i reads %s', (hour, minute, code) => {
    expect(clockCode(new Date(2026, 11, 20, hour, minute, 30))).toBe(code);
  });

  it('gives the same code as digits', () => {
    expect(clockCodeDigits(new Date(2026, 0, 1, 21, 4))).toEqual([0, 9, 0, 4]);
  });

  it('tells every code some minute reads from those none does', () => {
    // The day's 1440 minutes give 720 codes, each read twice; all 10,000 four-digit texts are then
    // compared with that set.
    const read = new Set<string>();
    for (let minute = 0; minute < 24 * 60; minute += 1) read.add(clockCode(new Date(2026, 0, 1, Math.floor(minute / 60), minute % 60)));
    for (let n = 0; n < 10_000; n += 1) {
      const code = String(n).padStart(4, '0');
      expect(canBeClockCode(code), code).toBe(read.has(code));
    }
  });
});
