// One user's big reads in flight are bounded; everybody else is not held up.
// The held reads are snapshots of several megabytes whose client reads
// nothing, so they stay in flight until the client lets go.
import { randomUUID } from 'node:crypto';
import { type ClientRequest, type IncomingMessage, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../test-support';

let t: TestServer;
let heavy: TestUser;
let other: TestUser;

/** A request whose answer has started but is never read. */
function held(path: string, token: string): Promise<{ outgoing: ClientRequest; response: IncomingMessage }> {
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

beforeAll(async () => {
  t = await TestServer.start();
  heavy = await t.user('Heavy');
  other = await t.user('Other');
  // About 8 MB of snapshot: more than the socket buffers of an idle connection can swallow.
  const notes = 'n'.repeat(2000);
  const insert = t.server.db.prepare(
    `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, notes, seq,
       updated_at_utc) VALUES (?, ?, 2, 1, 'Food', 'Entry', 1, '2026-05-01T00:00:00.000Z', ?, ?, '2026-05-01T00:00:00.000Z')`,
  );
  t.server.db.transaction(() => {
    for (let i = 0; i < 4000; i += 1) insert.run(randomUUID(), heavy.userId, notes, i);
  })();
});
afterAll(() => t.close());

describe('big reads per user', () => {
  it('answers 429 with Retry-After beyond three at once, serves others meanwhile, and frees places on close', async () => {
    const places = [];
    for (let i = 0; i < 3; i += 1) places.push(await held('/Sync/snapshot', heavy.accessToken));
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
});
