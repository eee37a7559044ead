/*
 * These tests pin how raw error messages become something a user can read. A message may be plain
 * text, a short code or a JSON body; readErrorPayload takes a status and a message out of the last
 * kind, and knownDetailKey recognises familiar wordings. The sign-in and the common mapping each
 * turn a message into a text key, with parameters where a reason is quoted, and the common one may
 * also hand back plain text. The localize functions then render that result in a given language.
 * Many rows depend on which rule is tried first, so their inputs are worded to fit more than one.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app-localizations';
import {
  authErrorMessage,
  commonErrorMessage,
  knownDetailKey,
  localizeAuthError,
  localizeCommonError,
  readErrorPayload,
} from './error-mapping';

/**
 * One shared instance per language comes from forLocale. The rendered strings expected below need
 * the main tables loaded beforehand, which the test setup does with loadAllMainTables.
 */
const en = AppLocalizations.forLocale('en');
/**
 * Builds a message that is a JSON body. Null members survive the conversion, which the row with a
 * null statusCode relies on.
 */
const json = (value: unknown): string => JSON.stringify(value);

describe('known-detail table', () => {
  // Inputs here are all lower case; upper-case codes are covered through the two message functions
  // further down. Null means no known detail, which leaves the message to the other rules.
  // Spelling matters: "invaild email or password" is an input in its own right, so correcting it
  // would drop that case.
  it.each([
    ['', null],
    ['invalid_credentials', 'invalidLoginCredentials'],
    ['invaild email or password', 'invalidLoginCredentials'],
    ['the account password is wrong', 'invalidLoginCredentials'],
    ['email_already_exists', 'emailAlreadyExists'],
    ['this email is already registered', 'emailAlreadyExists'],
    ['email not verified yet', 'emailNotVerified'],
    ['email delivery is not configured', 'verificationEmailSendFailed'],
    ['rate_limit_exceeded', 'rateLimitExceeded'],
    ['too many attempts, slow down', 'rateLimitExceeded'],
    ['app_disabled', 'identityAppConfigurationInvalid'],
    ['the app_code field is required', 'identityAppConfigurationInvalid'],
    ['internal_error', 'serverUnavailable'],
    ['password reset email could not be sent', 'passwordResetEmailSendFailed'],
    ['invalid email.', 'invalidEmail'],
    ['invalid email format', 'invalidEmail'],
    // Mentions of a password keep it out of the e-mail rule; "invalid", "email" and "password" is a bad login.
    ['invalid email and password combination', 'invalidLoginCredentials'],
    ['display name is required', 'nameRequired'],
    ['email field is required', 'emailRequired'],
    ['password is required', 'passwordRequired'],
    ['password_too_short', 'passwordTooShort'],
    ['the password must be at least 12 characters long', 'passwordTooShort'],
    ['password_too_weak', 'passwordNeedsLetterAndNumber'],
    ['password_too_common', 'passwordTooCommon'],
    ['password needs an uppercase letter', 'passwordNeedsUppercase'],
    ['password needs a lowercase letter', 'passwordNeedsLowercase'],
    ['password needs a digit', 'passwordNeedsDigit'],
    ['password needs a special character', 'passwordNeedsSpecialChar'],
    ['the biometric lock setting could not be saved.', 'lockSettingNotSaved'],
    ['quota reached', null],
  ])('maps %j to %s', (text, key) => {
    expect(knownDetailKey(text)).toBe(key);
  });
});

describe('reading an error payload', () => {
  // Null stands for text that is not a JSON object, including valid JSON such as 42 or a list; an
  // object without usable text still yields a payload with an empty message. A numeric string
  // counts as a status ("503" gives 503), while "bad" gives null. Empty values are passed over: a
  // blank message yields to error, and an empty Email list yields to the first Password entry,
  // "Too short". A nested data.detail is preferred to an outer title.
  it.each([
    ['Quota reached', null],
    ['[1, 2]', null],
    ['42', null],
    [json({ statusCode: 401 }), { status: 401, message: '' }],
    [json({ status: '503' }), { status: 503, message: '' }],
    [json({ status: 'bad', message: ' Nope ' }), { status: null, message: 'Nope' }],
    [json({ statusCode: null, status: 404 }), { status: 404, message: '' }],
    [json({ message: '', error: 'E1', detail: 'D' }), { status: null, message: 'E1' }],
    [json({ errors: { Email: [], Password: ['Too short', 'x'] } }), { status: null, message: 'Too short' }],
    [json({ errors: { Email: null, Name: 'Required' } }), { status: null, message: 'Required' }],
    [json({ errors: { Email: [], Name: {} } }), { status: null, message: '' }],
    [json({ data: { detail: 'Deep' }, title: 'Title' }), { status: null, message: 'Deep' }],
    [json({ title: 'Bad Request', status: 400 }), { status: 400, message: 'Bad Request' }],
  ])('reads %s', (message, expected) => {
    // Structural comparison, yet a payload without a status must say null, since a missing member
    // does not equal null here.
    expect(readErrorPayload(message)).toEqual(expected);
  });
});

