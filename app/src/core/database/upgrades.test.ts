/*
 * Drives the schema upgrade end to end against real SQLite files. Most tests seed a file with the
 * old-schema fixture, close it, and reopen it through `AppDatabase`, whose version check starts
 * the upgrade; the result is then compared with a fresh install or with the seeded rows. Tests of
 * repeated steps call `upgradeDatabase` directly inside a transaction, because an open never runs
 * a step the file already has. The temporary folder and `file` are shared state, and seeding must
 * finish before `open` is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock';
import { createNodeSqlDatabaseFactory } from '../platform/node/node-sql-database';
import { tempFolderForEachTest } from '../platform/node/test-fixtures/temp-folder';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql-database';
import { isUuidV4 } from '../platform/uuid';
import { AppDatabase } from './app-database';
import { DATABASE_FILE_NAME } from './schema';
import {
  type ColumnShape,
  type OldSchemaVersion,
  oldColumnNames,
  readRows,
  readSchema,
  type SeedRows,
  writeOldDatabase,
} from './test-fixtures/old-schema';
import { _addColumnIfMissing, upgradeDatabase } from './upgrades';

/** Moves on a second at every reading, so a step that reads the time twice shows it. */
class TickingClock extends FixedClock {
  override now(): Date {
    // Read before advancing, so the first reading is exactly the start time: 08:09:10.123, then
    // 08:09:11.123 for the next.
    const now = super.now();
    this.advance(1000);
    return now;
  }
}

const UPGRADE_TIME = '2026-03-07T08:09:10.123Z';
/**
 * Differs from UPGRADE_TIME, so a row that was already stamped and got stamped again would show.
 */
const OLD_TIME = '2025-01-01T00:00:00.000Z';
/**
 * The tables that exist since version 1 and gain `updated_at_utc` in version 4. Each name must
 * also be a key of V1_ROWS, since `rowsFor` indexes by it.
 */
const OLDEST_TABLES = ['money_entries', 'credit_cards', 'card_transactions', 'plans', 'plan_items', 'reminders'];

const folder = tempFolderForEachTest('parvela-upgrades-');
let file: string;

beforeEach(() => {
  // Must be the name `AppDatabase` uses by default. Under another name `open` would create an
  // empty database beside the seeded file and no upgrade would run.
  file = path.join(folder.directory, DATABASE_FILE_NAME);
});

/**
 * The default '.' resolves to the test's own folder, where the seeded file is; another
 * subdirectory gives a second, independent database in the same test.
 */
async function open(subdirectory = '.'): Promise<SqlDatabase> {
  const directory = path.join(folder.directory, subdirectory);
  fs.mkdirSync(directory, { recursive: true });
  // Built directly instead of through the static `instance`, so each call has its own connection
  // and a clock that starts again at UPGRADE_TIME.
  const app = new AppDatabase({
    sql: createNodeSqlDatabaseFactory({ directory }),
    clock: new TickingClock(new Date(UPGRADE_TIME)),
  });
  return folder.track(await app.database);
}

async function upgrade(version: OldSchemaVersion, rows: SeedRows): Promise<SqlDatabase> {
  // The fixture closes the file before this resolves, so the open below sees a finished file with
  // the old user version and takes the upgrade path.
  await writeOldDatabase(createNodeSqlDatabaseFactory(), file, version, { rows });
  return open();
}

/** Rows of a table by id. */
async function byId(db: SqlExecutor, table: string): Promise<Record<string, SqlRow>> {
  // `id` is the primary key in the tables read this way, so no row overwrites another. Keys such
  // as '17' move to the front of the object, which `toEqual` ignores.
  return Object.fromEntries((await readRows(db, table)).map((row) => [String(row['id']), row]));
}

