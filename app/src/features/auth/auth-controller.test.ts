/*
 * Checks AuthController at two depths. The first suite drives it with a scripted identity client
 * and a recording store, so a test decides how each request answers and when a storage write
 * completes. The second builds the real container twice over one secure store and talks to a
 * server started inside the test process. In both, input goes in through the controller's
 * operations, and the outcome is read from its state, the stored session and the captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../../server/app';
import { TEST_PASSWORD_COST } from '../../../../server/test-support';
import { AUTH_SESSION_KEY, decodeSessionRecord } from '../../core/auth';
import { Container, overrideWith } from '../../core/container';
import { ApiException, apiBaseUrlProvider, apiClientProvider } from '../../core/network';
import { HttpTimeoutError } from '../../core/platform/http-client';
import { createLogger, MemoryLogSink } from '../../core/platform/logger';
import { MemorySecureStore } from '../../core/platform/node/memory-secure-store';
import { createNodePlatform } from '../../core/platform/node/node-platform';
import { platformProvider } from '../../core/platform/platform-provider';
import { secureStoreProvider } from '../../core/platform/secure-store';
import { type AuthApi, AuthApiException, type AuthLoginResponse, identityBaseUrlProvider } from './auth-api-service';
import { AuthController, authControllerProvider, CANNOT_CONNECT, type SessionStorage } from './auth-controller';
import { AuthState } from './auth-state';

/**
 * The operation's name comes first, then its arguments as the controller handed them over.
 */
type Call = readonly [string, ...string[]];

const signedInResponse: AuthLoginResponse = {
  email: 'Aiko@Example.com',
  displayName: 'Aiko',
  userId: 'u1',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
};

/** An identity client that records its calls and answers with `outcome`. */
function fakeApi(outcome: () => unknown = () => signedInResponse): { api: AuthApi; calls: Call[] } {
  const calls: Call[] = [];
  // Records the call before asking for the outcome, so failed requests are counted too. An Error
  // that `outcome` returns becomes a rejection, which lets table rows supply failures as plain
  // factories. The `never` result is assignable to each operation's own response type, so one
  // helper serves all four.
  const answer = async (call: Call): Promise<never> => {
    calls.push(call);
    const result = outcome();
    if (result instanceof Error) throw result;
    return result as never;
  };
  return {
    calls,
    api: {
      login: (email, password) => answer(['login', email, password]),
      register: (name, email, password) => answer(['register', name, email, password]),
      resendVerification: (email) => answer(['resendVerification', email]),
      forgotPassword: (email) => answer(['forgotPassword', email]),
    },
  };
}

/**
 * Storage that notes what it is asked to do. `load` answers from the constructor argument and not
 * from `saved`, so saving here does not change what a later load returns.
 */
class RecordingStorage implements SessionStorage {
  saved: AuthState[] = [];
  cleared = 0;
  /**
   * An Error given as `stored` makes `load` reject; `failClear` makes `clear` reject.
   */
  constructor(
    private readonly stored: AuthState | Error = AuthState.signedOut,
    private readonly failClear = false,
  ) {}
  async load(): Promise<AuthState> {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  }
  async save(state: AuthState): Promise<void> {
    this.saved.push(state);
  }
  async clear(): Promise<void> {
    // Counted before the throw, so a clear that fails still shows as attempted.
    this.cleared++;
    if (this.failClear) throw new Error('storage broken');
  }
}

/**
 * Starts the controller at `AuthState.signedOut`, so tests can act without calling `restore`
 * first. The default storage is created anew for each call, and an `undefined` outcome falls
 * through to the default answer of `fakeApi`.
 */
function controller(outcome?: () => unknown, storage = new RecordingStorage()) {
  const logs = new MemoryLogSink();
  const { api, calls } = fakeApi(outcome);
  const auth = new AuthController(api, storage, createLogger(logs.sink), AuthState.signedOut);
  return { auth, calls, storage, logs };
}

