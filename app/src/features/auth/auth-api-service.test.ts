/*
 * Exercises account registration, sign-in, mail requests and error texts in two settings: a local
 * server with real behaviour, and a recording server that plays back scripted answers and keeps
 * what it was sent. A sign-in has two legs, first the identity service and then the exchange of
 * its token at the backend, and the scripted tests steer each leg separately. The functions that
 * read an answer or a failure body are also called directly, without a request. Each group starts
 * its server once; the recording server is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../../server/app';
import { TEST_PASSWORD_COST } from '../../../../server/test-support';
import { ApiClient, ApiException, SessionAccessSlot } from '../../core/network';
import { HttpTimeoutError } from '../../core/platform/http-client';
import { createNodeHttpClient } from '../../core/platform/node/node-http-client';
import { nodeTimers } from '../../core/platform/node/node-platform';
import { ManualTimers } from '../../core/platform/node/test-fixtures/manual-timers';
import { RecordingServer } from '../../core/platform/node/test-fixtures/recording-server';
import { AuthApiException, AuthApiService, extractFailureMessage, readIdentityAnswer } from './auth-api-service';

/**
 * Building the service can itself throw when the identity address is not acceptable. Each call
 * makes a new access slot, so no session token carries over from one client to the next.
 */
function service(identityBaseUrl: string, apiBaseUrl: string, language = 'ja'): AuthApiService {
  return new AuthApiService({
    identityBaseUrl,
    apiClient: new ApiClient({
      baseUrl: apiBaseUrl,
      session: new SessionAccessSlot(),
      httpClient: createNodeHttpClient(nodeTimers),
    }),
    httpClient: createNodeHttpClient(nodeTimers),
    languageCode: () => language,
  });
}