// One row for each of the six oldest tables, in the columns version 1 had.
const V1_ROWS = {
  money_entries: {
    id: 'entry-1',
    type: 'income',
    title: 'Salary',
    amount: 4200.5,
    date: '2026-03-01T00:00:00.000',
    category: 'Salary',
    notes: 'March',
    credit_card_id: null,
  },
  credit_cards: {
    id: 'card-1',
    name: 'Daily',
    issuer: 'North Bank',
    limit_amount: 3000,
    statement_day: 25,
    payment_day: 10,
  },
  card_transactions: {
    id: 'tx-1',
    card_id: 'card-1',
    title: 'Groceries',
    amount: 54.2,
    date: '2026-03-03T00:00:00.000',
    category: 'Food',
  },
  plans: {
    id: 'plan-1',
    name: 'Kyoto',
    type: 'travel',
    start_date: '2026-04-01T00:00:00.000',
    end_date: '2026-04-08T00:00:00.000',
    budget: 1500,
    shared_with: 'aiko||ben',
  },
  plan_items: {
    id: 'item-1',
    plan_id: 'plan-1',
    title: 'Rail pass',
    category: 'Travel',
    estimated_amount: 280,
    actual_amount: null,
    assignee: 'aiko',
    completed: 1,
  },
  reminders: {
    id: 'rem-1',
    title: 'Car tax',
    due_date: '2026-05-31T00:00:00.000',
    category: 'Vehicle',
    days_before: 7,
    notes: null,
    completed: 0,
  },
} satisfies Record<string, Record<string, SqlValue>>;

/** The same rows as a file of `version` would hold them, with the columns it had by then. */
function rowsFor(version: OldSchemaVersion): Record<string, Record<string, SqlValue>> {
  // A deep copy, because the lines below write into the rows and V1_ROWS is shared by all tests.
  const rows: Record<string, Record<string, SqlValue>> = structuredClone(V1_ROWS);
  // The thresholds follow the fixture's column versions; naming a column too early would make the
  // seeding INSERT fail. Version 7, for example, gets the owner, the stamps and the destination
  // but no household. `can_edit` is 0 because the column default is 1, so a value reset to its
  // default would be noticed.
  if (version >= 3) Object.assign(rows['plans']!, { owner_user_id: 'user-1', can_edit: 0 });
  if (version >= 4) for (const table of OLDEST_TABLES) rows[table]!['updated_at_utc'] = OLD_TIME;
  if (version >= 5) rows['plans']!['travel_destination'] = 'Kyoto';
  if (version >= 9) rows['plans']!['household_id'] = 'home-1';
  return rows;
}

describe('upgrading an old file', () => {
  it.each([1, 3, 7, 11] as const)('from version %i reaches the fresh schema and keeps every row', async (version) => {
    const seeded = rowsFor(version);
    const db = await upgrade(version, Object.fromEntries(Object.entries(seeded).map(([table, row]) => [table, [row]])));
    const fresh = await readSchema(await open('fresh'));
    const upgraded = await readSchema(db);

    // Written as a number, so raising DATABASE_VERSION fails here until the expectation is changed
    // too.
    expect(await db.getUserVersion()).toBe(12);
    // Sorted because an upgraded file creates its tables in another order than a fresh install
    // does.
    expect([...upgraded.tables].sort()).toEqual([...fresh.tables].sort());
    // Columns a step added come after the ones the table had; nullability may differ
    // (ALTER TABLE cannot add NOT NULL without a default), names, types and defaults may not.
    const oldColumns = oldColumnNames(version);
    // Sorting by name removes the difference in column position: in a version 1 `money_entries`,
    // `updated_at_utc` is appended after the old columns, while on a fresh install it closes the
    // list.
    const shape = (columns: readonly ColumnShape[] | undefined) =>
      (columns ?? [])
        .map(({ name, type, defaultValue, primaryKey }) => ({ name, type, defaultValue, primaryKey }))
        .sort((a, b) => a.name.localeCompare(b.name));
    for (const table of fresh.tables) {
      // The table name is part of the compared object only so that a failure says which table
      // differs.
      expect({ table, columns: shape(upgraded.columns[table]) }).toEqual({
        table,
        columns: shape(fresh.columns[table]),
      });
      // A table the old version lacked has no old columns; the slice is then empty and the check
      // passes trivially.
      const kept = oldColumns[table] ?? [];
      expect(upgraded.columns[table]!.slice(0, kept.length).map((c) => c.name)).toEqual(kept);
      // Index names are left out; the indexed columns and uniqueness are what must agree,
      // including the index SQLite makes for UNIQUE (year, month).
      expect(upgraded.indexes[table]!.map(({ columns, unique }) => ({ columns, unique }))).toEqual(
        fresh.indexes[table]!.map(({ columns, unique }) => ({ columns, unique })),
      );
    }
    for (const [table, row] of Object.entries(seeded)) {
      // A partial match, since the upgraded row also holds the columns added later.
      expect((await byId(db, table))[String(row['id'])]).toMatchObject(row);
    }
  });

  it('from version 1 fills the new columns with their defaults', async () => {
    const db = await upgrade(1, { plans: [V1_ROWS.plans], money_entries: [V1_ROWS.money_entries] });

    // Expecting null also proves that the column exists: a missing one would read as undefined and
    // fail.
    expect((await byId(db, 'plans'))['plan-1']).toMatchObject({
      shared_group_ids: null,
      owner_user_id: null,
      can_edit: 1,
      household_id: null,
      archived_at_utc: null,
    });
    expect((await byId(db, 'money_entries'))['entry-1']).toMatchObject({
      frequency: 'oneTime',
      reminder_enabled: 0,
      source_card_transaction_id: null,
    });
  });

  it('from version 3 stamps every old row with one and the same upgrade time', async () => {
    // Two rows per table, such as 'plan-1' and 'plan-1-b', so a time read once per row would give
    // two different stamps.
    const second = (row: Record<string, SqlValue>) => ({ ...row, id: `${row['id']}-b` });
    const db = await upgrade(
      3,
      Object.fromEntries(Object.entries(rowsFor(3)).map(([table, row]) => [table, [row, second(row)]])),
    );

    for (const table of OLDEST_TABLES) {
      const stamps = (await readRows(db, table)).map((row) => row['updated_at_utc']);
      // The set must shrink to one value for every table. `money_entries` holds four rows by now,
      // two seeded and two mirrors of the card transactions, and the mirrors carry their
      // transaction's stamp.
      expect({ table, stamps: new Set(stamps) }).toEqual({ table, stamps: new Set([UPGRADE_TIME]) });
    }
  });

  it('from version 11 gives existing entries the one-time, no-reminder recurrence', async () => {
    // Version 11 already has this column but `rowsFor` does not fill it, so the null is spelled
    // out for the full-row comparison below.
    const entry = { ...rowsFor(11)['money_entries']!, source_card_transaction_id: null };
    const db = await upgrade(11, { money_entries: [entry] });

    expect((await byId(db, 'money_entries'))['entry-1']).toEqual({
      ...entry,
      frequency: 'oneTime',
      effective_from: null,
      effective_to: null,
      reminder_enabled: 0,
      reminder_at: null,
    });
    // No old version has this table, so the query itself would fail if the upgrade had not created
    // it.
    expect(await readRows(db, 'month_balances')).toEqual([]);
  });
});

