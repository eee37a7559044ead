/*
 * Checks loading and saving of the app's state against real SQLite files. The measure for most
 * saves is a second database that receives a plain full rewrite of the same state at the same
 * time: however a save chose its writes, both must hold equal tables. Tests start a store on a
 * seeded or empty file, change it through its methods or by publishing whole states, then compare
 * tables, sync queue and state. The last group wraps the database to record statements and
 * commits, which shows whether a save wrote single rows or everything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../core/platform/clock';
import type {
  SqlBatch,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlValue,
} from '../../../core/platform/sql-database';
import { localDate } from '../../../core/utils/date-time';
import {
  CardTransaction,
  CreditCard,
  MoneyEntry,
  MonthBalance,
  PlanComment,
  PlanItem,
  PlanProject,
  ReminderItem,
  TravelSegment,
} from '../domain';
import type { AppDataState } from './app-data-state';
import { _mapWithUpdatedAt } from './persistence';
import type { RecordSequence } from './record-list';
import { fullRewrite, readQueue, readTables, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { type StoreOptions, storesForEachTest } from './test-fixtures/test-stores';

const stores = storesForEachTest('parvela-store-');
/** The databases of the stores this test started; the first lends the reference its tables. */
let opened: SqlDatabase[];

// Emptied for each test, so that opened[0] is a database of the running test and not one left from
// an earlier test.
beforeEach(() => {
  opened = [];
});

async function start(options: StoreOptions = {}): Promise<TestStore> {
  const started = await stores.start(options);
  opened.push(started.db);
  return started;
}

/** What a plain full rewrite of `state` at `time` leaves in the tables. */
async function referenceTables(state: AppDataState, time: Date) {
  // The random name gives each call a file of its own, so several references made in one test do
  // not share rows.
  const db = await stores.sql.open(`reference-${Math.random()}.db`, {
    version: 1,
    onCreate: async (tx) => {
      // The tables are copied from the store's own database, so the reference follows schema
      // changes by itself. Constraints inside the CREATE TABLE text come along; separate indexes
      // do not.
      const source = opened[0]!;
      const rows = await source.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL");
      for (const row of rows) {
        // SQLite creates sqlite_sequence itself for AUTOINCREMENT tables and refuses a CREATE
        // TABLE with that reserved name.
        if (!String(row['sql']).includes('sqlite_sequence')) await tx.execute(String(row['sql']));
      }
    },
  });
  stores.track(db);
  await fullRewrite(db, state, time);
  return readTables(db);
}

/**
 * Each row names its own columns, so the fixtures can leave out what they do not care about. An
 * undefined value is stored as NULL.
 */
async function insertRows(db: SqlDatabase, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] ?? null),
    );
  }
}

const STAMP = '2026-01-01T00:00:00.000Z';

