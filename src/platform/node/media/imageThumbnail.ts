import sharp from 'sharp';
import { decodeBmp, isBmp } from './bmp.ts';
import { nearestNeighbour, type RawImage } from './RawImage.ts';

/** Decodes by content, with the EXIF orientation applied; sRGB, alpha dropped (JPEG has none). */
export async function decodePicture(bytes: Uint8Array): Promise<RawImage> {
  if (isBmp(bytes)) return decodeBmp(bytes);
  const { data, info } = await sharp(bytes, { animated: false }).rotate().toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels as RawImage['channels'] };
}

/** Baseline (not progressive) JPEG of raw pixels. */
export async function encodeBaselineJpeg(image: RawImage, quality: number): Promise<Uint8Array> {
  const out = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: image.channels } })
    .jpeg({ quality, mozjpeg: false, progressive: false })
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** The thumbnail of a picture's bytes: decoded, upright, resized nearest-neighbour to exactly width x height. */
export async function renderThumbnail(bytes: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
  const picture = await decodePicture(bytes);
  return encodeBaselineJpeg(nearestNeighbour(picture, width, height), quality);
}