describe('step 8: every card transaction gets a linked expense entry', () => {
  // Without an explicit `source_money_entry_id` the column is left out of the INSERT and stays
  // null, which makes the transaction unlinked.
  const transaction = (id: string, changes: Record<string, SqlValue> = {}) => ({
    ...rowsFor(7)['card_transactions']!,
    id,
    ...changes,
  });
  const entry = (id: string, changes: Record<string, SqlValue> = {}) => ({
    ...rowsFor(7)['money_entries']!,
    id,
    ...changes,
  });
  /** What an entry written before version 8 reads as on version 12. */
  const upgradedEntry = (row: Record<string, SqlValue>) => ({
    ...row,
    source_card_transaction_id: null,
    frequency: 'oneTime',
    effective_from: null,
    effective_to: null,
    reminder_enabled: 0,
    reminder_at: null,
  });
  // The complete row expected for a mirror. The id is a parameter because it is not always the
  // transaction's own, and the stamp is copied from the transaction, so it stays OLD_TIME instead
  // of becoming the upgrade time.
  const mirrorOf = (tx: Record<string, SqlValue>, id: SqlValue) => ({
    id,
    type: 'expense',
    title: tx['title'],
    amount: tx['amount'],
    date: tx['date'],
    category: tx['category'],
    notes: null,
    credit_card_id: tx['card_id'],
    source_card_transaction_id: tx['id'],
    updated_at_utc: tx['updated_at_utc'],
    frequency: 'oneTime',
    effective_from: null,
    effective_to: null,
    reminder_enabled: 0,
    reminder_at: null,
  });

  it('mirrors an unlinked transaction under its own id and leaves linked ones alone', async () => {
    const unlinked = transaction('tx-1');
    const linked = transaction('tx-2', { source_money_entry_id: 'entry-2' });
    // The link names an entry that does not exist. Any non-null link counts as linked, so no
    // mirror is made and the link is kept.
    const dangling = transaction('tx-3', { source_money_entry_id: 'deleted-entry' });
    const existing = entry('entry-2', { type: 'expense', credit_card_id: 'card-1' });
    const db = await upgrade(7, { money_entries: [existing], card_transactions: [unlinked, linked, dangling] });

    expect(await byId(db, 'money_entries')).toEqual({
      'entry-2': upgradedEntry(existing),
      'tx-1': mirrorOf(unlinked, 'tx-1'),
    });
    const links = (await readRows(db, 'card_transactions')).map((row) => [row['id'], row['source_money_entry_id']]);
    expect(links).toEqual([
      ['tx-1', 'tx-1'],
      ['tx-2', 'entry-2'],
      ['tx-3', 'deleted-entry'],
    ]);
  });

  // A blank title falls back to the category, while a padded one is kept untrimmed. Tabs, newlines
  // and U+3000 have a case of their own because SQLite's one-argument trim() strips spaces only.
  it.each([
    ['a title', 'Groceries', 'Groceries'],
    ['an empty title', 'Food', ''],
    ['a title of spaces', 'Food', '   '],
    ['a title of tabs, newlines and ideographic spaces', 'Food', '\t\u3000\n'],
    ['a padded title', '  Lunch ', '  Lunch '],
  ])('a transaction with %s gives the entry the title %j', async (_case, expected, title) => {
    const db = await upgrade(7, { card_transactions: [transaction('tx-1', { title })] });

    expect((await byId(db, 'money_entries'))['tx-1']?.['title']).toBe(expected);
  });

  it('gives a fresh UUID to the mirror when an unrelated entry already has the transaction id', async () => {
    // Server ids are per table: entry "17" and transaction "17" are different records.
    const bonus = entry('17', { title: 'Bonus', amount: 300 });
    const colliding = transaction('17', { title: 'Fuel', amount: 61.4 });
    const plain = transaction('18');
    const db = await upgrade(7, { money_entries: [bonus], card_transactions: [colliding, plain] });

    const entries = await byId(db, 'money_entries');
    expect(entries['17']).toEqual(upgradedEntry(bonus));
    expect(entries['18']).toEqual(mirrorOf(plain, '18'));
    // The mirror's id is random here, so it is found by the transaction it names.
    const fresh = Object.values(entries).filter((row) => row['source_card_transaction_id'] === '17');
    expect(fresh).toHaveLength(1);
    const mirrorId = String(fresh[0]!['id']);
    expect(isUuidV4(mirrorId)).toBe(true);
    expect(fresh[0]).toEqual(mirrorOf(colliding, mirrorId));
    // Three in all: the bonus, the mirror of '17' under its new id, and the mirror of '18'.
    expect(Object.keys(entries)).toHaveLength(3);

    const links = await byId(db, 'card_transactions');
    // Left at '17', the link would point to the unrelated bonus entry.
    expect(links['17']?.['source_money_entry_id']).toBe(mirrorId);
    expect(links['18']?.['source_money_entry_id']).toBe('18');
  });

  it('adds no second entry for a transaction that an entry already names', async () => {
    // Only a file that already has step 8's column can name a transaction, so run step 8 on one.
    const named = transaction('tx-5');
    // Entry '17' shares this id and also names the transaction, so it is the transaction's own
    // mirror and not a collision that calls for a new UUID.
    const ownMirror = transaction('17');
    // Opening from version 11 does not run step 8, so both transactions are still unlinked when it
    // is called by hand below.
    const db = await upgrade(11, {
      money_entries: [
        entry('entry-5', { type: 'expense', source_card_transaction_id: 'tx-5' }),
        entry('17', { type: 'expense', source_card_transaction_id: '17' }),
      ],
      card_transactions: [named, ownMirror],
    });
    const entriesBefore = await readRows(db, 'money_entries');

    await db.transaction((tx) => upgradeDatabase(tx, 7, 8, { clock: new FixedClock(new Date()) }));

    expect(await readRows(db, 'money_entries')).toEqual(entriesBefore);
    const links = await byId(db, 'card_transactions');
    expect(links['tx-5']?.['source_money_entry_id']).toBe('tx-5');
    expect(links['17']?.['source_money_entry_id']).toBe('17');
  });
});

