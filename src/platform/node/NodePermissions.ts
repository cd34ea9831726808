import type { PermissionName, PermissionStatus, Permissions } from '../Permissions.ts';
import type { DeviceState } from './DeviceState.ts';
import type { NodePlatformHooks, NodePlatformRecord } from './NodePlatformHooks.ts';

/** Runtime permissions over the device state; the prompt and settings page come from hooks. */
export class NodePermissions implements Permissions {
  private pageLeft: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: DeviceState,
    private readonly hooks: NodePlatformHooks,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.device.permissionStatus(permission);
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'manageExternalStorage') {
      // All-files access has no prompt: the system shows the page with its switch.
      if (!this.device.hasAllFilesAccess()) await this.showSettings(permission);
      // Read after the settings hook has finished, so a switch flipped there shows in the result.
      return this.device.permissionStatus(permission);
    }
    // When no prompt is due, the hook is not called and nothing is recorded.
    if (!this.device.promptDue(permission)) return this.device.permissionStatus(permission);
    this.recorded.permissionPrompts.push(permission);
    const answer = await this.hooks.permissionPrompt(permission);
    return this.device.answerPrompt(permission, answer);
  }

  async openAppSettings(): Promise<boolean> {
    await this.showSettings(undefined);
    return true;
  }

  appSettingsLeft(): Promise<void> {
    return this.pageLeft;
  }

  /** The person's stay on the page is the hook's run. */
  private async showSettings(permission: PermissionName | undefined): Promise<void> {
    this.recorded.settingsPages.push(permission);
    const stay = Promise.resolve(this.hooks.settingsPage(this.device, permission));
    this.pageLeft = stay.catch(() => undefined);
    await stay;
  }
}
