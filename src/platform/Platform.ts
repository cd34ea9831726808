/*
 * Gathers the device services behind one object of interfaces, so code that receives it can work
 * with files, permissions, the camera or sharing without naming an implementation. Only types are
 * imported, so nothing here runs or loads a service. The readonly members fix the set of services
 * for holders of the object.
 */
import type { Biometrics } from './Biometrics.ts';
import type { Camera } from './Camera.ts';
import type { FileSystem } from './FileSystem.ts';
import type { Permissions } from './Permissions.ts';
import type { Preferences } from './Preferences.ts';
import type {
  AppProcess,
  Digest,
  InAppReview,
  LinkLauncher,
  Media,
  OpenWith,
  PackageInfo,
  ShareSheet,
} from './Services.ts';
import type { StandardDirectories } from './StandardDirectories.ts';

/** Every device service the app reaches, made once per app process. */
export interface Platform {
  readonly fs: FileSystem;
  readonly preferences: Preferences;
  readonly directories: StandardDirectories;
  readonly permissions: Permissions;
  readonly biometrics: Biometrics;
  readonly camera: Camera;
  readonly openWith: OpenWith;
  readonly share: ShareSheet;
  readonly links: LinkLauncher;
  readonly review: InAppReview;
  readonly packageInfo: PackageInfo;
  readonly media: Media;
  readonly digest: Digest;
  readonly process: AppProcess;
}
