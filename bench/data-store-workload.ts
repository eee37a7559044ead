// The data store's benchmark, shared by Node and the browser page: a
// household with N entries plus some cards, transactions, plans and
// reminders; one change through the store (published, queued while signed
// in, saved) beside the raw writes it is measured against.

import { AppDatabase, type TableName, Tables, tableColumns } from '../app/src/core/database';
import { systemClock } from '../app/src/core/platform/clock';
import { createLogger } from '../app/src/core/platform/logger';
import type { SqlDatabaseFactory, SqlExecutor, SqlValue } from '../app/src/core/platform/sql-database';
import { AuthState } from '../app/src/features/auth/auth-state';
import { SessionHolder } from '../app/src/features/auth/session-provider';
import { AppDataState } from '../app/src/features/shared/application/app-data-state';
import { AppDataStore } from '../app/src/features/shared/application/data-store';
import { RECORD_TABLES, StateWriter } from '../app/src/features/shared/application/persistence';
import { NoSyncEngine } from '../app/src/features/shared/application/sync-engine';
import { _enqueueStatements, SyncEntityTypes, SyncOpTypes } from '../app/src/features/shared/application/sync-queue';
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
} from '../app/src/features/shared/domain';

export const STORE_SIZES = [1_000, 10_000, 50_000];

const id = (kind: number, i: number) => `00000000-0000-4000-8${kind}00-${String(i).padStart(12, '0')}`;
const stamp = new Date('2026-01-01T00:00:00.000Z');

export function buildState(entryCount: number): AppDataState {
  const cards = Array.from(
    { length: 10 },
    (_, i) =>
      new CreditCard({
        id: id(1, i),
        name: `Card ${i}`,
        issuer: 'Bank',
        limitAmount: 5000,
        statementDay: 25,
        paymentDay: 10,
        updatedAtUtc: stamp,
      }),
  );
  const cardTransactions = Array.from(
    { length: 500 },
    (_, i) =>
      new CardTransaction({
        id: id(2, i),
        cardId: cards[i % 10]!.id,
        title: `Purchase ${i}`,
        amount: 10 + (i % 90),
        date: new Date(2026, i % 12, 1 + (i % 28)),
        category: 'Shopping',
        updatedAtUtc: stamp,
      }),
  );
  const entries = Array.from(
    { length: entryCount },
    (_, i) =>
      new MoneyEntry({
        id: id(3, i),
        type: i % 5 === 0 ? 'income' : 'expense',
        title: `Entry number ${i}`,
        amount: ((i * 37) % 100000) / 100 + 0.25,
        date: new Date(2020 + (i % 7), i % 12, 1 + (i % 28)),
        category: i % 3 === 0 ? 'Food' : 'Transport',
        frequency: i % 7 === 0 ? 'monthly' : 'oneTime',
        reminderEnabled: i % 11 === 0,
        reminderAt: i % 11 === 0 ? new Date(2026, i % 12, 1, 9) : null,
        notes: i % 4 === 0 ? 'Some notes about this entry' : null,
        updatedAtUtc: stamp,
      }),
  );
  const plans = Array.from(
    { length: 20 },
    (_, p) =>
      new PlanProject({
        id: id(4, p),
        name: `Plan ${p}`,
        type: 'travel',
        startDate: new Date(2026, p % 12, 1),
        endDate: new Date(2026, p % 12, 5),
        budget: 1000,
        canEdit: true,
        items: Array.from(
          { length: 10 },
          (_, i) =>
            new PlanItem({
              id: id(5, p * 100 + i),
              title: `Item ${i}`,
              category: 'Travel',
              estimatedAmount: 50,
              completed: false,
              updatedAtUtc: stamp,
            }),
        ),
        comments: Array.from(
          { length: 3 },
          (_, i) =>
            new PlanComment({
              id: id(6, p * 100 + i),
              planId: id(4, p),
              userId: 'u',
              displayName: 'U',
              content: 'Looks good',
              createdAtUtc: stamp,
              updatedAtUtc: stamp,
            }),
        ),
        travelSegments: Array.from(
          { length: 5 },
          (_, i) =>
            new TravelSegment({
              id: id(7, p * 100 + i),
              date: new Date(2026, p % 12, 1 + i),
              title: `Day ${i}`,
              sortOrder: 0,
              updatedAtUtc: stamp,
            }),
        ),
        updatedAtUtc: stamp,
      }),
  );
  const reminders = Array.from(
    { length: 50 },
    (_, i) =>
      new ReminderItem({
        id: id(8, i),
        title: `Bill ${i}`,
        dueDate: new Date(2026, i % 12, 5),
        category: 'Bills',
        daysBefore: 3,
        completed: false,
        updatedAtUtc: stamp,
      }),
  );
  const monthBalances = Array.from(
    { length: 24 },
    (_, i) =>
      new MonthBalance({
        id: id(9, i),
        year: 2026 - Math.floor(i / 12),
        month: 12 - (i % 12),
        openingBalance: 100,
        closingBalance: 200,
        updatedAtUtc: stamp,
      }),
  );
  return new AppDataState({ entries, cards, cardTransactions, plans, reminders, monthBalances });
}

