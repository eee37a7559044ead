import type {
  SqlBatch,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecuteResult,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from './sql-database';

/** One statement of a batch as it travels to the engine. */
export type SqlStatement = readonly [sql: string, params: readonly SqlValue[]];

/**
 * The raw engine under a connection: runs one statement at a time with no
 * notion of callers. `SerializedSqlDatabase` adds the exclusivity on top.
 */
export interface SqlDriver {
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlExecuteResult>;
  /** Runs the statements in order; `atomic` wraps them in their own transaction. */
  runBatch(statements: readonly SqlStatement[], atomic: boolean): Promise<void>;
  close(): Promise<void>;
}

export class SqlClosedError extends Error {
  constructor(path: string) {
    super(`The database "${path}" is closed.`);
    this.name = 'SqlClosedError';
  }
}

export class SqlTransactionEndedError extends Error {
  constructor() {
    super('This transaction has already ended; its statements can no longer run.');
    this.name = 'SqlTransactionEndedError';
  }
}

/** First come, first served: each holder runs alone until it releases. */
class AsyncMutex {
  private tail: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.tail;
    this.tail = previous.then(() => next);
    await previous;
    return release;
  }
}

class CollectingBatch implements SqlBatch {
  private readonly statements: SqlStatement[] = [];
  private committed = false;

  constructor(private readonly run: (statements: readonly SqlStatement[]) => Promise<void>) {}

  get length(): number {
    return this.statements.length;
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    if (this.committed) throw new Error('This batch was already committed.');
    this.statements.push([sql, params]);
  }

  async commit(): Promise<void> {
    if (this.committed) throw new Error('This batch was already committed.');
    this.committed = true;
    if (this.statements.length === 0) return;
    await this.run(this.statements);
  }
}

/** The statements of one open transaction; dead once the transaction ends. */
class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(private readonly driver: SqlDriver) {}

  private check(): void {
    if (!this.active) throw new SqlTransactionEndedError();
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return this.driver.query(sql, params);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    this.check();
    return this.driver.execute(sql, params);
  }

  batch(): SqlBatch {
    this.check();
    return new CollectingBatch(async (statements) => {
      this.check();
      await this.driver.runBatch(statements, false);
    });
  }
}

/**
 * A connection over a driver. Every statement takes its turn; a transaction
 * holds the turn from BEGIN to COMMIT, so a statement that another caller
 * issues meanwhile runs after the transaction, never inside it.
 */
export class SerializedSqlDatabase implements SqlDatabase {
  private readonly mutex = new AsyncMutex();
  private closed = false;
  private readonly onClose: () => void;

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
    onClose: () => void = () => {},
  ) {
    this.onClose = onClose;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw new SqlClosedError(this.path);
    const release = await this.mutex.lock();
    try {
      if (this.closed) throw new SqlClosedError(this.path);
      return await work();
    } finally {
      release();
    }
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.exclusive(() => this.driver.query(sql, params));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    return this.exclusive(() => this.driver.execute(sql, params));
  }

  batch(): SqlBatch {
    return new CollectingBatch((statements) => this.exclusive(() => this.driver.runBatch(statements, true)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const tx = new TransactionExecutor(this.driver);
      await this.driver.execute('BEGIN EXCLUSIVE', []);
      try {
        const result = await fn(tx);
        tx.active = false;
        await this.driver.execute('COMMIT', []);
        return result;
      } catch (error) {
        tx.active = false;
        try {
          await this.driver.execute('ROLLBACK', []);
        } catch {
          // SQLite may have rolled back already (for example after a full disk).
        }
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(`PRAGMA user_version = ${checkedVersion(version)}`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const release = await this.mutex.lock();
    try {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.driver.close();
    } finally {
      release();
    }
  }
}

function checkedVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`A database version must be a whole number from 0 to 2147483647, got ${version}.`);
  }
  return version;
}

/**
 * Brings a freshly opened connection to `options.version` inside one
 * exclusive transaction: create on a new file, upgrade an older one, and let
 * `onDowngrade` decide about a newer one.
 */
export async function prepareVersion(db: SqlDatabase, options: SqlOpenOptions): Promise<void> {
  const target = checkedVersion(options.version);
  if ((await db.getUserVersion()) === target) return;
  await db.transaction(async (tx) => {
    const rows = await tx.query('PRAGMA user_version');
    const current = Number(rows[0]?.['user_version'] ?? 0);
    if (current === target) return;
    if (current > target) {
      // Without a say from the caller a newer file is opened as it is; its
      // version stays, so the newer app does not redo its own upgrades later.
      if (!options.onDowngrade) return;
      await options.onDowngrade(tx, current, target);
    } else if (current === 0) await options.onCreate?.(tx, target);
    else await options.onUpgrade?.(tx, current, target);
    await tx.execute(`PRAGMA user_version = ${target}`);
  });
}

/**
 * Keeps one connection per path. Concurrent first opens share one attempt; a
 * failed attempt is forgotten so that the next open tries again.
 */
export class SharedConnectionFactory implements SqlDatabaseFactory {
  private readonly connections = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly openDriver: (path: string) => Promise<SqlDriver>) {}

  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const existing = this.connections.get(path);
    if (existing) return existing;
    const opening = this.openFresh(path, options);
    this.connections.set(path, opening);
    opening.catch(() => {
      if (this.connections.get(path) === opening) this.connections.delete(path);
    });
    return opening;
  }

  private async openFresh(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const driver = await this.openDriver(path);
    const db: SqlDatabase = new SerializedSqlDatabase(path, driver, () => {
      if (this.connections.get(path) === current) this.connections.delete(path);
    });
    const current = Promise.resolve(db);
    try {
      await prepareVersion(db, options);
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    // Later opens get the settled connection directly.
    this.connections.set(path, current);
    return db;
  }
}
