// The server's own tables. Identity accounts and backend users live side by
// side in one file but never share a table: the backend only learns about an
// account through the token exchange, as it would with a separate service.
import Database from 'better-sqlite3';

/**
 * Stamped into the file as user_version. Raise it when a change to the tables would make a file
 * unusable for an older server: that server then refuses the file, as its own number is lower.
 */
const SCHEMA_VERSION = 1;

/**
 * Run in full at each opening, so each statement has to be harmless when repeated. CREATE TABLE IF
 * NOT EXISTS leaves an existing table as it is: a column added here does not reach files that
 * already have the table and needs a step of its own. Deleting a user cascades to their sessions,
 * entries and plans, but households.owner_user_id has no ON DELETE action, so a user who still
 * owns a household cannot be deleted. Links such as money_entries.credit_card_id carry no
 * REFERENCES, so SQLite neither checks nor clears them.
 */
const STATEMENTS = `
CREATE TABLE IF NOT EXISTS identity_accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at_utc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS identity_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES identity_accounts(id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identity_links (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES identity_accounts(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS identity_mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS identity_mailbox_email ON identity_mailbox(email_key, id);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  identity_account_id TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  display_name TEXT NOT NULL,
  created_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_email ON users(email_key);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at_ms INTEGER NOT NULL,
  revoked_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);

CREATE TABLE IF NOT EXISTS households (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_user_id TEXT NOT NULL REFERENCES users(id),
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS household_members (
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_admin INTEGER NOT NULL DEFAULT 0,
  relationship TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  joined_seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL,
  PRIMARY KEY (household_id, user_id)
);
CREATE INDEX IF NOT EXISTS household_members_user ON household_members(user_id);
CREATE TABLE IF NOT EXISTS household_groups (
  id TEXT PRIMARY KEY,
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS household_groups_household ON household_groups(household_id);
CREATE TABLE IF NOT EXISTS household_group_members (
  group_id TEXT NOT NULL REFERENCES household_groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, user_id)
);

CREATE TABLE IF NOT EXISTS money_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entry_type INTEGER NOT NULL,
  frequency INTEGER NOT NULL,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  occurred_on TEXT NOT NULL,
  effective_from TEXT,
  effective_to TEXT,
  is_reminder_enabled INTEGER NOT NULL DEFAULT 0,
  reminder_at_utc TEXT,
  notes TEXT,
  credit_card_id TEXT,
  source_card_transaction_id TEXT,
  seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL
);
-- In the order of the lists, so reading a user's entries needs no sort.
DROP INDEX IF EXISTS money_entries_user;
CREATE INDEX IF NOT EXISTS money_entries_user_order ON money_entries(user_id, occurred_on DESC, seq DESC);
CREATE TABLE IF NOT EXISTS credit_cards (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_name TEXT NOT NULL,
  issuer_name TEXT NOT NULL,
  credit_limit REAL NOT NULL,
  billing_day INTEGER NOT NULL,
  payment_day INTEGER NOT NULL,
  notes TEXT,
  seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS credit_cards_user ON credit_cards(user_id);
CREATE TABLE IF NOT EXISTS card_transactions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  credit_card_id TEXT NOT NULL REFERENCES credit_cards(id) ON DELETE CASCADE,
  planned_project_id TEXT,
  transaction_date TEXT NOT NULL,
  category TEXT NOT NULL,
  amount REAL NOT NULL,
  merchant_name TEXT NOT NULL,
  notes TEXT,
  source_income_expense_entry_id TEXT,
  seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL
);
DROP INDEX IF EXISTS card_transactions_user;
CREATE INDEX IF NOT EXISTS card_transactions_user_order ON card_transactions(user_id, transaction_date DESC, seq DESC);
CREATE INDEX IF NOT EXISTS card_transactions_card ON card_transactions(credit_card_id);
CREATE TABLE IF NOT EXISTS reminders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  reminder_type INTEGER NOT NULL,
  category TEXT,
  reminder_at_utc TEXT NOT NULL,
  is_completed INTEGER NOT NULL DEFAULT 0,
  is_recurring INTEGER NOT NULL DEFAULT 0,
  recurring_frequency INTEGER NOT NULL DEFAULT 1,
  notes TEXT,
  seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reminders_user ON reminders(user_id);
CREATE TABLE IF NOT EXISTS month_balances (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  opening_balance REAL NOT NULL,
  closing_balance REAL NOT NULL,
  notes TEXT,
  updated_at_utc TEXT NOT NULL,
  UNIQUE (user_id, year, month)
);

CREATE TABLE IF NOT EXISTS plans (
  id TEXT PRIMARY KEY,
  owner_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  household_id TEXT REFERENCES households(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  project_type INTEGER NOT NULL,
  budget_amount REAL NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  travel_info_json TEXT,
  archived_at_utc TEXT,
  seq INTEGER NOT NULL,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plans_owner ON plans(owner_user_id);
CREATE INDEX IF NOT EXISTS plans_household ON plans(household_id);
CREATE TABLE IF NOT EXISTS plan_items (
  id TEXT PRIMARY KEY,
  plan_id TEXT NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  category TEXT,
  estimated_amount REAL NOT NULL,
  actual_amount REAL,
  responsible_display_name TEXT,
  is_completed INTEGER NOT NULL DEFAULT 0,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_items_plan ON plan_items(plan_id, position);
CREATE TABLE IF NOT EXISTS plan_segments (
  id TEXT PRIMARY KEY,
  plan_id TEXT NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  segment_type TEXT,
  location TEXT,
  start_time TEXT,
  end_time TEXT,
  notes TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_segments_plan ON plan_segments(plan_id, position);
CREATE TABLE IF NOT EXISTS plan_shares (
  id TEXT PRIMARY KEY,
  plan_id TEXT NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  share_target_type INTEGER NOT NULL,
  user_id TEXT,
  household_group_id TEXT,
  display_name TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plan_shares_plan ON plan_shares(plan_id, position);
CREATE TABLE IF NOT EXISTS plan_leaves (
  plan_id TEXT NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (plan_id, user_id)
);
CREATE TABLE IF NOT EXISTS plan_comments (
  id TEXT PRIMARY KEY,
  plan_id TEXT NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  seq INTEGER NOT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT
);
CREATE INDEX IF NOT EXISTS plan_comments_plan ON plan_comments(plan_id, seq);

CREATE TABLE IF NOT EXISTS idempotent_requests (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  route TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer_json TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);

CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

/**
 * Lets other modules name the connection type without importing better-sqlite3 themselves.
 */
export type Db = Database.Database;

/** Opens (creating when needed) the server's database; ':memory:' for tests. */
export function openDatabase(path: string): Db {
  // Creates a missing file, but its folder must exist already. A new file reports user_version 0,
  // which is below SCHEMA_VERSION and takes the normal path.
  const db = new Database(path);
  // Checked before anything is written, so a file of a newer server is left exactly as it was.
  const version = db.pragma('user_version', { simple: true }) as number;
  // Only a higher number is refused: with SCHEMA_VERSION at 1, a file at 0 or 1 goes on and one at
  // 2 stops here. Lower versions get no separate migration, just the statements above.
  if (version > SCHEMA_VERSION) {
    // Closed before throwing, because the caller never receives the connection and could not close
    // it.
    db.close();
    throw new Error(`The database ${path} was written by a newer server (schema ${version}).`);
  }
  // Enforcement belongs to the connection, not to the file, so this has to run at each opening;
  // without it the ON DELETE CASCADE and SET NULL rules would do nothing. SQLite ignores the
  // change inside a transaction, so keep it outside one.
  db.pragma('foreign_keys = ON');
  // An in-memory database cannot use write-ahead logging, so both settings are kept for files.
  if (path !== ':memory:') {
    // Write-ahead logging lets other connections read while one writes. The mode is stored in the
    // file and keeps -wal and -shm files beside it while it is in use, so copying the main file
    // alone can miss recent commits.
    db.pragma('journal_mode = WAL');
    // Under write-ahead logging, NORMAL syncs at checkpoints instead of at each commit: a power
    // loss can undo the latest commits but does not corrupt the file. Unlike the journal mode, it
    // is not stored and has to be set per connection.
    db.pragma('synchronous = NORMAL');
  }
  // exec runs the statements one after another with no transaction around them. If one fails, the
  // earlier ones stay and the version is not stamped; the next opening can repeat the list thanks
  // to the IF EXISTS and IF NOT EXISTS clauses.
  db.exec(STATEMENTS);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

/** Next value of a named sequence; keeps insertion order stable without relying on rowids. */
export function nextSequence(db: Db, name: string): number {
  // One statement inserts or increments and returns the result, so no other writer can slip in
  // between reading and writing the counter. A new name stores and returns 1, and the next calls
  // give 2 and 3. Inside a transaction that is rolled back the step is undone too, so the same
  // number can be given out again.
  const row = db
    .prepare(
      'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
    )
    .get(name) as { value: number };
  return row.value;
}
