/*
 * Checks the stored form of a PIN from both sides: the text `makePinVerifier` writes, and which
 * stored texts `matchesPin` lets a typed PIN open. Real hashing runs throughout, at full cost only
 * where the default is under test.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual, isPinVerifier, isUsableStoredPin, makePinVerifier, matchesPin } from './PinVerifier.ts';

describe('makePinVerifier and matchesPin', () => {
  it('makes a salted PHC text that only its own PIN matches', async () => {
    const a = await makePinVerifier('0472');
    const b = await makePinVerifier('0472');
    // Unpadded base64 carries 6 bits a character: the 16-byte salt takes 22 characters and the
    // 32-byte hash 43.
    expect(a).toMatch(/^\$pbkdf2-sha256\$i=600000\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(isPinVerifier(a)).toBe(true);
    expect(await matchesPin('0472', a)).toBe(true);
    expect(await matchesPin('0472', b)).toBe(true);
    // PINs are text, not numbers: dropping the leading zero makes another PIN.
    expect(await matchesPin('472', a)).toBe(false);
    expect(await matchesPin('0473', a)).toBe(false);
  });

  it('reads the cost from the stored text', async () => {
    const cheap = await makePinVerifier('1234', 1000);
    expect(cheap.startsWith('$pbkdf2-sha256$i=1000$')).toBe(true);
    expect(await matchesPin('1234', cheap)).toBe(true);
  });

  it('compares an earlier installation’s four digits as they are', async () => {
    expect(await matchesPin('0007', '0007')).toBe(true);
    expect(await matchesPin('0070', '0007')).toBe(false);
  });

  // The absurd cost has eight digits and so fits the pattern; the limit of 10,000,000 is what
  // refuses it, before any hashing.
  it.each([
    ['empty', ''],
    ['three digits', '123'],
    ['five digits', '12345'],
    ['digits with a space', '1234 '],
    ['another function', '$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g'],
    ['an absurd cost', '$pbkdf2-sha256$i=99999999$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43)],
    ['a short hash', '$pbkdf2-sha256$i=1000$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['not text a PIN can open', 'ÿþ garbage \u0000'],
  ])('never matches a stored value that is %s', async (_name, stored) => {
    expect(await matchesPin('1234', stored)).toBe(false);
    expect(isUsableStoredPin(stored)).toBe(false);
  });

  it('compares bytes of any length without a shortcut', () => {
    const bytes = (...n: number[]) => new Uint8Array(n);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(bytes(1, 2, 3), bytes(1, 2, 4))).toBe(false);
    // A missing byte counts as 0, so only the differing lengths tell these two apart.
    expect(constantTimeEqual(bytes(1, 2), bytes(1, 2, 0))).toBe(false);
  });
});
