/*
 * Exercises the Node database factory against real SQLite, from statement results through locking,
 * transactions and batches to version steps and journal mode. Tests get their connections from
 * `open`, which resolves file names in the current test's temporary folder and registers the
 * connection for closing. Most start from the `events` table, change it, and read it back through
 * `labels`. Opens that are expected to fail call the factory directly, and `better-sqlite3` is
 * used raw once to build a file the factory has not touched.
 */
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlExecutor, SqlOpenOptions } from '../sql-database';
import { tempFolderForEachTest } from './test-fixtures/temp-folder';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `onCreate` runs only while the stored version is 0, so reopening a file already at version 1
 * skips it and keeps its rows.
 */
const eventsSchema: SqlOpenOptions = {
  version: 1,
  onCreate: async (tx) => {
    await tx.execute('CREATE TABLE events (seq INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL)');
  },
};

async function labels(db: SqlDatabase): Promise<unknown[]> {
  return (await db.query('SELECT label FROM events ORDER BY seq')).map((row) => row['label']);
}

describe('SQLite through better-sqlite3', () => {
  const folder = tempFolderForEachTest('parvela-sql-');

  // Works only while a test runs, since `folder.sql` throws outside one. Tracking the same shared
  // connection several times is harmless, because the clean-up skips a database that is already
  // closed.
  async function open(path = 'events.db', options = eventsSchema): Promise<SqlDatabase> {
    return folder.track(await folder.sql.open(path, options));
  }

  it('returns rows as plain objects and reports changes and row ids', async () => {
    const db = await open();
    const first = await db.execute('INSERT INTO events (label) VALUES (?)', ['a']);
    await db.execute('INSERT INTO events (label) VALUES (?)', ['b']);
    const updated = await db.execute('UPDATE events SET label = upper(label)');
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(updated.changes).toBe(2);
    expect(await db.query('SELECT seq, label FROM events ORDER BY seq')).toEqual([
      { seq: 1, label: 'A' },
      { seq: 2, label: 'B' },
    ]);
  });

  it('gives every open of a path one connection, also when first opens overlap', async () => {
    // Both calls start before either connection is ready, so they can only match if the second
    // shares the first one's pending attempt. The later `open` takes the path of a settled
    // connection instead.
    const [a, b] = await Promise.all([open(), open()]);
    const c = await open();
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await a.getUserVersion()).toBe(1);
  });

  it('runs a statement issued during a transaction only after the transaction commits', async () => {
    const db = await open();
    const order: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO events (label) VALUES ('tx-1')");
      // Deliberately not awaited here: the statement waits for the turn that this transaction
      // holds, so awaiting it inside the body would deadlock.
      outside = db.execute("INSERT INTO events (label) VALUES ('outside')").then(() => order.push('outside done'));
      // Gives the outside insert time to slip in between the two inner ones if nothing held it
      // back.
      await pause(30);
      await tx.execute("INSERT INTO events (label) VALUES ('tx-2')");
      order.push('tx body done');
    });
    await outside;
    expect(order).toEqual(['tx body done', 'outside done']);
    expect(await labels(db)).toEqual(['tx-1', 'tx-2', 'outside']);
  });

  it('rolls back a throwing transaction and lets waiting statements run afterwards', async () => {
    const db = await open();
    let waiting: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO events (label) VALUES ('doomed')");
        // Queued behind the open transaction, this insert starts only after ROLLBACK has released
        // the turn, so the rollback cannot take it along.
        waiting = db.execute("INSERT INTO events (label) VALUES ('waiting')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await waiting;
    expect(await labels(db)).toEqual(['waiting']);
  });

  it('reports the rows each statement changed: none for transaction control and PRAGMAs, all of a multi-statement text', async () => {
    const db = await open();
    // The steps build on each other. Three rows exist when the update reports 3; the delete
    // removes two of them, and the rollback brings both back. The last insert comes after the
    // update, so `d` stays in lower case in the final list. Mixed case, extra spaces and a
    // trailing semicolon check that control statements are recognised in those spellings too.
    const steps: [sql: string, changes: number][] = [
      ["INSERT INTO events (label) VALUES ('a')", 1],
      ['BEGIN EXCLUSIVE', 0],
      ["INSERT INTO events (label) VALUES ('b'), ('c')", 2],
      ['UPDATE events SET label = upper(label)', 3],
      // The latest data change counted 3: a commit reports none of them.
      ['COMMIT', 0],
      ['begin immediate transaction;', 0],
      ['DELETE FROM events WHERE seq > 1', 2],
      ['rollback', 0],
      ['  Begin Deferred ', 0],
      ['end transaction', 0],
      ['PRAGMA user_version = 7', 0],
      ["CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('x'), ('y')", 2],
      // Opens with BEGIN but is no plain transaction control: it runs whole.
      ["BEGIN; INSERT INTO events (label) VALUES ('d'); COMMIT", 1],
    ];
    const reported: [string, number][] = [];
    // Transactions span several `execute` calls here, each taking its own turn, which works only
    // because nothing else uses this connection in between.
    for (const [sql] of steps) reported.push([sql, (await db.execute(sql)).changes]);
    expect(reported).toEqual(steps);
    expect(await labels(db)).toEqual(['A', 'B', 'C', 'd']);
    expect(await db.getUserVersion()).toBe(7);
    expect(await db.query('SELECT text FROM notes')).toEqual([{ text: 'x' }, { text: 'y' }]);
  });

  it('leaves nothing of a transaction whose statement or whose commit fails, and runs the next one normally', async () => {
    const db = await open();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute(
      'CREATE TABLE tags (event_seq INTEGER NOT NULL REFERENCES events (seq) DEFERRABLE INITIALLY DEFERRED)',
    );
    await db.execute("INSERT INTO events (label) VALUES ('kept')");
    const failing: [what: string, work: (tx: SqlExecutor) => Promise<unknown>, error: RegExp][] = [
      [
        'a statement',
        async (tx) => {
          await tx.execute("INSERT INTO events (label) VALUES ('lost')");
          // The first insert has already succeeded when this one fails, so a surviving 'lost' row
          // would reveal a missing rollback.
          await tx.execute('INSERT INTO events (label) VALUES (NULL)');
        },
        /NOT NULL/,
      ],
      [
        'the commit',
        async (tx) => {
          // Both inserts succeed and COMMIT itself fails. SQLite keeps the transaction open in
          // that case, so the ROLLBACK that `transaction` sends afterwards is what removes the
          // rows and lets the next BEGIN work.
          await tx.execute("INSERT INTO events (label) VALUES ('lost')");
          // Checked only when the transaction commits.
          await tx.execute('INSERT INTO tags (event_seq) VALUES (99)');
        },
        /FOREIGN KEY/,
      ],
    ];
    for (const [what, work, error] of failing) {
      await expect(db.transaction(work), what).rejects.toThrow(error);
      expect(await labels(db), what).toEqual(['kept']);
      expect(await db.query('SELECT COUNT(*) AS n FROM tags'), what).toEqual([{ n: 0 }]);
    }
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO events (label) VALUES ('after')");
      // Refers to 'kept', the first row and therefore `seq` 1, so the deferred check passes at
      // commit.
      await tx.execute('INSERT INTO tags (event_seq) VALUES (1)');
    });
    expect(await labels(db)).toEqual(['kept', 'after']);
    expect(await db.query('SELECT event_seq FROM tags')).toEqual([{ event_seq: 1 }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await open();
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      // Carries the executor out of its callback, past the point where `transaction` marks it
      // inactive.
      kept = tx;
    });
    // `execute` is async, so the refusal arrives as a rejected promise and not as a synchronous
    // throw.
    await expect(kept!.execute("INSERT INTO events (label) VALUES ('late')")).rejects.toThrow(/already ended/);
  });

  it('commits a batch in one go, or nothing of it when a statement fails', async () => {
    const db = await open();
    const good = db.batch();
    // These calls only collect statements; nothing reaches the database until `commit`, which runs
    // all three in one exclusive transaction.
    for (const label of ['a', 'b', 'c']) good.execute('INSERT INTO events (label) VALUES (?)', [label]);
    await good.commit();

    const bad = db.batch();
    bad.execute("INSERT INTO events (label) VALUES ('d')");
    // The NULL is noticed only during `commit`, after 'd' has been inserted, so the absence of 'd'
    // below proves the rollback.
    bad.execute('INSERT INTO events (label) VALUES (NULL)');
    await expect(bad.commit()).rejects.toThrow(/NOT NULL/);
    expect(await labels(db)).toEqual(['a', 'b', 'c']);
    // A failed batch leaves no transaction open behind it: the next one lands on its own.
    const after = db.batch();
    after.execute("INSERT INTO events (label) VALUES ('after')");
    await after.commit();
    expect(await labels(db)).toEqual(['a', 'b', 'c', 'after']);
    await db.execute("DELETE FROM events WHERE label = 'after'");

    // Inside a transaction the batch belongs to it: the rollback takes it too.
    await expect(
      db.transaction(async (tx) => {
        const inner = tx.batch();
        inner.execute("INSERT INTO events (label) VALUES ('e')");
        // Runs the collected insert without a BEGIN of its own, since SQLite refuses to start a
        // transaction within another.
        await inner.commit();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await labels(db)).toEqual(['a', 'b', 'c']);
  });

  it('creates and upgrades inside one transaction, and a failing step leaves the file as it was', async () => {
    const db = await open('versioned.db');
    await db.execute("INSERT INTO events (label) VALUES ('v1')");
    // Closing drops the connection from the factory's map. Otherwise the next open of this path
    // would return the existing connection and ignore its new options, so no upgrade would run.
    await db.close();

    const failing: SqlOpenOptions = {
      version: 2,
      onUpgrade: async (tx) => {
        // This step succeeds before the next one fails. Had the column survived the rollback, the
        // second upgrade below would stop on a duplicate `note` column.
        await tx.execute('ALTER TABLE events ADD COLUMN note TEXT');
        await tx.execute('ALTER TABLE no_such_table ADD COLUMN x TEXT');
      },
    };
    await expect(folder.sql.open('versioned.db', failing)).rejects.toThrow(/no such table/);

    const upgrades: [number, number][] = [];
    const upgraded = await open('versioned.db', {
      version: 2,
      onUpgrade: async (tx, from, to) => {
        upgrades.push([from, to]);
        await tx.execute('ALTER TABLE events ADD COLUMN note TEXT');
      },
    });
    // The step still starts from 1, so the failed attempt did not advance the stored version
    // either.
    expect(upgrades).toEqual([[1, 2]]);
    expect(await upgraded.getUserVersion()).toBe(2);
    expect(await upgraded.query('SELECT label, note FROM events')).toEqual([{ label: 'v1', note: null }]);
  });

  it('hands a newer file to onDowngrade, whose refusal keeps the file untouched', async () => {
    const db = await open('newer.db');
    await db.setUserVersion(5);
    await db.close();

    await expect(
      folder.sql.open('newer.db', {
        version: 1,
        onDowngrade: async (_tx, from, to) => {
          throw new Error(`refused ${from} -> ${to}`);
        },
      }),
    ).rejects.toThrow('refused 5 -> 1');
    // With no `onDowngrade` a newer file opens as it is, so version 5 stays instead of being
    // lowered to 1. That this open succeeds also shows that the refused attempt was not kept for
    // the path.
    const plain = await open('newer.db', { version: 1 });
    expect(await plain.getUserVersion()).toBe(5);
  });

  it('leaves a file refused as too new byte for byte as it was, and puts accepted files in write-ahead mode', async () => {
    // Written by another program in the default rollback journal mode, at a version this app does not know.
    const location = nodePath.join(folder.directory, 'foreign.db');
    const raw = new Database(location);
    raw.exec("CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES ('newer');");
    raw.pragma('user_version = 99');
    raw.close();
    // Read after `raw` is closed. Comparing bytes also catches a changed file header, which a
    // query on the rows would miss.
    const before = readFileSync(location);

    const refuse = {
      version: 1,
      onDowngrade: async (_tx: unknown, from: number) => {
        throw new Error(`too new: ${from}`);
      },
    };
    // The refusal is thrown during the version step, before the factory's `open` reaches its
    // switch of the journal mode.
    await expect(folder.sql.open('foreign.db', refuse)).rejects.toThrow('too new: 99');
    expect(readFileSync(location).equals(before)).toBe(true);
    expect(existsSync(`${location}-wal`)).toBe(false);

    const accepted = await open('accepted.db');
    expect(await accepted.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('opens an in-memory database', async () => {
    // This name bypasses both the folder and the journal switch, yet `onCreate` still runs,
    // because a new in-memory database starts at version 0.
    const db = await open(':memory:');
    await db.execute("INSERT INTO events (label) VALUES ('m')");
    expect(await labels(db)).toEqual(['m']);
  });
});
