/*
 * Lists the browser's cameras and takes still pictures from them, storing each as a JPEG through
 * the app's file system. A controller must be initialized first: that checks the device and the
 * permission, opens a media stream and plays it in a video element that is never attached to the
 * page here. Taking a picture copies the current frame to a canvas, encodes it and answers the
 * path of the written file. The stream is held until the controller is disposed or the app's
 * process ends, and both ways go through the same release step.
 */
import type { Camera, CameraController, CameraDescription, ResolutionPreset } from '../Camera.ts';
import type { FileSystem } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { TEMPORARY_DIR } from '../paths.ts';

/** What the camera needs of the device and of the app's process. */
export interface CameraDevice {
  /** The device's camera switch (the host's flag, the panel). */
  cameraPresent(): Promise<boolean>;
  /** Whether the app holds the camera permission. */
  permissionGranted(): Promise<boolean>;
  /** Runs the cleanup when the app's process ends; answers a function that cancels it. */
  onProcessEnd(cleanup: () => void): () => void;
}

/**
 * These sizes are passed as "ideal" values, so the browser may deliver another size; with "high" a
 * camera limited to 640x480 can still open.
 */
const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

const JPEG_QUALITY = 0.9;

/**
 * Guesses the direction from words in the label, ignoring case: "Back Camera" gives "back". An
 * empty label, as browsers report before access is granted, matches nothing and gives "external".
 */
function facingOf(label: string): CameraDescription['facing'] {
  const text = label.toLowerCase();
  if (text.includes('front') || text.includes('user')) return 'front';
  if (text.includes('back') || text.includes('rear') || text.includes('environment')) return 'back';
  return 'external';
}

function noCamera(): PlatformError {
  return new PlatformError('CameraAccessDenied', 'No camera is available on this device');
}

/**
 * Shared by all controllers in the page, so two pictures saved within the same millisecond still
 * get different names, such as CAP_5000_1.jpg and CAP_5000_2.jpg.
 */
let pictureCount = 0;

class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private taking = false;
  private stopOnEnd: (() => void) | undefined;

  constructor(
    private readonly camera: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
    private readonly fs: FileSystem,
    private readonly device: CameraDevice,
    private readonly media: MediaDevices | undefined,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  async initialize(): Promise<void> {
    // A controller that already holds a stream returns at once, so a repeated call does not open
    // the camera a second time.
    if (this.stream) return;
    if (!this.media || !(await this.device.cameraPresent())) throw noCamera();
    if (!(await this.device.permissionGranted())) {
      throw new PlatformError('CameraAccessDenied', 'The camera permission was not granted');
    }
    const { width, height } = PRESETS[this.preset];
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        // Before the browser has granted the camera once, device ids read as empty.
        video: this.camera.id ? { deviceId: { exact: this.camera.id }, width: { ideal: width }, height: { ideal: height } } : { width: { ideal: width }, height: { ideal: height } },
        audio: this.enableAudio,
      });
    } catch (error) {
      throw new PlatformError('CameraAccessDenied', `The camera could not be opened: ${error instanceof Error ? error.message : String(error)}`);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // The fields are set before playback starts, so that release() can find and stop the stream if
    // play() fails or the process ends meanwhile.
    this.stream = stream;
    this.video = video;
    this.stopOnEnd = this.device.onProcessEnd(() => this.release());
    try {
      await video.play();
      // The width stays 0 until the metadata is loaded. takePicture() sizes its canvas from it, so
      // initialization waits rather than allow an empty picture.
      if (video.videoWidth === 0) {
        await new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
      }
    } catch (error) {
      this.release();
      throw new PlatformError('CameraAccessDenied', `The camera did not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!video || !this.stream) throw new PlatformError('Uninitialized', 'The camera is not initialized');
    if (this.taking) throw new PlatformError('captureAlreadyActive', 'A picture is already being taken');
    // Set before the first await, so an overlapping call sees it and is refused. That refusal is
    // thrown outside the try block and therefore cannot clear the flag of the picture in progress.
    this.taking = true;
    try {
      const canvas = document.createElement('canvas');
      // Uses the size the stream really has, not the preset's, so the frame is copied without
      // scaling.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new PlatformError('captureFailed', 'The picture could not be drawn');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new PlatformError('captureFailed', 'The picture could not be encoded');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      pictureCount += 1;
      const path = `${TEMPORARY_DIR}/CAP_${Date.now()}_${pictureCount}.jpg`;
      await this.fs.mkdir(TEMPORARY_DIR, true);
      await this.fs.writeFile(path, bytes);
      return path;
    } finally {
      this.taking = false;
    }
  }

  async dispose(): Promise<void> {
    this.release();
  }

  /**
   * Can run more than once: after the first pass the fields are undefined and each step does
   * nothing. Cancelling the process-end hook first keeps a disposed controller from being called
   * later; stopping the tracks is what frees the camera.
   */
  private release(): void {
    this.stopOnEnd?.();
    this.stopOnEnd = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
  }
}

/** The browser's cameras, as the device has them; pictures go to the app's cache folder. */
export class BrowserCamera implements Camera {
  constructor(
    private readonly fs: FileSystem,
    private readonly device: CameraDevice,
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.media || !(await this.device.cameraPresent())) return [];
    const devices = await this.media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, index) => ({ id: d.deviceId, name: d.label || `Camera ${index + 1}`, facing: facingOf(d.label) }));
  }

  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    return new BrowserCameraController(camera, preset, enableAudio, this.fs, this.device, this.media);
  }
}
