/*
 * Runs globMatcher over a table of pattern, path and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { globMatcher } from './globPattern.ts';

describe('--only patterns', () => {
  it.each([
    ['*.jpg', '/sdcard/DCIM/Camera/a.jpg', true],
    ['*.jpg', '/sdcard/DCIM/a.jpeg', false],
    ['/sdcard/DCIM/*', '/sdcard/DCIM/a.jpg', true],
    ['/sdcard/DCIM/*', '/sdcard/DCIM/Camera/a.jpg', false],
    ['/sdcard/DCIM/**', '/sdcard/DCIM/Camera/a.jpg', true],
    ['/sdcard/**/*.pdf', '/sdcard/report.pdf', true],
    ['/sdcard/**/*.pdf', '/sdcard/Download/x/report.pdf', true],
    ['IMG_????.jpg', '/sdcard/IMG_0001.jpg', true],
    ['IMG_????.jpg', '/sdcard/IMG_01.jpg', false],
    ['[ab].txt', '/sdcard/b.txt', true],
    ['[!ab].txt', '/sdcard/b.txt', false],
    ['a+(b).txt', '/sdcard/a+(b).txt', true],
  ])('%s against %s: %s', (pattern, path, matches) => {
    expect(globMatcher(pattern)(path)).toBe(matches);
  });
});
