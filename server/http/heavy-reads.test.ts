// One user's big reads in flight are bounded; everybody else is not held up.
// The held reads are snapshots of several megabytes whose client reads
// nothing, so they stay in flight until the client lets go. With a database
// file the reads are built in worker threads, which must see every write
// answered before them and end with the server.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { type ClientRequest, type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryBody } from '../backend/test-bodies';
import { TestServer, type TestUser } from '../test-support';

const folder = mkdtempSync(join(tmpdir(), 'parvela-heavy-reads-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
function databaseFile(): string {
  files += 1;
  return join(folder, `server-${files}.db`);
}

/** A request whose answer has started but is never read. */
function held(
  t: TestServer,
  path: string,
  token: string,
): Promise<{ outgoing: ClientRequest; response: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${t.server.apiBaseUrl}${path}`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' }, agent: false },
      (response) => {
        response.pause();
        resolve({ outgoing, response });
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error('The condition was never met.');
}

/** `count` entries with long notes written straight into the server's database. */
function seedEntries(t: TestServer, userId: string, count: number, notesLength: number): void {
  const notes = 'n'.repeat(notesLength);
  const insert = t.server.db.prepare(
    `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, notes, seq,
       updated_at_utc) VALUES (?, ?, 2, 1, 'Food', 'Entry', 1, '2026-05-01T00:00:00.000Z', ?, ?, '2026-05-01T00:00:00.000Z')`,
  );
  t.server.db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(randomUUID(), userId, notes, i);
  })();
}

describe.each([
  ['in memory, on the main thread', () => ':memory:', 'main thread'],
  ['in a file, in worker threads', databaseFile, '4 workers'],
])('big reads per user, %s', (_name, databasePath, where) => {
  let t: TestServer;
  let heavy: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    t = await TestServer.start({ databasePath: databasePath(), readWorkers: 4 });
    heavy = await t.user('Heavy');
    other = await t.user('Other');
    // About 8 MB of snapshot: more than the socket buffers of an idle connection can swallow.
    seedEntries(t, heavy.userId, 4000, 2000);
  });
  afterAll(() => t.close());

  it('runs where it should', () => {
    expect(t.server.heavyReads.where).toBe(where);
  });

  it('answers 429 with Retry-After beyond three at once, serves others meanwhile, and frees places on close', async () => {
    const places = [];
    for (let i = 0; i < 3; i += 1) places.push(await held(t, '/Sync/snapshot', heavy.accessToken));
    try {
      expect(places.map((place) => place.response.statusCode)).toEqual([200, 200, 200]);

      for (const path of ['/Sync/snapshot', '/Dashboard/summary']) {
        const refused = await t.api('GET', path, heavy.accessToken);
        expect(refused.status).toBe(429);
        expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(refused.body).toMatchObject({ success: false, statusCode: 429, code: 'rate_limit_exceeded' });
        expect(String(refused.body.message)).not.toBe('');
      }
      // Another user, and the same user's small reads, are not limited.
      expect((await t.api('GET', '/Sync/snapshot', other.accessToken)).status).toBe(200);
      expect((await t.api('GET', '/Households', heavy.accessToken)).status).toBe(200);
    } finally {
      for (const place of places) place.outgoing.destroy();
    }
    // A client that went away gives its place back.
    await until(async () => (await t.api('GET', '/Dashboard/summary', heavy.accessToken)).status === 200);
  });

  it('gives the place back when the answer has been read to the end', async () => {
    for (let i = 0; i < 4; i += 1) {
      const answer = await t.api('GET', '/Sync/snapshot', heavy.accessToken, undefined, {
        'accept-encoding': 'identity',
      });
      expect(answer.status).toBe(200);
    }
  });

  it('shows every write in a snapshot or the figures asked for right after its answer', async () => {
    const writer = await t.user('Writer');
    for (let round = 0; round < 30; round += 1) {
      const created = await t.api('POST', '/IncomeExpenses', writer.accessToken, entryBody({ title: `r${round}` }));
      expect(created.status).toBe(201);
      const id = (created.body.data as { id: string }).id;
      const entries = async () =>
        (
          (await t.api('GET', '/Sync/snapshot', writer.accessToken)).body.data as {
            incomeExpenses: { id: string; title: string }[];
          }
        ).incomeExpenses;
      expect((await entries()).find((entry) => entry.id === id)?.title).toBe(`r${round}`);

      // An income this month moves the month's figures by exactly its amount.
      const figures = async () =>
        Number(
          ((await t.api('GET', '/Dashboard/summary', writer.accessToken)).body.data as Record<string, number>)
            .monthlyAvailableAmount,
        );
      const before = await figures();
      const changed = await t.api(
        'PUT',
        `/IncomeExpenses/${id}`,
        writer.accessToken,
        entryBody({ title: `r${round} changed`, entryType: 1, amount: 1000, occurredOn: new Date().toISOString() }),
      );
      expect(changed.status).toBe(200);
      expect(await figures()).toBe(before + 1000);
      expect((await entries()).find((entry) => entry.id === id)?.title).toBe(`r${round} changed`);

      expect((await t.api('DELETE', `/IncomeExpenses/${id}`, writer.accessToken)).status).toBe(200);
      expect((await entries()).some((entry) => entry.id === id)).toBe(false);
    }
  });
});

describe('big reads in worker threads', () => {
  it('answer another user while ten snapshots of others are being built', async () => {
    const t = await TestServer.start({ databasePath: databaseFile(), readWorkers: 4 });
    try {
      const heavies = [await t.user('A'), await t.user('B'), await t.user('C'), await t.user('D')];
      const other = await t.user('Other');
      // Snapshots large enough that building one takes far longer than a small read.
      for (const user of heavies) seedEntries(t, user.userId, 20_000, 400);
      // Three at once for three of them and one for the fourth: ten, all within the limit.
      // An answer starts once its snapshot is built; that moment is what counts here.
      const order: string[] = [];
      const snapshots = [0, 0, 0, 1, 1, 1, 2, 2, 2, 3].map((index, number) =>
        held(t, '/Sync/snapshot', (heavies[index] as TestUser).accessToken).then((place) => {
          order.push(`snapshot ${number}`);
          return place;
        }),
      );
      // All ten have been taken in: handed to be built, or answering.
      await until(async () => t.server.heavyReads.pending() + order.length === 10);
      const read = await t.api('GET', '/Households', other.accessToken);
      order.push('other user');
      expect(read.status).toBe(200);
      const places = await Promise.all(snapshots);
      for (const place of places) place.outgoing.destroy();
      expect(places.map((place) => place.response.statusCode)).toEqual(Array(10).fill(200));
      // On the main thread the small read would wait for the snapshot being built when it came
      // in, whose answer would start first.
      expect(order[0]).toBe('other user');
    } finally {
      await t.close();
    }
  });

  it('answer a read that failed in its worker with 500, and go on serving', async () => {
    const t = await TestServer.start({ databasePath: databaseFile(), readWorkers: 2 });
    try {
      const user = await t.user('Broken');
      expect((await t.api('GET', '/Sync/snapshot', user.accessToken)).status).toBe(200);
      // A table the reads need is away: every worker's next read fails.
      t.server.db.exec('ALTER TABLE card_transactions RENAME TO card_transactions_away');
      for (const path of ['/Sync/snapshot', '/Dashboard/summary', '/Sync/snapshot']) {
        const failed = await t.api('GET', path, user.accessToken);
        expect(failed.status).toBe(500);
        expect(failed.body).toMatchObject({ success: false, code: 'internal_error' });
      }
      expect(t.lines.some((line) => line.includes('internal error: Error'))).toBe(true);
      expect((await t.api('GET', '/Households', user.accessToken)).status).toBe(200);
      expect(t.server.heavyReads.pending()).toBe(0);
      // The same workers read again once it is back.
      t.server.db.exec('ALTER TABLE card_transactions_away RENAME TO card_transactions');
      expect((await t.api('GET', '/Sync/snapshot', user.accessToken)).status).toBe(200);
      expect((await t.api('GET', '/Dashboard/summary', user.accessToken)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('end with the server: close waits for them and lets go of the database file', async () => {
    const path = databaseFile();
    const t = await TestServer.start({ databasePath: path, readWorkers: 3 });
    const users = [await t.user('A'), await t.user('B'), await t.user('C')];
    for (const user of users) seedEntries(t, user.userId, 2000, 100);
    // Enough reads at once that every worker has started.
    const answers = await Promise.all(
      users.flatMap((user) => [1, 2, 3].map(() => t.api('GET', '/Sync/snapshot', user.accessToken))),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(9).fill(200));
    expect(existsSync(`${path}-wal`)).toBe(true);
    const ports = () => process.getActiveResourcesInfo().filter((kind) => kind === 'MessagePort').length;
    expect(ports()).toBeGreaterThanOrEqual(3);
    await t.close();
    // The last connection to close removes the write-ahead log: no worker holds the file any more.
    expect(existsSync(`${path}-wal`)).toBe(false);
    expect(ports()).toBe(0);
  });
});
