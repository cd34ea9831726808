/*
 * Checks where a tab's launch token comes from and what happens to the address. The browser is
 * replaced by a small in-memory place, so a reload is simulated by building a second place from
 * what the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { takePageToken, type TokenPlace } from './pageToken.ts';

/**
 * Builds a fake page and also returns its storage and recorded addresses for the assertions.
 */
function place(href: string, stored: Record<string, string> = {}) {
  const items = new Map(Object.entries(stored));
  const addresses: string[] = [];
  const where: TokenPlace = {
    href,
    // Only records the new address; href stays as it was, unlike in a browser.
    replaceAddress: (address) => void addresses.push(address),
    storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) },
  };
  return { where, items, addresses };
}

describe('takePageToken', () => {
  it('keeps the token of the first load and drops it from the address, keeping the rest', () => {
    const first = place('http://127.0.0.1:4000/?token=abc&x=1#top');
    expect(takePageToken(first.where)).toBe('abc');
    // The new address is relative, without the origin, and keeps the other parameter and the hash.
    expect(first.addresses).toEqual(['/?x=1#top']);

    // A reload of the same tab: the address has no token any more.
    const reload = place('http://127.0.0.1:4000/?x=1', Object.fromEntries(first.items));
    // The empty list proves that an address without a token is left alone.
    expect([takePageToken(reload.where), reload.addresses]).toEqual(['abc', []]);
  });

  it('takes a newer token over the kept one, and answers nothing without either', () => {
    // The kept token must be overwritten too, or the next reload would bring 'old' back.
    const newer = place('http://127.0.0.1:4000/?token=new', { 'hidora.token': 'old' });
    expect([takePageToken(newer.where), newer.items.get('hidora.token')]).toEqual(['new', 'new']);
    expect(takePageToken(place('http://127.0.0.1:4000/').where)).toBeUndefined();
  });
});
