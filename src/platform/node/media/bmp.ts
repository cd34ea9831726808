import type { RawImage } from './RawImage.ts';

/** Windows bitmaps, which the image library does not read: uncompressed, RLE4/RLE8 and bit fields. */
export function isBmp(bytes: Uint8Array): boolean {
  // 26 bytes cover the shortest header accepted, so the offset and header size can be read without
  // a further check.
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

// A run-length file can claim any size in a few bytes; decoding holds three bytes per pixel.
const MAX_PIXELS = 50_000_000;

class BmpError extends Error {
  constructor(detail: string) {
    super(`Invalid BMP picture: ${detail}`);
    this.name = 'BmpError';
  }
}

interface Masks {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The value of `mask` in `pixel`, scaled to 0..255. */
function channel(pixel: number, mask: number): number {
  // An absent mask gives 0; without this return the loop below would never find a set bit.
  if (mask === 0) return 0;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  let bits = 0;
  // Shift counts wrap at 32, so a mask of all ones needs the explicit bound to stop.
  while (((mask >>> (shift + bits)) & 1) === 1 && shift + bits < 32) bits += 1;
  const max = bits >= 32 ? 0xffffffff : 2 ** bits - 1;
  // With mask 0x03e0 the shift is 5 and max is 31, so a field value of 16 becomes round(16 * 255 /
  // 31) = 132.
  return Math.round((((pixel & mask) >>> shift) * 255) / max);
}

/** What the file header and the info header say; sizes already checked. */
interface BmpHeader {
  readonly pixelOffset: number;
  readonly headerSize: number;
  readonly width: number;
  readonly height: number;
  /** Rows stored from the top (a negative height in the file). */
  readonly topDown: boolean;
  readonly bpp: number;
  readonly compression: number;
  readonly paletteCount: number;
  /** Bytes per palette entry: 3 in the oldest header, 4 otherwise. */
  readonly paletteEntry: number;
}

/** Fails when `end` lies past the file's last byte. */
function need(bytes: Uint8Array, end: number, what: string): void {
  if (end > bytes.length) throw new BmpError(`truncated ${what}`);
}

function readHeader(bytes: Uint8Array, view: DataView): BmpHeader {
  const pixelOffset = view.getUint32(10, true);
  const headerSize = view.getUint32(14, true);
  let fields: Omit<BmpHeader, 'pixelOffset' | 'headerSize' | 'topDown'>;
  if (headerSize === 12) {
    need(bytes, 26, 'header');
    fields = { width: view.getUint16(18, true), height: view.getInt16(20, true), bpp: view.getUint16(24, true), compression: 0, paletteCount: 0, paletteEntry: 3 };
  } else if (headerSize >= 40) {
    need(bytes, 14 + 40, 'header');
    fields = {
      width: view.getInt32(18, true),
      height: view.getInt32(22, true),
      bpp: view.getUint16(28, true),
      compression: view.getUint32(30, true),
      paletteCount: view.getUint32(46, true),
      paletteEntry: 4,
    };
  } else {
    throw new BmpError(`unknown header of ${headerSize} bytes`);
  }
  const { width } = fields;
  const height = Math.abs(fields.height);
  if (width <= 0 || height <= 0 || width * height > MAX_PIXELS) throw new BmpError(`size ${width} x ${height}`);
  return { ...fields, pixelOffset, headerSize, height, topDown: fields.height < 0 };
}

/** Where each colour sits in a 16- or 32-bit pixel; also refuses the codings this reader lacks. */
function readMasks(bytes: Uint8Array, view: DataView, { bpp, compression }: BmpHeader): Masks {
  if (compression === 3 || compression === 6) {
    // Right after a 40-byte header, and at the same place inside the larger ones.
    const at = 14 + 40;
    need(bytes, at + 12, 'bit masks');
    return { red: view.getUint32(at, true), green: view.getUint32(at + 4, true), blue: view.getUint32(at + 8, true) };
  }
  if (compression !== 0 && !(compression === 1 && bpp === 8) && !(compression === 2 && bpp === 4)) {
    throw new BmpError(`compression ${compression} with ${bpp} bits per pixel`);
  }
  return bpp === 16 ? { red: 0x7c00, green: 0x03e0, blue: 0x001f } : { red: 0xff0000, green: 0xff00, blue: 0xff };
}

/** The colours of an indexed picture as [red, green, blue]; none above 8 bits per pixel. */
function readPalette(bytes: Uint8Array, header: BmpHeader): number[][] {
  const { bpp, compression, headerSize, pixelOffset, paletteCount, paletteEntry } = header;
  if (bpp > 8) {
    if (![16, 24, 32].includes(bpp)) throw new BmpError(`${bpp} bits per pixel`);
    return [];
  }
  const start = 14 + headerSize + (compression === 3 && headerSize === 40 ? 12 : 0);
  // Some writers leave out unused entries: the palette ends where the pixels begin.
  const room = Math.max(0, Math.floor((Math.min(pixelOffset, bytes.length) - start) / paletteEntry));
  const count = Math.min(paletteCount > 0 ? Math.min(paletteCount, 256) : 1 << bpp, room);
  need(bytes, start + count * paletteEntry, 'palette');
  const palette: number[][] = [];
  for (let i = 0; i < count; i += 1) {
    const p = start + i * paletteEntry;
    palette.push([bytes[p + 2] as number, bytes[p + 1] as number, bytes[p] as number]);
  }
  return palette;
}

/** The picture being filled, top row first, three bytes a pixel, whichever way the file stores rows. */
class RgbCanvas {
  readonly data: Uint8Array;

  constructor(
    private readonly header: BmpHeader,
    private readonly palette: readonly number[][],
  ) {
    this.data = new Uint8Array(header.width * header.height * 3);
  }

  put(x: number, fileRow: number, rgb: readonly number[]): void {
    const { width, height, topDown } = this.header;
    const y = topDown ? fileRow : height - 1 - fileRow;
    const o = (y * width + x) * 3;
    this.data[o] = rgb[0] as number;
    this.data[o + 1] = rgb[1] as number;
    this.data[o + 2] = rgb[2] as number;
  }

  colour(index: number): readonly number[] {
    const entry = this.palette[index];
    if (entry === undefined) throw new BmpError(`colour ${index} outside the palette`);
    return entry;
  }
}

/** Rows as stored without compression, each padded to four bytes. */
function decodeRows(bytes: Uint8Array, view: DataView, header: BmpHeader, masks: Masks, canvas: RgbCanvas): void {
  const { pixelOffset, width, height, bpp } = header;
  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  need(bytes, pixelOffset + stride * (height - 1) + Math.ceil((bpp * width) / 8), 'pixels');
  for (let row = 0; row < height; row += 1) {
    const base = pixelOffset + row * stride;
    for (let x = 0; x < width; x += 1) {
      if (bpp <= 8) {
        const bit = x * bpp;
        const byte = bytes[base + (bit >> 3)] as number;
        const index = (byte >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        canvas.put(x, row, canvas.colour(index));
      } else if (bpp === 24) {
        const p = base + x * 3;
        canvas.put(x, row, [bytes[p + 2] as number, bytes[p + 1] as number, bytes[p] as number]);
      } else {
        const pixel = bpp === 16 ? view.getUint16(base + x * 2, true) : view.getUint32(base + x * 4, true);
        canvas.put(x, row, [channel(pixel, masks.red), channel(pixel, masks.green), channel(pixel, masks.blue)]);
      }
    }
  }
}

export function decodeBmp(bytes: Uint8Array): RawImage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = readHeader(bytes, view);
  const masks = readMasks(bytes, view, header);
  const canvas = new RgbCanvas(header, readPalette(bytes, header));
  const { width, height, compression } = header;
  if (compression === 1 || compression === 2) {
    decodeRle(bytes, header.pixelOffset, width, height, compression === 2, (x, row, index) => canvas.put(x, row, canvas.colour(index)));
  } else {
    decodeRows(bytes, view, header, masks, canvas);
  }
  return { data: canvas.data, width, height, channels: 3 };
}

/** Run-length coded 4- or 8-bit indices; rows from the bottom as stored. Pixels never set stay black. */
function decodeRle(bytes: Uint8Array, start: number, width: number, height: number, nibbles: boolean, set: (x: number, row: number, index: number) => void): void {
  let p = start;
  let x = 0;
  let row = 0;
  const next = (): number => {
    if (p >= bytes.length) throw new BmpError('truncated run-length data');
    return bytes[p++] as number;
  };
  const emit = (index: number): void => {
    // Pixels past the right edge are dropped, not wrapped; x still advances until an end-of-row
    // code resets it.
    if (x < width && row < height) set(x, row, index);
    x += 1;
  };
  while (row < height) {
    const count = next();
    const value = next();
    if (count > 0) {
      for (let i = 0; i < count; i += 1) emit(nibbles ? (i % 2 === 0 ? value >> 4 : value & 0x0f) : value);
    } else if (value === 0) {
      x = 0;
      row += 1;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      // A jump moves right and onward by two unsigned bytes; a row beyond the picture ends the
      // loop.
      x += next();
      row += next();
    } else {
      const literal = nibbles ? Math.ceil(value / 2) : value;
      for (let i = 0; i < value; i += 1) {
        const byte = bytes[p + (nibbles ? i >> 1 : i)];
        if (byte === undefined) throw new BmpError('truncated run-length data');
        emit(nibbles ? (i % 2 === 0 ? byte >> 4 : byte & 0x0f) : byte);
      }
      // Literal runs are padded to an even length: 5 nibbles fill 3 bytes, and p moves on by 4.
      p += literal + (literal % 2);
    }
  }
}
