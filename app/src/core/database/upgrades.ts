import type { Clock } from '../platform/clock';
import type { SqlExecutor } from '../platform/sql-database';
import { createTableStatement, SYNC_TABLE_STATEMENTS, Tables } from './schema';

/** What the upgrade steps take from outside: only the time, for step 4. */
export interface UpgradeContext {
  readonly clock: Clock;
}

type UpgradeStep = (db: SqlExecutor, context: UpgradeContext) => Promise<void>;

/**
 * Adds a column unless the table already has one of that name (the text of
 * the definition up to its first space), so a step can run twice.
 */
export async function _addColumnIfMissing(db: SqlExecutor, table: string, definition: string): Promise<void> {
  const space = definition.indexOf(' ');
  const column = space < 0 ? definition : definition.slice(0, space);
  const existing = await db.query(`PRAGMA table_info(${table})`);
  if (existing.some((row) => row['name'] === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
}

/** Creates the queue, its index and the conflict log, each only if it does not exist. */
export async function _createSyncTables(db: SqlExecutor): Promise<void> {
  for (const statement of SYNC_TABLE_STATEMENTS) await db.execute(statement);
}

// The tables of the very first schema, which had no update times.
const OLDEST_TABLES = [
  Tables.moneyEntries,
  Tables.creditCards,
  Tables.cardTransactions,
  Tables.plans,
  Tables.planItems,
  Tables.reminders,
] as const;

async function step2(db: SqlExecutor): Promise<void> {
  await db.execute(createTableStatement(Tables.appSettings, { ifNotExists: true }));
}

// Plain ALTERs, as version 3 shipped them: this step is the one that cannot run twice.
async function step3(db: SqlExecutor): Promise<void> {
  await db.execute('ALTER TABLE plans ADD COLUMN shared_group_ids TEXT');
  await db.execute('ALTER TABLE plans ADD COLUMN owner_user_id TEXT');
  await db.execute('ALTER TABLE plans ADD COLUMN can_edit INTEGER NOT NULL DEFAULT 1');
}

async function step4(db: SqlExecutor, { clock }: UpgradeContext): Promise<void> {
  // Nullable: SQLite cannot add a NOT NULL column without a default, so writers supply it.
  for (const table of OLDEST_TABLES) await _addColumnIfMissing(db, table, 'updated_at_utc TEXT');
  await db.execute(createTableStatement(Tables.planComments, { ifNotExists: true }));
  // One instant for every old row, so none of them looks newer than another to sync.
  const now = clock.now().toISOString();
  for (const table of OLDEST_TABLES) {
    await db.execute(`UPDATE ${table} SET updated_at_utc = ? WHERE updated_at_utc IS NULL`, [now]);
  }
  await _createSyncTables(db);
}

async function step5(db: SqlExecutor): Promise<void> {
  for (const column of [
    'travel_departure_from',
    'travel_destination',
    'travel_traveler_names',
    'travel_booking_reference',
    'travel_accommodation',
    'travel_notes',
  ]) {
    await _addColumnIfMissing(db, Tables.plans, `${column} TEXT`);
  }
  await db.execute(createTableStatement(Tables.planTravelSegments, { ifNotExists: true }));
}

async function step6(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, Tables.plans, 'share_targets_json TEXT');
}

async function step7(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, Tables.cardTransactions, 'source_money_entry_id TEXT');
}

async function step8(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, Tables.moneyEntries, 'source_card_transaction_id TEXT');
  await mirrorUnlinkedCardTransactions(db);
}

async function step9(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, Tables.plans, 'household_id TEXT');
}

async function step10(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, Tables.syncOperations, 'retry_count INTEGER NOT NULL DEFAULT 0');
}

async function step11(db: SqlExecutor): Promise<void> {
  await _addColumnIfMissing(db, Tables.plans, 'archived_at_utc TEXT');
}

async function step12(db: SqlExecutor): Promise<void> {
  for (const definition of [
    "frequency TEXT NOT NULL DEFAULT 'oneTime'",
    'effective_from TEXT',
    'effective_to TEXT',
    'reminder_enabled INTEGER NOT NULL DEFAULT 0',
    'reminder_at TEXT',
  ]) {
    await _addColumnIfMissing(db, Tables.moneyEntries, definition);
  }
  await db.execute(createTableStatement(Tables.monthBalances, { ifNotExists: true }));
}

