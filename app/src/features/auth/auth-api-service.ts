import { provider } from '../../core/container';
import { deviceLocalesProvider, localeControllerProvider, normalizeLanguageCode } from '../../core/localization';
import {
  type ApiClient,
  ApiConfigurationError,
  ApiException,
  ApiFormatException,
  apiClientProvider,
  isJsonObject,
  type JsonObject,
  jsonText,
  parseApiBaseUrl,
} from '../../core/network';
import type { HttpClient } from '../../core/platform/http-client';
import { platformProvider } from '../../core/platform/platform-provider';

/** The identity service's code for this application. */
export const APP_CODE = 'parvela';

export const IDENTITY_REQUEST_TIMEOUT_MS = 15_000;

/** A failure the identity client reports itself; `message` is the one English text. */
export class AuthApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The decoded answer of sign-in and registration. */
export interface IdentityAuthResponse {
  readonly token: string;
  /** Lower case. */
  readonly email: string;
  readonly displayName: string;
  readonly emailVerified: boolean;
}

export interface AuthLoginResponse {
  readonly email: string;
  readonly displayName: string;
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
}

export interface AuthRegisterResponse {
  readonly email: string;
}

export interface AuthVerificationResponse {
  readonly email: string;
}

export type AuthPasswordResetResponse = Record<string, never>;

/** What the session controller asks of the identity client. */
export interface AuthApi {
  login(email: string, password: string): Promise<AuthLoginResponse>;
  register(displayName: string, email: string, password: string): Promise<AuthRegisterResponse>;
  resendVerification(email: string): Promise<AuthVerificationResponse>;
  forgotPassword(email: string): Promise<AuthPasswordResetResponse>;
}

export const LOGIN_FAILED = 'Login failed.';
export const REGISTER_FAILED = 'Register failed.';
export const RESEND_VERIFICATION_FAILED = 'Resend verification failed.';
export const PASSWORD_RESET_FAILED = 'Password reset request failed.';
export const IDENTITY_DATA_INVALID = 'Identity Center response data is invalid.';
export const IDENTITY_TOKEN_MISSING = 'Identity Center token is missing.';
export const EMAIL_NOT_VERIFIED = 'Identity Center account email is not verified.';
export const SIGN_IN_AGAIN_TO_RESEND = 'Please sign in again to request a new verification email.';
export const LOGIN_DATA_INVALID = 'Login response data is invalid.';

/** A member's text form, trimmed; none when it is absent or null. */
function memberText(object: JsonObject, member: string): string | null {
  const value = object[member];
  if (value === undefined || value === null) return null;
  return jsonText(value).trim();
}

/** The first of the members whose trimmed text is not empty. */
function firstText(object: JsonObject, ...members: string[]): string | null {
  for (const member of members) {
    const text = memberText(object, member);
    if (text !== null && text !== '') return text;
  }
  return null;
}

