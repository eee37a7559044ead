/*
 * Runs the store's finance operations against a database and checks the outcome in up to three
 * places: the published state, the rows waiting in the sync queue and the saved tables. Each test
 * starts its own store and awaits an operation before reading the queue or tables, because those
 * are written after the state is published. Stamps can be compared exactly because the test clock
 * moves only when a test advances it. Several tests empty the queue by hand in between, so that
 * the next change meets a record with nothing left to send. The last groups cover the signed-out
 * case and the order of publishing, queueing and saving.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { AuthState } from '../../auth/auth-state';
import { readQueue, readTables, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

const stores = storesForEachTest('parvela-finance-');
/**
 * Signed in unless a test says otherwise, since most checks here look at queued rows, and those
 * exist only with a session.
 */
const start = (session: AuthState = signedIn) => stores.start({ session });

/**
 * The default card makes this an expense that gets a mirror transaction. No test creates `card-1`
 * first: the operations link by id and don't look the card up.
 */
const expense = (creditCardId: string | null = 'card-1') => ({
  type: 'expense' as const,
  title: 'Groceries',
  amount: 42.5,
  date: localDate(2026, 2, 28),
  category: 'Food',
  frequency: 'oneTime' as const,
  reminderEnabled: false,
  creditCardId,
});

/**
 * Keeps just the columns that tell what was queued, for which record and on top of which version.
 * The rows stay in the order they were read, so the comparisons below also fix the order of the
 * queue.
 */
const queued = async (test: TestStore) =>
  (await readQueue(test.db)).map((row) => ({
    entity: row['entity_type'],
    id: row['entity_id'],
    op: row['op_type'],
    parent: row['parent_id'],
    base: row['base_updated_at_utc'],
  }));

/**
 * The test clock's reading before any advance. It turns up as `base` when a record made at the
 * start is changed later; after `advance(1_000)` the new stamp ends in `11.123Z`.
 */
const NOW = '2026-03-07T08:09:10.123Z';

describe('an expense paid by card (the entry is the source)', () => {
  it('gets a mirror transaction; only the entry is queued; the mirror follows, moves and goes', async () => {
    const test = await start();
    const { store } = test;
    await store.addMoneyEntry(expense());
    const entry = store.state.entries.at(0)!;
    // The mirror's id is built from the entry's id, so it can be predicted here and comes out the
    // same when the mirror is made again further down.
    const mirrorId = `expense-link-${entry.id}`;
    expect(store.state.cardTransactions).toEqual([
      expect.objectContaining({
        id: mirrorId,
        cardId: 'card-1',
        title: 'Groceries',
        amount: 42.5,
        date: localDate(2026, 2, 28),
        category: 'Food',
        sourceMoneyEntryId: entry.id,
      }),
    ]);
    // The entry is the source, so it carries no link of its own. A value here would make it count
    // as a mirror and lock it against edits.
    expect(entry.sourceCardTransactionId).toBeNull();
    expect(await queued(test)).toEqual([
      { entity: 'money_entry', id: entry.id, op: 'create', parent: null, base: null },
    ]);
    // The mirror is saved locally like any other transaction even though no queue row was written
    // for it.
    expect((await readTables(test.db))['card_transactions']!.map((row) => row['id'])).toEqual([mirrorId]);

    // The new card and amount reach the mirror, but its id stays: it is found again through its
    // `sourceMoneyEntryId`, not through the card.
    await store.updateMoneyEntry(entry.copyWith({ creditCardId: 'card-2', amount: 50 }));
    expect(store.state.cardTransactions.map((t) => [t.id, t.cardId, t.amount])).toEqual([[mirrorId, 'card-2', 50]]);

    // Only expenses have a mirror, so the type alone removes it while the entry still names
    // `card-2`. Turning the entry back into an expense therefore brings the mirror back without
    // giving the card again.
    await store.updateMoneyEntry(store.state.entries.at(0)!.copyWith({ type: 'income' }));
    expect(store.state.cardTransactions).toEqual([]);

    await store.updateMoneyEntry(store.state.entries.at(0)!.copyWith({ type: 'expense' }));
    expect(store.state.cardTransactions.map((t) => t.id)).toEqual([mirrorId]);
    await store.deleteMoneyEntry(entry.id);
    expect(store.state.cardTransactions).toEqual([]);
    // Created and deleted before any push: the backend never hears of it.
    expect(await queued(test)).toEqual([]);
  });

  it('deleting the mirror transaction keeps the source entry', async () => {
    const test = await start();
    await test.store.addMoneyEntry(expense());
    // The entry holds no link back to this transaction, so the delete sees it as the source and
    // leaves it in place.
    await test.store.deleteCardTransaction(test.store.state.cardTransactions.at(0)!.id);
    expect(test.store.state.entries).toHaveLength(1);
    expect(test.store.state.cardTransactions).toEqual([]);
  });
});

