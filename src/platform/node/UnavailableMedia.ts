import { PlatformError } from '../PlatformError.ts';
import type { Media } from '../Services.ts';

/** Stands in while no media implementation is present: every call says so. */
export class UnavailableMedia implements Media {
  async imageThumbnail(): Promise<void> {
    throw new PlatformError('UNAVAILABLE', 'The image codec is not available on this device');
  }

  async videoThumbnail(): Promise<string | undefined> {
    throw new PlatformError('UNAVAILABLE', 'Video frames are not available on this device');
  }
}
