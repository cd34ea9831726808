/*
 * Checks how parseListedRecord reads the flag and path from complete, cut-short and odd record
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { parseListedRecord } from './ItemRecord.ts';

describe('what the listing takes of a record', () => {
  // A file needs the first line break at index 5: "falsey" has it at 6, so it reads as a folder.
  // "false\n" has no second break, and slicing from 6 leaves an empty path.
  it.each<[string, string, ReturnType<typeof parseListedRecord>]>([
    ['a file', 'false\n/sdcard/a.jpg\n', { isFile: true, originalPath: '/sdcard/a.jpg' }],
    ['a folder with its folders after the path', 'true\n/sdcard/T\n/sdcard/T\n/sdcard/T/x', { isFile: false, originalPath: '/sdcard/T' }],
    ['no line break after the path', 'false\n/sdcard/b', { isFile: true, originalPath: '/sdcard/b' }],
    ['an empty path', 'false\n', { isFile: true, originalPath: '' }],
    ['a flag that only starts like false', 'falsey\n/sdcard/c', { isFile: false, originalPath: '/sdcard/c' }],
    ['a flag in capitals', 'FALSE\n/sdcard/d', { isFile: false, originalPath: '/sdcard/d' }],
    ['one line', 'false', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseListedRecord(text)).toEqual(expected);
  });
});
