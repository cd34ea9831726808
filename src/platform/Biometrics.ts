export type BiometricKind = 'face' | 'fingerprint' | 'iris';

export interface AuthenticateOptions {
  /** Shown in the prompt as its description. */
  readonly reason: string;
  readonly biometricOnly: boolean;
  readonly useErrorDialogs: boolean;
  /** false: going to the background ends the check without success. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
}

export interface Biometrics {
  availableKinds(): Promise<BiometricKind[]>;
  /** true when authenticated, false when cancelled or refused; fails when not possible. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}
