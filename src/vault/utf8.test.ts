import { describe, expect, it } from 'vitest';
import { utf8Bytes } from './utf8.ts';

describe('utf8Bytes', () => {
  // Each must come out byte for byte as the platform's encoder gives it: records and digests depend on it.
  it.each([
    ['empty', ''],
    ['ASCII path', '/sdcard/DCIM/Camera/IMG_0001.jpg'],
    ['control characters', 'false\n/a\tb\u0000\n'],
    ['non-ASCII at the end', '/sdcard/caf\u00e9'],
    ['non-ASCII first', '\u00e9/sdcard'],
    ['three-byte and four-byte characters', '/sdcard/\u6587\u4ef6/\u{1f600}.png'],
    ['a lone surrogate', '/sdcard/\ud800x'],
    ['a long ASCII text', '/sdcard/' + 'a'.repeat(2000)],
    ['a long text with one non-ASCII character', 'b'.repeat(1500) + '\u00fc'],
  ])('%s', (_, text) => {
    expect(utf8Bytes(text)).toEqual(new TextEncoder().encode(text));
  });
});
