/*
 * Exercises the media service end to end on a temporary device: fixtures are written straight to
 * the host folder, the service is called with virtual paths, and its output is read back from the
 * host and measured with sharp. The pure parts, nearest-neighbour sampling and BMP decoding, are
 * checked in memory against pictures whose pixel values are known by construction. All tests share
 * one device and one service, built before the first test and cleaned up after the last, so files
 * left by one test are still there for the next. The video tests run a real ffmpeg, both to make
 * their clips and to read them.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../../testing/tempDevice.ts';
import { decodeBmp } from './bmp.ts';
import { FfmpegMissingError, runFfmpeg } from './ffmpeg.ts';
import { decodePicture } from './imageThumbnail.ts';
import { NodeMedia } from './NodeMedia.ts';
import { nearestNeighbour, type RawImage } from './RawImage.ts';

let device: TempDevice;
let media: NodeMedia;

beforeAll(async () => {
  device = await makeTempDevice();
  media = new NodeMedia(device.platform.fs);
});
afterAll(() => device.cleanup());

/**
 * Writes through the host path rather than the service's file system, so a fixture goes in without
 * the checks under test. The recursive mkdir also succeeds when the folder already exists.
 */
async function put(virtual: string, bytes: Uint8Array): Promise<void> {
  await mkdir(path.dirname(device.hostPath(virtual)), { recursive: true });
  await writeFile(device.hostPath(virtual), bytes);
}

/** A picture of one flat colour per cell of a grid, as raw RGB. */
function grid(width: number, height: number, colours: number[][][]): RawImage {
  const rows = colours.length;
  const cols = (colours[0] as number[][]).length;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Integer scaling picks the cell, so uneven sizes still work: with 5 columns and 2 cells, x
      // = 0..2 fall in cell 0 and x = 3..4 in cell 1.
      const c = (colours[Math.floor((y * rows) / height)] as number[][])[Math.floor((x * cols) / width)] as number[];
      data.set(c, (y * width + x) * 3);
    }
  }
  return { data, width, height, channels: 3 };
}

/**
 * The BMP writers look colours up in a palette by exact value, so the four must stay distinct.
 * They also lie much further apart than the tolerance in near().
 */
const RED = [230, 20, 20];
const BLUE = [20, 20, 230];
const GREEN = [20, 200, 20];
const WHITE = [250, 250, 250];

async function pixelAt(jpeg: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // The step comes from the decoded channel count, not a fixed 3, so the offset holds if sharp
  // returns an alpha channel; only the first three values are kept.
  const o = (y * info.width + x) * info.channels;
  return [...data.subarray(o, o + 3)];
}

function near(actual: number[], expected: number[]): boolean {
  // JPEG is lossy, so each channel may be off by up to 12; pictures that must match exactly are
  // compared byte by byte instead.
  return actual.every((v, i) => Math.abs(v - (expected[i] as number)) <= 12);
}

