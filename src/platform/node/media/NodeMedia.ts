import { randomUUID } from 'node:crypto';
import { closeSync, readSync } from 'node:fs';
import sharp from 'sharp';
import { TEMPORARY_DIR } from '../../paths.ts';
import { PlatformError } from '../../PlatformError.ts';
import type { ImageThumbnailRequest, Media, VideoThumbnailRequest } from '../../Services.ts';
import type { NodeFileSystem } from '../NodeFileSystem.ts';
import type { StorageMapping } from '../StorageMapping.ts';
import { FfmpegMissingError, ffmpegPath, runFfmpeg, type FfmpegResult } from './ffmpeg.ts';
import { renderThumbnail } from './imageThumbnail.ts';
import { CONTAINER_HEAD_BYTES, containerOptions, videoContainer } from './videoContainer.ts';

/**
 * The descriptor ffmpeg was handed as its standard input, by a name that reopens that same open
 * file (so ffmpeg may seek in it), never a path of storage.
 */
const OWN_STDIN = process.platform === 'linux' ? '/proc/self/fd/0' : '/dev/stdin';

/** What the media service reads from. */
export interface MediaDeps {
  readonly mapping: StorageMapping;
  /** The app's file system (permission checks included). */
  readonly fs: NodeFileSystem;
}

/**
 * The device's image codec and video frames. Files are read and written through the app's
 * file system, so permissions, confinement and virtual paths in errors hold as for any call;
 * decoding and encoding run in the image library's threads and in an ffmpeg process.
 */
export class NodeMedia implements Media {
  constructor(
    private readonly fs: NodeFileSystem,
    private readonly locateFfmpeg: () => Promise<string> = ffmpegPath,
  ) {}

  async imageThumbnail(request: ImageThumbnailRequest): Promise<void> {
    const bytes = await this.fs.readFile(request.source);
    let jpeg: Uint8Array;
    try {
      jpeg = await renderThumbnail(bytes, request.width, request.height, request.quality);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PlatformError('EMEDIA', `Cannot decode the picture '${request.source}': ${reason}`);
    }
    await this.fs.writeFile(request.target, jpeg);
  }

  /**
   * ffmpeg reads the one file asked for and nothing else: the host opens it (confined, folder by
   * folder, no link leading out) and hands ffmpeg the open descriptor, with the demuxer chosen
   * from the file's first bytes and only the file protocol allowed. A playlist or a concat list
   * named ".mp4" is refused before ffmpeg starts, and no name is ever opened by ffmpeg itself.
   */
  async videoThumbnail(request: VideoThumbnailRequest): Promise<string | undefined> {
    // Opened confined (no link out, decided on what was opened): ffmpeg reads that descriptor.
    let binary: string;
    try {
      binary = await this.locateFfmpeg();
    } catch (error) {
      if (!(error instanceof FfmpegMissingError)) throw error;
      throw new PlatformError('EMEDIA', `Cannot read a frame of the video '${request.video}': ${error.message}`);
    }
    const source = await this.fs.openReadable(request.video);
    const unreadable = (): PlatformError => new PlatformError('EMEDIA', `Cannot read a frame of the video '${request.video}'`);
    let result: FfmpegResult;
    try {
      const head = new Uint8Array(CONTAINER_HEAD_BYTES);
      const bytesRead = readSync(source.fd, head, 0, head.length, 0);
      const container = videoContainer(head.subarray(0, bytesRead));
      if (container === undefined) throw unreadable();
      const seconds = (Math.max(0, request.timeMs) / 1000).toFixed(3);
      const fit = `scale=w='min(${request.maxWidth},iw)':h='min(${request.maxHeight},ih)':force_original_aspect_ratio=decrease`;
      result = await runFfmpeg(
        [
          '-hide_banner', '-loglevel', 'error', '-nostdin',
          '-protocol_whitelist', 'file', '-f', container, ...containerOptions(container),
          '-ss', seconds, '-i', `file:${OWN_STDIN}`,
          '-frames:v', '1', '-vf', fit, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1',
        ],
        source.fd,
        binary,
      );
    } finally {
      closeSync(source.fd);
    }
    if (result.code !== 0 || result.stdout.length === 0) {
      // ffmpeg's own text names host paths; the app only ever sees virtual ones.
      throw unreadable();
    }
    const jpeg = await sharp(result.stdout).jpeg({ quality: request.quality, mozjpeg: false, progressive: false }).toBuffer();
    await this.fs.mkdir(TEMPORARY_DIR, true);
    const target = `${TEMPORARY_DIR}/video-frame-${randomUUID()}.jpg`;
    await this.fs.writeFile(target, new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
    return target;
  }
}

/** Picked up by the in-process platform when it is present. */
export function createNodeMedia(deps: MediaDeps): Media {
  return new NodeMedia(deps.fs);
}