/** The rows of a state as plain statements, built before the clock starts. */
function rawRows(state: AppDataState): [string, SqlValue[]][] {
  const statements: [string, SqlValue[]][] = [];
  const add = (table: string, map: Record<string, SqlValue>) => {
    const columns = Object.keys(map);
    statements.push([
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => map[column] ?? null),
    ]);
  };
  for (const entry of state.entries) add('money_entries', entry.toMap());
  for (const card of state.cards) add('credit_cards', card.toMap());
  for (const transaction of state.cardTransactions) add('card_transactions', transaction.toMap());
  for (const plan of state.plans) add('plans', plan.toMap());
  for (const plan of state.plans)
    for (const item of plan.items) add('plan_items', { ...item.toMap(), plan_id: plan.id });
  for (const plan of state.plans)
    for (const c of plan.comments) add('plan_comments', { ...c.toMap(), plan_id: plan.id });
  for (const plan of state.plans) {
    for (const s of plan.travelSegments) add('plan_travel_segments', { ...s.toMap(), plan_id: plan.id });
  }
  for (const reminder of state.reminders) add('reminders', reminder.toMap());
  for (const balance of state.monthBalances) add('month_balances', balance.toMap());
  return statements;
}

type RawStatement = readonly [string, SqlValue[]];

/** One record's row as the store writes it: every column of its table, in table order. */
function recordRow(table: TableName, map: Readonly<Record<string, SqlValue>>): RawStatement {
  const columns = tableColumns(table);
  return [
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => map[column] ?? null),
  ];
}

/** The rows an add writes while signed in: the new entry and its queued create. */
function addRows(index: number): RawStatement[] {
  const now = new Date();
  const entry = new MoneyEntry({
    id: crypto.randomUUID(),
    type: 'expense',
    title: `Raw coffee ${index}`,
    amount: 3.5,
    date: now,
    category: 'Food',
    frequency: 'oneTime',
    reminderEnabled: false,
    updatedAtUtc: now,
  });
  const queued = _enqueueStatements(
    {
      entityType: SyncEntityTypes.moneyEntry,
      entityId: entry.id,
      opType: SyncOpTypes.create,
      payload: entry.toMap(),
      localModifiedAtUtc: now,
    },
    now,
  );
  return [
    recordRow(Tables.moneyEntries, entry.toMap()),
    ...queued.map(([sql, params]): RawStatement => [sql, [...params]]),
  ];
}

/** The rows a toggle writes while signed in: the reminder and its queued update (folded or added). */
function toggleRows(reminder: ReminderItem, completed: boolean): RawStatement[] {
  const now = new Date();
  const toggled = reminder.copyWith({ completed, updatedAtUtc: now });
  const queued = _enqueueStatements(
    {
      entityType: SyncEntityTypes.reminder,
      entityId: toggled.id,
      opType: SyncOpTypes.update,
      payload: toggled.toMap(),
      baseUpdatedAtUtc: reminder.updatedAtUtc,
      localModifiedAtUtc: now,
    },
    now,
  );
  return [
    recordRow(Tables.reminders, toggled.toMap()),
    ...queued.map(([sql, params]): RawStatement => [sql, [...params]]),
  ];
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export interface StoreWorkloadResult {
  readonly rows: number;
  readonly addMoneyEntry: number[];
  readonly toggleReminder: number[];
  /** The first change after the load, once: a full rewrite would show here. */
  readonly firstChangeAfterLoad: number;
  readonly fullSave: number[];
  readonly rawFullRewrite: number[];
  readonly rawOneRowUpsert: number[];
  /** The same upsert committed as one atomic batch (in the browser, one request instead of three). */
  readonly rawOneRowBatch: number[];
  /** The very rows an add writes (the entry and its queue row), raw in one transaction. */
  readonly rawAddRows: number[];
  /** The very rows a toggle writes (the reminder and its queue statements), raw in one transaction. */
  readonly rawToggleRows: number[];
}

const signedIn = new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'bench', accessToken: 'a' });

