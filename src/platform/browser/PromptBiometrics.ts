import type { AuthenticateOptions, BiometricKind, Biometrics } from '../Biometrics.ts';
import { PlatformError } from '../PlatformError.ts';
import type { LifecycleState } from '../Services.ts';
import type { SystemUi } from './SystemUi.ts';

export type BiometricHardware = 'none' | 'face' | 'fingerprint';

/** What the service needs to know of the device and of the app's process. */
export interface BiometricDeviceInfo {
  hardware(): Promise<{ readonly biometrics: BiometricHardware; readonly enrolled: boolean }>;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

/** Biometric checks through the system's prompt; the device panel's sensor answers it. */
export class PromptBiometrics implements Biometrics {
  constructor(
    private readonly device: BiometricDeviceInfo,
    private readonly ui: SystemUi,
  ) {}

  async availableKinds(): Promise<BiometricKind[]> {
    const { biometrics, enrolled } = await this.device.hardware();
    // Like the platform, only what is enrolled can be used.
    return biometrics === 'none' || !enrolled ? [] : [biometrics];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const { biometrics, enrolled } = await this.device.hardware();
    if (biometrics === 'none') throw new PlatformError('NoHardware', 'No biometric hardware is available on this device');
    if (!enrolled) {
      if (options.useErrorDialogs) await this.ui.biometricNotSetUp();
      throw new PlatformError('NotEnrolled', 'No biometric is enrolled on this device');
    }
    const session = this.ui.biometricPrompt({ reason: options.reason });
    const stop = options.stickyAuth
      ? () => {}
      : this.device.onLifecycle((state) => {
          if (state === 'paused') session.cancel();
        });
    try {
      return await session.result;
    } finally {
      stop();
    }
  }
}
