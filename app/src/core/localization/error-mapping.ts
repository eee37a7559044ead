// Turns raw failure messages (identity service, backend, network, our own
// validation) into friendly texts. The rules are ordered and the first match
// wins; the local server words its errors so that they land on these rules,
// which is why the phrase lists and the detail table are exported.
import type { AppLocalizations } from './app-localizations';

/** A text to show: a key with its parameters, or a raw reason passed through unchanged. */
export type LocalizedMessage =
  { readonly key: string; readonly params?: Readonly<Record<string, string>> } | { readonly text: string };

/** Phrases of messages that mean the server could not be reached. */
export const CONNECTION_FAILURE_PHRASES: readonly string[] = [
  'cannot connect to backend api',
  'socketexception',
  'failed host lookup',
  'connection refused',
  'connection reset by peer',
  'network is unreachable',
  // The browsers' own words for a request that never reached the server (Chromium, Firefox).
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  // An aborted request, and the HTTP client closed under it.
  'aborterror',
  'operation was aborted',
  'user aborted a request',
  'signal is aborted',
  'the http client is closed',
];

/** Safari says only "Load failed", which is too short to look for inside other texts. */
const BARE_NETWORK_FAILURE = /^(typeerror:\s*)?load failed\.?$/;

/**
 * Entries must be lower case, because they are looked for as substrings of a lower-cased text.
 * Connection phrases are tried first, so a message holding both kinds reads as an unreachable
 * server.
 */
export const TIMEOUT_PHRASES: readonly string[] = [
  'timeoutexception',
  'timeouterror',
  'timed out',
  'got no answer within',
];

/** Messages that only say an operation failed; the screen's own fallback text says it better. */
export const GENERIC_FAILURE_MESSAGES: readonly string[] = [
  'register failed.',
  'register failed',
  'registration failed.',
  'registration failed',
  'resend verification failed.',
  'resend verification failed',
  'password reset request failed.',
  'password reset request failed',
];

/**
 * With no parts this is true, while hasAny with no parts is false.
 */
const has = (text: string, ...parts: string[]): boolean => parts.every((part) => text.includes(part));
const hasAny = (text: string, ...parts: string[]): boolean => parts.some((part) => text.includes(part));

/**
 * The test expects text that is already lower case and does not convert it. The description in
 * `when` is separate from the test, so the two have to be changed together.
 */
export interface KnownDetailRule {
  readonly when: string;
  readonly key: string;
  readonly test: (text: string) => boolean;
}

