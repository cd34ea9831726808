/*
 * Pins the naming rules that tie a vault item to its original path, and the extension tests that
 * sort a path into a kind. Expected digests are fixed vectors or come from createHash run over the
 * same text in the test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodeDigest } from '../platform/node/NodeServices.ts';
import { extensionOf, isDocumentPath, isImagePath, isMusicPath, isVideoPath } from './ItemCategory.ts';
import { absolutePath, pathDigest, storedName } from './names.ts';

const digest = new NodeDigest();

describe('names', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('pathDigest(%j) is the RFC 1321 digest', (text, hex) => {
    expect(pathDigest(digest, text)).toBe(hex);
  });

  // Ä, ü, ö and ß take two bytes each in UTF-8; digesting UTF-16 or Latin-1 bytes would give
  // another name for the same path.
  it('digests the UTF-8 bytes of non-ASCII letters', () => {
    const text = '/sdcard/Fotos/Ärger über Größe.jpg';
    expect(pathDigest(digest, text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
  });

  // Only the text counts: two spellings that may reach one file on a device still give two stored
  // names.
  it('names a stored item by the digest of its path, one name per spelling', () => {
    expect(storedName(digest, '/sdcard/a.jpg')).toBe(createHash('md5').update('/sdcard/a.jpg').digest('hex') + '.hidora');
    expect(storedName(digest, '/sdcard/a.jpg')).not.toBe(storedName(digest, '/storage/emulated/0/a.jpg'));
  });

  // The digest depends on each character, so ".." and a trailing "/" must survive; only a missing
  // leading "/" is added.
  it.each([
    ['/sdcard/a/../b/', '/sdcard/a/../b/'],
    ['DCIM/a.jpg', '/DCIM/a.jpg'],
  ])('absolutePath(%j) normalises nothing', (input, output) => {
    expect(absolutePath(input)).toBe(output);
  });
});

describe('extension tests', () => {
  // The extension is what follows the last dot, even a dot in a folder name ("jpg/file"); no dot
  // gives undefined, a trailing dot gives "".
  it.each<[string, string | undefined, string]>([
    ['/sdcard/IMG_1.JPG', 'jpg', 'image'],
    ['/sdcard/x.wbmp', 'wbmp', 'image'],
    ['/sdcard/v.WebM', 'webm', 'video'],
    ['/sdcard/s.m4a', 'm4a', 'music'],
    ['/sdcard/d.pptx', 'pptx', 'document'],
    ['/sdcard/page.htm', 'htm', 'document'],
    ['/sdcard/README', undefined, 'none'],
    ['/sdcard/archive.tar.gz', 'gz', 'none'],
    ['/sdcard/a.jpg/file', 'jpg/file', 'none'],
    ['/sdcard/trailing.', '', 'none'],
  ])('%s', (p, extension, kind) => {
    expect(extensionOf(p)).toBe(extension);
    // Collects each kind that matches, so a path claimed by two kinds fails too.
    const kinds = [isImagePath(p) && 'image', isVideoPath(p) && 'video', isMusicPath(p) && 'music', isDocumentPath(p) && 'document'].filter(Boolean);
    expect(kinds).toEqual(kind === 'none' ? [] : [kind]);
  });
});
