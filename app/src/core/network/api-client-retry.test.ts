// A 429 answer is sat out and the request sent again, a bounded number of
// times and only when sending it twice is harmless: against a loopback server
// that answers as each case needs, and against the local server's own limit
// on big reads. The waits go through timers the tests fire.
import { randomUUID } from 'node:crypto';
import { type ClientRequest, request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../../server/test-support';
import { createNodeHttpClient } from '../platform/node/node-http-client';
import { nodeTimers } from '../platform/node/node-platform';
import { ManualTimers } from '../platform/node/test-fixtures/manual-timers';
import { type Answer, RecordingServer } from '../platform/node/test-fixtures/recording-server';
import { ApiClient, DEFAULT_RETRY_WAIT_MS, LONGEST_RETRY_WAIT_MS, retryWaitMs } from './api-client';
import { ApiException } from './api-exceptions';
import { sessionState, TestSession } from './test-fixtures/test-session';

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition never held');
}

const busy = (retryAfter?: string): Answer => ({
  status: 429,
  ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
  json: { success: false, statusCode: 429, code: 'rate_limit_exceeded' },
});

describe('ApiClient after a 429', () => {
  let server: RecordingServer;
  const http = createNodeHttpClient(nodeTimers);
  let timers: ManualTimers;
  let session: TestSession;
  let client: ApiClient;

  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    http.close();
    await server.close();
  });

  function start(): void {
    timers = new ManualTimers();
    session = new TestSession();
    client = new ApiClient({ baseUrl: server.apiBaseUrl, session, httpClient: http, timers });
  }

  /** Answers from the list in turn, the last one from then on. */
  function answering(method: string, path: string, answers: Answer[]): void {
    let next = 0;
    server.on(method, path, () => answers[Math.min(next++, answers.length - 1)] as Answer);
  }

  /** Fires the waits one by one as the client starts them, checking each delay. */
  async function sitOut(delays: number[]): Promise<void> {
    for (const delay of delays) {
      await until(() => timers.pending.length === 1);
      expect(timers.pending.map((timer) => timer.delayMs)).toEqual([delay]);
      timers.fireAll();
    }
  }

  it.each([
    ['GET', () => client.getJson('/x')],
    ['PUT', () => client.putJson('/x', { a: 1 })],
    ['DELETE', () => client.deleteJson('/x')],
    ['POST with an Idempotency-Key', () => client.postJson('/x', { a: 1 }, true, { 'Idempotency-Key': 'k-1' })],
  ])('%s is sent again after the wait Retry-After asks for, unchanged', async (_name, call) => {
    start();
    const method = _name.split(' ')[0] as string;
    answering(method, '/api/x', [busy('2'), { json: { data: { ok: true } } }]);
    const result = call();
    await sitOut([2000]);
    expect(await result).toEqual({ data: { ok: true } });
    const [first, second] = server.requestsTo('/api/x');
    expect(server.requestsTo('/api/x')).toHaveLength(2);
    expect(second?.body).toBe(first?.body);
    expect(second?.headers['authorization']).toBe('Bearer access-old');
    expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });

  it.each([
    ['without an Idempotency-Key', undefined],
    ['with a blank Idempotency-Key', { 'Idempotency-Key': '  ' }],
  ])('a POST %s is not sent again: its 429 reaches the caller', async (_name, headers) => {
    start();
    answering('POST', '/api/x', [busy('1'), { json: {} }]);
    const failure = await client.postJson('/x', { a: 1 }, true, headers).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(429);
    expect(server.requestsTo('/api/x')).toHaveLength(1);
    expect(timers.pending).toEqual([]);
  });

  it('gives up after two repeats and hands over the last 429', async () => {
    start();
    answering('GET', '/api/x', [busy('1'), busy('3'), busy('1'), { json: {} }]);
    const failure = client.getJson('/x').catch((error: unknown) => error);
    await sitOut([1000, 3000]);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(429);
    expect(server.requestsTo('/api/x')).toHaveLength(3);
    expect(timers.pending).toEqual([]);
  });

  it('does not wait when the backend asks for longer than the client sits out', async () => {
    start();
    answering('GET', '/api/x', [busy(String(LONGEST_RETRY_WAIT_MS / 1000 + 1)), { json: {} }]);
    await expect(client.getJson('/x')).rejects.toMatchObject({ statusCode: 429 });
    expect(server.requestsTo('/api/x')).toHaveLength(1);
    expect(timers.pending).toEqual([]);
  });

  it('waits after the repeat that follows a renewed session, too', async () => {
    start();
    session.state = sessionState();
    answering('GET', '/api/x', [{ status: 401, body: 'expired' }, busy(), { json: { data: 1 } }]);
    server.on('POST', '/api/Auth/refresh', { json: { data: { accessToken: 'access-new', refreshToken: 'r-new' } } });
    const result = client.getJson('/x');
    await sitOut([DEFAULT_RETRY_WAIT_MS]);
    expect(await result).toEqual({ data: 1 });
    expect(server.requestsTo('/api/x').map((request) => request.headers['authorization'])).toEqual([
      'Bearer access-old',
      'Bearer access-new',
      'Bearer access-new',
    ]);
  });

  it.each([
    ['seconds', '3', 3000],
    ['zero', '0', 0],
    ['the longest wait', String(LONGEST_RETRY_WAIT_MS / 1000), LONGEST_RETRY_WAIT_MS],
    ['nothing', undefined, DEFAULT_RETRY_WAIT_MS],
    ['something unreadable', 'soon', DEFAULT_RETRY_WAIT_MS],
    ['a negative number', '-5', DEFAULT_RETRY_WAIT_MS],
    ['a date two seconds ahead', 'Wed, 21 Oct 2026 07:28:02 GMT', 2000],
    ['a date gone by', 'Wed, 21 Oct 2026 07:27:00 GMT', 0],
    ['more seconds than the client waits', '3600', null],
    ['a date far ahead', 'Wed, 21 Oct 2026 08:28:00 GMT', null],
  ])('Retry-After of %s (%j) gives the wait in milliseconds, or null for none', (_name, value, expected) => {
    expect(retryWaitMs(value, Date.parse('Wed, 21 Oct 2026 07:28:00 GMT'))).toBe(expected);
  });
});

