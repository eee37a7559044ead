// A backup of a household with 10,000 entries: the export (the state as the
// file's text), the restore (reading and checking the text, then replacing
// every record in one write; signed out, and signed in with every record
// queued), beside a raw full rewrite of the same rows in one batch (and, for
// the signed-in restore's share, the same rewrite with its queue rows).
// Goal: export and restore each at most 2 times the raw rewrite. Node only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../app/src/core/database';
import { systemClock } from '../app/src/core/platform/clock';
import { createLogger } from '../app/src/core/platform/logger';
import { createNodeSqlDatabaseFactory } from '../app/src/core/platform/node/node-sql-database';
import type { SqlDatabase, SqlValue } from '../app/src/core/platform/sql-database';
import { AuthState } from '../app/src/features/auth/auth-state';
import { SessionHolder } from '../app/src/features/auth/session-provider';
import { exportBackup, restoreBackup, restoreOperations } from '../app/src/features/shared/application/backup';
import { type BackupData, checkBackup } from '../app/src/features/shared/application/backup-format';
import { AppDataStore } from '../app/src/features/shared/application/data-store';
import { RECORD_TABLES } from '../app/src/features/shared/application/persistence';
import { NoSyncEngine } from '../app/src/features/shared/application/sync-engine';
import { buildState } from './data-store-workload';
import { printResult } from './report';

const ENTRIES = 10_000;
/**
 * The first run of each series is left out by median(), so five repeats leave four that count.
 */
const REPEATS = 5;

/**
 * Typed by keyof BackupData, so a kind added to the backup format fails to compile until it has a
 * table here. The raw inserts are built in the order of these keys.
 */
const TABLE_OF: Record<keyof BackupData, string> = {
  entries: 'money_entries',
  monthBalances: 'month_balances',
  cards: 'credit_cards',
  cardTransactions: 'card_transactions',
  reminders: 'reminders',
  plans: 'plans',
  planItems: 'plan_items',
  planComments: 'plan_comments',
  planSegments: 'plan_travel_segments',
};

/**
 * Drops the first timing as a warm-up when there is more than one, then takes the middle of the
 * rest, or the upper of the two middle values for an even count. For 90, 10, 14, 12, 11 it drops
 * 90, sorts to 10, 11, 12, 14 and returns 12. An empty list gives 0.
 */
function median(timings: readonly number[]): number {
  const measured = (timings.length > 1 ? timings.slice(1) : [...timings]).sort((a, b) => a - b);
  return measured[Math.floor(measured.length / 2)] ?? 0;
}

/**
 * The clock stops only after the promise settles, so run must return or await all its work. A
 * rejection passes through and yields no timing.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Waits for ready, so start-up cost stays outside the timings that follow. The caller must dispose
 * of the store.
 */
async function startStore(directory: string, name: string, session: AuthState): Promise<AppDataStore> {
  const sql = createNodeSqlDatabaseFactory({ directory });
  const store = new AppDataStore({
    database: new AppDatabase({ sql, clock: systemClock, path: name }),
    clock: systemClock,
    uuidV4: () => crypto.randomUUID(),
    logger: createLogger(() => {}),
    session: new SessionHolder(session),
    syncEngine: () => new NoSyncEngine(),
  });
  await store.ready;
  return store;
}