/** A file with rows in no particular order, two orphan children and two unstamped rows. */
async function seed(db: SqlDatabase): Promise<void> {
  const entry = (id: string, date: string) => ({
    id,
    type: 'expense',
    title: id,
    amount: 1,
    date,
    category: 'Food',
    frequency: 'oneTime',
    reminder_enabled: 0,
    updated_at_utc: STAMP,
  });
  // The middle date goes in first, so neither insertion order nor its reverse matches the
  // newest-first order that loading must give.
  await insertRows(db, 'money_entries', [
    entry('e-mid', '2026-02-10T00:00:00.000'),
    entry('e-new', '2026-03-01T00:00:00.000'),
    entry('e-old', '2025-12-31T00:00:00.000'),
  ]);
  const card = (id: string, name: string) => ({
    id,
    name,
    issuer: 'Bank',
    limit_amount: 1000,
    statement_day: 25,
    payment_day: 10,
    updated_at_utc: STAMP,
  });
  await insertRows(db, 'credit_cards', [card('c-z', 'Zeta'), card('c-a', 'Alpha')]);
  const transaction = (id: string, date: string) => ({
    id,
    card_id: 'c-a',
    title: id,
    amount: 5,
    date,
    category: 'Food',
    updated_at_utc: STAMP,
  });
  await insertRows(db, 'card_transactions', [
    transaction('t-old', '2026-01-01T00:00:00.000'),
    transaction('t-new', '2026-02-01T00:00:00.000'),
  ]);
  const reminder = (id: string, due: string) => ({
    id,
    title: id,
    due_date: due,
    category: 'Bills',
    days_before: 3,
    completed: 0,
    updated_at_utc: STAMP,
  });
  await insertRows(db, 'reminders', [
    reminder('r-late', '2026-05-01T00:00:00.000'),
    reminder('r-soon', '2026-04-01T00:00:00.000'),
  ]);
  const balance = (id: string, year: number, month: number, stamp: string) => ({
    id,
    year,
    month,
    opening_balance: 10,
    closing_balance: 20,
    updated_at_utc: stamp,
  });
  // The empty stamp makes b-2026-02 one of the two unstamped rows; k-1 among the comments is the
  // other. Tests on stamping look both up by id.
  await insertRows(db, 'month_balances', [
    balance('b-2025-12', 2025, 12, STAMP),
    balance('b-2026-02', 2026, 2, ''),
    balance('b-2026-01', 2026, 1, STAMP),
  ]);
  const plan = (id: string, start: string) => ({
    id,
    name: id,
    type: 'travel',
    start_date: start,
    end_date: start,
    budget: 100,
    can_edit: 1,
    updated_at_utc: STAMP,
  });
  await insertRows(db, 'plans', [
    plan('p-late', '2026-06-01T00:00:00.000'),
    plan('p-early', '2026-05-01T00:00:00.000'),
  ]);
  const item = (id: string, planId: string, title: string) => ({
    id,
    plan_id: planId,
    title,
    category: 'Travel',
    estimated_amount: 1,
    completed: 0,
    updated_at_utc: STAMP,
  });
  // The two orphans differ on purpose: one has an empty plan_id, the other names a plan that has
  // no row. Bus is inserted before Airfare to test the order by title.
  await insertRows(db, 'plan_items', [
    item('i-b', 'p-early', 'Bus'),
    item('i-a', 'p-early', 'Airfare'),
    item('i-orphan-empty', '', 'Nobody'),
    item('i-orphan-gone', 'p-deleted', 'Ghost'),
  ]);
  const comment = (id: string, created: string, stamp: string) => ({
    id,
    plan_id: 'p-early',
    user_id: 'u',
    display_name: 'U',
    content: id,
    created_at_utc: created,
    updated_at_utc: stamp,
  });
  await insertRows(db, 'plan_comments', [
    comment('k-2', '2026-02-02T00:00:00.000Z', STAMP),
    comment('k-1', '2026-02-01T00:00:00.000Z', ''),
  ]);
  const segment = (id: string, date: string, order: number) => ({
    id,
    plan_id: 'p-late',
    date,
    title: id,
    sort_order: order,
    updated_at_utc: STAMP,
  });
  // All segments belong to p-late and need both sort keys: date puts s-d2-0 last, and sort_order
  // puts s-d1-0 before s-d1-1.
  await insertRows(db, 'plan_travel_segments', [
    segment('s-d2-0', '2026-06-02T00:00:00.000', 0),
    segment('s-d1-1', '2026-06-01T00:00:00.000', 1),
    segment('s-d1-0', '2026-06-01T00:00:00.000', 0),
  ]);
}

const ids = (list: RecordSequence<{ id: string }>) => list.map((record) => record.id);

describe('loading', () => {
  it('reads every table in its order, groups children by plan and leaves orphans out', async () => {
    // prepare fills the file before the store reads it, so the state seen here comes from a load
    // and not from changes made through the store.
    const { store } = await start({ prepare: seed });
    const state = store.state;

    // The children are listed per plan in the order of the plans, p-early before p-late. An empty
    // inner list therefore means that the plan has no such children, and the orphans must appear
    // in neither list.
    expect({
      entries: ids(state.entries),
      cards: ids(state.cards),
      cardTransactions: ids(state.cardTransactions),
      reminders: ids(state.reminders),
      monthBalances: ids(state.monthBalances),
      plans: ids(state.plans),
      items: state.plans.map((plan) => ids(plan.items)),
      comments: state.plans.map((plan) => ids(plan.comments)),
      segments: state.plans.map((plan) => ids(plan.travelSegments)),
    }).toEqual({
      entries: ['e-new', 'e-mid', 'e-old'],
      cards: ['c-a', 'c-z'],
      cardTransactions: ['t-new', 't-old'],
      reminders: ['r-soon', 'r-late'],
      monthBalances: ['b-2026-02', 'b-2026-01', 'b-2025-12'],
      plans: ['p-early', 'p-late'],
      items: [['i-a', 'i-b'], []],
      comments: [['k-1', 'k-2'], []],
      segments: [[], ['s-d1-0', 's-d1-1', 's-d2-0']],
    });
    expect(state).toMatchObject({ isLoading: false, loadErrorMessage: null, pendingSyncCount: 0 });
  });

  it('publishes loading, then the empty state, and leaves an empty file empty', async () => {
    const { store, published, db } = await start();
    // This pins the number of published states as well as their values; an extra publish during
    // start would fail here.
    expect(published.map((state) => state.isLoading)).toEqual([true, false, false]);
    expect(store.state.entries).toEqual([]);
    const tables = await readTables(db);
    expect(Object.values(tables).flat()).toEqual([]);
  });

  it('keeps changes made while an empty file was read, and saves them', async () => {
    // whileLoading runs before the load has ended. With nothing on file there is nothing to
    // replace the new reminder, so it has to survive in the state and reach the table.
    const { store, db } = await start({
      whileLoading: (store) =>
        store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 2 }),
    });
    expect(ids(store.state.reminders)).toHaveLength(1);
    expect((await readTables(db))['reminders']).toHaveLength(1);
  });

  it('lets the loaded data replace changes made while a file with data was read, and saves none of them', async () => {
    let before: unknown;
    const { store, db } = await start({
      prepare: async (db) => {
        await seed(db);
        // Taken after seeding and before the store reads the file. The later comparison thus also
        // shows that loading rows no save has written leaves the orphans on disk; they go with the
        // first save.
        before = await readTables(db);
      },
      whileLoading: (store) =>
        store.addReminder({ title: 'Early', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 2 }),
    });
    expect(await readTables(db)).toEqual(before);
    expect(ids(store.state.reminders)).toEqual(['r-soon', 'r-late']);
  });

  it('on an unreadable row stays loading, keeps the message, and saves nothing later', async () => {
    const { store, db, logs } = await start({
      // The due date is text that cannot be read as a date. The message has to name both the table
      // and the column, so that the bad row can be found.
      prepare: (db) =>
        insertRows(db, 'reminders', [
          { id: 'bad', title: 'x', due_date: 'not a date', category: 'c', days_before: 1, updated_at_utc: STAMP },
        ]),
    });
    expect(store.state.isLoading).toBe(true);
    expect(store.state.loadErrorMessage).toMatch(/reminders row: column "due_date"/);
    expect(logs.records.map((record) => record.level)).toContain('error');

    // The change is accepted in the state but must not be saved. A save after a failed load would
    // replace the stored rows with a state that does not contain them.
    await store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1, statementDay: 1, paymentDay: 2 });
    expect(store.state.cards).toHaveLength(1);
    expect(store.state.loadErrorMessage).not.toBeNull();
    expect((await readTables(db))['credit_cards']).toEqual([]);
    expect((await readTables(db))['reminders']).toHaveLength(1);
  });
});

