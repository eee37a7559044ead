/*
 * Checks how the app database is created, upgraded, shared and refused, against real SQLite files
 * in a temporary folder. The expected schema is written as a text table, parsed into objects and
 * compared with what SQLite reports for a freshly created file. The other tests prepare a file
 * first, open it through AppDatabase, and then inspect it over a separate raw connection, so they
 * see what is really on disk and not what the app's connection believes. `file` is set again
 * before each test and must match the path that AppDatabase opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock';
import { createNodeSqlDatabaseFactory } from '../platform/node/node-sql-database';
import { tempFolderForEachTest } from '../platform/node/test-fixtures/temp-folder';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql-database';
import { AppDatabase, DatabaseTooNewError } from './app-database';
import { DATABASE_FILE_NAME, type TableName, tableColumns } from './schema';
import { readRows, readSchema, writeDatabaseFile, writeOldDatabase } from './test-fixtures/old-schema';

// A fresh install, as SQLite must report it. Tables in creation order; a column
// line is name, type and its constraints; "unique" and "index" lines are indexes.
const FRESH_SCHEMA = `
money_entries
  id                          TEXT     key
  type                        TEXT     not null
  title                       TEXT     not null
  amount                      REAL     not null
  date                        TEXT     not null
  category                    TEXT     not null
  frequency                   TEXT     not null  default 'oneTime'
  effective_from              TEXT
  effective_to                TEXT
  reminder_enabled            INTEGER  not null  default 0
  reminder_at                 TEXT
  notes                       TEXT
  credit_card_id              TEXT
  source_card_transaction_id  TEXT
  updated_at_utc              TEXT     not null
credit_cards
  id                          TEXT     key
  name                        TEXT     not null
  issuer                      TEXT     not null
  limit_amount                REAL     not null
  statement_day               INTEGER  not null
  payment_day                 INTEGER  not null
  updated_at_utc              TEXT     not null
card_transactions
  id                          TEXT     key
  card_id                     TEXT     not null
  title                       TEXT     not null
  amount                      REAL     not null
  date                        TEXT     not null
  category                    TEXT     not null
  source_money_entry_id       TEXT
  updated_at_utc              TEXT     not null
plans
  id                          TEXT     key
  name                        TEXT     not null
  type                        TEXT     not null
  start_date                  TEXT     not null
  end_date                    TEXT     not null
  budget                      REAL     not null
  household_id                TEXT
  shared_with                 TEXT
  shared_group_ids            TEXT
  share_targets_json          TEXT
  owner_user_id               TEXT
  can_edit                    INTEGER  not null  default 1
  travel_departure_from       TEXT
  travel_destination          TEXT
  travel_traveler_names       TEXT
  travel_booking_reference    TEXT
  travel_accommodation        TEXT
  travel_notes                TEXT
  archived_at_utc             TEXT
  updated_at_utc              TEXT     not null
plan_travel_segments
  id                          TEXT     key
  plan_id                     TEXT     not null
  date                        TEXT     not null
  title                       TEXT     not null
  type                        TEXT
  location                    TEXT
  start_time                  TEXT
  end_time                    TEXT
  notes                       TEXT
  sort_order                  INTEGER  not null  default 0
  updated_at_utc              TEXT     not null
plan_items
  id                          TEXT     key
  plan_id                     TEXT     not null
  title                       TEXT     not null
  category                    TEXT     not null
  estimated_amount            REAL     not null
  actual_amount               REAL
  assignee                    TEXT
  completed                   INTEGER  not null  default 0
  updated_at_utc              TEXT     not null
reminders
  id                          TEXT     key
  title                       TEXT     not null
  due_date                    TEXT     not null
  category                    TEXT     not null
  days_before                 INTEGER  not null
  notes                       TEXT
  completed                   INTEGER  not null  default 0
  updated_at_utc              TEXT     not null
month_balances
  id                          TEXT     key
  year                        INTEGER  not null
  month                       INTEGER  not null
  opening_balance             REAL     not null
  closing_balance             REAL     not null
  notes                       TEXT
  updated_at_utc              TEXT     not null
  unique (year, month)
plan_comments
  id                          TEXT     key
  plan_id                     TEXT     not null
  user_id                     TEXT     not null
  display_name                TEXT     not null
  content                     TEXT     not null
  created_at_utc              TEXT     not null
  updated_at_utc              TEXT     not null
app_settings
  key                         TEXT     key
  value                       TEXT
sync_operations
  id                          INTEGER  key autoincrement
  entity_type                 TEXT     not null
  entity_id                   TEXT     not null
  op_type                     TEXT     not null
  payload_json                TEXT
  parent_id                   TEXT
  base_updated_at_utc         TEXT
  local_modified_at_utc       TEXT     not null
  created_at_utc              TEXT     not null
  retry_count                 INTEGER  not null  default 0
  index idx_sync_ops_entity (entity_type, entity_id)
sync_conflicts
  id                          INTEGER  key autoincrement
  entity_type                 TEXT     not null
  entity_id                   TEXT     not null
  resolution                  TEXT     not null
  summary                     TEXT
  payload_json                TEXT
  local_modified_at_utc       TEXT
  remote_updated_at_utc       TEXT
  created_at_utc              TEXT     not null
`;

/**
 * Columns and indexes have the same shape as the entries read back from SQLite, so the two can be
 * compared with toEqual. `autoincrement` is not part of that comparison; it picks the tables for
 * the test on reused ids.
 */
