// The sync run against the local server: pushing 1,000 queued creates, beside
// 1,000 raw sequential requests of the same kind (goal: the run costs at most
// 1.2 times the raw requests), and one run with an empty queue against an
// account of 10,000 entries.
import { performance } from 'node:perf_hooks';
import { localDate } from '../app/src/core/utils/date-time';
import { startSyncHarness } from '../app/src/features/shared/application/test-fixtures/sync-fixture';
import { entryBody } from '../app/src/features/shared/data/request-bodies';
import { TestServer, type TestUser } from '../server/test-support';
import { printResult } from './report';

const CREATES = 1000;
const ACCOUNT_ENTRIES = Number(process.env['SYNC_BENCH_ACCOUNT'] ?? 10_000);
const REPEATS = 3;
// The creates are timed on a shared machine: five runs (the first warms up) give a steadier median.
const CREATE_REPEATS = 5;

function entryInput(i: number) {
  return {
    type: 'expense' as const,
    title: `Entry ${i}`,
    amount: (i % 97) + 1,
    date: localDate(2026, 3, (i % 28) + 1),
    category: 'Food',
    frequency: 'oneTime' as const,
    reminderEnabled: false,
  };
}

/** The very body the app sends for the same entry. */
function rawBody(i: number): Record<string, unknown> {
  return entryBody(entryInput(i));
}

// Each case runs on a server of its own: the server's cost of a create grows
// with what it already holds (every idempotency key it keeps), so a case run
// after another on the same server pays for the earlier one's requests.
async function onFreshServer<T>(work: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await TestServer.start({ log: false, rateLimits: { registrations: 10_000 } });
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

async function pushCreates(): Promise<{ run: number[]; raw: number[]; clientOnly: number[] }> {
  const clientOnly: number[] = [];
  const run: number[] = [];
  const raw: number[] = [];
  for (let repeat = 0; repeat < CREATE_REPEATS; repeat++) {
    await onFreshServer(async (server) => {
      const h = await startSyncHarness(server);
      try {
        for (let i = 0; i < CREATES; i++) await h.store.addMoneyEntry(entryInput(i));
        const started = performance.now();
        if (!(await h.store.syncNow(true))) throw new Error('The sync run did not complete.');
        run.push(performance.now() - started);
        if (h.store.state.pendingSyncCount !== 0) throw new Error('The queue was not drained.');
      } finally {
        await h.close();
      }
    });

    await onFreshServer(async (server) => {
      const client = await startSyncHarness(server);
      try {
        const startedClient = performance.now();
        for (let i = 0; i < CREATES; i++) {
          await client.remote.createMoneyEntry(entryInput(i) as never, { idempotencyKey: `client-${repeat}-${i}` });
        }
        clientOnly.push(performance.now() - startedClient);
      } finally {
        await client.close();
      }
    });

    await onFreshServer(async (server) => {
      const user = await server.user('Raw');
      const startedRaw = performance.now();
      for (let i = 0; i < CREATES; i++) {
        const answer = await server.api('POST', '/IncomeExpenses', user.accessToken, rawBody(i), {
          'Idempotency-Key': `raw-${repeat}-${i}`,
        });
        if (answer.status !== 201) throw new Error(`Raw create answered ${answer.status}`);
      }
      raw.push(performance.now() - startedRaw);
    });
  }
  return { run, raw, clientOnly };
}

async function seedAccount(server: TestServer, user: TestUser): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < ACCOUNT_ENTRIES) {
      const i = next++;
      const answer = await server.api('POST', '/IncomeExpenses', user.accessToken, rawBody(i));
      if (answer.status !== 201) throw new Error(`Seeding answered ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/**
 * The run with an empty queue (which reads the snapshot), the raw snapshot request of the same account, and the
 * app's client reading and decoding it alone (what the run adds beyond that is the merge and the save).
 */
async function emptyQueueRun(server: TestServer): Promise<{ run: number[]; snapshot: number[]; read: number[] }> {
  const user = await server.user('Big');
  await seedAccount(server, user);
  const run: number[] = [];
  const snapshot: number[] = [];
  const read: number[] = [];
  const h = await startSyncHarness(server, { user });
  try {
    for (let repeat = 0; repeat < REPEATS + 2; repeat++) {
      let started = performance.now();
      const answer = await server.api('GET', '/Sync/snapshot', user.accessToken);
      if (answer.status !== 200) throw new Error(`The snapshot answered ${answer.status}`);
      snapshot.push(performance.now() - started);
      started = performance.now();
      if (!(await h.store.syncNow(true))) throw new Error('The sync run did not complete.');
      run.push(performance.now() - started);
      started = performance.now();
      await h.remote.fetchAll();
      read.push(performance.now() - started);
    }
  } finally {
    await h.close();
  }
  return { run, snapshot, read };
}

function median(timings: readonly number[]): number {
  const measured = (timings.length > 1 ? timings.slice(1) : [...timings]).sort((a, b) => a - b);
  return measured[Math.floor(measured.length / 2)] ?? 0;
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  if (side === 'chromium') return;
  const { run: runTimings, raw, clientOnly } = await pushCreates();
  const server = await TestServer.start({ log: false, rateLimits: { registrations: 10_000 } });
  try {
    const ratio = Math.round((median(runTimings) / median(raw)) * 100) / 100;
    printResult({
      bench: 'sync.push_creates',
      driver: 'node',
      rows: CREATES,
      timings: runTimings,
      extra: { ratio, goal: 1.2 },
    });
    printResult({ bench: 'reference.raw_sequential_creates', driver: 'node', rows: CREATES, timings: raw });
    // The app's own client alone, without the queue or the store: what the run adds beyond the HTTP path.
    printResult({ bench: 'reference.client_sequential_creates', driver: 'node', rows: CREATES, timings: clientOnly });
    const empty = await emptyQueueRun(server);
    printResult({
      bench: 'sync.empty_queue_run',
      driver: 'node',
      rows: ACCOUNT_ENTRIES,
      timings: empty.run,
      extra: { ratio: Math.round((median(empty.run) / median(empty.snapshot)) * 100) / 100, goal: 1.5 },
    });
    printResult({
      bench: 'reference.raw_snapshot_request',
      driver: 'node',
      rows: ACCOUNT_ENTRIES,
      timings: empty.snapshot,
    });
    printResult({
      bench: 'reference.client_snapshot_read',
      driver: 'node',
      rows: ACCOUNT_ENTRIES,
      timings: empty.read,
    });
  } finally {
    await server.close();
  }
}
