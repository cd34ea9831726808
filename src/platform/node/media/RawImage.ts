/** Decoded pixels, row by row, `channels` bytes per pixel. */
export interface RawImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

/**
 * Nearest-neighbour resize to exactly width x height, aspect ratio not kept: destination
 * (x, y) takes source column floor((w / width) * x) and row floor((h / height) * y), computed
 * in double precision. A picture of the target size is copied unchanged.
 */
export function nearestNeighbour(source: RawImage, width: number, height: number): RawImage {
  const { data, channels } = source;
  const out = new Uint8Array(width * height * channels);
  const columnStep = source.width / width;
  const rowStep = source.height / height;
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x += 1) columns[x] = Math.min(source.width - 1, Math.floor(columnStep * x)) * channels;
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    const rowStart = Math.min(source.height - 1, Math.floor(rowStep * y)) * source.width * channels;
    for (let x = 0; x < width; x += 1) {
      const s = rowStart + (columns[x] as number);
      for (let c = 0; c < channels; c += 1) out[o++] = data[s + c] as number;
    }
  }
  return { data: out, width, height, channels };
}
