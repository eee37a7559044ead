// The identity service: registration, sign-in, e-mail verification and
// password reset. It hands out identity tokens; the backend exchanges them
// for its own session tokens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopback, type ServerContext } from '../context';
import { badRequest, HttpError } from '../http/errors';
import { characterCount, type Json, objectBody, queryText } from '../http/input';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security/passwords';
import { bearerToken } from '../security/tokens';
import {
  type AccountRow,
  accountForIdentityToken,
  consumeLink,
  emailKey,
  findAccountByEmail,
  insertAccount,
  issueIdentityToken,
  mailboxFor,
  sendLink,
} from './accounts';
import { pageLanguage, pageTexts, passwordRefusalText, sendPage } from './pages';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Entries must be lower case, because the password is lowered before the lookup. Listing one with
 * fewer than 8 characters, or without a letter or a digit, has no effect: the earlier rules refuse
 * it first.
 */
const COMMON_PASSWORDS = new Set([
  'password1',
  'password123',
  'passw0rd',
  'qwerty123',
  'abc12345',
  '12345678a',
  'a12345678',
  'iloveyou1',
  'welcome1',
  'letmein1',
  'admin123',
  '1q2w3e4r',
  'qwertyuiop1',
  'football1',
  'monkey123',
]);

/** A client may fail this many times the per-address allowance in a window, across all addresses. */
const CLIENT_LOGIN_FAILURES_PER_ADDRESS = 4;

/**
 * Treats a missing or null field as empty text, so callers need one check for "not given"; other
 * types are refused with a 400. The value comes back untrimmed, which matters for passwords.
 */
function field(body: Json, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(name, `${name} must be a text.`);
  return value;
}

/**
 * Tells a missing code from an unknown one by separate error codes. The code is compared without
 * its surrounding spaces.
 */
function checkAppCode(context: ServerContext, body: Json): void {
  const code = body.app_code;
  if (code === undefined || code === null || code === '') {
    throw new HttpError(400, 'The app_code field is required.', {
      code: 'app_code_required',
      errors: { app_code: ['The app_code field is required.'] },
    });
  }
  if (typeof code !== 'string' || !context.settings.appCodes.includes(code.trim())) {
    throw new HttpError(400, 'Application not found.', { code: 'app_not_found' });
  }
}

function checkEmail(email: string): void {
  if (email.trim() === '') throw badRequest('email', 'Email is required.', 'email_required');
  // The length is taken before trimming, so callers pass an address they have already trimmed.
  if (email.length > 254 || !EMAIL_PATTERN.test(email.trim())) {
    throw badRequest('email', 'Invalid email address.', 'invalid_email');
  }
}

/**
 * Throws at the first broken rule, so the order decides which reason a person sees: "abc" is
 * reported as too short, not as lacking a number. The reset page turns the error code into its
 * text through passwordRefusalText, so a new code needs a case there or it gets the general rule.
 */
export function checkPasswordRules(password: string): void {
  if (password === '') throw badRequest('password', 'Password is required.', 'password_required');
  if (characterCount(password) < 8) {
    throw badRequest('password', 'Password must be at least 8 characters long.', 'password_too_short');
  }
  if (characterCount(password) > 128)
    throw badRequest('password', 'Password must be at most 128 characters long.', 'password_too_long');
  // Letters and digits of any script count, so "пароль12" passes with its 6 Cyrillic letters and 2
  // digits.
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) {
    throw badRequest('password', 'Password must contain at least one letter and one number.', 'password_too_weak');
  }
  // Compares the whole password without regard to case: "Password123" is refused, "password1234"
  // is not.
  if (COMMON_PASSWORDS.has(password.toLowerCase())) {
    throw badRequest('password', 'This password is too common. Choose another one.', 'password_too_common');
  }
}

function tooMany(message: string): HttpError {
  return new HttpError(429, message, { code: 'rate_limit_exceeded' });
}

