/*
 * Checks the base64 text and data URLs made from byte arrays against Buffer's encoder and fixed
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, pictureUrl } from './pictureUrl.ts';

describe('pictureUrl', () => {
  it('encodes every byte value, in pieces larger than one call can take', () => {
    // Larger than one piece, and every byte value, so a lost or shifted byte shows.
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 7 + 3) & 0xff);
    const fallback = new Uint8Array(bytes);
    // An own undefined property hides any built-in method, forcing the piecewise `btoa` path.
    Object.defineProperty(fallback, 'toBase64', { value: undefined });
    expect(base64Of(fallback)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Of(new Uint8Array(0))).toBe('');
  });

  it('reads a view into a larger buffer by its own bytes only', () => {
    const frame = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // Bytes 1, 2, 3 encode to AQID; the 9s around them must not appear.
    expect(pictureUrl(frame.subarray(2, 5), 'image/jpeg')).toBe('data:image/jpeg;base64,AQID');
  });
});
