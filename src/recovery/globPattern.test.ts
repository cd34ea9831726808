/*
 * Runs patterns through `globMatcher` and checks both halves of its contract: the returned
 * function's verdict on one path, and the error thrown for a pattern that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { globMatcher } from './globPattern.ts';
import { RecoveryUsageError } from './RecoveryError.ts';

describe('--only patterns', () => {
  it.each([
    ['*.jpg', '/sdcard/DCIM/Camera/a.jpg', true],
    ['*.jpg', '/sdcard/DCIM/a.jpeg', false],
    ['*.{jpg,png}', '/sdcard/DCIM/a.png', true],
    ['*.{jpg,png}', '/sdcard/DCIM/a.gif', false],
    // Shared storage does not tell case apart, and neither do the patterns.
    ['*.TXT', '/sdcard/notes/a.txt', true],
    ['/SDCARD/dcim/**', '/sdcard/DCIM/a.jpg', true],
    ['*.jpg', '/sdcard/.hidden.jpg', true],
    ['/sdcard/DCIM/*', '/sdcard/DCIM/a.jpg', true],
    ['/sdcard/DCIM/*', '/sdcard/DCIM/Camera/a.jpg', false],
    ['/sdcard/DCIM/**', '/sdcard/DCIM/Camera/a.jpg', true],
    ['/sdcard/**/*.pdf', '/sdcard/report.pdf', true],
    ['/sdcard/**/*.pdf', '/sdcard/Download/x/report.pdf', true],
    ['DCIM/*.jpg', '/sdcard/DCIM/a.jpg', false],
    ['IMG_????.jpg', '/sdcard/IMG_0001.jpg', true],
    ['IMG_????.jpg', '/sdcard/IMG_01.jpg', false],
    ['[ab].txt', '/sdcard/b.txt', true],
    ['[!ab].txt', '/sdcard/b.txt', false],
    ['[!ab].txt', '/sdcard/c.txt', true],
    ['[]].txt', '/sdcard/].txt', true],
    ['[[:digit:]]*.jpg', '/sdcard/2024.jpg', true],
    ['@(a|b).txt', '/sdcard/b.txt', true],
    ['!(*.jpg)', '/sdcard/a.png', true],
    ['!(*.jpg)', '/sdcard/a.jpg', false],
  ])('%s against %s: %s', (pattern, path, matches) => {
    expect(globMatcher(pattern)(path)).toBe(matches);
  });

  // `[z-a].txt` has balanced brackets, so it fails only when the regular expression is compiled;
  // the `debug` option lets that error out.
  it.each(['[a-', '{a,b', '*(', '[z-a].txt', '\\', ''])('refuses %j as bad usage, never a crash', (pattern) => {
    // No path is passed: the refusal must come while the matcher is built.
    expect(() => globMatcher(pattern)).toThrow(RecoveryUsageError);
  });
});