/**
 * Polls for roughly a second and then returns without an error, so the expectation that follows
 * has to report a condition that was never met.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('AuthApiService against the local server', () => {
  let server: RunningServer;
  let client: AuthApiService;

  // Port 0 lets the system choose a free port, which is why the base URLs are read from the
  // started server. The in-memory database disappears with it.
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      databasePath: ':memory:',
      log: false,
      devMailbox: true,
      passwordCost: TEST_PASSWORD_COST,
    });
    client = service(server.identityBaseUrl, server.apiBaseUrl);
  });

  afterAll(async () => {
    client.dispose();
    await server.close();
  });

  // One account goes through all the steps, so their order matters: the mailbox count grows from
  // one to two to three, and each number relies on the calls before it.
  it('registers, refuses the unverified sign-in while mailing a new link, resends, and signs in once verified', async () => {
    const email = `mika-${Date.now()}@example.com`;
    await expect(client.register('Mika', email, 'green-tea-42')).resolves.toEqual({ email });
    expect(server.mailbox(email).filter((mail) => mail['kind'] === 'verify_email')).toHaveLength(1);

    await expect(client.login(email, 'green-tea-42')).rejects.toThrow(
      new AuthApiException('Identity Center account email is not verified.'),
    );
    // The background mail of the refused sign-in.
    await until(() => server.mailbox(email).length >= 2);
    expect(server.mailbox(email).filter((mail) => mail['kind'] === 'verify_email')).toHaveLength(2);

    // Works only because the refused sign-in above left its identity remembered; without one, the
    // service asks the user to sign in again.
    await expect(client.resendVerification(email)).resolves.toEqual({ email });
    expect(server.mailbox(email).filter((mail) => mail['kind'] === 'verify_email')).toHaveLength(3);

    // Takes the newest of the three mails.
    const link = server.mailbox(email).at(-1)?.['link'];
    expect((await fetch(String(link))).status).toBe(200);
    const session = await client.login(email, 'green-tea-42');
    expect(session).toMatchObject({ email, displayName: 'Mika' });
    expect(session.userId).toEqual(expect.any(String));
    expect(session.accessToken).toEqual(expect.any(String));
    expect(session.refreshToken).toEqual(expect.any(String));
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` has assigned
  // `client`.
  it.each([
    ['a wrong password', () => client.login('nobody@example.com', 'wrong-pass-1'), 'Invalid email or password.'],
    [
      'a weak password at registration',
      () => client.register('Ken', 'ken@example.com', 'short'),
      'Password must be at least 8 characters long.',
    ],
    [
      'a resend with no unverified sign-in for that address',
      () => client.resendVerification('someone-else@example.com'),
      'Please sign in again to request a new verification email.',
    ],
  ])('fails with the service’s reason for %s', async (_case, run, message) => {
    await expect(run()).rejects.toThrow(new AuthApiException(message));
  });

  // The address was never registered, yet the call resolves with an empty object. An error here
  // would reveal which addresses have accounts.
  it('asks for a password reset without telling whether the address exists', async () => {
    await expect(client.forgotPassword('nobody@example.com')).resolves.toEqual({});
  });
});

describe('AuthApiService with answers the local server never gives', () => {
  let fake: RecordingServer;
  let client: AuthApiService;

  beforeAll(async () => {
    fake = await RecordingServer.start();
  });

  // The optional call covers a run in which no test has created a client yet. Tests that call only
  // the reading functions leave the previous client in place, so `dispose` must tolerate a second
  // call on the same one.
  afterEach(() => {
    client?.dispose();
    fake.reset();
  });

  afterAll(async () => {
    await fake.close();
  });

  // A function rather than a constant, since `fake` has no value until `beforeAll` has run.
  const identityUrl = () => `${fake.origin}/identity`;
  // Also stores the client in the shared variable, which is how `afterEach` finds it for disposal.
  const start = (language = 'zh') => {
    client = service(identityUrl(), fake.apiBaseUrl, language);
    return client;
  };
  // Unless a test adds a verification member, this answer describes an unverified account and the
  // sign-in is refused.
  const user = (fields: Record<string, unknown>) => ({ accessToken: 'identity-token-1', user: fields });
  // Carries no address or display name, so the sign-in result has to take both from the identity
  // answer.
  const exchangeOk = { success: true, data: { userId: 'u-9', accessToken: 'acc', refreshToken: 'ref' } };

  it('sends the headers and bodies of each request in order, and no bearer token to the exchange', async () => {
    fake.on('POST', '/identity/api/v1/auth/login', { json: user({ email: 'Aya@Example.com', emailVerified: true }) });
    fake.on('POST', '/api/Auth/identity-center', { json: exchangeOk });
    fake.on('POST', '/identity/api/v1/auth/forgot-password', { status: 200, body: '' });
    const api = start('zh');
    await expect(api.login('aya@example.com', 'pw-123456')).resolves.toEqual({
      email: 'aya@example.com',
      displayName: 'aya',
      userId: 'u-9',
      accessToken: 'acc',
      refreshToken: 'ref',
    });
    // The scripted answer is a 200 with an empty body, which has to count as success rather than
    // as unreadable JSON.
    await api.forgotPassword('aya@example.com');
    const [login, exchange, reset] = fake.requests;
    expect(login!.headers).toMatchObject({ 'content-type': 'application/json', 'accept-language': 'zh' });
    expect(login!.headers['authorization']).toBeUndefined();
    // Compared as raw text, so the order of the members and the absence of extra ones are fixed as
    // well.
    expect(login!.body).toBe('{"email":"aya@example.com","password":"pw-123456","app_code":"parvela","locale":"zh"}');
    // The identity token travels in the body of the exchange, as `token`, and not as a bearer
    // header.
    expect(exchange!.headers['authorization']).toBeUndefined();
    expect(exchange!.json).toEqual({ token: 'identity-token-1', displayName: 'aya' });
    expect(reset!.body).toBe('{"email":"aya@example.com","app_code":"parvela","locale":"zh"}');
  });

  // Text is accepted whatever the capital in 'True', but a missing member or the number 1 counts
  // as unverified, so an unclear answer does not let the sign-in continue.
  it.each([
    ['"True" as text counts as verified', { emailVerified: 'True' }, true],
    ['the snake-case member', { email_verified: true }, true],
    ['no verification member', {}, false],
    ['false', { emailVerified: false }, false],
    ['a number', { emailVerified: 1 }, false],
  ])('reads the verification flag: %s', (_case, fields, verified) => {
    expect(readIdentityAnswer(user(fields), 'a@b.c', () => 'x').emailVerified).toBe(verified);
  });

  // The first row lacks both a user object and a token, and its message shows which check runs
  // first. A token of blanks is treated like a missing one.
  it.each([
    ['no "user" object (checked before the token)', { user: 'x' }, 'Identity Center response data is invalid.'],
    ['a blank token', { accessToken: '  ', user: {} }, 'Identity Center token is missing.'],
    ['no token at all', { user: {} }, 'Identity Center token is missing.'],
  ])('refuses an answer with %s', (_case, answer, message) => {
    expect(() => readIdentityAnswer(answer, 'a@b.c', () => 'x')).toThrow(new AuthApiException(message));
  });

  // Blank members count as absent. The token ' tok ' is trimmed, the address ' ' gives way to the
  // one that was sent, and that address is put in lower case before the display name fallback
  // receives it.
  it('takes "access_token", the sent address and the fallback display name when the answer lacks them', () => {
    const identity = readIdentityAnswer(
      { access_token: ' tok ', user: { email: ' ', display_name: '' } },
      'Sent@Example.com',
      (email) => `fallback for ${email}`,
    );
    expect(identity).toEqual({
      token: 'tok',
      email: 'sent@example.com',
      displayName: 'fallback for sent@example.com',
      emailVerified: false,
    });
  });

  // Rows with two candidates fix the priority: "message" over "error", and "detail" or a filled
  // "errors" over "code". Blank or empty candidates are passed over. Within "errors", the first
  // member that holds something wins, with only the first entry of its list: {"Password":["Too
  // short","Other"]} gives 'Password: Too short'. The name "$" is not put in front, and an object
  // is shown as JSON.
  it.each([
    ['an empty body', '', 'Register failed.'],
    ['a body that is not JSON', '<html>oops</html>', 'Register failed.'],
    ['a JSON list', '["x"]', 'Register failed.'],
    ['"message"', '{"message":"  Nope  ","error":"e"}', 'Nope'],
    ['"error" after a blank "message"', '{"message":" ","error":"Bad thing"}', 'Bad thing'],
    ['"detail"', '{"detail":"Detail text","code":"c"}', 'Detail text'],
    ['a named validation list', '{"errors":{"Password":["Too short","Other"]},"code":"c"}', 'Password: Too short'],
    ['a validation list under "$"', '{"errors":{"$":["Too short"]}}', 'Too short'],
    ['a validation text after an empty one', '{"errors":{"A":[],"B":null,"Email":" Taken "}}', 'Email: Taken'],
    ['a validation text after an empty object', '{"errors":{"A":{},"Email":["Taken"]}}', 'Email: Taken'],
    ['"code" when every validation member is empty', '{"errors":{"A":{},"B":[]},"code":"E7"}', 'E7'],
    ['a validation object that holds something', '{"errors":{"Name":{"min":2}}}', 'Name: {"min":2}'],
    ['"code" when "errors" is not an object', '{"errors":["x"],"code":"E42"}', 'E42'],
    ['"title" last', '{"title":"Bad Request"}', 'Bad Request'],
    ['a number as message', '{"message":404}', '404'],
    ['nothing usable', '{"message":null,"other":1}', 'Register failed.'],
  ])('extracts the failure message from %s', (_case, body, message) => {
    expect(extractFailureMessage(body, 'Register failed.')).toBe(message);
  });

  // The echoed text contains the password that was just sent, so the whole message is replaced by
  // the fallback instead of having the secret cut out of it.
  it('never repeats the password or the token that the service echoes into an error', async () => {
    fake.on('POST', '/identity/api/v1/auth/login', { status: 400, json: { message: 'bad password pw-secret-77' } });
    await expect(start().login('a@b.cd', 'pw-secret-77')).rejects.toThrow(new AuthApiException('Login failed.'));
  });

  it('fails at once on an unverified sign-in, also when the background mail cannot be sent', async () => {
    fake.on('POST', '/identity/api/v1/auth/login', { json: user({ email: 'Late@Example.com' }) });
    // The connection breaks off without an answer. Nobody awaits this background request, so its
    // failure must be swallowed there: it may neither replace the verification error nor surface
    // as an unhandled rejection.
    fake.on('POST', '/identity/api/v1/auth/send-verification-email', { drop: true });
    const api = start();
    await expect(api.login('late@example.com', 'pw-123456')).rejects.toThrow(
      'Identity Center account email is not verified.',
    );
    // The sign-in has already failed by now without waiting for the mail, so the request may still
    // be on its way.
    await until(() => fake.requestsTo('/identity/api/v1/auth/send-verification-email').length > 0);
    const mail = fake.requestsTo('/identity/api/v1/auth/send-verification-email')[0]!;
    // Unlike the sign-in and the exchange, this request identifies the account by the bearer
    // header, and its body holds just the language.
    expect(mail.headers['authorization']).toBe('Bearer identity-token-1');
    expect(mail.body).toBe('{"locale":"zh"}');

    // The remembered identity serves the resend, and only for its own address.
    fake.on('POST', '/identity/api/v1/auth/send-verification-email', { status: 500, body: '' });
    await expect(api.resendVerification('late@example.com')).rejects.toThrow(
      new AuthApiException('Resend verification failed.'),
    );
    const before = fake.requests.length;
    await expect(api.resendVerification('other@example.com')).rejects.toThrow(
      'Please sign in again to request a new verification email.',
    );
    // An unchanged count proves that the refusal happens before a request is sent.
    expect(fake.requests.length).toBe(before);
  });

  // Only the boolean true passes as success, so the text 'true' is refused even with a data object
  // beside it. A list does not pass as the data object.
  it.each([
    ['success false without a message', { success: false }, new AuthApiException('Login failed.')],
    ['success false with a message', { success: false, message: ' Banned ' }, new AuthApiException('Banned')],
    ['success as text', { success: 'true', data: {} }, new AuthApiException('Login failed.')],
    ['no data object', { success: true, data: [] }, new AuthApiException('Login response data is invalid.')],
  ])('refuses an exchange answer with %s', async (_case, answer, failure) => {
    fake.on('POST', '/identity/api/v1/auth/login', { json: user({ emailVerified: true }) });
    fake.on('POST', '/api/Auth/identity-center', { json: answer });
    await expect(start().login('a@b.cd', 'pw-123456')).rejects.toThrow(failure);
  });

  // Backend failures keep their own exception type and status instead of being wrapped in
  // `AuthApiException`, so a caller can still tell a 503 from a refused sign-in.
  it('passes the backend’s own failure through, without an echoed identity token', async () => {
    fake.on('POST', '/identity/api/v1/auth/login', { json: user({ emailVerified: true }) });
    fake.on('POST', '/api/Auth/identity-center', { status: 503, body: 'Down for maintenance' });
    // Turning the rejection into a value allows both its class and its fields to be checked from a
    // single call.
    const failure = await start()
      .login('a@b.cd', 'pw-123456')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 503, message: 'Down for maintenance' });

    fake.on('POST', '/api/Auth/identity-center', { status: 400, body: 'invalid token identity-token-1' });
    // The body repeats the identity token, so the message is emptied while the status 400
    // survives.
    await expect(client.login('a@b.cd', 'pw-123456')).rejects.toMatchObject({ statusCode: 400, message: '' });
  });

  // The backend's address is trimmed but keeps its capitals, unlike the identity's. Its blank name
  // falls back to the identity's 'Aki', the numeric id 7 becomes '7', and a missing refresh token
  // becomes null.
  it('keeps the backend’s address and names, falling back to the identity’s', async () => {
    fake.on('POST', '/identity/api/v1/auth/login', {
      json: user({ email: 'a@b.cd', displayName: ' Aki ', emailVerified: true }),
    });
    fake.on('POST', '/api/Auth/identity-center', {
      json: { success: true, data: { email: ' Aki@B.CD ', displayName: ' ', userId: 7, accessToken: 'x' } },
    });
    await expect(start().login('a@b.cd', 'pw-123456')).resolves.toEqual({
      email: 'Aki@B.CD',
      displayName: 'Aki',
      userId: '7',
      accessToken: 'x',
      refreshToken: null,
    });
  });

  it('reports an answer that is not JSON as a transport failure without quoting it', async () => {
    fake.on('POST', '/identity/api/v1/auth/login', { status: 200, body: 'token=identity-secret' });
    const failure = (await start()
      .login('a@b.cd', 'pw-123456')
      .catch((error: unknown) => error)) as Error;
    expect(failure).not.toBeInstanceOf(AuthApiException);
    // A JSON parser's error may quote the text it stumbled on, and here that text holds a token.
    expect(failure.message).not.toContain('identity-secret');
  });

  // Both bodies are valid JSON, and the status is 201, but the result must be an object.
  it.each([
    ['a JSON list', '[1]'],
    ['a JSON text', '"ok"'],
  ])('fails with the fallback text on a 2xx answer that is %s', async (_case, body) => {
    fake.on('POST', '/identity/api/v1/auth/register', { status: 201, body });
    await expect(start().register('Ann', 'ann@b.cd', 'pw-123456')).rejects.toThrow(
      new AuthApiException('Register failed.'),
    );
  });

  it('bounds each identity request by 15 seconds', async () => {
    // Only the identity client gets these timers; the backend client stays on real ones. The list
    // of pending timers therefore shows the identity request's limit alone.
    const timers = new ManualTimers();
    fake.on('POST', '/identity/api/v1/auth/forgot-password', { hang: true });
    client = new AuthApiService({
      identityBaseUrl: identityUrl(),
      apiClient: new ApiClient({
        baseUrl: fake.apiBaseUrl,
        session: new SessionAccessSlot(),
        httpClient: createNodeHttpClient(nodeTimers),
      }),
      httpClient: createNodeHttpClient(timers),
      languageCode: () => 'en',
    });
    const pending = client.forgotPassword('a@b.cd');
    // The limit must be armed before it can be fired. Firing too early would do nothing, and since
    // the server never answers, the call would stay pending.
    await until(() => timers.pending.length > 0);
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([15_000]);
    timers.fireAll();
    await expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('refuses an identity address that would send passwords in the clear', () => {
    // Construction itself throws, before a password could be sent, so the call is wrapped in a
    // function for the expectation to catch it.
    expect(() => service('http://identity.example.com', fake.apiBaseUrl)).toThrow(/identity base URL must use HTTPS/);
  });
});
