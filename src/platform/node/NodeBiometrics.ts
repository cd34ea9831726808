/*
 * Answers biometric requests from the device state's hardware and enrolment settings and leaves
 * the outcome of the prompt to a hook. Missing hardware is reported before missing enrolment, and
 * both throw, so a false result means that the prompt was reached and not passed.
 */
import type { AuthenticateOptions, BiometricKind, Biometrics } from '../Biometrics.ts';
import { PlatformError } from '../PlatformError.ts';
import type { DeviceState } from './DeviceState.ts';
import type { NodePlatformHooks, NodePlatformRecord } from './NodePlatformHooks.ts';

export const NOT_ENROLLED_TEXT =
  "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.";

/** Biometrics over the device's hardware switches; the prompt's answer comes from a hook. */
export class NodeBiometrics implements Biometrics {
  constructor(
    private readonly device: DeviceState,
    private readonly hooks: NodePlatformHooks,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async availableKinds(): Promise<BiometricKind[]> {
    return this.device.biometricKinds();
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const { biometrics, enrolled } = this.device.settings;
    if (biometrics === 'none') throw new PlatformError('NotAvailable', 'This device has no biometric hardware');
    if (!enrolled) throw new PlatformError('NotEnrolled', NOT_ENROLLED_TEXT);
    // Recorded after the checks and before the hook: a refused request leaves no entry, a prompt
    // whose hook fails does.
    this.recorded.biometricPrompts.push(options);
    return (await this.hooks.biometricPrompt(options)) === true;
  }
}
