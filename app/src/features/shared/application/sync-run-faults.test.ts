/*
 * Runs a device store against a real test server and checks that local changes survive failed,
 * delayed and unanswered requests. A test makes changes through the store, arms a fault on the
 * server or moves the shared clock, awaits a run, and then compares four places: the queue rows,
 * the conflict rows, the store's state and what the server returns. One server serves all the
 * tests, while each test opens its own device. The order of steps inside a test matters, since a
 * fault must be armed before the request it should meet, and the clock set before the side whose
 * change it should stamp acts.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../../../server/test-support';
import { FixedClock } from '../../../core/platform/clock';
import { localDate } from '../../../core/utils/date-time';
import { AuthState } from '../../auth/auth-state';
import { SyncService } from '../../sync/sync-service';
import { PlanItem } from '../domain';
import { queueRows, type SyncHarness, startSyncHarness, until } from './test-fixtures/sync-fixture';

// The device and the server share one clock, so the tests can craft who changed what when.
const T0 = new Date('2026-03-07T10:00:00.000Z');
/**
 * Time stands still until a test sets it, so two changes with no set between them carry the same
 * instant. The tie case and the change made in its create's own millisecond depend on that.
 */
const clock = new FixedClock(T0);
let server: TestServer;
/**
 * Devices opened by the current test, kept here so the teardown can close them even when the test
 * failed half-way.
 */
const harnesses: SyncHarness[] = [];

// The server gets a function, not an instant: it asks the clock anew whenever it needs the time,
// so a later clock.set moves the server without a restart.
beforeAll(async () => {
  server = await TestServer.start({ now: () => clock.now() });
});

afterAll(async () => {
  await server.close();
});

// Several faults are armed without a limit on their uses and would reach into the next test if
// they stayed. splice(0) empties the shared array while handing over its elements, so no device is
// closed a second time by a later teardown.
afterEach(async () => {
  server.server.faults.clear();
  for (const harness of harnesses.splice(0)) await harness.close();
  clock.set(T0);
});

/**
 * The device is registered before anything else can fail. The server's request log is emptied
 * last, so the counts a test takes leave out the requests made while starting.
 */
async function harness(): Promise<SyncHarness> {
  const started = await startSyncHarness(server, { clock });
  harnesses.push(started);
  server.lines.splice(0);
  return started;
}

/**
 * An instant n minutes after T0: minutes(5) adds 300,000 ms and gives 10:05:00.000Z.
 */
const minutes = (n: number) => new Date(T0.getTime() + n * 60_000);
/**
 * Counts logged requests by the second and third word of a log line, the method and the path. The
 * path must match exactly: '/api/Reminders' does not count a request to one reminder below it, and
 * a '*' has no special meaning here, unlike in a fault's path.
 */
const requests = (method: string, path: string) =>
  server.lines.filter((line) => line.split(' ')[1] === method && line.split(' ')[2] === path).length;

/**
 * Dated in T0's own month, which is why the dashboard test can expect a monthly income of 3000
 * from this one entry.
 */
const SALARY = {
  type: 'income',
  title: 'Salary',
  amount: 3000,
  date: localDate(2026, 3, 1),
  category: 'Salary',
  frequency: 'oneTime',
  reminderEnabled: false,
} as const;

const VISA = { name: 'Visa', issuer: 'Bank', limitAmount: 1000, statementDay: 25, paymentDay: 10 } as const;

/**
 * A new plan takes two calls to send, a POST to /api/Projects and then a PUT of its details. Tests
 * can therefore fail either half on its own, and some use the returned plan's identifier to
 * comment on it or delete it.
 */
const addKyoto = (h: SyncHarness) =>
  h.store.addPlan({
    name: 'Kyoto',
    type: 'travel',
    startDate: localDate(2026, 4, 1),
    endDate: localDate(2026, 4, 5),
    budget: 900,
  });

/**
 * Ordering by id gives the conflicts in the order they were recorded. Row ids and creation times
 * are left out, so tests can compare whole rows with toEqual.
 */
async function conflicts(h: SyncHarness) {
  return h.db.query('SELECT entity_type, resolution, summary, remote_updated_at_utc FROM sync_conflicts ORDER BY id');
}

// The three cases place the server's change before, after and exactly at the device's change at
// 10:05. Only a strictly later server change beats the device.
describe('conflicts decided by the remote index', () => {
  it.each([
    { server: 3, winner: 'local', title: 'Local' },
    { server: 7, winner: 'remote', title: 'Remote' },
    { server: 5, winner: 'local (a tie goes to the device)', title: 'Local' },
  ])('base 10:00, local change 10:05, server change 10:0$server: $winner', async ({ server: at, title }) => {
    const h = await harness();
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await h.store.syncNow(true);
    const synced = h.store.state.reminders[0]!;
    // Both edits below are copies of this version, stamped 10:00, so neither side has seen the
    // other's change.
    expect(synced.updatedAtUtc).toEqual(T0);

    // The clock goes to 10:05 for the device and then to 10:03, 10:07 or 10:05 for the server. It
    // may run backwards, because the outcome hangs on the stamps and not on the order of the
    // calls.
    clock.set(minutes(5));
    await h.store.updateReminder(synced.copyWith({ title: 'Local' }));
    clock.set(minutes(at));
    // This client goes straight to the server, past the store and its queue, so the device learns
    // of the change only in the next run.
    await h.remote.updateReminder(synced.copyWith({ title: 'Remote' }));
    clock.set(minutes(8));

    // A run that drops a local change still counts as successful; the conflict row is where the
    // loss shows.
    expect(await h.store.syncNow(true)).toBe(true);
    expect((await h.remote.fetchAll()).reminders.map((r) => r.title)).toEqual([title]);
    expect(h.store.state.reminders.map((r) => r.title)).toEqual([title]);
    expect(await queueRows(h.db)).toEqual([]);
    // A local win, the tie included, leaves no row. When the server wins, its 10:07 stamp is kept,
    // and the summary repeats the resolution because _recordConflict writes the same value to both
    // columns.
    expect(await conflicts(h)).toEqual(
      title === 'Remote'
        ? [
            {
              entity_type: 'reminder',
              resolution: 'remote_wins',
              summary: 'remote_wins',
              remote_updated_at_utc: minutes(7).toISOString(),
            },
          ]
        : [],
    );
  });

  // The deletion is made at 10:01 and the server's edit at 10:02, so the same rule applies as for
  // two edits: the later one wins, and the reminder comes back to the device under its new title.
  it('drops a queued deletion of a record the server changed after it', async () => {
    const h = await harness();
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await h.store.syncNow(true);
    const synced = h.store.state.reminders[0]!;
    clock.set(minutes(1));
    await h.store.deleteReminder(synced.id);
    clock.set(minutes(2));
    await h.remote.updateReminder(synced.copyWith({ title: 'Kept' }));
    await h.store.syncNow(true);
    expect(h.store.state.reminders.map((r) => r.title)).toEqual(['Kept']);
    expect((await conflicts(h)).map((row) => row['resolution'])).toEqual(['remote_wins']);
  });
});

