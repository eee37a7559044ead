/*
 * Checks the fault switch from both sides: rules set directly on a running server, and rules sent
 * over HTTP to the control endpoint. The tests in the first suite share one server and one user,
 * and the cards they create stay, so their order matters. The endpoint is tried on that same
 * server, where it is off, and on a second one started with it on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, TestServer, type TestUser } from '../test-support';

let t: TestServer;
let user: TestUser;
beforeAll(async () => {
  t = await TestServer.start();
  user = await t.user();
});
afterAll(() => t.close());

const card = { cardName: 'Blue', issuerName: 'Bank', creditLimit: 100, billingDay: 1, paymentDay: 5 };
const cardCount = async () => ((await t.api('GET', '/CreditCards', user.accessToken)).body.data as unknown[]).length;

describe('fault switch', () => {
  it('fails a path with a 5xx before anything is applied, for the given number of requests', async () => {
    t.server.faults.set({ path: '/api/CreditCards', method: 'POST', status: 503, times: 1 });
    const failed = await t.api('POST', '/CreditCards', user.accessToken, card);
    expect(failed.status).toBe(503);
    // Zero holds only because no earlier test has created a card for this user.
    expect(await cardCount()).toBe(0);
    expect((await t.api('POST', '/CreditCards', user.accessToken, card)).status).toBe(201);
    expect(await cardCount()).toBe(1);
  });

  it('applies a write and then drops the connection without an answer', async () => {
    t.server.faults.set({ path: '/api/CreditCards', method: 'POST', dropConnection: true, times: 1 });
    // This GET runs with the rule already set. The rule names POST, so the count does not use up
    // its single time.
    const before = await cardCount();
    await expect(t.api('POST', '/CreditCards', user.accessToken, card)).rejects.toThrow();
    // The client saw only an error, yet the card exists: the drop comes after the write.
    expect(await cardCount()).toBe(before + 1);
  });

  it('delays a path, and a prefix rule covers the paths below it', async () => {
    t.server.faults.set({ path: '/api/Sync/*', delayMs: 150, times: 1 });
    const started = Date.now();
    expect((await t.api('GET', '/Sync/snapshot', user.accessToken)).status).toBe(200);
    // Ten milliseconds of slack, since timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    t.server.faults.clear();
    expect(t.server.faults.list()).toEqual([]);
  });

  // In turn: a path without a leading slash, a status that is not a 5xx, and a negative delay.
  it.each([[{ path: 'no-slash' }], [{ path: '/x', status: 404 }], [{ path: '/x', delayMs: -1 }]])(
    'refuses the rule %j',
    (rule) => {
      expect(() => t.server.faults.set(rule)).toThrow();
    },
  );
});

describe('fault control endpoint', () => {
  it('does not exist unless switched on', async () => {
    const answer = await call(`${t.server.url}__dev/faults`, 'POST', { body: { path: '/api/Reminders', status: 500 } });
    expect(answer.status).toBe(404);
    expect(t.server.faults.list()).toEqual([]);
  });

  it('sets and clears rules when switched on', async () => {
    // A separate server, so its rules never touch the shared one; `finally` closes it even when an
    // expectation fails.
    const dev = await TestServer.start({ devFaultControl: true });
    try {
      const bad = await call(`${dev.server.url}__dev/faults`, 'POST', { body: { path: '/api/x', status: 200 } });
      expect(bad.status).toBe(400);
      const set = await call(`${dev.server.url}__dev/faults`, 'POST', {
        body: { path: '/api/Sync/snapshot', status: 500 },
      });
      expect(set.status).toBe(200);
      const devUser = await dev.user();
      // The rule names the snapshot path alone, so creating the user just before was not affected.
      expect((await dev.api('GET', '/Sync/snapshot', devUser.accessToken)).status).toBe(500);
      await call(`${dev.server.url}__dev/faults`, 'DELETE');
      expect((await dev.api('GET', '/Sync/snapshot', devUser.accessToken)).status).toBe(200);
    } finally {
      await dev.close();
    }
  });
});
