// The snapshot and the dashboard figures against the plain way of computing
// them (every row read as an object, wire forms from finance-store.ts, the
// figures from whole records of every row), over rows that stress the JSON
// written by SQLite, the month prefilters and the narrow rows of the figures.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { TestServer, type TestUser } from '../test-support';
import {
  balanceRecord,
  cardRecord,
  dashboardOfView,
  entryRecord,
  FIGURE_ENTRY_RECORD_FIELDS,
  FIGURE_TRANSACTION_RECORD_FIELDS,
  transactionRecord,
} from './figures';
import { balanceJson, cardJson, entryJson, FinanceStore, reminderJson, transactionJson } from './finance-store';
import { PlanStore, planFilter } from './plans';

let clock = new Date(2026, 3, 1);
let t: TestServer;
let user: TestUser;
let stranger: TestUser;

const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

/** The instant written as the wall time of a zone `hours` off UTC, with that offset. */
function withOffset(date: Date, hours: number): string {
  const wall = new Date(date.getTime() + hours * 3_600_000).toISOString().slice(0, 19);
  const sign = hours < 0 ? '-' : '+';
  return `${wall}${sign}${String(Math.abs(hours)).padStart(2, '0')}:00`;
}

// Entry rows: [frequency, occurred_on, effective_from, effective_to, amount, text fields]
type EntrySeed = [number, string, string | null, string | null, number, string, string | null];

