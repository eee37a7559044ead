// One read worker: its own read-only connection to the database file, on
// which it builds snapshots and dashboard answers, compressed as asked. The write-ahead log lets it
// read while the main thread writes; each read transaction sees every write
// committed before it began.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { encoded } from '../http/encodings';
import type { ReadReply, ReadRequest } from './read-pool';
import { OverviewReader } from './snapshot';

const port = parentPort;
if (!port) throw new Error('read-worker.ts runs only as a worker thread.');

const { databasePath } = workerData as { databasePath: string };
const db = new Database(databasePath, { readonly: true, fileMustExist: true });
db.pragma('query_only = ON');
// A snapshot reads the user's whole part of the file: keep it in memory between reads.
db.pragma('cache_size = -32768');
db.pragma('mmap_size = 268435456');

// The clock of the request, as the main thread read it: tests move it.
let now = new Date();
const reader = new OverviewReader({ db, now: () => now });

/** Bytes that own their whole buffer, so it can be handed over without a copy. */
function transferable(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  // Small buffers share Node's pool; handing that over would take it from every other buffer.
  const own = new Uint8Array(bytes.byteLength);
  own.set(bytes);
  return own;
}

port.on('message', (request: ReadRequest) => {
  let reply: ReadReply;
  try {
    now = new Date(request.nowMs);
    const answer = encoded(
      request.kind === 'snapshot' ? reader.snapshotBytes(request.userId) : reader.dashboardBytes(request.userId),
      request.encoding,
    );
    const bytes = transferable(answer.bytes);
    port.postMessage({ bytes, encoding: answer.encoding } satisfies ReadReply, [bytes.buffer as ArrayBuffer]);
    return;
  } catch (error) {
    reply = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  port.postMessage(reply);
});
