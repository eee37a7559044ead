// "/Sync/snapshot" of the local server for a user with 10,000 entries, plus
// cards, transactions and plans: time per answer and its size, plain and
// compressed, over loopback with the server in this process; then another
// user's small read alone and while the first user asks for ten snapshots at
// once. Once with an in-memory database (big reads on the main thread), once
// with a file (big reads in the worker threads).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { OverviewReader } from '../server/backend/snapshot';
import { TestServer } from '../server/test-support';
import { printResult } from './report';

const ENTRIES = 10_000;
const CARDS = 5;
const TRANSACTIONS = 2_000;
const PLANS = 40;
const ITEMS_PER_PLAN = 8;
const ANSWERS = 15;
const CONCURRENT = 10;
const ROUNDS = 9;

function seed(t: TestServer, userId: string): void {
  const db = t.server.db;
  const now = new Date().toISOString();
  let seq = 0;
  db.transaction(() => {
    const entry = db.prepare(
      `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, is_reminder_enabled,
         notes, seq, updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    for (let i = 0; i < ENTRIES; i += 1) {
      const day = new Date(Date.UTC(2024, 0, 1) + (i % 900) * 86_400_000).toISOString();
      entry.run(
        randomUUID(),
        userId,
        1 + (i % 2),
        1 + (i % 3),
        'Food',
        `Entry ${i}`,
        10 + (i % 97),
        day,
        i % 5 ? null : 'note',
        seq++,
        now,
      );
    }
    const cardIds: string[] = [];
    const card = db.prepare(
      `INSERT INTO credit_cards (id, user_id, card_name, issuer_name, credit_limit, billing_day, payment_day, seq, updated_at_utc)
       VALUES (?, ?, ?, 'Bank', 5000, ?, 10, ?, ?)`,
    );
    for (let i = 0; i < CARDS; i += 1) {
      const id = randomUUID();
      cardIds.push(id);
      card.run(id, userId, `Card ${i}`, 20 + i, seq++, now);
    }
    const transaction = db.prepare(
      `INSERT INTO card_transactions (id, user_id, credit_card_id, transaction_date, category, amount, merchant_name, seq, updated_at_utc)
       VALUES (?, ?, ?, ?, 'Shopping', ?, 'Shop', ?, ?)`,
    );
    for (let i = 0; i < TRANSACTIONS; i += 1) {
      const day = new Date(Date.UTC(2025, 0, 1) + (i % 500) * 86_400_000).toISOString();
      transaction.run(randomUUID(), userId, cardIds[i % CARDS], day, 5 + (i % 50), seq++, now);
    }
    const plan = db.prepare(
      `INSERT INTO plans (id, owner_user_id, household_id, name, project_type, budget_amount, start_date, end_date, seq, updated_at_utc)
       VALUES (?, ?, NULL, ?, 1, 1000, '2026-05-01T00:00:00.000Z', '2026-05-07T00:00:00.000Z', ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO plan_items (id, plan_id, position, name, category, estimated_amount, is_completed, updated_at_utc)
       VALUES (?, ?, ?, ?, 'General', 50, 0, ?)`,
    );
    for (let i = 0; i < PLANS; i += 1) {
      const id = randomUUID();
      plan.run(id, userId, `Plan ${i}`, seq++, now);
      for (let j = 0; j < ITEMS_PER_PLAN; j += 1) item.run(randomUUID(), id, j, `Item ${j}`, now);
    }
  })();
}

/** Median of the timings after the first, which warms caches and the JIT. */
function median(timings: readonly number[]): number {
  const measured = timings.slice(1).sort((a, b) => a - b);
  return measured[Math.floor(measured.length / 2)] ?? 0;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/** One GET over its own connection, timed to the last byte; bytes as they came over the wire. */
function timedFetch(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; status: number; encoding: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers, agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () =>
        resolve({
          ms: performance.now() - started,
          bytes,
          status: response.statusCode ?? 0,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
        }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The server's own time for its last answers to a path, from its request log. */
function serverTimes(t: TestServer, path: string, count: number): number[] {
  return t.lines
    .filter((line) => line.includes(` GET ${path} 200 `))
    .slice(-count)
    .map((line) => Number(/ ([\d.]+)ms$/.exec(line)?.[1] ?? 0));
}

// Snapshot requests from another thread, so their clients' work (reading and
// parsing megabytes) is not charged to the server's event loop.
const LOAD_CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.on('message', async () => {
  const statuses = await Promise.all(Array.from({ length: workerData.count }, async () => {
    const response = await fetch(workerData.url, { headers: workerData.headers });
    await response.arrayBuffer();
    return response.status;
  }));
  parentPort.postMessage(statuses);
});`;

/** Another user's small read, alone and while one user sends ten snapshot requests at once. */
async function contention(
  t: TestServer,
  snapshotUrl: string,
  headers: Record<string, string>,
): Promise<Record<string, number>> {
  const other = await t.user('Other');
  const otherUrl = `${t.server.apiBaseUrl}/Households`;
  const otherHeaders = { authorization: `Bearer ${other.accessToken}` };
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS * 4; i += 1) alone.push((await timedFetch(otherUrl, otherHeaders)).ms);

  const worker = new Worker(LOAD_CLIENTS, {
    eval: true,
    workerData: { url: snapshotUrl, headers: { ...headers, 'accept-encoding': 'br, gzip' }, count: CONCURRENT },
  });
  const during: number[] = [];
  let refused = 0;
  try {
    for (let i = 0; i < ROUNDS; i += 1) {
      const load = new Promise<number[]>((done) => worker.once('message', done));
      worker.postMessage('go');
      // Give the ten requests a head start so they are queued before the other user asks.
      await new Promise((done) => setTimeout(done, 5));
      const read = await timedFetch(otherUrl, otherHeaders);
      if (read.status !== 200) throw new Error(`The other user's read answered ${read.status}`);
      during.push(read.ms);
      const statuses = await load;
      refused += statuses.filter((status) => status === 429).length;
      if (statuses.some((status) => status !== 200 && status !== 429))
        throw new Error(`Snapshots answered ${statuses}`);
    }
  } finally {
    await worker.terminate();
  }
  return {
    otherReadAloneMs: round(median(alone)),
    otherReadDuringSnapshotsMs: round(median(during)),
    slowdown: Math.round((median(during) / Math.max(median(alone), 0.001)) * 10) / 10,
    snapshotsRefusedPerRound: Math.round((refused / ROUNDS) * 10) / 10,
  };
}

/**
 * The answer built alone, as a read worker builds it (its own read-only
 * connection, no HTTP, no compression), so that the trip's cost splits into
 * building and sending.
 */
function buildAlone(databasePath: string, userId: string): void {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    db.pragma('cache_size = -32768');
    db.pragma('mmap_size = 268435456');
    const reader = new OverviewReader({ db, now: () => new Date() });
    const timings: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ANSWERS; i += 1) {
      const started = performance.now();
      bytes = reader.snapshotBytes(userId).byteLength;
      timings.push(performance.now() - started);
    }
    printResult({
      bench: 'server.sync_snapshot.build',
      driver: 'better-sqlite3-file-read-only',
      rows: ENTRIES,
      timings,
      extra: { msPerAnswer: round(median(timings)), answerBytes: bytes },
    });
  } finally {
    db.close();
  }
}

/** Every case against one server: the snapshot in each encoding, then the other user's read. */
async function cases(t: TestServer, driver: string, databasePath?: string): Promise<void> {
  const user = await t.user();
  seed(t, user.userId);
  const url = `${t.server.apiBaseUrl}/Sync/snapshot`;
  const headers = { authorization: `Bearer ${user.accessToken}` };
  const count = (
    JSON.parse((await (await fetch(url, { headers })).text()) as string) as { data: { incomeExpenses: unknown[] } }
  ).data.incomeExpenses.length;
  if (count !== ENTRIES) throw new Error(`The snapshot held ${count} entries instead of ${ENTRIES}.`);
  const sizes: Record<string, number> = {};
  for (const encoding of ['identity', 'gzip', 'br']) {
    const timings: number[] = [];
    for (let i = 0; i < ANSWERS; i += 1) {
      const answer = await timedFetch(url, { ...headers, 'accept-encoding': encoding });
      if (answer.status !== 200) throw new Error(`Snapshot answered ${answer.status}`);
      timings.push(answer.ms);
      sizes[encoding] = answer.bytes;
      sizes[`${encoding}Served`] = answer.encoding === encoding ? 1 : 0;
    }
    printResult({
      bench: `server.sync_snapshot.${encoding}`,
      driver,
      rows: ENTRIES,
      timings,
      extra: {
        answersPerSecond: median(timings) > 0 ? Math.round((1000 / median(timings)) * 10) / 10 : 0,
        msPerAnswer: round(median(timings)),
        serverMsPerAnswer: round(median(serverTimes(t, '/api/Sync/snapshot', ANSWERS))),
        answerBytes: sizes[encoding] ?? 0,
        compressed: sizes[`${encoding}Served`] ?? 0,
        cards: CARDS,
        transactions: TRANSACTIONS,
        plans: PLANS,
      },
    });
  }
  if (databasePath) buildAlone(databasePath, user.userId);
  const figures = await contention(t, url, headers);
  printResult({
    bench: 'server.other_user_during_snapshots',
    driver,
    rows: ENTRIES,
    timings: [figures.otherReadDuringSnapshotsMs ?? 0],
    extra: { concurrentSnapshots: CONCURRENT, rounds: ROUNDS, heavyReads: t.server.heavyReads.where, ...figures },
  });
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  if (side === 'chromium') return;
  // In memory the big reads run on the main thread; with a file, in the read workers.
  const memory = await TestServer.start();
  try {
    await cases(memory, 'node-fastify-better-sqlite3-memory');
  } finally {
    await memory.close();
  }
  const folder = mkdtempSync(join(tmpdir(), 'parvela-bench-'));
  const databasePath = join(folder, 'bench.db');
  const file = await TestServer.start({ databasePath });
  try {
    await cases(file, 'node-fastify-better-sqlite3-file-workers', databasePath);
  } finally {
    await file.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