describe('a card transaction (the transaction is the source)', () => {
  it('gets a mirror expense; only the transaction is queued, with its card as parent', async () => {
    const test = await start();
    const { store } = test;
    await store.addCardTransaction({
      cardId: 'card-1',
      title: 'Fuel',
      amount: 60,
      date: localDate(2026, 3, 1),
      category: 'Car',
    });
    const transaction = store.state.cardTransactions.at(0)!;
    const mirror = store.state.entries.at(0)!;
    expect(mirror).toMatchObject({
      type: 'expense',
      title: 'Fuel',
      amount: 60,
      category: 'Car',
      frequency: 'oneTime',
      reminderEnabled: false,
      reminderAt: null,
      creditCardId: 'card-1',
      sourceCardTransactionId: transaction.id,
    });
    // The pair is linked from both ends. Later edits and deletes recognise the mirror only when
    // both links agree.
    expect(transaction.sourceMoneyEntryId).toBe(mirror.id);
    expect(await queued(test)).toEqual([
      { entity: 'card_transaction', id: transaction.id, op: 'create', parent: 'card-1', base: null },
    ]);
    // The payload must already hold the mirror's id, which shows that it was built from the
    // finished transaction and not from the draft made before the mirror existed.
    const payload = JSON.parse(String((await readQueue(test.db))[0]!['payload_json']));
    expect(payload['source_money_entry_id']).toBe(mirror.id);
  });

  it('an edit rebuilds the mirror with its id and notes; a delete removes it', async () => {
    const test = await start();
    const { store } = test;
    await store.addCardTransaction({
      cardId: 'card-1',
      title: 'Fuel',
      amount: 60,
      date: localDate(2026, 3, 1),
      category: 'Car',
    });
    // Notes are kept on the mirror (written there by a sync, say).
    store._publish(
      store.state.copyWith({ entries: [store.state.entries.at(0)!.copyWith({ notes: 'receipt in glovebox' })] }),
    );
    // Without the step forward, the rebuilt mirror's stamp would equal the old one and the check
    // on `updatedAtUtc` would prove nothing.
    test.clock.advance(1_000);
    await store.updateCardTransaction(store.state.cardTransactions.at(0)!.copyWith({ amount: 65, cardId: 'card-2' }));
    const mirror = store.state.entries.at(0)!;
    expect(mirror).toMatchObject({ amount: 65, creditCardId: 'card-2', notes: 'receipt in glovebox' });
    expect(mirror.id).toBe(store.state.cardTransactions.at(0)!.sourceMoneyEntryId);
    expect(mirror.updatedAtUtc).toEqual(test.clock.now());
    // The edit is folded into the create that still waits: one row, still a create, but with the
    // new card as its parent.
    expect((await queued(test)).map((row) => [row.op, row.parent])).toEqual([['create', 'card-2']]);

    await store.deleteCardTransaction(store.state.cardTransactions.at(0)!.id);
    expect(store.state.entries).toEqual([]);
    expect(await queued(test)).toEqual([]);
  });

  it('its mirror entry refuses updates and deletes as an entry, silently', async () => {
    const test = await start();
    const { store } = test;
    await store.addCardTransaction({
      cardId: 'card-1',
      title: 'Fuel',
      amount: 60,
      date: localDate(2026, 3, 1),
      category: 'Car',
    });
    // The state object, the number of publishes and the queue are all noted, so that a refusal can
    // be told from a change that merely ends with equal values.
    const before = store.state;
    const queueBefore = await readQueue(test.db);
    const published = test.published.length;
    await store.updateMoneyEntry(before.entries.at(0)!.copyWith({ amount: 1 }));
    await store.deleteMoneyEntry(before.entries.at(0)!.id);
    // Compared by identity: a refused call must return before it builds or publishes a new state.
    expect(store.state).toBe(before);
    expect(test.published.length).toBe(published);
    expect(await readQueue(test.db)).toEqual(queueBefore);
  });
});