/**
 * Issues a new identity token on each call, so call it only once the caller has proved who they
 * are or has just registered. The stored 0 or 1 of email_verified becomes a boolean here.
 */
function authAnswer(context: ServerContext, account: AccountRow): Record<string, unknown> {
  const { token, expiresIn } = issueIdentityToken(context, account.id);
  return {
    accessToken: token,
    tokenType: 'Bearer',
    expiresIn,
    user: {
      id: account.id,
      email: account.email,
      displayName: account.display_name,
      emailVerified: account.email_verified === 1,
    },
  };
}

/**
 * Limiter keys start with a prefix for their purpose, so counts for different actions stay apart
 * although they share one limiter and one window length.
 */
export function registerIdentityRoutes(app: FastifyInstance, context: ServerContext): void {
  const { limiter, settings } = context;
  const windowMs = settings.rateLimits.windowMs;

  app.post('/api/v1/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    checkAppCode(context, body);
    const displayName = field(body, 'display_name').trim();
    const email = field(body, 'email').trim();
    // Passwords are not trimmed, here or at sign-in and reset: spaces at the ends belong to them,
    // and trimming in just one place would lock people out.
    const password = field(body, 'password');
    if (displayName === '') throw badRequest('display_name', 'Display name is required.', 'display_name_required');
    if (characterCount(displayName) > 100)
      throw badRequest('display_name', 'Display name must be at most 100 characters.');
    checkEmail(email);
    checkPasswordRules(password);
    // Counted after the input checks, so a typing mistake does not use up the allowance, but
    // before the lookup, so attempts with a taken address do count.
    if (!limiter.hit(`register:${request.ip}`, settings.rateLimits.registrations, windowMs)) {
      throw tooMany('Too many registration attempts. Please try again later.');
    }
    if (findAccountByEmail(context, email)) {
      throw new HttpError(409, 'An account with this email already exists.', { code: 'email_already_exists' });
    }
    // Hashed before the transaction because its callback runs synchronously and cannot await.
    const passwordHash = await hashPassword(password, settings.passwordCost);
    // Account, verification link and token are stored together: if one step throws, no account is
    // left behind that would block a second try with the same address.
    const answer = context.db.transaction(() => {
      const account = insertAccount(context, { email, displayName, passwordHash, verified: settings.autoVerifyEmail });
      if (account.email_verified !== 1) sendLink(context, account, 'verify_email');
      return authAnswer(context, account);
    })();
    return reply.code(201).send(answer);
  });

  app.post('/api/v1/auth/login', async (request) => {
    const body = objectBody(request.body);
    checkAppCode(context, body);
    const email = field(body, 'email').trim();
    const password = field(body, 'password');
    // Incomplete requests stop here and do not count as failed sign-ins.
    if (email === '' || password === '') {
      throw new HttpError(400, 'Email and password are required.', { code: 'credentials_required' });
    }
    // Failures count per address and client, so a stranger's guesses cannot lock the owner out
    // from their own device; a second count per client stops one client trying many addresses.
    const pairKey = `login:${request.ip}:${emailKey(email)}`;
    const clientKey = `login-client:${request.ip}`;
    const pairLimit = settings.rateLimits.loginFailures;
    // With an allowance of 5 failures per address, for example, a client is blocked after 20 over
    // all addresses.
    const clientLimit = pairLimit * CLIENT_LOGIN_FAILURES_PER_ADDRESS;
    // Checked before the password, so a blocked caller gets a 429 even with the right one. Nothing
    // is counted yet; only the failures below are.
    if (limiter.isBlocked(pairKey, pairLimit, windowMs) || limiter.isBlocked(clientKey, clientLimit, windowMs)) {
      throw tooMany('Too many failed login attempts. Please try again later.');
    }
    const account = findAccountByEmail(context, email);
    let valid = false;
    // An unknown address still goes through a password check at the configured cost. Answering at
    // once would let the response time reveal which addresses have accounts.
    if (account) valid = await verifyPassword(password, account.password_hash);
    else await burnPasswordCheck(password, settings.passwordCost);
    // Unknown address and wrong password share one answer, for the same reason.
    if (!account || !valid) {
      limiter.hit(pairKey, pairLimit, windowMs);
      limiter.hit(clientKey, clientLimit, windowMs);
      throw new HttpError(401, 'Invalid email or password.', { code: 'invalid_credentials' });
    }
    // Clears only the count for this address. If the client's count were cleared too, signing in
    // to one's own account now and then would allow endless guesses at others.
    limiter.reset(pairKey);
    return authAnswer(context, account);
  });

  app.post('/api/v1/auth/send-verification-email', async (request) => {
    // The account comes from the token and not from the body, so a caller can have mail sent only
    // to their own address.
    const account = accountForIdentityToken(context, bearerToken(request.headers.authorization));
    if (!account) {
      throw new HttpError(401, 'Unauthorized: sign in again to request a new verification email.', {
        code: 'invalid_token',
      });
    }
    if (account.email_verified === 1) return { message: 'Email is already verified.', emailVerified: true };
    // Uses the same allowance as password resets but its own key, so the two kinds of mail do not
    // use up each other's count. Verified accounts have returned before this and are not counted.
    if (!limiter.hit(`mail:${account.email_key}`, settings.rateLimits.emails, windowMs)) {
      throw tooMany('Too many attempts. Please try again later.');
    }
    sendLink(context, account, 'verify_email');
    return { message: 'Verification email sent.', emailVerified: false };
  });

  app.post('/api/v1/auth/forgot-password', async (request) => {
    const body = objectBody(request.body);
    checkAppCode(context, body);
    const email = field(body, 'email').trim();
    checkEmail(email);
    // Counted before the lookup and for unknown addresses too; otherwise a 429 would show that an
    // account exists.
    if (!limiter.hit(`reset:${emailKey(email)}`, settings.rateLimits.emails, windowMs)) {
      throw tooMany('Too many password reset requests. Please try again later.');
    }
    const account = findAccountByEmail(context, email);
    if (account) sendLink(context, account, 'reset_password');
    // The same answer either way, so the form cannot be used to probe for accounts.
    return { message: 'If an account exists for this address, a password reset email has been sent.' };
  });

  app.post('/api/v1/auth/reset-password', async (request) => {
    const body = objectBody(request.body);
    const token = field(body, 'token').trim();
    const password = field(body, 'password');
    if (token === '') throw badRequest('token', 'The reset link is invalid or has expired.', 'invalid_token');
    // The rules come before the link is consumed, so a refused password leaves it usable.
    checkPasswordRules(password);
    const passwordHash = await hashPassword(password, settings.passwordCost);
    const done = resetPassword(context, token, passwordHash);
    if (!done) throw new HttpError(400, 'The reset link is invalid or has expired.', { code: 'invalid_token' });
    return { message: 'Your password has been changed. You can sign in now.' };
  });

  app.get('/verify-email', async (request, reply) => {
    const language = pageLanguage(request.headers['accept-language']);
    const texts = pageTexts(language);
    // A missing token becomes empty text, which skips the database and ends on the same page as a
    // used or expired link.
    const token = queryText(request.query, 'token')?.trim() ?? '';
    const account =
      token === '' ? undefined : context.db.transaction(() => consumeLink(context, token, 'verify_email'))();
    if (!account) {
      return sendPage(reply, 400, language, 'linkExpiredTitle', {
        kind: 'message',
        text: texts.verifyLinkExpiredText,
        link: 'signIn',
      });
    }
    context.db.prepare('UPDATE identity_accounts SET email_verified = 1 WHERE id = ?').run(account.id);
    return sendPage(reply, 200, language, 'verifiedTitle', {
      kind: 'message',
      text: texts.verifiedText,
      link: 'signIn',
    });
  });

  // Opening the form neither checks nor consumes the token, so the page can be reloaded freely;
  // the link is judged when the form is posted.
  app.get('/reset-password', async (request, reply) => {
    const language = pageLanguage(request.headers['accept-language']);
    const token = queryText(request.query, 'token')?.trim() ?? '';
    return sendPage(reply, 200, language, 'resetTitle', { kind: 'resetForm', token });
  });

  app.post('/reset-password', async (request, reply) => {
    const language = pageLanguage(request.headers['accept-language']);
    const texts = pageTexts(language);
    const body = objectBody(request.body);
    // Fields that are not text count as empty instead of throwing as field() does, because a
    // person is waiting for a page and not for a JSON error.
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    try {
      checkPasswordRules(password);
    } catch (error) {
      // The link is not used up yet: the form comes back with the reason, for another try.
      const code = error instanceof HttpError ? error.code : undefined;
      const refusal = passwordRefusalText(language, code);
      return sendPage(reply, 400, language, 'notChangedTitle', { kind: 'resetForm', token, refusal });
    }
    const passwordHash = await hashPassword(password, settings.passwordCost);
    // False means that the link could not be consumed and the password is unchanged. The form is
    // not offered again, since another password would not help; the page leads back to the app
    // instead.
    if (!resetPassword(context, token, passwordHash)) {
      return sendPage(reply, 400, language, 'linkExpiredTitle', {
        kind: 'message',
        text: texts.resetLinkExpiredText,
        link: 'backToApp',
      });
    }
    return sendPage(reply, 200, language, 'changedTitle', { kind: 'message', text: texts.changedText, link: 'signIn' });
  });

  app.get('/dev/mailbox', async (request) => {
    // Runs before the query is read, so a closed endpoint answers 404 even to a request without an
    // address.
    requireDevCaller(request, settings.devMailbox);
    const email = queryText(request.query, 'email')?.trim() ?? '';
    if (email === '') throw badRequest('email', 'Email is required.');
    return { data: mailboxFor(context, email) };
  });
}