describe('the full rewrite', () => {
  it('first save after a load drops orphans, stamps unstamped rows, and equals the plain rewrite', async () => {
    const clock = new FixedClock(START);
    const { store, db } = await start({ prepare: seed, clock });
    // The clock moves between load and save, so a stamp given at load time would differ from the
    // one expected below.
    clock.advance(60_000);
    await store.toggleReminder('r-soon', true);

    const tables = await readTables(db);
    expect(tables).toEqual(await referenceTables(store.state, clock.now()));
    expect(ids(tables['plan_items'] as { id: string }[])).toEqual(['i-a', 'i-b']);
    // Written out rather than taken from the clock, so it depends on START and on the 60,000
    // passed to advance. Change either and this literal must follow.
    const saveTime = '2026-03-07T08:10:10.123Z';
    expect(tables['month_balances']!.find((row) => row['id'] === 'b-2026-02')!['updated_at_utc']).toBe(saveTime);
    expect(tables['plan_comments']!.find((row) => row['id'] === 'k-1')!['updated_at_utc']).toBe(saveTime);
    // The state keeps the record as it was: the stamp exists only in the row until the next load.
    expect(store.state.monthBalances.find((balance) => balance.id === 'b-2026-02')!.updatedAtUtc).toBeNull();
  });

  it('every later save restamps the unstamped rows, as a full rewrite would', async () => {
    const clock = new FixedClock(START);
    const { store, db } = await start({ prepare: seed, clock });
    await store.toggleReminder('r-soon', true);
    // b-2026-02 and k-1 stay unstamped in the state after the first save, so the second save must
    // give their rows the later time although neither record changed. Writing only changed records
    // would leave the earlier stamp.
    clock.advance(5_000);
    await store.toggleReminder('r-late', true);
    expect(await readTables(db)).toEqual(await referenceTables(store.state, clock.now()));
  });

  it('_mapWithUpdatedAt stamps only a missing or blank stamp', () => {
    const time = new Date('2026-03-07T00:00:00.000Z');
    const kept = { id: 'x', updated_at_utc: '2025-01-01T00:00:00.000Z' };
    // toBe asks for the same object, not an equal copy: a row that has a stamp is passed through
    // as it is. A stamp of spaces counts as blank.
    expect(_mapWithUpdatedAt(kept, time)).toBe(kept);
    for (const blank of [null, '', '   ']) {
      expect(_mapWithUpdatedAt({ id: 'x', updated_at_utc: blank }, time)).toEqual({
        id: 'x',
        updated_at_utc: '2026-03-07T00:00:00.000Z',
      });
    }
  });
});

// --- the save of differences -------------------------------------------------

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seedValue: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range each later state
  // is kept in.
  let state = seedValue >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before it is cut to 32 bits. Seed 1 gives
    // 1,015,568,748, which divided by 2 ** 32 returns about 0.236. Results run from 0 up to but
    // not including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * One change to a running store. pick returns undefined for an empty list, so a step that needs a
 * record must cope with finding none. n is the position in the sequence and supplies ids, amounts
 * and dates that can be replayed.
 */
