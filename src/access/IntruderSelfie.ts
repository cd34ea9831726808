import type { Camera, CameraController } from '../platform/Camera.ts';
import type { FileSystem } from '../platform/FileSystem.ts';
import { isGrantedStatus, type Permissions } from '../platform/Permissions.ts';

export interface IntruderSelfieDeps {
  readonly permissions: Permissions;
  readonly camera: Camera;
  readonly fs: FileSystem;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-20 14:07:03.042": local date and time to the millisecond (no finer clock here). */
export function photoTimeText(now: Date): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${date} ${time}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The lock screen's camera: prepared when the screen opens, a photo after each refused PIN,
 * released when the screen goes away.
 */
export class IntruderSelfie {
  private controller: CameraController | undefined;
  private released = false;

  constructor(
    private readonly deps: IntruderSelfieDeps,
    /** The photo folder, ending with "/". */
    private readonly folder: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Opens the last camera the device lists. Answers false when the camera permission is not
   * held (no prompt here), true otherwise; a missing or failing camera only means no photos.
   */
  async prepareCamera(): Promise<boolean> {
    let granted: boolean;
    try {
      granted = isGrantedStatus(await this.deps.permissions.status('camera'));
    } catch {
      granted = false;
    }
    if (!granted) return false;
    try {
      const cameras = await this.deps.camera.availableCameras();
      const last = cameras[cameras.length - 1];
      if (!last || this.released) return true;
      const controller = this.deps.camera.createController(last, 'medium', false);
      // Held before it is ready, so that a release during the start still lets it go.
      this.controller = controller;
      await controller.initialize();
    } catch {
      // No photos from this camera; the lock screen works as without it.
    }
    return true;
  }

  /**
   * Takes a photo into the intruder folder; answers whether one was stored. A camera that is
   * not ready or fails to capture stores nothing; other failures (no camera, folder or copy)
   * end in an error.
   */
  async takeIntruderPhoto(): Promise<boolean> {
    const controller = this.controller;
    if (!controller) throw new Error('No camera prepared');
    const { fs } = this.deps;
    if (!(await fs.exists(this.folder, 'directory'))) await fs.mkdir(this.folder);
    let temporary: string;
    try {
      if (!controller.isInitialized) throw new Error('The camera is not initialised');
      if (controller.isTakingPicture) throw new Error('The camera is busy');
      temporary = await controller.takePicture();
    } catch {
      return false;
    }
    const target = `${this.folder}${photoTimeText(this.now())}.jpg`;
    await fs.copyFile(temporary, target);
    await fs.remove(temporary);
    return true;
  }

  /** Lets the camera go; not waited for. */
  release(): void {
    this.released = true;
    const controller = this.controller;
    this.controller = undefined;
    if (controller) controller.dispose().catch(() => undefined);
  }
}
