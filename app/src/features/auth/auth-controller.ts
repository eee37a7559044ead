import { provider, StateHolder } from '../../core/container';
import { ApiException, type SessionAccess, type SessionState, sessionAccessProvider } from '../../core/network';
import { HttpTimeoutError } from '../../core/platform/http-client';
import type { Logger } from '../../core/platform/logger';
import { platformProvider } from '../../core/platform/platform-provider';
import {
  type AuthApi,
  AuthApiException,
  type AuthPasswordResetResponse,
  type AuthRegisterResponse,
  type AuthVerificationResponse,
  authApiServiceProvider,
  LOGIN_FAILED,
  PASSWORD_RESET_FAILED,
  REGISTER_FAILED,
  RESEND_VERIFICATION_FAILED,
} from './auth-api-service';
import { type AuthSessionStorage, authSessionStorageProvider } from './auth-session-storage';
import { AuthState } from './auth-state';

export const CREDENTIALS_REQUIRED = 'Email and password are required.';
export const REGISTRATION_FIELDS_REQUIRED = 'Display name, email, and password are required.';
export const EMAIL_REQUIRED = 'Email is required.';
export const REQUEST_TIMED_OUT = 'Request timed out.';
export const CANNOT_CONNECT =
  'Cannot connect to backend API. Please confirm the API base URL and that the backend is running.';

/** What the session controller keeps of the stored session. */
export type SessionStorage = Pick<AuthSessionStorage, 'load' | 'save' | 'clear'>;

const normalizeEmail = (email: string): string => email.trim().toLowerCase();

// Transport failures say what went wrong without quoting bodies; their kind is enough for the log.
function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

class ApiClientSessionAccess implements SessionAccess {
  constructor(private readonly controller: AuthController) {}

  get state(): SessionState {
    return this.controller.state;
  }

  updateSession(state: SessionState): Promise<void> {
    return this.controller.updateSession(state);
  }

  logout(): Promise<void> {
    return this.controller.expireSession();
  }
}

/**
 * The session: restored from storage at start-up, changed by sign-in,
 * sign-out and token refresh. Every failed operation leaves its text in
 * `errorMessage` and rejects with an `AuthApiException` carrying the same
 * text. Through `apiClientAccess` it is also the API client's way to the session.
 */
export class AuthController extends StateHolder<AuthState> {
  private restoring: Promise<void> | null = null;
  /** The stored session's writes, chained; each never fails. */
  private writes: Promise<void> = Promise.resolve();
  private changes = 0;

  /**
   * What the API client is given: its sign-out after a refused renewal is not
   * the user's, so it ends the session as expired rather than through `logout`.
   */
  readonly apiClientAccess: SessionAccess = new ApiClientSessionAccess(this);

  constructor(
    private readonly api: AuthApi,
    private readonly storage: SessionStorage,
    private readonly logger: Logger,
    initial: AuthState = AuthState.initial,
  ) {
    super(initial);
  }

  /** Reads the stored session once; later calls share the first. */
  restore(): Promise<void> {
    this.restoring ??= this._restore();
    return this.restoring;
  }

  private async _restore(): Promise<void> {
    let restored: AuthState;
    try {
      restored = (await this.storage.load()).copyWith({ isInitializing: false, clearErrorMessage: true });
    } catch (error) {
      this.logger.error(`The stored session could not be restored (${failureKind(error)}); signed out.`);
      restored = AuthState.signedOut;
    }
    // A sign-in that finished meanwhile is newer than what was stored.
    if (this.state.isInitializing) this.publish(restored);
  }

  async login(email: string, password: string): Promise<void> {
    const address = normalizeEmail(email);
    const secret = password.trim();
    if (address === '' || secret === '') this._refuse(CREDENTIALS_REQUIRED);
    this._clearErrorForStart();
    try {
      const response = await this.api.login(address, secret);
      const signedIn = new AuthState({
        isLoggedIn: true,
        isInitializing: false,
        userName: response.displayName,
        email: response.email,
        userId: response.userId,
        accessToken: response.accessToken,
        refreshToken: response.refreshToken,
      });
      await this._commit(signedIn, () => this._store(signedIn));
    } catch (error) {
      this._fail(error, LOGIN_FAILED, false);
    }
  }

  async register(displayName: string, email: string, password: string): Promise<AuthRegisterResponse> {
    const name = displayName.trim();
    const address = normalizeEmail(email);
    const secret = password.trim();
    if (name === '' || address === '' || secret === '') this._refuse(REGISTRATION_FIELDS_REQUIRED);
    this._clearErrorForStart();
    try {
      return await this.api.register(name, address, secret);
    } catch (error) {
      return this._fail(error, REGISTER_FAILED, false);
    }
  }

