import type { PreferenceValue, Preferences } from '../Preferences.ts';
import type {
  ImageThumbnailRequest,
  InAppReview,
  LinkLauncher,
  Media,
  OpenWith,
  PackageDetails,
  PackageInfo,
  VideoThumbnailRequest,
} from '../Services.ts';
import type { StandardDirectories } from '../StandardDirectories.ts';
import type { SystemUi } from '../browser/SystemUi.ts';
import type { ChannelCaller } from './ChannelCaller.ts';
import type { DeviceClient } from './DeviceClient.ts';

/** The preferences file of the app, kept by the host. */
export class ChannelPreferences implements Preferences {
  constructor(private readonly channel: ChannelCaller) {}

  load(): Promise<Record<string, PreferenceValue>> {
    return this.channel.call('preferences', 'load');
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.channel.call('preferences', 'set', key, value);
  }

  remove(key: string): Promise<void> {
    return this.channel.call('preferences', 'remove', key);
  }
}

export class ChannelDirectories implements StandardDirectories {
  constructor(private readonly channel: ChannelCaller) {}

  documentsDirectory(): Promise<string> {
    return this.channel.call('directories', 'documentsDirectory');
  }

  temporaryDirectory(): Promise<string> {
    return this.channel.call('directories', 'temporaryDirectory');
  }
}

/** Picture and video work runs on the host, off the page's event loop. */
export class ChannelMedia implements Media {
  constructor(private readonly channel: ChannelCaller) {}

  imageThumbnail(request: ImageThumbnailRequest): Promise<void> {
    return this.channel.call('media', 'imageThumbnail', request);
  }

  async videoThumbnail(request: VideoThumbnailRequest): Promise<string | undefined> {
    // JSON has no undefined: "no frame" arrives as null.
    const path = await this.channel.call('media', 'videoThumbnail', request);
    return path ?? undefined;
  }
}

export class ChannelPackageInfo implements PackageInfo {
  constructor(private readonly channel: ChannelCaller) {}

  get(): Promise<PackageDetails> {
    return this.channel.call('packageInfo', 'get');
  }
}

/** Mail and web links go to the device's other apps; the host logs what was launched. */
export class ChannelLinks implements LinkLauncher {
  constructor(private readonly channel: ChannelCaller) {}

  canLaunch(url: string): Promise<boolean> {
    return this.channel.call('links', 'canLaunch', url);
  }

  launch(url: string): Promise<boolean> {
    return this.channel.call('links', 'launch', url);
  }
}

/** In-app review: availability and the store listing from the host, the sheet from the system. */
export class ChannelReview implements InAppReview {
  constructor(
    private readonly channel: ChannelCaller,
    private readonly ui: SystemUi,
  ) {}

  isAvailable(): Promise<boolean> {
    return this.channel.call('review', 'isAvailable');
  }

  async requestReview(): Promise<void> {
    // As on the phone, a request where the service is missing shows nothing.
    if (!(await this.isAvailable())) return;
    await this.ui.reviewSheet();
  }

  openStoreListing(appStoreId: string): Promise<void> {
    return this.channel.call('review', 'openStoreListing', appStoreId);
  }
}

/**
 * "Open with": the host serves the file, another tab shows it. `openTab` answers false when the
 * browser kept the tab from opening (no recent tap); the system then offers the link to tap.
 */
export class ChannelOpenWith implements OpenWith {
  constructor(
    private readonly device: DeviceClient,
    private readonly ui: SystemUi,
    private readonly openTab: (url: string) => boolean,
  ) {}

  async open(path: string): Promise<void> {
    const url = await this.device.openWith(path);
    if (this.openTab(url)) return;
    await this.ui.openWithChooser({ url, name: path.slice(path.lastIndexOf('/') + 1) || path });
  }
}