interface ExpectedTable {
  name: string;
  columns: { name: string; type: string; notNull: boolean; defaultValue: string | null; primaryKey: boolean }[];
  indexes: { unique: boolean; origin: string; columns: string[] }[];
  autoincrement: boolean;
}

/**
 * Turns the schema text into tables in a single pass. A line without indentation starts a table,
 * and each indented line after it adds a column or an index to the table started last, so the
 * order of the lines is the order that the tests expect.
 */
function parseSchema(text: string): ExpectedTable[] {
  const tables: ExpectedTable[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    if (!line.startsWith(' ')) {
      tables.push({ name: line.trim(), columns: [], indexes: [], autoincrement: false });
      continue;
    }
    // Holds only while the first non-blank line of the text is a table name; an indented line
    // before it would leave nothing to attach to.
    const table = tables[tables.length - 1]!;
    const index = /^(unique|index \w+) \((.*)\)$/.exec(line.trim());
    if (index) {
      const unique = index[1] === 'unique';
      // SQLite marks an index that comes from a UNIQUE constraint with origin 'u' and one made by
      // CREATE INDEX with 'c'. So "unique (year, month)" becomes a unique index of origin 'u' on
      // year and month. The name in an "index" line is matched but not kept.
      table.indexes.push({ unique, origin: unique ? 'u' : 'c', columns: index[2]!.split(', ') });
      continue;
    }
    // Splitting on two or more spaces keeps constraints that contain a single space whole. The
    // `frequency` line gives the name, TEXT, "not null" and "default 'oneTime'". With only one
    // space between two constraints they would merge into one and neither would be recognised.
    const [name, type, ...constraints] = line.trim().split(/\s{2,}/);
    // The rest of the text after "default " is kept as it stands, quotes included, because SQLite
    // reports a default as SQL text: 'oneTime' keeps its quotes and 0 becomes the string "0".
    const defaultText = constraints.find((c) => c.startsWith('default '));
    table.columns.push({
      name: name!,
      type: type!,
      notNull: constraints.includes('not null'),
      defaultValue: defaultText === undefined ? null : defaultText.slice('default '.length),
      primaryKey: constraints.some((c) => c.startsWith('key')),
    });
    // "key autoincrement" has a single space and so arrives as one constraint. The prefix test
    // above also counts it as a primary key.
    if (constraints.includes('key autoincrement')) table.autoincrement = true;
  }
  return tables;
}