describe('ApiClient against the local server limit on big reads', () => {
  let t: TestServer;
  const http = createNodeHttpClient(nodeTimers);

  beforeAll(async () => {
    t = await TestServer.start();
  });
  afterAll(async () => {
    http.close();
    await t.close();
  });

  it('gets the snapshot once the places taken by the same user are free again', async () => {
    const user = await t.user('Heavy');
    // Several megabytes of snapshot, so an answer nobody reads stays in flight.
    const insert = t.server.db.prepare(
      `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, notes,
         seq, updated_at_utc) VALUES (?, ?, 2, 1, 'Food', 'Entry', 1, '2026-05-01T00:00:00.000Z', ?, ?, '2026-05-01T00:00:00.000Z')`,
    );
    t.server.db.transaction(() => {
      for (let i = 0; i < 4000; i += 1) insert.run(randomUUID(), user.userId, 'n'.repeat(2000), i);
    })();
    const held: ClientRequest[] = [];
    for (let i = 0; i < 3; i += 1) {
      await new Promise<void>((resolve, reject) => {
        const outgoing = httpRequest(
          `${t.server.apiBaseUrl}/Sync/snapshot`,
          { headers: { authorization: `Bearer ${user.accessToken}`, 'accept-encoding': 'identity' }, agent: false },
          (response) => {
            response.pause();
            resolve();
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
        held.push(outgoing);
      });
    }

    const timers = new ManualTimers();
    const session = new TestSession(sessionState({ accessToken: user.accessToken, refreshToken: user.refreshToken }));
    const client = new ApiClient({ baseUrl: t.server.apiBaseUrl, session, httpClient: http, timers });
    const snapshot = client.getJson('/Sync/snapshot');
    // Refused with the server's Retry-After of one second; the client waits.
    await until(() => timers.pending.length === 1);
    expect(timers.pending[0]?.delayMs).toBe(1000);
    for (const outgoing of held) outgoing.destroy();
    await until(async () => (await t.api('GET', '/Dashboard/summary', user.accessToken)).status === 200);
    timers.fireAll();
    const answer = (await snapshot) as { data: { incomeExpenses: unknown[] } };
    expect(answer.data.incomeExpenses).toHaveLength(4000);
    expect(t.lines.filter((line) => line.includes('GET /api/Sync/snapshot 429'))).toHaveLength(1);
  });
});
