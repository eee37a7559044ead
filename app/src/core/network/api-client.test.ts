import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../container';
import { HttpTimeoutError } from '../platform/http-client';
import { createLogger, MemoryLogSink } from '../platform/logger';
import { createNodeHttpClient } from '../platform/node/node-http-client';
import { createNodePlatform, nodeTimers } from '../platform/node/node-platform';
import { ManualTimers } from '../platform/node/test-fixtures/manual-timers';
import { type RecordedRequest, RecordingServer } from '../platform/node/test-fixtures/recording-server';
import { platformProvider } from '../platform/platform-provider';
import { ApiClient } from './api-client';
import { ApiConfigurationError, encodePathSegment, formQuery, parseApiBaseUrl } from './api-config';
import { ApiException, ApiFormatException, ApiUnauthorizedException } from './api-exceptions';
import { apiBaseUrlProvider, apiClientProvider, apiHttpClientProvider, sessionAccessProvider } from './providers';
import { sessionState, TestSession } from './test-fixtures/test-session';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('condition never held');
}

const NEW_LOGIN = {
  accessToken: 'access-new',
  refreshToken: 'refresh-new',
  displayName: 'Aiko N.',
  email: 'aiko@new.example.com',
  userId: 42,
};

describe('ApiClient', () => {
  let server: RecordingServer;
  const http = createNodeHttpClient(nodeTimers);
  let session: TestSession;
  let logs: MemoryLogSink;
  let client: ApiClient;

  const build = (httpClient = http) =>
    new ApiClient({
      baseUrl: server.apiBaseUrl,
      session,
      httpClient,
      logger: createLogger(logs.sink),
    });

  // The resource answers only the renewed token; the refresh answers as each case needs.
  const protectedResource = (request: RecordedRequest) =>
    request.headers['authorization'] === 'Bearer access-new'
      ? { json: { data: { ok: true } } }
      : { status: 401, body: 'expired' };
  const refreshCalls = () => server.requestsTo('/api/Auth/refresh');

  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  beforeEach(() => {
    session = new TestSession();
    logs = new MemoryLogSink();
    client = build();
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    http.close();
    await server.close();
  });

  describe('requests', () => {
    it.each([
      ['getJson', () => client.getJson('/Reminders?page=1'), 'GET', '', true],
      ['postJson with auth', () => client.postJson('/Reminders', { a: 1 }, true), 'POST', '{"a":1}', true],
      ['postJson without a body', () => client.postJson('/Projects/p1/leave', undefined, true), 'POST', '{}', true],
      ['postJson without auth', () => client.postJson('/Auth/identity-center', { t: 'x' }), 'POST', '{"t":"x"}', false],
      ['putJson', () => client.putJson('/CreditCards/c1', { b: [1] }), 'PUT', '{"b":[1]}', true],
      ['putJson without a body', () => client.putJson('/CreditCards/c1'), 'PUT', '{}', true],
      ['deleteJson', () => client.deleteJson('/CreditCards/c1'), 'DELETE', '', true],
    ])('%s sends method, path, headers and body', async (_name, call, method, body, authenticated) => {
      server.otherwise({ json: { data: {} } });
      session.state = sessionState({ accessToken: '  access-old \n' });
      await call();
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request!.method).toBe(method);
      expect(request!.path.startsWith('/api/')).toBe(true);
      expect(request!.body).toBe(body);
      expect(request!.headers['content-type']).toBe('application/json');
      expect(request!.headers['authorization']).toBe(authenticated ? 'Bearer access-old' : undefined);
    });

    it('keeps the query string of the path', async () => {
      server.otherwise({ json: {} });
      await client.getJson('/IncomeExpenses/paged?page=2&pageSize=20');
      expect(server.requests[0]).toMatchObject({ path: '/api/IncomeExpenses/paged', query: 'page=2&pageSize=20' });
    });

    it.each([null, '', '   '])('fails before sending when the access token is %j', async (token) => {
      session.state = sessionState({ accessToken: token });
      await expect(client.getJson('/Reminders')).rejects.toBeInstanceOf(ApiUnauthorizedException);
      await expect(client.postJson('/Reminders', {}, true)).rejects.toThrow('Missing access token.');
      expect(String(new ApiUnauthorizedException())).toBe('Missing access token.');
      expect(server.requests).toEqual([]);
    });

    it('refuses a path that does not start with "/"', async () => {
      await expect(client.getJson('evil.example.com/x')).rejects.toThrow('must start with "/"');
      expect(server.requests).toEqual([]);
    });

    it('fails with a timeout error, not an ApiException, after 15 seconds', async () => {
      const timers = new ManualTimers();
      const slowHttp = createNodeHttpClient(timers);
      server.on('GET', '/api/Reminders', { hang: true });
      const failure = build(slowHttp)
        .getJson('/Reminders')
        .catch((error: unknown) => error);
      await until(() => server.requests.length === 1);
      expect(timers.pending.map((timer) => timer.delayMs)).toEqual([15_000]);
      timers.fireAll();
      expect(await failure).toBeInstanceOf(HttpTimeoutError);
      slowHttp.close();
    });
  });

  describe('answers', () => {
    it.each([
      ['an object is returned as it is', '{"data":{"id":"1"},"extra":true}', { data: { id: '1' }, extra: true }],
      ['an object without "data" as well', '{"id":"1"}', { id: '1' }],
      ['a list is wrapped', '[1,{"a":2}]', { data: [1, { a: 2 }] }],
      ['a number is wrapped', '7', { data: 7 }],
      ['a text is wrapped', '"ok"', { data: 'ok' }],
      ['null is wrapped', 'null', { data: null }],
    ])('2xx: %s', async (_name, body, expected) => {
      server.on('GET', '/api/x', { status: 200, headers: { 'content-type': 'application/json' }, body });
      expect(await client.getJson('/x')).toEqual(expected);
    });

    it.each([
      ['an empty body', ''],
      ['text that is not JSON', 'OK'],
    ])('2xx with %s fails with a format error', async (_name, body) => {
      server.on('DELETE', '/api/x', { status: 200, body });
      await expect(client.deleteJson('/x')).rejects.toBeInstanceOf(ApiFormatException);
    });

    it('any other status fails with the status and the raw body, decoded by its charset', async () => {
      server.on('GET', '/api/x', {
        status: 422,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: 'Montant déjà utilisé',
      });
      const error = await client.getJson('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 422, message: 'Montant déjà utilisé' });
      expect(String(error)).toBe('ApiException(422): Montant déjà utilisé');
    });

    it('reads a JSON body without charset as UTF-8 and a plain body without charset as Latin-1', async () => {
      server.on('GET', '/api/json', {
        headers: { 'content-type': 'application/json' },
        body: Buffer.from('{"data":"¥1,000 café"}', 'utf8'),
      });
      server.on('GET', '/api/plain', {
        status: 500,
        headers: { 'content-type': 'text/plain' },
        body: Buffer.from([0xe9]),
      });
      expect(await client.getJson('/json')).toEqual({ data: '¥1,000 café' });
      await expect(client.getJson('/plain')).rejects.toMatchObject({ message: 'é' });
    });
  });

  describe('401 and the token refresh', () => {
    it('renews the session once and repeats the request with the new token', async () => {
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', { json: { data: NEW_LOGIN } });
      expect(await client.getJson('/Reminders')).toEqual({ data: { ok: true } });

      const [refresh] = refreshCalls();
      expect(refresh!.json).toEqual({ refreshToken: 'refresh-old' });
      expect(refresh!.headers['authorization']).toBeUndefined();
      expect(refresh!.headers['content-type']).toBe('application/json');
      expect(session.updates).toEqual([
        {
          isLoggedIn: true,
          isInitializing: false,
          userName: 'Aiko N.',
          email: 'aiko@new.example.com',
          userId: '42',
          accessToken: 'access-new',
          refreshToken: 'refresh-new',
        },
      ]);
      expect(server.requestsTo('/api/Reminders').map((r) => r.headers['authorization'])).toEqual([
        'Bearer access-old',
        'Bearer access-new',
      ]);
    });

    it('sends the trimmed refresh token and keeps the stored one, and the other fields, when the answer leaves them out', async () => {
      session.state = sessionState({ refreshToken: ' refresh-old ' });
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', { json: { data: { accessToken: 'access-new', email: null } } });
      await client.getJson('/Reminders');
      expect(refreshCalls()[0]!.json).toEqual({ refreshToken: 'refresh-old' });
      expect(session.updates[0]).toMatchObject({
        userName: 'Aiko',
        email: 'aiko@example.com',
        userId: 'u1',
        accessToken: 'access-new',
        refreshToken: ' refresh-old ',
      });
    });

    it('a renewal without a new access token ends in ApiException 401 after one refresh', async () => {
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', { json: { data: { refreshToken: 'refresh-new' } } });
      const error = await client.getJson('/Reminders').catch((e: unknown) => e);
      expect(error).toMatchObject({ statusCode: 401, message: 'expired' });
      expect(refreshCalls()).toHaveLength(1);
      expect(server.requestsTo('/api/Reminders')).toHaveLength(2);
      expect(session.logouts).toBe(0);
    });

    it.each([
      ['no refresh token in the session', { refreshToken: '  ' }, { json: { data: NEW_LOGIN } }, 0],
      ['a refresh answer without a "data" object', {}, { json: { data: [NEW_LOGIN] } }, 1],
      ['a refresh answer whose "data" is missing', {}, { json: { accessToken: 'access-new' } }, 1],
    ])('%s: ApiException 401, session unchanged', async (_name, fields, refreshAnswer, refreshes) => {
      session.state = sessionState(fields);
      const before = session.state;
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', refreshAnswer);
      await expect(client.getJson('/Reminders')).rejects.toMatchObject({ statusCode: 401 });
      expect(refreshCalls()).toHaveLength(refreshes);
      expect(session.state).toBe(before);
      expect(session.logouts).toBe(0);
    });

    it.each([
      ['a 401', { status: 401, json: { message: 'revoked' } }],
      ['a 500', { status: 500, body: 'down' }],
      ['a 2xx body that is not JSON', { status: 200, body: '<html>' }],
    ])('a refresh rejected with %s signs the user out; the caller gets ApiException 401', async (_name, answer) => {
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', answer);
      const error = await client.getJson('/Reminders').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 401 });
      expect(session.logouts).toBe(1);
      expect(server.requestsTo('/api/Reminders')).toHaveLength(1);
    });

    it('a failing hand-over of the renewed session signs out', async () => {
      session.failUpdate = new Error('secure store unavailable');
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', { json: { data: NEW_LOGIN } });
      await expect(client.getJson('/Reminders')).rejects.toMatchObject({ statusCode: 401 });
      expect(session.logouts).toBe(1);
    });

    it('a refresh that gets no answer within the limit keeps the session', async () => {
      const timers = new ManualTimers();
      const slowHttp = createNodeHttpClient(timers);
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', { hang: true });
      const before = session.state;
      const failure = build(slowHttp)
        .getJson('/Reminders')
        .catch((error: unknown) => error);
      await until(() => refreshCalls().length === 1);
      expect(timers.pending.map((timer) => timer.delayMs)).toEqual([15_000]);
      timers.fireAll();
      expect(await failure).toMatchObject({ statusCode: 401 });
      expect(session.logouts).toBe(0);
      expect(session.state).toBe(before);
      expect(logs.records.map((record) => record.level)).toEqual(['warning']);
      slowHttp.close();
    });

    it('a refresh whose connection drops keeps the session', async () => {
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', { drop: true });
      await expect(client.getJson('/Reminders')).rejects.toMatchObject({ statusCode: 401 });
      expect(session.logouts).toBe(0);
      expect(session.updates).toEqual([]);
    });

    it('a 401 on an unauthenticated post is never refreshed', async () => {
      server.on('POST', '/api/Auth/identity-center', { status: 401, body: 'bad identity token' });
      await expect(client.postJson('/Auth/identity-center', { token: 'x' })).rejects.toMatchObject({ statusCode: 401 });
      expect(refreshCalls()).toEqual([]);
    });

    it('concurrent 401s share one refresh and are each repeated once', async () => {
      server.on('GET', '/api/Reminders', protectedResource);
      // The refresh answers only once every caller has met its 401.
      server.on('POST', '/api/Auth/refresh', async () => {
        await until(() => server.requestsTo('/api/Reminders').length >= 5);
        return { json: { data: NEW_LOGIN } };
      });
      const results = await Promise.all(Array.from({ length: 5 }, () => client.getJson('/Reminders')));
      expect(results).toEqual(Array(5).fill({ data: { ok: true } }));
      expect(refreshCalls()).toHaveLength(1);
      expect(session.updates).toHaveLength(1);
      const auth = server.requestsTo('/api/Reminders').map((r) => r.headers['authorization']);
      expect(auth.filter((value) => value === 'Bearer access-old')).toHaveLength(5);
      expect(auth.filter((value) => value === 'Bearer access-new')).toHaveLength(5);
    });

    it('concurrent 401s whose shared refresh is refused all fail, with one sign-out', async () => {
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', async () => {
        await until(() => server.requestsTo('/api/Reminders').length >= 3);
        return { status: 401, body: 'revoked' };
      });
      const outcomes = await Promise.allSettled(Array.from({ length: 3 }, () => client.getJson('/Reminders')));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(refreshCalls()).toHaveLength(1);
      expect(session.logouts).toBe(1);
    });

    it('a refresh refused after another one already renewed the session repeats instead of signing out', async () => {
      server.on('GET', '/api/Reminders', protectedResource);
      server.on('POST', '/api/Auth/refresh', () => {
        // Meanwhile the session was renewed elsewhere (a sign-in on another screen, an earlier refresh).
        session.state = sessionState({ accessToken: 'access-new', refreshToken: 'refresh-other' });
        return { status: 401, body: 'refresh token already used' };
      });
      expect(await client.getJson('/Reminders')).toEqual({ data: { ok: true } });
      expect(session.logouts).toBe(0);
      expect(server.requestsTo('/api/Reminders').map((r) => r.headers['authorization'])).toEqual([
        'Bearer access-old',
        'Bearer access-new',
      ]);
    });

    it('after a refresh completes, the next 401 starts a new one that later callers share', async () => {
      let issued = 0;
      server.on('GET', '/api/Reminders', (request) =>
        request.headers['authorization'] === `Bearer access-${issued}` ? { json: { data: issued } } : { status: 401 },
      );
      let release: () => void = () => {};
      server.on('POST', '/api/Auth/refresh', async () => {
        issued += 1;
        if (issued === 2) await new Promise<void>((resolve) => (release = resolve));
        return { json: { data: { accessToken: `access-${issued}`, refreshToken: `refresh-${issued}` } } };
      });
      expect(await client.getJson('/Reminders')).toEqual({ data: 1 });
      // The server revokes the token; a second wave meets 401 while the second refresh is held.
      session.state = sessionState({ accessToken: 'access-stale', refreshToken: 'refresh-1' });
      const first = client.getJson('/Reminders');
      await until(() => refreshCalls().length === 2);
      const second = client.getJson('/Reminders');
      await until(() => server.requestsTo('/api/Reminders').length === 4);
      release();
      expect(await Promise.all([first, second])).toEqual([{ data: 2 }, { data: 2 }]);
      expect(refreshCalls()).toHaveLength(2);
    });
  });

  it('never writes a token into a log line or an error message', async () => {
    const secrets = ['access-old', 'refresh-old', 'access-new', 'refresh-new'];
    const seen: string[] = [];
    const collect = (error: unknown) => {
      seen.push(String(error), (error as Error).message ?? '', (error as Error).stack ?? '');
    };
    server.on('GET', '/api/Reminders', protectedResource);
    // A refusal that echoes the token it got must not carry it into the log.
    server.on('POST', '/api/Auth/refresh', (request) => ({ status: 400, body: request.body }));
    await client.getJson('/Reminders').catch(collect);
    session.state = sessionState();
    server.on('POST', '/api/Auth/refresh', { status: 200, body: 'access-new refresh-new' });
    await client.getJson('/Reminders').catch(collect);
    session.state = sessionState();
    server.on('POST', '/api/Auth/refresh', { drop: true });
    await client.getJson('/Reminders').catch(collect);
    session.state = sessionState({ accessToken: null });
    await client.getJson('/Reminders').catch(collect);
    for (const record of logs.records) {
      seen.push(record.message, String(record.error ?? ''), JSON.stringify(record.error ?? null));
    }
    expect(logs.records.length).toBeGreaterThan(0);
    for (const text of seen) for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

describe('backend base URL', () => {
  it.each([
    ['https://api.example.com/api', 'https://api.example.com/api'],
    ['HTTPS://API.Example.com:8443/api/', 'https://api.example.com:8443/api'],
    ['http://localhost:5173/api', 'http://localhost:5173/api'],
    ['http://127.0.0.1:3000/api', 'http://127.0.0.1:3000/api'],
    ['http://127.200.3.4/api', 'http://127.200.3.4/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
    ['http://[0:0:0:0:0:0:0:1]/api', 'http://[0:0:0:0:0:0:0:1]/api'],
  ])('accepts %s', (text, expected) => {
    expect(parseApiBaseUrl(text)).toBe(expected);
  });

  it.each([
    ['plain HTTP to another host', 'http://api.example.com/api'],
    ['plain HTTP to a LAN address', 'http://192.168.1.10/api'],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.com/api'],
    ['a host that only starts like localhost', 'http://localhost.example.com/api'],
    ['an IPv6 address that is not loopback', 'http://[::2]/api'],
    ['another scheme', 'ftp://api.example.com/api'],
    ['a relative address', '/api'],
    ['credentials', 'https://user:secret@api.example.com/api'],
    ['a query', 'https://api.example.com/api?x=1'],
    ['a backslash', 'https://api.example.com\\@evil.example/api'],
    ['nothing', ''],
    ['no host', 'https:///api'],
  ])('refuses %s with a configuration error', (_name, text) => {
    expect(() => parseApiBaseUrl(text)).toThrow(ApiConfigurationError);
    expect(
      () => new ApiClient({ baseUrl: text, session: new TestSession(), httpClient: createNodeHttpClient(nodeTimers) }),
    ).toThrow(ApiConfigurationError);
  });

  it('does not repeat credentials in its message', () => {
    expect(() => parseApiBaseUrl('http://user:secret@example.com/api')).toThrow(/^(?!.*secret).*$/);
  });
});

describe('path segments and form queries', () => {
  it.each([
    ['a UUID goes out unchanged', '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b'],
    ['digits unchanged', 42, '42'],
    ['a slash stays inside the segment', 'a/../../Auth/refresh', 'a%2F..%2F..%2FAuth%2Frefresh'],
    ['query and fragment marks are encoded', 'x?admin=1#top', 'x%3Fadmin%3D1%23top'],
    ['a percent sign is encoded', '100%', '100%25'],
    ['non-ASCII as UTF-8', 'café', 'caf%C3%A9'],
  ])('%s', (_name, value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses the identifier %j, which would still be a path step', (value) => {
    expect(() => encodePathSegment(value)).toThrow('Invalid identifier');
  });

  it('form-encodes pairs in order and leaves out absent ones', () => {
    expect(
      formQuery([
        ['q', 'Tom & Jerry+1 ~ ok'],
        ['skip', undefined],
        ['page', '2'],
      ]),
    ).toBe('q=Tom+%26+Jerry%2B1+%7E+ok&page=2');
  });
});

describe('providers', () => {
  it('builds the client from the base URL, the session slot and the platform client, and closes that client', async () => {
    const server = await RecordingServer.start();
    try {
      server.on('GET', '/api/Households', { json: { data: [] } });
      let closed = 0;
      const platform = createNodePlatform();
      const container = new Container([
        overrideWith(platformProvider, {
          ...platform,
          httpClient: () => {
            const real = platform.httpClient();
            return {
              send: (request) => real.send(request),
              close: () => {
                closed += 1;
                real.close();
              },
            };
          },
        }),
        overrideWith(apiBaseUrlProvider, server.apiBaseUrl),
      ]);
      const client = container.read(apiClientProvider);
      expect(container.read(apiHttpClientProvider)).toBe(container.read(apiHttpClientProvider));
      await expect(client.getJson('/Households')).rejects.toBeInstanceOf(ApiUnauthorizedException);
      container.read(sessionAccessProvider).bind(new TestSession());
      expect(await client.getJson('/Households')).toEqual({ data: [] });
      await container.dispose();
      expect(closed).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('refuses to build without a base URL', () => {
    const container = new Container([overrideWith(platformProvider, createNodePlatform())]);
    expect(() => container.read(apiClientProvider)).toThrow('apiBaseUrlProvider');
  });
});
