/*
 * Runs the type glyph, the type colour and the row tint over tables of paths and ARGB values. The
 * icon and colour functions are checked on the same entry because their tests differ: an apk has
 * its own glyph but the plain blue grey.
 */
import { describe, expect, it } from 'vitest';
import { entryColor, entryIcon, lighten } from './entryLook.ts';

describe('entryIcon and entryColor', () => {
  it.each([
    [false, '/sdcard/Trip.jpg', 0xf091, 0xffff5722],
    [true, '/sdcard/notes', 0xf058, 0xff607d8b],
    [true, '/sdcard/a.b/notes', 0xf058, 0xff607d8b], // a dot in a folder is not an extension
    [true, '/sdcard/setup.apk', 0xe085, 0xff607d8b],
    [true, '/sdcard/Report.PDF', 0xe4c0, 0xfff44336],
    [true, '/sdcard/index.html', 0xe176, 0xfff44336],
    [true, '/sdcard/main.py', 0xe176, 0xff607d8b],
    [true, '/sdcard/IMG_1.JPG', 0xf120, 0xff4caf50],
    [true, '/sdcard/clip.mkv', 0xf1f5, 0xffc40c53],
    [true, '/sdcard/song.opus', 0xf1fb, 0xffe91e63],
    [true, '/sdcard/letter.docx', 0xf160, 0xfff44336],
    [true, '/sdcard/archive.tar.GZ', 0xe1bf, 0xff607d8b],
    [true, '/sdcard/trailing.', 0xe1bf, 0xff607d8b],
  ])('isFile %s, %s', (isFile, originalPath, glyph, color) => {
    expect([entryIcon({ isFile, originalPath }), entryColor({ isFile, originalPath })]).toEqual([glyph, color]);
  });
});

describe('lighten', () => {
  // For 0xffff5722 the green channel 0x57 is 87, 80 % of the remaining 168 rounds to 134, and 221
  // is 0xdd.
  it.each([
    [0xffff5722, 0xffffddd3],
    [0xff607d8b, 0xffdfe5e8],
    [0xff000000, 0xffcccccc],
    [0xffffffff, 0xffffffff],
    [0x80f44336, 0x80fdd9d7], // alpha is kept
  ])('%s gives %s', (color, tint) => {
    // Compared as hex text so that a failure shows readable channels.
    expect(lighten(color).toString(16)).toBe(tint.toString(16));
  });
});
