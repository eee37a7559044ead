/*
 * Drives the finance records over HTTP against a running test server and checks both the answers
 * and what is stored afterwards. One server serves the whole run; the first group mostly shares
 * the user ann, while tests that depend on exact lists or counts tend to create a user of their
 * own. After writing, many tests read the state back through the snapshot route, so that side
 * effects on linked records show up as well. The groups cover plain records, the pairing of
 * expenses with card transactions in both directions, and repeated creates under an idempotency
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer as Server, TestServer, type TestUser } from '../test-support';
import { entryBody } from './test-bodies';

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built. Read them inside test bodies only.
 */
let t: Server;
let ann: TestUser;
beforeAll(async () => {
  t = await TestServer.start();
  ann = await t.user('Ann');
});
afterAll(() => t.close());

type Json = Record<string, unknown>;
/**
 * Unwraps the data member of an answer. It is a cast without a check, so an answer that has no
 * data gives undefined here and fails at a later line.
 */
const data = (answer: { body: Json }) => answer.body.data as Json;

/**
 * Shared by several tests; a variant is made by spreading it into a new object, so this one must
 * stay unchanged.
 */
const cardBody = {
  cardName: 'Blue',
  issuerName: 'Bank',
  creditLimit: 1000,
  billingDay: 25,
  paymentDay: 10,
  notes: null,
};

/**
 * Checks the status first, so that a failing read is reported here and not as a confusing mismatch
 * in the caller's lists.
 */
async function snapshot(user: TestUser): Promise<Json> {
  const answer = await t.api('GET', '/Sync/snapshot', user.accessToken);
  expect(answer.status).toBe(200);
  return data(answer);
}