describe('steps from 4 on', () => {
  async function snapshot(db: SqlExecutor): Promise<unknown> {
    // SQLite's own tables are not filtered out, so a changed AUTOINCREMENT counter in
    // `sqlite_sequence` would show as well.
    const objects = await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY rowid');
    const rows: Record<string, SqlRow[]> = {};
    for (const { name } of await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")) {
      // Ordered by rowid because not every table has an `id` column; `app_settings` is keyed by
      // `key`.
      rows[String(name)] = await readRows(db, String(name), 'rowid');
    }
    return { objects, rows };
  }

  it.each([
    ['a file upgraded from version 3', (): Promise<SqlDatabase> => upgrade(3, cardRowsWithCollision())],
    [
      'a fresh install',
      async (): Promise<SqlDatabase> => {
        const db = await open();
        // Values are given by position, which fits only the column order of a fresh install. The
        // link is non-null, so step 8 has nothing to mirror although no entry 'entry-1' exists.
        await db.execute(
          "INSERT INTO card_transactions VALUES ('tx-1', 'card-1', 'Lunch', 9.5, '2026-03-02T00:00:00.000', 'Food', 'entry-1', ?)",
          [OLD_TIME],
        );
        await db.execute(
          "INSERT INTO sync_operations (entity_type, entity_id, op_type, local_modified_at_utc, created_at_utc) VALUES ('money_entry', 'e-1', 'create', ?, ?)",
          [OLD_TIME, OLD_TIME],
        );
        return db;
      },
    ],
  ])('run again on %s change nothing', async (_case, prepare) => {
    const db = await prepare();
    const before = await snapshot(db);

    await db.transaction((tx) =>
      upgradeDatabase(tx, 3, 12, { clock: new FixedClock(new Date('2030-01-01T00:00:00Z')) }),
    );

    expect(await snapshot(db)).toEqual(before);
  });

  function cardRowsWithCollision(): SeedRows {
    const rows = rowsFor(3);
    // The later keys replace the single-row lists from the spread. Entry '17' collides with
    // transaction '17', so the first upgrade makes a mirror with a random id, and a repeat must
    // recognise it instead of adding another.
    return {
      ...Object.fromEntries(Object.entries(rows).map(([table, row]) => [table, [row]])),
      money_entries: [rows['money_entries']!, { ...rows['money_entries']!, id: '17' }],
      card_transactions: [rows['card_transactions']!, { ...rows['card_transactions']!, id: '17' }],
    };
  }
});

