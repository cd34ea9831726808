/*
 * Scriptable doubles for biometrics, runtime permissions and the camera: a test sets public fields
 * to choose the answers and reads the recorded calls afterwards. Permission answers fall back to
 * the shared device state where nothing is scripted, and a request or a visit to the settings page
 * changes what later status checks return. The camera hands its file system to each controller it
 * creates, so pictures become real entries there, and it keeps the controllers for inspection.
 */
import type { AuthenticateOptions, BiometricKind, Biometrics } from '../platform/Biometrics.ts';
import type { Camera, CameraController, CameraDescription } from '../platform/Camera.ts';
import type { PermissionName, PermissionStatus, Permissions } from '../platform/Permissions.ts';
import type { DeviceState } from '../platform/node/DeviceState.ts';
import { PlatformError } from '../platform/PlatformError.ts';
import type { FileSystem } from '../platform/FileSystem.ts';

export type BiometricAnswer = boolean | 'error' | 'never';

export class FakeBiometrics implements Biometrics {
  kinds: BiometricKind[] | 'error' = ['fingerprint'];
  answer: BiometricAnswer = true;
  readonly requests: AuthenticateOptions[] = [];
  async availableKinds(): Promise<BiometricKind[]> {
    // Being async, the method turns this throw into a rejected promise, as the lock-out in
    // authenticate does.
    if (this.kinds === 'error') throw new PlatformError('NotAvailable', 'No biometric hardware');
    return this.kinds;
  }
  authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.requests.push(options);
    // Stays pending for good, like a prompt nobody answers; an awaiting caller goes on only
    // through its own timeout or race.
    if (this.answer === 'never') return new Promise(() => {});
    if (this.answer === 'error') return Promise.reject(new PlatformError('LockedOut', 'Too many attempts'));
    return Promise.resolve(this.answer);
  }
}

/**
 * Runtime permissions with scripted answers: `statuses` overrides what the device says, and
 * `onRequest` is what a request turns a permission into. What is not scripted is the device's.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
  readonly onRequest: Partial<Record<PermissionName, PermissionStatus>> = {};
  readonly requested: PermissionName[] = [];
  constructor(private readonly device: DeviceState) {}
  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.statuses[permission] ?? this.device.permissionStatus(permission);
  }
  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requested.push(permission);
    // A scripted outcome wins; without one the request leaves the permission at its current
    // status, scripted or from the device.
    const next = this.onRequest[permission] ?? (await this.status(permission));
    // Storing the outcome makes later status calls agree with it, and from then on it hides the
    // device's own answer.
    this.statuses[permission] = next;
    return next;
  }
  /** What the user turns the permission into on the settings page before coming back. */
  readonly onSettingsPage: Partial<Record<PermissionName, PermissionStatus>> = {};
  /** Set while the settings page is up; calling it is the user's coming back. */
  leaveSettings: (() => void) | undefined;
  /**
   * Already resolved, so waiting without having opened the settings page returns at once.
   */
  private pageLeft: Promise<void> = Promise.resolve();
  async openAppSettings(): Promise<boolean> {
    this.pageLeft = new Promise((resolve) => {
      this.leaveSettings = () => {
        this.leaveSettings = undefined;
        // Copied before the promise resolves, so whoever waits on appSettingsLeft already reads
        // the new statuses. The script is read only now and may still be filled in while the page
        // is up.
        Object.assign(this.statuses, this.onSettingsPage);
        resolve();
      };
    });
    return true;
  }
  appSettingsLeft(): Promise<void> {
    return this.pageLeft;
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  disposed = false;
  shots = 0;
  failInit = false;
  constructor(
    readonly description: CameraDescription,
    private readonly fs: FileSystem,
  ) {}
  async initialize(): Promise<void> {
    if (this.failInit) throw new PlatformError('CameraAccessDenied', 'The camera could not be opened');
    this.isInitialized = true;
  }
  /** A small JPEG head in the app's temporary folder, as the camera plugin leaves its pictures. */
  async takePicture(): Promise<string> {
    this.shots += 1;
    const folder = '/data/user/0/com.quenlo.hidora/cache';
    const path = `${folder}/CAP${this.shots}.jpg`;
    await this.fs.mkdir(folder, true);
    // The shot number makes the content differ too: the first picture is CAP1.jpg with bytes ff d8
    // 01. A byte wraps at 256, the name does not.
    await this.fs.writeFile(path, new Uint8Array([0xff, 0xd8, this.shots]));
    return path;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [
    { id: '0', name: 'back', facing: 'back' },
    { id: '1', name: 'front', facing: 'front' },
  ];
  readonly controllers: FakeCameraController[] = [];
  failInit = false;
  constructor(private readonly fs: FileSystem) {}
  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }
  createController(camera: CameraDescription): CameraController {
    const controller = new FakeCameraController(camera, this.fs);
    // Copied at creation, so changing the camera's flag later affects only controllers made
    // afterwards.
    controller.failInit = this.failInit;
    this.controllers.push(controller);
    return controller;
  }
}
