// The whole path of a lost refresh answer, in Node against the local server:
// the real session controller, API client, data store and sync run, with the
// server's fault switch dropping the answer after the server rotated the token.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_GRACE_MS } from '../../../../../server/backend/sessions';
import { TestServer, type TestUser } from '../../../../../server/test-support';
import { Container, overrideWith } from '../../../core/container';
import { AppDatabase } from '../../../core/database';
import { type ApiClient, apiBaseUrlProvider, apiClientProvider } from '../../../core/network';
import { systemClock } from '../../../core/platform/clock';
import { createLogger, MemoryLogSink } from '../../../core/platform/logger';
import { MemorySecureStore } from '../../../core/platform/node/memory-secure-store';
import { createNodePlatform } from '../../../core/platform/node/node-platform';
import { ManualTimers } from '../../../core/platform/node/test-fixtures/manual-timers';
import { tempFolderForEachTest } from '../../../core/platform/node/test-fixtures/temp-folder';
import { platformProvider } from '../../../core/platform/platform-provider';
import { secureStoreProvider } from '../../../core/platform/secure-store';
import { localDate } from '../../../core/utils/date-time';
import { identityBaseUrlProvider } from '../../auth/auth-api-service';
import { type AuthController, authControllerProvider } from '../../auth/auth-controller';
import { appDatabaseProvider, appDataStoreProvider } from './app-data-providers';
import type { AppDataStore } from './data-store';

/**
 * The server's time, moved by hand and only forwards. Nothing resets it between tests, so each one
 * starts where the last left it and has to rest on differences, not on a time of day.
 */
let serverClock = Date.parse('2026-03-07T10:00:00.000Z');
let t: TestServer;
const folder = tempFolderForEachTest('parvela-session-expiry-');
const containers: Container[] = [];

beforeAll(async () => {
  // The closure reads serverClock at each call, so adding to the variable ages tokens without real
  // waiting.
  t = await TestServer.start({ accessTokenTtlSeconds: 60, now: () => new Date(serverClock) });
});
afterAll(() => t.close());
afterEach(async () => {
  // One server serves all these tests: a fault left by a test that failed before using it would
  // drop an answer in the next.
  t.server.faults.clear();
  // splice(0) empties the list while handing over its contents, so no container is disposed again
  // after the next test.
  for (const container of containers.splice(0)) await container.dispose();
});

interface Device {
  readonly auth: AuthController;
  readonly store: AppDataStore;
  readonly api: ApiClient;
}

