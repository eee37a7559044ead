import type { SqlDatabaseFactory, SqlExecutor, SqlRow, SqlValue } from '../../platform/sql-database';

/**
 * Database files as earlier versions of the app left them, written from their
 * own CREATE statements (never through the upgrade code they are meant to test).
 * Each column carries the version that brought it; a file of version v has the
 * tables and columns of every version up to v. Columns that a step added by
 * ALTER TABLE are nullable unless the step gave a default, as on a real device.
 */
export type OldSchemaVersion = 1 | 3 | 7 | 11;

interface OldTable {
  readonly name: string;
  readonly since: number;
  readonly columns: ReadonlyArray<readonly [since: number, definition: string]>;
}

const OLD_TABLES: readonly OldTable[] = [
  {
    name: 'money_entries',
    since: 1,
    columns: [
      [1, 'id TEXT PRIMARY KEY'],
      [1, 'type TEXT NOT NULL'],
      [1, 'title TEXT NOT NULL'],
      [1, 'amount REAL NOT NULL'],
      [1, 'date TEXT NOT NULL'],
      [1, 'category TEXT NOT NULL'],
      [1, 'notes TEXT'],
      [1, 'credit_card_id TEXT'],
      [4, 'updated_at_utc TEXT'],
      [8, 'source_card_transaction_id TEXT'],
    ],
  },
  {
    name: 'credit_cards',
    since: 1,
    columns: [
      [1, 'id TEXT PRIMARY KEY'],
      [1, 'name TEXT NOT NULL'],
      [1, 'issuer TEXT NOT NULL'],
      [1, 'limit_amount REAL NOT NULL'],
      [1, 'statement_day INTEGER NOT NULL'],
      [1, 'payment_day INTEGER NOT NULL'],
      [4, 'updated_at_utc TEXT'],
    ],
  },
  {
    name: 'card_transactions',
    since: 1,
    columns: [
      [1, 'id TEXT PRIMARY KEY'],
      [1, 'card_id TEXT NOT NULL'],
      [1, 'title TEXT NOT NULL'],
      [1, 'amount REAL NOT NULL'],
      [1, 'date TEXT NOT NULL'],
      [1, 'category TEXT NOT NULL'],
      [4, 'updated_at_utc TEXT'],
      [7, 'source_money_entry_id TEXT'],
    ],
  },
  {
    name: 'plans',
    since: 1,
    columns: [
      [1, 'id TEXT PRIMARY KEY'],
      [1, 'name TEXT NOT NULL'],
      [1, 'type TEXT NOT NULL'],
      [1, 'start_date TEXT NOT NULL'],
      [1, 'end_date TEXT NOT NULL'],
      [1, 'budget REAL NOT NULL'],
      [1, 'shared_with TEXT'],
      [3, 'shared_group_ids TEXT'],
      [3, 'owner_user_id TEXT'],
      [3, 'can_edit INTEGER NOT NULL DEFAULT 1'],
      [4, 'updated_at_utc TEXT'],
      [5, 'travel_departure_from TEXT'],
      [5, 'travel_destination TEXT'],
      [5, 'travel_traveler_names TEXT'],
      [5, 'travel_booking_reference TEXT'],
      [5, 'travel_accommodation TEXT'],
      [5, 'travel_notes TEXT'],
      [6, 'share_targets_json TEXT'],
      [9, 'household_id TEXT'],
      [11, 'archived_at_utc TEXT'],
    ],
  },
  {
    name: 'plan_items',
    since: 1,
    columns: [
      [1, 'id TEXT PRIMARY KEY'],
      [1, 'plan_id TEXT NOT NULL'],
      [1, 'title TEXT NOT NULL'],
      [1, 'category TEXT NOT NULL'],
      [1, 'estimated_amount REAL NOT NULL'],
      [1, 'actual_amount REAL'],
      [1, 'assignee TEXT'],
      [1, 'completed INTEGER NOT NULL DEFAULT 0'],
      [4, 'updated_at_utc TEXT'],
    ],
  },
  {
    name: 'reminders',
    since: 1,
    columns: [
      [1, 'id TEXT PRIMARY KEY'],
      [1, 'title TEXT NOT NULL'],
      [1, 'due_date TEXT NOT NULL'],
      [1, 'category TEXT NOT NULL'],
      [1, 'days_before INTEGER NOT NULL'],
      [1, 'notes TEXT'],
      [1, 'completed INTEGER NOT NULL DEFAULT 0'],
      [4, 'updated_at_utc TEXT'],
    ],
  },
  {
    name: 'app_settings',
    since: 2,
    columns: [
      [2, 'key TEXT PRIMARY KEY'],
      [2, 'value TEXT'],
    ],
  },
  {
    name: 'plan_comments',
    since: 4,
    columns: [
      [4, 'id TEXT PRIMARY KEY'],
      [4, 'plan_id TEXT NOT NULL'],
      [4, 'user_id TEXT NOT NULL'],
      [4, 'display_name TEXT NOT NULL'],
      [4, 'content TEXT NOT NULL'],
      [4, 'created_at_utc TEXT NOT NULL'],
      [4, 'updated_at_utc TEXT NOT NULL'],
    ],
  },
  {
    // The queue had no retry counter until version 10.
    name: 'sync_operations',
    since: 4,
    columns: [
      [4, 'id INTEGER PRIMARY KEY AUTOINCREMENT'],
      [4, 'entity_type TEXT NOT NULL'],
      [4, 'entity_id TEXT NOT NULL'],
      [4, 'op_type TEXT NOT NULL'],
      [4, 'payload_json TEXT'],
      [4, 'parent_id TEXT'],
      [4, 'base_updated_at_utc TEXT'],
      [4, 'local_modified_at_utc TEXT NOT NULL'],
      [4, 'created_at_utc TEXT NOT NULL'],
      [10, 'retry_count INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'sync_conflicts',
    since: 4,
    columns: [
      [4, 'id INTEGER PRIMARY KEY AUTOINCREMENT'],
      [4, 'entity_type TEXT NOT NULL'],
      [4, 'entity_id TEXT NOT NULL'],
      [4, 'resolution TEXT NOT NULL'],
      [4, 'summary TEXT'],
      [4, 'payload_json TEXT'],
      [4, 'local_modified_at_utc TEXT'],
      [4, 'remote_updated_at_utc TEXT'],
      [4, 'created_at_utc TEXT NOT NULL'],
    ],
  },
  {
    name: 'plan_travel_segments',
    since: 5,
    columns: [
      [5, 'id TEXT PRIMARY KEY'],
      [5, 'plan_id TEXT NOT NULL'],
      [5, 'date TEXT NOT NULL'],
      [5, 'title TEXT NOT NULL'],
      [5, 'type TEXT'],
      [5, 'location TEXT'],
      [5, 'start_time TEXT'],
      [5, 'end_time TEXT'],
      [5, 'notes TEXT'],
      [5, 'sort_order INTEGER NOT NULL DEFAULT 0'],
      [5, 'updated_at_utc TEXT NOT NULL'],
    ],
  },
];

const OLD_INDEXES: ReadonlyArray<readonly [since: number, statement: string]> = [
  [4, 'CREATE INDEX idx_sync_ops_entity ON sync_operations (entity_type, entity_id)'],
];

/** The CREATE statements that make an empty file of the given old version. */
export function oldSchemaStatements(version: OldSchemaVersion): string[] {
  const tables = OLD_TABLES.filter((table) => table.since <= version).map((table) => {
    const columns = table.columns.filter(([since]) => since <= version).map(([, definition]) => definition);
    return `CREATE TABLE ${table.name} (${columns.join(', ')})`;
  });
  const indexes = OLD_INDEXES.filter(([since]) => since <= version).map(([, statement]) => statement);
  return [...tables, ...indexes];
}

/** The column names each table of an old version had, in their order. */
export function oldColumnNames(version: OldSchemaVersion): Record<string, string[]> {
  return Object.fromEntries(
    OLD_TABLES.filter((table) => table.since <= version).map((table) => [
      table.name,
      table.columns.filter(([since]) => since <= version).map(([, definition]) => definition.split(' ')[0]!),
    ]),
  );
}

/** Rows to seed, by table: each row is column name to value. */
export type SeedRows = Readonly<Record<string, ReadonlyArray<Readonly<Record<string, SqlValue>>>>>;

export interface DatabaseFileContents {
  readonly userVersion: number;
  readonly statements?: readonly string[];
  readonly rows?: SeedRows;
}

/**
 * Writes a new file at `path` (which must not exist yet) through a factory of
 * its own, then closes it, so the app under test opens it afresh.
 */
export async function writeDatabaseFile(
  sql: SqlDatabaseFactory,
  path: string,
  contents: DatabaseFileContents,
): Promise<void> {
  // Version 0 is what a new file reports, so the open itself writes nothing.
  const db = await sql.open(path, { version: 0 });
  try {
    await db.transaction(async (tx) => {
      for (const statement of contents.statements ?? []) await tx.execute(statement);
      await insertRows(tx, contents.rows ?? {});
    });
    await db.setUserVersion(contents.userVersion);
  } finally {
    await db.close();
  }
}

/** A file as version `version` of the app left it, holding `rows`, plus any extra objects. */
export function writeOldDatabase(
  sql: SqlDatabaseFactory,
  path: string,
  version: OldSchemaVersion,
  options: { readonly rows?: SeedRows; readonly extraStatements?: readonly string[] } = {},
): Promise<void> {
  return writeDatabaseFile(sql, path, {
    userVersion: version,
    statements: [...oldSchemaStatements(version), ...(options.extraStatements ?? [])],
    rows: options.rows ?? {},
  });
}

async function insertRows(db: SqlExecutor, rows: SeedRows): Promise<void> {
  for (const [table, tableRows] of Object.entries(rows)) {
    for (const row of tableRows) {
      const columns = Object.keys(row);
      const placeholders = columns.map(() => '?').join(', ');
      await db.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`, Object.values(row));
    }
  }
}

type Reader = Pick<SqlExecutor, 'query'>;

export interface ColumnShape {
  readonly name: string;
  readonly type: string;
  readonly notNull: boolean;
  readonly defaultValue: string | null;
  readonly primaryKey: boolean;
}

export interface IndexShape {
  readonly unique: boolean;
  /** "c" for CREATE INDEX, "u" for a UNIQUE constraint. */
  readonly origin: string;
  readonly columns: readonly string[];
  readonly name: string;
}

/** Tables in creation order, each with its columns and its indexes other than the primary key's. */
export interface SchemaShape {
  readonly tables: readonly string[];
  readonly columns: Readonly<Record<string, readonly ColumnShape[]>>;
  readonly indexes: Readonly<Record<string, readonly IndexShape[]>>;
}

/** Reads the schema as SQLite reports it, ignoring SQLite's own tables. */
export async function readSchema(db: Reader): Promise<SchemaShape> {
  const tableRows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const tables = tableRows.map((row) => String(row['name']));
  const columns: Record<string, ColumnShape[]> = {};
  const indexes: Record<string, IndexShape[]> = {};
  for (const table of tables) {
    columns[table] = (await db.query(`PRAGMA table_info(${table})`)).map((row) => ({
      name: String(row['name']),
      type: String(row['type']),
      notNull: row['notnull'] === 1,
      defaultValue: row['dflt_value'] === null ? null : String(row['dflt_value']),
      primaryKey: Number(row['pk']) > 0,
    }));
    const list = (await db.query(`PRAGMA index_list(${table})`)).filter((row) => row['origin'] !== 'pk');
    const shapes: IndexShape[] = [];
    for (const index of list) {
      const name = String(index['name']);
      const info = await db.query(`PRAGMA index_info('${name}')`);
      shapes.push({
        name,
        unique: index['unique'] === 1,
        origin: String(index['origin']),
        columns: [...info].sort((a, b) => Number(a['seqno']) - Number(b['seqno'])).map((row) => String(row['name'])),
      });
    }
    indexes[table] = shapes.sort((a, b) => a.name.localeCompare(b.name));
  }
  return { tables, columns, indexes };
}

/** Every row of a table, ordered by `id` (or the given order). */
export function readRows(db: Reader, table: string, orderBy = 'id'): Promise<SqlRow[]> {
  return db.query(`SELECT * FROM ${table} ORDER BY ${orderBy}`);
}