describe('retries and settled failures', () => {
  // The fault has no limit on its uses, so each push fails. The retry count goes 1, 2, 3, 4, 5
  // over five runs; the sixth finds it at 5 and moves the row to the conflicts without a request,
  // which is why the POST count stays at 5.
  it('attempts a failing push in five runs and makes it a "push_failed" conflict in the sixth without sending it', async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/Reminders', method: 'POST', status: 503 });
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    for (let run = 1; run <= 5; run++) {
      // A push that fails does not fail the run: it still reports true and raises the row's count
      // by one.
      expect(await h.store.syncNow(true)).toBe(true);
      expect((await queueRows(h.db)).map((row) => row['retry_count'])).toEqual([run]);
    }
    expect(requests('POST', '/api/Reminders')).toBe(5);
    // The reminder stays visible on the device although the server never accepted it, and giving
    // up its queue row does not take it away.
    expect(h.store.state.reminders.map((r) => r.title)).toEqual(['Rent']);

    await h.store.syncNow(true);
    expect(requests('POST', '/api/Reminders')).toBe(5);
    expect(await queueRows(h.db)).toEqual([]);
    // The conflict has no server time, since the server never held a version of this reminder to
    // take one from.
    expect(await conflicts(h)).toEqual([
      { entity_type: 'reminder', resolution: 'push_failed', summary: 'push_failed', remote_updated_at_utc: null },
    ]);
    expect(h.store.state).toMatchObject({ pendingSyncCount: 0, conflictCount: 1 });
    expect(h.logs.records.map((record) => record.message)).toContain(
      `Sync op reminder/${h.store.state.reminders[0]?.id ?? '00000000-0000-4000-8000-000000000001'} exceeded max retries (5), moving to conflicts`,
    );
  });

  // The comment waits as a row of its own behind the plan's create. Once the sixth run gives the
  // plan up, the comment has no plan on the server to belong to, so it must leave the queue in the
  // same run instead of waiting there for good.
  it("takes a given-up plan create's queued comment into the sync records with it", async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/Projects', method: 'POST', status: 503 });
    const plan = await addKyoto(h);
    await h.store.addPlanComment(plan.id, 'Book early');
    for (let run = 1; run <= 6; run++) await h.store.syncNow(true);
    expect(await queueRows(h.db)).toEqual([]);
    expect((await conflicts(h)).map((row) => [row['entity_type'], row['resolution']])).toEqual([
      ['plan', 'push_failed'],
      ['plan_comment', 'push_failed'],
    ]);
  });

  // An identifier no record has, so the server answers a request that names it with 404.
  const missing = '7f0b1a7e-0000-4000-8000-00000000dead';
  // For plans and their children a 404 ends the matter: the row leaves the queue and no conflict
  // is recorded. For a reminder or a card deletion it counts as an ordinary failure, and the row
  // stays with a retry count of 1.
  it.each([
    { entityType: 'plan', opType: 'delete', payload: null, parentId: null, settled: true },
    {
      entityType: 'plan_item',
      opType: 'update',
      payload: new PlanItem({ id: missing, title: 'x', category: 'c', estimatedAmount: 1, completed: true }).toMap(),
      parentId: missing,
      settled: true,
    },
    { entityType: 'plan_comment', opType: 'create', payload: { content: 'hi' }, parentId: missing, settled: true },
    { entityType: 'reminder', opType: 'delete', payload: null, parentId: null, settled: false },
    { entityType: 'credit_card', opType: 'delete', payload: null, parentId: null, settled: false },
  ] as const)(
    'a 404 for a $entityType $opType settled: $settled',
    async ({ entityType, opType, payload, parentId, settled }) => {
      const h = await harness();
      // Queued directly, because the device holds no record with this identifier that a change
      // could be made to.
      await h.store._enqueueSyncOperation({
        entityType,
        entityId: missing,
        opType,
        payload,
        parentId,
        localModifiedAtUtc: T0,
      });
      expect(await h.store.syncNow(true)).toBe(true);
      expect((await queueRows(h.db)).map((row) => row['retry_count'])).toEqual(settled ? [] : [1]);
      expect(await conflicts(h)).toEqual([]);
    },
  );
});

