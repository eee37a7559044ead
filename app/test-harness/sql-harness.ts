// Test and benchmark page for the browser's SQLite driver. It is served only
// by the development server that the browser tests and benchmarks start; the
// production build contains nothing of it.
import { buildMoneyEntryRows, MONEY_ENTRY_TABLE, timeFullRewrites } from '../../bench/money-entry-rows';
import type { SqlDatabase, SqlDatabaseFactory } from '../src/core/platform/sql-database';
import { createWebSqlDatabaseFactory } from '../src/core/platform/web/web-sql-database';

const factory: SqlDatabaseFactory = createWebSqlDatabaseFactory();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(path: string): Promise<SqlDatabase> {
  return factory.open(path, {
    version: 1,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE events (seq INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL)');
    },
  });
}

const harness = {
  /** Concurrent first opens and a later open of one path give one connection. */
  async sharedConnection(path: string) {
    const [a, b] = await Promise.all([open(path), open(path)]);
    const c = await open(path);
    return { same: a === b && b === c, version: await a.getUserVersion() };
  },

  /**
   * A statement issued by another caller while a transaction is open waits
   * for it; a throwing transaction leaves nothing behind.
   */
  async exclusivity(path: string) {
    const db = await open(path);
    await db.execute('DELETE FROM events');
    let outsideIssued = false;
    const committed = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO events (label) VALUES ('tx-1')");
      outsideIssued = true;
      const outside = db.execute("INSERT INTO events (label) VALUES ('outside')");
      await pause(50);
      await tx.execute("INSERT INTO events (label) VALUES ('tx-2')");
      // Wrapped: returning the promise itself would make the transaction wait for it.
      return { outside };
    });
    const { outside } = await committed;
    await outside;
    const afterCommit = (await db.query('SELECT label FROM events ORDER BY seq')).map((row) => row['label']);

    await db.execute('DELETE FROM events');
    const failing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO events (label) VALUES ('doomed')");
      void db.execute("INSERT INTO events (label) VALUES ('waiting')");
      await pause(20);
      throw new Error('stop');
    });
    const failure = await failing.then(
      () => 'no error',
      (error: Error) => error.message,
    );
    const afterRollback = (await db.query('SELECT label FROM events ORDER BY seq')).map((row) => row['label']);

    const batch = db.batch();
    batch.execute("INSERT INTO events (label) VALUES ('batch-1')");
    batch.execute('INSERT INTO missing_table (label) VALUES (?)', ['x']);
    const batchFailure = await batch.commit().then(
      () => 'no error',
      (error: Error) => error.message,
    );
    const afterBatch = (await db.query("SELECT label FROM events WHERE label LIKE 'batch%'")).map(
      (row) => row['label'],
    );
    return { outsideIssued, afterCommit, failure, afterRollback, batchFailure, afterBatch };
  },

  /**
   * Many INSERTs of one shape in a batch travel as JSON; what lands must be
   * exactly what row-by-row binding stores, duplicates and bytes included.
   */
  async manyInserts(path: string) {
    const db = await factory.open(path, {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE mixed (id TEXT PRIMARY KEY, label TEXT, amount REAL, flag INTEGER, extra)');
      },
    });
    await db.execute('DELETE FROM mixed');
    const insert = 'INSERT OR REPLACE INTO mixed (id, label, amount, flag, extra) VALUES (?, ?, ?, ?, ?)';
    const batch = db.batch();
    for (let i = 0; i < 30; i++) {
      batch.execute(insert, [`r${i}`, i % 3 === 0 ? null : `label ${i}`, i + 0.5, i % 2, i]);
    }
    batch.execute(insert, ['r1', '12', 7, 1, 'text']); // replaces r1
    batch.execute(insert, ['r2', 'é 🙂 "quoted" \\ back', -0.125, 0, null]);
    batch.execute(insert, ['r3', 'bytes', 1, 1, new Uint8Array([1, 2, 3])]);
    await batch.commit();
    return db.query(
      "SELECT id, label, typeof(label) AS labelType, amount, typeof(amount) AS amountType, flag, typeof(extra) AS extraType, CASE WHEN typeof(extra) = 'blob' THEN hex(extra) ELSE extra END AS extra FROM mixed ORDER BY rowid",
    );
  },

  async count(path: string) {
    const db = await open(path);
    const rows = await db.query('SELECT COUNT(*) AS n FROM events');
    return Number(rows[0]?.['n']);
  },

  /**
   * Commits of every size: batches larger than what a file handle keeps in
   * memory at once, an update of a third of their rows, then one row per
   * commit (small commits, whose log frames end mid-sector, and too few to
   * start a checkpoint, which would read them back). Nothing is read back
   * after them, so the worker writes what it keeps only because the commits
   * ask for it. Gives what the table must then hold.
   */
  async manyCommits(path: string, batches: number, single: number) {
    const db = await open(path);
    await db.execute('DELETE FROM events');
    const label = (i: number) => `${i} ${'x'.repeat(2000 + (i % 7) * 500)}`;
    let rows = 0;
    let bytes = 0;
    for (let b = 0; b < batches; b++) {
      const batch = db.batch();
      for (let i = 0; i < 2000; i++) {
        batch.execute('INSERT INTO events (label) VALUES (?)', [label(i)]);
        rows += 1;
        bytes += label(i).length;
      }
      await batch.commit();
    }
    const marked = (await db.execute("UPDATE events SET label = label || '!' WHERE seq % 3 = 0")).changes;
    for (let i = 0; i < single; i++) {
      await db.execute('INSERT INTO events (label) VALUES (?)', [label(i)]);
      rows += 1;
      bytes += label(i).length;
    }
    return { rows, bytes: bytes + marked, marked, check: 'ok' };
  },

  /** What the file holds, read back whole, and SQLite's own check of it. */
  async contents(path: string) {
    const db = await open(path);
    const [rows] = await db.query(
      "SELECT COUNT(*) AS n, SUM(length(label)) AS bytes, SUM(label LIKE '%!') AS marked FROM events",
    );
    const [check] = await db.query('PRAGMA integrity_check');
    return {
      rows: Number(rows?.['n']),
      bytes: Number(rows?.['bytes']),
      marked: Number(rows?.['marked']),
      check: check?.['integrity_check'],
    };
  },

  async insert(path: string, label: string) {
    const db = await open(path);
    await db.execute('INSERT INTO events (label) VALUES (?)', [label]);
  },

  /** One full rewrite of `rows` money-entry rows: delete all, insert all, one batch. */
  async rewrite(rows: number, repeats: number) {
    const db = await factory.open('bench.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute(MONEY_ENTRY_TABLE);
      },
    });
    const timings = await timeFullRewrites(db, buildMoneyEntryRows(rows), repeats);
    const check = await db.query('SELECT COUNT(*) AS n FROM money_entries');
    return { timings, stored: Number(check[0]?.['n']) };
  },
};

declare global {
  interface Window {
    sqlHarness: typeof harness;
  }
}

window.sqlHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
