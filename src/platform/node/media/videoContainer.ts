/**
 * The container of a video, told by its first bytes, as the name of ffmpeg's demuxer for it.
 * Only containers that hold their own frames are named: playlists, concat lists and other
 * formats that make ffmpeg open further files or addresses are never chosen, whatever the
 * file is called. Example: a file starting `....ftypisom` is "mov"; `#EXTM3U` is undefined.
 */
export function videoContainer(head: Uint8Array): string | undefined {
  const ascii = (from: number, length: number): string => String.fromCharCode(...head.subarray(from, from + length));
  const starts = (...bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);
  if (head.length >= 8 && MP4_BOXES.has(ascii(4, 4))) return 'mov';
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'matroska';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'AVI ') return 'avi';
  if (ascii(0, 3) === 'FLV') return 'flv';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (starts(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11)) return 'asf';
  if (starts(0x00, 0x00, 0x01, 0xba)) return 'mpeg';
  if (head.length > 376 && head[0] === 0x47 && head[188] === 0x47 && head[376] === 0x47) return 'mpegts';
  return undefined;
}

/** Boxes an MP4, QuickTime or 3GP file may open with. */
const MP4_BOXES: ReadonlySet<string> = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** What the container sniffing needs to see. */
export const CONTAINER_HEAD_BYTES = 512;

/** Per container, the demuxer's options that keep it to the one file (QuickTime may follow data references). */
export function containerOptions(container: string): string[] {
  return container === 'mov' ? ['-enable_drefs', '0'] : [];
}
