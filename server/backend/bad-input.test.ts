/*
 * Sends requests to a running test server and checks which input it refuses and which it accepts.
 * One server, one user, one household and one plan are set up first and shared by the cases, so
 * records stored by an accepted case stay there for the later ones. A refusal must name the bad
 * member and leave the user's snapshot as it was. The accepted cases sit right at the limits,
 * followed by checks that totals stay finite and that a display name is measured in characters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../test-support';
import { entryBody } from './test-bodies';

type Json = Record<string, unknown>;
/**
 * Takes the payload out of the answer's envelope. The cast checks nothing, so for an answer
 * without data, reading a member of the result throws.
 */
const data = (answer: { body: Json }) => answer.body.data as Json;

let t: TestServer;
let ann: TestUser;
/**
 * These ids are set in beforeAll, but the case tables below are built earlier, while the tests are
 * being collected. That is why a table holds its path as a function: `${planId}` in a plain string
 * would be frozen as "undefined".
 */
let householdId: string;
let planId: string;
// The user must exist before the other calls, which send its token. The plan is posted with an
// unchanged planBody, so that body has to stay valid or the cases on plan details lose their
// target.
beforeAll(async () => {
  t = await TestServer.start();
  ann = await t.user('Ann');
  householdId = ((await t.api('GET', '/Households', ann.accessToken)).body.data as Json[])[0]?.id as string;
  planId = data(await t.api('POST', '/Projects', ann.accessToken, planBody())).id as string;
});
afterAll(() => t.close());

/**
 * The change is spread last, so it replaces a default of the same name. The rest stays valid,
 * which lets a case spoil one member and expect an error for that one alone.
 */
function planBody(change: Json = {}): Json {
  return {
    householdId: null,
    name: 'Trip',
    projectType: 1,
    budgetAmount: 500,
    startDate: '2099-05-01T00:00:00.000Z',
    endDate: '2099-05-07T00:00:00.000Z',
    ...change,
  };
}

const item = (change: Json = {}): Json => ({ name: 'Train', estimatedAmount: 120, actualAmount: null, ...change });
const card = (change: Json = {}): Json => ({
  cardName: 'Blue',
  creditLimit: 1000,
  billingDay: 25,
  paymentDay: 10,
  ...change,
});
/**
 * One emoji is one character but two UTF-16 units, so emoji(200).length is 400. A limit that
 * counted length would refuse a text of 200 emoji, which must fit.
 */
const emoji = (count: number) => '😀'.repeat(count);

/**
 * The server time is removed because it moves between two calls and would make equal data look
 * different. As the result is compared as text, the order of members and records counts too.
 */
async function everything(): Promise<string> {
  const snapshot = data(await t.api('GET', '/Sync/snapshot', ann.accessToken));
  delete snapshot.serverTimeUtc;
  return JSON.stringify(snapshot);
}

describe('input the server refuses with 400 naming the member, storing nothing', () => {
  // Names such as "constructor", "toString" and "__proto__" are found on plain objects through
  // their prototype, so a bare lookup in a code table would return something for them. Case,
  // blanks and underscores are varied because code names are matched in normalized form:
  // "con_structor" becomes "constructor". The date cases matter because a lenient parser may roll
  // 30 February over into March. Near 1e12 doubles lie about 0.0001 apart, so 1e12 + 0.01 really
  // is above the bound.
  it.each<[string, string, () => string, Json, string, string]>([
    [
      'an entry type named "constructor"',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ entryType: 'constructor' }),
      'entryType',
      'unknown',
    ],
    [
      'a frequency named "Constructor"',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ frequency: 'Constructor' }),
      'frequency',
      'unknown',
    ],
    [
      'a plan type named "CONSTRUCTOR"',
      'POST',
      () => '/Projects',
      planBody({ projectType: 'CONSTRUCTOR' }),
      'projectType',
      'unknown',
    ],
    [
      'a reminder type named "con_structor"',
      'POST',
      () => '/Reminders',
      { title: 'R', reminderType: 'con_structor', reminderAtUtc: '2026-01-01T00:00:00Z' },
      'reminderType',
      'unknown',
    ],
    [
      'a share target named " constructor "',
      'PUT',
      () => `/Projects/${planId}/details`,
      { shareMembers: [{ shareTargetType: ' constructor ' }] },
      'shareTargetType',
      'unknown',
    ],
    [
      'a member status named "constructor"',
      'PUT',
      () => `/Households/${householdId}/members/${ann.userId}`,
      { status: 'constructor', isAdmin: true },
      'status',
      'unknown',
    ],
    [
      'a category scope named "constructor"',
      'GET',
      () => '/Categories?scope=constructor',
      {},
      'scope',
      'Unknown category scope',
    ],
    [
      'a category scope named "__proto__"',
      'GET',
      () => '/Categories?scope=__proto__',
      {},
      'scope',
      'Unknown category scope',
    ],
    [
      'a category scope named "toString"',
      'GET',
      () => '/Categories?scope=toString',
      {},
      'scope',
      'Unknown category scope',
    ],
    [
      '30 February',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ occurredOn: '2025-02-30' }),
      'occurredOn',
      'not a real date',
    ],
    [
      '29 February of a common year',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ occurredOn: '2025-02-29T10:00:00Z' }),
      'occurredOn',
      'not a real date',
    ],
    [
      '31 April',
      'POST',
      () => '/Reminders',
      { title: 'R', reminderAtUtc: '2026-04-31T09:00:00.000Z' },
      'reminderAtUtc',
      'not a real date',
    ],
    [
      'the hour 24',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ occurredOn: '2026-01-01T24:00:00Z' }),
      'occurredOn',
      'not a real date',
    ],
    [
      'the second 60',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ occurredOn: '2026-01-01T10:00:60Z' }),
      'occurredOn',
      'not a real date',
    ],
    [
      'a month 13',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ occurredOn: '2026-13-01' }),
      'occurredOn',
      'not a real date',
    ],
    [
      'an impossible plan start',
      'POST',
      () => '/Projects',
      planBody({ startDate: '2099-02-30T00:00:00Z' }),
      'startDate',
      'not a real date',
    ],
    ['an impossible range start', 'GET', () => '/IncomeExpenses/paged?from=2025-02-30', {}, 'from', 'not a real date'],
    [
      'an amount of 1.7e308',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ amount: 1.7e308 }),
      'amount',
      '1000000000000',
    ],
    [
      'an amount just above the bound',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ amount: 1e12 + 0.01 }),
      'amount',
      '1000000000000',
    ],
    [
      'a credit limit of 1e13',
      'POST',
      () => '/CreditCards',
      card({ creditLimit: 1e13 }),
      'creditLimit',
      '1000000000000',
    ],
    [
      'an opening balance of -1.7e308',
      'PUT',
      () => '/MonthlyBalances/2026/1',
      { openingBalance: -1.7e308, closingBalance: 0 },
      'openingBalance',
      '1000000000000',
    ],
    [
      'a plan budget of 1e300',
      'POST',
      () => '/Projects',
      planBody({ budgetAmount: 1e300 }),
      'budgetAmount',
      '1000000000000',
    ],
    [
      'an item estimate of 1.7e308',
      'PUT',
      () => `/Projects/${planId}/details`,
      { items: [item({ estimatedAmount: 1.7e308 })] },
      'estimatedAmount',
      '1000000000000',
    ],
    [
      'an item actual amount of -1e15',
      'PUT',
      () => `/Projects/${planId}/details`,
      { items: [item({ actualAmount: -1e15 })] },
      'actualAmount',
      '1000000000000',
    ],
    [
      'a title of 201 emoji',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ title: emoji(201) }),
      'title',
      'at most 200 characters',
    ],
    [
      'a card name of 201 characters',
      'POST',
      () => '/CreditCards',
      card({ cardName: 'é'.repeat(201) }),
      'cardName',
      'at most 200 characters',
    ],
  ])('%s', async (_case, method, path, body, member, message) => {
    // Must be read before the request, as it is the state that the last check compares with.
    const before = await everything();
    // A GET is sent without a body; the empty object in its row only fills the tuple.
    const answer = await t.api(method, path(), ann.accessToken, method === 'GET' ? undefined : body);
    expect(answer.status).toBe(400);
    // The whole list of keys is compared, so an error reported for a second member fails the case
    // as well.
    expect(Object.keys(answer.body.errors as Json)).toEqual([member]);
    expect(answer.body.message).toContain(message);
    expect(await everything()).toBe(before);
  });
});