/**
 * Consumes the link, stores the new password and ends old sign-ins in one transaction, so a
 * failure midway leaves the link unused and the old password in force. Takes a finished hash, as
 * the callback cannot await one, and callers must have checked the password rules before hashing.
 */
function resetPassword(context: ServerContext, token: string, passwordHash: string): boolean {
  return context.db.transaction(() => {
    const account = consumeLink(context, token, 'reset_password');
    if (!account) return false;
    // Following the link proves the mailbox, and old identity tokens must stop working.
    context.db
      .prepare('UPDATE identity_accounts SET password_hash = ?, email_verified = 1 WHERE id = ?')
      .run(passwordHash, account.id);
    // Identity tokens are deleted, while backend sessions are kept and stamped with the time.
    // Sessions revoked earlier are left out, so they keep their first timestamp.
    context.db.prepare('DELETE FROM identity_tokens WHERE account_id = ?').run(account.id);
    // A reset often follows a stolen password: every backend session of the account ends with it.
    context.db
      .prepare(
        `UPDATE auth_sessions SET revoked_at_ms = ?
         WHERE revoked_at_ms IS NULL AND user_id IN (SELECT id FROM users WHERE identity_account_id = ?)`,
      )
      .run(context.now().getTime(), account.id);
    return true;
  })();
}

/** Development endpoints exist only when switched on, and then answer loopback callers only. */
export function requireDevCaller(request: FastifyRequest, enabled: boolean): void {
  // Looks at the socket's address rather than request.ip, which Fastify can take from a forwarded
  // header when it is set to trust proxies. Switched off and not local give the same 404, so the
  // answer does not show which one applied.
  if (!enabled || !isLoopback(request.socket.remoteAddress)) throw new HttpError(404, 'Route not found.');
}
