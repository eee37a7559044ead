import { provider } from '../container';

export interface BiometricRequest {
  /** The localized text telling the user why the check is asked for. */
  readonly reason: string;
  /**
   * Set when the lock is being switched on: platforms that must first bind
   * a credential to this device do it now; later checks use that credential.
   */
  readonly enroll: boolean;
  /** No fallback to the device's PIN, pattern or password. */
  readonly biometricOnly: boolean;
  /** The check survives the app going briefly to the background. */
  readonly sticky: boolean;
  /** Ask for explicit confirmation after the biometric match. */
  readonly sensitiveTransaction: boolean;
  /** Let the platform show its own error dialogs. */
  readonly useErrorDialogs: boolean;
}

/** The platform's biometric check. */
export interface BiometricAuth {
  /** True only when the user was verified; false when cancelled or refused. May throw on platform errors. */
  authenticate(request: BiometricRequest): Promise<boolean>;
  /**
   * Whether the device has a check that verifies the user (a platform that
   * cannot tell leaves it out, and counts as having one). Never rejects.
   */
  isAvailable?(): Promise<boolean>;
}

/** The device's biometric check. Start-up (or a test) overrides it. */
export const biometricAuthProvider = provider<BiometricAuth>('biometricAuthProvider', () => {
  throw new Error('No biometric authentication was given to the container; start-up overrides biometricAuthProvider.');
});