/** Each step brings a file from the version before it to its own number. */
const UPGRADE_STEPS: ReadonlyArray<readonly [version: number, step: UpgradeStep]> = [
  [2, step2],
  [3, step3],
  [4, step4],
  [5, step5],
  [6, step6],
  [7, step7],
  [8, step8],
  [9, step9],
  [10, step10],
  [11, step11],
  [12, step12],
];

/** Runs, in order, every step above `oldVersion` up to and including `newVersion`. */
export async function upgradeDatabase(
  db: SqlExecutor,
  oldVersion: number,
  newVersion: number,
  context: UpgradeContext,
): Promise<void> {
  for (const [version, step] of UPGRADE_STEPS) {
    if (version > oldVersion && version <= newVersion) await step(db, context);
  }
}

// Step 8 data migration: every card transaction gets an expense entry that mirrors it.

// The whitespace String.prototype.trim removes, so a title the app calls blank is blank here too.
const WHITESPACE =
  'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)';

const MIRROR_COLUMNS =
  'id, type, title, amount, date, category, notes, credit_card_id, source_card_transaction_id, updated_at_utc';

function mirrorValues(idExpression: string): string {
  const title = `CASE WHEN trim(coalesce(ct.title, ''), ${WHITESPACE}) = '' THEN ct.category ELSE ct.title END`;
  return `${idExpression}, 'expense', ${title}, ct.amount, ct.date, ct.category, NULL, ct.card_id, ct.id, ct.updated_at_utc`;
}

// Transactions with no link and no entry that names them.
const UNLINKED_TRANSACTIONS = `FROM card_transactions ct
  LEFT JOIN money_entries me ON me.id = ct.source_money_entry_id OR me.source_card_transaction_id = ct.id
  WHERE ct.source_money_entry_id IS NULL AND me.id IS NULL`;

async function mirrorUnlinkedCardTransactions(db: SqlExecutor): Promise<void> {
  // Server ids are per table, so entry "17" and transaction "17" can both exist. Giving
  // that mirror the transaction's id would fail on the key and roll the whole upgrade
  // back on every start, locking the user out of their data: it gets a fresh id instead.
  const colliding = await db.query(
    `SELECT ct.id AS id ${UNLINKED_TRANSACTIONS}
       AND EXISTS (SELECT 1 FROM money_entries taken WHERE taken.id = ct.id)`,
  );
  for (const row of colliding) {
    const transactionId = String(row['id']);
    const entryId = await unusedEntryId(db);
    await db.execute(
      `INSERT INTO money_entries (${MIRROR_COLUMNS}) SELECT ${mirrorValues('?')} FROM card_transactions ct WHERE ct.id = ?`,
      [entryId, transactionId],
    );
    await db.execute('UPDATE card_transactions SET source_money_entry_id = ? WHERE id = ?', [entryId, transactionId]);
  }

  await db.execute(
    `INSERT INTO money_entries (${MIRROR_COLUMNS}) SELECT ${mirrorValues('ct.id')} ${UNLINKED_TRANSACTIONS}`,
  );
  await db.execute('UPDATE card_transactions SET source_money_entry_id = id WHERE source_money_entry_id IS NULL');
}

/** A random UUID v4 that no entry and no transaction uses yet. */
async function unusedEntryId(db: SqlExecutor): Promise<string> {
  for (;;) {
    const [row] = await db.query('SELECT lower(hex(randomblob(16))) AS hex');
    const id = shapeUuidV4(String(row?.['hex']));
    const taken = await db.query(
      'SELECT 1 FROM money_entries WHERE id = ? UNION ALL SELECT 1 FROM card_transactions WHERE id = ?',
      [id, id],
    );
    if (taken.length === 0) return id;
  }
}

/** 32 random hex digits in canonical v4 form: version nibble 4, variant 8 to b. */
function shapeUuidV4(hex: string): string {
  const variant = '89ab'[Number.parseInt(hex.charAt(16), 16) & 3];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