describe('records', () => {
  it('creates, reads, updates and deletes an entry, stamping every write', async () => {
    const created = await t.api('POST', '/IncomeExpenses', ann.accessToken, entryBody({ notes: 'weekly' }));
    expect(created.status).toBe(201);
    const entry = data(created);
    // Compares the listed members and ignores others such as the id. Apart from notes, the
    // expected values come from the defaults of entryBody. Both links are null because no card is
    // involved.
    expect(entry).toMatchObject({
      entryType: 2,
      frequency: 1,
      category: 'Food',
      title: 'Groceries',
      amount: 42.5,
      occurredOn: '2026-04-30T15:00:00.000Z',
      isReminderEnabled: false,
      notes: 'weekly',
      creditCardId: null,
      sourceCardTransactionId: null,
    });
    expect(entry.updatedAtUtc).toMatch(/Z$/);

    const updated = await t.api(
      'PUT',
      `/IncomeExpenses/${entry.id}`,
      ann.accessToken,
      entryBody({ amount: 50, frequency: 2 }),
    );
    expect(updated.status).toBe(200);
    expect(data(updated)).toMatchObject({ id: entry.id, amount: 50, frequency: 2 });
    // Time stamps in one ISO format sort as text in time order. Equal is allowed, since two quick
    // writes may carry the same time.
    expect(String(data(updated).updatedAtUtc) >= String(entry.updatedAtUtc)).toBe(true);

    expect((await t.api('DELETE', `/IncomeExpenses/${entry.id}`, ann.accessToken)).status).toBe(200);
    // Shows that the delete took effect and was not just answered with 200.
    expect((await t.api('GET', `/IncomeExpenses/${entry.id}`, ann.accessToken)).status).toBe(404);
  });

  // Each row holds a label, the change made to a valid body, and the one member expected in
  // errors. Null in the last place means that no member is checked, as with the unknown card.
  it.each([
    ['a missing title', { title: '' }, 'title'],
    ['a text amount', { amount: '12' }, 'amount'],
    ['a negative amount', { amount: -1 }, 'amount'],
    ['an unknown entry type', { entryType: 7 }, 'entryType'],
    ['an unreadable date', { occurredOn: 'tomorrow' }, 'occurredOn'],
    [
      'an end before the start',
      { effectiveFrom: '2026-05-01T00:00:00Z', effectiveTo: '2026-04-01T00:00:00Z' },
      'effectiveTo',
    ],
    ['a card of nobody', { creditCardId: 'no-such-card' }, null],
  ])('refuses an entry with %s and stores nothing', async (_case, change, member) => {
    // ann is shared between tests, so the count is compared with the one taken before the request
    // and not with zero.
    const before = (await snapshot(ann)).incomeExpenses as unknown[];
    const answer = await t.api('POST', '/IncomeExpenses', ann.accessToken, entryBody(change));
    // Any 4xx status will do, because a bad member and an unknown card need not answer with the
    // same one.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(typeof answer.body.message).toBe('string');
    // An exact match on the keys: a refusal that also blamed a second member would fail.
    if (member) expect(Object.keys(answer.body.errors as Json)).toEqual([member]);
    expect((await snapshot(ann)).incomeExpenses).toHaveLength(before.length);
  });

  it('answers a body that is not JSON with 400', async () => {
    // Uses fetch directly to send a body that breaks off in the middle of the JSON.
    const response = await fetch(`${t.server.apiBaseUrl}/IncomeExpenses`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.accessToken}` },
      body: '{"title": ',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Json).message).toBe('The request body is not valid JSON.');
  });

  it('keeps one balance per month with its identifier, and reminders with their members', async () => {
    const first = await t.api('PUT', '/MonthlyBalances/2026/4', ann.accessToken, {
      openingBalance: 100,
      closingBalance: 200,
      notes: null,
    });
    // Saves the same month again with other amounts, which has to replace the first values and not
    // add a balance.
    const second = await t.api('PUT', '/MonthlyBalances/2026/4', ann.accessToken, {
      openingBalance: 150,
      closingBalance: 250,
      notes: 'fixed',
    });
    // The id must be that of the first save, which is what the conflict branch of upsertBalance
    // preserves.
    expect(data(second)).toMatchObject({
      id: data(first).id,
      year: 2026,
      month: 4,
      openingBalance: 150,
      closingBalance: 250,
    });
    // Month 13 does not exist. If it were stored all the same, the snapshot check below would find
    // two balances.
    expect(
      (await t.api('PUT', '/MonthlyBalances/2026/13', ann.accessToken, { openingBalance: 1, closingBalance: 1 }))
        .status,
    ).toBe(400);

    // The bracketed part of the notes has to come back unchanged, as ordinary text.
    const reminder = await t.api('POST', '/Reminders', ann.accessToken, {
      title: 'Insurance',
      reminderType: 4,
      category: 'Insurance',
      reminderAtUtc: '2026-06-06T15:00:00.000Z',
      isCompleted: false,
      isRecurring: false,
      recurringFrequency: 1,
      notes: 'car [days_before:3]',
    });
    expect(reminder.status).toBe(201);
    expect(data(reminder)).toMatchObject({
      reminderType: 4,
      category: 'Insurance',
      isCompleted: false,
      notes: 'car [days_before:3]',
    });
    // Exact one-element lists work for the shared user because no other test here writes balances
    // or reminders for ann.
    const snap = await snapshot(ann);
    expect(snap.monthBalances).toEqual([data(second)]);
    expect(snap.reminders).toEqual([data(reminder)]);
    expect((await t.api('DELETE', '/MonthlyBalances/2026/4', ann.accessToken)).status).toBe(200);
    // The second delete finds no row, so it must answer 404 and not repeat the 200.
    expect((await t.api('DELETE', '/MonthlyBalances/2026/4', ann.accessToken)).status).toBe(404);
  });

  it('pages entries inside a range, newest first, with the total count', async () => {
    // A user of its own, so that totalCount covers just the four entries created here.
    const user = await t.user();
    for (const day of ['2026-05-01', '2026-05-15', '2026-05-31', '2026-06-01']) {
      await t.api(
        'POST',
        '/IncomeExpenses',
        user.accessToken,
        entryBody({ title: day, occurredOn: `${day}T00:00:00.000Z` }),
      );
    }
    // The range includes its start and excludes its end: 2026-05-01 lies exactly on from and
    // counts, 2026-06-01 lies exactly on to and does not, which leaves 3 of 4. With two per page,
    // page 1 holds the 31st and 15th and page 2 the 1st.
    const query = new URLSearchParams({
      from: '2026-05-01T00:00:00.000Z',
      to: '2026-06-01T00:00:00.000Z',
      page: '1',
      pageSize: '2',
    });
    const first = data(await t.api('GET', `/IncomeExpenses/paged?${query}`, user.accessToken));
    expect(first).toMatchObject({ page: 1, totalCount: 3 });
    expect((first.items as Json[]).map((item) => item.title)).toEqual(['2026-05-31', '2026-05-15']);
    query.set('page', '2');
    const second = data(await t.api('GET', `/IncomeExpenses/paged?${query}`, user.accessToken));
    expect((second.items as Json[]).map((item) => item.title)).toEqual(['2026-05-01']);
    // Pages count from 1, so page 0 is refused.
    expect((await t.api('GET', '/IncomeExpenses/paged?page=0', user.accessToken)).status).toBe(400);
  });
});

describe('linked pairs', () => {
  it('keeps a card transaction in step with an expense paid by card, and drops it with the expense', async () => {
    const user = await t.user();
    const card = data(await t.api('POST', '/CreditCards', user.accessToken, cardBody));
    // A second card, so that the expense can be moved from one to the other.
    const other = data(await t.api('POST', '/CreditCards', user.accessToken, { ...cardBody, cardName: 'Red' }));
    const entry = data(await t.api('POST', '/IncomeExpenses', user.accessToken, entryBody({ creditCardId: card.id })));
    let snap = await snapshot(user);
    // The list must hold exactly this one transaction. Its id is derived from the entry's id, and
    // the entry's title appears as the merchant name.
    expect(snap.cardTransactions).toEqual([
      expect.objectContaining({
        id: `expense-link-${entry.id}`,
        creditCardId: card.id,
        merchantName: 'Groceries',
        amount: 42.5,
        transactionDate: entry.occurredOn,
        sourceIncomeExpenseEntryId: entry.id,
      }),
    ]);

    // Moves the expense to the other card and changes the amount. One element in the list
    // afterwards also proves that nothing stayed behind on the first card.
    await t.api(
      'PUT',
      `/IncomeExpenses/${entry.id}`,
      user.accessToken,
      entryBody({ creditCardId: other.id, amount: 10 }),
    );
    snap = await snapshot(user);
    expect(snap.cardTransactions).toEqual([
      expect.objectContaining({ id: `expense-link-${entry.id}`, creditCardId: other.id, amount: 10 }),
    ]);

    // The request still names a card, but type 1 is not an expense, so the server has to drop both
    // the card on the entry and the transaction.
    await t.api(
      'PUT',
      `/IncomeExpenses/${entry.id}`,
      user.accessToken,
      entryBody({ entryType: 1, creditCardId: other.id }),
    );
    snap = await snapshot(user);
    expect(snap.cardTransactions).toEqual([]);
    expect((snap.incomeExpenses as Json[])[0]).toMatchObject({ entryType: 1, creditCardId: null });

    // Puts the expense back on a card first, so that the delete has a linked transaction to take
    // with it.
    await t.api('PUT', `/IncomeExpenses/${entry.id}`, user.accessToken, entryBody({ creditCardId: card.id }));
    await t.api('DELETE', `/IncomeExpenses/${entry.id}`, user.accessToken);
    snap = await snapshot(user);
    expect(snap.incomeExpenses).toEqual([]);
    expect(snap.cardTransactions).toEqual([]);
  });

  it('keeps an expense entry in step with a card transaction; the entry changes only through it', async () => {
    const user = await t.user();
    const card = data(await t.api('POST', '/CreditCards', user.accessToken, cardBody));
    // The merchant is blank on purpose: the mirror entry then has to take its title from the
    // category, 'Shopping'.
    const created = await t.api('POST', `/CreditCards/${card.id}/transactions`, user.accessToken, {
      plannedProjectId: null,
      transactionDate: '2026-03-20T00:00:00.000Z',
      category: 'Shopping',
      amount: 30,
      merchantName: '  ',
      notes: null,
    });
    expect(created.status).toBe(201);
    const transaction = data(created);
    let snap = await snapshot(user);
    const mirror = (snap.incomeExpenses as Json[])[0] as Json;
    expect(mirror).toMatchObject({
      entryType: 2,
      frequency: 1,
      title: 'Shopping',
      amount: 30,
      creditCardId: card.id,
      sourceCardTransactionId: transaction.id,
    });
    // The pair is linked both ways, the entry naming the transaction and the transaction naming
    // the entry.
    expect(transaction.sourceIncomeExpenseEntryId).toBe(mirror.id);

    // A mirror entry refuses direct changes and deletion with a conflict, because the transaction
    // leads.
    expect((await t.api('PUT', `/IncomeExpenses/${mirror.id}`, user.accessToken, entryBody())).status).toBe(409);
    expect((await t.api('DELETE', `/IncomeExpenses/${mirror.id}`, user.accessToken)).status).toBe(409);

    // With a real merchant name the title changes from 'Shopping' to 'Shop'. The unchanged mirror
    // id shows that the entry was updated and not replaced.
    await t.api('PUT', `/CreditCards/${card.id}/transactions/${transaction.id}`, user.accessToken, {
      transactionDate: '2026-03-21T00:00:00.000Z',
      category: 'Shopping',
      amount: 35,
      merchantName: 'Shop',
    });
    snap = await snapshot(user);
    expect((snap.incomeExpenses as Json[])[0]).toMatchObject({ id: mirror.id, title: 'Shop', amount: 35 });

    await t.api('DELETE', `/CreditCards/${card.id}/transactions/${transaction.id}`, user.accessToken);
    snap = await snapshot(user);
    expect(snap.incomeExpenses).toEqual([]);
    expect(snap.cardTransactions).toEqual([]);
  });

  it('deleting a card removes its transactions and turns entries that named it into plain entries', async () => {
    const user = await t.user();
    const card = data(await t.api('POST', '/CreditCards', user.accessToken, cardBody));
    // This expense leads its transaction, while the purchase posted next leads its entry, so the
    // card holds both kinds of link when it is deleted.
    await t.api('POST', '/IncomeExpenses', user.accessToken, entryBody({ creditCardId: card.id }));
    await t.api('POST', `/CreditCards/${card.id}/transactions`, user.accessToken, {
      transactionDate: '2026-03-20T00:00:00.000Z',
      category: 'Fuel',
      amount: 60,
      merchantName: 'Station',
    });
    expect((await t.api('DELETE', `/CreditCards/${card.id}`, user.accessToken)).status).toBe(200);
    const snap = await snapshot(user);
    expect(snap.creditCards).toEqual([]);
    expect(snap.cardTransactions).toEqual([]);
    // Both the expense and the former mirror survive; with both links null, they count as plain
    // entries from then on.
    expect(snap.incomeExpenses).toHaveLength(2);
    for (const entry of snap.incomeExpenses as Json[]) {
      expect(entry).toMatchObject({ creditCardId: null, sourceCardTransactionId: null });
    }
  });
});

describe('idempotent creates', () => {
  // Bodies are given as functions, so the test builds them when it sends each request.
  it.each([
    ['an entry', '/IncomeExpenses', () => entryBody()],
    ['a card', '/CreditCards', () => cardBody],
    [
      'a reminder',
      '/Reminders',
      () => ({ title: 'Tax', reminderType: 5, category: 'Tax', reminderAtUtc: '2026-06-01T00:00:00Z', notes: null }),
    ],
  ])('answers a repeated key with %s created the first time', async (_case, path, body) => {
    // A new user per row lets all rows use the keys 'op-1' and 'op-2' without clashing.
    const user = await t.user();
    const headers = { 'Idempotency-Key': 'op-1' };
    const first = await t.api('POST', path, user.accessToken, body(), headers);
    const again = await t.api('POST', path, user.accessToken, body(), headers);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // Equal bodies include the id and the time stamp, so the second answer repeats the first
    // record and is not a new one that looks alike.
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // The same body under another key creates a second record: the key decides, not the content.
    const fresh = await t.api('POST', path, user.accessToken, body(), { 'Idempotency-Key': 'op-2' });
    expect(data(fresh).id).not.toBe(data(first).id);
  });

  it('keeps keys apart per user and per path', async () => {
    const one = await t.user();
    const two = await t.user();
    const headers = { 'Idempotency-Key': 'shared-key' };
    const mine = await t.api('POST', '/IncomeExpenses', one.accessToken, entryBody(), headers);
    // The same key and path from another user is a separate operation and creates a record for
    // that user.
    const theirs = await t.api('POST', '/IncomeExpenses', two.accessToken, entryBody(), headers);
    expect(data(theirs).id).not.toBe(data(mine).id);
    expect((await snapshot(two)).incomeExpenses).toHaveLength(1);
    const elsewhere = await t.api('POST', '/CreditCards', one.accessToken, cardBody, headers);
    // For one user, a key already used on one path is refused on another with 422. It neither
    // replays the entry nor creates the card, as the empty card list confirms.
    expect(elsewhere.status).toBe(422);
    expect((await snapshot(one)).creditCards).toEqual([]);
  });

  it('creates a card transaction and its mirror once', async () => {
    const user = await t.user();
    const card = data(await t.api('POST', '/CreditCards', user.accessToken, cardBody));
    const body = { transactionDate: '2026-03-20T00:00:00.000Z', category: 'Fuel', amount: 60, merchantName: 'Station' };
    const headers = { 'Idempotency-Key': 'tx-1' };
    // One purchase writes two rows, so a repeat that ran again would leave two transactions and
    // two entries. One of each shows that the whole operation was carried out once.
    await t.api('POST', `/CreditCards/${card.id}/transactions`, user.accessToken, body, headers);
    await t.api('POST', `/CreditCards/${card.id}/transactions`, user.accessToken, body, headers);
    const snap = await snapshot(user);
    expect(snap.cardTransactions).toHaveLength(1);
    expect(snap.incomeExpenses).toHaveLength(1);
  });
});
