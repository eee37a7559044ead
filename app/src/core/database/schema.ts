/** The schema version this build writes and understands. */
export const DATABASE_VERSION = 12;

/** The one database file, inside the platform's application-support folder. */
export const DATABASE_FILE_NAME = 'tamsel.db';

/** Every table of the database, by the name the rest of the app uses in its SQL. */
export const Tables = {
  moneyEntries: 'money_entries',
  creditCards: 'credit_cards',
  cardTransactions: 'card_transactions',
  plans: 'plans',
  planTravelSegments: 'plan_travel_segments',
  planItems: 'plan_items',
  reminders: 'reminders',
  monthBalances: 'month_balances',
  planComments: 'plan_comments',
  appSettings: 'app_settings',
  syncOperations: 'sync_operations',
  syncConflicts: 'sync_conflicts',
} as const;

export type TableName = (typeof Tables)[keyof typeof Tables];

export const SYNC_OPERATIONS_ENTITY_INDEX = 'idx_sync_ops_entity';

// Column lists of a fresh install. There are no foreign keys: the data store
// keeps plan_id, card_id, credit_card_id, the source ids and parent_id in step.
const TABLE_BODIES: Readonly<Record<TableName, string>> = {
  money_entries: `(
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    amount REAL NOT NULL,
    date TEXT NOT NULL,
    category TEXT NOT NULL,
    frequency TEXT NOT NULL DEFAULT 'oneTime',
    effective_from TEXT,
    effective_to TEXT,
    reminder_enabled INTEGER NOT NULL DEFAULT 0,
    reminder_at TEXT,
    notes TEXT,
    credit_card_id TEXT,
    source_card_transaction_id TEXT,
    updated_at_utc TEXT NOT NULL
  )`,
  credit_cards: `(
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    issuer TEXT NOT NULL,
    limit_amount REAL NOT NULL,
    statement_day INTEGER NOT NULL,
    payment_day INTEGER NOT NULL,
    updated_at_utc TEXT NOT NULL
  )`,
  card_transactions: `(
    id TEXT PRIMARY KEY,
    card_id TEXT NOT NULL,
    title TEXT NOT NULL,
    amount REAL NOT NULL,
    date TEXT NOT NULL,
    category TEXT NOT NULL,
    source_money_entry_id TEXT,
    updated_at_utc TEXT NOT NULL
  )`,
  plans: `(
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    budget REAL NOT NULL,
    household_id TEXT,
    shared_with TEXT,
    shared_group_ids TEXT,
    share_targets_json TEXT,
    owner_user_id TEXT,
    can_edit INTEGER NOT NULL DEFAULT 1,
    travel_departure_from TEXT,
    travel_destination TEXT,
    travel_traveler_names TEXT,
    travel_booking_reference TEXT,
    travel_accommodation TEXT,
    travel_notes TEXT,
    archived_at_utc TEXT,
    updated_at_utc TEXT NOT NULL
  )`,
  plan_travel_segments: `(
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL,
    date TEXT NOT NULL,
    title TEXT NOT NULL,
    type TEXT,
    location TEXT,
    start_time TEXT,
    end_time TEXT,
    notes TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    updated_at_utc TEXT NOT NULL
  )`,
  plan_items: `(
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL,
    title TEXT NOT NULL,
    category TEXT NOT NULL,
    estimated_amount REAL NOT NULL,
    actual_amount REAL,
    assignee TEXT,
    completed INTEGER NOT NULL DEFAULT 0,
    updated_at_utc TEXT NOT NULL
  )`,
  reminders: `(
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    due_date TEXT NOT NULL,
    category TEXT NOT NULL,
    days_before INTEGER NOT NULL,
    notes TEXT,
    completed INTEGER NOT NULL DEFAULT 0,
    updated_at_utc TEXT NOT NULL
  )`,
  month_balances: `(
    id TEXT PRIMARY KEY,
    year INTEGER NOT NULL,
    month INTEGER NOT NULL,
    opening_balance REAL NOT NULL,
    closing_balance REAL NOT NULL,
    notes TEXT,
    updated_at_utc TEXT NOT NULL,
    UNIQUE (year, month)
  )`,
  plan_comments: `(
    id TEXT PRIMARY KEY,
    plan_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    display_name TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at_utc TEXT NOT NULL,
    updated_at_utc TEXT NOT NULL
  )`,
  app_settings: `(
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  // AUTOINCREMENT: a queue id is never reused, even after the newest row is deleted.
  sync_operations: `(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entity_type TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    op_type TEXT NOT NULL,
    payload_json TEXT,
    parent_id TEXT,
    base_updated_at_utc TEXT,
    local_modified_at_utc TEXT NOT NULL,
    created_at_utc TEXT NOT NULL,
    retry_count INTEGER NOT NULL DEFAULT 0
  )`,
  sync_conflicts: `(
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entity_type TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    resolution TEXT NOT NULL,
    summary TEXT,
    payload_json TEXT,
    local_modified_at_utc TEXT,
    remote_updated_at_utc TEXT,
    created_at_utc TEXT NOT NULL
  )`,
};

/** CREATE TABLE for one table as a fresh install has it; upgrade steps ask for IF NOT EXISTS. */
const TABLE_CONSTRAINT = /^(UNIQUE|PRIMARY|CHECK|FOREIGN|CONSTRAINT)\b/i;

/** The columns of a table of a fresh install, in their order; read off the table's own definition. */
export function tableColumns(table: TableName): readonly string[] {
  return TABLE_BODIES[table]
    .slice(1, -1)
    .split('\n')
    .map((line) => line.trim().replace(/,$/, ''))
    .filter((line) => line !== '' && !TABLE_CONSTRAINT.test(line))
    .map((line) => line.split(/\s+/)[0]!);
}

export function createTableStatement(table: TableName, options: { readonly ifNotExists?: boolean } = {}): string {
  const guard = options.ifNotExists ? 'IF NOT EXISTS ' : '';
  return `CREATE TABLE ${guard}${table} ${TABLE_BODIES[table]}`;
}

/** The tables that creation makes with plain CREATE TABLE, in creation order. */
export const FRESH_INSTALL_TABLES: readonly TableName[] = [
  Tables.moneyEntries,
  Tables.creditCards,
  Tables.cardTransactions,
  Tables.plans,
  Tables.planTravelSegments,
  Tables.planItems,
  Tables.reminders,
  Tables.monthBalances,
  Tables.planComments,
  Tables.appSettings,
];

export const FRESH_INSTALL_STATEMENTS: readonly string[] = FRESH_INSTALL_TABLES.map((table) =>
  createTableStatement(table),
);

/** The sync tables and their index; safe to run on a file that already has them. */
export const SYNC_TABLE_STATEMENTS: readonly string[] = [
  createTableStatement(Tables.syncOperations, { ifNotExists: true }),
  `CREATE INDEX IF NOT EXISTS ${SYNC_OPERATIONS_ENTITY_INDEX} ON sync_operations (entity_type, entity_id)`,
  createTableStatement(Tables.syncConflicts, { ifNotExists: true }),
];
