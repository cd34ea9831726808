/** Opening a file with another application ("open with"). */
export interface OpenWith {
  open(path: string): Promise<void>;
}

/** The system share sheet; file types come from their extensions. */
export interface ShareSheet {
  shareFiles(paths: readonly string[]): Promise<void>;
  shareText(text: string): Promise<void>;
}

/** The link launcher (mail links). */
export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Completes once the link has been handed over. */
  launch(url: string): Promise<boolean>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(appStoreId: string): Promise<void>;
}

export interface PackageDetails {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}

export interface ImageThumbnailRequest {
  /** The picture to decode (format recognised from its content, EXIF orientation applied). */
  readonly source: string;
  /** Where the JPEG goes; an earlier file is replaced. */
  readonly target: string;
  /** Exact output size; nearest-neighbour, aspect ratio not kept. */
  readonly width: number;
  readonly height: number;
  /** Baseline JPEG quality, 1..100. */
  readonly quality: number;
}

export interface VideoThumbnailRequest {
  readonly video: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly timeMs: number;
  readonly quality: number;
}

/** Image codec and video frames; the work runs off the page's event loop. */
export interface Media {
  imageThumbnail(request: ImageThumbnailRequest): Promise<void>;
  /** Writes a JPEG frame to a place of the service's choosing and answers its path. */
  videoThumbnail(request: VideoThumbnailRequest): Promise<string | undefined>;
}

/** MD5 (RFC 1321). Pure computation, so it answers at once. */
export interface Digest {
  md5Hex(bytes: Uint8Array): string;
}

export type LifecycleState = 'resumed' | 'paused';

/** The app's own process. */
export interface AppProcess {
  /** Ends the process at once (the launcher shows; the next start is a new process). */
  exit(code: number): void;
  /** Sends the app to the background, as the Home key does. */
  moveToBackground(): void;
  /** Foreground and background changes; answers a function that stops listening. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}
