/*
 * Checks that the glyph table gives distinct icons and rejects codes it does not hold.
 */
import { describe, expect, it } from 'vitest';
import { Glyphs, glyphIcon, hasGlyph } from './glyphs.tsx';

describe('glyphs', () => {
  it('draws every code point with its own icon', () => {
    const codes = Object.values(Glyphs);
    const icons = new Set(codes.map((code) => glyphIcon(code)));
    // The set compares components by identity, so two codes sharing an icon would make it smaller.
    expect(icons.size).toBe(codes.length);
  });

  it('an unknown code point is a clear error', () => {
    expect(hasGlyph(0xe000)).toBe(false);
    expect(() => glyphIcon(0xe000)).toThrow('Unknown glyph code 0xE000');
  });
});