describe('nearest-neighbour sampling', () => {
  // Each source pixel holds its own coordinates, so every output pixel names where it came from.
  function coordinates(width: number, height: number): RawImage {
    const data = new Uint8Array(width * height * 4);
    // Two bytes per coordinate, low byte first, because sizes here go past 255: row 598 is stored
    // as 86 and 2, and 86 + 2 * 256 gives 598 back.
    for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data.set([x & 0xff, x >> 8, y & 0xff, y >> 8], (y * width + x) * 4);
    return { data, width, height, channels: 4 };
  }

  // Samples sit on both sides of a step. For 7 columns stretched to 300, x = 42 gives 0.98 and so
  // column 0, while x = 43 gives 1.003 and so column 1. In the 600-row picture every second row is
  // skipped: y = 299 reads row 598.
  it.each<[number, number, [number, number, number, number][]]>([
    // [dest x, dest y, source column, source row]
    [7, 5, [[0, 0, 0, 0], [42, 59, 0, 0], [43, 60, 1, 1], [299, 299, 6, 4], [150, 180, 3, 3]]],
    [3, 250, [[100, 100, 1, 83], [199, 299, 1, 249], [200, 6, 2, 5]]],
    [255, 600, [[1, 1, 0, 2], [299, 150, 254, 300], [10, 299, 8, 598]]],
  ])('a %i x %i picture', (width, height, samples) => {
    const out = nearestNeighbour(coordinates(width, height), 300, 300);
    for (const [x, y, column, row] of samples) {
      const o = (y * 300 + x) * 4;
      // The destination x and y stand on both sides only so that a failure shows which sample went
      // wrong.
      expect([x, y, out.data[o]! + out.data[o + 1]! * 256, out.data[o + 2]! + out.data[o + 3]! * 256]).toEqual([x, y, column, row]);
    }
  });

  it('takes every pixel from the formula, pixel by pixel', () => {
    // Both sizes are below 256, so the low bytes at o and o + 2 hold the whole coordinate.
    const out = nearestNeighbour(coordinates(11, 13), 300, 300);
    const wrong: string[] = [];
    for (let y = 0; y < 300; y += 1) {
      for (let x = 0; x < 300; x += 1) {
        const o = (y * 300 + x) * 4;
        // The step is divided out first and then multiplied, in the same order as
        // nearestNeighbour; x * 11 / 300 could round differently in double precision. Collecting
        // mismatches gives one assertion that lists every bad pixel instead of 90,000 separate
        // ones.
        if (out.data[o] !== Math.floor((11 / 300) * x) || out.data[o + 2] !== Math.floor((13 / 300) * y)) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('copies a picture of the target size unchanged', () => {
    const source = grid(300, 300, [[RED, BLUE], [GREEN, WHITE]]);
    expect(Buffer.compare(nearestNeighbour(source, 300, 300).data, source.data)).toBe(0);
  });
});

describe('image thumbnails', () => {
  const quadrants = grid(640, 400, [[RED, BLUE], [GREEN, WHITE]]);
  // Raw pixels carry no header, so sharp must be told the size and channel count; they have to
  // agree with the grid above.
  const raw = { raw: { width: 640, height: 400, channels: 3 as const } };

  it.each<[string, () => Promise<Uint8Array>]>([
    ['JPEG', async () => sharp(quadrants.data, raw).jpeg({ quality: 95 }).toBuffer()],
    ['PNG', async () => sharp(quadrants.data, raw).png().toBuffer()],
    ['GIF', async () => sharp(quadrants.data, raw).gif().toBuffer()],
    ['WebP', async () => sharp(quadrants.data, raw).webp({ lossless: true }).toBuffer()],
    ['BMP', async () => encodeBmp24(quadrants)],
  ])('%s, recognised by content, stretched to exactly 300 x 300 baseline JPEG', async (_, make) => {
    // The .dat extension says nothing about the format, which leaves the bytes as the only clue.
    await put('/sdcard/in/picture.dat', new Uint8Array(await make()));
    await media.imageThumbnail({ source: '/sdcard/in/picture.dat', target: '/sdcard/out.jpg', width: 300, height: 300, quality: 100 });
    const jpeg = new Uint8Array(await readFile(device.hostPath('/sdcard/out.jpg')));
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height, meta.isProgressive]).toEqual(['jpeg', 300, 300, false]);
    // 0xFFC0 is the frame marker of a baseline JPEG; a progressive one carries 0xFFC2.
    expect(hasMarker(jpeg, 0xc0)).toBe(true);
    // The middle of each quadrant in the 300 x 300 result, 75 pixels from the colour borders at
    // 150, where resizing and JPEG blur cannot reach.
    for (const [x, y, colour] of [[75, 75, RED], [225, 75, BLUE], [75, 225, GREEN], [225, 225, WHITE]] as const) {
      expect({ x, y, near: near(await pixelAt(jpeg, x, y), colour as number[]) }).toEqual({ x, y, near: true });
    }
  });

  it('applies the EXIF orientation before resizing', async () => {
    // Stored 200 x 100, left red and right blue; orientation 6 shows it turned a quarter clockwise.
    const halves = grid(200, 100, [[RED, BLUE]]);
    // withMetadata only writes the orientation tag; the stored pixels stay 200 x 100, so turning
    // them is left to the decoder.
    const jpeg = await sharp(halves.data, { raw: { width: 200, height: 100, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const upright = await decodePicture(new Uint8Array(jpeg));
    expect([upright.width, upright.height]).toEqual([100, 200]);
    await put('/sdcard/in/turned.jpg', new Uint8Array(jpeg));
    await media.imageThumbnail({ source: '/sdcard/in/turned.jpg', target: '/sdcard/turned-thumb.jpg', width: 300, height: 300, quality: 100 });
    const thumb = new Uint8Array(await readFile(device.hostPath('/sdcard/turned-thumb.jpg')));
    // Turned clockwise, the red left half becomes the top, with the border at y = 150. Both points
    // share one column, so an unturned picture would give them the same colour and one check would
    // fail.
    expect(near(await pixelAt(thumb, 150, 60), RED)).toBe(true);
    expect(near(await pixelAt(thumb, 150, 240), BLUE)).toBe(true);
  });

  // The BMP case is 32 bytes long, enough for isBmp, which asks for 26; its header size field then
  // reads 0, which decodeBmp refuses as an unknown header.
  it.each<[string, Uint8Array]>([
    ['a WBMP picture', Uint8Array.from([0, 0, 8, 8, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00, 0xff, 0x00])],
    ['a truncated JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
    ['a truncated BMP', Uint8Array.from([0x42, 0x4d, ...new Array(30).fill(0)])],
  ])('%s fails with the picture named by its virtual path, writing nothing', async (_, bytes) => {
    await put('/sdcard/in/broken.wbmp', bytes);
    const request = { source: '/sdcard/in/broken.wbmp', target: '/sdcard/broken-thumb.jpg', width: 300, height: 300, quality: 100 };
    // A string given to toThrow matches as a substring, so the decoder's own reason, appended
    // after the path, is not pinned here.
    await expect(media.imageThumbnail(request)).rejects.toThrow("Cannot decode the picture '/sdcard/in/broken.wbmp'");
    expect(await device.platform.fs.exists('/sdcard/broken-thumb.jpg')).toBe(false);
  });

  it('keeps to the device rules: a missing picture fails as the file system does', async () => {
    const request = { source: '/sdcard/none.png', target: '/sdcard/x.jpg', width: 300, height: 300, quality: 100 };
    // The read happens outside the try block that wraps decoding errors, so the file system's
    // error arrives as it is and not as EMEDIA.
    await expect(media.imageThumbnail(request)).rejects.toThrow("ENOENT: no such file or directory, open '/sdcard/none.png'");
  });
});

describe('BMP decoding', () => {
  const palette = [RED, BLUE, GREEN, WHITE];
  // A 5 x 3 picture forces row padding, 15 bytes to 16 at 24 bits and 5 to 8 at 8 bits. Its uneven
  // halves also make a flipped or shifted picture differ from the expected one.
  it.each<[string, Uint8Array]>([
    ['24-bit, bottom-up', encodeBmp24(grid(5, 3, [[RED, BLUE], [GREEN, WHITE]]))],
    ['8-bit palette, top-down', encodeBmp8(grid(5, 3, [[RED, BLUE], [GREEN, WHITE]]), palette, true)],
    ['8-bit run-length coded', encodeBmpRle8(grid(5, 3, [[RED, BLUE], [GREEN, WHITE]]), palette)],
    ['32-bit with bit fields', encodeBmp32Fields(grid(5, 3, [[RED, BLUE], [GREEN, WHITE]]))],
  ])('%s', (_, bytes) => {
    expect(Buffer.compare(decodeBmp(bytes).data, grid(5, 3, [[RED, BLUE], [GREEN, WHITE]]).data)).toBe(0);
  });
});

describe('video frames', () => {
  it('without an ffmpeg on the machine, fails with the app\'s own message saying how to get one', async () => {
    const host = path.join(device.storageDir, 'no-ffmpeg.mp4');
    expect((await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=32x32:rate=5:duration=0.4', '-pix_fmt', 'yuv420p', '-y', host])).code).toBe(0);
    // The second constructor argument replaces the search for ffmpeg, so this machine's real one,
    // used just above to make the clip, is never found by the service.
    const without = new NodeMedia(device.platform.fs, () => Promise.reject(new FfmpegMissingError()));
    await expect(without.videoThumbnail({ video: '/sdcard/no-ffmpeg.mp4', maxWidth: 500, maxHeight: 500, timeMs: 0, quality: 90 })).rejects.toMatchObject({
      code: 'EMEDIA',
      message: "Cannot read a frame of the video '/sdcard/no-ffmpeg.mp4': ffmpeg is not installed on this machine (Debian and Ubuntu: apt-get install ffmpeg)",
    });
  });

  // The picture shrinks by the tighter limit: 500 / 640 = 0.78125, and 360 * 0.78125 = 281.25,
  // hence 281. The smaller video keeps its size because the limits are capped at the input's own
  // width and height.
  it.each<[number, number, number, number]>([
    [640, 360, 500, 281],
    [320, 240, 320, 240],
  ])('a %i x %i video gives a JPEG of at most 500 x 500 in the cache folder', async (w, h, outW, outH) => {
    const host = path.join(device.storageDir, `clip-${w}.mp4`);
    const made = await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${w}x${h}:rate=5:duration=1`, '-pix_fmt', 'yuv420p', '-y', host]);
    expect(made.code).toBe(0);
    const frame = await media.videoThumbnail({ video: `/sdcard/clip-${w}.mp4`, maxWidth: 500, maxHeight: 500, timeMs: 0, quality: 90 });
    expect(frame).toMatch(/^\/data\/user\/0\/com\.quenlo\.hidora\/cache\/.+\.jpg$/);
    const meta = await sharp(await readFile(device.hostPath(frame as string))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outW, outH]);
  });

  it.each(['mkv', 'webm', 'avi', 'ts', 'mpg', 'flv', 'wmv', 'mov', 'ogv'])('a .%s video is recognised by its content and gives a frame', async (ext) => {
    // Named .mp4 whatever it is: the content decides, as it does for the refused kinds below.
    const host = path.join(device.storageDir, `kind-${ext}.mp4`);
    // ffmpeg picks the output container from the extension, so the clip is first written under its
    // true one and renamed afterwards.
    const source = path.join(device.storageDir, `kind.${ext}`);
    // The rate is 25 because MPEG-1 video, usual in .mpg files, allows only a fixed set of rates,
    // and 5, used for the other clips, is not among them.
    const made = await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=25:duration=0.4', '-pix_fmt', 'yuv420p', '-y', source]);
    expect(made.code).toBe(0);
    await rename(source, host);
    const frame = await media.videoThumbnail({ video: `/sdcard/kind-${ext}.mp4`, maxWidth: 500, maxHeight: 500, timeMs: 0, quality: 90 });
    const meta = await sharp(await readFile(device.hostPath(frame as string))).metadata();
    expect([meta.width, meta.height]).toEqual([96, 64]);
  });

  describe('a file that makes ffmpeg read other files', () => {
    let outside: string;
    const request = (video: string) => ({ video, maxWidth: 64, maxHeight: 64, timeMs: 0, quality: 90 });
    // A cache folder that does not exist yet counts as empty. Sorting is needed because readdir
    // promises no order.
    const cacheFiles = async () => (await readdir(device.hostPath('/data/user/0/com.quenlo.hidora/cache')).catch(() => [])).sort();

    beforeAll(async () => {
      // The canary: an all-red video outside storage, in the two forms lists can name.
      outside = await mkdtemp(path.join(tmpdir(), 'hidora-canary-'));
      for (const name of ['canary.mp4', 'canary.ts']) {
        const made = await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=64x64:rate=5:duration=1', '-pix_fmt', 'yuv420p', '-y', path.join(outside, name)]);
        expect(made.code).toBe(0);
      }
    });
    afterAll(() => rm(outside, { recursive: true, force: true }));

    // A control for the cases below: it shows that the clip is readable and its red recognisable,
    // so a missing frame there comes from the refusal and not from a broken clip.
    it('the canary itself, put in storage, gives its red frame', async () => {
      await put('/sdcard/red.mp4', await readFile(path.join(outside, 'canary.mp4')));
      const frame = await media.videoThumbnail(request('/sdcard/red.mp4'));
      const [r, g, b] = await pixelAt(await readFile(device.hostPath(frame as string)), 32, 32);
      expect([r! > 200, g! < 60, b! < 60]).toEqual([true, true, true]);
    });

    // The list texts are functions because the table is built while tests are collected, before
    // beforeAll has set the outside folder.
    it.each<[string, (dir: string) => string, string]>([
      ['an HLS playlist', (dir) => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nfile://${dir}/canary.ts\n#EXT-X-ENDLIST\n`, 'EMEDIA'],
      ['an HLS playlist by a relative name', (dir) => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n${path.relative(device.storageDir, dir)}/canary.ts\n#EXT-X-ENDLIST\n`, 'EMEDIA'],
      ['a concat list', (dir) => `ffconcat version 1.0\nfile '${dir}/canary.mp4'\n`, 'EMEDIA'],
      // A name ffmpeg deems safe, through a link in storage that leads out of it.
      ['a concat list through a link', () => 'ffconcat version 1.0\nfile out/canary.mp4\n', 'EMEDIA'],
    ])('%s named .mp4 gives no frame and a clear error', async (_name, list, code) => {
      await put('/sdcard/list.mp4', new TextEncoder().encode(list(outside)));
      // The cases share one device, so from the second on the link already exists and the error is
      // ignored.
      await symlink(outside, device.hostPath('/sdcard/out')).catch(() => undefined);
      const before = await cacheFiles();
      // The rejection is turned into a value. Should a frame come back instead, error is a path
      // string without a code, and the next assertion fails.
      const error = (await media.videoThumbnail(request('/sdcard/list.mp4')).catch((e: unknown) => e)) as { code?: string; message?: string };
      expect([error.code, error.message]).toEqual([code, "Cannot read a frame of the video '/sdcard/list.mp4'"]);
      // Earlier tests leave frames in the cache, so the listing is compared with the one taken
      // before the call, not with an empty folder.
      expect(await cacheFiles()).toEqual(before);
    });

    it('a link to the canary is not followed out of storage', async () => {
      await symlink(path.join(outside, 'canary.mp4'), device.hostPath('/sdcard/link.mp4'));
      const error = (await media.videoThumbnail(request('/sdcard/link.mp4')).catch((e: unknown) => e)) as { code?: string };
      // ENOENT rather than EMEDIA shows that the failure came from opening the file, before its
      // content was looked at.
      expect(error.code).toBe('ENOENT');
    });
  });

  it('a file that is not a video fails without naming a host path', async () => {
    await put('/sdcard/not-a-video.mp4', new TextEncoder().encode('plain text'));
    const error = await media.videoThumbnail({ video: '/sdcard/not-a-video.mp4', maxWidth: 500, maxHeight: 500, timeMs: 0, quality: 90 }).catch((e: Error) => e);
    // toBe compares the whole message, so any ffmpeg output added to it would fail the test.
    expect((error as Error).message).toBe("Cannot read a frame of the video '/sdcard/not-a-video.mp4'");
  });
});

function hasMarker(jpeg: Uint8Array, marker: number): boolean {
  // Looks at every byte pair without parsing segments. Compressed JPEG data follows a literal 0xFF
  // with 0x00, so a frame marker cannot turn up there by chance.
  for (let i = 0; i + 1 < jpeg.length; i += 1) if (jpeg[i] === 0xff && jpeg[i + 1] === marker) return true;
  return false;
}

// Small BMP writers for the fixtures (the formats as documented, nothing else).
function bmpFile(width: number, height: number, bpp: number, pixels: Uint8Array, extra: Uint8Array, compression = 0): Uint8Array {
  // Pixels follow the 14-byte file header, the 40-byte info header and the extra block: a
  // four-colour palette takes 16 bytes, so they start at 70.
  const offset = 14 + 40 + extra.length;
  const out = new Uint8Array(offset + pixels.length);
  const v = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  v.setUint32(2, out.length, true);
  v.setUint32(10, offset, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  // Signed on purpose: a negative height marks rows stored from the top.
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, bpp, true);
  v.setUint32(30, compression, true);
  v.setUint32(34, pixels.length, true);
  // The number of palette entries, four bytes each. Above 8 bits the extra block holds bit masks
  // instead, so the field stays 0.
  if (bpp <= 8) v.setUint32(46, extra.length / 4, true);
  out.set(extra, 54);
  out.set(pixels, offset);
  return out;
}

function encodeBmp24(image: RawImage): Uint8Array {
  const stride = Math.ceil((image.width * 3) / 4) * 4;
  const pixels = new Uint8Array(stride * image.height);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const s = (y * image.width + x) * 3;
      // Rows are stored bottom first: in a picture of 3 rows, y = 0 goes to stored row 2. The
      // padding bytes at the end of each row stay zero.
      const d = (image.height - 1 - y) * stride + x * 3;
      pixels.set([image.data[s + 2] as number, image.data[s + 1] as number, image.data[s] as number], d);
    }
  }
  return bmpFile(image.width, image.height, 24, pixels, new Uint8Array(0));
}

function paletteBytes(palette: number[][]): Uint8Array {
  // Entries are stored blue, green, red and a zero byte, so RED becomes 20, 20, 230, 0.
  return Uint8Array.from(palette.flatMap(([r, g, b]) => [b as number, g as number, r as number, 0]));
}

function indexOf(image: RawImage, palette: number[][], x: number, y: number): number {
  const s = (y * image.width + x) * 3;
  // Needs an exact match. A colour missing from the palette gives -1, which becomes 255 in a byte
  // array and is rejected by decodeBmp as outside a four-entry palette.
  return palette.findIndex((c) => c[0] === image.data[s] && c[1] === image.data[s + 1] && c[2] === image.data[s + 2]);
}

function encodeBmp8(image: RawImage, palette: number[][], topDown: boolean): Uint8Array {
  const stride = Math.ceil(image.width / 4) * 4;
  const pixels = new Uint8Array(stride * image.height);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) pixels[(topDown ? y : image.height - 1 - y) * stride + x] = indexOf(image, palette, x, y);
  }
  return bmpFile(image.width, topDown ? -image.height : image.height, 8, pixels, paletteBytes(palette));
}

function encodeBmpRle8(image: RawImage, palette: number[][]): Uint8Array {
  const runs: number[] = [];
  for (let y = image.height - 1; y >= 0; y -= 1) {
    // Each pixel is its own run of length 1, so neither longer runs nor literal stretches occur.
    // The pair 0, 0 ends a row, and run-length rows take no padding.
    for (let x = 0; x < image.width; x += 1) runs.push(1, indexOf(image, palette, x, y));
    runs.push(0, 0);
  }
  // The end-of-picture pair. decodeRle stops by itself once the last row has ended, so for these
  // complete pictures it never reads this pair.
  runs.push(0, 1);
  return bmpFile(image.width, image.height, 8, Uint8Array.from(runs), paletteBytes(palette), 1);
}

function encodeBmp32Fields(image: RawImage): Uint8Array {
  const pixels = new Uint8Array(image.width * image.height * 4);
  const v = new DataView(pixels.buffer);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const s = (y * image.width + x) * 3;
      // Red in the low byte, blue high: not the default order, so the masks matter.
      const value = (image.data[s] as number) | ((image.data[s + 1] as number) << 8) | ((image.data[s + 2] as number) << 16);
      // Four bytes a pixel keep every row aligned without padding. RED is stored as 0x1414e6, with
      // its 230 in the lowest byte.
      v.setUint32(((image.height - 1 - y) * image.width + x) * 4, value, true);
    }
  }
  // Three 4-byte masks in the order red, green, blue. They land at byte 54, where readMasks looks
  // for them when the compression is 3; each is 8 bits wide, so channel() returns the values
  // unscaled.
  const masks = new Uint8Array(12);
  const mv = new DataView(masks.buffer);
  mv.setUint32(0, 0x0000ff, true);
  mv.setUint32(4, 0x00ff00, true);
  mv.setUint32(8, 0xff0000, true);
  return bmpFile(image.width, image.height, 32, pixels, masks, 3);
}