describe('localizeAuthError', () => {
  // Neighbouring rows show the order of the rules. "Display name, email and password are required"
  // must reach the e-mail and password rule before the display name rule. A status decides only
  // when the message is not recognised: 401 alone means bad credentials, but 400 with "Quota
  // reached" quotes the reason. JSON that offers neither status nor text becomes
  // invalidServerResponse, so raw JSON is not shown to the user; a bare list is treated the same
  // way.
  it.each([
    ['   ', { key: 'loginFailedGeneric' }],
    ['Email and password are required.', { key: 'emailPasswordRequired' }],
    ['Display name is required.', { key: 'registrationFieldsRequired' }],
    ['Display name, email and password are required', { key: 'emailPasswordRequired' }],
    ['Email is required.', { key: 'emailRequired' }],
    ['Remote API is disabled', { key: 'remoteApiDisabledFriendly' }],
    ['SocketException: Connection refused', { key: 'cannotConnectBackend' }],
    ['fetch failed: network is unreachable', { key: 'cannotConnectBackend' }],
    ['The request timed out after 15 s', { key: 'requestTimedOut' }],
    ['TypeError: Failed to fetch', { key: 'cannotConnectBackend' }],
    ['TypeError: NetworkError when attempting to fetch resource.', { key: 'cannotConnectBackend' }],
    ['TypeError: Load failed', { key: 'cannotConnectBackend' }],
    ['Login failed.', { key: 'loginFailedGeneric' }],
    ['PASSWORD_TOO_SHORT', { key: 'passwordTooShort' }],
    [json({ message: 'Email is not verified' }), { key: 'emailNotVerified' }],
    [json({ statusCode: 401 }), { key: 'invalidLoginCredentials' }],
    [json({ message: 'Wrong password' }), { key: 'invalidLoginCredentials' }],
    [json({ status: 403 }), { key: 'accessDenied' }],
    [json({ message: 'Access denied for this tenant' }), { key: 'accessDenied' }],
    [json({ status: 404 }), { key: 'accountNotFound' }],
    [json({ message: 'User suspended' }), { key: 'accountLocked' }],
    [json({ status: 408 }), { key: 'requestTimedOut' }],
    [json({ status: '503' }), { key: 'serverUnavailable' }],
    [json({ statusCode: 502, message: 'Bad gateway' }), { key: 'serverUnavailable' }],
    [
      json({ status: 400, message: 'Quota reached' }),
      { key: 'loginFailedWithReason', params: { reason: 'Quota reached' } },
    ],
    ['  Quota reached  ', { key: 'loginFailedWithReason', params: { reason: 'Quota reached' } }],
    [json({ other: true }), { key: 'invalidServerResponse' }],
    ['[ "not an object" ]', { key: 'invalidServerResponse' }],
  ])('maps %j', (message, expected) => {
    // The mapping yields a key and parameters rather than finished text, so these rows hold in any
    // language. A row without params also fails if the result carries some.
    expect(authErrorMessage(message)).toEqual(expected);
  });

  // Each message fits two rules, so swapping their order changes the key: a 401 on its own maps to
  // invalidLoginCredentials in the table above.
  it('lets the earliest rule win', () => {
    // A connection failure that also carries a 401 payload is still a connection failure.
    expect(authErrorMessage('connection refused {"statusCode":401}')).toEqual({ key: 'cannotConnectBackend' });
    // A known detail in the payload beats its status.
    expect(authErrorMessage(json({ statusCode: 500, message: 'too many attempts' }))).toEqual({
      key: 'rateLimitExceeded',
    });
  });

  it('renders the text in the current language', () => {
    // The unrecognised message takes the loginFailedWithReason key, and its reason fills the
    // placeholder in that key's text.
    expect(localizeAuthError(en, 'Quota reached')).toBe('Login failed: Quota reached');
    expect(localizeAuthError(AppLocalizations.forLocale('ja'), 'Login failed')).toBe(
      'ログインに失敗しました。もう一度お試しください。',
    );
  });
});