/** Known wordings of failure details, tried in order on a lower-case text. */
export const KNOWN_DETAIL_RULES: readonly KnownDetailRule[] = [
  {
    when: 'is "invalid_credentials", or contains "invalid email or password" (either spelling)',
    key: 'invalidLoginCredentials',
    // The bare code must be the entire text, while the sentences may stand anywhere inside a
    // longer message.
    test: (t) => t === 'invalid_credentials' || hasAny(t, 'invalid email or password', 'invaild email or password'),
  },
  {
    when: 'contains "incorrect email or password", or ("email" or "account") and "password" and a word for wrong',
    key: 'invalidLoginCredentials',
    // The words may come in any order: "Wrong password for this account" has "account", "password"
    // and "wrong", so it lands here. Being near the top, this rule also wins over the later
    // password rules when a text fits both.
    test: (t) =>
      t.includes('incorrect email or password') ||
      (hasAny(t, 'email', 'account') &&
        t.includes('password') &&
        hasAny(t, 'invalid', 'invaild', 'incorrect', 'wrong')),
  },
  {
    when: 'says the email already exists or is already registered',
    key: 'emailAlreadyExists',
    // The code with underscores needs its own comparison, since the phrases are written with
    // spaces. "already exist" without the final s covers both "exist" and "exists".
    test: (t) =>
      t.includes('email already exists') ||
      t === 'email_already_exists' ||
      has(t, 'email', 'already exist') ||
      has(t, 'email', 'already registered'),
  },
  {
    when: 'says the email is not verified',
    key: 'emailNotVerified',
    // The looser pair also accepts words in between, as in "Your email address was not verified".
    test: (t) => t.includes('email is not verified') || has(t, 'email', 'not verified'),
  },
  {
    when: 'says the verification email could not be sent or email sending is not set up',
    key: 'verificationEmailSendFailed',
    test: (t) =>
      hasAny(
        t,
        'verification email could not be sent',
        'email delivery is not configured',
        'email verification url is not configured',
      ),
  },
  {
    when: 'is "rate_limit_exceeded", or says there were too many attempts',
    key: 'rateLimitExceeded',
    // The short "too many attempts" does not cover the longer phrases, because they have other
    // words between "many" and "attempts".
    test: (t) =>
      t === 'rate_limit_exceeded' ||
      hasAny(
        t,
        'too many registration attempts',
        'too many failed login attempts',
        'too many password reset requests',
        'too many attempts',
      ),
  },
  {
    when: 'is "app_not_found" or "app_disabled", or complains about the application or its app code',
    key: 'identityAppConfigurationInvalid',
    // The colon belongs to the phrase: a text that merely mentions an appcode does not match
    // unless a colon or "field is required" follows.
    test: (t) =>
      t === 'app_not_found' ||
      t === 'app_disabled' ||
      hasAny(
        t,
        'application not found',
        'application is disabled',
        'appcode:',
        'app_code:',
        'appcode field is required',
        'app_code field is required',
      ),
  },
  {
    when: 'is "internal_error", or contains "an internal error occurred"',
    key: 'serverUnavailable',
    test: (t) => t === 'internal_error' || t.includes('an internal error occurred'),
  },
  {
    when: 'contains "password reset email could not be sent"',
    key: 'passwordResetEmailSendFailed',
    test: (t) => t.includes('password reset email could not be sent'),
  },
  {
    when: 'contains "invalid email address", or is "invalid email."',
    key: 'invalidEmail',
    // The second form is compared with its full stop and as the entire text; other texts with
    // "invalid email" are left to the next rule.
    test: (t) => t.includes('invalid email address') || t === 'invalid email.',
  },
  {
    when: 'contains "invalid email" without "password"',
    key: 'invalidEmail',
    // A text with both "invalid email" and "password" already matches the second credentials rule.
    // The exclusion keeps it from being called a bad address even if the rules are reordered.
    test: (t) => t.includes('invalid email') && !t.includes('password'),
  },
  {
    when: 'contains "display name" and "required"',
    key: 'nameRequired',
    // Must stay ahead of the email and password rules, so that a text listing several required
    // fields with the display name among them gives nameRequired. Both mappings look for the same
    // two words in the whole message earlier, in sharedEarlyRule, and answer
    // registrationFieldsRequired there.
    test: (t) => has(t, 'display name', 'required'),
  },
  { when: 'contains "email" and "required"', key: 'emailRequired', test: (t) => has(t, 'email', 'required') },
  { when: 'contains "password" and "required"', key: 'passwordRequired', test: (t) => has(t, 'password', 'required') },
  {
    when: 'says the password is too short',
    key: 'passwordTooShort',
    // The last form allows other words after "password": "Password length must be at least 8
    // characters" has all four parts. The minimum length itself is not read from the text.
    test: (t) =>
      t.includes('password must be at least') ||
      t === 'password_too_short' ||
      has(t, 'password', 'must be', 'at least', 'character'),
  },
  {
    when: 'is "password_too_weak", or asks for a letter and a number',
    key: 'passwordNeedsLetterAndNumber',
    test: (t) => t === 'password_too_weak' || t.includes('at least one letter and one number'),
  },
  {
    when: 'is "password_too_common", or contains "password is too common"',
    key: 'passwordTooCommon',
    test: (t) => t === 'password_too_common' || t.includes('password is too common'),
  },
  {
    when: 'contains "password" and "uppercase"',
    key: 'passwordNeedsUppercase',
    // A text that names several missing things gets one key, the first in list order: "Password
    // needs an uppercase letter and a digit" gives passwordNeedsUppercase.
    test: (t) => has(t, 'password', 'uppercase'),
  },
  {
    when: 'contains "password" and "lowercase"',
    key: 'passwordNeedsLowercase',
    test: (t) => has(t, 'password', 'lowercase'),
  },
  { when: 'contains "password" and "digit"', key: 'passwordNeedsDigit', test: (t) => has(t, 'password', 'digit') },
  {
    when: 'contains "password" and "special"',
    key: 'passwordNeedsSpecialChar',
    // Reached only when the text fits none of the rules above, so a password text that also names
    // uppercase, lowercase or digit has been answered already.
    test: (t) => has(t, 'password', 'special'),
  },
  // The app's own wording when the lock switch's new setting was not stored.
  {
    when: 'says the biometric lock setting could not be saved',
    key: 'lockSettingNotSaved',
    test: (t) => t.includes('lock setting could not be saved'),
  },
];

/** The key for a known failure detail (lower case), or null. */
export function knownDetailKey(text: string): string | null {
  // Both mappings pass '' when there is no payload or its message is empty, so this is an ordinary
  // case and means no known detail.
  if (text === '') return null;
  return KNOWN_DETAIL_RULES.find((rule) => rule.test(text))?.key ?? null;
}

/** What a JSON error body says: its status and its message ('' when it has none). */
export interface ErrorPayload {
  /**
   * Null when the body gives no whole number as its status.
   */
  readonly status: number | null;
  readonly message: string;
}

