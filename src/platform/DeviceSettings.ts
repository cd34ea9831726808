import type { PermissionName, PermissionStatus } from './Permissions.ts';

/**
 * The emulated device's own state as the host keeps it and the shell shows it: one definition
 * for both ends of the channel.
 */

/** The answers of the runtime-permission prompt. */
export type PromptAnswer = 'whileUsing' | 'onlyThisTime' | 'deny';
export const PROMPT_ANSWERS: readonly PromptAnswer[] = ['whileUsing', 'onlyThisTime', 'deny'];

export type BiometricHardware = 'none' | 'face' | 'fingerprint';
export const BIOMETRIC_HARDWARE: readonly BiometricHardware[] = ['none', 'face', 'fingerprint'];

/** Switches of the device itself (flags of the host, the device panel). */
export interface DeviceSettings {
  readonly biometrics: BiometricHardware;
  /** A finger or face is enrolled. */
  readonly enrolled: boolean;
  readonly camera: boolean;
  readonly mailApp: boolean;
  readonly review: boolean;
}

/** A plain copy of the whole state, as the shell shows it. */
export interface DeviceSnapshot {
  readonly settings: DeviceSettings;
  readonly permissions: Readonly<Record<PermissionName, PermissionStatus>>;
}