type Step = (test: TestStore, pick: <T>(list: RecordSequence<T>) => T | undefined, n: number) => Promise<void>;

/**
 * Day numbers stop at 27, so the date exists in every month. For n = 30 it is 4 July: 1 + 30 % 12
 * = 7 and 1 + 30 % 27 = 4.
 */
const day = (n: number) => localDate(2026, 1 + (n % 12), 1 + (n % 27));

/**
 * Changes the way the sync engine will: whole new states with records from
 * elsewhere, some without stamps, duplicates, children moving between plans.
 */
function publishAndPersist(test: TestStore, change: (state: AppDataState) => AppDataState): Promise<void> {
  // Goes round the store's change methods: the whole state is replaced first, then saved. In the
  // other order, the save would start from the state before the change.
  test.store._publish(change(test.store.state));
  return test.store._persist();
}

/**
 * Stamps are mixed within one plan: item a and the segment have none, item b has one, and the plan
 * and its comment follow the flag. Even a stamped plan thus brings children whose rows take a new
 * time at each save.
 */
function newPlan(n: number, stamped: boolean): PlanProject {
  return new PlanProject({
    id: `plan-${n}`,
    name: `Plan ${n}`,
    type: 'travel',
    startDate: day(n),
    endDate: day(n + 3),
    budget: n,
    canEdit: true,
    items: [
      new PlanItem({ id: `item-${n}-a`, title: 'A', category: 'x', estimatedAmount: 1, completed: false }),
      new PlanItem({
        id: `item-${n}-b`,
        title: 'B',
        category: 'x',
        estimatedAmount: 2,
        completed: true,
        updatedAtUtc: START,
      }),
    ],
    comments: [
      new PlanComment({
        id: `comment-${n}`,
        planId: `plan-${n}`,
        userId: 'u',
        displayName: 'U',
        content: 'hi',
        createdAtUtc: START,
        updatedAtUtc: stamped ? START : null,
      }),
    ],
    travelSegments: [new TravelSegment({ id: `segment-${n}`, date: day(n), title: 'Go', sortOrder: 0 })],
    updatedAtUtc: stamped ? START : null,
  });
}

/**
 * The order matters. The first twelve steps use the store's own methods, and the overlapping-saves
 * test takes exactly those with slice(0, 12). Adding or moving a step also changes which one a
 * given random draw selects, so known sequences change with it.
 */