function seedRows(userId: string): void {
  const db = t.server.db;
  const iso = (date: Date) => date.toISOString();
  const entries: EntrySeed[] = [
    // One-time entries on both sides of local month edges, in the server's zone.
    [1, iso(local(2026, 5, 1, 0, 0)), null, null, 10, 'first minute of May', null],
    [1, iso(new Date(local(2026, 5, 1).getTime() - 60_000)), null, null, 11, 'last minute of April', null],
    [1, iso(local(2026, 5, 31, 23, 59)), null, null, 12, 'last minute of May', null],
    [1, iso(local(2026, 6, 1, 0, 0)), null, null, 13, 'first minute of June', null],
    [1, iso(local(2026, 5, 15, 12)), null, null, 0.1 + 0.2, 'fraction', 'quote " back\\slash'],
    [9, iso(local(2026, 5, 20)), null, null, 14, 'unknown frequency counts once', null],
    // Stored by an older writer in other forms; they cannot be compared as text.
    [1, '2026-05-10T09:00:00+09:00', null, null, 15, 'offset form', null],
    [1, '2026-05-10', null, null, 16, 'date only', null],
    // In May, though as text before or after the month's instants.
    [1, withOffset(local(2026, 5, 1, 1), -12), null, null, 17, 'May, written far west', null],
    [1, withOffset(local(2026, 5, 31, 23), 14), null, null, 18, 'May, written far east', null],
    // Recurring ones: bounds by whole months, yearly ones in their own month only.
    [2, iso(local(2025, 1, 31)), null, null, 20, 'monthly on the 31st', null],
    [2, iso(local(2026, 6, 2)), null, null, 21, 'monthly, starts next month', null],
    [2, iso(local(2025, 1, 5)), null, iso(local(2026, 4, 30)), 22, 'monthly, ended in April', null],
    [2, iso(local(2024, 3, 5)), iso(local(2026, 5, 31)), null, 23, 'monthly from the end of May', null],
    [3, iso(local(2024, 5, 1, 0, 30)), null, null, 30, 'yearly in May, just after midnight', null],
    [3, iso(local(2024, 4, 30, 23, 30)), null, null, 31, 'yearly in April, just before midnight', null],
    [3, iso(local(2024, 6, 1, 0, 0)), null, null, 32, 'yearly in June', null],
    [3, iso(local(2024, 12, 31, 23)), null, null, 33, 'yearly in December', null],
    [3, iso(local(2025, 1, 1, 1)), null, null, 34, 'yearly in January', null],
    [1, iso(local(2020, 1, 1)), null, null, 1e21, 'large, years ago', null],
    [2, iso(local(2026, 1, 3)), null, null, 9.99, 'subscriptions', 'ünïcødé 😀 \u0001 tab\tline\nend'],
  ];
  let seq = 0;
  const entry = db.prepare(
    `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, effective_from,
       effective_to, is_reminder_enabled, reminder_at_utc, notes, credit_card_id, source_card_transaction_id, seq,
       updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
  );
  entries.forEach(([frequency, occurredOn, from, to, amount, title, notes], index) => {
    entry.run(
      randomUUID(),
      userId,
      // The subscription is an expense; the rest alternate income and expense.
      index === entries.length - 1 ? 2 : 1 + (index % 2),
      frequency,
      index === entries.length - 1 ? 'Subscriptions' : 'Food',
      title,
      amount,
      occurredOn,
      from,
      to,
      index % 3 === 0 ? 1 : 0,
      index % 3 === 0 ? occurredOn : null,
      notes,
      seq++,
      '2026-01-01T00:00:00.000Z',
    );
  });
  // Same date twice: the order then comes from the sequence.
  for (const title of ['tie a', 'tie b']) {
    entry.run(
      randomUUID(),
      userId,
      2,
      1,
      'Food',
      title,
      1,
      iso(local(2026, 5, 3)),
      null,
      null,
      0,
      null,
      null,
      seq++,
      '2026-01-01T00:00:00.000Z',
    );
  }
  const cardId = randomUUID();
  db.prepare(
    `INSERT INTO credit_cards (id, user_id, card_name, issuer_name, credit_limit, billing_day, payment_day, seq, updated_at_utc)
     VALUES (?, ?, 'Card', 'Bank', 5000, 25, 10, ?, '2026-01-01T00:00:00.000Z')`,
  ).run(cardId, userId, seq++);
  const transaction = db.prepare(
    `INSERT INTO card_transactions (id, user_id, credit_card_id, transaction_date, category, amount, merchant_name, notes,
       seq, updated_at_utc) VALUES (?, ?, ?, ?, 'Shopping', ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
  );
  for (let i = 0; i < 40; i += 1) {
    transaction.run(
      randomUUID(),
      userId,
      cardId,
      iso(local(2026, 2, 1 + i * 3, i % 24)),
      5.25 + i,
      i % 4 ? 'Shop' : '',
      i % 5 ? null : 'n "x"',
      seq++,
    );
  }
  // Cards whose cycles reach the edges of the window of transactions that can
  // be paid in a month: a cycle closing on the 1st and paid on the 1st pays a
  // transaction of just after midnight on March 1 on May 1; one paid on the 2nd
  // pays the first minute of May on May 2.
  const edgeCards: [number, number, string[]][] = [
    [
      1,
      1,
      [
        iso(local(2026, 3, 1, 0, 1)),
        iso(local(2026, 3, 1)),
        iso(new Date(local(2026, 3, 1).getTime() - 60_000)),
        // Early March, though as text still in February.
        withOffset(local(2026, 3, 1, 1), -12),
        '2026-03-20T10:00:00Z',
      ],
    ],
    [
      1,
      2,
      [
        iso(local(2026, 5, 1)),
        iso(local(2026, 5, 31, 23, 59)),
        iso(local(2026, 6, 1)),
        withOffset(local(2026, 5, 31, 23), 14),
      ],
    ],
  ];
  for (const [statementDay, paymentDay, dates] of edgeCards) {
    const edgeCardId = randomUUID();
    db.prepare(
      `INSERT INTO credit_cards (id, user_id, card_name, issuer_name, credit_limit, billing_day, payment_day, seq, updated_at_utc)
       VALUES (?, ?, 'Edge card', 'Bank', 900, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
    ).run(edgeCardId, userId, statementDay, paymentDay, seq++);
    dates.forEach((date, index) => {
      transaction.run(
        randomUUID(),
        userId,
        edgeCardId,
        date,
        100 * (index + 1) + statementDay + paymentDay,
        'Edge',
        null,
        seq++,
      );
    });
  }
  db.prepare(
    `INSERT INTO reminders (id, user_id, title, reminder_type, category, reminder_at_utc, is_completed, is_recurring,
       recurring_frequency, notes, seq, updated_at_utc) VALUES (?, ?, 'Tax', 1, NULL, ?, 0, 0, 0, '[days_before:3]', ?, ?)`,
  ).run(randomUUID(), userId, iso(local(2026, 5, 28)), seq++, '2026-01-01T00:00:00.000Z');
  db.prepare(
    `INSERT INTO month_balances (id, user_id, year, month, opening_balance, closing_balance, notes, updated_at_utc)
     VALUES (?, ?, 2026, 4, 100, 250.5, NULL, '2026-01-01T00:00:00.000Z')`,
  ).run(randomUUID(), userId);
}

/**
 * A record that refuses to give any field but those named, so the figures
 * computed from it prove that they read no more than the narrow rows hold.
 */
function onlyFields<T extends object>(record: T, fields: readonly (keyof T)[]): T {
  return new Proxy(record, {
    get(target, key, receiver) {
      if (Object.hasOwn(target, key) && !fields.includes(key as keyof T)) {
        throw new Error(`The figures read "${String(key)}", which their narrow rows do not hold.`);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

/** The answer computed the plain way: every row an object, every list through its wire form. */
function plainSnapshot(userId: string): Record<string, unknown> {
  const context = { db: t.server.db, now: () => clock } as unknown as ServerContext;
  const finance = new FinanceStore(context);
  const plans = new PlanStore(context);
  const planJson = plans.json(userId, plans.visiblePlans(userId));
  const active = planFilter('active_upcoming', clock);
  const view = {
    entries: finance.entries(userId).map((row) => onlyFields(entryRecord(row), FIGURE_ENTRY_RECORD_FIELDS)),
    cards: finance.cards(userId).map(cardRecord),
    cardTransactions: finance
      .transactions(userId)
      .map((row) => onlyFields(transactionRecord(row), FIGURE_TRANSACTION_RECORD_FIELDS)),
    monthBalances: finance.balances(userId).map(balanceRecord),
    remoteDashboard: null,
    remoteMonthlyFinance: null,
  };
  return {
    incomeExpenses: finance.entries(userId).map(entryJson),
    creditCards: finance.cards(userId).map(cardJson),
    cardTransactions: finance.transactions(userId).map(transactionJson),
    projects: planJson,
    reminders: finance.reminders(userId).map(reminderJson),
    monthBalances: finance.balances(userId).map(balanceJson),
    dashboardSummary: dashboardOfView(view, {
      reminders: finance.reminders(userId),
      activeProjectCount: planJson.filter((plan) => active?.(plan)).length,
      now: clock,
    }),
    serverTimeUtc: clock.toISOString(),
  };
}

describe('a record limited to the fields of the narrow rows', () => {
  it('refuses any other field, and gives the named ones', () => {
    const record = transactionRecord({
      id: 't1',
      user_id: 'u1',
      credit_card_id: 'c1',
      planned_project_id: null,
      transaction_date: '2026-05-01T00:00:00.000Z',
      category: 'Food',
      amount: 5,
      merchant_name: 'Shop',
      notes: null,
      source_income_expense_entry_id: null,
      updated_at_utc: '2026-05-01T00:00:00.000Z',
    });
    const limited = onlyFields(record, FIGURE_TRANSACTION_RECORD_FIELDS);
    expect([limited.cardId, limited.amount, limited.date]).toEqual([record.cardId, record.amount, record.date]);
    expect(() => limited.title).toThrow('"title"');
    expect(() => limited.copyWith({})).toThrow('"id"');
  });
});

// Built on the main thread from an in-memory database, and in worker threads
// from a file, which get the server's clock with each request.
const folder = mkdtempSync(join(tmpdir(), 'parvela-snapshot-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each([
  ['in memory', () => ':memory:'],
  ['in a file, read in workers', () => join(folder, 'snapshot.db')],
])('%s', (_storage, databasePath) => {
  beforeAll(async () => {
    // Tokens outlive the clock's moves between the months below.
    t = await TestServer.start({
      now: () => clock,
      accessTokenTtlSeconds: 10 * 366 * 24 * 60 * 60,
      databasePath: databasePath(),
    });
    user = await t.user('Owner');
    stranger = await t.user('Stranger');
    seedRows(user.userId);
    const plan = await t.api('POST', '/Projects', user.accessToken, {
      name: 'Trip',
      projectType: 1,
      budgetAmount: 900,
      startDate: local(2026, 5, 10).toISOString(),
      endDate: local(2026, 5, 20).toISOString(),
      items: [{ name: 'Tickets', category: 'Transport', estimatedAmount: 300, isCompleted: false }],
    });
    expect(plan.status).toBe(201);
  });
  afterAll(() => t.close());

  describe('the snapshot', () => {
    it('holds exactly the members, order and values of the plain wire forms', async () => {
      clock = local(2026, 5, 16, 12);
      const answer = await t.api('GET', '/Sync/snapshot', user.accessToken);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.body.success).toBe(true);
      // Text comparison: member order counts, and "15.0" read back must be the number 15.
      expect(JSON.stringify(answer.body.data)).toBe(JSON.stringify(plainSnapshot(user.userId)));
      const entries = (answer.body.data as { incomeExpenses: Record<string, unknown>[] }).incomeExpenses;
      expect(entries.find((entry) => entry.title === 'subscriptions')?.notes).toBe('ünïcødé 😀 \u0001 tab\tline\nend');
    });

    it('is empty but complete for a user without records', async () => {
      const answer = await t.api('GET', '/Sync/snapshot', stranger.accessToken);
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body.data)).toBe(JSON.stringify(plainSnapshot(stranger.userId)));
      expect((answer.body.data as { incomeExpenses: unknown[] }).incomeExpenses).toEqual([]);
    });
  });

  describe('the dashboard figures read only the entries that can fall in the month', () => {
    // Instants at and around the month edges in the server's zone, and a January and a December.
    const moments: [string, Date][] = [
      ['mid May', local(2026, 5, 16, 12)],
      ['first minute of May', local(2026, 5, 1, 0, 0)],
      ['last minute of May', local(2026, 5, 31, 23, 59)],
      ['first minute of June', local(2026, 6, 1, 0, 0)],
      ['last minute of April', new Date(local(2026, 5, 1).getTime() - 60_000)],
      ['January', local(2027, 1, 1, 0, 30)],
      ['December', local(2026, 12, 31, 23, 30)],
    ];

    it.each(moments)('%s: the same figures as from every entry, alone and in the snapshot', async (_name, now) => {
      clock = now;
      const expected = plainSnapshot(user.userId).dashboardSummary;
      const summary = await t.api('GET', '/Dashboard/summary', user.accessToken);
      expect(summary.status).toBe(200);
      expect(summary.body.data).toEqual(expected);
      const snapshot = await t.api('GET', '/Sync/snapshot', user.accessToken);
      expect((snapshot.body.data as Record<string, unknown>).dashboardSummary).toEqual(expected);
    });

    it('counts the entries that matter in mid May, so the comparison above is not of zeros', async () => {
      clock = local(2026, 5, 16, 12);
      const figures = (await t.api('GET', '/Dashboard/summary', user.accessToken)).body.data as Record<string, number>;
      expect(figures.subscriptionExpense).toBe(9.99);
      expect(figures.monthlyAvailableAmount).not.toBe(0);
      expect(figures.upcomingReminderCount).toBe(1);
      expect(figures.activeProjectCount).toBe(1);
      expect(figures.estimatedCardPaymentThisMonth).toBeGreaterThan(0);
    });
  });
});
