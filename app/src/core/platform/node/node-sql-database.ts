import Database from 'better-sqlite3';
import { SharedConnectionFactory, type SqlDriver, type SqlStatement } from '../sql-connection';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecuteResult,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from '../sql-database';

type Statement = Database.Statement<unknown[], unknown>;

const DATA_CHANGE = /^\s*(insert|update|delete|replace)\b/i;
// One plain transaction-control statement: worth preparing, since every transaction runs two of them.
const TRANSACTION_CONTROL =
  /^\s*(?:begin(?:\s+(?:deferred|immediate|exclusive))?(?:\s+transaction)?|commit(?:\s+transaction)?|end(?:\s+transaction)?|rollback(?:\s+transaction)?)\s*;?\s*$/i;

/**
 * better-sqlite3 behind the same asynchronous contract as the browser's
 * worker. Prepared statements are cached by text, since batches repeat one
 * INSERT thousands of times.
 */
class BetterSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Statement>();
  /** Built once: wrapping a function as a transaction costs about as much as a small change's statements. */
  private readonly atomically: Database.Transaction<(statements: readonly SqlStatement[]) => void>;
  /** The connection's running count of changed rows, for what runs through exec. */
  private readonly totalChanges: Database.Statement<[], number>;

  constructor(private readonly db: Database.Database) {
    this.atomically = db.transaction((statements: readonly SqlStatement[]) => this.runAll(statements));
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size > 200) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlExecuteResult> {
    if (params.length === 0 && !DATA_CHANGE.test(sql)) {
      // better-sqlite3 counts a statement that changed nothing as 0, not as the latest data change.
      if (TRANSACTION_CONTROL.test(sql)) return { changes: this.prepare(sql).run().changes, lastInsertRowId: 0 };
      // Anything else may hold several statements, which only exec runs; the running total tells what they changed.
      const before = this.totalChanges.get() as number;
      this.db.exec(sql);
      return { changes: (this.totalChanges.get() as number) - before, lastInsertRowId: 0 };
    }
    const statement = this.prepare(sql);
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  private runAll(statements: readonly SqlStatement[]): void {
    for (const [sql, params] of statements) {
      const statement = this.prepare(sql);
      if (statement.reader) statement.all(...params);
      else statement.run(...params);
    }
  }

  async runBatch(statements: readonly SqlStatement[], atomic: boolean): Promise<void> {
    if (atomic) this.atomically.exclusive(statements);
    else this.runAll(statements);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export interface NodeSqlOptions {
  /** Folder that relative paths are resolved against; the current folder when absent. */
  readonly directory?: string;
}

/** Opens files (or ":memory:") with better-sqlite3; one connection per path. */
export function createNodeSqlDatabaseFactory(options: NodeSqlOptions = {}): SqlDatabaseFactory {
  const locationOf = (path: string) =>
    path === ':memory:' || options.directory === undefined || path.startsWith('/')
      ? path
      : `${options.directory.replace(/\/$/, '')}/${path}`;
  const shared = new SharedConnectionFactory(async (path) => new BetterSqliteDriver(new Database(locationOf(path))));
  return {
    async open(path: string, openOptions: SqlOpenOptions): Promise<SqlDatabase> {
      const db = await shared.open(path, openOptions);
      // The same journal as in the browser: one writer, and a commit costs one
      // sync of the log instead of a journal file plus the database. Switched
      // only once the version step has accepted the file, since the switch
      // rewrites its header: a file refused as too new stays as it was.
      if (locationOf(path) !== ':memory:') await db.execute('PRAGMA journal_mode = WAL');
      return db;
    },
  };
}
