import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../Platform.ts';
import type { PermissionName } from '../Permissions.ts';
import { PACKAGE_NAME } from '../paths.ts';
import type { Media, PackageDetails } from '../Services.ts';
import { clearAppData, prepareDeviceFolders } from './DeviceOperations.ts';
import { DeviceState, type DeviceSettings } from './DeviceState.ts';
import { NodeBiometrics } from './NodeBiometrics.ts';
import { NodeCamera } from './NodeCamera.ts';
import { NodeDirectories } from './NodeDirectories.ts';
import { NodeFileSystem } from './NodeFileSystem.ts';
import { NodePermissions } from './NodePermissions.ts';
import { DEFAULT_HOOKS, emptyRecord, type NodePlatformHooks, type NodePlatformRecord } from './NodePlatformHooks.ts';
import { NodePreferences } from './NodePreferences.ts';
import {
  FixedPackageInfo,
  NodeAppProcess,
  NodeDigest,
  NodeInAppReview,
  NodeLinkLauncher,
  NodeOpenWith,
  NodeShareSheet,
} from './NodeServices.ts';
import { StorageMapping } from './StorageMapping.ts';
import { createNodeMedia, type MediaDeps } from './media/NodeMedia.ts';

/** What a media implementation is built from. */
export type { MediaDeps };

export type MediaFactory = (deps: MediaDeps) => Media | Promise<Media>;

export interface NodePlatformOptions {
  readonly deviceDir: string;
  readonly storageDir?: string;
  /** A device state to share (the host's); otherwise one is made from `settings` and `grant`. */
  readonly device?: DeviceState;
  readonly settings?: Partial<DeviceSettings>;
  /** Permissions granted from the start (as on the settings page). */
  readonly grant?: readonly PermissionName[];
  /** Make the usual top folders of shared storage (DCIM, Download, ...). Default true. */
  readonly standardFolders?: boolean;
  /** The image codec and video frames; default the device's media service. */
  readonly media?: Media | MediaFactory;
  readonly hooks?: Partial<NodePlatformHooks>;
  readonly packageDetails?: PackageDetails;
}

/** The in-process platform plus the handles tests and the host use. */
export interface NodePlatform extends Platform {
  readonly fs: NodeFileSystem;
  readonly preferences: NodePreferences;
  readonly process: NodeAppProcess;
  readonly device: DeviceState;
  readonly mapping: StorageMapping;
  /** Answers of the person in front of the device; replace members to script them. */
  readonly hooks: NodePlatformHooks;
  readonly recorded: NodePlatformRecord;
  /** Host path of a virtual path (confined; fails as the file system would). */
  hostPath(virtualPath: string): Promise<string>;
  /** "Clear app data": private folder and permissions emptied, shared storage kept. */
  clearAppData(): Promise<void>;
}

export const PREFERENCES_FILE = path.join('shared_prefs', 'preferences.json');

const here = path.dirname(fileURLToPath(import.meta.url));

async function readPackageDetails(): Promise<PackageDetails> {
  const text = await fsp.readFile(path.resolve(here, '../../../package.json'), 'utf8');
  const pkg = JSON.parse(text) as { version?: string; hidora?: { buildNumber?: string } };
  return { appName: 'Hidora', packageName: PACKAGE_NAME, version: pkg.version ?? '1.0.0', buildNumber: pkg.hidora?.buildNumber ?? '1' };
}

/** Makes the device folders and every in-process service over them. */
export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const mapping = new StorageMapping({ deviceDir: options.deviceDir, storageDir: options.storageDir });
  await prepareDeviceFolders(mapping, options.standardFolders ?? true);
  const device = options.device ?? new DeviceState(options.settings, options.grant);
  const hooks: NodePlatformHooks = { ...DEFAULT_HOOKS, ...options.hooks };
  const recorded = emptyRecord();
  const fs = new NodeFileSystem(mapping, device);
  const preferences = new NodePreferences(mapping, PREFERENCES_FILE);
  const deps: MediaDeps = { mapping, fs };
  const media =
    options.media === undefined ? createNodeMedia(deps) : typeof options.media === 'function' ? await options.media(deps) : options.media;
  return {
    fs,
    preferences,
    directories: new NodeDirectories(mapping),
    permissions: new NodePermissions(device, hooks, recorded),
    biometrics: new NodeBiometrics(device, hooks, recorded),
    camera: new NodeCamera(device, fs, hooks, recorded),
    openWith: new NodeOpenWith(fs, device, recorded),
    share: new NodeShareSheet(fs, device, hooks, recorded),
    links: new NodeLinkLauncher(device, recorded),
    review: new NodeInAppReview(device, hooks, recorded),
    packageInfo: new FixedPackageInfo(options.packageDetails ?? (await readPackageDetails())),
    media,
    digest: new NodeDigest(),
    process: new NodeAppProcess(recorded),
    device,
    mapping,
    hooks,
    recorded,
    hostPath: (virtualPath) => fs.hostPath(virtualPath),
    clearAppData: () => clearAppData(mapping, device, preferences),
  };
}
