/*
 * Runs the session routes over HTTP against one test server with a movable clock and 60-second
 * access tokens. The tests follow a session from the identity exchange through bearer checks and
 * refresh rotation to its end after a replay. They share the server and the clock, which only
 * moves forward, so each test that needs a session creates its own user and measures time from
 * there. The last test checks what the server wrote to its log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../test-support';
import { REFRESH_GRACE_MS } from './sessions';

let clock = Date.parse('2026-03-10T03:00:00Z');
let t: TestServer;
beforeAll(async () => {
  // The short lifetime lets a step of 61 seconds outlive an access token, while the refresh tokens
  // in these tests stay usable well beyond that.
  t = await TestServer.start({ accessTokenTtlSeconds: 60, now: () => new Date(clock) });
});
afterAll(() => t.close());

describe('token exchange', () => {
  it('creates the user with a household they own and administer, with a default group, on first sign-in only', async () => {
    const user = await t.user('Hana');
    const households = await t.api('GET', '/Households', user.accessToken);
    expect(households.status).toBe(200);
    const list = households.body.data as Record<string, unknown>[];
    expect(list).toHaveLength(1);
    const householdId = list[0]?.id as string;
    const detail = await t.api('GET', `/Households/${householdId}`, user.accessToken);
    expect(detail.body.data).toMatchObject({
      members: [{ userId: user.userId, isOwner: true, isAdmin: true, isCurrentUser: true, status: 'active' }],
    });
    const groups = await t.api('GET', `/Households/${householdId}/groups`, user.accessToken);
    expect(groups.body.data).toMatchObject([{ isDefault: true, members: [{ userId: user.userId }] }]);

    // Signing in again with the same account finds the existing user by its identity account id,
    // so the step that creates the household and group is skipped. The user id stays the same and
    // the list still holds one household.
    const login = await t.login(user.email, user.password);
    const second = await t.api('POST', '/Auth/identity-center', undefined, { token: login.body.accessToken });
    expect((second.body.data as Record<string, unknown>).userId).toBe(user.userId);
    expect(((await t.api('GET', '/Households', user.accessToken)).body.data as unknown[]).length).toBe(1);
  });

  // A missing token is read as an empty string and takes the same path as a forged one, so both
  // get the same status and message.
  it.each([
    ['no token', {}],
    ['a forged token', { token: 'not-a-token' }],
  ])('refuses %s with success false', async (_case, body) => {
    const answer = await t.api('POST', '/Auth/identity-center', undefined, body);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, message: 'Invalid or expired identity token.' });
  });
});

describe('access tokens', () => {
  // The two cases fail at different points with different messages: no token is refused before any
  // query, an unknown one after the lookup. Both messages start with "Unauthorized", which is what
  // the pattern below matches.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('a backend request with %s gets 401', async (_case, token) => {
    const answer = await t.api('GET', '/Sync/snapshot', token);
    expect(answer.status).toBe(401);
    expect(answer.body.message).toMatch(/unauthorized/i);
  });

  it('expires after its lifetime; the refresh token rotates and a used one ends the session', async () => {
    const user = await t.user();
    expect((await t.api('GET', '/Sync/snapshot', user.accessToken)).status).toBe(200);
    // 61,000 ms is one second more than the 60-second lifetime, so the access token is refused
    // while the refresh token still works.
    clock += 61_000;
    expect((await t.api('GET', '/Sync/snapshot', user.accessToken)).status).toBe(401);

    const refreshed = await t.api('POST', '/Auth/refresh', undefined, { refreshToken: user.refreshToken });
    expect(refreshed.status).toBe(200);
    const data = refreshed.body.data as Record<string, string>;
    expect(data).toMatchObject({ userId: user.userId, email: user.email, displayName: user.displayName });
    expect(data.refreshToken).not.toBe(user.refreshToken);
    expect((await t.api('GET', '/Sync/snapshot', data.accessToken)).status).toBe(200);

    // The old refresh token again once its grace is over: somebody kept a copy, so the whole session ends.
    clock += REFRESH_GRACE_MS;
    const replay = await t.api('POST', '/Auth/refresh', undefined, { refreshToken: user.refreshToken });
    expect(replay.status).toBe(401);
    expect((await t.api('GET', '/Sync/snapshot', data.accessToken)).status).toBe(401);
    // This refresh token was never used, so its refusal shows that the replay ended the session
    // and not just the token that was replayed.
    expect((await t.api('POST', '/Auth/refresh', undefined, { refreshToken: data.refreshToken })).status).toBe(401);
  });

  it('keeps other sessions of the same user working when one ends', async () => {
    const user = await t.user();
    const login = await t.login(user.email, user.password);
    const other = await t.api('POST', '/Auth/identity-center', undefined, { token: login.body.accessToken });
    // Kept unused until the first session has ended, so that its first rotation is what proves the
    // second session is still alive.
    const otherRefresh = (other.body.data as Record<string, string>).refreshToken;
    await t.api('POST', '/Auth/refresh', undefined, { refreshToken: user.refreshToken });
    // The wait puts the replay outside the grace. Without it the old token would simply get its
    // pair again and no session would end.
    clock += REFRESH_GRACE_MS;
    expect((await t.api('POST', '/Auth/refresh', undefined, { refreshToken: user.refreshToken })).status).toBe(401);
    const renewed = await t.api('POST', '/Auth/refresh', undefined, { refreshToken: otherRefresh });
    expect(renewed.status).toBe(200);
    // A fresh access token is needed because the ones issued before the 60-second step have
    // expired by now.
    const otherToken = (renewed.body.data as Record<string, string>).accessToken;
    expect((await t.api('GET', '/Sync/snapshot', otherToken)).status).toBe(200);
  });

  it('never writes a token, password or body into its log', async () => {
    const user = await t.user();
    // Sends a secret in a request body, so logging that body would put the refresh token in the
    // lines checked below.
    await t.api('POST', '/Auth/refresh', undefined, { refreshToken: user.refreshToken });
    const log = t.lines.join('\n');
    for (const secret of [user.accessToken, user.refreshToken, user.password, user.email]) {
      expect(log).not.toContain(secret);
    }
    // Shows that the request did reach the log. Otherwise the checks above would also pass on an
    // empty one.
    expect(t.lines.some((line) => /POST \/api\/Auth\/refresh 200/.test(line))).toBe(true);
  });
});