describe('cards', () => {
  it('deleting a card drops its transactions and turns entries that named it into plain entries', async () => {
    const test = await start();
    const { store } = test;
    await store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1000, statementDay: 25, paymentDay: 10 });
    const cardId = store.state.cards[0]!.id;
    await store.addMoneyEntry(expense(cardId));
    await store.addCardTransaction({ cardId, title: 'Fuel', amount: 60, date: localDate(2026, 3, 1), category: 'Car' });
    await store.addMoneyEntry(expense('other-card'));
    // Taken before the clock moves. Losing the card must not restamp the entries, so these have to
    // be the same after the delete.
    const stamps = store.state.entries.map((entry) => entry.updatedAtUtc);
    test.clock.advance(1_000);
    await store.deleteCreditCard(cardId);

    expect(store.state.cards).toEqual([]);
    // Two transactions go with the card: the mirror of the first expense and the fuel purchase.
    // The mirror of the expense on `other-card` is what remains.
    expect(store.state.cardTransactions.map((t) => t.cardId)).toEqual(['other-card']);
    // The second column matters for the fuel entry: its link to the deleted transaction is
    // cleared, so it can be edited as a plain entry from now on.
    expect(store.state.entries.map((e) => [e.creditCardId, e.sourceCardTransactionId])).toEqual([
      [null, null],
      [null, null],
      ['other-card', null],
    ]);
    expect(store.state.entries.map((entry) => entry.updatedAtUtc)).toEqual(stamps);
    // The card was created and deleted before a push; nothing else was queued for the entries.
    expect((await queued(test)).map((row) => [row.entity, row.op])).toEqual([
      ['money_entry', 'create'],
      ['card_transaction', 'create'],
      ['money_entry', 'create'],
    ]);
  });

  it('an edit of a card from the backend queues an update with the old stamp', async () => {
    const test = await start();
    await test.store.addCreditCard({
      name: 'Visa',
      issuer: 'Bank',
      limitAmount: 1000,
      statementDay: 25,
      paymentDay: 10,
    });
    // Puts the card in the position of one already sent. With its create still waiting, the edit
    // would be folded into that and no update would appear.
    await test.db.execute('DELETE FROM sync_operations');
    const card = test.store.state.cards[0]!;
    test.clock.advance(1_000);
    await test.store.updateCreditCard(card.copyWith({ limitAmount: 2000 }));
    // `base` is the stamp the card had before the edit, while the saved row carries the new one, a
    // second later.
    expect(await queued(test)).toEqual([{ entity: 'credit_card', id: card.id, op: 'update', parent: null, base: NOW }]);
    expect((await readTables(test.db))['credit_cards']![0]).toMatchObject({
      limit_amount: 2000,
      updated_at_utc: '2026-03-07T08:09:11.123Z',
    });
  });
});

describe('reminders and month balances', () => {
  it('toggles a reminder, and a toggle of an unknown id changes and queues nothing but still saves', async () => {
    const test = await start();
    const { store } = test;
    await store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await test.db.execute('DELETE FROM sync_operations');
    const reminder = store.state.reminders[0]!;
    test.clock.advance(1_000);
    await store.toggleReminder(reminder.id, true);
    expect(store.state.reminders[0]).toMatchObject({ completed: true, updatedAtUtc: test.clock.now() });
    expect(await queued(test)).toEqual([
      { entity: 'reminder', id: reminder.id, op: 'update', parent: null, base: NOW },
    ]);

    // An unknown id is not refused the way a mirror entry is: the state is published again, with
    // the same reminders in it.
    const published = test.published.length;
    await store.toggleReminder('nobody', true);
    expect(test.published.length).toBeGreaterThan(published);
    expect(store.state.reminders).toEqual([store.state.reminders[0]]);
    expect(await queued(test)).toHaveLength(1);
    // The delete takes the place of the waiting update. Its base stays at the stamp from before
    // the toggle, although the reminder itself was restamped a second later.
    await store.deleteReminder(reminder.id);
    expect(await queued(test)).toEqual([
      { entity: 'reminder', id: reminder.id, op: 'delete', parent: null, base: NOW },
    ]);
  });

  it('a month saved twice keeps one balance with its first id, queued once as a create', async () => {
    const test = await start();
    const { store } = test;
    await store.upsertMonthBalance({ year: 2026, month: 2, openingBalance: 1, closingBalance: 2 });
    await store.upsertMonthBalance({ year: 2025, month: 12, openingBalance: 0, closingBalance: 1 });
    const first = store.state.monthBalances.find((b) => b.month === 2)!;
    await store.upsertMonthBalance({ year: 2026, month: 2, openingBalance: 5, closingBalance: 6, notes: 'fixed' });
    // Newest month first, with the year compared before the month: February 2026 precedes December
    // 2025 although 2 is less than 12.
    expect(store.state.monthBalances.map((b) => [b.id === first.id, b.year, b.month, b.openingBalance])).toEqual([
      [true, 2026, 2, 5],
      [false, 2025, 12, 0],
    ]);
    // The second save of February is an update, but its create is still waiting, so the row keeps
    // its place and its type and takes over the new values.
    const rows = await readQueue(test.db);
    expect(rows.map((row) => [row['entity_id'] === first.id, row['op_type']])).toEqual([
      [true, 'create'],
      [false, 'create'],
    ]);
    expect(JSON.parse(String(rows[0]!['payload_json']))).toMatchObject({ opening_balance: 5, notes: 'fixed' });
  });
});

