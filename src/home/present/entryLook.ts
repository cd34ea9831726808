import { Colors } from '../../ui/colors.ts';
import { Glyphs } from '../../ui/glyphs.tsx';
import { isDocumentPath, isImagePath, isMusicPath, isVideoPath } from '../../vault/index.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { entryName } from './entryText.ts';

type Kinded = Pick<LockedEntry, 'isFile' | 'originalPath'>;

/** Type colours (ARGB). */
export const TypeColor = {
  folder: Colors.deepOrange,
  plain: Colors.blueGrey,
  document: Colors.red,
  image: Colors.green,
  video: Colors.crimson,
  music: Colors.pink,
} as const;

const CODE_EXTENSIONS: ReadonlySet<string> = new Set([
  'java', 'c', 'cs', 'dart', 'cpp', 'swift', 'py', 'html', 'css', 'js', 'php', 'sh', 'bat',
]);

/** The lower-cased text after the name's last ".", or undefined for a name without ".". */
function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(dot + 1).toLowerCase();
}

/** The glyph of the item's type; the first matching test wins. */
export function entryIcon(entry: Kinded): number {
  if (!entry.isFile) return Glyphs.folder;
  const name = entryName(entry);
  const ext = extensionOf(name);
  if (ext === undefined) return Glyphs.file;
  if (ext === 'apk') return Glyphs.androidPackage;
  if (ext === 'pdf') return Glyphs.pdf;
  if (CODE_EXTENSIONS.has(ext)) return Glyphs.sourceCode;
  if (isImagePath(name)) return Glyphs.image;
  if (isVideoPath(name)) return Glyphs.video;
  if (isMusicPath(name)) return Glyphs.music;
  if (isDocumentPath(name)) return Glyphs.document;
  return Glyphs.otherFile;
}

/** The colour of the item's type. Its tests run in their own order, so "pdf" and "html" are red
 *  (documents) while "apk" and code are blue grey. */
export function entryColor(entry: Kinded): number {
  if (!entry.isFile) return TypeColor.folder;
  const name = entryName(entry);
  if (extensionOf(name) === undefined) return TypeColor.plain;
  if (isImagePath(name)) return TypeColor.image;
  if (isVideoPath(name)) return TypeColor.video;
  if (isMusicPath(name)) return TypeColor.music;
  if (isDocumentPath(name)) return TypeColor.document;
  return TypeColor.plain;
}

/** The row background: each colour channel moved 80 % of the way to white, alpha kept. */
export function lighten(argb: number): number {
  const channel = (shift: number): number => {
    const v = (argb >>> shift) & 0xff;
    // (255 - v) * 4 / 5 never ends in exactly .5, so plain rounding is the tie rule too.
    return (v + Math.round(((255 - v) * 4) / 5)) << shift;
  };
  const alpha = argb & 0xff000000;
  return (alpha | channel(16) | channel(8) | channel(0)) >>> 0;
}