const clock = new FixedClock(new Date('2026-03-07T08:09:10.123Z'));

const folder = tempFolderForEachTest('parvela-app-db-');
let file: string;

beforeEach(() => {
  file = path.join(folder.directory, DATABASE_FILE_NAME);
});

/**
 * Each call gives a separate AppDatabase over the same folder, so a test can hold two of them on
 * one file. Nothing is opened until `database` is accessed.
 */
function newAppDatabase(): AppDatabase {
  return new AppDatabase({ sql: createNodeSqlDatabaseFactory({ directory: folder.directory }), clock });
}

async function openDatabase(app: AppDatabase): Promise<SqlDatabase> {
  return folder.track(await app.database);
}

/** Reads (or, for repairs, writes) the file behind the app's back, on a connection of its own. */
function withRawFile<T>(run: (raw: Database.Database) => T, options: { readonly?: boolean } = {}): T {
  // `fileMustExist` makes a missing file an error instead of silently creating an empty one. The
  // connection closes as soon as `run` returns, so `run` has to be synchronous; a promise would go
  // on with a closed connection.
  const raw = new Database(file, { readonly: options.readonly ?? true, fileMustExist: true });
  try {
    return run(raw);
  } finally {
    raw.close();
  }
}

/** Schema, rows of every table and the user version: what a failed open must leave as it found it. */
async function snapshotFile(): Promise<unknown> {
  // Opens its own connection instead of using withRawFile, because the reads below are awaited and
  // the connection has to stay open until the last one is done.
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // The schema and row readers expect an asynchronous `query`, while better-sqlite3 answers
    // synchronously; this small adapter lets them run on the raw connection.
    const reader = { query: async (sql: string) => raw.prepare(sql).all() as SqlRow[] };
    const schema = await readSchema(reader);
    const rows: Record<string, SqlRow[]> = {};
    // Sorting by rowid gives the rows a fixed order, so two snapshots of an unchanged file compare
    // equal.
    for (const table of schema.tables) rows[table] = await readRows(reader, table, 'rowid');
    return { version: raw.pragma('user_version', { simple: true }), schema, rows };
  } finally {
    raw.close();
  }
}

describe('fresh install', () => {
  // Parsed while the tests are being collected, not in a hook, because the it.each below needs the
  // table names at that point.
  const expected = parseSchema(FRESH_SCHEMA);

  it('creates every table, column, default, key and index, at version 12', async () => {
    const db = await openDatabase(newAppDatabase());
    const schema = await readSchema(db);

    // Compares the order as well as the names, so moving a table within the schema text or in the
    // creation statements fails here.
    expect(schema.tables).toEqual(expected.map((table) => table.name));
    for (const table of expected) {
      // The table name is put on both sides so that a failed comparison says which table it
      // concerns.
      expect({ table: table.name, columns: schema.columns[table.name] }).toEqual({
        table: table.name,
        columns: table.columns,
      });
      expect({
        table: table.name,
        indexes: schema.indexes[table.name]!.map(({ unique, origin, columns }) => ({ unique, origin, columns })),
      }).toEqual({ table: table.name, indexes: table.indexes });
    }
    expect(await db.getUserVersion()).toBe(12);
    // Read again over a second connection, which sees only committed data, so the version is known
    // to have reached the file.
    expect(withRawFile((raw) => raw.pragma('user_version', { simple: true }))).toBe(12);
  });

  it("lists each table's columns in the order the file has them, for the writers", async () => {
    const db = await openDatabase(newAppDatabase());
    const schema = await readSchema(db);
    for (const table of expected) {
      // Compares order, not just membership: a writer that pairs this list with values by position
      // would put them in the wrong columns if the two orders drifted apart.
      expect({ table: table.name, columns: tableColumns(table.name as TableName) }).toEqual({
        table: table.name,
        columns: schema.columns[table.name]!.map((column) => column.name),
      });
    }
  });

  // Runs for sync_operations and sync_conflicts, the tables marked autoincrement. Without that
  // keyword SQLite picks the highest existing id plus one: after inserting 1 and 2 and deleting 2,
  // the next row would be 2 again. With it, the next row is 3.
  it.each(expected.filter((table) => table.autoincrement).map((table) => table.name))(
    '%s never hands out the id of a deleted newest row again',
    async (table) => {
      const db = await openDatabase(newAppDatabase());
      // Keeps just the columns an insert must supply: not null, no default, not the key. For
      // sync_operations that leaves out `retry_count`, which defaults to 0, and the nullable
      // `payload_json`. A required column added later is picked up from the schema text.
      const required = expected
        .find((t) => t.name === table)!
        .columns.filter((c) => c.notNull && c.defaultValue === null && !c.primaryKey);
      const sql = `INSERT INTO ${table} (${required.map((c) => c.name).join(', ')}) VALUES (${required.map(() => '?').join(', ')})`;
      const values: SqlValue[] = required.map(() => 'x');
      await db.execute(sql, values);
      const second = await db.execute(sql, values);
      await db.execute(`DELETE FROM ${table} WHERE id = ?`, [second.lastInsertRowId]);
      const third = await db.execute(sql, values);
      expect(third.lastInsertRowId).toBe(second.lastInsertRowId + 1);
    },
  );
});