const STEPS: readonly Step[] = [
  (t, _pick, n) =>
    t.store.addMoneyEntry({
      type: n % 3 === 0 ? 'income' : 'expense',
      title: `Entry ${n}`,
      amount: n,
      date: day(n),
      category: 'Food',
      frequency: 'oneTime',
      reminderEnabled: false,
      creditCardId: n % 2 === 0 ? t.store.state.cards[0]?.id : null,
    }),
  async (t, pick, n) => {
    const entry = pick(t.store.state.entries);
    // The new date can move the entry to another place in the list, so this edit may change the
    // order as well as a row.
    if (entry) await t.store.updateMoneyEntry(entry.copyWith({ title: `Edited ${n}`, date: day(n) }));
  },
  async (t, pick) => {
    const entry = pick(t.store.state.entries);
    if (entry) await t.store.deleteMoneyEntry(entry.id);
  },
  (t, _pick, n) =>
    t.store.addCreditCard({ name: `Card ${n}`, issuer: 'Bank', limitAmount: n, statementDay: 5, paymentDay: 20 }),
  async (t, pick) => {
    const card = pick(t.store.state.cards);
    if (card) await t.store.deleteCreditCard(card.id);
  },
  async (t, pick, n) => {
    const card = pick(t.store.state.cards);
    if (card)
      await t.store.addCardTransaction({ cardId: card.id, title: `Buy ${n}`, amount: n, date: day(n), category: 'x' });
  },
  async (t, pick, n) => {
    const transaction = pick(t.store.state.cardTransactions);
    if (transaction) await t.store.updateCardTransaction(transaction.copyWith({ amount: n }));
  },
  async (t, pick) => {
    const transaction = pick(t.store.state.cardTransactions);
    if (transaction) await t.store.deleteCardTransaction(transaction.id);
  },
  (t, _pick, n) => t.store.addReminder({ title: `R ${n}`, dueDate: day(n), category: 'Bills', daysBefore: 1 }),
  async (t, pick, n) => {
    const reminder = pick(t.store.state.reminders);
    if (reminder) await t.store.toggleReminder(reminder.id, n % 2 === 0);
  },
  async (t, pick) => {
    const reminder = pick(t.store.state.reminders);
    if (reminder) await t.store.deleteReminder(reminder.id);
  },
  (t, _pick, n) =>
    t.store.upsertMonthBalance({ year: 2026, month: 1 + (n % 4), openingBalance: n, closingBalance: n + 1 }),
  // The rest changes the state the way merges and plan changes do.
  (t, _pick, n) => publishAndPersist(t, (s) => s.copyWith({ plans: [...s.plans, newPlan(n, n % 2 === 0)] })),
  (t, pick) => {
    // With no plan to pick, the filter removes nothing, yet the state is still published and
    // saved. This also covers a save without a difference.
    const plan = pick(t.store.state.plans);
    return publishAndPersist(t, (s) => s.copyWith({ plans: s.plans.filter((p) => p !== plan) }));
  },
  (t, pick, n) => {
    const plan = pick(t.store.state.plans);
    if (!plan) return Promise.resolve();
    // One edit renames the plan, drops its first item, adds another and, for even n, removes all
    // segments. The save has to combine an update, an insert and deletes across parent and child
    // tables.
    const edited = plan.copyWith({
      name: `Renamed ${n}`,
      items: [
        ...plan.items.slice(1),
        new PlanItem({ id: `item-x-${n}`, title: 'X', category: 'x', estimatedAmount: 3, completed: false }),
      ],
      travelSegments: n % 2 === 0 ? [] : plan.travelSegments,
    });
    return publishAndPersist(t, (s) => s.copyWith({ plans: s.plans.map((p) => (p === plan ? edited : p)) }));
  },
  (t, pick) => {
    // A child moves from one plan to another.
    const from = pick(t.store.state.plans);
    const to = pick(t.store.state.plans);
    const item = from?.items[0];
    // The same plan picked twice must be skipped: the map below would take its first branch only,
    // and the item would disappear instead of moving.
    if (!from || !to || from === to || !item) return Promise.resolve();
    // The item id leaves one plan and enters another within a single save. Its row must end up
    // with the new plan_id, whichever plan is handled first; a late delete by id would lose it.
    return publishAndPersist(t, (s) =>
      s.copyWith({
        plans: s.plans.map((p) =>
          p === from
            ? p.copyWith({ items: p.items.slice(1) })
            : p === to
              ? p.copyWith({ items: [...p.items, item] })
              : p,
        ),
      }),
    );
  },
  async (t, pick) => {
    // A record arrives twice (the last one wins in a full rewrite), and a later merge settles it.
    const entry = pick(t.store.state.entries);
    if (!entry) return;
    // The twin goes to the end of the list, behind the entry whose id it shares, so its row is the
    // one that must remain.
    await publishAndPersist(t, (s) => s.copyWith({ entries: [...s.entries, entry.copyWith({ title: 'Twin' })] }));
    await publishAndPersist(t, (s) => {
      const seen = new Set<string>();
      // Walking backwards keeps the last record of each id, and the second reverse restores the
      // order. [a, b, a'] becomes [a', b, a], then [a', b], and finally [b, a'].
      const entries = [...s.entries].reverse().filter((e) => {
        if (seen.has(e.id)) return false;
        seen.add(e.id);
        return true;
      });
      return s.copyWith({ entries: entries.reverse() });
    });
  },
  // A large reorder.
  (t) => publishAndPersist(t, (s) => s.copyWith({ entries: [...s.entries].reverse() })),
  async (t, _pick, n) => {
    // A second balance for a month (the later one replaces the earlier row), then settled.
    const month = 1 + (n % 4);
    await publishAndPersist(t, (s) =>
      s.copyWith({
        monthBalances: [
          ...s.monthBalances,
          new MonthBalance({ id: `remote-balance-${n}`, year: 2026, month, openingBalance: 0, closingBalance: 0 }),
        ],
      }),
    );
    // Keeps this step's balance and drops the others for the same month, including those from
    // earlier rounds. For n = 6 the month is 1 + 6 % 4 = 3, so March 2026 is left with
    // remote-balance-6 alone.
    await publishAndPersist(t, (s) =>
      s.copyWith({
        monthBalances: s.monthBalances.filter(
          (b) => b.id === `remote-balance-${n}` || b.year !== 2026 || b.month !== month,
        ),
      }),
    );
  },
  (t, _pick, n) =>
    publishAndPersist(t, (s) =>
      s.copyWith({
        reminders: [
          ...s.reminders,
          new ReminderItem({
            id: `remote-r-${n}`,
            title: 'Remote',
            dueDate: day(n),
            category: 'x',
            daysBefore: 0,
            completed: false,
          }),
        ],
        cards: [
          ...s.cards,
          new CreditCard({
            id: `remote-c-${n}`,
            name: 'R',
            issuer: 'I',
            limitAmount: 1,
            statementDay: 1,
            paymentDay: 2,
          }),
        ],
        cardTransactions: [
          ...s.cardTransactions,
          new CardTransaction({
            id: `remote-t-${n}`,
            cardId: 'gone',
            title: 'T',
            amount: 1,
            date: day(n),
            category: 'x',
          }),
        ],
        entries: [
          ...s.entries,
          new MoneyEntry({
            id: `remote-e-${n}`,
            type: 'income',
            title: 'E',
            amount: 1,
            date: day(n),
            category: 'x',
            frequency: 'monthly',
            reminderEnabled: false,
          }),
        ],
      }),
    ),
];

