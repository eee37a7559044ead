/** A value SQLite stores and returns: text, integer or real, null, or bytes. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name to value, in the order the query returned them. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecuteResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  readonly lastInsertRowId: number;
}

/** Statements collected and sent to SQLite in one go. */
export interface SqlBatch {
  execute(sql: string, params?: readonly SqlValue[]): void;
  readonly length: number;
  /**
   * Runs every collected statement in order. Outside a transaction the batch
   * is its own exclusive transaction: either all of it lands or none.
   */
  commit(): Promise<void>;
}

/** What can run statements: the database itself, or an open transaction. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlExecuteResult>;
  batch(): SqlBatch;
}

/**
 * One open connection. `transaction` is exclusive: while it is open, the
 * statements of every other caller wait until it ends. Inside it, use only the
 * executor it hands over.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/**
 * How a file is brought to the version the app expects. The callbacks run in
 * one exclusive transaction before any other statement reaches the file; a
 * throw rolls it all back (the stored version included) and fails the open.
 */
export interface SqlOpenOptions {
  readonly version: number;
  onCreate?(tx: SqlExecutor, version: number): Promise<void>;
  onUpgrade?(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /** A file newer than `version`; without a callback it is opened as it is. */
  onDowngrade?(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

/**
 * Opens databases by path. One shared connection per path: a second open of
 * the same path, even while the first is still opening, gets the same one.
 */
export interface SqlDatabaseFactory {
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}