describe('opening', () => {
  it('initialize leaves the file alone; the first access to database creates it', async () => {
    const app = newAppDatabase();
    await app.initialize();
    expect(fs.existsSync(file)).toBe(false);
    // Undefined means that this object has not opened anything yet, which differs from 0, the
    // version SQLite reports for a brand-new file.
    expect(app.openedFromVersion).toBeUndefined();

    await openDatabase(app);
    expect(fs.existsSync(file)).toBe(true);
    expect(app.openedFromVersion).toBe(0);
    // The value belongs to the object and not to the file: a second AppDatabase over the existing
    // file still reports undefined until it opens it.
    expect(newAppDatabase().openedFromVersion).toBeUndefined();
  });

  it('concurrent first accesses share one connection, which later accesses keep getting', async () => {
    const app = newAppDatabase();
    // All four accesses happen in one synchronous expression, before any open can finish, so they
    // would produce separate connections if the pending open were not shared. The Set compares by
    // identity, hence a size of 1.
    const first = await Promise.all([app.database, app.database, app.database, app.database]);
    folder.track(first[0]!);

    expect(new Set(first).size).toBe(1);
    expect(first[0]!.isOpen).toBe(true);
    expect(await app.database).toBe(first[0]);
  });

  it('opens again when the kept connection was closed', async () => {
    const app = newAppDatabase();
    const first = await openDatabase(app);
    await first.execute("INSERT INTO app_settings VALUES ('dismissed_alert_ids', '[]')");
    await first.close();

    const second = await openDatabase(app);
    // A different object shows that the closed connection was not handed out again, and the row
    // read back shows that the new one is on the same file.
    expect(second).not.toBe(first);
    expect(await second.query('SELECT value FROM app_settings')).toEqual([{ value: '[]' }]);
  });

  it('instance needs configure, is created once, and opens tamsel.db', async () => {
    // Needs AppDatabase to be unconfigured. The configuration is static and outlives a test, so
    // another test in this file that called `configure` earlier would break this expectation.
    expect(() => AppDatabase.instance).toThrow(/configure/);

    AppDatabase.configure({ sql: createNodeSqlDatabaseFactory({ directory: folder.directory }), clock });
    const instance = AppDatabase.instance;
    expect(AppDatabase.instance).toBe(instance);
    await openDatabase(instance);
    expect(fs.existsSync(file)).toBe(true);

    expect(() =>
      AppDatabase.configure({ sql: createNodeSqlDatabaseFactory({ directory: folder.directory }), clock }),
    ).toThrow(/already in use/);
  });
});