async function benchNode(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'parvela-bench-backup-'));
  const signedIn = new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'bench', accessToken: 'a' });
  // Stores are listed as they are started, so that the finally block can dispose of them even when
  // a later step throws.
  const stores: AppDataStore[] = [];
  try {
    const source = await startStore(directory, 'source.db', AuthState.signedOut);
    stores.push(source);
    // Puts the built state straight into the store and then waits for it to be written, so the
    // untimed preparation is over before the first export.
    source._publish(source.state.copyWith({ ...buildState(ENTRIES) }));
    await source._persist();

    const context = { appVersion: 'bench', now: new Date(), accountId: null };
    const exportTimings: number[] = [];
    let text = '';
    for (let i = 0; i < REPEATS; i++) {
      // Each run overwrites text, and the last export feeds every measurement below. The timing
      // includes JSON.stringify, because the goal is about the finished text of the file.
      exportTimings.push(await time(async () => (text = JSON.stringify(await exportBackup(source, context)))));
    }

    // Checked once outside the timings, as the yardstick for what a restore must bring back and as
    // the source of the queue rows.
    const document = checkBackup(text);
    // The plain parsed rows, unlike the checked document, are keyed by column name, which is what
    // the raw statements need.
    const data = (JSON.parse(text) as { data: BackupData }).data;
    const statements: [string, SqlValue[]][] = [];
    for (const [kind, table] of Object.entries(TABLE_OF)) {
      for (const row of data[kind as keyof BackupData]) {
        const columns = Object.keys(row);
        // Columns come from each row's own keys, so a row with id and title gives "(id, title)
        // VALUES (?, ?)". Statements are prepared before any timing starts, so the raw reference
        // pays for the database work and not for building SQL.
        statements.push([
          `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((column) => row[column] ?? null),
        ]);
      }
    }
    // Counts the records of every kind, so it can be higher than ENTRIES.
    const rows = statements.length;
    // What a signed-in restore adds: one queue row per record sent, payloads already as text.
    const queued = restoreOperations(document, document.state, 'bench', new Date()).map(
      (operation): [string, SqlValue[]] => [
        'INSERT INTO sync_operations (entity_type, entity_id, op_type, payload_json, local_modified_at_utc, ' +
          'created_at_utc) VALUES (?, ?, ?, ?, ?, ?)',
        [
          operation.entityType,
          operation.entityId,
          operation.opType,
          JSON.stringify(operation.payload),
          operation.localModifiedAtUtc.toISOString(),
          operation.localModifiedAtUtc.toISOString(),
        ],
      ],
    );
    const checkTimings: number[] = [];
    // Measures reading and checking alone. The timed restore below does the same work again, so
    // this shows what part of it is not writing.
    for (let i = 0; i < REPEATS; i++) checkTimings.push(await time(async () => checkBackup(text)));

    const restore = async (store: AppDataStore) => {
      const timings: number[] = [];
      // The first run fills a new database and the later ones replace a full set of records;
      // median() drops that first run, so the result describes replacing.
      for (let i = 0; i < REPEATS; i++) timings.push(await time(() => restoreBackup(store, checkBackup(text))));
      if (store.state.entries.length !== document.state.entries.length) throw new Error('The restore lost entries.');
      return timings;
    };
    const signedOutTarget = await startStore(directory, 'target.db', AuthState.signedOut);
    const signedInTarget = await startStore(directory, 'target-signed-in.db', signedIn);
    stores.push(signedOutTarget, signedInTarget);
    const restoreTimings = await restore(signedOutTarget);
    const restoreQueuedTimings = await restore(signedInTarget);
    // A lower bound is enough, since other kinds of record may be queued as well. Without this
    // check, a restore that skipped the queue would look fast instead of failing.
    if (signedInTarget.state.pendingSyncCount < ENTRIES) throw new Error('The restore did not queue the records.');

    // Writes straight to the database that a restore has just filled, so each run deletes and
    // inserts a full set of rows, as a repeated restore does.
    const rawRewrite = async (db: SqlDatabase, withQueue: boolean) => {
      const timings: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        timings.push(
          await time(async () => {
            const batch = db.batch();
            for (const table of RECORD_TABLES) batch.execute(`DELETE FROM ${table}`);
            for (const [statement, params] of statements) batch.execute(statement, params);
            if (withQueue) {
              // Empties the queue within the same batch, so that rows from the restore or from an
              // earlier repeat do not pile up and slow later runs.
              batch.execute('DELETE FROM sync_operations');
              for (const [statement, params] of queued) batch.execute(statement, params);
            }
            await batch.commit();
          }),
        );
      }
      return timings;
    };
    // Has to come after both restore series, because it changes the tables behind the stores'
    // backs and their state in memory is not updated.
    const rawTimings = await rawRewrite(await signedOutTarget.database(), false);
    const rawQueuedTimings = await rawRewrite(await signedInTarget.database(), true);

    const driver = 'node-better-sqlite3-file';
    const extra = { entries: ENTRIES, bytes: text.length };
    printResult({ bench: 'backup.export', driver, rows, timings: exportTimings, extra });
    printResult({ bench: 'backup.restore', driver, rows, timings: restoreTimings, extra });
    printResult({ bench: 'backup.restore_signed_in', driver, rows, timings: restoreQueuedTimings, extra });
    printResult({ bench: 'backup.restore_check_only', driver, rows, timings: checkTimings, extra });
    printResult({ bench: 'reference.raw_full_rewrite', driver, rows, timings: rawTimings, extra });
    printResult({
      bench: 'reference.raw_full_rewrite_with_queue_rows',
      driver,
      rows: rows + queued.length,
      timings: rawQueuedTimings,
      extra,
    });
    const raw = median(rawTimings);
    // Rounds to two decimals: a median of 150 ms against a raw 80 ms is 1.875 and prints as 1.88.
    // The goals are only printed beside the ratios; exceeding one does not fail the run.
    const ratio = (timings: number[]) => Math.round((median(timings) / raw) * 100) / 100;
    console.log(
      JSON.stringify({
        bench: 'backup.ratios',
        driver,
        entries: ENTRIES,
        exportToRawRewrite: ratio(exportTimings),
        restoreToRawRewrite: ratio(restoreTimings),
        signedInRestoreToRawRewrite: ratio(restoreQueuedTimings),
        checkToRawRewrite: ratio(checkTimings),
        rawWithQueueRowsToRawRewrite: ratio(rawQueuedTimings),
        // The signed-in restore beside the rewrite that also writes its queue rows.
        signedInRestoreToRawWithQueueRows:
          Math.round((median(restoreQueuedTimings) / median(rawQueuedTimings)) * 100) / 100,
        goals: 'export <= 2, restore <= 2 (signed in: beside the rewrite with queue rows)',
      }),
    );
  } finally {
    // Runs after a failure too. The stores are disposed of before the directory that holds their
    // files is removed.
    for (const store of stores) store.dispose();
    rmSync(directory, { recursive: true, force: true });
  }
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  // An undefined side also runs the Node benchmark; only an explicit request for chromium skips
  // it, and then nothing is measured.
  if (side !== 'chromium') await benchNode();
}
