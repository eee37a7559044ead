// A refresh whose answer is lost on the way must not cost the user the
// session: the rotated token gets the same pair again for a short while.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../test-support';
import { REFRESH_GRACE_MS } from './sessions';

/**
 * Shared by every test below and only ever moved forward. The server reads it through the now
 * callback, so adding to it ages tokens and grace periods without any real waiting.
 */
let clock = Date.parse('2026-03-10T03:00:00Z');
let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start({ now: () => new Date(clock) });
});
afterAll(() => t.close());

const refresh = (refreshToken: string) => t.api('POST', '/Auth/refresh', undefined, { refreshToken });
const works = async (accessToken: string) => (await t.api('GET', '/Sync/snapshot', accessToken)).status === 200;

/** Rotates the user's refresh token with the answer dropped after the server committed it. */
async function loseOneRefreshAnswer(user: TestUser): Promise<void> {
  // The fault fires once, so the refresh below loses its answer and the later ones in the test are
  // answered normally.
  t.server.faults.set({ path: '/api/Auth/refresh', method: 'POST', dropConnection: true, times: 1 });
  await expect(refresh(user.refreshToken)).rejects.toThrow();
  // An empty list shows that the fault was used up by this refresh and cannot hit a later request.
  expect(t.server.faults.list()).toEqual([]);
}

describe('a rotated refresh token within its grace', () => {
  // The server replays while the time since rotation is less than REFRESH_GRACE_MS, so with 60,000
  // the wait of 59,999 is the last millisecond that still works.
  it.each([
    ['at once', 0],
    ['just before the grace ends', REFRESH_GRACE_MS - 1],
  ])('gets the same pair again %s, and the session carries on', async (_case, waitMs) => {
    const user = await t.user();
    await loseOneRefreshAnswer(user);
    clock += waitMs;

    const again = await refresh(user.refreshToken);
    expect(again.status).toBe(200);
    const pair = again.body.data as Record<string, string>;
    expect(pair).toMatchObject({ userId: user.userId, tokenType: 'Bearer' });
    expect(pair.refreshToken).not.toBe(user.refreshToken);
    // Recalling an answer does not use it up, so a third request with the same old token still
    // gets an equal pair.
    expect((await refresh(user.refreshToken)).body.data).toEqual(pair);
    // One pair was made, not one per request: the lost answer's.
    const unused = t.server.db
      .prepare(
        `SELECT COUNT(*) AS n FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id
         WHERE s.user_id = ? AND r.used_at_ms IS NULL`,
      )
      .get(user.userId) as { n: number };
    // The rotation marked the user's first refresh token as used, so only its replacement counts
    // here. Issuing a new pair for each retry would give a higher number.
    expect(unused.n).toBe(1);

    expect(await works(pair.accessToken as string)).toBe(true);
    // This uses the replayed pair for an ordinary rotation, which shows that the recovered token
    // is a full member of the session.
    const next = await refresh(pair.refreshToken as string);
    expect(next.status).toBe(200);
    expect(await works((next.body.data as Record<string, string>).accessToken as string)).toBe(true);
  });
});

describe('a rotated refresh token that ends the session', () => {
  // The first case waits exactly 60,000 ms, where the strict comparison already fails. The second
  // waits only 1,000 ms, so its refusal comes from the replacement having been used and not from
  // the time.
  it.each([
    ['after the grace', async () => {}, REFRESH_GRACE_MS],
    [
      'within the grace when the pair it got was used already',
      async (pair: Record<string, string>) => {
        expect((await refresh(pair.refreshToken as string)).status).toBe(200);
      },
      1_000,
    ],
  ])('comes back %s: refused, and every token of the session stops working', async (_case, between, waitMs) => {
    const user = await t.user();
    const first = await refresh(user.refreshToken);
    const pair = first.body.data as Record<string, string>;
    await between(pair);
    clock += waitMs;

    const replay = await refresh(user.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body).toMatchObject({ success: false, code: 'invalid_refresh_token' });
    expect(await works(pair.accessToken as string)).toBe(false);
    // The replacement was refused although it is a different token, because the refresh route
    // checks the revocation on the session that both share.
    expect((await refresh(pair.refreshToken as string)).status).toBe(401);
    // Nor does the grace come back for a later try.
    expect((await refresh(user.refreshToken)).status).toBe(401);
  });

  it('a lost answer followed by a replay after the grace also ends it', async () => {
    const user = await t.user();
    await loseOneRefreshAnswer(user);
    clock += REFRESH_GRACE_MS;
    expect((await refresh(user.refreshToken)).status).toBe(401);
    // Each identity exchange inserts its own session row, so the revoked session does not stop the
    // same user from signing in again.
    const login = await t.login(user.email, user.password);
    const fresh = await t.api('POST', '/Auth/identity-center', undefined, { token: login.body.accessToken });
    expect(fresh.status).toBe(200);
    expect(await works((fresh.body.data as Record<string, string>).accessToken as string)).toBe(true);
  });
});
