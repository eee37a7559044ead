// Shared by the data store's tests: a store on a real database, a sync engine
// that records what it is asked, and readers of the tables.

import { AppDatabase } from '../../../../core/database';
import { FixedClock } from '../../../../core/platform/clock';
import { createLogger, MemoryLogSink } from '../../../../core/platform/logger';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow } from '../../../../core/platform/sql-database';
import { formatUtcDateTime } from '../../../../core/utils/date-time';
import { AuthState } from '../../../auth/auth-state';
import { SessionHolder } from '../../../auth/session-provider';
import type { PlanProject, RowMap } from '../../domain';
import type { AppDataState } from '../app-data-state';
import { AppDataStore } from '../data-store';
import type { SyncEngine } from '../sync-engine';

/**
 * Starts a data store on a database the caller supplies, with the clock, ids, session and sync
 * engine replaced by predictable ones, and hands all the parts back for inspection. The table
 * readers return raw rows, and the full rewrite puts a state into the same tables with its own
 * SQL, so rows saved by the store can be compared with rows written independently. This instant is
 * where the clock stands unless a test passes its own.
 */
export const START = new Date('2026-03-07T08:09:10.123Z');

/**
 * Has to be passed as `session` to take effect, since `startStore` begins signed out. Its user id
 * is the owner of `plan-1` in the backup fixture.
 */
export const signedIn = new AuthState({
  isLoggedIn: true,
  isInitializing: false,
  userName: 'Ada',
  userId: 'user-1',
  accessToken: 'a',
  refreshToken: 'r',
});

export type EngineCall = 'refreshRemoteDashboard' | 'syncNow' | 'scheduleAutoSync' | 'dispose';

/**
 * Does no syncing: both runs report success at once, so a test sees only which calls were made and
 * in what order.
 */
