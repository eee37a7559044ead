import { provider } from '../container';
import { type BiometricAuth, biometricAuthProvider } from '../platform/biometric-auth';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import { platformProvider } from '../platform/platform-provider';

/** Plain preference key of the lock switch; it belongs to the device, not to a user. */
export const BIOMETRIC_LOCK_ENABLED_KEY = 'biometric_lock_enabled';

/** `enroll` when the check switches the lock on, `verify` for every other check. */
export type BiometricCheckKind = 'enroll' | 'verify';

/** The lock setting and the biometric check behind it. */
export class BiometricLockService {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly biometrics: BiometricAuth,
    private readonly logger: Logger,
  ) {}

  /** The stored setting; missing means off. Rejects when the store cannot be read. */
  async loadEnabled(): Promise<boolean> {
    const stored = await this.preferences.getString(BIOMETRIC_LOCK_ENABLED_KEY);
    return stored?.trim().toLowerCase() === 'true';
  }

  /** Rejects when the store cannot be written. */
  async saveEnabled(value: boolean): Promise<void> {
    await this.preferences.setString(BIOMETRIC_LOCK_ENABLED_KEY, value ? 'true' : 'false');
  }

  /** True only when the platform verified the user; never rejects. */
  async authenticate(reason: string, kind: BiometricCheckKind = 'verify'): Promise<boolean> {
    try {
      const verified = await this.biometrics.authenticate({
        reason,
        enroll: kind === 'enroll',
        biometricOnly: true,
        sticky: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
      });
      return verified === true;
    } catch (error) {
      this.logger.warning('The biometric check failed.', error);
      return false;
    }
  }
}

export const biometricLockServiceProvider = provider<BiometricLockService>(
  'biometricLockServiceProvider',
  (container) => {
    const platform = container.read(platformProvider);
    return new BiometricLockService(platform.preferences, container.read(biometricAuthProvider), platform.logger);
  },
);
