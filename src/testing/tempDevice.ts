import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/createNodePlatform.ts';

export interface TempDeviceOptions extends Omit<NodePlatformOptions, 'deviceDir' | 'storageDir'> {
  /** Hold all-files access from the start (default true). */
  readonly allFilesAccess?: boolean;
}

export interface TempDevice {
  readonly platform: NodePlatform;
  readonly deviceDir: string;
  /** Host folder of shared storage ("/sdcard/"). */
  readonly storageDir: string;
  /** Host path of a virtual path, for arranging and checking files behind the app's back. */
  hostPath(virtualPath: string): string;
  cleanup(): Promise<void>;
}

/**
 * A device on fresh temporary folders with the in-process platform over it. Shared storage
 * starts empty (no DCIM, Download, ...) unless `standardFolders` is set.
 */
export async function makeTempDevice(options: TempDeviceOptions = {}): Promise<TempDevice> {
  const deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-device-'));
  const { allFilesAccess = true, grant = [], ...rest } = options;
  const granted = allFilesAccess ? [...grant, 'manageExternalStorage' as const] : grant;
  const platform = await createNodePlatform({ standardFolders: false, ...rest, deviceDir, grant: granted });
  return {
    platform,
    deviceDir,
    storageDir: platform.mapping.sharedDir,
    hostPath: (virtualPath) => platform.mapping.mapLexically(virtualPath, 'open').hostPath,
    // A screen may still be saving a setting it did not wait for; let it land before removing.
    cleanup: async () => {
      await platform.preferences.idle();
      await rm(deviceDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