export async function runStoreWorkload(
  sql: SqlDatabaseFactory,
  path: string,
  entryCount: number,
  repeats: number,
): Promise<StoreWorkloadResult> {
  const database = new AppDatabase({ sql, clock: systemClock, path });
  const db = await database.database;
  await db.execute('DELETE FROM sync_operations');
  const state = buildState(entryCount);
  await new StateWriter(
    () => database.database,
    () => systemClock.now(),
  ).save(state);
  const statements = rawRows(state);
  const rows = statements.length;

  // The store loads what was just written, as at start-up.
  const store = new AppDataStore({
    database,
    clock: systemClock,
    uuidV4: () => crypto.randomUUID(),
    logger: createLogger(() => {}),
    session: new SessionHolder(signedIn),
    syncEngine: () => new NoSyncEngine(),
  });
  await store.ready;
  if (store.state.entries.length !== entryCount) throw new Error('The store did not load the benchmark data.');

  // Each rewrite starts from an empty log: otherwise whichever commit crosses the log's limit
  // writes back the pages of the rewrites before it too, and which one that is varies from run to run.
  const checkpoint = () => db.query('PRAGMA wal_checkpoint(TRUNCATE)');
  const fullSave: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const writer = new StateWriter(
      () => database.database,
      () => systemClock.now(),
    );
    await checkpoint();
    fullSave.push(await time(() => writer.save(store.state)));
  }
  const rawFullRewrite: number[] = [];
  for (let i = 0; i < repeats; i++) {
    await checkpoint();
    rawFullRewrite.push(
      await time(() =>
        db.transaction(async (tx: SqlExecutor) => {
          const batch = tx.batch();
          for (const table of RECORD_TABLES) batch.execute(`DELETE FROM ${table}`);
          for (const [statement, params] of statements) batch.execute(statement, params);
          await batch.commit();
        }),
      ),
    );
  }
  const reminder = state.reminders[0]!.toMap();
  const upsert = `INSERT OR REPLACE INTO reminders (${Object.keys(reminder).join(', ')}) VALUES (${Object.keys(reminder)
    .map(() => '?')
    .join(', ')})`;
  const rawOneRowUpsert: number[] = [];
  const rawOneRowBatch: number[] = [];
  for (let i = 0; i < repeats * 8; i++) {
    reminder['completed'] = i % 2;
    const params = Object.values(reminder);
    const upserted = await time(() => db.transaction((tx) => tx.execute(upsert, params)));
    // The same upsert as one atomic batch, the way a change's rows travel: one request to the browser's worker.
    const batched = await time(() => {
      const batch = db.batch();
      batch.execute(upsert, params);
      return batch.commit();
    });
    if (i >= repeats * 4) {
      rawOneRowUpsert.push(upserted);
      rawOneRowBatch.push(batched);
    }
  }

  // The first change after the load writes only its own rows (no full rewrite).
  const firstChangeAfterLoad = await time(() => store.toggleReminder(state.reminders[1]!.id, true));
  const addMoneyEntry: number[] = [];
  const toggleReminder: number[] = [];
  // As many changes again before the measured ones, unmeasured: the first sizes run with code not yet compiled.
  for (let i = 0; i < repeats * 8; i++) {
    const add = time(() =>
      store.addMoneyEntry({
        type: 'expense',
        title: `Coffee ${i}`,
        amount: 3.5,
        date: new Date(),
        category: 'Food',
        frequency: 'oneTime',
        reminderEnabled: false,
      }),
    );
    const measured = i >= repeats * 4;
    if (measured) addMoneyEntry.push(await add);
    else await add;
    const toggle = await time(() => store.toggleReminder(state.reminders[2]!.id, i % 2 === 0));
    if (measured) toggleReminder.push(toggle);
  }
  if (store.state.pendingSyncCount < repeats * 8) throw new Error('The changes were not queued.');
  store.dispose();

  // The same rows again, raw: what the store adds on top of its own statements. Another reminder than
  // the store's, in the same state (its queued update is folded into from the second toggle on).
  const writeRaw = (statements: readonly RawStatement[]) =>
    time(() =>
      db.transaction(async (tx: SqlExecutor) => {
        const batch = tx.batch();
        for (const [sql, params] of statements) batch.execute(sql, params);
        await batch.commit();
      }),
    );
  const rawAddRows: number[] = [];
  const rawToggleRows: number[] = [];
  for (let i = 0; i < repeats * 8; i++) {
    const add = addRows(i);
    const toggle = toggleRows(state.reminders[3]!, i % 2 === 0);
    const added = await writeRaw(add);
    const toggled = await writeRaw(toggle);
    if (i >= repeats * 4) {
      rawAddRows.push(added);
      rawToggleRows.push(toggled);
    }
  }
  return {
    rows,
    addMoneyEntry,
    toggleReminder,
    firstChangeAfterLoad,
    fullSave,
    rawFullRewrite,
    rawOneRowUpsert,
    rawOneRowBatch,
    rawAddRows,
    rawToggleRows,
  };
}