/**
 * Turns a rejection into a value that can be compared. A promise that unexpectedly succeeds gives
 * null, which then fails the comparison with the expected error.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('AuthController rules', () => {
  it.each([
    ['login', (a: AuthController) => a.login('  Aiko@Example.COM ', '  pw 1  '), ['login', 'aiko@example.com', 'pw 1']],
    [
      'register',
      (a: AuthController) => a.register(' Aiko ', ' AIKO@x.jp', ' secret1 '),
      ['register', 'Aiko', 'aiko@x.jp', 'secret1'],
    ],
    ['resendVerification', (a: AuthController) => a.resendVerification(' A@B.C '), ['resendVerification', 'a@b.c']],
    ['forgotPassword', (a: AuthController) => a.forgotPassword('\tA@B.C\n'), ['forgotPassword', 'a@b.c']],
  ])('%s sends the address trimmed in lower case and the other fields trimmed', async (_op, run, call) => {
    // This answer is too thin for a sign-in, and the result does not matter here: any rejection is
    // swallowed below and only the recorded call is judged.
    const { auth, calls } = controller(() => ({ email: 'x' }));
    await run(auth).catch(() => {});
    // Comparing the whole list also proves that exactly one request was made.
    expect(calls).toEqual([call]);
  });

  // Fields holding only spaces count as missing: the password "   " trims to an empty text and is
  // refused like one left out.
  it.each([
    ['login without a password', (a: AuthController) => a.login('a@b.c', '   '), 'Email and password are required.'],
    ['login without an address', (a: AuthController) => a.login(' ', 'pw'), 'Email and password are required.'],
    [
      'register without a name',
      (a: AuthController) => a.register(' ', 'a@b.c', 'pw'),
      'Display name, email, and password are required.',
    ],
    ['resend without an address', (a: AuthController) => a.resendVerification(''), 'Email is required.'],
    ['reset without an address', (a: AuthController) => a.forgotPassword('  '), 'Email is required.'],
  ])('refuses %s before any request, without logging', async (_case, run, message) => {
    const { auth, calls, logs } = controller();
    await expect(run(auth)).rejects.toThrow(new AuthApiException(message));
    // The same text must reach both the caller, as a rejection, and the state, for whoever watches
    // it.
    expect(auth.state.errorMessage).toBe(message);
    expect(calls).toEqual([]);
    expect(logs.records).toEqual([]);
  });

  const timeout = () => new HttpTimeoutError('POST', 'http://127.0.0.1/x', 15_000);
  // The last column says whether the failure is logged. Failures that carry an answer from a
  // service go to the user unlogged, with the operation's own text replacing a blank body.
  // Failures without an answer are logged as errors. A time-out reads differently by operation:
  // "Request timed out." for a password reset, the `CANNOT_CONNECT` text for a sign-in.
  it.each([
    [
      'login',
      'an identity failure',
      () => new AuthApiException('Invalid email or password.'),
      'Invalid email or password.',
      false,
    ],
    ['login', 'a backend failure', () => new ApiException(500, 'Server exploded'), 'Server exploded', false],
    ['login', 'a backend failure with a blank body', () => new ApiException(502, '  '), 'Login failed.', false],
    ['register', 'a blank backend body', () => new ApiException(500, ''), 'Register failed.', false],
    [
      'resendVerification',
      'a blank backend body',
      () => new ApiException(500, ''),
      'Resend verification failed.',
      false,
    ],
    [
      'forgotPassword',
      'a blank backend body',
      () => new ApiException(500, ''),
      'Password reset request failed.',
      false,
    ],
    ['forgotPassword', 'a time-out', timeout, 'Request timed out.', true],
    ['login', 'a time-out', timeout, CANNOT_CONNECT, true],
    ['register', 'a network failure', () => new TypeError('fetch failed'), CANNOT_CONNECT, true],
  ] as const)('%s maps %s', async (op, _case, failure, message, logged) => {
    const { auth, logs } = controller(failure);
    // Only the entry picked by `op` is run; the others stay uncalled closures. The `as const` on
    // the table keeps `op` a union of these four names, so the lookup type-checks.
    const run = {
      login: () => auth.login('a@b.c', 'pw'),
      register: () => auth.register('A', 'a@b.c', 'pw'),
      resendVerification: () => auth.resendVerification('a@b.c'),
      forgotPassword: () => auth.forgotPassword('a@b.c'),
    }[op];
    const error = await failureOf(run());
    // Whatever was thrown underneath, the caller receives an AuthApiException with the user's
    // text.
    expect(error).toEqual(new AuthApiException(message));
    expect(auth.state.errorMessage).toBe(message);
    expect(auth.state.isLoggedIn).toBe(false);
    expect(logs.records.map((record) => record.level)).toEqual(logged ? ['error'] : []);
  });

  it('clears the previous error when an operation starts and signs in on success, storing the session', async () => {
    const { auth, storage } = controller();
    // Blank fields are refused, which leaves an error text in the state for the next sign-in to
    // clear.
    await auth.login('', '').catch(() => {});
    const seen: (string | null)[] = [];
    auth.subscribe(() => seen.push(auth.state.errorMessage));
    await auth.login('aiko@example.com', 'pw');
    // The first notification comes from the start of the operation and must already be free of the
    // old error.
    expect(seen[0]).toBeNull();
    expect(auth.state).toEqual(
      new AuthState({
        isLoggedIn: true,
        isInitializing: false,
        userName: 'Aiko',
        email: 'Aiko@Example.com',
        userId: 'u1',
        accessToken: 'access-1',
        refreshToken: 'refresh-1',
      }),
    );
    // One entry: the refused attempt stored nothing, and the successful one stored the very state
    // now shown.
    expect(storage.saved).toEqual([auth.state]);
  });

  it.each([
    ['a message', 'Login failed.', true],
    ['a blank message', '   ', false],
    ['no message', null, false],
  ])('clearError with %s', (_case, message, changes) => {
    const auth = new AuthController(
      fakeApi().api,
      new RecordingStorage(),
      createLogger(() => {}),
      AuthState.signedOut.copyWith({ errorMessage: message }),
    );
    let notified = 0;
    auth.subscribe(() => notified++);
    auth.clearError();
    // A null or blank message counts as nothing to clear, so listeners are not disturbed.
    expect(notified).toBe(changes ? 1 : 0);
    if (changes) expect(auth.state.errorMessage).toBeNull();
  });

  it('registration never signs in', async () => {
    const { auth } = controller(() => ({ email: 'a@b.c' }));
    await expect(auth.register('A', 'a@b.c', 'pw')).resolves.toEqual({ email: 'a@b.c' });
    // `toBe` compares identity: after registering, the state is still the shared signed-out
    // object, not a rebuilt copy.
    expect(auth.state).toBe(AuthState.signedOut);
  });

  it('logout ends signed out even when the store fails', async () => {
    const storage = new RecordingStorage(AuthState.signedOut, true);
    const { auth } = controller(undefined, storage);
    await auth.login('a@b.c', 'pw');
    await auth.logout();
    expect(storage.cleared).toBe(1);
    expect(auth.state).toBe(AuthState.signedOut);
  });

  // Both paths clear the store, which fails here as well, but they end in different states:
  // `signedOut` when the user asked, `expired` when the API client gave up. `sessionExpired` is
  // what tells them apart.
  it.each<[string, (auth: AuthController) => Promise<void>, AuthState]>([
    ['the user’s sign-out', (auth) => auth.logout(), AuthState.signedOut],
    ['the API client’s sign-out after a refused renewal', (auth) => auth.apiClientAccess.logout(), AuthState.expired],
  ])('%s forgets the stored session and says whether the user asked', async (_case, signOut, expected) => {
    const storage = new RecordingStorage(AuthState.signedOut, true);
    const { auth } = controller(undefined, storage);
    await auth.login('a@b.c', 'pw');
    expect(auth.apiClientAccess.state).toBe(auth.state);
    await signOut(auth);
    expect(storage.cleared).toBe(1);
    expect(auth.state).toBe(expected);
    expect(auth.state.sessionExpired).toBe(expected === AuthState.expired);
  });

  it.each([
    [
      'a stored session',
      new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'u', accessToken: 't' }),
      true,
    ],
    ['a failing store', new Error('boom'), false],
  ])('restores %s once, from the initial state', async (_case, stored, loggedIn) => {
    const logs = new MemoryLogSink();
    // Without a fourth argument the controller begins at `AuthState.initial`, still initializing
    // until `restore` finishes.
    const auth = new AuthController(fakeApi().api, new RecordingStorage(stored), createLogger(logs.sink));
    expect(auth.state).toBe(AuthState.initial);
    // Two overlapping calls must do the work once. With the failing store, a second load would
    // leave a second "error" record and break the log check below.
    await Promise.all([auth.restore(), auth.restore()]);
    expect(auth.state).toMatchObject({ isLoggedIn: loggedIn, isInitializing: false, errorMessage: null });
    expect(logs.records.map((record) => record.level)).toEqual(loggedIn ? [] : ['error']);
  });

  const renewal = new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'u1', accessToken: 'access-2' });
  it.each<[string, (auth: AuthController) => Promise<void>]>([
    ['a sign-in', (auth) => auth.login('a@b.c', 'pw')],
    ['a renewal', (auth) => auth.updateSession(renewal)],
  ])('tells no one of %s before it is stored, and keeps it when storing fails', async (_case, change) => {
    for (const fails of [false, true]) {
      let release!: () => void;
      const storage = new RecordingStorage();
      // Assigning to the instance hides the class's method for this test. The state is noted when
      // the write begins, but the promise stays open until `release` settles it, so the moment in
      // between can be inspected.
      storage.save = (state) =>
        new Promise<void>((resolve, reject) => {
          storage.saved.push(state);
          release = () => (fails ? reject(new Error('disk full')) : resolve());
        });
      const { auth, logs } = controller(undefined, storage);
      const seen: string[] = [];
      auth.subscribe(() => seen.push(`told with ${storage.saved.length} stored`));
      const done = change(auth);
      // A timer turn lets the pending promise steps run until `save` has been called; before that,
      // `release` is not set.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(storage.saved).toHaveLength(1);
      // The write has begun but not finished, so the new session must not be visible yet.
      expect(auth.state.isLoggedIn).toBe(false);
      release();
      await done;
      // Exactly one notification, and only after the write settled.
      expect(seen).toEqual(['told with 1 stored']);
      expect(auth.state).toEqual(storage.saved[0]);
      // A failed write costs a warning, not the session: the state still equals what was to be
      // stored.
      expect(logs.records.map((record) => record.level)).toEqual(fails ? ['warning'] : []);
    }
  });

  it('a sign-out during a renewal’s write ends signed out, with nothing stored', async () => {
    let release!: () => void;
    const stored: (AuthState | null)[] = [];
    const storage = new RecordingStorage();
    // Unlike the previous test, the state is noted only when the write completes, so `stored`
    // shows the order in which storage really changed.
    storage.save = (state) =>
      new Promise<void>((resolve) => {
        release = () => {
          stored.push(state);
          resolve();
        };
      });
    storage.clear = async () => {
      stored.push(null);
    };
    const { auth } = controller(undefined, storage);
    const seen: boolean[] = [];
    auth.subscribe(() => seen.push(auth.state.isLoggedIn));
    const renewing = auth.updateSession(renewal);
    // Asked for while the renewal's write is still held open.
    const signingOut = auth.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([renewing, signingOut]);
    // The clear has to wait for the write. In the opposite order, `[null, renewal]`, the late
    // write would bring the session back at the next start.
    expect(stored).toEqual([renewal, null]);
    // The renewal was overtaken by the sign-out, so listeners must not be told of a signed-in
    // state even briefly.
    expect(seen).not.toContain(true);
    expect(auth.state).toBe(AuthState.signedOut);
  });

  it('keeps a sign-in that finishes before the stored session has been read', async () => {
    let release!: () => void;
    const storage = new RecordingStorage();
    // Holds the read of the store open; once released it reports no session.
    storage.load = () => new Promise<AuthState>((resolve) => (release = () => resolve(AuthState.signedOut)));
    const auth = new AuthController(
      fakeApi().api,
      storage,
      createLogger(() => {}),
    );
    const restoring = auth.restore();
    await auth.login('a@b.c', 'pw');
    // The old read ends only now, after the sign-in. Applying its signed-out result would throw
    // away the newer session.
    release();
    await restoring;
    expect(auth.state.isLoggedIn).toBe(true);
  });
});

describe('the session through the container, against the local server', () => {
  let server: RunningServer;
  // The server's time. Moving it forward ages tokens at once, without waiting.
  let clock = Date.now();

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and the in-memory database starts empty, so runs
    // do not disturb each other.
    server = await startServer({
      port: 0,
      databasePath: ':memory:',
      log: false,
      devMailbox: true,
      accessTokenTtlSeconds: 60,
      // A closure, so each reading sees the current value of `clock`.
      now: () => new Date(clock),
      passwordCost: TEST_PASSWORD_COST,
    });
  });

  afterAll(async () => {
    await server.close();
  });

  // Builds one running application. Passing the secure store of an earlier one imitates a restart:
  // everything in memory is new, while the stored session remains.
  function app(secure = new MemorySecureStore()) {
    const logs = new MemoryLogSink();
    const container = new Container([
      overrideWith(platformProvider, createNodePlatform({ logger: createLogger(logs.sink) })),
      overrideWith(apiBaseUrlProvider, server.apiBaseUrl),
      overrideWith(identityBaseUrlProvider, server.identityBaseUrl),
      overrideWith(secureStoreProvider, secure),
    ]);
    return { container, secure, logs, auth: container.read(authControllerProvider) };
  }

  it('signs in, survives a restart, renews its tokens through the API client and signs out', async () => {
    const email = `ren-${Date.now()}@example.com`;
    const password = 'plum-blossom-8';
    const first = app();
    await first.auth.restore();
    expect(first.auth.state).toEqual(AuthState.signedOut);

    await first.auth.register('Ren', email, password);
    // The refusal also leaves the identity token with the API service, which `resendVerification`
    // needs; for an address it does not remember, it would ask the user to sign in again.
    await expect(first.auth.login(email, password)).rejects.toThrow('Identity Center account email is not verified.');
    await first.auth.resendVerification(email);
    // Several mails may have arrived by now, since the refused sign-in sends one too without
    // waiting for it; the last link is taken.
    const link = server.mailbox(email).at(-1)?.['link'];
    // Opening the link verifies the address, without which the next sign-in would be refused
    // again.
    await fetch(String(link));
    await first.auth.login(` ${email.toUpperCase()} `, ` ${password} `);
    const signedIn = first.auth.state;
    expect(signedIn).toMatchObject({ isLoggedIn: true, userName: 'Ren', email, errorMessage: null });

    const second = app(first.secure);
    expect(second.auth.state.isInitializing).toBe(true);
    await second.auth.restore();
    // The restored state equals the one from sign-in in every field, tokens included.
    expect(second.auth.state).toEqual(signedIn);

    // The access token expires; the next call renews it through the controller.
    clock += 120_000;
    // Tokens live 60 seconds and the clock has moved 120, so the stored access token is no longer
    // valid and this call can succeed only through a renewal.
    await expect(second.container.read(apiClientProvider).getJson('/Dashboard/summary')).resolves.toBeDefined();
    const renewed = second.auth.state;
    expect(renewed.isLoggedIn).toBe(true);
    expect(renewed.accessToken).not.toBe(signedIn.accessToken);
    expect(renewed.refreshToken).not.toBe(signedIn.refreshToken);
    // The refresh token changes as well, so the new pair must be written back; otherwise a further
    // restart would load the replaced tokens. Both applications share this store, which is why it
    // can be read through `first`.
    expect(decodeSessionRecord(first.secure.values.get(AUTH_SESSION_KEY)!)).toMatchObject({
      accessToken: renewed.accessToken,
      refreshToken: renewed.refreshToken,
    });

    await second.auth.logout();
    expect(second.auth.state).toBe(AuthState.signedOut);
    expect(first.secure.values.has(AUTH_SESSION_KEY)).toBe(false);

    // Nothing secret reached the log on the way.
    const logged = [...first.logs.records, ...second.logs.records].map((r) => `${r.message} ${String(r.error)}`);
    // Covers the tokens from before and after the renewal, and searches error texts as well as
    // messages.
    for (const secret of [password, signedIn.accessToken!, signedIn.refreshToken!, renewed.accessToken!]) {
      expect(logged.join('\n')).not.toContain(secret);
    }
    await first.container.dispose();
    await second.container.dispose();
  });

  it('a wrong password leaves the service’s reason and stays signed out', async () => {
    const { auth, container } = app();
    await auth.restore();
    const error = await failureOf(auth.login('nobody@example.com', 'not-the-password-1'));
    // This address was not registered on the server, and its reason reaches the caller unchanged.
    expect(error).toEqual(new AuthApiException('Invalid email or password.'));
    expect(auth.state).toMatchObject({ isLoggedIn: false, errorMessage: 'Invalid email or password.' });
    await container.dispose();
  });
});
