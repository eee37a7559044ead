/*
 * Drives the identity endpoints over HTTP against a running TestServer, from registration through
 * sign-in, verification and password reset to the backend sessions that follow. Most tests share
 * one server, and with it the accounts, mailbox and failure counts, so they keep apart by using
 * different addresses or client IPs. Links are read from the server's mailbox rather than from
 * real mail. Tests that need other settings start a server of their own and close it in a finally
 * block.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test-support';

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  // Low limits let a test reach a lockout with three wrong passwords. They also bind the other
  // tests: one that fails to sign in three times for one address locks that address for its
  // client.
  t = await TestServer.start({ rateLimits: { loginFailures: 3, emails: 3 } });
});
afterAll(() => t.close());

/**
 * A registration that would succeed as it stands, so a refusal below comes from the one field a
 * case changes. This address must stay unregistered on the shared server, because the refusal
 * cases expect its mailbox to be empty.
 */
const base = { display_name: 'Ann', email: 'ann@example.com', password: 'abcdefg1', app_code: 'parvela', locale: 'en' };

describe('registration', () => {
  it.each([
    ['no display name', { display_name: ' ' }, 400, 'Display name is required.'],
    ['no email', { email: '' }, 400, 'Email is required.'],
    ['a malformed email', { email: 'ann.example.com' }, 400, 'Invalid email address.'],
    ['no password', { password: '' }, 400, 'Password is required.'],
    ['a short password', { password: 'abc1' }, 400, 'Password must be at least 8 characters long.'],
    [
      'a password without digit',
      { password: 'abcdefgh' },
      400,
      'Password must contain at least one letter and one number.',
    ],
    ['a common password', { password: 'password1' }, 400, 'This password is too common. Choose another one.'],
    ['no app code', { app_code: undefined }, 400, 'The app_code field is required.'],
    ['an unknown app code', { app_code: 'other' }, 400, 'Application not found.'],
  ])('refuses %s with a message the app recognises', async (_case, change, status, message) => {
    // The case's fields are spread last and win over base; app_code: undefined therefore replaces
    // the valid code instead of leaving it in place.
    const answer = await t.identity('/api/v1/auth/register', 'POST', { body: { ...base, ...change } });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
    // A refused registration must not send a verification message either.
    expect(t.server.mailbox(base.email)).toEqual([]);
  });

  it('answers with an identity token and an unverified user, and mails a verification link', async () => {
    // Mixed case on purpose: the answer has to keep the spelling as typed, while the mailbox is
    // found under the lower-cased address.
    const answer = await t.register('Reg.One@Example.com', 'abcdefg1', 'Reg One');
    expect(answer.status).toBe(201);
    expect(typeof answer.body.accessToken).toBe('string');
    expect(answer.body.user).toMatchObject({
      email: 'Reg.One@Example.com',
      displayName: 'Reg One',
      emailVerified: false,
    });
    expect(t.server.mailbox('reg.one@example.com')).toHaveLength(1);
  });

  it('keeps addresses unique whatever their letter case', async () => {
    await t.register('dup@example.com', 'abcdefg1');
    // The password differs as well, so the address alone must cause the conflict.
    const again = await t.register('DUP@example.COM', 'abcdefg2');
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      code: 'email_already_exists',
      message: 'An account with this email already exists.',
    });
  });
});

