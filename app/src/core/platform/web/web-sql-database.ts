import { SharedConnectionFactory, type SqlDriver, type SqlStatement } from '../sql-connection';
import type { SqlDatabaseFactory, SqlExecuteResult, SqlRow, SqlValue } from '../sql-database';
import { DATABASE_IN_USE, type SqlFailure, type SqlRequest, type SqlResponse } from './sql-protocol';

/** Another tab of the app already owns the database. */
export class DatabaseInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = DATABASE_IN_USE;
  }
}

/** A statement SQLite refused, with SQLite's own message. */
export class SqlError extends Error {
  constructor(failure: SqlFailure) {
    super(failure.message);
    this.name = failure.name === 'Error' ? 'SqlError' : failure.name;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Distributes `Omit` over the request union so each variant keeps its fields.
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's side of the database worker: numbered requests, one answer each. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else
        waiting.reject(
          answer.error.name === DATABASE_IN_USE
            ? new DatabaseInUseError(answer.error.message)
            : new SqlError(answer.error),
        );
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}.`));
    };
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  send<T>(request: WithoutId<SqlRequest>): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.channel.send({ op: 'query', handle: this.handle, sql, params });
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlExecuteResult> {
    return this.channel.send({ op: 'execute', handle: this.handle, sql, params });
  }

  async runBatch(statements: readonly SqlStatement[], atomic: boolean): Promise<void> {
    // The whole batch crosses to the worker as one message.
    await this.channel.send({ op: 'batch', handle: this.handle, statements, atomic });
  }

  async close(): Promise<void> {
    await this.channel.send({ op: 'close', handle: this.handle });
  }
}

function startWorker(): WorkerChannel {
  return new WorkerChannel(new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' }));
}

let startedEarly: WorkerChannel | null = null;

/**
 * Starts the database worker now, so that its code loads and SQLite opens
 * the pool while the page's own code is still being run; the next factory
 * created uses it. The channel listens from the start, so a worker that
 * fails before the first request still fails that request.
 */
export function startDatabaseWorker(): void {
  startedEarly ??= startWorker();
}

/**
 * SQLite in the browser: a dedicated worker owns the WebAssembly build on the
 * OPFS pool; paths name files inside that pool ("tamsel.db").
 */
export function createWebSqlDatabaseFactory(): SqlDatabaseFactory {
  let channel: WorkerChannel | null = null;
  const getChannel = () => {
    if (!channel) {
      channel = startedEarly ?? startWorker();
      startedEarly = null;
    }
    return channel;
  };
  return new SharedConnectionFactory(async (path) => {
    const workerChannel = getChannel();
    const handle = await workerChannel.send<number>({ op: 'open', path });
    return new WorkerDriver(workerChannel, handle);
  });
}