describe('a failed open', () => {
  const factory = () => createNodeSqlDatabaseFactory();

  // `write` is a function because this table is built during collection, when `file` has no value
  // yet; it runs inside the test, after beforeEach. `repair` is the statement that removes the
  // planted obstacle, and `from` is the version that the file had before the successful open.
  it.each([
    {
      step: 'creation',
      // A stray table on a file that reports version 0 makes the fourth CREATE TABLE fail.
      write: () => writeDatabaseFile(factory(), file, { userVersion: 0, statements: ['CREATE TABLE plans (x TEXT)'] }),
      error: /table plans already exists/,
      repair: 'DROP TABLE plans',
      from: 0,
    },
    {
      step: 'upgrade',
      // Steps 8 to 11 and half of step 12 succeed before month_balances clashes with this index.
      write: () =>
        writeOldDatabase(factory(), file, 7, {
          rows: {
            card_transactions: [
              {
                id: 'tx-1',
                card_id: 'card-1',
                title: 'Lunch',
                amount: 12,
                date: '2026-03-01T00:00:00.000',
                category: 'Food',
                updated_at_utc: '2025-01-01T00:00:00.000Z',
              },
            ],
          },
          extraStatements: ['CREATE INDEX month_balances ON money_entries (date)'],
        }),
      error: /already an index named month_balances/,
      repair: 'DROP INDEX month_balances',
      from: 7,
    },
  ])('in $step rolls everything back, and the next access tries again', async ({ write, error, repair, from }) => {
    await write();
    // Taken after the faulty file is written and before the app touches it, so it is the exact
    // state that a rollback has to restore.
    const before = await snapshotFile();
    const app = newAppDatabase();

    await expect(app.database).rejects.toThrow(error);
    // In the creation case three tables precede the failing one, and in the upgrade case several
    // steps have already run. Any of that left behind, or a raised user version, would show up as
    // a difference here.
    expect(await snapshotFile()).toEqual(before);
    expect(app.openedFromVersion).toBeUndefined();
    // Not a kept failure: the second access runs the open again and meets the same fault.
    await expect(app.database).rejects.toThrow(error);

    // Removes just the obstacle, leaving version and rows alone. The same `app` object is used
    // afterwards, which shows that it recovers without being built anew.
    withRawFile((raw) => raw.exec(repair), { readonly: false });
    const db = await openDatabase(app);
    expect(await db.getUserVersion()).toBe(12);
    // Reports the version found in the file, 0 or 7, and not the 12 that it has after the open.
    expect(app.openedFromVersion).toBe(from);
    expect((await readSchema(db)).tables).toContain('month_balances');
  });
});

describe('a file from a newer version', () => {
  it('is refused and left byte for byte as it was', async () => {
    // Version 14 is above the supported 12, and the `colour` column is not in this version's
    // schema, so any attempt to create or convert tables would be visible in the file.
    await writeDatabaseFile(createNodeSqlDatabaseFactory(), file, {
      userVersion: 14,
      statements: ['CREATE TABLE money_entries (id TEXT PRIMARY KEY, colour TEXT)'],
      rows: { money_entries: [{ id: 'e-1', colour: 'teal' }] },
    });
    const bytes = fs.readFileSync(file);
    const app = newAppDatabase();

    // The promise is kept so that both the class and the message are checked on one refusal. The
    // later access to `app.database` asks again and has to be refused as well, with both version
    // numbers on the error.
    const refusal = app.database;
    await expect(refusal).rejects.toBeInstanceOf(DatabaseTooNewError);
    await expect(refusal).rejects.toThrow(
      'This database was written by a newer version of Parvela (schema 14); this version understands schema 12 ' +
        'and will not open it, so nothing in it is lost. Update the app.',
    );
    await expect(app.database).rejects.toMatchObject({ fileVersion: 14, supportedVersion: 12 });

    // Comparing raw bytes is stricter than comparing a snapshot: even a write that left schema and
    // rows equal would be noticed.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(withRawFile((raw) => raw.pragma('user_version', { simple: true }))).toBe(14);
  });
});