describe('_addColumnIfMissing', () => {
  let db: SqlDatabase;

  beforeEach(async () => {
    db = await createNodeSqlDatabaseFactory().open(':memory:', { version: 0 });
    folder.track(db);
    // `notes_old` is there for the case that adds `notes`: a check by prefix would wrongly take
    // the column as present.
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, notes_old TEXT, amount REAL NOT NULL DEFAULT 0)');
  });

  // SQLite rewrites this stored text when a column is added, so equal text means the table was not
  // altered.
  const tableSql = async () => (await db.query("SELECT sql FROM sqlite_master WHERE name = 't'"))[0]?.['sql'];

  // The second case shows that only the name decides: a differing type neither changes the column
  // nor raises an error.
  it.each([
    ['the same definition', 'amount REAL NOT NULL DEFAULT 0'],
    ['another definition under the same name', 'amount TEXT'],
  ])('leaves an existing column alone when given %s', async (_case, definition) => {
    const before = await tableSql();

    await _addColumnIfMissing(db, 't', definition);

    expect(await tableSql()).toBe(before);
  });

  it.each([
    [
      'a column whose name only starts like an existing one',
      'notes TEXT',
      { name: 'notes', notnull: 0, dflt_value: null },
    ],
    [
      'a not-null column with a default',
      'retry_count INTEGER NOT NULL DEFAULT 0',
      { name: 'retry_count', type: 'INTEGER', notnull: 1, dflt_value: '0' },
    ],
  ])('adds %s once, however often it is asked', async (_case, definition, column) => {
    await _addColumnIfMissing(db, 't', definition);
    const once = await tableSql();
    // SQLite rejects a duplicate column name, so this second call would throw if the existing
    // column went unnoticed.
    await _addColumnIfMissing(db, 't', definition);

    expect(await tableSql()).toBe(once);
    const columns = await db.query('PRAGMA table_info(t)');
    expect(columns.map((c) => c['name'])).toEqual(['id', 'notes_old', 'amount', column.name]);
    // The new column comes after the three original ones, hence index 3. `table_info` reports a
    // default as SQL text, which is why '0' is a string.
    expect(columns[3]).toMatchObject(column);
  });
});