/**
 * Missing values give null so that callers can fall through to another field. Objects and lists
 * become JSON text, and numbers and booleans their plain text, so 42 gives "42".
 */
function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * typeof also says "object" for null and for lists, so both are ruled out before fields are read
 * by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts a whole number or its text form: 401 and " 401 " both give 401, while 401.5 and "4xx"
 * give null.
 */
function statusOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The names are tried in order and blank values are skipped: a message of " " with an error of
 * "Nope" gives "Nope". The result is trimmed but keeps its case, because it may be shown to the
 * user.
 */
function firstMessageOf(source: Record<string, unknown>): string {
  for (const name of ['message', 'error', 'detail']) {
    const text = textForm(source[name])?.trim() ?? '';
    if (text !== '') return text;
  }
  return '';
}

/**
 * Takes the first usable entry and, from a list, only its first item: { email: [], password: ["Too
 * short", "Too common"] } gives "Too short".
 */
function messageOfErrors(errors: Record<string, unknown>): string {
  for (const value of Object.values(errors)) {
    // An empty list or object says nothing; its text form ("[]") must not become the reason shown.
    const empty = Array.isArray(value) ? value.length === 0 : isObject(value) && Object.keys(value).length === 0;
    if (empty) continue;
    const text = Array.isArray(value) ? (textForm(value[0])?.trim() ?? '') : (textForm(value)?.trim() ?? '');
    if (text !== '') return text;
  }
  return '';
}

/** Reads a JSON object error body; anything else (plain text, a list, a number) has no payload. */
export function readErrorPayload(message: string): ErrorPayload | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isObject(decoded)) return null;
  // The second name is read only when statusCode is missing or null; a statusCode that is not a
  // number gives null without trying status.
  const status = statusOf(decoded['statusCode'] ?? decoded['status']);
  let text = firstMessageOf(decoded);
  // From here each source is tried only while no text has been found, from specific to general.
  // The title comes last, so a general heading does not hide the field error that explains it.
  if (text === '' && isObject(decoded['errors'])) text = messageOfErrors(decoded['errors']);
  if (text === '' && isObject(decoded['data'])) text = firstMessageOf(decoded['data']);
  if (text === '') text = textForm(decoded['title'])?.trim() ?? '';
  return { status, message: text };
}

/**
 * Looks only at the outer brackets and parses nothing, so "{oops}" counts too. The mappings use it
 * to keep raw JSON from being shown as a reason.
 */
