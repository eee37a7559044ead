// Where snapshots and dashboard answers are built. SQLite calls are
// synchronous, so on the main thread one large read holds up every other
// request; with a database file they run in a few worker threads instead,
// each with its own read-only connection. An in-memory database cannot be
// opened a second time, so there they stay on the main thread, one at a time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StoreContext } from '../context';
import type { Encoding } from '../http/encodings';
import { OverviewReader } from './snapshot';

export type ReadKind = 'snapshot' | 'dashboard';

export interface ReadRequest {
  readonly kind: ReadKind;
  readonly userId: string;
  /** What the client accepts; a worker compresses, the main thread leaves that to the plugin. */
  readonly encoding: Encoding;
  /** The request's clock reading. */
  readonly nowMs: number;
}

export type ReadReply = { readonly bytes: Uint8Array; readonly encoding: Encoding } | { readonly error: string };

export interface ReadAnswer {
  /** UTF-8 JSON, in `encoding`. */
  readonly bytes: Buffer;
  readonly encoding: Encoding;
}

/** Builds the big answers, ready to send. */
export interface OverviewReads {
  /** The main thread, or how many workers at most. */
  readonly where: 'main thread' | `${number} workers`;
  read(kind: ReadKind, userId: string, encoding: Encoding): Promise<ReadAnswer>;
  /** Reads asked for and not yet answered. */
  pending(): number;
  /** Ends the workers; reads still waiting fail. */
  close(): Promise<void>;
}

/** Workers for a machine of this many cores: one core stays for the main thread. */
export function defaultReadWorkers(): number {
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

/**
 * Reads on the main thread, one at a time and each from a fresh turn of the
 * event loop, so the requests that came in meanwhile are served between two of them.
 */
class MainThreadReads implements OverviewReads {
  readonly where = 'main thread';
  private readonly reader: OverviewReader;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(context: StoreContext) {
    this.reader = new OverviewReader(context);
  }

  read(kind: ReadKind, userId: string): Promise<ReadAnswer> {
    this.waiting += 1;
    const result = this.tail
      .then(() => new Promise((done) => setImmediate(done)))
      .then(() => ({
        bytes: kind === 'snapshot' ? this.reader.snapshotBytes(userId) : this.reader.dashboardBytes(userId),
        encoding: 'identity' as const,
      }))
      .finally(() => {
        this.waiting -= 1;
      });
    this.tail = result.catch(() => {});
    return result;
  }

  pending(): number {
    return this.waiting;
  }

  async close(): Promise<void> {}
}

interface Job {
  readonly request: ReadRequest;
  resolve(answer: ReadAnswer): void;
  reject(error: Error): void;
}

// The worker is TypeScript like the rest of the server. Where this file runs as
// TypeScript (tsx, the test runner), a small script registers tsx's loader in
// the worker first: a worker's execArgv cannot carry "--import" on Node 20.
function workerEntry(): { code: string } | { url: URL } {
  const extension = extname(fileURLToPath(import.meta.url));
  const url = new URL(`./read-worker${extension}`, import.meta.url);
  if (extension !== '.ts') return { url };
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve('tsx/package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    exports: Record<string, { import?: { default?: string } }>;
  };
  const api = manifest.exports['./esm/api']?.import?.default;
  if (!api) throw new Error('This version of tsx has no "tsx/esm/api" to load the read worker with.');
  const apiUrl = pathToFileURL(join(dirname(manifestPath), api)).href;
  return {
    code: `import(${JSON.stringify(apiUrl)}).then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`,
  };
}

class WorkerReads implements OverviewReads {
  readonly where: `${number} workers`;
  private readonly entry = workerEntry();
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private readonly exits = new Map<Worker, Promise<void>>();
  private closed = false;

  constructor(
    private readonly databasePath: string,
    private readonly size: number,
    private readonly now: () => Date,
  ) {
    this.where = `${size} workers`;
    // One starts with the server so the first sync does not wait for it; the others when needed.
    this.idle.push(this.spawn());
  }

  read(kind: ReadKind, userId: string, encoding: Encoding): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('The server is closing.'));
    return new Promise<ReadAnswer>((resolve, reject) => {
      this.queue.push({ request: { kind, userId, encoding, nowMs: this.now().getTime() }, resolve, reject });
      this.dispatch();
    });
  }

  pending(): number {
    return this.queue.length + this.busy.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The server is closing.'));
    const exits = [...this.exits.values()];
    for (const worker of this.exits.keys()) void worker.terminate();
    await Promise.all(exits);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.exits.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.postMessage(job.request);
    }
  }

  private spawn(): Worker {
    const workerData = { databasePath: this.databasePath };
    const worker =
      'code' in this.entry
        ? new Worker(this.entry.code, { eval: true, workerData })
        : new Worker(this.entry.url, { workerData });
    // A server that was never closed does not keep the process alive through its workers.
    worker.unref();
    worker.on('message', (reply: ReadReply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (job) {
        if ('bytes' in reply) {
          const { buffer, byteOffset, byteLength } = reply.bytes;
          job.resolve({ bytes: Buffer.from(buffer, byteOffset, byteLength), encoding: reply.encoding });
        } else job.reject(new Error(`A read failed in its worker: ${reply.error}`));
      }
      this.dispatch();
    });
    // An uncaught failure ends the worker; "exit" follows and clears up.
    worker.on('error', (error) => this.busy.get(worker)?.reject(error));
    this.exits.set(
      worker,
      new Promise<void>((done) => {
        worker.once('exit', () => {
          this.exits.delete(worker);
          const index = this.idle.indexOf(worker);
          if (index >= 0) this.idle.splice(index, 1);
          const job = this.busy.get(worker);
          this.busy.delete(worker);
          job?.reject(new Error('The read worker stopped.'));
          // Whatever was waiting for it gets a new worker.
          if (!this.closed) this.dispatch();
          done();
        });
      }),
    );
    return worker;
  }
}

/** Whether a database path names a file that a second connection can open. */
export function isSharedFile(databasePath: string): boolean {
  return databasePath !== '' && databasePath !== ':memory:' && !databasePath.startsWith('file::memory:');
}

/**
 * Workers for a database file (`workers` of them at most; 0 keeps reads on the
 * main thread), the main thread for an in-memory database.
 */
export function openOverviewReads(
  context: StoreContext,
  databasePath: string,
  workers = defaultReadWorkers(),
): OverviewReads {
  if (!Number.isInteger(workers) || workers < 0) throw new Error('readWorkers must be a whole number of at least 0.');
  if (workers === 0 || !isSharedFile(databasePath)) return new MainThreadReads(context);
  return new WorkerReads(resolve(databasePath), workers, context.now);
}