describe('the save of differences', () => {
  it.each([
    [1, 'signed out'],
    [2, 'signed out'],
    [3, 'signed out'],
    // Signed in, every change also queues a row in its save's batch; the count kept in memory must follow.
    [4, 'signed in'],
  ] as const)(
    'leaves the tables as a full rewrite would, after a long random sequence (seed %i, %s)',
    async (seedValue, signed) => {
      const clock = new FixedClock(START);
      const session = signed === 'signed in' ? signedIn : undefined;
      let test = await start({ prepare: seed, clock, session });
      // One generator decides the clock, the step and the record, in that order. A failure can be
      // replayed from the seed as long as no draw is added, removed or moved.
      const next = random(seedValue);
      // For an empty list the index is Math.floor(0) = 0, and at(0) gives undefined rather than
      // throwing.
      const pick = <T>(list: RecordSequence<T>): T | undefined => list.at(Math.floor(next() * list.length));
      // Steps that find nothing to change save nothing: the stamps are those of the last save.
      let lastSave = clock.now();
      const timeSaves = () => {
        // The wrapper notes the time at which a save starts, because the reference must stamp rows
        // with that time and the clock may have moved on since. bind is needed because save is
        // called without its store.
        const save = test.store._saveStateToDb.bind(test.store);
        test.store._saveStateToDb = (state, alongside) => {
          lastSave = clock.now();
          return save(state, alongside);
        };
      };
      timeSaves();
      for (let n = 0; n < 400; n++) {
        // The clock moves in about three of ten rounds, so many saves in a row share one time
        // while others restamp old rows. With seed 1 the first draw is about 0.236, so it moves
        // before the first step.
        if (next() < 0.3) clock.advance(1_000);
        await pick(STEPS)!(test, pick, n);
        // The comparison runs after steps 50, 100 and so on up to 400. Checking along the way
        // narrows a failure to at most fifty steps.
        if (n % 50 === 49) {
          expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, lastSave));
          // The count is kept in memory, so it is held against the rows really in the queue.
          expect(test.store.state.pendingSyncCount).toBe((await readQueue(test.db)).length);
        }
        if (n % 100 === 99) {
          // The app starts again on the same file, which meanwhile gained a child of a plan that is gone.
          test.store.dispose();
          await insertRows(test.db, 'plan_comments', [
            {
              id: `orphan-${n}`,
              plan_id: `gone-${n}`,
              user_id: 'u',
              display_name: 'U',
              content: 'left behind',
              created_at_utc: STAMP,
              updated_at_utc: STAMP,
            },
          ]);
          // A new store is a new object, so its save method must be wrapped again; otherwise
          // lastSave would stay at the time of the old store's last save.
          test = await start({ clock, session });
          timeSaves();
        }
      }
      // The last restart comes after the last check inside the loop. This one shows that loading
      // removed the row added just before it and changed nothing else.
      expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, lastSave));
    },
  );

  it('overlapping saves end with the newest state stored', async () => {
    const clock = new FixedClock(START);
    const test = await start({ prepare: seed, clock });
    const next = random(7);
    const pick = <T>(list: RecordSequence<T>): T | undefined => list.at(Math.floor(next() * list.length));
    const running: Promise<void>[] = [];
    // Steps are started without waiting, so later ones pick from the state that earlier ones have
    // already changed while their saves are still under way. The clock stands still, which lets
    // the reference use a single time for all saves.
    for (let n = 0; n < 60; n++) running.push(pick(STEPS.slice(0, 12))!(test, pick, n));
    await Promise.all(running);
    expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, clock.now()));
  });

  it('after a failed save, keeps the change in the state and writes it with the next save in full', async () => {
    const test = await start({ prepare: seed });
    // Uses up the full rewrite that follows loading the seed. The rewrite found at the end of this
    // test is then due to the failed save and not to the load.
    await test.store.toggleReminder('r-soon', true);
    // The table is gone for a moment, so the save's batch fails and rolls back.
    await test.db.execute('ALTER TABLE reminders RENAME TO reminders_away');
    await expect(test.store.toggleReminder('r-late', true)).rejects.toThrow(/reminders/);
    await test.db.execute('ALTER TABLE reminders_away RENAME TO reminders');
    // The state is ahead of the file at this point: a failed save is not undone in memory, so the
    // user's change stays visible and waits for the next save.
    expect(test.store.state.reminders.find((r) => r.id === 'r-late')!.completed).toBe(true);
    const stored = await test.db.query("SELECT completed FROM reminders WHERE id = 'r-late'");
    expect(stored).toEqual([{ completed: 0 }]);

    // Behind the store's back: only a full rewrite puts this row right again.
    await test.db.execute("UPDATE money_entries SET title = 'tampered' WHERE id = 'e-old'");
    await test.store.addReminder({ title: 'Next', dueDate: day(1), category: 'x', daysBefore: 0 });
    expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, test.clock.now()));
  });
});