/** The first of the members that is present at all. */
function firstPresent(object: JsonObject, ...members: string[]): unknown {
  for (const member of members) {
    const value = object[member];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The message of a validation answer's "errors" object: the first member with
 * a message, as "Name: message" (the name left out when blank or "$").
 */
export function validationMessage(errors: unknown): string | null {
  if (!isJsonObject(errors)) return null;
  for (const [name, value] of Object.entries(errors)) {
    let message: string | null;
    if (Array.isArray(value)) {
      // An empty list holds no message.
      const first: unknown = value[0];
      message = first === undefined || first === null ? null : jsonText(first).trim();
    } else if (isJsonObject(value) && Object.keys(value).length === 0) {
      // Nor does an empty object: its text form "{}" is no reason to show.
      message = null;
    } else {
      message = value === null || value === undefined ? null : jsonText(value).trim();
    }
    if (message === null || message === '') continue;
    const label = name.trim();
    return label !== '' && label !== '$' ? `${name}: ${message}` : message;
  }
  return null;
}

/** The reason a failed identity answer gives, else `fallback`. */
export function extractFailureMessage(body: string, fallback: string): string {
  if (body.trim() === '') return fallback;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return fallback;
  }
  if (!isJsonObject(decoded)) return fallback;
  return (
    firstText(decoded, 'message', 'error', 'detail') ??
    validationMessage(decoded['errors']) ??
    firstText(decoded, 'code', 'title') ??
    fallback
  );
}

/** Reads a sign-in or registration answer; the "user" check comes before the token check. */
export function readIdentityAnswer(
  answer: JsonObject,
  sentEmail: string,
  displayNameFallback: (email: string) => string,
): IdentityAuthResponse {
  const user = answer['user'];
  if (!isJsonObject(user)) throw new AuthApiException(IDENTITY_DATA_INVALID);
  const token = firstText(answer, 'accessToken', 'access_token');
  if (token === null) throw new AuthApiException(IDENTITY_TOKEN_MISSING);
  const email = (firstText(user, 'email') ?? sentEmail).toLowerCase();
  const displayName = firstText(user, 'displayName', 'display_name') ?? displayNameFallback(email);
  const verified = firstPresent(user, 'emailVerified', 'email_verified');
  const emailVerified = verified === true || (verified !== undefined && jsonText(verified).toLowerCase() === 'true');
  return { token, email, displayName, emailVerified };
}

/**
 * A text built from an answer must not carry a secret we sent (a misbehaving
 * service may echo the request). Very short values would match by chance.
 */
function mentionsSecret(text: string, secrets: readonly (string | null | undefined)[]): boolean {
  return secrets.some((secret) => typeof secret === 'string' && secret.trim().length >= 4 && text.includes(secret));
}

export interface AuthApiServiceOptions {
  /** The identity service's base URL; HTTPS, or plain HTTP towards this machine. */
  readonly identityBaseUrl: string;
  /** The backend client; used only for the token exchange. */
  readonly apiClient: ApiClient;
  /** The identity service's own connection. */
  readonly httpClient: HttpClient;
  /** "en", "ja" or "zh" for the request being built. */
  readonly languageCode: () => string;
}

/** Checks the identity address like the backend's: it carries passwords. */
function parseIdentityBaseUrl(text: string): string {
  try {
    return parseApiBaseUrl(text);
  } catch (error) {
    if (error instanceof ApiConfigurationError) {
      throw new Error(error.message.replace(/^The backend base URL/, 'The identity base URL'));
    }
    throw error;
  }
}

/**
 * The client of the identity service: sign-in, registration, verification
 * e-mail and password reset, and the exchange of the identity token for the
 * backend's session at "/Auth/identity-center".
 */
export class AuthApiService implements AuthApi {
  readonly identityBaseUrl: string;
  private readonly apiClient: ApiClient;
  private readonly http: HttpClient;
  private readonly languageCode: () => string;
  // The last sign-in or registration whose address was not verified yet.
  private unverifiedEmail: string | null = null;
  private unverifiedToken: string | null = null;

  constructor(options: AuthApiServiceOptions) {
    this.identityBaseUrl = parseIdentityBaseUrl(options.identityBaseUrl);
    this.apiClient = options.apiClient;
    this.http = options.httpClient;
    this.languageCode = options.languageCode;
  }

  async login(email: string, password: string): Promise<AuthLoginResponse> {
    const answer = await this._send('/api/v1/auth/login', { email, password, app_code: APP_CODE }, LOGIN_FAILED, {
      secrets: [password],
    });
    const identity = readIdentityAnswer(answer, email, (address) => address.split('@')[0] ?? address);
    if (identity.emailVerified) return this._exchange(identity);

    this._rememberUnverified(identity);
    // The user is told to check the mailbox; whether this mail left is not their concern now.
    this._send('/api/v1/auth/send-verification-email', {}, RESEND_VERIFICATION_FAILED, {
      token: identity.token,
    }).catch(() => {});
    throw new AuthApiException(EMAIL_NOT_VERIFIED);
  }

  async register(displayName: string, email: string, password: string): Promise<AuthRegisterResponse> {
    const answer = await this._send(
      '/api/v1/auth/register',
      { display_name: displayName, email, password, app_code: APP_CODE },
      REGISTER_FAILED,
      { secrets: [password] },
    );
    const identity = readIdentityAnswer(answer, email, () => displayName);
    if (!identity.emailVerified) this._rememberUnverified(identity);
    return { email: identity.email };
  }

  async resendVerification(email: string): Promise<AuthVerificationResponse> {
    const token = email === this.unverifiedEmail ? this.unverifiedToken : null;
    if (token === null || token.trim() === '') throw new AuthApiException(SIGN_IN_AGAIN_TO_RESEND);
    await this._send('/api/v1/auth/send-verification-email', {}, RESEND_VERIFICATION_FAILED, { token });
    return { email };
  }

  async forgotPassword(email: string): Promise<AuthPasswordResetResponse> {
    await this._send('/api/v1/auth/forgot-password', { email, app_code: APP_CODE }, PASSWORD_RESET_FAILED);
    return {};
  }

  dispose(): void {
    this.http.close();
  }

  private _rememberUnverified(identity: IdentityAuthResponse): void {
    this.unverifiedEmail = identity.email.trim().toLowerCase();
    this.unverifiedToken = identity.token;
  }

  private async _send(
    path: string,
    members: JsonObject,
    fallback: string,
    options: { token?: string; secrets?: readonly string[] } = {},
  ): Promise<JsonObject> {
    const language = this.languageCode();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': language };
    if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token.trim()}`;
    const response = await this.http.send({
      method: 'POST',
      url: this.identityBaseUrl + path,
      headers,
      body: JSON.stringify({ ...members, locale: language }),
      timeoutMs: IDENTITY_REQUEST_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      const message = extractFailureMessage(response.body, fallback);
      const secrets = [...(options.secrets ?? []), options.token];
      throw new AuthApiException(mentionsSecret(message, secrets) ? fallback : message);
    }
    if (response.body.trim() === '') return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      // The parser's own message quotes the body, and this body may hold a token.
      throw new ApiFormatException(`The identity service answered ${response.status} with a body that is not JSON.`);
    }
    if (!isJsonObject(decoded)) throw new AuthApiException(fallback);
    return decoded;
  }

  private async _exchange(identity: IdentityAuthResponse): Promise<AuthLoginResponse> {
    let answer: JsonObject;
    try {
      answer = await this.apiClient.postJson('/Auth/identity-center', {
        token: identity.token,
        displayName: identity.displayName,
      });
    } catch (error) {
      // The body becomes the session's error text; it must not echo the identity token.
      if (error instanceof ApiException && mentionsSecret(error.message, [identity.token])) {
        throw new ApiException(error.statusCode, '');
      }
      throw error;
    }
    if (answer['success'] !== true) {
      const reason = memberText(answer, 'message');
      const usable = reason !== null && reason !== '' && !mentionsSecret(reason, [identity.token]);
      throw new AuthApiException(usable ? reason : LOGIN_FAILED);
    }
    const data = answer['data'];
    if (!isJsonObject(data)) throw new AuthApiException(LOGIN_DATA_INVALID);
    const textOrNone = (member: string): string | null => {
      const value = data[member];
      return value === undefined || value === null ? null : jsonText(value);
    };
    return {
      email: firstText(data, 'email') ?? identity.email,
      displayName: firstText(data, 'displayName') ?? identity.displayName,
      userId: textOrNone('userId'),
      accessToken: textOrNone('accessToken'),
      refreshToken: textOrNone('refreshToken'),
    };
  }
}

/** The identity service's base URL; start-up overrides it with the build's setting. */
export const identityBaseUrlProvider = provider<string>('identityBaseUrlProvider', () => {
  throw new Error('No identity base URL was given to the container; start-up overrides identityBaseUrlProvider.');
});

export const authApiServiceProvider = provider<AuthApiService>('authApiServiceProvider', (container) => {
  const locale = container.read(localeControllerProvider);
  const deviceLocales = container.read(deviceLocalesProvider);
  return new AuthApiService({
    identityBaseUrl: container.read(identityBaseUrlProvider),
    apiClient: container.read(apiClientProvider),
    httpClient: container.read(platformProvider).httpClient(),
    languageCode: () => normalizeLanguageCode(locale.state ?? deviceLocales.state[0]),
  });
});
