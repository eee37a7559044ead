/*
 * Runs the single-record lookup against a real test server over HTTP, so routes, path encoding and
 * row conversion are exercised together. One server, one signed-in user and one API client serve
 * the whole suite; records are created through the remote service and read back through the same
 * client. Faults set on the server are cleared after each test, but created records stay until the
 * server closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../../../server/test-support';
import { ApiClient, ApiException } from '../../../core/network';
import { createLogger, MemoryLogSink } from '../../../core/platform/logger';
import { createNodeHttpClient } from '../../../core/platform/node/node-http-client';
import { nodeTimers } from '../../../core/platform/node/node-platform';
import { localDate } from '../../../core/utils/date-time';
import { SessionHolder } from '../../auth/session-provider';
import { HolderSessionAccess, signedInAs } from '../../shared/application/test-fixtures/sync-fixture';
import { RemoteApiService } from '../../shared/data';
import { PlanItem } from '../../shared/domain';
import { _fetchServerVersion, _hasServerVersion } from './server-version';

let server: TestServer;
let http: ReturnType<typeof createNodeHttpClient>;
let api: ApiClient;
let remote: RemoteApiService;
/**
 * The real clock is enough, since no expectation looks at a time taken from it.
 */
const now = () => new Date();

// The order matters: the client needs the server's base URL and a session for a user that already
// exists, and the remote service needs the client.
beforeAll(async () => {
  server = await TestServer.start();
  const user = await server.user('Ada');
  http = createNodeHttpClient(nodeTimers);
  api = new ApiClient({
    baseUrl: server.server.apiBaseUrl,
    session: new HolderSessionAccess(new SessionHolder(signedInAs(user))),
    httpClient: http,
  });
  remote = new RemoteApiService(api, { clock: { now }, logger: createLogger(new MemoryLogSink().sink) });
});

// Without this, the 503 set in the last test would outlive it and hit any test added after it.
afterEach(() => server.server.faults.clear());

afterAll(async () => {
  http.close();
  await server.close();
});

describe('the server version of a sync record', () => {
  // The columns are type, identifier and expected answer. The identifier ' ' trims to the empty
  // text, so it counts as none even though money_entry is a servable kind.
  it.each<[string | null, string | null, boolean]>([
    ['money_entry', 'e-1', true],
    ['credit_card', 'c-1', true],
    ['plan', 'p-1', true],
    // The backend lists these only as a whole.
    ['reminder', 'r-1', false],
    ['card_transaction', 't-1', false],
    ['plan_item', 'i-1', false],
    ['money_entry', ' ', false],
    [null, 'e-1', false],
  ])('%s %s can be asked for: %s', (type, id, expected) => {
    expect(_hasServerVersion(type, id)).toBe(expected);
  });

  it('reads each kind in the row form the device stores', async () => {
    const entry = await remote.createMoneyEntry({
      type: 'expense',
      title: 'Rent',
      amount: 900,
      date: localDate(2026, 3, 1),
      category: 'housing',
      frequency: 'monthly',
      reminderEnabled: false,
    });
    const card = await remote.createCreditCard({
      name: 'Blue',
      issuer: 'Bank',
      limitAmount: 1000,
      statementDay: 5,
      paymentDay: 25,
    });
    const plan = await remote.createPlan({
      name: 'Trip',
      type: 'travel',
      startDate: localDate(2026, 5, 1),
      endDate: localDate(2026, 5, 3),
      budget: 100,
      items: [new PlanItem({ id: 'i-1', title: 'Bus', category: 'transport', estimatedAmount: 5, completed: false })],
    });

    // A null answer becomes the text 'null' and parses back to null, so a record that wasn't found
    // fails the expectations below.
    const read = async (type: string, id: string) =>
      JSON.parse((await _fetchServerVersion(api, type, id, now)) ?? 'null') as Record<string, unknown>;
    expect(await read('money_entry', entry.id)).toMatchObject({ id: entry.id, title: 'Rent', amount: 900 });
    expect(await read('credit_card', card.id)).toMatchObject({ id: card.id, name: 'Blue', limit_amount: 1000 });
    const planRow = await read('plan', plan.id);
    // toEqual on a list checks order too, so this pins both the four keys and the sequence they
    // are written in.
    expect(Object.keys(planRow)).toEqual(['plan', 'items', 'comments', 'travel_segments']);
    expect(planRow['plan']).toMatchObject({ id: plan.id, name: 'Trip' });
    expect((planRow['items'] as { title: string }[]).map((item) => item.title)).toEqual(['Bus']);
  });

  it.each([
    ['a record the server never got', 'money_entry', '00000000-0000-4000-8000-000000000001'],
    // Encoded as one segment: it must not reach another route.
    ['an identifier with a slash', 'credit_card', 'x/transactions'],
  ])('answers null for %s', async (_name, type, id) => {
    // The lookup turns only statuses 404 and 410 into null; other errors would reject and fail
    // this test.
    expect(await _fetchServerVersion(api, type, id, now)).toBeNull();
  });

  it('lets any other failure through, and refuses a kind it cannot ask for', async () => {
    // 503 is neither 404 nor 410, so the lookup rethrows the ApiException instead of reporting the
    // record as absent.
    server.server.faults.set({ path: '/api/CreditCards/*', method: 'GET', status: 503 });
    await expect(_fetchServerVersion(api, 'credit_card', 'c-1', now)).rejects.toBeInstanceOf(ApiException);
    // A reminder has no path, so this fails before any request is made. The function is async, so
    // its throw arrives as a rejected promise.
    await expect(_fetchServerVersion(api, 'reminder', 'r-1', now)).rejects.toThrow(RangeError);
  });
});
