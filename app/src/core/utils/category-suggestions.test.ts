/*
 * Checks the category loader in two ways: over HTTP against a running test server, and with small
 * in-memory sources. The server, user and remote service are built once before the tests and
 * shared, so reminders posted by one test stay there for those after it. A fresh log sink in each
 * test that inspects logging shows whether a result came from a clean load or from the path that
 * logs a warning and gives an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../../../../server/test-support';
import { RemoteApiService } from '../../features/shared/data/remote-api-service';
import { ApiClient, ApiException } from '../network';
import { sessionState, TestSession } from '../network/test-fixtures/test-session';
import { FixedClock } from '../platform/clock';
import { createLogger, MemoryLogSink } from '../platform/logger';
import { createNodeHttpClient } from '../platform/node/node-http-client';
import { nodeTimers } from '../platform/node/node-platform';
import { type CategorySource, loadCategorySuggestions } from './category-suggestions';

/**
 * Ignores the scope and hands the names back as given, order and repeats included, so whatever
 * differs in the result was done by the loader.
 */
const fixed = (names: string[]): CategorySource => ({ listCategories: async () => names.map((name) => ({ name })) });

describe('loadCategorySuggestions', () => {
  let server: TestServer;
  let user: TestUser;
  let remote: RemoteApiService;
  const http = createNodeHttpClient(nodeTimers);

  beforeAll(async () => {
    server = await TestServer.start();
    user = await server.user('Ada');
    const session = new TestSession(
      sessionState({ userId: user.userId, accessToken: user.accessToken, refreshToken: user.refreshToken }),
    );
    const api = new ApiClient({ baseUrl: server.server.apiBaseUrl, session, httpClient: http });
    remote = new RemoteApiService(api, { clock: new FixedClock(new Date()), logger: createLogger(() => {}) });
  });

  afterAll(async () => {
    http.close();
    await server.close();
  });

  it("gives the backend's names of the scope, the user's own among them, each once and sorted", async () => {
    for (const category of ['Pet food', 'Aquarium', 'Tax']) {
      const body = { title: 'Due', reminderType: 1, category, reminderAtUtc: '2026-04-30T15:00:00.000Z' };
      // A reminder that was not created stops the test here, instead of showing up later as a
      // missing suggestion.
      expect((await server.api('POST', '/Reminders', user.accessToken, body)).status).toBe(201);
    }
    const logs = new MemoryLogSink();

    const names = await loadCategorySuggestions(remote, 'reminder', createLogger(logs.sink));

    // "General" is not among the posted categories, so it must come from the backend itself. The
    // backend may return further names without failing this check.
    expect(names).toEqual(expect.arrayContaining(['Aquarium', 'General', 'Pet food', 'Tax']));
    // Rebuilding the list from its own names proves uniqueness and order without knowing the full
    // list; `sort()` without a comparator compares character codes.
    expect(names).toEqual([...new Set(names)].sort());
    expect(logs.records).toEqual([]);
  });

  it('logs a refused request with its failure and gives no suggestions', async () => {
    const logs = new MemoryLogSink();

    const names = await loadCategorySuggestions(remote, 'no_such_scope', createLogger(logs.sink));

    expect(names).toEqual([]);
    expect(logs.records).toHaveLength(1);
    expect(logs.records[0]).toMatchObject({ level: 'warning', message: expect.stringContaining('no_such_scope') });
    // The caught error must reach the log record as the API's own exception, not as text or a
    // wrapper.
    expect(logs.records[0]?.error).toBeInstanceOf(ApiException);
  });

  it('trims, drops blank names and repeats, and sorts by character code in every language', async () => {
    const names = await loadCategorySuggestions(
      fixed([' Travel ', 'food', '', '   ', 'Food', 'Travel', '日用品', 'Écoles', 'Zoo', 'food']),
      'reminder',
      createLogger(() => {}),
    );
    // Trimming comes before the duplicate check, so " Travel " and "Travel" become one, while
    // "Food" and "food" stay apart. Capitals precede small letters by code (Z is 90, f is 102),
    // then É (201), then 日.
    expect(names).toEqual(['Food', 'Travel', 'Zoo', 'food', 'Écoles', '日用品']);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('socketexception: connection refused'))],
    [
      'a throw before any promise',
      () => {
        // Thrown by the call itself, before there is a promise to await; the loader catches it
        // only because the call sits inside its `try`.
        throw new TypeError('listCategories is broken');
      },
    ],
  ])('turns %s into a warning and no suggestions', async (_case, listCategories) => {
    const logs = new MemoryLogSink();
    const source = { listCategories } as unknown as CategorySource;

    await expect(loadCategorySuggestions(source, 'plan_item', createLogger(logs.sink))).resolves.toEqual([]);

    expect(logs.records.map((record) => [record.level, record.error instanceof Error])).toEqual([['warning', true]]);
  });
});
