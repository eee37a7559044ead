/*
 * Runs the store's sync against a real test server and checks three places after each round: the
 * records the server holds, the store's state, and the local queue of changes not yet pushed. A
 * change made through the store is queued under device ids; `syncNow(true)` pushes it, pulls the
 * server's records and swaps the device ids for the server's. One server serves all the tests,
 * while each test opens its own harness. Tests read ids from the state again after a sync, except
 * where they use old ones on purpose.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../../../server/test-support';
import { localDate } from '../../../core/utils/date-time';
import { PlanItem } from '../domain';
import { queueRows, type SyncHarness, startSyncHarness } from './test-fixtures/sync-fixture';

let server: TestServer;
/**
 * Holds the harnesses opened by the running test, so that `afterEach` can close them even when an
 * assertion throws halfway.
 */
const harnesses: SyncHarness[] = [];

beforeAll(async () => {
  server = await TestServer.start({ log: false });
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // The server outlives the single test, so faults set on it would otherwise carry over into the
  // next one.
  server.server.faults.clear();
  // `splice(0)` empties the list while handing over its contents, so no harness is closed a second
  // time after the next test.
  for (const harness of harnesses.splice(0)) await harness.close();
});

/**
 * Registers the harness for closing before handing it out. Exact counts in the tests, such as one
 * remote card, depend on a new harness seeing no records from earlier tests, although the server
 * is the same.
 */
async function harness(): Promise<SyncHarness> {
  const started = await startSyncHarness(server);
  harnesses.push(started);
  return started;
}

type Json = Record<string, unknown>;

/**
 * Reads the server's answer as raw JSON, past the store and the typed `remote`, so the keys are
 * those of the API: plans, for instance, are found under `projects`.
 */
async function snapshotOf(h: SyncHarness): Promise<Json> {
  const answer = await h.api('GET', '/Sync/snapshot');
  expect(answer.status).toBe(200);
  return answer.body['data'] as Json;
}

/**
 * Tells an id made on the device from one given by the server by its fixed start alone:
 * `00000000-0000-4000-8000-000000000001` counts as a device id whatever the last group holds.
 */
const isDeviceId = (id: string) => /^00000000-0000-4000-8000-/.test(id);

