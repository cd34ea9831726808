/*
 * Checks which characters visibleName drops from a file name and which it keeps.
 */
import { describe, expect, it } from 'vitest';
import { visibleName } from './visibleName.ts';

describe('visibleName', () => {
  // Rows hold title, stored name and shown name; the controls are escaped because they would be
  // invisible here.
  it.each([
    ['a right-to-left override', '\u202Egpj.exe', 'gpj.exe'],
    ['an override closed again', 'photo\u202Egpj\u202C.exe', 'photogpj.exe'],
    ['isolates and marks', '\u2067abc\u2069\u200F.txt\u200E\u061C', 'abc.txt'],
    ['a right-to-left script, left as it is', 'שלום.jpg', 'שלום.jpg'],
    ['a plain name', 'holiday.jpg', 'holiday.jpg'],
  ])('%s', (_, name, shown) => {
    expect(visibleName(name)).toBe(shown);
  });
});