export class RecordingSyncEngine implements SyncEngine {
  /**
   * Nothing here empties the list, so calls made during start-up stay in front of those a test
   * causes later.
   */
  readonly calls: EngineCall[] = [];
  async refreshRemoteDashboard(): Promise<boolean> {
    this.calls.push('refreshRemoteDashboard');
    return true;
  }
  async syncNow(): Promise<boolean> {
    this.calls.push('syncNow');
    return true;
  }
  scheduleAutoSync(): void {
    this.calls.push('scheduleAutoSync');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** Ids 00000000-…-000000000001, …: readable and in creation order. */
export function sequentialIds(): () => string {
  // The count belongs to one generator: two generators give the same ids. It is raised before use,
  // so the first id ends in 1 and the fourteenth in `000000000014`.
  let next = 0;
  return () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
}

/**
 * Whoever starts a store also has to end it, by disposing `store` and closing `db`.
 */
export interface TestStore {
  readonly store: AppDataStore;
  readonly session: SessionHolder;
  readonly engine: RecordingSyncEngine;
  readonly clock: FixedClock;
  readonly logs: MemoryLogSink;
  readonly db: SqlDatabase;
  /** Every state the store published, in order. */
  readonly published: AppDataState[];
}

export async function startStore(options: {
  sql: SqlDatabaseFactory;
  path: string;
  session?: AuthState;
  clock?: FixedClock;
  ids?: () => string;
  /** Runs on the open database before the store starts. */
  prepare?: (db: SqlDatabase) => Promise<void>;
  /** Called right after construction, while the initial load runs; awaited with it. */
  whileLoading?: (store: AppDataStore) => Promise<unknown>;
}): Promise<TestStore> {
  const clock = options.clock ?? new FixedClock(START);
  const database = new AppDatabase({ sql: options.sql, clock, path: options.path });
  const db = await database.database;
  // Must finish before the store is constructed, because construction begins the load and rows
  // added later could be missed.
  await options.prepare?.(db);
  const session = new SessionHolder(options.session ?? AuthState.signedOut);
  const engine = new RecordingSyncEngine();
  const logs = new MemoryLogSink();
  const store = new AppDataStore({
    database,
    clock,
    uuidV4: options.ids ?? sequentialIds(),
    logger: createLogger(logs.sink),
    session,
    // Hands over the same engine that is returned to the test, so its `calls` are the ones the
    // store made.
    syncEngine: () => engine,
  });
  // The constructor's first publish (loading) happens before anyone can subscribe.
  const published: AppDataState[] = [store.state];
  store.subscribe(() => published.push(store.state));
  // Started after subscribing, so states it causes are recorded, and not awaited yet, so that it
  // overlaps the load.
  const early = options.whileLoading?.(store);
  await store.ready;
  await early;
  return { store, session, engine, clock, logs, db, published };
}

/**
 * These names go straight into SQL text, so they must stay fixed literals. `sync_operations` is
 * not among them, so `fullRewrite` leaves the queue as it was.
 */
export const RECORD_TABLES = [
  'money_entries',
  'credit_cards',
  'card_transactions',
  'plans',
  'plan_items',
  'plan_comments',
  'plan_travel_segments',
  'reminders',
  'month_balances',
] as const;

export async function readTables(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const tables: Record<string, SqlRow[]> = {};
  // Sorting by id makes the result independent of the order in which rows were written.
  for (const table of RECORD_TABLES) tables[table] = await db.query(`SELECT * FROM ${table} ORDER BY id`);
  return tables;
}

export async function readQueue(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query('SELECT * FROM sync_operations ORDER BY id');
}

/**
 * Columns and values come from the same key list, so they line up: keys `id, name` give `(id,
 * name) VALUES (?, ?)`. An undefined value is bound as null, and a row with an id already present
 * replaces the earlier one.
 */
async function insertMap(tx: SqlExecutor, table: string, map: RowMap): Promise<void> {
  const columns = Object.keys(map);
  await tx.execute(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => map[column] ?? null),
  );
}

/**
 * Keeps a stamp that is already there; a missing, null or blank one is filled in on a copy,
 * leaving the given map unchanged.
 */
function stamped(map: RowMap, stamp: string): RowMap {
  const value = map['updated_at_utc'];
  return value !== null && value !== undefined && String(value).trim() !== '' ? map : { ...map, updated_at_utc: stamp };
}

/**
 * The reference: the plain full rewrite, statement by statement, each plan
 * followed by its children, written independently of the store's own save.
 */
export async function fullRewrite(db: SqlDatabase, state: AppDataState, time: Date): Promise<void> {
  // Formatted once, so all rows lacking a stamp get the same one.
  const stamp = formatUtcDateTime(time);
  await db.transaction(async (tx) => {
    // Emptying comes first because inserting alone would leave rows of records the state no longer
    // has.
    for (const table of RECORD_TABLES) await tx.execute(`DELETE FROM ${table}`);
    for (const entry of state.entries) await insertMap(tx, 'money_entries', stamped(entry.toMap(), stamp));
    for (const card of state.cards) await insertMap(tx, 'credit_cards', stamped(card.toMap(), stamp));
    for (const transaction of state.cardTransactions) {
      await insertMap(tx, 'card_transactions', stamped(transaction.toMap(), stamp));
    }
    for (const plan of state.plans) await insertPlan(tx, plan, stamp);
    for (const reminder of state.reminders) await insertMap(tx, 'reminders', stamped(reminder.toMap(), stamp));
    for (const balance of state.monthBalances) await insertMap(tx, 'month_balances', stamped(balance.toMap(), stamp));
  });
}

async function insertPlan(tx: SqlExecutor, plan: PlanProject, stamp: string): Promise<void> {
  await insertMap(tx, 'plans', stamped(plan.toMap(), stamp));
  // `plan_id` is spread in last, so the plan being written wins over any value in the child's own
  // map.
  for (const item of plan.items)
    await insertMap(tx, 'plan_items', stamped({ ...item.toMap(), plan_id: plan.id }, stamp));
  for (const comment of plan.comments) {
    await insertMap(tx, 'plan_comments', stamped({ ...comment.toMap(), plan_id: plan.id }, stamp));
  }
  for (const segment of plan.travelSegments) {
    await insertMap(tx, 'plan_travel_segments', stamped({ ...segment.toMap(), plan_id: plan.id }, stamp));
  }
}
