import type { AuthenticateOptions } from '../Biometrics.ts';
import type { PermissionName } from '../Permissions.ts';
import type { DeviceState, PromptAnswer } from './DeviceState.ts';

/** What a share sheet was given. */
export type SharedRecord = { readonly kind: 'files'; readonly paths: readonly string[] } | { readonly kind: 'text'; readonly text: string };

/**
 * Stand-ins for the person in front of the device. Tests replace them to script answers;
 * the defaults answer as someone who declines or closes every sheet.
 */
export interface NodePlatformHooks {
  /** The runtime-permission prompt. */
  permissionPrompt(permission: PermissionName): PromptAnswer | Promise<PromptAnswer>;
  /**
   * The app's page of the system settings (for all-files access, the page of that switch).
   * The person flips switches with `device.setPermissionFromSettings`.
   */
  settingsPage(device: DeviceState, permission: PermissionName | undefined): void | Promise<void>;
  /** The biometric prompt: true for a recognised finger or face, false for cancel. */
  biometricPrompt(options: AuthenticateOptions): boolean | Promise<boolean>;
  /** The share sheet, shown until it resolves. */
  shareSheet(shared: SharedRecord): void | Promise<void>;
  /** The in-app review sheet, shown until it resolves. */
  reviewSheet(): void | Promise<void>;
  /** The camera's picture: JPEG bytes; default a plain generated frame of the preset's size. */
  cameraPicture?(size: { width: number; height: number }): Uint8Array | Promise<Uint8Array>;
}

export const DEFAULT_HOOKS: NodePlatformHooks = {
  permissionPrompt: () => 'deny',
  settingsPage: () => undefined,
  biometricPrompt: () => false,
  shareSheet: () => undefined,
  reviewSheet: () => undefined,
};

/** What the device was asked, in order, for tests to read. */
export interface NodePlatformRecord {
  readonly permissionPrompts: PermissionName[];
  readonly settingsPages: (PermissionName | undefined)[];
  readonly biometricPrompts: AuthenticateOptions[];
  readonly shared: SharedRecord[];
  readonly launched: string[];
  readonly opened: string[];
  readonly exits: number[];
  readonly reviewRequests: number[];
  readonly storeListings: string[];
  readonly pictures: string[];
  backgrounded: number;
}

export function emptyRecord(): NodePlatformRecord {
  return {
    permissionPrompts: [],
    settingsPages: [],
    biometricPrompts: [],
    shared: [],
    launched: [],
    opened: [],
    exits: [],
    reviewRequests: [],
    storeListings: [],
    pictures: [],
    backgrounded: 0,
  };
}
