import type { PermissionName, PermissionStatus, Permissions } from '../Permissions.ts';
import type { SystemUi } from '../browser/SystemUi.ts';
import type { ChannelCaller } from './ChannelCaller.ts';
import type { DeviceClient } from './DeviceClient.ts';

/**
 * Runtime permissions: the state is the host's, the prompt and the settings page are the
 * system's. All-files access is never prompted; asking for it opens the settings page.
 */
export class ChannelPermissions implements Permissions {
  private pageLeft: Promise<void> = Promise.resolve();

  constructor(
    private readonly channel: ChannelCaller,
    private readonly device: DeviceClient,
    private readonly ui: SystemUi,
  ) {}

  status(permission: PermissionName): Promise<PermissionStatus> {
    return this.channel.call('permissions', 'status', permission);
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'manageExternalStorage') {
      await this.showSettingsPage().closed;
      return this.status(permission);
    }
    if (!(await this.device.promptDue(permission))) return this.status(permission);
    const answer = await this.ui.permissionPrompt(permission);
    // Closing the prompt without an answer changes nothing.
    if (answer === undefined) return this.status(permission);
    return this.device.answerPrompt(permission, answer);
  }

  async openAppSettings(): Promise<boolean> {
    await this.showSettingsPage().shown;
    return true;
  }

  appSettingsLeft(): Promise<void> {
    return this.pageLeft;
  }

  private showSettingsPage(): { readonly shown: Promise<void>; readonly closed: Promise<void> } {
    const page = this.ui.appSettingsPage();
    this.pageLeft = page.closed.catch(() => undefined);
    return page;
  }
}
