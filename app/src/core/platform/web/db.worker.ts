/// <reference lib="webworker" />
// Owns SQLite for the whole page: the WebAssembly build on the OPFS
// "sync access handle" pool. Only one tab can hold the pool's files, so the
// worker first takes a Web Lock and reports plainly when another tab has it.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from '../sql-connection';
import type { SqlExecuteResult, SqlRow, SqlValue } from '../sql-database';
import { readInBlocks } from './block-reads';
import { type BufferedWrites, bufferWrites, type WritableHandleLike } from './buffered-writes';
import { DATABASE_IN_USE, DATABASE_LOCK_NAME, type SqlRequest, type SqlResponse } from './sql-protocol';

declare const self: DedicatedWorkerGlobalScope;

// Before the pool opens its handles: the file is then read in blocks, not
// page by page, and written a run of pages at a time, when SQLite syncs it.
// Writes wrap the block reads, so writing out what is kept drops the block.
let writes: BufferedWrites | null = null;
if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  const handles = FileSystemSyncAccessHandle.prototype as unknown as WritableHandleLike;
  readInBlocks(handles);
  writes = bufferWrites(handles);
}

/** A request's result once everything it wrote is in the files: a failure to write it out fails the request. */
async function handleAndWrite(request: SqlRequest): Promise<SqlRow[] | SqlExecuteResult | number | null> {
  try {
    const result = await handle(request);
    writes?.writeAll();
    return result;
  } catch (error) {
    try {
      writes?.writeAll();
    } catch {
      // The request's own failure is the one to report.
    }
    throw error;
  }
}

/** How long a new page waits for a closing one (a reload) to let go. */
const LOCK_WAIT_MS = 2500;

class InUseError extends Error {
  constructor() {
    super('Parvela is already open in another tab or window. Close it there, then reload this page.');
    this.name = DATABASE_IN_USE;
  }
}

interface OpenDb {
  readonly db: Database;
  readonly statements: Map<string, PreparedStatement>;
}

let pool: Promise<SAHPoolUtil> | null = null;
const open = new Map<number, OpenDb>();
let nextHandle = 1;

function acquireLock(): Promise<void> {
  if (!self.navigator.locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    self.navigator.locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive', signal }, () => {
        resolve();
        // Held for as long as this worker lives.
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new InUseError()));
  });
}

async function installPool(): Promise<SAHPoolUtil> {
  await acquireLock();
  tally.startup.lock = performance.now();
  const sqlite3 = await sqlite3InitModule();
  tally.startup.module = performance.now();
  // The previous page's handles can take a moment to close after a reload.
  for (let attempt = 0; ; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({ name: 'parvela-sahpool', initialCapacity: 6 });
      tally.startup.pool = performance.now();
      return util;
    } catch (error) {
      const name = (error as { name?: string }).name ?? '';
      if (attempt >= 4 || !/NoModificationAllowed|InvalidState/.test(`${name} ${String(error)}`)) {
        if (/NoModificationAllowed/.test(`${name} ${String(error)}`)) throw new InUseError();
        throw error;
      }
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
    }
  }
}

function getPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = installPool();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

function entry(handle: number): OpenDb {
  const found = open.get(handle);
  if (!found) throw new Error('The database connection is closed.');
  return found;
}

function prepared(target: OpenDb, sql: string): PreparedStatement {
  let statement = target.statements.get(sql);
  if (!statement) {
    statement = target.db.prepare(sql);
    if (target.statements.size > 200) {
      for (const old of target.statements.values()) old.finalize();
      target.statements.clear();
    }
    target.statements.set(sql, statement);
  }
  return statement;
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

function runStatement(target: OpenDb, sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] {
  const statement = prepared(target, sql);
  const rows: SqlRow[] = [];
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    while (statement.step()) {
      if (!collect) continue;
      const raw = statement.get({}) as Record<string, unknown>;
      const row: SqlRow = {};
      for (const key of Object.keys(raw)) row[key] = plain(raw[key]);
      rows.push(row);
    }
  } finally {
    statement.reset(true);
  }
  return rows;
}