// --- loading a file the saves wrote --------------------------------------------

/** What reached SQLite: every statement's text, and the commits (batches and transactions). */
interface Traffic {
  /**
   * Texts are noted when a statement is handed over. For a batch that is before commit, so
   * statements of a batch that later fails are listed too.
   */
  statements: string[];
  /**
   * Raised before the commit or transaction runs, so failed attempts count as well. A statement
   * executed directly on the database adds no commit.
   */
  commits: number;
}

function counted(executor: SqlExecutor, traffic: Traffic): SqlExecutor {
  return {
    query: (sql, params) => {
      traffic.statements.push(sql);
      return executor.query(sql, params);
    },
    execute: (sql, params) => {
      traffic.statements.push(sql);
      return executor.execute(sql, params);
    },
    // The batch needs a wrapper of its own, because its statements go through the batch object and
    // would not pass the execute above.
    batch: (): SqlBatch => {
      const batch = executor.batch();
      return {
        execute: (sql, params) => {
          traffic.statements.push(sql);
          batch.execute(sql, params);
        },
        // A getter, so that the length is read from the real batch at the time of asking. A plain
        // property would keep the length the batch had when it was created.
        get length() {
          return batch.length;
        },
        commit: () => {
          traffic.commits++;
          return batch.commit();
        },
      };
    },
  };
}

/** The factory's databases, with everything run on them counted in `traffic`. */
function counting(sql: SqlDatabaseFactory, traffic: Traffic): SqlDatabaseFactory {
  return {
    async open(path, options) {
      // The wrapper is put around the database after it has opened, so statements that create or
      // upgrade tables during open are not counted.
      const db = await sql.open(path, options);
      return {
        ...counted(db, traffic),
        path: db.path,
        get isOpen() {
          return db.isOpen;
        },
        transaction: (fn) => {
          traffic.commits++;
          // The executor handed to the callback is wrapped as well; otherwise statements inside a
          // transaction would be missing from the record.
          return db.transaction((tx) => fn(counted(tx, traffic)));
        },
        getUserVersion: () => db.getUserVersion(),
        setUserVersion: (version) => db.setUserVersion(version),
        close: () => db.close(),
      };
    },
  };
}

/**
 * Matches a DELETE without a condition, the mark of a full rewrite: 'DELETE FROM plans' counts,
 * 'DELETE FROM plans WHERE id = ?' does not.
 */
const fullRewrites = (traffic: Traffic) => traffic.statements.filter((sql) => /^DELETE FROM \w+$/.test(sql));
/**
 * Writes to app_settings are left out, because they hold the app's own values and not records.
 */
const recordWrites = (traffic: Traffic) =>
  traffic.statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO') && !sql.includes('app_settings'));

/** A file with the seed, rewritten once by a store (so every row is as a save writes it), then reopened. */
async function reopened(
  options: { session?: typeof signedIn; between?: (db: SqlDatabase) => Promise<void> } = {},
): Promise<TestStore & { traffic: Traffic }> {
  const first = await start({ prepare: seed });
  // This change forces the first save, which rewrites the seed in full. It also leaves r-soon
  // completed on disk. The store is signed out, so nothing is queued before the file is opened
  // again.
  await first.store.toggleReminder('r-soon', true);
  first.store.dispose();
  await options.between?.(first.db);
  return reopenedFrom(first, options.session);
}

