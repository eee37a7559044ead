export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute URL, already encoded. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8 text; ignored for GET. */
  readonly body?: string | null;
  /** The whole exchange, body included, must finish within this many milliseconds. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded by the charset of its Content-Type (see `decodeHttpBody`). */
  readonly body: string;
}

/**
 * One HTTP connection pool. Redirects are never followed: a request that
 * carries a bearer token must not be carried somewhere else.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts what is in flight; later sends fail with `HttpClientClosedError`. */
  close(): void;
}

/** Makes a new client; whoever asks for one closes it. */
export type HttpClientFactory = () => HttpClient;

/** No complete answer arrived within the request's time limit. */
export class HttpTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(method: HttpMethod, url: string, timeoutMs: number) {
    super(`${method} ${withoutQuery(url)} got no answer within ${timeoutMs / 1000} s.`);
    this.name = 'HttpTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('The HTTP client is closed.');
    this.name = 'HttpClientClosedError';
  }
}

// Query strings may hold what the user typed; error messages do not need it.
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The charset parameter of a Content-Type value, lower case, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

// Byte for code point: every byte survives, whatever it was meant to be.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/**
 * The text of a body: UTF-8 for "application/json" without a charset, the
 * named charset when there is one, Latin-1 otherwise. A charset this platform
 * does not know is read as Latin-1, which keeps every byte.
 */
export function decodeHttpBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    return mediaTypeOf(contentType) === 'application/json'
      ? new TextDecoder('utf-8').decode(bytes)
      : decodeLatin1(bytes);
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1' || charset === 'us-ascii') {
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