describe('sign-in and verification', () => {
  it('signs in an unverified address with its token, and the backend refuses that token until the link is followed', async () => {
    await t.register('verify@example.com', 'abcdefg1', 'Vera');
    const login = await t.login('verify@example.com', 'abcdefg1');
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ emailVerified: false, displayName: 'Vera' });
    const token = login.body.accessToken as string;

    // Signing in works before verification, but exchanging the identity token for a backend
    // session is refused with 403. The two steps are checked apart because the app needs the token
    // to ask for another verification message.
    const refused = await t.api('POST', '/Auth/identity-center', undefined, { token, displayName: 'Vera' });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ success: false, message: 'Identity Center account email is not verified.' });

    const resend = await t.identity('/api/v1/auth/send-verification-email', 'POST', { token, body: { locale: 'en' } });
    expect(resend.status).toBe(200);
    // One message from registering and one from the resend.
    expect(t.server.mailbox('verify@example.com')).toHaveLength(2);

    expect(await t.verify('verify@example.com')).toBe(200);
    // Signs in again and exchanges the new token, so both the user data and the backend have to
    // see the address as verified.
    const again = await t.login('verify@example.com', 'abcdefg1');
    expect(again.body.user).toMatchObject({ emailVerified: true });
    const exchange = await t.api('POST', '/Auth/identity-center', undefined, {
      token: again.body.accessToken,
      displayName: 'Vera',
    });
    expect(exchange.status).toBe(200);
    expect(exchange.body.success).toBe(true);
    expect(exchange.body.data).toMatchObject({ email: 'verify@example.com', displayName: 'Vera' });
  });

  it('uses a verification link once only', async () => {
    await t.register('once@example.com', 'abcdefg1');
    expect(await t.verify('once@example.com')).toBe(200);
    // The first visit set used_at_ms, and consumeLink accepts a link while that column is still
    // empty.
    expect(await t.verify('once@example.com')).toBe(400);
  });

  it.each([
    ['a wrong password', 'wrong@example.com', 'abcdefg9'],
    ['an unknown address', 'nobody@example.com', 'abcdefg1'],
  ])('answers 401 invalid_credentials for %s', async (_case, email, password) => {
    // Runs for both cases, so the second time the address already exists. That answer is ignored,
    // and the catch keeps a rejected call from ending the test.
    await t.register('wrong@example.com', 'abcdefg1').catch(() => undefined);
    const answer = await t.login(email, password);
    expect(answer.status).toBe(401);
    // Both cases must give the same code and message, so the answer does not reveal whether an
    // address has an account.
    expect(answer.body).toMatchObject({ code: 'invalid_credentials', message: 'Invalid email or password.' });
    expect(answer.body.accessToken).toBeUndefined();
  });

  it('asks for both fields', async () => {
    const answer = await t.login('', '');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Email and password are required.');
  });

  it('blocks an address after repeated failures, even for the right password', async () => {
    await t.register('blocked@example.com', 'abcdefg1');
    // Three failures use up loginFailures: 3. The fourth attempt has the right password and must
    // still get 429, which shows that the block is checked ahead of the password result.
    for (let i = 0; i < 3; i += 1) expect((await t.login('blocked@example.com', 'nope12345')).status).toBe(401);
    const blocked = await t.login('blocked@example.com', 'abcdefg1');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({
      code: 'rate_limit_exceeded',
      message: 'Too many failed login attempts. Please try again later.',
    });
  });

  it('refuses a verification request without a valid identity token', async () => {
    const answer = await t.identity('/api/v1/auth/send-verification-email', 'POST', { token: 'forged', body: {} });
    expect(answer.status).toBe(401);
  });
});