describe('a load of a file the saves wrote', () => {
  it('starts from the records read: the first change writes only its own row', async () => {
    const test = await reopened();
    expect(test.store.state.reminders.find((r) => r.id === 'r-soon')!.completed).toBe(true);
    // Loading a file in this condition may read but not write, so the first non-SELECT statement
    // can come only from a change.
    expect(test.traffic.statements.filter((sql) => !sql.startsWith('SELECT'))).toEqual([]);

    // Clears what loading recorded, so the checks below see the toggle alone.
    test.traffic.statements.length = 0;
    test.traffic.commits = 0;
    test.clock.advance(1_000);
    await test.store.toggleReminder('r-late', true);
    expect(fullRewrites(test.traffic)).toEqual([]);
    expect(recordWrites(test.traffic)).toEqual([expect.stringMatching(/^INSERT OR REPLACE INTO reminders /)]);
    expect(test.traffic.commits).toBe(1);
    // The clock has moved, yet the rows the seed left unstamped must not change: the first store's
    // save stamped them, and this store read them with their stamps.
    expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, test.clock.now()));
  });

  it('deletes children whose plan is gone while loading, so the tables and the state stay equal', async () => {
    const test = await reopened({
      between: (db) =>
        insertRows(
          db,
          'plan_items',
          [
            ['i-lost', 'p-gone'],
            ['i-none', ''],
          ].map(([id, planId]) => ({
            id: id!,
            plan_id: planId!,
            title: 'Lost',
            category: 'x',
            estimated_amount: 1,
            completed: 0,
            updated_at_utc: STAMP,
          })),
        ),
    });
    // The state must not show the lost item, and the query below checks that its row and the one
    // with the empty plan_id are gone from disk.
    expect(test.store.state.plans.flatMap((plan) => ids(plan.items))).not.toContain('i-lost');
    const items = await test.db.query('SELECT id FROM plan_items ORDER BY id');
    expect(items.map((row) => row['id'])).toEqual(['i-a', 'i-b']);
    await test.store.toggleReminder('r-late', true);
    // The record still includes the load, so this shows that the orphans were removed by targeted
    // deletes and that the toggle did not fall back on a full rewrite.
    expect(fullRewrites(test.traffic)).toEqual([]);
    expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, test.clock.now()));
  });

  it('rewrites everything once when the rows may not be as a save writes them (rows from an upgrade)', async () => {
    const test = await reopened({
      between: async (db) => {
        // As after an upgrade: the file's version moved past the one its rows were last written at.
        await db.execute("UPDATE app_settings SET value = '-1' WHERE key = 'record_rows_written_at_version'");
        await db.execute("UPDATE plans SET shared_with = NULL WHERE id = 'p-early'");
      },
    });
    await test.store.toggleReminder('r-late', true);
    expect(fullRewrites(test.traffic)).toContain('DELETE FROM money_entries');
    // The comparison also covers the shared_with value changed above: updating r-late alone would
    // have left that row as it was.
    expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, test.clock.now()));

    // Written in full once, the file is trusted again at the next load.
    test.store.dispose();
    const again = await reopenedFrom(test);
    await again.store.toggleReminder('r-soon', false);
    expect(fullRewrites(again.traffic)).toEqual([]);
  });

  it('queues a signed-in change with its records: one commit, and the count kept without counting the table', async () => {
    const test = await reopened({ session: signedIn });
    // Queues a first row before the recording is cleared. The second change must then raise the
    // count from memory, without a SELECT.
    await test.store.addReminder({ title: 'Water', dueDate: day(3), category: 'Bills', daysBefore: 1 });
    test.traffic.statements.length = 0;
    test.traffic.commits = 0;
    await test.store.toggleReminder('r-late', true);
    expect(test.traffic.commits).toBe(1);
    expect(test.traffic.statements.filter((sql) => sql.startsWith('SELECT'))).toEqual([]);
    expect(test.store.state.pendingSyncCount).toBe((await readQueue(test.db)).length);
    // The queue keeps the order of the changes: the added reminder under its generated id, then
    // the toggled one.
    expect((await readQueue(test.db)).map((row) => [row['entity_id'], row['op_type']])).toEqual([
      ['00000000-0000-4000-8000-000000000001', 'create'],
      ['r-late', 'update'],
    ]);
  });

  it('after a failed batch neither the change nor its queue row is on disk; the next save writes both, in full', async () => {
    const test = await reopened({ session: signedIn });
    await test.db.execute('ALTER TABLE reminders RENAME TO reminders_away');
    await expect(test.store.toggleReminder('r-late', true)).rejects.toThrow(/reminders/);
    await test.db.execute('ALTER TABLE reminders_away RENAME TO reminders');
    // The queue table itself was in place throughout, so an empty queue shows that its row
    // belonged to the batch that was rolled back. Written separately, it would announce a change
    // that is not on disk.
    expect(await readQueue(test.db)).toEqual([]);
    expect((await test.db.query("SELECT completed FROM reminders WHERE id = 'r-late'"))[0]).toEqual({ completed: 0 });
    expect(test.store.state.reminders.find((r) => r.id === 'r-late')!.completed).toBe(true);

    test.traffic.statements.length = 0;
    await test.store.toggleReminder('r-soon', false);
    expect(fullRewrites(test.traffic)).toContain('DELETE FROM reminders');
    expect(await readTables(test.db)).toEqual(await referenceTables(test.store.state, test.clock.now()));
    // The row of the failed change must come first, since that change was made first. Without it
    // the reminder would be stored but not queued.
    expect((await readQueue(test.db)).map((row) => [row['entity_id'], row['op_type']])).toEqual([
      ['r-late', 'update'],
      ['r-soon', 'update'],
    ]);
    // Two rows for three attempted commits' worth of state would be easy to miscount: the failed
    // change counts once, not once for the failure and again for the save that wrote it.
    expect(test.store.state.pendingSyncCount).toBe(2);
  });
});

/** Another store on the same file, counted afresh. */
async function reopenedFrom(previous: TestStore, session?: typeof signedIn): Promise<TestStore & { traffic: Traffic }> {
  // Each reopening gets its own record, so statements of the previous store do not mix in. The
  // clock is carried over, so saves by the new store do not fall back to an earlier time.
  const traffic: Traffic = { statements: [], commits: 0 };
  const test = await start({ sql: counting(stores.sql, traffic), clock: previous.clock, session });
  return { ...test, traffic };
}
