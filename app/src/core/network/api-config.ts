/** Every backend request, the token refresh included, must be answered within this time. */
export const API_REQUEST_TIMEOUT_MS = 15_000;

/** The backend address is unusable; raised at start-up, never later. */
export class ApiConfigurationError extends Error {
  constructor(problem: string) {
    super(`The backend base URL ${problem}`);
    this.name = 'ApiConfigurationError';
  }
}

const URL_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopbackIpv4(host: string): boolean {
  const match = IPV4.exec(host);
  if (!match) return false;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) && octets[0] === 127;
}

// "::1" in any of its spellings ("0:0:0:0:0:0:0:1", "::0:1", ...).
function isLoopbackIpv6(address: string): boolean {
  if (!/^[0-9a-f:]+$/.test(address)) return false;
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  if ([...head, ...tail].some((group) => group === '' || group.length > 4)) return false;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return false;
  const all = [...head, ...Array<string>(Math.max(missing, 0)).fill('0'), ...tail].map((group) =>
    Number.parseInt(group, 16),
  );
  return all.slice(0, 7).every((value) => value === 0) && all[7] === 1;
}

/** Whether `host` (lower case, IPv6 in brackets) names this machine. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (host.startsWith('[') && host.endsWith(']')) return isLoopbackIpv6(host.slice(1, -1));
  return isLoopbackIpv4(host);
}

/**
 * Checks the configured backend address and gives it in the form requests are
 * built from: scheme and host in lower case, no trailing "/". HTTPS is
 * required; plain HTTP only towards this machine, for the local server.
 */
export function parseApiBaseUrl(text: string): string {
  if (typeof text !== 'string' || text.trim() === '') throw new ApiConfigurationError('is not set.');
  const candidate = text.trim();
  if (/[\s\\]/.test(candidate) || [...candidate].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f')) {
    throw new ApiConfigurationError('contains blanks, control characters or backslashes.');
  }
  const match = URL_SHAPE.exec(candidate);
  if (!match) throw new ApiConfigurationError('is not an absolute URL with a scheme and a host.');
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!;
  const path = match[3]!;
  if (match[4] !== undefined || match[5] !== undefined) {
    throw new ApiConfigurationError('must not have a query or a fragment.');
  }
  // Credentials in the address would travel in every error message and log line.
  if (authority.includes('@')) throw new ApiConfigurationError('must not contain a user name or password.');
  const hostMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostMatch || hostMatch[1] === '') throw new ApiConfigurationError(`has no host: ${JSON.stringify(candidate)}.`);
  const host = hostMatch[1]!.toLowerCase();
  const port = hostMatch[2];
  if (port !== undefined && (port === '' || Number(port) > 65_535)) {
    throw new ApiConfigurationError(`has an invalid port: ${JSON.stringify(candidate)}.`);
  }
  if (scheme === 'http') {
    if (!isLoopbackHost(host)) {
      throw new ApiConfigurationError(
        `must use HTTPS; plain HTTP is allowed only for localhost, 127.0.0.0/8 and [::1], got ${JSON.stringify(candidate)}.`,
      );
    }
  } else if (scheme !== 'https') {
    throw new ApiConfigurationError(`must use HTTPS, got ${JSON.stringify(candidate)}.`);
  }
  const cleanPath = path.replace(/\/+$/, '');
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}${cleanPath}`;
}

/**
 * An identifier as one path segment: whatever it holds ("/", "?", "#", "%"),
 * it cannot reach another resource. "", "." and ".." would still be read as
 * path steps after encoding, so they are refused.
 */
export function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid identifier for a request path: ${JSON.stringify(text)}.`);
  }
  return encodeURIComponent(toWellFormed(text)).replace(/[!'()*]/g, percentEncodeChar);
}

function percentEncodeChar(char: string): string {
  return `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

// Lone surrogates cannot be encoded as UTF-8; they become U+FFFD as in a browser's form encoding.
function toWellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** "application/x-www-form-urlencoded" form of a key or value: blanks as "+", the rest percent-encoded as UTF-8. */
export function formEncode(value: string): string {
  return encodeURIComponent(toWellFormed(value))
    .replace(/[!'()~]/g, percentEncodeChar)
    .replace(/%20/g, '+');
}

/** A query string of form-encoded pairs, in the order given; pairs with an undefined value are left out. */
export function formQuery(pairs: readonly (readonly [string, string | undefined])[]): string {
  return pairs
    .filter((pair): pair is readonly [string, string] => pair[1] !== undefined)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
    .join('&');
}
