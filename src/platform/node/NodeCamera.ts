/*
 * Emulates cameras over the device state: two fixed ones are listed while the camera setting is
 * on, and controllers write their pictures to the app's temporary folder. A controller has to be
 * initialised before it takes a picture and takes one at a time. The bytes come from a hook if one
 * is set, otherwise from a generated frame; the path is recorded and returned once the file is
 * written.
 */
import type { Camera, CameraController, CameraDescription, ResolutionPreset } from '../Camera.ts';
import type { FileSystem } from '../FileSystem.ts';
import { isGrantedStatus } from '../Permissions.ts';
import { PlatformError } from '../PlatformError.ts';
import { TEMPORARY_DIR } from '../paths.ts';
import type { DeviceState } from './DeviceState.ts';
import type { NodePlatformHooks, NodePlatformRecord } from './NodePlatformHooks.ts';

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

const CAMERAS: readonly CameraDescription[] = [
  { id: '0', name: 'Back camera', facing: 'back' },
  { id: '1', name: 'Front camera', facing: 'front' },
];

/** A plain grey frame, as an emulator's camera shows when nothing is in front of it. */
async function generatedFrame(size: { width: number; height: number }): Promise<Uint8Array> {
  // Loaded on demand, so sharp is not needed as long as a hook supplies the pictures.
  const { default: sharp } = await import('sharp');
  const buffer = await sharp({ create: { width: size.width, height: size.height, channels: 3, background: { r: 96, g: 104, b: 112 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  // A Node Buffer may be a part of a larger block of memory, so the view has to carry its offset
  // and length along.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The device's cameras; pictures go to the app's temporary folder. */
export class NodeCamera implements Camera {
  /**
   * Shared by the controllers made here; it keeps file names apart when two pictures fall in the
   * same millisecond.
   */
  private sequence = 0;

  constructor(
    private readonly device: DeviceState,
    private readonly fs: FileSystem,
    private readonly hooks: NodePlatformHooks,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return this.device.settings.camera ? [...CAMERAS] : [];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset, _enableAudio: boolean): CameraController {
    // A preset missing from the table at run time falls back to medium.
    const size = PRESET_SIZES[preset] ?? PRESET_SIZES.medium;
    let initialized = false;
    let taking = false;
    const controller: CameraController = {
      get isInitialized() {
        return initialized;
      },
      get isTakingPicture() {
        return taking;
      },
      initialize: async () => {
        // The setting and the permission are read on initialising, not on creating the controller,
        // so a grant given in between counts.
        if (!this.device.settings.camera || !CAMERAS.some((c) => c.id === camera.id)) {
          throw new PlatformError('CameraNotFound', 'No camera is available');
        }
        if (!isGrantedStatus(this.device.permissionStatus('camera'))) {
          throw new PlatformError('CameraAccessDenied', 'Camera access was not granted');
        }
        initialized = true;
      },
      takePicture: async () => {
        if (!initialized) throw new PlatformError('CameraNotInitialized', 'The camera is not initialised');
        if (taking) throw new PlatformError('CaptureInProgress', 'A picture is already being taken');
        // Set before the first await, so a call made meanwhile is refused; the finally block lifts
        // it after a failed write too.
        taking = true;
        try {
          const bytes = this.hooks.cameraPicture ? await this.hooks.cameraPicture(size) : await generatedFrame(size);
          this.sequence += 1;
          const target = `${TEMPORARY_DIR}/CAP${Date.now()}_${this.sequence}.jpg`;
          await this.fs.mkdir(TEMPORARY_DIR, true);
          await this.fs.writeFile(target, bytes);
          this.recorded.pictures.push(target);
          return target;
        } finally {
          taking = false;
        }
      },
      dispose: async () => {
        initialized = false;
      },
    };
    return controller;
  }
}
