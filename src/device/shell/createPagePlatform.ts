/*
 * Assembles the services that an app process sees as its platform. Most of them talk to the host
 * over the process's channel, some use the browser directly, and those that need the user go
 * through the system dialogs passed in as ui. The file system and the permissions object are each
 * created once and shared with the camera, so it works on the same instances as the app.
 */
import type { Platform } from '../../platform/Platform.ts';
import { isGrantedStatus } from '../../platform/Permissions.ts';
import { BrowserCamera } from '../../platform/browser/BrowserCamera.ts';
import { BrowserDigest } from '../../platform/browser/BrowserDigest.ts';
import { PromptBiometrics } from '../../platform/browser/PromptBiometrics.ts';
import { SheetShare } from '../../platform/browser/SheetShare.ts';
import { ChannelFileSystem } from '../../platform/channel/ChannelFileSystem.ts';
import { ChannelPermissions } from '../../platform/channel/ChannelPermissions.ts';
import {
  ChannelDirectories,
  ChannelLinks,
  ChannelMedia,
  ChannelOpenWith,
  ChannelPackageInfo,
  ChannelPreferences,
  ChannelReview,
} from '../../platform/channel/ChannelServices.ts';
import { DeviceClient } from '../../platform/channel/DeviceClient.ts';
import type { ProcessStart } from './DeviceShell.ts';

/**
 * Tries to open a tab and tells whether the browser allowed it.
 */
function openTab(url: string): boolean {
  // The 'noopener' feature is not used, because window.open would then return null even on success
  // and a blocked tab could not be told apart. The opener is cleared by hand below instead.
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  // The file's page gets no handle back on the phone.
  tab.opener = null;
  return true;
}

/** The platform of one app process: host services over its channel, the browser's own, the system's dialogs. */
export function createPagePlatform({ channel, process, system, ui }: ProcessStart): Platform {
  const device = new DeviceClient(channel);
  const fs = new ChannelFileSystem(channel);
  // The prompt is the system's: it, not the app, tells the host the answer.
  const permissions = new ChannelPermissions(channel, system, ui);
  // Asks the device client for a snapshot on each call rather than keeping one from process start.
  // Biometrics receives the function itself, not a value.
  const settings = async () => (await device.snapshot()).settings;
  return {
    fs,
    preferences: new ChannelPreferences(channel),
    directories: new ChannelDirectories(channel),
    permissions,
    biometrics: new PromptBiometrics(
      { hardware: settings, onLifecycle: (listener) => process.onLifecycle(listener) },
      ui,
    ),
    camera: new BrowserCamera(fs, {
      // The hardware switch and the app's permission are separate questions: a device may have a
      // camera that the app is not allowed to use, or the reverse.
      cameraPresent: async () => (await settings()).camera,
      permissionGranted: async () => isGrantedStatus(await permissions.status('camera')),
      onProcessEnd: (cleanup) => channel.onEnd(cleanup),
    }),
    openWith: new ChannelOpenWith(device, ui, openTab),
    share: new SheetShare(ui, (line) => system.log(line)),
    links: new ChannelLinks(channel),
    review: new ChannelReview(channel, ui),
    packageInfo: new ChannelPackageInfo(channel),
    media: new ChannelMedia(channel),
    digest: new BrowserDigest(),
    process,
  };
}
