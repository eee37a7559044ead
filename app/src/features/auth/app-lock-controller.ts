import { type Observable, provider, StateHolder } from '../../core/container';
import type { Clock } from '../../core/platform/clock';
import type { Logger } from '../../core/platform/logger';
import { platformProvider } from '../../core/platform/platform-provider';
import { type BiometricLockService, biometricLockServiceProvider } from '../../core/security';
import { AppLockState } from './app-lock-state';
import { authControllerProvider } from './auth-controller';
import type { AuthState } from './auth-state';

/** Away from the foreground at least this long, the app locks again. */
export const RELOCK_AFTER_MS = 30_000;

export const LOCK_SETTING_NOT_SAVED = 'The biometric lock setting could not be saved.';

/**
 * The biometric lock: reads the switch, follows the session (a restored
 * session starts locked when the lock is on, a fresh sign-in never does),
 * re-locks after 30 s in the background, and runs at most one check at a time.
 */
export class AppLockController extends StateHolder<AppLockState> {
  /** Settles once the stored setting has been read (or failed to be). */
  readonly loaded: Promise<void>;
  private leftForegroundAt: Date | null = null;
  // Whether the session seen so far asks for the lock once the setting is known:
  // a restored session does, a fresh sign-in or a sign-out does not.
  private lockWhenLoaded = true;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly service: BiometricLockService,
    private readonly session: Observable<AuthState>,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {
    super(AppLockState.initial);
    let previous: AuthState | null = session.state;
    this.unsubscribe = session.subscribe(() => {
      const next = session.state;
      const before = previous;
      previous = next;
      this.onAuthChanged(before, next);
    });
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.service.loadEnabled();
    } catch (error) {
      this.logger.warning('The biometric lock setting could not be read; the lock is off for this run.', error);
      this.publish(new AppLockState({ isLoading: false, isEnabled: false, isLocked: false, isAuthenticating: false }));
      return;
    }
    this.publish(
      new AppLockState({
        isLoading: false,
        isEnabled: enabled,
        isLocked: enabled && this.lockWhenLoaded,
        isAuthenticating: false,
      }),
    );
  }

  onAuthChanged(previous: AuthState | null, next: AuthState): void {
    if (next.isInitializing) return;
    if (next.isLoggedIn) {
      if (previous?.isLoggedIn) return;
      const restored = previous === null || previous.isInitializing;
      this.lockWhenLoaded = restored;
      this.publish(this.state.copyWith({ isLocked: restored && this.state.isEnabled }));
      return;
    }
    this.lockWhenLoaded = false;
    this.publish(this.state.copyWith({ isLocked: false }));
  }

  async enable(failureText: string, reason: string): Promise<boolean> {
    if (this.state.isAuthenticating) return false;
    this.publish(this.state.copyWith({ isAuthenticating: true }));
    if (!(await this.service.authenticate(reason, 'enroll'))) {
      this.publish(this.state.copyWith({ isAuthenticating: false, errorMessage: failureText }));
      return false;
    }
    if (!(await this._store(true))) return false;
    this.publish(this.state.copyWith({ isEnabled: true, isLocked: false, isAuthenticating: false }));
    return true;
  }

  async disable(failureText: string, reason: string): Promise<boolean> {
    if (this.state.isAuthenticating) return false;
    if (this.state.isEnabled) {
      this.publish(this.state.copyWith({ isAuthenticating: true }));
      if (!(await this.service.authenticate(reason))) {
        this.publish(this.state.copyWith({ isAuthenticating: false, errorMessage: failureText }));
        return false;
      }
    }
    if (!(await this._store(false))) return false;
    this.publish(this.state.copyWith({ isEnabled: false, isLocked: false, isAuthenticating: false }));
    return true;
  }

  /** True when unlocked, or when there was nothing to unlock. */
  async unlock(failureText: string, reason: string): Promise<boolean> {
    if (!(this.state.isEnabled && this.state.isLocked)) return true;
    if (this.state.isAuthenticating) return false;
    this.publish(this.state.copyWith({ isAuthenticating: true }));
    if (!(await this.service.authenticate(reason))) {
      this.publish(this.state.copyWith({ isAuthenticating: false, errorMessage: failureText }));
      return false;
    }
    this.publish(this.state.copyWith({ isLocked: false, isAuthenticating: false }));
    return true;
  }

  markBackgrounded(): void {
    this.leftForegroundAt = this.clock.now();
  }

  markResumed(): void {
    const left = this.leftForegroundAt;
    this.leftForegroundAt = null;
    if (left === null || !this.state.isEnabled || !this.session.state.isLoggedIn) return;
    if (this.clock.now().getTime() - left.getTime() >= RELOCK_AFTER_MS) {
      this.publish(this.state.copyWith({ isLocked: true }));
    }
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  // A switch that is shown changed but would come back otherwise at the next start is not a success.
  private async _store(enabled: boolean): Promise<boolean> {
    try {
      await this.service.saveEnabled(enabled);
      return true;
    } catch (error) {
      this.logger.warning('The biometric lock setting could not be saved.', error);
      this.publish(this.state.copyWith({ isAuthenticating: false, errorMessage: LOCK_SETTING_NOT_SAVED }));
      return false;
    }
  }
}

export const appLockControllerProvider = provider<AppLockController>('appLockControllerProvider', (container) => {
  const platform = container.read(platformProvider);
  return new AppLockController(
    container.read(biometricLockServiceProvider),
    container.read(authControllerProvider),
    platform.clock,
    platform.logger,
  );
});
