/*
 * Checks the server's computed money figures against amounts worked out by hand. The server runs
 * with its clock fixed in the middle of March 2026, and one small set of records is stored before
 * the tests. The tests only read, so they can share those records and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../test-support';

type Json = Record<string, unknown>;

// Local calendar values, sent as the instants of local midnight the way the app sends them.
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day).toISOString();
/**
 * Months count from 0 here, so this is 15 March. The salary on the 25th and the stream on the 20th
 * are still ahead, while the rent of the 1st is past.
 */
const now = new Date(2026, 2, 15, 12, 0);

let t: TestServer;
let user: TestUser;
beforeAll(async () => {
  t = await TestServer.start({ now: () => now });
  user = await t.user();
  const entry = (change: Json) => ({
    entryType: 2,
    frequency: 1,
    category: 'Housing',
    title: 'x',
    amount: 0,
    ...change,
  });
  // February's closing balance of 1000 becomes March's opening balance in the expected figures.
  await t.api('PUT', '/MonthlyBalances/2026/2', user.accessToken, { openingBalance: 0, closingBalance: 1000 });
  await t.api(
    'POST',
    '/IncomeExpenses',
    user.accessToken,
    entry({ entryType: 1, frequency: 2, title: 'Salary', amount: 3000, occurredOn: local(2026, 1, 25) }),
  );
  await t.api(
    'POST',
    '/IncomeExpenses',
    user.accessToken,
    entry({ frequency: 2, title: 'Rent', amount: 1200, occurredOn: local(2026, 1, 1) }),
  );
  await t.api(
    'POST',
    '/IncomeExpenses',
    user.accessToken,
    entry({ category: 'Subscriptions', title: 'Stream', amount: 100, occurredOn: local(2026, 3, 20) }),
  );
  const card = (
    await t.api('POST', '/CreditCards', user.accessToken, {
      cardName: 'C',
      issuerName: 'B',
      creditLimit: 500,
      billingDay: 25,
      paymentDay: 10,
    })
  ).body.data as Json;
  // Bought on 20 February, before the statement day 25, so it is due on 10 March and counts as
  // that month's card payment.
  await t.api('POST', `/CreditCards/${card.id}/transactions`, user.accessToken, {
    transactionDate: local(2026, 2, 20),
    category: 'Food',
    amount: 50,
    merchantName: 'Shop',
  });
  // The marker adds three days to the 17th, so the due date is 20 March and the reminder is
  // upcoming. The next one is completed and does not count.
  await t.api('POST', '/Reminders', user.accessToken, {
    title: 'Tax',
    reminderType: 5,
    reminderAtUtc: local(2026, 3, 17),
    notes: '[days_before:3]',
  });
  await t.api('POST', '/Reminders', user.accessToken, {
    title: 'Old',
    reminderType: 1,
    reminderAtUtc: local(2026, 3, 1),
    isCompleted: true,
  });
});
afterAll(() => t.close());

describe('figures', () => {
  it('computes the dashboard summary of the current month by the app rules', async () => {
    const answer = await t.api('GET', '/Dashboard/summary', user.accessToken);
    // Available is 3000 - 1200 - 100 = 1700, and with the opening 1000 the month ends at 2700.
    // Taking off the card payment of 50 leaves 2650 to spend. Savings so far are 1000 - 1200 =
    // -200.
    expect(answer.body.data).toEqual({
      monthlyAvailableAmount: 1700,
      monthlyFixedExpense: 1200,
      monthlyOpeningBalance: 1000,
      currentSavingsBalance: -200,
      projectedMonthEndBalance: 2700,
      safeSpendAmount: 2650,
      subscriptionExpense: 100,
      estimatedCardPaymentThisMonth: 50,
      upcomingReminderCount: 1,
      activeProjectCount: 0,
      highlights: [],
    });
    const snapshot = (await t.api('GET', '/Sync/snapshot', user.accessToken)).body.data as Json;
    expect(snapshot.dashboardSummary).toEqual(answer.body.data);
  });

  // February's expense is the rent plus the card purchase of 50. The year's is 12 * 1200 + 100 +
  // 50 = 14550. December 2025 lies before the first entry, so it is all zero.
  it.each([
    [
      2026,
      3,
      { monthlyIncome: 3000, monthlyExpense: 1300, monthlyAvailable: 1700, yearlyIncome: 36000, yearlyExpense: 14550 },
    ],
    [2026, 2, { monthlyIncome: 3000, monthlyExpense: 1250, monthlyAvailable: 1750 }],
    [2025, 12, { monthlyIncome: 0, monthlyExpense: 0, monthlyAvailable: 0, yearlyIncome: 0 }],
  ])('computes the finance summary of %i-%i', async (year, month, expected) => {
    const answer = await t.api('GET', `/IncomeExpenses/summary?year=${year}&month=${month}`, user.accessToken);
    expect(answer.body.data).toMatchObject({ year, month, ...expected });
  });

  it('refuses a month outside 1 to 12', async () => {
    expect((await t.api('GET', '/IncomeExpenses/summary?year=2026&month=13', user.accessToken)).status).toBe(400);
  });
});
