/*
 * Checks how an original path is split into the item's own name and the folder shown for it,
 * including the long storage roots that are shortened to /sdcard.
 */
import { describe, expect, it } from 'vitest';
import { displayFolder, entryName } from './entryText.ts';

describe('entryName', () => {
  it.each([
    ['/sdcard/DCIM/Camera/a.jpg', 'a.jpg'],
    ['/sdcard/Music', 'Music'],
    ['/sdcard/Music/', ''],
    ['plain', 'plain'],
  ])('%s is named "%s"', (originalPath, name) => {
    expect(entryName({ originalPath })).toBe(name);
  });
});

describe('displayFolder', () => {
  // The root is shortened before the name is cut: /storage/emulated/0/a.jpg becomes /sdcard/a.jpg,
  // then /sdcard. After a final "/" the name is empty, so only the slash goes.
  it.each([
    [true, '/storage/emulated/0/DCIM/a.jpg', '/sdcard/DCIM'],
    [true, '/storage/sdcard0/Download/x.mp3', '/sdcard/Download'],
    [true, '/sdcard/DCIM/Camera/a.jpg', '/sdcard/DCIM/Camera'],
    [true, '/mnt/media_rw/x.mp3', '/mnt/media_rw'],
    [true, '/storage/emulated/0/a.jpg', '/sdcard'],
    [false, '/sdcard/Music', '/sdcard'],
    [false, '/sdcard/Trips/2024', '/sdcard/Trips'],
    [false, '/storage/emulated/0/Music', '/sdcard'],
    [false, '/sdcard/Music/', '/sdcard/Music'],
  ])('isFile %s, %s shows %s', (isFile, originalPath, folder) => {
    expect(displayFolder({ isFile, originalPath })).toBe(folder);
  });
});