/** The app on a device: one container, the local database in the test's folder. */
async function device(secure = new MemorySecureStore()): Promise<Device> {
  const logs = new MemoryLogSink();
  const platform = createNodePlatform({ sql: folder.sql, timers: new ManualTimers(), logger: createLogger(logs.sink) });
  // The file name is fixed, so a second device() in the same test opens the same database. The
  // secure store is new unless one is passed, so tokens do not carry over.
  const database = new AppDatabase({ sql: folder.sql, clock: systemClock, path: 'tamsel.db' });
  folder.track(await database.database);
  const container = new Container([
    overrideWith(platformProvider, platform),
    overrideWith(apiBaseUrlProvider, t.server.apiBaseUrl),
    overrideWith(identityBaseUrlProvider, t.server.identityBaseUrl),
    overrideWith(secureStoreProvider, secure),
    overrideWith(appDatabaseProvider, database),
  ]);
  containers.push(container);
  const auth = container.read(authControllerProvider);
  // The session is settled before the store is read, and the store is ready before the device is
  // handed out.
  await auth.restore();
  const store = container.read(appDataStoreProvider) as AppDataStore;
  await store.ready;
  return { auth, store, api: container.read(apiClientProvider) };
}

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Checks first and sleeps after, 400 times at 5 ms, so it gives up after about two seconds plus
  // whatever the checks themselves take.
  for (let i = 0; i < 400; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/** Waits until the server has heard nothing for a while: the pages loaded after a refresh run on their own. */
async function quiet(): Promise<void> {
  // No count can be -1, so the first look never passes as quiet. With 12 lines now and still 12
  // about 45 ms later (40 here, 5 in until) the wait ends; a new line starts another round.
  let seen = -1;
  await until(async () => {
    const now = t.lines.length;
    if (now === seen) return true;
    seen = now;
    await new Promise((resolve) => setTimeout(resolve, 40));
    return false;
  }, 'the server to go quiet');
}

async function signIn(app: Device, user: TestUser): Promise<void> {
  await app.auth.login(user.email, user.password);
  await until(() => app.store.state.remoteDashboard !== null, 'the first refresh after signing in');
  // A page request still under way when the clock jumps could trigger the refresh itself and use
  // up the single fault meant for the test's own request.
  await quiet();
}

async function remoteReminderTitles(user: TestUser): Promise<string[]> {
  // A separate login, so the check neither uses nor changes the device's tokens and works while
  // the app is signed out. Its token is then exchanged for the one that the reminders call takes.
  const login = await t.login(user.email, user.password);
  const exchange = await t.api('POST', '/Auth/identity-center', undefined, { token: login.body.accessToken });
  const token = (exchange.body.data as Record<string, string>).accessToken as string;
  const answer = await t.api('GET', '/Reminders', token);
  return (answer.body.data as { title: string }[]).map((reminder) => reminder.title);
}

/**
 * Queues a reminder, then lets the access token expire and drops the answer
 * to the refresh that one request makes (a sync run would try again at once).
 */
async function queueAndLoseRefreshAnswer(app: Device, title: string): Promise<void> {
  await app.store.addReminder({ title, dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
  expect(app.store.state.pendingSyncCount).toBe(1);
  // The clock has stood still since sign-in, so 61 seconds leave the 60-second access token
  // expired by one.
  serverClock += 61_000;
  t.server.faults.set({ path: '/api/Auth/refresh', method: 'POST', dropConnection: true, times: 1 });
  await expect(app.api.getJson('/Dashboard/summary')).rejects.toThrow();
  // An empty list shows that the fault was used up, so the request failed over the refresh and not
  // for some other reason.
  expect(t.server.faults.list()).toEqual([]);
  // No answer says nothing about the session: still signed in, the change still waits.
  expect(app.auth.state.isLoggedIn).toBe(true);
  expect(app.store.state.pendingSyncCount).toBe(1);
}

describe('a lost refresh answer', () => {
  it('within the grace: the next sync renews the session with the pair it missed and sends the change', async () => {
    const user = await t.user('Ada');
    const app = await device();
    await signIn(app, user);
    await queueAndLoseRefreshAnswer(app, 'Rent');
    // The device still holds the old refresh token, which the server replaced 5 seconds ago by its
    // own clock.
    serverClock += 5_000;

    expect(await app.store.syncNow()).toBe(true);
    expect(app.auth.state.isLoggedIn).toBe(true);
    expect(app.store.state.pendingSyncCount).toBe(0);
    // The exact list also shows that the change arrived once, not twice.
    expect(await remoteReminderTitles(user)).toEqual(['Rent']);
  });

  it.each([
    ['the same user signs in again: the change is still there and reaches the server', true],
    ['another user signs in: the first user’s records are gone from the device', false],
  ])('after the grace the session ends as expired; %s', async (_case, sameUser) => {
    const first = await t.user('Ada');
    const second = await t.user('Ben');
    const app = await device();
    await signIn(app, first);
    await queueAndLoseRefreshAnswer(app, 'Water bill');
    // Exactly the grace and not a millisecond more: the limit itself already counts as too late.
    serverClock += REFRESH_GRACE_MS;

    expect(await app.store.syncNow()).toBe(false);
    await until(() => !app.auth.state.isLoggedIn, 'the refused renewal to sign out');
    // sessionExpired is what sets this ending apart from the user's own sign-out, where the last
    // test expects false.
    expect(app.auth.state).toMatchObject({ sessionExpired: true, accessToken: null, refreshToken: null });
    // Out of sight, but still on the device.
    await until(() => app.store.state.reminders.length === 0, 'the records to be put away');
    const db = await app.store.database();
    expect(await db.query('SELECT title FROM reminders')).toEqual([{ title: 'Water bill' }]);
    // The queued create has to survive along with the row; without it the reminder would stay on
    // the device but not be sent after the next sign-in.
    expect(await db.query('SELECT op_type FROM sync_operations')).toEqual([{ op_type: 'create' }]);

    await signIn(app, sameUser ? first : second);
    if (sameUser) {
      // signIn waits for the dashboard and a quiet server, not for the queue to be sent, so
      // arrival is polled for.
      await until(async () => (await remoteReminderTitles(first)).includes('Water bill'), 'the change to arrive');
      expect(app.store.state.reminders.map((reminder) => reminder.title)).toEqual(['Water bill']);
      expect(app.store.state.pendingSyncCount).toBe(0);
    } else {
      expect(app.store.state.reminders).toEqual([]);
      expect(await db.query('SELECT title FROM reminders')).toEqual([]);
      expect(await db.query('SELECT op_type FROM sync_operations')).toEqual([]);
      expect(await remoteReminderTitles(second)).toEqual([]);
      // The first user's unsent change is dropped for good: it reaches neither account.
      expect(await remoteReminderTitles(first)).toEqual([]);
    }
  });

  it('a restart in between keeps the change for the same user', async () => {
    const user = await t.user('Ada');
    const before = await device();
    await signIn(before, user);
    await queueAndLoseRefreshAnswer(before, 'Insurance');
    serverClock += REFRESH_GRACE_MS;
    await before.store.syncNow();
    await until(() => !before.auth.state.isLoggedIn, 'the refused renewal to sign out');
    await until(() => before.store.state.reminders.length === 0, 'the records to be put away');
    // Taking the container out of the list as well keeps afterEach from disposing it a second
    // time.
    await containers.splice(0).at(0)?.dispose();

    const after = await device();
    // The new start finds the first user's rows in the database but no session, and must not show
    // them until that user signs in.
    expect(after.auth.state.isLoggedIn).toBe(false);
    expect(after.store.state.reminders).toEqual([]);
    await signIn(after, user);
    await until(async () => (await remoteReminderTitles(user)).includes('Insurance'), 'the change to arrive');
  });

  it('the user’s own sign-out still clears the device, sent or not', async () => {
    const user = await t.user('Ada');
    const app = await device();
    await signIn(app, user);
    await app.store.addReminder({ title: 'Gym', dueDate: localDate(2026, 4, 1), category: 'Health', daysBefore: 1 });
    await app.auth.logout();
    expect(app.auth.state.sessionExpired).toBe(false);
    const db = await app.store.database();
    // The clearing may still be running when logout returns, so the queue is polled before the
    // reminders are checked.
    await until(async () => (await db.query('SELECT * FROM sync_operations')).length === 0, 'the clearing');
    expect(await db.query('SELECT title FROM reminders')).toEqual([]);
  });
});
