import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { SqlDatabase, SqlDatabaseFactory } from '../../sql-database';
import { createNodeSqlDatabaseFactory } from '../node-sql-database';

export interface TempFolder {
  /** The current test's own folder. */
  readonly directory: string;
  /** Opens files relative to `directory`. */
  readonly sql: SqlDatabaseFactory;
  /** Closed after the test, unless the test closed it itself. */
  track<T extends SqlDatabase>(db: T): T;
  /** Runs after the test, before the databases are closed (latest first). */
  onCleanup(step: () => void | Promise<void>): void;
}

/**
 * A new folder for every test of the calling file or `describe`, for tests
 * that need real SQLite files. Call it where hooks may be registered.
 */
export function tempFolderForEachTest(prefix: string): TempFolder {
  let directory: string | null = null;
  let sql: SqlDatabaseFactory | null = null;
  const databases: SqlDatabase[] = [];
  const steps: (() => void | Promise<void>)[] = [];

  beforeEach(() => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    sql = createNodeSqlDatabaseFactory({ directory });
  });

  afterEach(async () => {
    // A failed step still closes the files and leaves no folder behind.
    try {
      for (const step of steps.splice(0).reverse()) await step();
    } finally {
      try {
        for (const db of databases.splice(0)) if (db.isOpen) await db.close();
      } finally {
        if (directory) fs.rmSync(directory, { recursive: true, force: true });
        directory = null;
        sql = null;
      }
    }
  });

  const current = <T>(value: T | null): T => {
    if (value === null) throw new Error('The temporary folder exists only while a test runs.');
    return value;
  };

  return {
    get directory() {
      return current(directory);
    },
    get sql() {
      return current(sql);
    },
    track(db) {
      databases.push(db);
      return db;
    },
    onCleanup(step) {
      steps.push(step);
    },
  };
}