describe('a full round per record type', () => {
  it('pushes a card, an expense paid by it and a transaction on it, adopting the server ids everywhere', async () => {
    const h = await harness();
    await h.store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1000, statementDay: 25, paymentDay: 10 });
    // This is still the device id. The expense and the transaction below both point to it, so the
    // push has to translate the references as well as the card's own id.
    const localCard = h.store.state.cards[0]!.id;
    await h.store.addMoneyEntry({
      type: 'expense',
      title: 'Lunch',
      amount: 12,
      date: localDate(2026, 3, 5),
      category: 'Food',
      frequency: 'oneTime',
      reminderEnabled: false,
      creditCardId: localCard,
    });
    await h.store.addCardTransaction({
      cardId: localCard,
      title: 'Fuel',
      amount: 40,
      date: localDate(2026, 3, 6),
      category: 'Car',
    });
    // The card has to stand ahead of the two records that refer to it, since its server id is
    // known only once it has been pushed.
    expect((await queueRows(h.db)).map((row) => row['entity_type'])).toEqual([
      'credit_card',
      'money_entry',
      'card_transaction',
    ]);

    expect(await h.store.syncNow(true)).toBe(true);

    const remote = await h.remote.fetchAll();
    expect(remote.cards).toHaveLength(1);
    const cardId = remote.cards[0]!.id;
    // Without this check the comparisons below would also pass if the server had simply kept the
    // device id.
    expect(isDeviceId(cardId)).toBe(false);
    expect(remote.entries.find((entry) => entry.title === 'Lunch')?.creditCardId).toBe(cardId);
    expect(remote.cardTransactions.find((transaction) => transaction.title === 'Fuel')?.cardId).toBe(cardId);

    const state = h.store.state;
    expect(state.cards.map((c) => c.id)).toEqual([cardId]);
    expect(state.entries.find((entry) => entry.title === 'Lunch')?.creditCardId).toBe(cardId);
    expect(state.cardTransactions.find((t) => t.title === 'Fuel')?.cardId).toBe(cardId);
    for (const id of [...state.entries, ...state.cardTransactions].map((record) => record.id)) {
      expect(isDeviceId(id)).toBe(false);
    }
    expect(await queueRows(h.db)).toEqual([]);
    expect(state).toMatchObject({ pendingSyncCount: 0, conflictCount: 0, isLoading: false });

    // Update and delete reach the server too.
    const fuelLocal = h.store.state.cardTransactions.find((t) => t.title === 'Fuel')!;
    // `fuelLocal` was read after the sync, so this update, like the card update and the deletion
    // below, already carries a server id.
    await h.store.updateCardTransaction(fuelLocal.copyWith({ amount: 45 }));
    await h.store.updateCreditCard(h.store.state.cards[0]!.copyWith({ name: 'Visa Gold' }));
    const lunchLocal = h.store.state.entries.find((entry) => entry.title === 'Lunch')!;
    await h.store.deleteMoneyEntry(lunchLocal.id);
    expect(await h.store.syncNow(true)).toBe(true);
    const after = await h.remote.fetchAll();
    expect(after.cards.map((c) => c.name)).toEqual(['Visa Gold']);
    expect(after.entries.some((entry) => entry.title === 'Lunch')).toBe(false);
    expect(after.cardTransactions.find((t) => t.title === 'Fuel')?.amount).toBe(45);
    expect(await queueRows(h.db)).toEqual([]);
  });

  it('takes changes from a screen still holding the device ids to the adopted records', async () => {
    const h = await harness();
    await h.store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1000, statementDay: 25, paymentDay: 10 });
    await h.store.addReminder({
      title: 'Rent',
      category: 'Housing',
      dueDate: localDate(2026, 5, 1),
      daysBefore: 3,
    });
    await h.store.addPlan({
      name: 'Kyoto',
      type: 'travel',
      startDate: localDate(2026, 4, 1),
      endDate: localDate(2026, 4, 5),
      budget: 900,
      items: [],
    });
    // What an open dialog or list row holds while the sync replaces the ids.
    const card = h.store.state.cards[0]!;
    const reminder = h.store.state.reminders[0]!;
    const plan = h.store.state.plans[0]!;
    expect(await h.store.syncNow(true)).toBe(true);
    const cardId = h.store.state.cards[0]!.id;
    const reminderId = h.store.state.reminders[0]!.id;
    expect([cardId, reminderId, h.store.state.plans[0]!.id].some(isDeviceId)).toBe(false);

    // `card.id` no longer names a record in the state. The store has to lead it to `cardId` at
    // once, as the state is checked before the next sync.
    await h.store.addCardTransaction({
      cardId: card.id,
      title: 'Shoes',
      amount: 150,
      date: localDate(2026, 3, 6),
      category: 'Food',
    });
    await h.store.addMoneyEntry({
      type: 'expense',
      title: 'Groceries',
      amount: 20,
      date: localDate(2026, 3, 7),
      category: 'Food',
      frequency: 'oneTime',
      reminderEnabled: false,
      creditCardId: card.id,
    });
    await h.store.updateCreditCard(card.copyWith({ name: 'Visa Gold' }));
    await h.store.updateReminder(reminder.copyWith({ dueDate: localDate(2026, 6, 2), daysBefore: 5 }));
    await h.store.addPlanComment(plan.id, 'Book early');

    const state = h.store.state;
    expect(state.cards.map((c) => [c.id, c.name])).toEqual([[cardId, 'Visa Gold']]);
    // Groceries was added as a money entry, yet it is expected here too, because an expense paid
    // by card also shows among that card's transactions. `arrayContaining` leaves the order open.
    expect(state.cardTransactions.map((t) => [t.title, t.cardId])).toEqual(
      expect.arrayContaining([
        ['Shoes', cardId],
        ['Groceries', cardId],
      ]),
    );
    expect(state.reminders.map((r) => [r.id, r.daysBefore])).toEqual([[reminderId, 5]]);
    // Whole rows are searched as text, so an old id is found in whichever column it sits, be it a
    // parent id or a payload.
    const queued = JSON.stringify(await queueRows(h.db));
    for (const old of [card.id, reminder.id, plan.id]) expect(queued).not.toContain(old);

    expect(await h.store.syncNow(true)).toBe(true);
    const remote = await h.remote.fetchAll();
    expect(remote.cards.map((c) => c.name)).toEqual(['Visa Gold']);
    // Exactly two transactions means the card expense did not arrive twice. `sort()` compares the
    // pairs as text, which puts Groceries before Shoes regardless of the server's order.
    expect(remote.cardTransactions.map((t) => [t.title, t.cardId]).sort()).toEqual([
      ['Groceries', cardId],
      ['Shoes', cardId],
    ]);
    expect(remote.reminders.map((r) => [r.daysBefore, r.dueDate.getTime()])).toEqual([
      [5, localDate(2026, 6, 2).getTime()],
    ]);
    expect(h.store.state.plans[0]!.comments.map((comment) => comment.content)).toEqual(['Book early']);
    expect(await queueRows(h.db)).toEqual([]);
  });

  it("brings the changes of the user's other devices also when nothing is queued here", async () => {
    const h = await harness();
    // Posting straight to the API bypasses the store, so the queue stays empty and only the pull
    // can bring this reminder in.
    const made = await h.api('POST', '/Reminders', {
      title: 'Made elsewhere',
      reminderType: 1,
      category: 'Bills',
      reminderAtUtc: localDate(2026, 4, 1).toISOString(),
    });
    expect(made.status).toBe(201);
    expect(await queueRows(h.db)).toEqual([]);

    expect(await h.store.syncNow(true)).toBe(true);

    expect(h.store.state.reminders.map((reminder) => reminder.title)).toEqual(['Made elsewhere']);
    expect(h.store.state.isLoading).toBe(false);
  });

  it('keeps a reminder ticked off before its first push ticked on the server and here', async () => {
    const h = await harness();
    await h.store.addReminder({ title: 'Water', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    // The tick comes before any sync, so it applies to a reminder the server has not seen, and
    // must survive both the creation there and the change of id.
    await h.store.toggleReminder(h.store.state.reminders[0]!.id, true);
    expect(await h.store.syncNow(true)).toBe(true);
    const reminders = (await snapshotOf(h))['reminders'] as Json[];
    expect(reminders.map((reminder) => reminder['isCompleted'])).toEqual([true]);
    expect(h.store.state.reminders.map((reminder) => [reminder.id, reminder.completed])).toEqual([
      [String(reminders[0]!['id']), true],
    ]);
  });

  it('pushes reminders and month balances, then their changes and deletions', async () => {
    const h = await harness();
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await h.store.upsertMonthBalance({ year: 2026, month: 3, openingBalance: 100, closingBalance: 250 });
    expect(await h.store.syncNow(true)).toBe(true);
    const remote = await snapshotOf(h);
    const reminder = (remote['reminders'] as Json[])[0]!;
    expect(h.store.state.reminders.map((r) => r.id)).toEqual([String(reminder['id'])]);
    const balance = (remote['monthBalances'] as Json[])[0]!;
    expect(balance).toMatchObject({ year: 2026, month: 3, openingBalance: 100, closingBalance: 250 });
    expect(h.store.state.monthBalances.map((b) => b.id)).toEqual([String(balance['id'])]);

    await h.store.toggleReminder(h.store.state.reminders[0]!.id, true);
    // Same year and month as the stored balance, so this changes its closing value from 250 to
    // 300.
    await h.store.upsertMonthBalance({ year: 2026, month: 3, openingBalance: 100, closingBalance: 300 });
    expect(await h.store.syncNow(true)).toBe(true);
    const changed = await snapshotOf(h);
    // `??` falls back to `completed` only when `isCompleted` is null or missing; an `isCompleted`
    // of false is kept and fails the test.
    expect(
      (changed['reminders'] as Json[])[0]?.['isCompleted'] ?? (changed['reminders'] as Json[])[0]?.['completed'],
    ).toBe(true);
    expect((changed['monthBalances'] as Json[])[0]).toMatchObject({ closingBalance: 300 });

    await h.store.deleteReminder(h.store.state.reminders[0]!.id);
    expect(await h.store.syncNow(true)).toBe(true);
    expect((await snapshotOf(h))['reminders']).toEqual([]);
    expect(h.store.state.reminders).toEqual([]);
  });

  it('pushes a plan made offline with its comment, then an item toggle, an archive and a deletion', async () => {
    const h = await harness();
    const plan = await h.store.addPlan({
      name: 'Kyoto',
      type: 'travel',
      startDate: localDate(2026, 4, 1),
      endDate: localDate(2026, 4, 5),
      budget: 900,
      items: [
        new PlanItem({ id: 'item-1', title: 'Train', category: 'Transport', estimatedAmount: 200, completed: false }),
      ],
    });
    await h.store.addPlanComment(plan.id, 'Book early');
    const queued = await queueRows(h.db);
    // The plan's item has no row of its own because it travels with the new plan, while the
    // comment is queued separately and names the plan's device id as its parent.
    expect(queued.map((row) => [row['entity_type'], row['parent_id']])).toEqual([
      ['plan', null],
      ['plan_comment', plan.id],
    ]);

    expect(await h.store.syncNow(true)).toBe(true);
    const remotePlans = (await snapshotOf(h))['projects'] as Json[];
    expect(remotePlans).toHaveLength(1);
    const remotePlan = remotePlans[0]!;
    const planId = String(remotePlan['id']);
    expect(isDeviceId(planId)).toBe(false);
    expect(JSON.stringify(remotePlan)).toContain('Book early');
    const local = h.store.state.plans[0]!;
    expect(local.id).toBe(planId);
    // The comment's `planId` has to follow the plan to its new id, or the comment would point to a
    // plan that no longer exists locally.
    expect(local.comments.map((comment) => [comment.content, comment.planId])).toEqual([['Book early', planId]]);
    expect(local.items.map((item) => item.title)).toEqual(['Train']);

    // On a plan the server already knows, ticking an item queues a row for that item alone, with
    // the server's plan id as parent.
    await h.store.togglePlanItem(planId, local.items[0]!.id, true);
    expect((await queueRows(h.db)).map((row) => [row['entity_type'], row['parent_id']])).toEqual([
      ['plan_item', planId],
    ]);
    expect(await h.store.syncNow(true)).toBe(true);
    expect(h.store.state.plans[0]!.items[0]!.completed).toBe(true);

    await h.store.archivePlan(planId);
    // Unlike the other changes here, the archive leaves nothing queued once `archivePlan`
    // resolves, and the state shows it without a `syncNow`.
    expect(await queueRows(h.db)).toEqual([]);
    expect(h.store.state.plans[0]!.archivedAtUtc).not.toBeNull();

    // The deletion does need a sync to reach the server, and it has to work on a plan that is
    // already archived.
    await h.store.deletePlan(planId);
    expect(await h.store.syncNow(true)).toBe(true);
    expect((await snapshotOf(h))['projects']).toEqual([]);
    expect(h.store.state.plans).toEqual([]);
  });
});
