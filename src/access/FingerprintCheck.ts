import type { BiometricKind, Biometrics } from '../platform/Biometrics.ts';
import type { AppProcess } from '../platform/Services.ts';

export const LOCK_SCREEN_REASON = 'Scan your fingerprint to authenticate';
export const FINGERPRINT_FIRST_REASON = 'Scan with your fingerprint to authenticate';

const KNOWN_KINDS: readonly BiometricKind[] = ['face', 'fingerprint', 'iris'];

export interface FingerprintDeps {
  readonly biometrics: Biometrics;
  readonly process: AppProcess;
}

/** The biometric kinds the device offers; kinds of other names are dropped. */
export async function availableKinds(biometrics: Biometrics): Promise<BiometricKind[]> {
  const kinds: unknown = await biometrics.availableKinds();
  if (!Array.isArray(kinds)) return [];
  return kinds.filter((kind): kind is BiometricKind => KNOWN_KINDS.includes(kind as BiometricKind));
}

/** Whether the device offers the fingerprint; a failing query counts as no. */
export async function hasFingerprintHardware(biometrics: Biometrics): Promise<boolean> {
  try {
    return (await availableKinds(biometrics)).includes('fingerprint');
  } catch {
    return false;
  }
}

/**
 * Asks the biometric service to authenticate the user. True only for a recognised finger; a
 * cancelled or refused prompt, an error of the service, and the app going to the background
 * while the prompt shows all answer false.
 */
export function fingerprintCheck(deps: FingerprintDeps, reason: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let stopListening = (): void => undefined;
    const finish = (result: boolean): void => {
      if (settled) return;
      settled = true;
      stopListening();
      resolve(result);
    };
    // The prompt is not sticky: leaving the app ends it, whatever the service answers later.
    stopListening = deps.process.onLifecycle((state) => {
      if (state === 'paused') finish(false);
    });
    if (settled) stopListening();
    deps.biometrics
      .authenticate({ reason, biometricOnly: true, useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: true })
      .then(
        (ok) => finish(ok === true),
        () => finish(false),
      );
  });
}