describe('localizeCommonError', () => {
  // The second column is the caller's fallback key, used for blank messages and bare failures such
  // as "Register failed."; without one the result is unknownError. An unrecognised reason is
  // returned as plain text, except under registerFailedGeneric, which wraps it in
  // registerFailedWithReason. A payload with nothing usable gives invalidServerResponse even when
  // a fallback is supplied. "Load failed" counts as a network failure by itself or after
  // "TypeError:", but not inside a longer sentence. Aborted requests count as connection failures,
  // timeouts as timeouts.
  it.each([
    ['', undefined, { key: 'unknownError' }],
    ['', 'actionFailed', { key: 'actionFailed' }],
    ['Email and password are required.', undefined, { key: 'emailPasswordRequired' }],
    ['display name required', undefined, { key: 'registrationFieldsRequired' }],
    ['email is required.', undefined, { key: 'emailRequired' }],
    ['remote API is disabled', undefined, { key: 'remoteApiDisabledFriendly' }],
    ['Failed host lookup: api.example', undefined, { key: 'cannotConnectBackend' }],
    ['TimeoutException after 0:00:15', undefined, { key: 'requestTimedOut' }],
    ['Register failed.', 'registerFailedGeneric', { key: 'registerFailedGeneric' }],
    ['password reset request failed', 'passwordResetRequestFailed', { key: 'passwordResetRequestFailed' }],
    ['Resend verification failed', undefined, { key: 'unknownError' }],
    ['EMAIL_ALREADY_EXISTS', 'registerFailedGeneric', { key: 'emailAlreadyExists' }],
    [json({ error: 'app_not_found' }), undefined, { key: 'identityAppConfigurationInvalid' }],
    [json({ statusCode: 401 }), undefined, { key: 'accessDenied' }],
    [json({ status: 403 }), undefined, { key: 'accessDenied' }],
    [json({ message: 'No permission to edit' }), undefined, { key: 'accessDenied' }],
    [json({ message: 'Plan not found' }), undefined, { key: 'accountNotFound' }],
    [json({ status: 408 }), undefined, { key: 'requestTimedOut' }],
    [json({ status: 500 }), undefined, { key: 'serverUnavailable' }],
    [json({ status: 409, message: 'Quota reached' }), 'actionFailed', { text: 'Quota reached' }],
    [
      json({ status: 409, message: 'Quota reached' }),
      'registerFailedGeneric',
      { key: 'registerFailedWithReason', params: { reason: 'Quota reached' } },
    ],
    ['Quota reached', 'actionFailed', { text: 'Quota reached' }],
    [
      'Quota reached',
      'registerFailedGeneric',
      { key: 'registerFailedWithReason', params: { reason: 'Quota reached' } },
    ],
    [json({ nothing: 1 }), 'actionFailed', { key: 'invalidServerResponse' }],
    // The browsers' own network failures, as a sync reports them (the error's text form).
    ['TypeError: Failed to fetch', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['TypeError: NetworkError when attempting to fetch resource.', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['TypeError: Load failed', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['Load failed', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['Reminders load failed twice', 'actionFailed', { text: 'Reminders load failed twice' }],
    ['AbortError: The operation was aborted.', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['AbortError: signal is aborted without reason', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['HttpClientClosedError: The HTTP client is closed.', 'syncFailed', { key: 'cannotConnectBackend' }],
    ['TimeoutError: signal timed out', 'syncFailed', { key: 'requestTimedOut' }],
    ['TimeoutError: The operation timed out.', 'syncFailed', { key: 'requestTimedOut' }],
    [
      'HttpTimeoutError: GET http://localhost:8080/api/Sync/snapshot got no answer within 15 s.',
      'syncFailed',
      { key: 'requestTimedOut' },
    ],
  ])('maps %j with fallback %s', (message, fallbackKey, expected) => {
    // An undefined fallback behaves as an omitted argument.
    expect(commonErrorMessage(message, fallbackKey)).toEqual(expected);
  });

  // The sign-in mapping turns "User suspended" into accountLocked and "Login failed." into
  // loginFailedGeneric; here such messages stay as they are.
  it('differs from the sign-in mapping where the screens need it to', () => {
    // Locked accounts and bare "login failed" are sign-in matters only.
    expect(commonErrorMessage(json({ message: 'Account locked' }))).toEqual({ text: 'Account locked' });
    // The fallback is not used even though one is given, unlike for "Register failed." in the
    // table above.
    expect(commonErrorMessage('login failed', 'actionFailed')).toEqual({ text: 'login failed' });
  });

  it('renders texts and passes plain reasons through unchanged', () => {
    expect(localizeCommonError(en, 'Register failed.', 'registerFailedGeneric')).toBe(
      'Registration failed. Please try again.',
    );
    // A plain text result skips the tables, so it reads the same in every language.
    expect(localizeCommonError(en, 'Quota reached', 'actionFailed')).toBe('Quota reached');
    // Only the frame around the reason is translated; the reason itself stays in the words it
    // arrived in.
    expect(localizeCommonError(AppLocalizations.forLocale('zh'), 'Quota reached', 'registerFailedGeneric')).toBe(
      '注册失败：Quota reached',
    );
  });
});