describe('input at the edge of what is allowed', () => {
  // Each row is the allowed neighbour of a refused one or a valid form that is easily misread. The
  // date with an offset is 14:30 UTC on the same day, and a balance may go down to -1e12.
  it.each<[string, string, () => string, Json]>([
    [
      '29 February of a leap year',
      'POST',
      () => '/IncomeExpenses',
      entryBody({ occurredOn: '2028-02-29T23:59:59.999Z' }),
    ],
    ['a date with an offset', 'POST', () => '/IncomeExpenses', entryBody({ occurredOn: '2026-12-31T23:30:00+09:00' })],
    ['an amount of exactly 1e12', 'POST', () => '/IncomeExpenses', entryBody({ amount: 1e12 })],
    ['a title of 200 emoji', 'POST', () => '/IncomeExpenses', entryBody({ title: emoji(200) })],
    ['a plan name of 200 emoji', 'POST', () => '/Projects', planBody({ name: emoji(200) })],
    [
      'a negative balance at the bound',
      'PUT',
      () => '/MonthlyBalances/2026/2',
      { openingBalance: -1e12, closingBalance: 1e12 },
    ],
  ])('accepts %s', async (_case, method, path, body) => {
    const answer = await t.api(method, path(), ann.accessToken, body);
    // POST and PUT rows share this check, so it takes a status below 300 instead of one exact
    // code. The body is the failure message, which shows the reason for a refusal.
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  });

  it('keeps totals numbers when many records sit at the bound', async () => {
    const month = new Date();
    // Noon on the 15th lies far from both ends of the month, so turning it into UTC cannot move it
    // into another month.
    const occurredOn = new Date(month.getFullYear(), month.getMonth(), 15, 12).toISOString();
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await t.api('POST', '/IncomeExpenses', ann.accessToken, entryBody({ amount: 1e12, occurredOn }))).status,
      ).toBe(201);
    }
    const summary = data(await t.api('GET', '/Dashboard/summary', ann.accessToken));
    for (const [name, value] of Object.entries(summary)) {
      // JSON writes Infinity and NaN as null, and Number.isFinite(null) is false, so an overflowed
      // total is caught here. The highlights are a list and are left out.
      if (name !== 'highlights') expect(Number.isFinite(value), name).toBe(true);
    }
    // Three records of 1e12 give -3e12. The check is not for equality because the accepted cases
    // above left records of the same user behind.
    expect(summary.monthlyAvailableAmount).toBeLessThanOrEqual(-3e12);
  });

  it('counts a display name in characters at registration', async () => {
    // 100 emoji are 200 UTF-16 units, so this passes only if characters are counted; the 101st is
    // the first one too many.
    const fits = await t.register('emoji-name@example.com', 'emoji-pass-1', emoji(100));
    expect(fits.status).toBe(201);
    const over = await t.register('emoji-over@example.com', 'emoji-pass-1', emoji(101));
    expect(over.status).toBe(400);
    expect(over.body.message).toBe('Display name must be at most 100 characters.');
  });
});
