import { describe, expect, it } from 'vitest';
import { formatSize } from './formatSize.ts';

describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 kB'],
    [1280, '1.3 kB'], // 1.25: an exact tie goes up
    [1536, '1.5 kB'],
    [1075, '1 kB'], // 1.0498...: stays below the tie
    [1048575, '1024 kB'], // the unit comes from the count, not from the rounded number
    [1048576, '1 MB'],
    [3565158, '3.4 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1 GB'],
    [1610612736, '1.5 GB'],
    [5 * 1024 ** 4, '5120 GB'],
    [-5, '-5 B'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('takes the full signed 64-bit range', () => {
    expect(formatSize(2n ** 63n - 1n)).toBe('8589934592 GB');
  });
});
