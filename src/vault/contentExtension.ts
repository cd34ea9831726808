/**
 * The extension a file's own bytes call for, from the signature at its start: "jpg" for
 * FF D8 FF, "webm" for a Matroska header whose doc type is webm, "" when nothing is known.
 * Used for stored items whose record (and so whose name) is lost.
 */
export function extensionFromContent(head: Uint8Array): string {
  const at = (offset: number, ...bytes: number[]): boolean => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, text: string): boolean => at(offset, ...Array.from(text, (c) => c.charCodeAt(0)));

  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'BM') && BMP_HEADER_SIZES.has(littleEndian32(head, 14))) return 'bmp';
  if (ascii(4, 'ftyp')) return 'mp4';
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return containsAscii(head, 'webm') ? 'webm' : 'mkv';
  if (ascii(0, '%PDF-')) return 'pdf';
  if (ascii(0, 'PK') && (at(2, 0x03, 0x04) || at(2, 0x05, 0x06))) return 'zip';
  if (ascii(0, 'ID3') || isMpegAudioFrame(head)) return 'mp3';
  return '';
}

/** The sizes of the bitmap info headers in use; "BM" alone is too common a start of text. */
const BMP_HEADER_SIZES: ReadonlySet<number> = new Set([12, 40, 52, 56, 64, 108, 124]);

function littleEndian32(bytes: Uint8Array, offset: number): number {
  if (offset + 4 > bytes.length) return -1;
  return ((bytes[offset] as number) | ((bytes[offset + 1] as number) << 8) | ((bytes[offset + 2] as number) << 16) | ((bytes[offset + 3] as number) << 24)) >>> 0;
}

function containsAscii(bytes: Uint8Array, text: string): boolean {
  const codes = Array.from(text, (c) => c.charCodeAt(0));
  for (let i = 0; i + codes.length <= bytes.length; i += 1) {
    if (codes.every((code, j) => bytes[i + j] === code)) return true;
  }
  return false;
}

/** An MPEG audio layer III frame header: 11 sync bits, a known version, layer III, a valid bitrate. */
function isMpegAudioFrame(head: Uint8Array): boolean {
  if (head.length < 4 || head[0] !== 0xff) return false;
  const b1 = head[1] as number;
  const b2 = head[2] as number;
  const syncAndLayer3 = (b1 & 0xe0) === 0xe0 && (b1 & 0x06) === 0x02;
  const version = (b1 >> 3) & 0x03;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 0x03;
  return syncAndLayer3 && version !== 0x01 && bitrate !== 0x0f && bitrate !== 0 && rate !== 0x03;
}
