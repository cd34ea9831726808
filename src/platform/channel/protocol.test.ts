/*
 * Sends messages, folder listings and folder texts through their encoders and back, and expects
 * what comes out to equal what went in. Frames are decoded directly, while compact listings and
 * texts first go through JSON, as they would inside a message. Both the one-pass and the sliced
 * expansions must agree with the original.
 */
import { describe, expect, it } from 'vitest';
import type { DirEntry, FolderTexts } from '../FileSystem.ts';
import { decodeFrame, encodeFrame } from './frames.ts';
import { compactListing, compactTexts, expandListing, expandListingInSlices, expandTexts, expandTextsInSlices } from './protocol.ts';

describe('the channel wire format', () => {
  it('carries bytes as one binary frame and errors inside values; texts stay text', () => {
    // The empty array still gets its own tag: the three lie at [0,3], [3,0] and [3,1] in the bytes
    // after the header, so a zero length must not shift the one that follows.
    const value = { bytes: new Uint8Array([0, 255, 7]), more: [new Uint8Array(0), new Uint8Array([9])], error: Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), text: 'ä' };
    const frame = encodeFrame(value);
    expect(frame).toBeInstanceOf(Uint8Array);
    const back = decodeFrame(frame, (e) => Object.assign(new Error(e.message), { code: e.code })) as typeof value;
    expect([back.bytes, ...back.more]).toEqual([value.bytes, ...value.more]);
    expect([back.error.message, (back.error as Error & { code: string }).code, back.text]).toEqual(['EACCES: permission denied', 'EACCES', 'ä']);
    expect(encodeFrame({ text: 'false\n/sdcard/a.jpg\n' })).toBe('{"text":"false\\n/sdcard/a.jpg\\n"}');
    // A request's {$error} is data: only replies carry errors.
    expect(decodeFrame('{"$error":{"code":"X","message":"m"}}')).toEqual({ $error: { code: 'X', message: 'm' } });
  });

  it('keeps what holds no bytes as it was sent and a "__proto__" key as a key both ways', () => {
    // Only the last item of `list` holds bytes, so encoding and decoding both rebuild `list` and
    // the outer object, and must carry over `steps`, `keep` and the first item already passed.
    const sent = { steps: [{ op: 'check', path: '/sdcard/a' }], keep: { deep: [1, 'two', null, true] }, list: [{ at: 1 }, { bytes: new Uint8Array([5]) }] };
    const back = decodeFrame(encodeFrame(sent)) as typeof sent;
    expect(back).toEqual(sent);
    // From the page, a key of that name must stay data and never become a prototype.
    const hostile = decodeFrame(encodeFrame(JSON.parse('{"__proto__":{"polluted":1},"bytes":{"__proto__":{"x":1}}}'))) as Record<string, unknown>;
    // That message holds no bytes, so it crossed as text and JSON.parse made the key an own
    // property. Here the key's value is itself bytes, which forces the copying path on both sides.
    expect(Object.getPrototypeOf(hostile)).toBe(Object.prototype);
    expect((hostile as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(hostile)).toEqual(['__proto__', 'bytes']);
    const withBytes: Record<string, unknown> = {};
    // A plain assignment would set the prototype instead of a key, and without `enumerable`
    // Object.keys would skip it and the bytes would never be tagged.
    Object.defineProperty(withBytes, '__proto__', { value: new Uint8Array([1]), enumerable: true });
    const rebuilt = decodeFrame(encodeFrame(withBytes)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(rebuilt, '__proto__')?.value).toEqual(new Uint8Array([1]));
  });

  // Paths outside the folder leave the prefix empty, so those entries travel with their full
  // paths; in a recursive listing the name keeps its inner part, such as "x/y.txt".
  it.each<[string, string, DirEntry[]]>([
    ['a folder with a trailing slash', '/sdcard/V/', [{ path: '/sdcard/V/a.hidora', kind: 'directory' }, { path: '/sdcard/V/a.hidora.data', kind: 'file' }]],
    ['a recursive listing', '/sdcard/T', [{ path: '/sdcard/T/x', kind: 'directory' }, { path: '/sdcard/T/x/y.txt', kind: 'file' }, { path: '/sdcard/T/l', kind: 'link' }]],
    ['entries under another spelling', '/sdcard/A', [{ path: '/storage/emulated/0/A/b', kind: 'other' }]],
    ['an empty folder', '/sdcard/E', []],
  ])('sends a listing of %s compactly and gets the same entries back', async (_name, folder, entries) => {
    const compact = JSON.parse(JSON.stringify(compactListing(folder, entries)));
    expect(expandListing(compact)).toEqual(entries);
    expect(await expandListingInSlices(compact, 2, async () => undefined)).toEqual(entries);
  });

  // In the first row ".data" is cut from each name, and the second text shares 20 characters with
  // the first, up to "DCIM/1", so only "2.jpg" and the line break travel. A name that is nothing
  // but the ending stops the cut for the whole folder, and the names then travel with their
  // endings.
  it.each<[string, string, FolderTexts]>([
    ['records alike', '.data', { folder: '/sdcard/V/', names: ['a.hidora.data', 'ab.hidora.data', 'b.hidora.data'], texts: ['false\n/sdcard/DCIM/1.jpg\n', 'false\n/sdcard/DCIM/12.jpg\n', ''], failures: { 2: 'EILSEQ' } }],
    // A shared start may not split the two halves of one character.
    ['texts that differ inside a surrogate pair', '', { folder: '/sdcard/', names: ['x', 'y', 'z'], texts: ['a\u{1F600}', 'a\u{1F601}', 'a\u{1F601}b'], failures: {} }],
    ['a name that is only the ending', '.rec', { folder: '/sdcard/', names: ['.rec', 'a.rec'], texts: ['1', '2'], failures: {} }],
    ['an empty folder', '.rec', { folder: '/sdcard/E/', names: [], texts: [], failures: {} }],
  ])('sends the texts of a folder with %s compactly and gets them back', async (_name, suffix, found) => {
    const compact = compactTexts(found, suffix);
    expect([...compact.names, ...compact.texts].filter((rest) => /^[\uDC00-\uDFFF]/.test(rest))).toEqual([]);
    expect(expandTexts(JSON.parse(JSON.stringify(compact)))).toEqual(found);
    // Taken in by slices of two, each after a pause: the same, across the slices' seams.
    let pauses = 0;
    expect(await expandTextsInSlices(JSON.parse(JSON.stringify(compact)), 2, async () => void (pauses += 1))).toEqual(found);
    // The pause also comes before the first slice, so three names give two pauses, two names one,
    // and an empty folder none.
    expect(pauses).toBe(Math.ceil(found.names.length / 2));
  });
});
