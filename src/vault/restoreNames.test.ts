/*
 * Checks how restored files get their names and how a missing extension is read from a file's
 * first bytes. The name helpers work on text alone, so no file system is needed; the content cases
 * are short hand-built heads.
 */
import { describe, expect, it } from 'vitest';
import { extensionFromContent } from './contentExtension.ts';
import { mirroredPath, numberedName, recoveredName } from './restoreNames.ts';

/**
 * Strings become one byte per character code, so they should stay ASCII; number arrays are taken
 * as they are.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)));

describe('names of restored files', () => {
  // One trailing "/" is dropped, but "/" alone leaves a single empty part, which is kept and
  // refused like the inner empty part of "/sdcard//a".
  it.each([
    ['/sdcard/DCIM/a.jpg', 'sdcard/DCIM/a.jpg'],
    ['/storage/emulated/0/Trips/', 'storage/emulated/0/Trips'],
    ['/sdcard/../../etc/x', undefined],
    ['../x', undefined],
    ['/sdcard/./a', undefined],
    ['/sdcard//a', undefined],
    ['/', undefined],
    ['/sdcard/a\0b', undefined],
  ])('%j mirrors to %j', (original, mirrored) => {
    expect(mirroredPath(original)).toBe(mirrored);
  });

  // A dot at index 0 starts a hidden name, not an extension, so ".profile" is numbered at its end.
  // Choice 1 is the name itself.
  it.each([
    ['a.jpg', 2, 'a (2).jpg'],
    ['archive.tar.gz', 3, 'archive.tar (3).gz'],
    ['notes', 2, 'notes (2)'],
    ['.profile', 2, '.profile (2)'],
    ['a.jpg', 1, 'a.jpg'],
  ])('%s taken: choice %i is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  // A recorded path that cannot be mirrored may still end in a plain name: "/sdcard/../x.jpg"
  // gives "x.jpg", while "/sdcard/.." ends in ".." and falls back to the digest.
  it('a file without a usable path is named by its recorded name, else its digest and content', () => {
    const stored = '/sdcard/.HidoraVault (Do not delete)/5d41402abc4b2a76b9719d911017c592.hidora';
    expect(recoveredName(stored, 'png')).toBe('5d41402abc4b2a76b9719d911017c592.png');
    expect(recoveredName(stored, '')).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(recoveredName(stored, 'png', '/sdcard/../x.jpg')).toBe('x.jpg');
    expect(recoveredName(stored, 'png', '/sdcard/..')).toBe('5d41402abc4b2a76b9719d911017c592.png');
  });
});

describe('extension from content', () => {
  // The mkv and webm heads begin alike and differ in the type text further on, so the first four
  // bytes cannot decide. "BM" at the start of plain text must not count as a bitmap.
  it.each([
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe1])],
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['gif', bytes('GIF89a')],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['bmp', bytes('BM', new Array(12).fill(0), [40, 0, 0, 0])],
    ['mp4', bytes([0, 0, 0, 0x20], 'ftypisom')],
    ['mkv', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm')],
    ['mp3', bytes('ID3', [4, 0])],
    ['mp3', bytes([0xff, 0xfb, 0x90, 0x64])],
    ['pdf', bytes('%PDF-1.4')],
    ['zip', bytes('PK', [3, 4, 20, 0])],
    ['', bytes('BM is just text here')],
    ['', bytes([0xff, 0xff, 0xff, 0xff])],
    ['', bytes('plain text')],
    ['', new Uint8Array(0)],
  ])('%j', (extension, head) => {
    expect(extensionFromContent(head)).toBe(extension);
  });
});
