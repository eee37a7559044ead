// Opening the server's database file: one written by a newer server is
// refused before anything is written to it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { TEST_PASSWORD_COST } from '../test-support';

/**
 * Holds the one folder of the current test; a second call of fileAtVersion in the same test would
 * lose the first path and leave that folder behind.
 */
let folder = '';
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

/**
 * Builds a file with the given user_version and a table the server does not know. It is closed
 * before the path is returned, so the bytes on disk are complete.
 */
function fileAtVersion(version: number): string {
  folder = mkdtempSync(join(tmpdir(), 'parvela-server-db-'));
  const path = join(folder, 'server.db');
  const db = new Database(path);
  db.exec("CREATE TABLE kept (value TEXT); INSERT INTO kept VALUES ('from the newer server');");
  db.pragma(`user_version = ${version}`);
  db.close();
  return path;
}

describe('the database file', () => {
  it('of a newer server is refused and left byte for byte as it was', async () => {
    // 99 is above SCHEMA_VERSION (1), so openDatabase throws before its first write.
    const path = fileAtVersion(99);
    const before = readFileSync(path);
    await expect(startServer({ databasePath: path, log: false, passwordCost: TEST_PASSWORD_COST })).rejects.toThrow(
      /newer server \(schema 99\)/,
    );
    expect(readFileSync(path).equals(before)).toBe(true);
    // These side files would appear if the file had been switched to write-ahead mode.
    expect(existsSync(`${path}-wal`)).toBe(false);
    expect(existsSync(`${path}-shm`)).toBe(false);
  });

  it('of this server opens in write-ahead mode and keeps its rows', async () => {
    // 0 is what SQLite reports for a file that was never stamped; it passes because it is not
    // above 1.
    const path = fileAtVersion(0);
    const server = await startServer({ databasePath: path, log: false, passwordCost: TEST_PASSWORD_COST });
    try {
      expect(server.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(server.db.prepare('SELECT value FROM kept').pluck().get()).toBe('from the newer server');
    } finally {
      await server.close();
    }
  });
});