export function looksLikeJson(trimmed: string): boolean {
  return (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
}

/**
 * No status is not a server failure, so a message without a payload passes on to the later rules.
 */
const isServerFailure = (status: number | null): boolean => status !== null && (status === 503 || status >= 500);

/**
 * The trimmed form keeps its case for JSON parsing and for display; the lower-case form is for
 * matching only.
 */
interface Reading {
  readonly trimmed: string;
  readonly text: string;
}

/** Rules 2 to 7 that both mappings share: our own validation wording, configuration and network failures. */
function sharedEarlyRule({ text }: Reading): string | null {
  // Has to run before KNOWN_DETAIL_RULES, where "email" with "required" would turn the same
  // sentence into emailRequired.
  if (text.includes('email and password are required')) return 'emailPasswordRequired';
  if (has(text, 'display name', 'required')) return 'registrationFieldsRequired';
  if (text === 'email is required.') return 'emailRequired';
  if (text.includes('remote api is disabled')) return 'remoteApiDisabledFriendly';
  // The bare Safari wording must be the entire text, so "Image load failed" is not taken for a
  // network failure.
  if (hasAny(text, ...CONNECTION_FAILURE_PHRASES) || BARE_NETWORK_FAILURE.test(text)) return 'cannotConnectBackend';
  if (hasAny(text, ...TIMEOUT_PHRASES)) return 'requestTimedOut';
  return null;
}

function read(message: string | null | undefined): Reading {
  const trimmed = (message ?? '').trim();
  return { trimmed, text: trimmed.toLowerCase() };
}

/** The friendly text for a failure shown on the sign-in screen. */
export function authErrorMessage(message: string | null | undefined): LocalizedMessage {
  const reading = read(message);
  const { trimmed, text } = reading;
  if (trimmed === '') return { key: 'loginFailedGeneric' };
  // The early rules see the whole message, JSON bodies included: {"message":"Request timed out"}
  // gives requestTimedOut before any payload is read.
  const early = sharedEarlyRule(reading);
  if (early) return { key: early };
  // Without this the bare sentence would reach the end and be shown as its own reason.
  if (text === 'login failed.' || text === 'login failed') return { key: 'loginFailedGeneric' };
  const known = knownDetailKey(text);
  if (known) return { key: known };

  // Parses the trimmed text and not the lower-case one, because field names such as statusCode are
  // case-sensitive.
  const payload = readErrorPayload(trimmed);
  const status = payload?.status ?? null;
  const detail = (payload?.message ?? '').toLowerCase();
  // A second look is needed for rules that compare the entire text:
  // {"error":"invalid_credentials"} is not equal to the code, but its extracted message is.
  const knownDetail = knownDetailKey(detail);
  if (knownDetail) return { key: knownDetail };
  // Comes after the known details, so a 401 saying "Email is not verified" keeps that more precise
  // text. The words are sought only in a payload's message; a plain "Unauthorized" is passed on as
  // a reason.
  if (
    status === 401 ||
    hasAny(
      detail,
      'unauthorized',
      'invalid credential',
      'invalid login',
      'incorrect password',
      'wrong password',
      'password is incorrect',
    )
  ) {
    return { key: 'invalidLoginCredentials' };
  }
  if (status === 403 || hasAny(detail, 'forbidden', 'access denied', 'permission')) return { key: 'accessDenied' };
  if (status === 404 || detail.includes('not found')) return { key: 'accountNotFound' };
  // Reached only when the status is not 401, 403 or 404, since those have been answered above.
  if (hasAny(detail, 'locked', 'disabled account', 'suspended')) return { key: 'accountLocked' };
  if (status === 408) return { key: 'requestTimedOut' };
  if (isServerFailure(status)) return { key: 'serverUnavailable' };
  const reason = payload?.message ?? '';
  if (reason !== '' && reason !== trimmed) return { key: 'loginFailedWithReason', params: { reason } };
  if (!looksLikeJson(trimmed)) return { key: 'loginFailedWithReason', params: { reason: trimmed } };
  // What remains is bracketed text with nothing to show, such as "[]" or {"status":400}.
  return { key: 'invalidServerResponse' };
}

/** The friendly text for any other failure; `fallbackKey` is the screen's own "it failed" text. */
export function commonErrorMessage(message: string | null | undefined, fallbackKey?: string): LocalizedMessage {
  const reading = read(message);
  const { trimmed, text } = reading;
  // A missing or blank fallback key becomes unknownError, so there is a key to translate in either
  // case.
  const fallback = fallbackKey !== undefined && fallbackKey.trim() !== '' ? fallbackKey : 'unknownError';
  if (trimmed === '') return { key: fallback };
  const early = sharedEarlyRule(reading);
  if (early) return { key: early };
  // Compares the entire text, so "Registration failed: name taken" is not swallowed and its reason
  // can still be shown.
  if (GENERIC_FAILURE_MESSAGES.includes(text)) return { key: fallback };
  const known = knownDetailKey(text);
  if (known) return { key: known };

  const payload = readErrorPayload(trimmed);
  const status = payload?.status ?? null;
  const detail = (payload?.message ?? '').toLowerCase();
  const knownDetail = knownDetailKey(detail);
  if (knownDetail) return { key: knownDetail };
  // Differs from the sign-in mapping: here a 401 means accessDenied, not wrong credentials.
  if (status === 401 || status === 403 || hasAny(detail, 'unauthorized', 'forbidden', 'permission')) {
    return { key: 'accessDenied' };
  }
  if (status === 404 || detail.includes('not found')) return { key: 'accountNotFound' };
  if (status === 408) return { key: 'requestTimedOut' };
  if (isServerFailure(status)) return { key: 'serverUnavailable' };
  // Only the registration fallback wraps the reason in a translated sentence. With another
  // fallback, "Name taken" is returned as { text: "Name taken" } and shown untranslated.
  const failureText = (reason: string): LocalizedMessage =>
    fallbackKey === 'registerFailedGeneric'
      ? { key: 'registerFailedWithReason', params: { reason } }
      : { text: reason };
  const reason = payload?.message ?? '';
  if (reason !== '' && reason !== trimmed) return failureText(reason);
  if (!looksLikeJson(trimmed)) return failureText(trimmed);
  return { key: 'invalidServerResponse' };
}

/**
 * The presence of the text field tells the two forms apart; a raw reason bypasses the translation
 * lookup.
 */
export function renderMessage(localizations: AppLocalizations, message: LocalizedMessage): string {
  return 'text' in message ? message.text : localizations.tr(message.key, message.params);
}

export function localizeAuthError(localizations: AppLocalizations, message: string | null | undefined): string {
  return renderMessage(localizations, authErrorMessage(message));
}

export function localizeCommonError(
  localizations: AppLocalizations,
  message: string | null | undefined,
  fallbackKey?: string,
): string {
  return renderMessage(localizations, commonErrorMessage(message, fallbackKey));
}
