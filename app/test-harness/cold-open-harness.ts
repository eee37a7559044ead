// Benchmark page beside the app, on the app's own database file: seeds a
// household as the app writes it, and reads the rows back raw, in the same
// worker code the app uses. Built only into the cold-open benchmark's copy of
// the app; the app's own build contains nothing of it.
import { buildState } from '../../bench/data-store-workload';
import { AppDatabase } from '../src/core/database';
import { systemClock } from '../src/core/platform/clock';
import type { SqlDatabase } from '../src/core/platform/sql-database';
import { createWebSqlDatabaseFactory } from '../src/core/platform/web/web-sql-database';
import { readTablesAtOnce } from '../src/features/shared/application/load-tables';
import { _loadStateFromDb, StateWriter } from '../src/features/shared/application/persistence';

const factory = createWebSqlDatabaseFactory();

/** The app's own file, opened (created or upgraded) as the app opens it. */
async function withAppDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const database = new AppDatabase({ sql: factory, clock: systemClock });
  const db = await database.database;
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The record tables as one query each, as rows come from the driver. */
const RAW_READS = [
  'SELECT * FROM money_entries ORDER BY date DESC',
  'SELECT * FROM credit_cards ORDER BY name ASC',
  'SELECT * FROM card_transactions ORDER BY date DESC',
  'SELECT * FROM reminders ORDER BY due_date ASC',
  'SELECT * FROM month_balances ORDER BY year DESC, month DESC',
  'SELECT * FROM plans ORDER BY start_date ASC',
  'SELECT * FROM plan_items ORDER BY title ASC',
  'SELECT * FROM plan_comments ORDER BY created_at_utc ASC',
  'SELECT * FROM plan_travel_segments ORDER BY date ASC, sort_order ASC',
];

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const harness = {
  /** Replaces the records with a household of `entries` entries, saved in full as the app saves. */
  seed: (entries: number) =>
    withAppDatabase(async (db) => {
      await db.execute('DELETE FROM sync_operations');
      const state = buildState(entries);
      await new StateWriter(
        () => Promise.resolve(db),
        () => systemClock.now(),
      ).save(state);
      const [count] = await db.query('SELECT COUNT(*) AS n FROM money_entries');
      return Number(count?.['n']);
    }),
  /** Times reading every record table: one query per table, all at once as JSON texts, and into records as the store loads. */
  reads: (repeats: number) =>
    withAppDatabase(async (db) => {
      const raw: number[] = [];
      const atOnce: number[] = [];
      const records: number[] = [];
      let rows = 0;
      for (let i = 0; i < repeats; i++) {
        raw.push(
          await time(async () => {
            rows = 0;
            for (const sql of RAW_READS) rows += (await db.query(sql)).length;
          }),
        );
        atOnce.push(await time(() => readTablesAtOnce(db, Object.fromEntries(RAW_READS.entries()))));
        records.push(await time(() => _loadStateFromDb(db)));
      }
      return { rows, raw, atOnce, records };
    }),
};

declare global {
  interface Window {
    coldOpenHarness: typeof harness;
  }
}

window.coldOpenHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
