import { type Observable, provider } from '../../core/container';
import { type BiometricAuth, biometricAuthProvider } from '../../core/platform/biometric-auth';
import type { KeyValueStore } from '../../core/platform/key-value-store';
import type { Logger } from '../../core/platform/logger';
import { platformProvider } from '../../core/platform/platform-provider';
import { authControllerProvider } from './auth-controller';

/** Plain preference: the user said "Later" to the lock offer during the current sign-in. */
export const ENROLLMENT_DECLINED_KEY = 'biometric_offer_declined';

interface SessionFlags {
  readonly isInitializing: boolean;
  readonly isLoggedIn: boolean;
}

/**
 * The offer to switch the biometric lock on: made only where the device can
 * verify its user, and, once declined, not again until the next sign-in. A
 * reload or a restart restores the same session, so it keeps the answer; a
 * fresh sign-in or a sign-out forgets it. Created at start-up so that it sees
 * every sign-in.
 */
export class EnrollmentOffer {
  private forgetting: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly biometrics: BiometricAuth,
    private readonly logger: Logger,
    session: Observable<SessionFlags>,
  ) {
    let previous = session.state;
    this.unsubscribe = session.subscribe(() => {
      const next = session.state;
      const freshSignIn = next.isLoggedIn && !previous.isLoggedIn && !previous.isInitializing;
      const signedOut = previous.isLoggedIn && !next.isLoggedIn;
      previous = next;
      if (freshSignIn || signedOut) this.forget();
    });
  }

  private forget(): void {
    this.forgetting = this.forgetting
      .then(() => this.preferences.remove(ENROLLMENT_DECLINED_KEY))
      .catch((error: unknown) => this.logger.warning('The answer to the lock offer could not be forgotten.', error));
  }

  /** Whether to make the offer now. Never rejects: a store or platform failure means no offer. */
  async shouldOffer(): Promise<boolean> {
    try {
      await this.forgetting;
      if ((await this.preferences.getString(ENROLLMENT_DECLINED_KEY)) === 'true') return false;
      return this.biometrics.isAvailable ? await this.biometrics.isAvailable() : true;
    } catch (error) {
      this.logger.warning('Whether to offer the biometric lock could not be told.', error);
      return false;
    }
  }

  /** "Later", or the dialog closed: holds until the next sign-in. Never rejects. */
  async decline(): Promise<void> {
    try {
      await this.forgetting;
      await this.preferences.setString(ENROLLMENT_DECLINED_KEY, 'true');
    } catch (error) {
      this.logger.warning('The answer to the lock offer could not be kept; it will be asked again.', error);
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const enrollmentOfferProvider = provider<EnrollmentOffer>('enrollmentOfferProvider', (container) => {
  const platform = container.read(platformProvider);
  return new EnrollmentOffer(
    platform.preferences,
    container.read(biometricAuthProvider),
    platform.logger,
    container.read(authControllerProvider),
  );
});