describe('mended faults', () => {
  // With dropConnection the server carries out the request and only the answer is lost. The device
  // must count a failure, while the server already holds the entry; sending the create again must
  // lead to that same entry and not to a second one.
  it('never creates a record twice when the answer to its create was lost', async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/IncomeExpenses', method: 'POST', dropConnection: true, times: 1 });
    await h.store.addMoneyEntry(SALARY);
    expect(await h.store.syncNow(true)).toBe(true);
    expect((await queueRows(h.db)).map((row) => row['retry_count'])).toEqual([1]);
    expect((await h.remote.fetchAll()).entries).toHaveLength(1);

    expect(await h.store.syncNow(true)).toBe(true);
    const remote = await h.remote.fetchAll();
    expect(remote.entries).toHaveLength(1);
    // The retry also moves the device's entry to the identifier the server gave it, so later
    // changes name a record the server knows.
    expect(h.store.state.entries.map((entry) => entry.id)).toEqual([remote.entries[0]!.id]);
    expect(await queueRows(h.db)).toEqual([]);
  });

  // Each kind: its create reaches the server but the answer is lost, the record is edited, and the retry's
  // replayed answer is followed by the edit.
  const lostCreates: {
    kind: string;
    /**
     * Path of the POST that creates this kind, used to arm the fault. It has to match the create's
     * own request, or no answer would be lost and the retry count expected after the first run
     * would be wrong.
     */
    path: string;
    add(h: SyncHarness): Promise<void>;
    edit(h: SyncHarness): Promise<void>;
    /**
     * Must give the same text, in the same order, as remoteTitles for the same records, because
     * the two lists are compared directly. A number is part of each text, so an edit that sent
     * only the title would be noticed.
     */
    titles(state: SyncHarness['store']['state']): string[];
    remoteTitles(snapshot: Awaited<ReturnType<SyncHarness['remote']['fetchAll']>>): string[];
  }[] = [
    {
      kind: 'entry',
      path: '/api/IncomeExpenses',
      add: (h) =>
        h.store.addMoneyEntry({
          type: 'expense',
          title: 'First',
          amount: 12,
          date: localDate(2026, 3, 5),
          category: 'Food',
          frequency: 'monthly',
          reminderEnabled: false,
        }),
      edit: (h) => h.store.updateMoneyEntry(h.store.state.entries.at(0)!.copyWith({ title: 'Edited', amount: 13 })),
      titles: (state) => state.entries.map((e) => `${e.title} ${e.amount}`),
      remoteTitles: (snapshot) => snapshot.entries.map((e) => `${e.title} ${e.amount}`),
    },
    {
      kind: 'card',
      path: '/api/CreditCards',
      add: (h) =>
        h.store.addCreditCard({ name: 'First', issuer: 'Bank', limitAmount: 1000, statementDay: 25, paymentDay: 10 }),
      edit: (h) => h.store.updateCreditCard(h.store.state.cards[0]!.copyWith({ name: 'Edited', limitAmount: 1500 })),
      titles: (state) => state.cards.map((c) => `${c.name} ${c.limitAmount}`),
      remoteTitles: (snapshot) => snapshot.cards.map((c) => `${c.name} ${c.limitAmount}`),
    },
    {
      kind: 'card transaction',
      path: '/api/CreditCards/*',
      // A transaction is created under its card, so the card has to be on the server first. The
      // fault armed by the test is lifted while the card is sent and then armed again, so its
      // single use falls on the transaction's create.
      async add(h) {
        await h.store.addCreditCard(VISA);
        server.server.faults.clear();
        await h.store.syncNow(true);
        server.server.faults.set({ path: '/api/CreditCards/*', method: 'POST', dropConnection: true, times: 1 });
        await h.store.addCardTransaction({
          cardId: h.store.state.cards[0]!.id,
          title: 'First',
          amount: 40,
          date: localDate(2026, 3, 6),
          category: 'Car',
        });
      },
      edit: (h) =>
        h.store.updateCardTransaction(h.store.state.cardTransactions.at(0)!.copyWith({ title: 'Edited', amount: 41 })),
      // Money entries are listed as well, marked by a prefix, so an entry that exists on one side
      // only, or that kept the old title, breaks the comparison too.
      titles: (state) => [
        ...state.cardTransactions.map((t) => `${t.title} ${t.amount}`),
        ...state.entries.map((e) => `entry ${e.title} ${e.amount}`),
      ],
      remoteTitles: (snapshot) => [
        ...snapshot.cardTransactions.map((t) => `${t.title} ${t.amount}`),
        ...snapshot.entries.map((e) => `entry ${e.title} ${e.amount}`),
      ],
    },
    {
      kind: 'reminder',
      path: '/api/Reminders',
      add: (h) =>
        h.store.addReminder({ title: 'First', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 }),
      edit: (h) => h.store.updateReminder(h.store.state.reminders[0]!.copyWith({ title: 'Edited', daysBefore: 5 })),
      titles: (state) => state.reminders.map((r) => `${r.title} ${r.daysBefore}`),
      remoteTitles: (snapshot) => snapshot.reminders.map((r) => `${r.title} ${r.daysBefore}`),
    },
    {
      kind: 'plan',
      path: '/api/Projects',
      // Awaits the plan without returning it, since the table's type asks for a promise of nothing
      // and addPlan gives one of the plan.
      add: async (h) => {
        await h.store.addPlan({
          name: 'First',
          type: 'travel',
          startDate: localDate(2026, 4, 1),
          endDate: localDate(2026, 4, 5),
          budget: 900,
        });
      },
      edit: (h) => h.store.updatePlan(h.store.state.plans[0]!.copyWith({ name: 'Edited', budget: 950 })),
      titles: (state) => state.plans.map((p) => `${p.name} ${p.budget}`),
      remoteTitles: (snapshot) => snapshot.plans.map((p) => `${p.name} ${p.budget}`),
    },
  ];

  it.each(lostCreates)(
    'sends the edit of a $kind made after its create answer was lost, and never shows it twice',
    async ({ path, add, edit, titles, remoteTitles }) => {
      const h = await harness();
      server.server.faults.set({ path, method: 'POST', dropConnection: true, times: 1 });
      await add(h);
      expect(await h.store.syncNow(true)).toBe(true);
      // The lost answer leaves the row a create, now marked as tried. That mark must outlive the
      // edit below: the fold replaces the payload but keeps a tried create's count at 1.
      expect((await queueRows(h.db)).map((row) => [row['op_type'], row['retry_count']])).toEqual([['create', 1]]);
      const before = remoteTitles(await h.remote.fetchAll());
      // Between the runs the device shows its own pending record, not also the server's copy.
      expect(titles(h.store.state)).toHaveLength(before.length);

      // The edit is made at 10:01 and sent at 10:02. One run has to do both steps, repeating the
      // create to learn the server's record and then bringing that record up to the edited
      // version.
      clock.set(minutes(1));
      await edit(h);
      clock.set(minutes(2));
      expect(await h.store.syncNow(true)).toBe(true);
      expect(await queueRows(h.db)).toEqual([]);
      const after = await h.remote.fetchAll();
      // Equal lists also mean equal lengths, so a duplicate on just one side fails here. The two
      // checks after it make sure the edit arrived and that no copy with the first title is left.
      expect(remoteTitles(after)).toEqual(titles(h.store.state));
      expect(remoteTitles(after).some((title) => title.includes('Edited'))).toBe(true);
      expect(remoteTitles(after).some((title) => title.includes('First'))).toBe(false);
      expect(await conflicts(h)).toEqual([]);
    },
  );

  // A create whose answer already matches the device's version needs no update after it, so a
  // needless PUT would show up in the count below.
  it('follows an answered create with no update when the answer holds what was sent', async () => {
    const h = await harness();
    // One of the kinds arms a fault of its own while adding. Clearing the faults after each round
    // keeps it from costing the measured run an answer, which would change the requests being
    // counted.
    for (const { add } of lostCreates) {
      await add(h);
      server.server.faults.clear();
    }
    server.lines.splice(0);
    await h.store.syncNow(true);
    const puts = server.lines.filter((line) => line.split(' ')[1] === 'PUT').map((line) => line.split(' ')[2]);
    // Only the plan's second call, its details.
    expect(puts, puts.join()).toHaveLength(1);
    expect(puts[0]).toMatch(/^\/api\/Projects\/[^/]+\/details$/);
    expect(await queueRows(h.db)).toEqual([]);
  });

  // The device's edit is from 10:01, but the server stamps it 10:02. Judged by time alone, the
  // next run would see a newer server version and report a conflict over the device's own change;
  // it must see that its update arrived and simply settle the row.
  it('records no conflict for an update that reached the server although its answer was lost', async () => {
    const h = await harness();
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await h.store.syncNow(true);
    clock.set(minutes(1));
    await h.store.updateReminder(h.store.state.reminders[0]!.copyWith({ title: 'Rent due' }));
    // The server stamps the update later than the device made it, and the answer never arrives.
    clock.set(minutes(2));
    server.server.faults.set({ path: '/api/Reminders/*', method: 'PUT', dropConnection: true, times: 1 });
    await h.store.syncNow(true);
    expect((await queueRows(h.db)).map((row) => row['retry_count'])).toEqual([1]);
    await h.store.syncNow(true);
    expect(await queueRows(h.db)).toEqual([]);
    expect(await conflicts(h)).toEqual([]);
    expect((await h.remote.fetchAll()).reminders.map((r) => r.title)).toEqual(['Rent due']);
  });

  // The create is on the server with a retry count of 1 here, so the deletion must be sent after
  // it. With a count of 0 the queue would insert no delete row and drop the create, and the
  // reminder would stay on the server.
  it.each([false, true])(
    'deletes on the server a record deleted here after its create answer was lost (edited first: %s)',
    async (edited) => {
      const h = await harness();
      server.server.faults.set({ path: '/api/Reminders', method: 'POST', dropConnection: true, times: 1 });
      await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
      await h.store.syncNow(true);
      expect((await h.remote.fetchAll()).reminders).toHaveLength(1);
      // An edit folds into the create; it must not make the create look as if it was never tried.
      if (edited) await h.store.updateReminder(h.store.state.reminders[0]!.copyWith({ title: 'Rent due' }));
      await h.store.deleteReminder(h.store.state.reminders[0]!.id);
      // One run is enough for both rows: the repeated create yields the server's identifier, and
      // the deletion behind it then uses that identifier.
      await h.store.syncNow(true);
      expect((await h.remote.fetchAll()).reminders).toEqual([]);
      expect(h.store.state.reminders).toEqual([]);
      expect(await queueRows(h.db)).toEqual([]);
    },
  );

  // The POST succeeds and the PUT of the details fails, so the plan is on the server although its
  // create row still counts as failed. The fault's two uses cover the first two runs; the third
  // gets through.
  it('deletes on the server a plan deleted here after its details failed, also when they fail once more', async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/Projects/*', method: 'PUT', status: 503, times: 2 });
    const plan = await addKyoto(h);
    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).plans).toHaveLength(1);
    await h.store.deletePlan(plan.id);
    // Since the create has been tried, the deletion is added behind it instead of cancelling it.
    expect((await queueRows(h.db)).map((row) => row['op_type'])).toEqual(['create', 'delete']);
    // The retried create fails again: the deletion, which names the device's identifier, waits behind it.
    await h.store.syncNow(true);
    expect((await queueRows(h.db)).map((row) => row['op_type'])).toEqual(['create', 'delete']);
    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).plans).toEqual([]);
    expect(await queueRows(h.db)).toEqual([]);
  });

  // The comment keeps a retry count of 0 while the plan has 1: it was held back, not sent and
  // refused. Otherwise a plan that fails for a while would use up the comment's attempts as well.
  it('keeps a comment on a plan whose create failed until the plan is on the server', async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/Projects', method: 'POST', status: 503, times: 1 });
    const plan = await addKyoto(h);
    await h.store.addPlanComment(plan.id, 'Book early');
    await h.store.syncNow(true);
    expect((await queueRows(h.db)).map((row) => [row['entity_type'], row['retry_count']])).toEqual([
      ['plan', 1],
      ['plan_comment', 0],
    ]);
    await h.store.syncNow(true);
    const remote = (await h.remote.fetchAll()).plans;
    expect(remote.map((p) => p.comments.map((c) => c.content))).toEqual([['Book early']]);
    expect(await queueRows(h.db)).toEqual([]);
  });

  // The archive is made at 10:00 on the device and handled at 10:01 by the server, which stamps it
  // with its own time. The device has to take over that later instant, so that both sides hold the
  // same one.
  it('takes the server archive instant of a plan archived here', async () => {
    const h = await harness();
    const plan = await addKyoto(h);
    await h.store.syncNow(true);
    // The archive reaches the server only a minute after it was made here.
    server.server.faults.set({ path: '/api/Projects/*', method: 'POST', status: 503, times: 1 });
    await h.store.archivePlan(h.store.state.plans[0]?.id ?? plan.id);
    clock.set(minutes(1));
    await h.store.syncNow(true);
    const remote = (await h.remote.fetchAll()).plans[0]!;
    expect(remote.archivedAtUtc).toEqual(minutes(1));
    expect(h.store.state.plans.map((p) => p.archivedAtUtc)).toEqual([minutes(1)]);
  });

  // The first run creates the plan and fails on its details, so the second repeats the POST as
  // well. The server must recognise it as the same create, or there would be two plans named
  // Kyoto.
  it('sends a plan whose details failed after its create again under the same key', async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/Projects/*', method: 'PUT', status: 503, times: 1 });
    await addKyoto(h);
    await h.store.syncNow(true);
    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).plans.map((plan) => plan.name)).toEqual(['Kyoto']);
    expect(h.store.state.plans).toHaveLength(1);
    expect(await queueRows(h.db)).toEqual([]);
  });

  // Holds the create's answer back for 300 ms and changes the entry in the meantime. The run must
  // settle the create without losing the change, which has to remain queued as an update.
  async function keepsChangeDuringCreate(changedAt: Date): Promise<void> {
    const h = await harness();
    server.server.faults.set({ path: '/api/IncomeExpenses', method: 'POST', delayMs: 300, times: 1 });
    await h.store.addMoneyEntry({
      type: 'expense',
      title: 'Lunch',
      amount: 12,
      date: localDate(2026, 3, 5),
      category: 'Food',
      frequency: 'oneTime',
      reminderEnabled: false,
    });
    // Not awaited yet, so that the change can be made while the request is under way.
    const run = h.store.syncNow(true);
    // A fault with one use leaves the list when a request takes it, so an empty list tells that
    // the create has arrived at the server and is now waiting out the delay.
    await until(() => server.server.faults.list().length === 0, 'the create to reach the server');
    clock.set(changedAt);
    await h.store.updateMoneyEntry(h.store.state.entries.at(0)!.copyWith({ title: 'Dinner' }));
    // The server stamps its create when the delay ends: no later than the device's change.
    clock.set(T0);
    expect(await run).toBe(true);

    const remoteId = (await h.remote.fetchAll()).entries[0]!.id;
    const rows = await queueRows(h.db);
    expect(rows.map((row) => [row['entity_type'], row['entity_id'], row['op_type']])).toEqual([
      ['money_entry', remoteId, 'update'],
    ]);
    // The identifier inside the payload has to change together with the row's own, because both
    // were written while the device still used its local one.
    expect(JSON.parse(String(rows[0]!['payload_json']))).toMatchObject({ id: remoteId, title: 'Dinner' });
    expect(h.store.state.entries.map((entry) => [entry.id, entry.title])).toEqual([[remoteId, 'Dinner']]);

    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).entries.map((entry) => [entry.id, entry.title])).toEqual([[remoteId, 'Dinner']]);
    expect(await queueRows(h.db)).toEqual([]);
  }

  it('keeps a change made while its create is being pushed, as an update of the server record', () =>
    keepsChangeDuringCreate(minutes(1)));

  // In the create's own millisecond the change differs from it only in what it holds.
  it('keeps a change made in the very instant of its create while that is being pushed, as an update', () =>
    keepsChangeDuringCreate(T0));

  // The server accepts the create after the device has already deleted the reminder. Exactly one
  // delete row must be left after the run; if the deletion merely cancelled the create, the
  // reminder would stay on the server and return with a later run.
  it('deletes on the server a record deleted while its create was being pushed', async () => {
    const h = await harness();
    server.server.faults.set({ path: '/api/Reminders', method: 'POST', delayMs: 300, times: 1 });
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    const run = h.store.syncNow(true);
    await until(() => server.server.faults.list().length === 0, 'the create to reach the server');
    await h.store.deleteReminder(h.store.state.reminders[0]!.id);
    await run;
    expect(h.store.state.reminders).toEqual([]);
    expect((await queueRows(h.db)).map((row) => row['op_type'])).toEqual(['delete']);
    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).reminders).toEqual([]);
    expect(await queueRows(h.db)).toEqual([]);
  });

  // The device's change is issued while the settle of its record's create holds the database: its rows reach
  // the queue after the settle rewrote it, so they must already name the server's record.
  it.each([
    { change: 'an edit', expected: 'update' },
    { change: 'a deletion', expected: 'delete' },
  ])('queues $change made while its create settles under the server identifier', async ({ expected }) => {
    const h = await harness();
    // The card is sent beforehand, so the run under test begins with the transaction's create and
    // the row's parent is already an identifier the server knows.
    await h.store.addCreditCard(VISA);
    await h.store.syncNow(true);
    const cardId = h.store.state.cards[0]!.id;
    await h.store.addCardTransaction({
      cardId,
      title: 'Shoes',
      amount: 150,
      date: localDate(2026, 3, 6),
      category: 'Food',
    });
    const localId = h.store.state.cardTransactions.find((t) => t.title === 'Shoes')!.id;
    clock.set(minutes(1));
    let change: Promise<void> | null = null;
    // Bound to the database, so the original can be called from inside the replacement and put
    // back afterwards.
    const transaction = h.db.transaction.bind(h.db);
    // Starts the real transaction first and then issues the change without waiting for it, so the
    // change's own writes have to queue up behind the settle. The null check limits this to the
    // first transaction of the run, and the caller still gets the promise it expects.
    h.db.transaction = (work) => {
      const settling = transaction(work);
      if (change === null) {
        const held = h.store.state.cardTransactions.find((t) => t.id === localId)!;
        change =
          expected === 'update'
            ? h.store.updateCardTransaction(held.copyWith({ amount: 60.5 }))
            : h.store.deleteCardTransaction(localId);
      }
      return settling;
    };
    await h.store.syncNow(true);
    h.db.transaction = transaction;
    // Makes sure the run opened a transaction at all; without one, no change would have been made
    // during a settle and the rest would test nothing.
    expect(change).not.toBeNull();
    await change;

    const remoteId = (await h.remote.fetchAll()).cardTransactions.find((t) => t.title === 'Shoes')!.id;
    expect(remoteId).not.toBe(localId);
    const rows = await queueRows(h.db);
    // The change was made with the local identifier, but its row must carry the server's. A row
    // with the old one would name a record the server does not have.
    expect(rows.map((row) => [row['entity_type'], row['entity_id'], row['op_type'], row['parent_id']])).toEqual([
      ['card_transaction', remoteId, expected, cardId],
    ]);
    // Found by title, because the identifier changes while the test runs.
    const shoes = () => h.store.state.cardTransactions.filter((t) => t.title === 'Shoes').map((t) => [t.id, t.amount]);
    expect(shoes()).toEqual(expected === 'update' ? [[remoteId, 60.5]] : []);

    await h.store.syncNow(true);
    const onServer = (await h.remote.fetchAll()).cardTransactions.filter((t) => t.title === 'Shoes');
    expect(onServer.map((t) => [t.id, t.amount])).toEqual(expected === 'update' ? [[remoteId, 60.5]] : []);
    expect(shoes()).toEqual(expected === 'update' ? [[remoteId, 60.5]] : []);
    expect(await queueRows(h.db)).toEqual([]);
    expect(await conflicts(h)).toEqual([]);
  });

  // The server stamps the pushed update when it handles it, after the device's next change was made: that
  // change starts from the server's version the push made, not from the one before it.
  it.each([
    { change: 'an edit', expected: ['Rent v3'] },
    { change: 'a deletion', expected: [] },
  ])(
    'sends $change made while the previous update was being pushed, with no sync record',
    async ({ change, expected }) => {
      // The first update is made at 10:01 and stamped 10:03 by the server, while the next change
      // is made at 10:02. By time alone the server's version would win over that change, although
      // it is only the device's own previous update.
      const h = await harness();
      await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
      await h.store.syncNow(true);
      clock.set(minutes(1));
      await h.store.updateReminder(h.store.state.reminders[0]!.copyWith({ title: 'Rent v2' }));
      server.server.faults.set({
        path: `/api/Reminders/${h.store.state.reminders[0]!.id}`,
        method: 'PUT',
        delayMs: 300,
        times: 1,
      });
      const run = h.store.syncNow(true);
      await until(() => server.server.faults.list().length === 0, 'the update to reach the server');
      clock.set(minutes(2));
      if (change === 'an edit')
        await h.store.updateReminder(h.store.state.reminders[0]!.copyWith({ title: 'Rent v3' }));
      else await h.store.deleteReminder(h.store.state.reminders[0]!.id);
      clock.set(minutes(3));
      expect(await run).toBe(true);
      // Finishing the push must not remove the change made meanwhile: one row is still waiting
      // after the run.
      expect(await queueRows(h.db)).toHaveLength(1);

      clock.set(minutes(4));
      await h.store.syncNow(true);
      expect((await h.remote.fetchAll()).reminders.map((reminder) => reminder.title)).toEqual(expected);
      expect(h.store.state.reminders.map((reminder) => reminder.title)).toEqual(expected);
      expect(await queueRows(h.db)).toEqual([]);
      expect(await conflicts(h)).toEqual([]);
    },
  );

  // Folding an update into a deletion clears the payload, and the card's identifier goes with it.
  // The row's parent_id is then the only place left to take the card from for the request.
  it('deletes a card transaction whose update was folded into its deletion, taking the card from the parent', async () => {
    const h = await harness();
    await h.store.addCreditCard(VISA);
    await h.store.syncNow(true);
    await h.store.addCardTransaction({
      cardId: h.store.state.cards[0]!.id,
      title: 'Fuel',
      amount: 40,
      date: localDate(2026, 3, 6),
      category: 'Car',
    });
    await h.store.syncNow(true);
    const transaction = h.store.state.cardTransactions.find((t) => t.title === 'Fuel')!;
    clock.set(minutes(1));
    await h.store.updateCardTransaction(transaction.copyWith({ amount: 41 }));
    await h.store.deleteCardTransaction(transaction.id);
    expect(await queueRows(h.db)).toMatchObject([
      { op_type: 'delete', payload_json: null, parent_id: transaction.cardId },
    ]);
    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).cardTransactions.some((t) => t.title === 'Fuel')).toBe(false);
    expect(await queueRows(h.db)).toEqual([]);
    expect(await conflicts(h)).toEqual([]);
  });
});

describe('starting runs', () => {
  // Both calls are made before either has finished, so the second gets the first one's run and
  // result.
  it('joins a second syncNow to the run in flight', async () => {
    const h = await harness();
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    server.lines.splice(0);
    const service = new SyncService(h.store);
    const [first, second] = await Promise.all([service.syncNow(), service.syncNow()]);
    expect(first).toEqual(second);
    expect(first).toEqual({
      success: true,
      messageKey: 'syncCompleted',
      messageParams: { pending: '0', conflicts: '0' },
      error: null,
    });
    // Two snapshot reads are what a single run with something queued makes, and one POST shows
    // that the reminder was not sent again by a second run.
    expect(requests('GET', '/api/Sync/snapshot')).toBe(2);
    expect(requests('POST', '/api/Reminders')).toBe(1);
  });

  // Each new change replaces the waiting timer, so there is one timer of 2000 ms after the third
  // change as after the first, and three quick changes lead to one run.
  it('runs the automatic sync two seconds after the latest queued change, and never after dispose', async () => {
    const h = await harness();
    for (const title of ['A', 'B', 'C']) {
      await h.store.addReminder({ title, dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
      expect(h.timers.pending.map((timer) => timer.delayMs)).toEqual([2000]);
    }
    h.timers.fireAll();
    // Firing a timer gives no promise of the run it starts, so the end is read off the state:
    // nothing pending and no longer loading.
    await until(() => h.store.state.pendingSyncCount === 0 && !h.store.state.isLoading, 'the automatic sync');
    expect((await h.remote.fetchAll()).reminders.map((r) => r.title).sort()).toEqual(['A', 'B', 'C']);

    await h.store.addReminder({ title: 'D', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    expect(h.timers.pending).toHaveLength(1);
    h.store.dispose();
    expect(h.timers.pending).toHaveLength(0);
  });

  it('sends a change queued while a run is under way by a run after it', async () => {
    const h = await harness();
    await h.store.addReminder({ title: 'A', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    // The run reads the queue, then waits on the server's snapshot while the next change is made.
    server.server.faults.set({ path: '/api/Sync/snapshot', delayMs: 300, times: 1 });
    h.timers.fireAll();
    await until(() => h.store.state.isLoading, 'the first run to start');
    await h.store.addReminder({ title: 'B', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    // Only the timers the engine arms start runs here.
    await until(() => {
      // Fired again at each check, because the timer for the second change may be armed only after
      // the first run has ended.
      h.timers.fireAll();
      return h.store.state.pendingSyncCount === 0 && !h.store.state.isLoading;
    }, 'both changes to be sent');
    expect((await h.remote.fetchAll()).reminders.map((r) => r.title).sort()).toEqual(['A', 'B']);
  });

  // With nothing queued, one snapshot has to supply the records and the figures alike. When the
  // snapshot fails, the run falls back to the separate lists and still succeeds, now with a single
  // request for the dashboard.
  it('takes the figures of a run with nothing queued from its snapshot, also one read through the older lists', async () => {
    const h = await harness();
    // Made on another device: straight through the client, outside the store.
    await h.remote.createMoneyEntry(SALARY);
    server.lines.splice(0);
    expect(await h.store.syncNow(true)).toBe(true);
    expect([requests('GET', '/api/Sync/snapshot'), requests('GET', '/api/Dashboard/summary')]).toEqual([1, 0]);
    expect(requests('GET', '/api/IncomeExpenses/summary') + requests('GET', '/api/IncomeExpenses/paged')).toBe(0);
    expect(h.store.state.remoteDashboard).not.toBeNull();
    expect(h.store.state.remoteMonthlyFinance?.monthlyIncome).toBe(3000);
    expect(h.store.state.entries.map((entry) => entry.title)).toEqual(['Salary']);

    // Read through the older lists, the dashboard's figures are one of them.
    server.server.faults.set({ path: '/api/Sync/snapshot', status: 503, times: 1 });
    // Removes the first run's dashboard, so the one found afterwards can only come from the second
    // run.
    h.store._publish(h.store.state.copyWith({ clearRemoteDashboard: true }));
    server.lines.splice(0);
    expect(await h.store.syncNow(true)).toBe(true);
    expect([requests('GET', '/api/Dashboard/summary'), requests('GET', '/api/IncomeExpenses/summary')]).toEqual([1, 0]);
    expect(h.store.state.remoteDashboard).not.toBeNull();
    expect(h.store.state.remoteMonthlyFinance?.monthlyIncome).toBe(3000);
  });

  it('tells the outcome through SyncService: signed out, failed, pending and conflicts', async () => {
    const h = await harness();
    const service = new SyncService(h.store);
    // With every path failing, the run cannot even read the server and ends as failed. Further
    // down only the reminder's POST fails, and the same service reports success with one change
    // pending.
    server.server.faults.set({ path: '/api/*', status: 503 });
    await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    const failed = await service.syncNow();
    expect(failed).toMatchObject({ success: false, messageKey: 'syncFailed', messageParams: {} });
    expect(failed.error).toMatch(/^ApiException\(503\)/);
    expect(h.store.state.isLoading).toBe(false);

    server.server.faults.clear();
    server.server.faults.set({ path: '/api/Reminders', method: 'POST', status: 503 });
    expect(await service.syncNow()).toMatchObject({
      success: true,
      messageKey: 'syncCompletedWithPending',
      messageParams: { pending: '1', conflicts: '0' },
    });

    // Signing out empties the queue, so the refused sync reports zero counts. Its error is null,
    // unlike that of the failed run above, which carries the server's status.
    h.session.set(AuthState.signedOut);
    await until(() => h.store.state.pendingSyncCount === 0, 'the sign-out to clear the queue');
    expect(await service.syncNow()).toEqual({
      success: false,
      messageKey: 'syncFailed',
      messageParams: { pending: '0', conflicts: '0' },
      error: null,
    });
  });
});

describe('the queue counts during a run', () => {
  it('publishes the pending and conflict counts the database holds, at every publish of runs with creates, failures and conflicts', async () => {
    const h = await harness();
    // SQLite lists the main database first, and this row names its file, which a second connection
    // can then open.
    const file = String((await h.db.query('PRAGMA database_list'))[0]!['file']);
    // A separate connection sees only what has been committed, and better-sqlite3 answers
    // synchronously, so the count is taken inside the publish itself with nothing able to run in
    // between.
    const reader = new Database(file, { readonly: true });
    const counts = reader.prepare(
      'SELECT (SELECT COUNT(*) FROM sync_operations) AS pending, (SELECT COUNT(*) FROM sync_conflicts) AS conflicts',
    );
    // Differences are collected and checked at the end: a failed expectation inside the subscriber
    // would throw into the store's publish in the middle of a run. The phase in each message tells
    // where it happened.
    const mismatches: string[] = [];
    let publishes = 0;
    let phase = 'changes';
    // Read at the moment of each publish, as a screen showing the counts would.
    const unsubscribe = h.store.subscribe(() => {
      publishes++;
      const held = counts.get() as { pending: number; conflicts: number };
      const shown = { pending: h.store.state.pendingSyncCount, conflicts: h.store.state.conflictCount };
      if (held.pending !== shown.pending || held.conflicts !== shown.conflicts) {
        mismatches.push(`${phase}: shown ${JSON.stringify(shown)}, held ${JSON.stringify(held)}`);
      }
    });
    try {
      await h.store.addCreditCard(VISA);
      const card = h.store.state.cards[0]!.id;
      await h.store.addCardTransaction({
        cardId: card,
        title: 'Fuel',
        amount: 40,
        date: localDate(2026, 3, 6),
        category: 'Car',
      });
      // Queued before the salary, so the single lost answer armed below falls on this entry, which
      // the rest of the test relies on.
      await h.store.addMoneyEntry({ ...SALARY, title: 'Lost', creditCardId: card });
      await h.store.addMoneyEntry(SALARY);
      await h.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
      // The first entry reaches the server with its answer lost; the reminder fails once.
      server.server.faults.set({ path: '/api/IncomeExpenses', method: 'POST', dropConnection: true, times: 1 });
      server.server.faults.set({ path: '/api/Reminders', method: 'POST', status: 503, times: 1 });
      phase = 'first run';
      expect(await h.store.syncNow(true)).toBe(true);
      // Card, transaction and salary have gone through; only the two rows that met a fault remain,
      // each tried once.
      expect((await queueRows(h.db)).map((row) => [row['entity_type'], row['retry_count']])).toEqual([
        ['money_entry', 1],
        ['reminder', 1],
      ]);

      phase = 'changes';
      // Folded into the lost create: the retry's replayed answer is followed by an update.
      const lost = h.store.state.entries.find((entry) => entry.title === 'Lost')!;
      await h.store.updateMoneyEntry(lost.copyWith({ title: 'Found' }));
      // Changed here, then later on the server: the server's version wins.
      clock.set(minutes(5));
      // The device changes the amount to 3100 at 10:05 and the server to 3200 at 10:07, so the
      // second run drops the device's version and records the one conflict expected at the end.
      const salary = h.store.state.entries.find((entry) => entry.title === 'Salary')!;
      await h.store.updateMoneyEntry(salary.copyWith({ amount: 3100 }));
      clock.set(minutes(7));
      await h.remote.updateMoneyEntry(salary.copyWith({ amount: 3200 }));
      clock.set(minutes(8));
      await h.store.deleteCardTransaction(h.store.state.cardTransactions.at(0)!.id);
      phase = 'second run';
      expect(await h.store.syncNow(true)).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the reader does not keep the file open while
      // the teardown closes the device.
      unsubscribe();
      reader.close();
    }
    expect(mismatches).toEqual([]);
    // An empty list of mismatches proves something only if there were publishes to compare, hence
    // the lower bound.
    expect(publishes).toBeGreaterThan(20);
    expect(await queueRows(h.db)).toEqual([]);
    expect(await conflicts(h)).toEqual([
      expect.objectContaining({ entity_type: 'money_entry', resolution: 'remote_wins' }),
    ]);
    expect(h.store.state).toMatchObject({ pendingSyncCount: 0, conflictCount: 1 });
    const remote = await h.remote.fetchAll();
    // The lost entry exists once, under its edited title and with its amount untouched, and the
    // salary holds the server's 3200.
    expect(remote.entries.map((entry) => [entry.title, entry.amount]).sort()).toEqual([
      ['Found', 3000],
      ['Salary', 3200],
    ]);
    expect(remote.cardTransactions).toEqual([]);
  });
});