describe('signed out', () => {
  it('no change queues anything or schedules a sync, and every change is saved', async () => {
    const test = await start(AuthState.signedOut);
    const { store } = test;
    await store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1000, statementDay: 25, paymentDay: 10 });
    const cardId = store.state.cards[0]!.id;
    await store.addMoneyEntry(expense(cardId));
    await store.updateMoneyEntry(store.state.entries.at(0)!.copyWith({ amount: 3 }));
    await store.addCardTransaction({ cardId, title: 'Fuel', amount: 60, date: localDate(2026, 3, 1), category: 'Car' });
    await store.updateCardTransaction(store.state.cardTransactions.at(0)!.copyWith({ amount: 61 }));
    await store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await store.toggleReminder(store.state.reminders[0]!.id, true);
    await store.upsertMonthBalance({ year: 2026, month: 2, openingBalance: 1, closingBalance: 2 });
    await store.deleteReminder(store.state.reminders[0]!.id);
    await store.deleteCardTransaction(store.state.cardTransactions.at(0)!.id);

    expect(await readQueue(test.db)).toEqual([]);
    // No queue rows is not enough: the sync engine must not have been called either.
    expect(test.engine.calls).toEqual([]);
    const tables = await readTables(test.db);
    const { cards, entries, cardTransactions, monthBalances, reminders } = store.state;
    // Both lists are in the same order, table by table, so each row count is compared with the
    // length of its list in the state.
    expect(
      ['credit_cards', 'money_entries', 'card_transactions', 'month_balances', 'reminders'].map(
        (table) => tables[table]!.length,
      ),
    ).toEqual([cards, entries, cardTransactions, monthBalances, reminders].map((list) => list.length));
    // The product is zero if one of these three lists is empty, so the comparison above can't pass
    // merely because nothing was kept.
    expect(cards.length * monthBalances.length * entries.length).toBeGreaterThan(0);
  });
});

describe('phase order', () => {
  it('publishes before the first wait, then queues, then saves', async () => {
    const test = await start();
    const { store } = test;
    // Deliberately not awaited yet: the next check runs as soon as the call meets its first wait,
    // and passes only if the state was published before that.
    const adding = store.addReminder({
      title: 'Rent',
      dueDate: localDate(2026, 4, 1),
      category: 'Bills',
      daysBefore: 3,
    });
    expect(store.state.reminders).toHaveLength(1);
    await adding;
    expect(store.state.pendingSyncCount).toBe(1);
    expect((await readTables(test.db))['reminders']).toHaveLength(1);
  });

  it('a failing queue write keeps the published change and skips the save', async () => {
    const test = await start();
    // With its table renamed away, writing the queue row fails while the other tables stay usable.
    await test.db.execute('ALTER TABLE sync_operations RENAME TO sync_operations_away');
    await expect(
      test.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 }),
    ).rejects.toThrow(/sync_operations/);
    // The name is put back before the tables are read, so that the checks meet the usual schema.
    await test.db.execute('ALTER TABLE sync_operations_away RENAME TO sync_operations');
    // The published change is not rolled back: the reminder is in the state but not in its table.
    expect(test.store.state.reminders).toHaveLength(1);
    expect((await readTables(test.db))['reminders']).toEqual([]);
  });
});
