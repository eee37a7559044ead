export interface AppLockStateFields {
  readonly isLoading: boolean;
  readonly isEnabled: boolean;
  readonly isLocked: boolean;
  readonly isAuthenticating: boolean;
  readonly errorMessage?: string | null;
}

/** The biometric lock as the router and the lock screen see it. Immutable. */
export class AppLockState {
  /** Before the stored setting has been read. */
  static readonly initial = new AppLockState({
    isLoading: true,
    isEnabled: false,
    isLocked: true,
    isAuthenticating: false,
  });

  readonly isLoading: boolean;
  readonly isEnabled: boolean;
  /** Counts only while the lock is enabled and a user is signed in. */
  readonly isLocked: boolean;
  /** A biometric check is running; every other check is refused meanwhile. */
  readonly isAuthenticating: boolean;
  readonly errorMessage: string | null;

  constructor(fields: AppLockStateFields) {
    this.isLoading = fields.isLoading;
    this.isEnabled = fields.isEnabled;
    this.isLocked = fields.isLocked;
    this.isAuthenticating = fields.isAuthenticating;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /** `isLoading` always carries over; the error message never does. */
  copyWith(
    changes: {
      isEnabled?: boolean;
      isLocked?: boolean;
      isAuthenticating?: boolean;
      errorMessage?: string | null;
      clearErrorMessage?: boolean;
    } = {},
  ): AppLockState {
    return new AppLockState({
      isLoading: this.isLoading,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      isLocked: changes.isLocked ?? this.isLocked,
      isAuthenticating: changes.isAuthenticating ?? this.isAuthenticating,
      errorMessage: changes.clearErrorMessage ? null : (changes.errorMessage ?? null),
    });
  }
}
