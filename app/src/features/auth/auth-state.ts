export interface AuthStateFields {
  readonly isLoggedIn: boolean;
  readonly isInitializing: boolean;
  readonly userName?: string | null;
  readonly email?: string | null;
  readonly userId?: string | null;
  readonly accessToken?: string | null;
  readonly refreshToken?: string | null;
  readonly errorMessage?: string | null;
  readonly sessionExpired?: boolean;
}

/**
 * Who is signed in, with the backend's tokens. Immutable; the session
 * controller publishes a new one on every change.
 */
export class AuthState {
  /** Start-up, before the stored session has been read. */
  static readonly initial = new AuthState({ isLoggedIn: false, isInitializing: true });
  static readonly signedOut = new AuthState({ isLoggedIn: false, isInitializing: false });
  /** Signed out because the services ended the session, not because the user asked. */
  static readonly expired = new AuthState({ isLoggedIn: false, isInitializing: false, sessionExpired: true });

  readonly isLoggedIn: boolean;
  readonly isInitializing: boolean;
  readonly userName: string | null;
  readonly email: string | null;
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly errorMessage: string | null;
  /**
   * The session ended without the user asking (its renewal was refused). The
   * device then keeps changes not yet sent, for the same user's next sign-in.
   */
  readonly sessionExpired: boolean;

  constructor(fields: AuthStateFields) {
    this.isLoggedIn = fields.isLoggedIn;
    this.isInitializing = fields.isInitializing;
    this.userName = fields.userName ?? null;
    this.email = fields.email ?? null;
    this.userId = fields.userId ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.sessionExpired = fields.sessionExpired ?? false;
    Object.freeze(this);
  }

  /**
   * The user and the tokens always carry over; the error message never does:
   * the copy has the one given here, or none.
   */
  copyWith(
    changes: { isInitializing?: boolean | null; errorMessage?: string | null; clearErrorMessage?: boolean } = {},
  ): AuthState {
    return new AuthState({
      isLoggedIn: this.isLoggedIn,
      isInitializing: changes.isInitializing ?? this.isInitializing,
      userName: this.userName,
      email: this.email,
      userId: this.userId,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      errorMessage: changes.clearErrorMessage ? null : (changes.errorMessage ?? null),
      sessionExpired: this.sessionExpired,
    });
  }
}
