import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http-client';
import type { Logger } from '../platform/logger';
import type { Timers } from '../platform/timers';
import { API_REQUEST_TIMEOUT_MS, parseApiBaseUrl } from './api-config';
import { ApiException, ApiFormatException, ApiUnauthorizedException } from './api-exceptions';
import { isJsonObject, type JsonObject, jsonText } from './json';
import type { SessionAccess, SessionState } from './session-access';

export interface ApiClientOptions {
  /** Checked here: HTTPS, or plain HTTP towards this machine only. */
  readonly baseUrl: string;
  readonly session: SessionAccess;
  readonly httpClient: HttpClient;
  readonly logger?: Logger;
  /** Waits before repeating a request the backend answered 429; plain timeouts when not given. */
  readonly timers?: Timers;
}

interface SentRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: JsonObject | null | undefined;
  readonly requiresAuth: boolean;
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

const silentLogger: Logger = { debug() {}, info() {}, warning() {}, error() {} };

const plainTimers: Timers = {
  start(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** Repeats of one request that the backend answered 429 (too many requests). */
export const RETRIES_AFTER_429 = 2;
/** The longest wait the client sits out; a backend asking for longer gets its 429 to the caller. */
export const LONGEST_RETRY_WAIT_MS = 5_000;
/** The wait when a 429 names none. */
export const DEFAULT_RETRY_WAIT_MS = 1_000;

/**
 * Milliseconds to wait as a Retry-After value asks (seconds, or an HTTP date),
 * the default when there is none or it cannot be read, null when it asks for
 * more than the client waits.
 */
export function retryWaitMs(value: string | undefined, nowMs: number): number | null {
  const text = value?.trim() ?? '';
  let waitMs = DEFAULT_RETRY_WAIT_MS;
  if (/^\d+$/.test(text)) waitMs = Number(text) * 1000;
  // An HTTP date names its weekday and month; a bare "-5" would read as a year.
  else if (/[a-z]/i.test(text) && !Number.isNaN(Date.parse(text))) waitMs = Math.max(0, Date.parse(text) - nowMs);
  return waitMs > LONGEST_RETRY_WAIT_MS ? null : waitMs;
}

/** Sending it twice does what sending it once does: by its method, or by the key the backend deduplicates on. */
function isRepeatable(request: SentRequest): boolean {
  if (request.method !== 'POST') return true;
  return Object.entries(request.headers ?? {}).some(
    ([name, value]) => name.toLowerCase() === 'idempotency-key' && value.trim() !== '',
  );
}

/**
 * The one way to the backend: bearer token, time limit, JSON in and out, one
 * renewal of the session when the backend answers 401, and a bounded repeat
 * after a 429 for requests that are safe to send again.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly session: SessionAccess;
  private readonly http: HttpClient;
  private readonly logger: Logger;
  private readonly timers: Timers;
  private refreshInFlight: Promise<boolean> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = parseApiBaseUrl(options.baseUrl);
    this.session = options.session;
    this.http = options.httpClient;
    this.logger = options.logger ?? silentLogger;
    this.timers = options.timers ?? plainTimers;
  }

  getJson(path: string): Promise<JsonObject> {
    return this._sendJson({ method: 'GET', path, body: undefined, requiresAuth: true });
  }

  /** `headers` are sent as given, besides the client's own (for example an "Idempotency-Key" on creates). */
  postJson(
    path: string,
    body?: JsonObject | null,
    requiresAuth = false,
    headers?: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    return this._sendJson({ method: 'POST', path, body, requiresAuth, headers });
  }

  putJson(path: string, body?: JsonObject | null): Promise<JsonObject> {
    return this._sendJson({ method: 'PUT', path, body, requiresAuth: true });
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this._sendJson({ method: 'DELETE', path, body: undefined, requiresAuth: true });
  }

  private _url(path: string): string {
    // A path that does not start with "/" would run on into the host name.
    if (!path.startsWith('/')) throw new Error(`A request path must start with "/": ${JSON.stringify(path)}.`);
    return this.baseUrl + path;
  }

  private async _send(request: SentRequest): Promise<HttpResponse> {
    const state = this.session.state;
    const headers: Record<string, string> = { ...request.headers, 'Content-Type': 'application/json' };
    if (request.requiresAuth) {
      const token = trimmedOrNull(state.accessToken);
      if (token === null) throw new ApiUnauthorizedException();
      headers['Authorization'] = `Bearer ${token}`;
    }
    const url = this._url(request.path);
    const carriesBody = request.method === 'POST' || request.method === 'PUT';
    return this.http.send({
      method: request.method,
      url,
      headers,
      body: carriesBody ? JSON.stringify(request.body ?? {}) : null,
      timeoutMs: API_REQUEST_TIMEOUT_MS,
    });
  }

  private async _sendJson(request: SentRequest): Promise<JsonObject> {
    let response = await this._sendRepeating(request);
    if (response.status === 401 && request.requiresAuth) {
      if (await this._tryRefreshToken()) response = await this._sendRepeating(request);
    }
    return this._decodeResponse(response);
  }

  /** `_send`, repeated after the wait a 429 asks for while that is short and the request may be sent again. */
  private async _sendRepeating(request: SentRequest): Promise<HttpResponse> {
    let response = await this._send(request);
    for (let retry = 0; retry < RETRIES_AFTER_429 && response.status === 429 && isRepeatable(request); retry += 1) {
      const waitMs = retryWaitMs(response.headers['retry-after'], Date.now());
      if (waitMs === null) break;
      await new Promise<void>((resolve) => this.timers.start(waitMs, resolve));
      response = await this._send(request);
    }
    return response;
  }

  private _decodeResponse(response: HttpResponse): JsonObject {
    if (response.status < 200 || response.status > 299) throw new ApiException(response.status, response.body);
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      throw new ApiFormatException(`The backend answered ${response.status} with a body that is not JSON.`);
    }
    return isJsonObject(decoded) ? decoded : { data: decoded };
  }

  /** Concurrent 401s wait for the one refresh in flight instead of starting their own. */
  private _tryRefreshToken(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const refresh: Promise<boolean> = this._refreshToken().finally(() => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = null;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  /** True when repeating the request is worthwhile. Never rejects. */
  private async _refreshToken(): Promise<boolean> {
    const before = this.session.state;
    const sentToken = trimmedOrNull(before.refreshToken);
    if (sentToken === null) return false;

    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: this._url('/Auth/refresh'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: sentToken }),
        timeoutMs: API_REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      // No answer says nothing about the session; signing out here would
      // throw away every change not yet synced.
      this.logger.warning('The session could not be renewed (no answer); keeping it.', error);
      return false;
    }

    let data: unknown;
    try {
      data = this._decodeResponse(response)['data'];
    } catch (error) {
      return this._afterRejectedRefresh(sentToken, describeFailure(error));
    }
    if (!isJsonObject(data)) return false;

    const current = this.session.state;
    const textOr = (member: string, fallback: string | null): string | null => {
      const value = data[member];
      return value === undefined || value === null ? fallback : jsonText(value);
    };
    const renewed: SessionState = Object.freeze({
      isLoggedIn: true,
      isInitializing: false,
      userName: textOr('displayName', current.userName),
      email: textOr('email', current.email),
      userId: textOr('userId', current.userId),
      accessToken: textOr('accessToken', current.accessToken),
      refreshToken: textOr('refreshToken', before.refreshToken),
    });
    try {
      await this.session.updateSession(renewed);
    } catch (error) {
      return this._afterRejectedRefresh(sentToken, describeFailure(error));
    }
    return true;
  }

  private async _afterRejectedRefresh(sentToken: string, failure: string): Promise<boolean> {
    const now = trimmedOrNull(this.session.state.refreshToken);
    if (now !== null && now !== sentToken) return true; // another refresh renewed the session meanwhile
    this.logger.warning(`The session could not be renewed (${failure}); signing out.`);
    try {
      await this.session.logout();
    } catch (error) {
      this.logger.error('Signing out after a refused session renewal failed.', describeFailure(error));
    }
    return false;
  }
}

// Only the kind and status of a failure go to the log: bodies of the refresh
// call and errors from the session holder may hold tokens.
function describeFailure(error: unknown): string {
  if (error instanceof ApiException) return `status ${error.statusCode}`;
  if (error instanceof Error) return error.name;
  return typeof error;
}