  async resendVerification(email: string): Promise<AuthVerificationResponse> {
    const address = normalizeEmail(email);
    if (address === '') this._refuse(EMAIL_REQUIRED);
    this._clearErrorForStart();
    try {
      return await this.api.resendVerification(address);
    } catch (error) {
      return this._fail(error, RESEND_VERIFICATION_FAILED, false);
    }
  }

  async forgotPassword(email: string): Promise<AuthPasswordResetResponse> {
    const address = normalizeEmail(email);
    if (address === '') this._refuse(EMAIL_REQUIRED);
    this._clearErrorForStart();
    try {
      return await this.api.forgotPassword(address);
    } catch (error) {
      return this._fail(error, PASSWORD_RESET_FAILED, true);
    }
  }

  /** The user's sign-out: forgets the session on this device; the services are not told. Always ends signed out. */
  async logout(): Promise<void> {
    await this._forget(AuthState.signedOut);
  }

  /** The services ended the session: signed out as `logout` is, but marked as not asked for. */
  async expireSession(): Promise<void> {
    await this._forget(AuthState.expired);
  }

  private async _forget(next: AuthState): Promise<void> {
    await this._commit(next, async () => {
      try {
        await this.storage.clear();
      } catch (error) {
        this.logger.warning(`The stored session could not be cleared (${failureKind(error)}).`);
      }
    });
  }

  /** The renewed session after a token refresh: stored, then published without error. */
  async updateSession(state: SessionState): Promise<void> {
    const next = new AuthState({
      isLoggedIn: state.isLoggedIn,
      isInitializing: state.isInitializing,
      userName: state.userName,
      email: state.email,
      userId: state.userId,
      accessToken: state.accessToken,
      refreshToken: state.refreshToken,
    });
    await this._commit(next, () => this._store(next));
  }

  /**
   * Every change is written before it is published: the router shows the
   * signed-in screens as soon as it is told, and a reload before the write
   * had finished would find nothing stored and sign the user out. The writes
   * go one after another in the order of the changes, so a renewal that
   * finishes during a sign-out cannot write the session back; a change that
   * a later one overtook while waiting is not published.
   */
  private async _commit(next: AuthState, write: () => Promise<void>): Promise<void> {
    const change = ++this.changes;
    const written = this.writes.then(write);
    this.writes = written;
    await written;
    if (change === this.changes) this.publish(next);
  }

  /** Never fails: a store that fails keeps the session in memory only. */
  private async _store(state: AuthState): Promise<void> {
    try {
      await this.storage.save(state);
    } catch (error) {
      this.logger.warning(`The session could not be stored (${failureKind(error)}); it lasts for this run only.`);
    }
  }

  clearError(): void {
    const message = this.state.errorMessage;
    if (message !== null && message.trim() !== '') this.publish(this.state.copyWith({ clearErrorMessage: true }));
  }

  private _clearErrorForStart(): void {
    if (this.state.errorMessage !== null) this.publish(this.state.copyWith({ clearErrorMessage: true }));
  }

  private _refuse(message: string): never {
    this.publish(this.state.copyWith({ errorMessage: message }));
    throw new AuthApiException(message);
  }

  private _fail(error: unknown, fallback: string, timeoutHasOwnText: boolean): never {
    let message: string;
    if (error instanceof AuthApiException) {
      message = error.message;
    } else if (error instanceof ApiException) {
      message = error.message.trim() === '' ? fallback : error.message;
    } else if (timeoutHasOwnText && error instanceof HttpTimeoutError) {
      message = REQUEST_TIMED_OUT;
      this.logger.error(`${fallback} The request timed out.`);
    } else {
      message = CANNOT_CONNECT;
      this.logger.error(`${fallback} (${failureKind(error)})`, error instanceof Error ? error.message : undefined);
    }
    this.publish(this.state.copyWith({ errorMessage: message }));
    throw new AuthApiException(message);
  }
}

/** The session; binds itself as the API client's session access and starts restoring. */
export const authControllerProvider = provider<AuthController>('authControllerProvider', (container) => {
  const controller = new AuthController(
    container.read(authApiServiceProvider),
    container.read(authSessionStorageProvider),
    container.read(platformProvider).logger,
  );
  container.read(sessionAccessProvider).bind(controller.apiClientAccess);
  void controller.restore();
  return controller;
});