const DML = /^\s*(insert|update|delete|replace|with)\b/i;

function execute(target: OpenDb, sql: string, params: readonly SqlValue[]): SqlExecuteResult {
  if (params.length === 0 && !DML.test(sql)) {
    // Transaction control, PRAGMAs and DDL: run as text, possibly several statements.
    target.db.exec(sql);
    return { changes: 0, lastInsertRowId: 0 };
  }
  runStatement(target, sql, params, false);
  const changes = Number(target.db.changes());
  const rowId = target.db.selectValue('SELECT last_insert_rowid()');
  return { changes, lastInsertRowId: Number(rowId ?? 0) };
}

// Binding values one by one is the dear part of SQLite in WebAssembly (each
// crossing into the module costs), so a run of identical multi-row INSERTs is
// sent as one JSON text and unpacked by SQLite itself with json_each. JSON
// carries texts, integers, reals and nulls exactly as binding them would;
// rows holding anything else (bytes, infinities) take the plain path.
const PLAIN_INSERT =
  /^\s*INSERT\s+(?:OR\s+(?:REPLACE|IGNORE)\s+)?INTO\s+[\w"]+\s*\(([^()]*)\)\s*VALUES\s*\(\s*\?(?:\s*,\s*\?)*\s*\)\s*;?\s*$/i;
const MIN_GROUPED_ROWS = 8;
const ROWS_PER_CHUNK = 2000;
const groupedSql = new Map<string, string | null>();

function groupedInsert(sql: string): string | null {
  let grouped = groupedSql.get(sql);
  if (grouped !== undefined) return grouped;
  grouped = null;
  const match = PLAIN_INSERT.exec(sql);
  if (match?.[1] !== undefined) {
    const columns = match[1].split(',').length;
    const placeholders = (sql.match(/\?/g) ?? []).length;
    if (columns === placeholders) {
      const values = Array.from({ length: columns }, (_, i) => `value->>${i}`).join(', ');
      grouped = `${sql.slice(0, sql.search(/VALUES/i))}SELECT ${values} FROM json_each(?)`;
    }
  }
  groupedSql.set(sql, grouped);
  return grouped;
}

function jsonSafe(params: readonly SqlValue[]): boolean {
  for (const value of params) {
    if (value === null || typeof value === 'string') continue;
    if (typeof value === 'number' && Number.isFinite(value)) continue;
    return false;
  }
  return true;
}

function runStatements(target: OpenDb, statements: readonly SqlStatement[]): void {
  let i = 0;
  while (i < statements.length) {
    const [sql, params] = statements[i]!;
    const grouped = params.length > 0 ? groupedInsert(sql) : null;
    if (grouped) {
      let end = i;
      while (
        end < statements.length &&
        statements[end]![0] === sql &&
        statements[end]![1].length === params.length &&
        jsonSafe(statements[end]![1])
      ) {
        end++;
      }
      if (end - i >= MIN_GROUPED_ROWS) {
        for (let from = i; from < end; from += ROWS_PER_CHUNK) {
          const chunk = statements.slice(from, Math.min(end, from + ROWS_PER_CHUNK)).map((statement) => statement[1]);
          runStatement(target, grouped, [JSON.stringify(chunk)], false);
        }
        i = end;
        continue;
      }
    }
    if (params.length === 0 && !DML.test(sql)) target.db.exec(sql);
    else runStatement(target, sql, params, false);
    i++;
  }
}

function runBatch(target: OpenDb, statements: readonly SqlStatement[], atomic: boolean): void {
  if (atomic) target.db.exec('BEGIN EXCLUSIVE');
  try {
    runStatements(target, statements);
    if (atomic) target.db.exec('COMMIT');
  } catch (error) {
    if (atomic) {
      try {
        target.db.exec('ROLLBACK');
      } catch {
        // Already rolled back by SQLite itself.
      }
    }
    throw error;
  }
}

/**
 * What this worker has run, for diagnostics and the benchmarks (read with a
 * debugger or Playwright in the worker): requests by kind, and the written
 * statements by their first words, so a full rewrite shows as thousands of
 * inserts. Counting costs next to nothing beside running the statement.
 */
const tally = {
  queries: 0,
  executes: 0,
  batches: 0,
  written: new Map<string, number>(),
  /** The latest requests: kind, first words, start and duration (ms on the worker's clock). */
  recent: [] as [string, string, number, number][],
  /**
   * When this worker's start-up steps ended, in ms on its clock (its time
   * origin is given, to place them on the page's): script evaluated, Web Lock
   * held, SQLite module compiled and ready, pool installed.
   */
  startup: { timeOrigin: performance.timeOrigin, script: performance.now(), lock: 0, module: 0, pool: 0 },
};
const RECENT_REQUESTS = 100;
(self as unknown as { parvelaSqlTally: typeof tally }).parvelaSqlTally = tally;

function countWritten(sql: string): void {
  const head = sql.trim().split(/\s+/, 4).join(' ');
  tally.written.set(head, (tally.written.get(head) ?? 0) + 1);
}

async function handle(request: SqlRequest): Promise<SqlRow[] | SqlExecuteResult | number | null> {
  if (request.op === 'query') tally.queries += 1;
  else if (request.op === 'execute') {
    tally.executes += 1;
    countWritten(request.sql);
  } else if (request.op === 'batch') {
    tally.batches += 1;
    for (const [sql] of request.statements) countWritten(sql);
  }
  switch (request.op) {
    case 'open': {
      const attempt = startedPool ?? getPool();
      startedPool = null;
      const util = await attempt;
      const name = request.path.startsWith('/') ? request.path : `/${request.path}`;
      const db = new util.OpfsSAHPoolDb(name);
      // This worker is the file's only user (the Web Lock sees to that), so
      // SQLite may keep its lock and cache between transactions. WAL then
      // needs no shared memory, and a full rewrite no longer copies every old
      // page into a rollback journal first: about twice as fast here.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA cache_size = -16384');
      const handleId = nextHandle++;
      open.set(handleId, { db, statements: new Map() });
      return handleId;
    }
    case 'query':
      return runStatement(entry(request.handle), request.sql, request.params, true);
    case 'execute':
      return execute(entry(request.handle), request.sql, request.params);
    case 'batch':
      runBatch(entry(request.handle), request.statements, request.atomic);
      return null;
    case 'close': {
      const target = open.get(request.handle);
      if (target) {
        for (const statement of target.statements.values()) statement.finalize();
        target.db.close();
        open.delete(request.handle);
      }
      return null;
    }
  }
}

function noteRequest(request: SqlRequest, started: number): void {
  const sql =
    request.op === 'query' || request.op === 'execute'
      ? request.sql
      : request.op === 'batch'
        ? (request.statements[0]?.[0] ?? '')
        : '';
  tally.recent.push([
    request.op,
    sql.trim().slice(0, 60),
    Math.round(started),
    Math.round(performance.now() - started),
  ]);
  if (tally.recent.length > RECENT_REQUESTS) tally.recent.shift();
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  const started = performance.now();
  const settled = handleAndWrite(request).finally(() => noteRequest(request, started));
  settled.then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies SqlResponse),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id: request.id,
        ok: false,
        error: { name: failure.name, message: failure.message },
      } satisfies SqlResponse);
    },
  );
};

// SQLite's code compiles and the pool opens its files as soon as the worker
// runs, while the page is still starting; the first open takes the result,
// a failure included (another tab holding the file), and later opens try again.
let startedPool: Promise<SAHPoolUtil> | null = getPool();
startedPool.catch(() => {});