describe('sign-in limits by client', () => {
  // Each loopback address is a different client to the server.
  function loginFrom(localAddress: string, email: string, password: string): Promise<number> {
    const body = JSON.stringify({ email, password, app_code: 'parvela', locale: 'en' });
    return new Promise((resolve, reject) => {
      const sent = request(
        `${t.server.identityBaseUrl}/api/v1/auth/login`,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
        (response) => {
          // The body has to be drained even though it is unused; without this the end event would
          // not fire and the promise would stay pending.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  }

  it("keeps the owner's own client signing in while a stranger's guesses block only the stranger", async () => {
    await t.register('owner@example.com', 'owner-pass-1');
    // Three wrong guesses block this address for 127.0.0.2. A count kept per address alone would
    // also turn the two sign-ins expected to give 200 below into 429.
    for (let i = 0; i < 3; i += 1) expect(await loginFrom('127.0.0.2', 'owner@example.com', 'guess-1234')).toBe(401);
    expect(await loginFrom('127.0.0.2', 'owner@example.com', 'owner-pass-1')).toBe(429);
    expect(await loginFrom('127.0.0.5', 'owner@example.com', 'owner-pass-1')).toBe(200);
    expect((await t.login('owner@example.com', 'owner-pass-1')).status).toBe(200);
  });

  it('limits one client trying many addresses, and only that client', async () => {
    await t.register('spread@example.com', 'spread-pass-1');
    const statuses: number[] = [];
    // Forty attempts leave room for the client limit to be reached without fixing its exact value
    // here.
    for (let i = 0; i < 40; i += 1) statuses.push(await loginFrom('127.0.0.3', `victim${i}@example.com`, 'guess-1234'));
    // indexOf gives -1 when nothing was refused, which fails the next check too. The bound of 3
    // shows that the client limit is looser than the limit for a single address.
    const firstRefusal = statuses.indexOf(429);
    // Every address is tried once, so only a count per client can stop this.
    expect(firstRefusal).toBeGreaterThan(3);
    // The refusals must form one unbroken tail: if the first came at index 20, entries 0 to 19
    // would have to be 401 and entries 20 to 39 would have to be 429.
    expect(statuses.slice(0, firstRefusal).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(firstRefusal).every((status) => status === 429)).toBe(true);
    // Even a correct password is refused for the blocked client, while another client signs in to
    // the same account.
    expect(await loginFrom('127.0.0.3', 'spread@example.com', 'spread-pass-1')).toBe(429);
    expect(await loginFrom('127.0.0.4', 'spread@example.com', 'spread-pass-1')).toBe(200);
    expect(await loginFrom('127.0.0.4', 'victim0@example.com', 'guess-1234')).toBe(401);
  });
});

describe('password reset', () => {
  it('answers the same for unknown addresses and mails a working link to known ones', async () => {
    await t.register('reset@example.com', 'abcdefg1');
    const unknown = await t.identity('/api/v1/auth/forgot-password', 'POST', {
      body: { email: 'ghost@example.com', app_code: 'parvela', locale: 'en' },
    });
    const known = await t.identity('/api/v1/auth/forgot-password', 'POST', {
      body: { email: 'reset@example.com', app_code: 'parvela', locale: 'en' },
    });
    expect(unknown.status).toBe(200);
    // Comparing whole bodies catches any wording that would tell a known address from an unknown
    // one. The difference may show in the mailbox alone.
    expect(known.body).toEqual(unknown.body);
    expect(t.server.mailbox('ghost@example.com')).toEqual([]);

    // The mailbox also holds the verification message from registering, so the reset message is
    // picked by its kind.
    const link = t.server.mailbox('reset@example.com').find((mail) => mail.kind === 'reset_password')?.link as string;
    const token = new URL(link).searchParams.get('token');
    // A password that is too weak must be refused without spending the link, since the next
    // request uses the same token and has to succeed.
    const weak = await t.identity('/api/v1/auth/reset-password', 'POST', { body: { token, password: 'short' } });
    expect(weak.status).toBe(400);
    const reset = await t.identity('/api/v1/auth/reset-password', 'POST', { body: { token, password: 'newpass99' } });
    expect(reset.status).toBe(200);
    expect((await t.login('reset@example.com', 'abcdefg1')).status).toBe(401);
    expect((await t.login('reset@example.com', 'newpass99')).status).toBe(200);
    // This password meets the length, letter and digit rules, so the refusal points to the used
    // link and not to the password.
    const reused = await t.identity('/api/v1/auth/reset-password', 'POST', { body: { token, password: 'other999x' } });
    expect(reused.status).toBe(400);
  });
});

describe('sessions after a password reset', () => {
  const resetThroughApi = (token: string, password: string) =>
    t.identity('/api/v1/auth/reset-password', 'POST', { body: { token, password } });
  // Posts the form fields the way a browser would. It takes the same arguments as resetThroughApi
  // and also gives back a status, so one test body can cover both routes.
  const resetThroughPage = (token: string, password: string) =>
    fetch(`${t.server.identityBaseUrl}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password }).toString(),
    });

  // Signs in and exchanges the identity token for backend tokens. A second call for the same user
  // stands in for another device.
  async function backendSession(email: string, password: string) {
    const login = await t.login(email, password);
    const exchange = await t.api('POST', '/Auth/identity-center', undefined, { token: login.body.accessToken });
    return exchange.body.data as { accessToken: string; refreshToken: string };
  }

  it.each([
    ['the app', resetThroughApi],
    ['the e-mailed page', resetThroughPage],
  ])('end on every device when the password is reset through %s', async (_case, reset) => {
    const user = await t.user('Rita');
    const phone = { accessToken: user.accessToken, refreshToken: user.refreshToken };
    const laptop = await backendSession(user.email, user.password);
    // A control: this user's session must survive the reset, which would fail if all sessions were
    // ended instead of one account's.
    const stranger = await t.user('Sam');
    await t.identity('/api/v1/auth/forgot-password', 'POST', {
      body: { email: user.email, app_code: 'parvela', locale: 'en' },
    });
    const link = t.server.mailbox(user.email).find((mail) => mail.kind === 'reset_password')?.link as string;

    expect((await reset(new URL(link).searchParams.get('token') as string, 'fresh-pass-7')).status).toBe(200);

    // Both tokens of both devices are tried. Checking refresh alone would miss an access token
    // that goes on working until it expires.
    for (const session of [phone, laptop]) {
      const refresh = await t.api('POST', '/Auth/refresh', undefined, { refreshToken: session.refreshToken });
      expect(refresh.status).toBe(401);
      expect(refresh.body.accessToken).toBeUndefined();
      expect((await t.api('GET', '/Households', session.accessToken)).status).toBe(401);
    }
    // A session opened after the reset has to work, so the reset may end existing sessions but not
    // shut the account out.
    const fresh = await backendSession(user.email, 'fresh-pass-7');
    expect((await t.api('POST', '/Auth/refresh', undefined, { refreshToken: fresh.refreshToken })).status).toBe(200);
    // Somebody else's sessions are not touched.
    expect((await t.api('POST', '/Auth/refresh', undefined, { refreshToken: stranger.refreshToken })).status).toBe(200);
  });
});

describe('development mailbox', () => {
  it('is off unless switched on', async () => {
    // The shared server was started without devMailbox, so the route answers 404 as if it did not
    // exist.
    const answer = await t.identity('/dev/mailbox?email=ann@example.com', 'GET');
    expect(answer.status).toBe(404);
  });

  it('lists the messages of one address when on', async () => {
    // The switch is given at start, so this needs a second server; finally closes it even when an
    // expectation fails.
    const dev = await TestServer.start({ devMailbox: true });
    try {
      await dev.register('box@example.com', 'abcdefg1');
      // Asks in capitals for an address registered in lower case, which works because mailboxFor
      // normalises it through emailKey.
      const answer = await dev.identity('/dev/mailbox?email=BOX@example.com', 'GET');
      expect(answer.status).toBe(200);
      const [mail] = answer.body.data as Record<string, unknown>[];
      expect(mail).toMatchObject({ to: 'box@example.com', kind: 'verify_email' });
      expect(String(mail?.link)).toContain('/identity/verify-email?token=');
    } finally {
      await dev.close();
    }
  });

  it('verifies every new address at once when asked to', async () => {
    const demo = await TestServer.start({ autoVerifyEmail: true });
    try {
      const answer = await demo.register('demo@example.com', 'abcdefg1');
      expect(answer.body.user).toMatchObject({ emailVerified: true });
      // With the address verified at registration there is nothing to confirm, so no link may be
      // mailed.
      expect(demo.server.mailbox('demo@example.com')).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});
