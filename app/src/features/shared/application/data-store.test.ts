/*
 * Runs the data store on a SQL database with a sync engine that records its calls and a session
 * each test can change, and checks what happens to local data as the user signs in, signs out or
 * expires. Most tests follow one path: start a store, fill it, set a new session state, let the
 * background work settle, then compare tables, queue, published state and engine calls. The store
 * reacts to the session without handing back a promise, so settling must come before those checks.
 * The remaining tests cover the provider wiring and a snapshot that arrives in the middle of an
 * edit.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Container, overrideWith } from '../../../core/container';
import { AppDatabase } from '../../../core/database';
import { FixedClock } from '../../../core/platform/clock';
import { createNodePlatform } from '../../../core/platform/node/node-platform';
import { platformProvider } from '../../../core/platform/platform-provider';
import type { SqlDatabase } from '../../../core/platform/sql-database';
import { localDate } from '../../../core/utils/date-time';
import { AuthState } from '../../auth/auth-state';
import { authControllerProvider, SessionHolder } from '../../auth/session-provider';
import { RemoteSnapshot } from '../data';
import { appDatabaseProvider, appDataStoreProvider } from './app-data-providers';
import { AppDataStore } from './data-store';
import type { PublicDataStore } from './public-data-store';
import { NoSyncEngine } from './sync-engine';
import { readQueue, readTables, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

const stores = storesForEachTest('parvela-data-store-');
const start = stores.start;

/** Local data of every kind: a record, a queued change and a conflict. */
async function fill(test: TestStore): Promise<void> {
  // Signed out, this writes the record alone; signed in, it also queues an operation. That is why
  // the same fill leaves one queued row in the first case and two in the second.
  await test.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
  await test.store._enqueueSyncOperation({
    entityType: 'reminder',
    entityId: 'r-x',
    opType: 'update',
    localModifiedAtUtc: START,
  });
  const [operation] = await test.store._loadSyncOperations();
  // Recording a conflict leaves its operation in the queue, so the queue count does not drop here.
  await test.store._recordConflict(operation!, null, 'push_failed');
}

async function settle(): Promise<void> {
  // The session subscription starts its work and drops the promise, so there is nothing to await.
  // Each setImmediate turn lets pending promises and database callbacks advance, and one session
  // change takes several of them in a row.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function localData(test: TestStore) {
  // Rows are read from the database and set beside the store's state, because the two differ on
  // purpose while records are put away: the tables still hold them and the state shows none.
  const tables = await readTables(test.db);
  return {
    records: Object.values(tables).flat().length,
    queue: (await readQueue(test.db)).length,
    conflicts: (await test.db.query('SELECT * FROM sync_conflicts')).length,
    state: test.store.state.reminders.length,
    counts: [test.store.state.pendingSyncCount, test.store.state.conflictCount],
  };
}

/**
 * The result of filling while signed out: the reminder, the r-x operation and its conflict. The
 * counts are pending changes first, then conflicts.
 */
const KEPT = { records: 1, queue: 1, conflicts: 1, state: 1, counts: [1, 1] };
const CLEARED = { records: 0, queue: 0, conflicts: 0, state: 0, counts: [0, 0] };

describe('start-up and the sync seam', () => {
  // The choice rests on the pending count read after the load: below 1 the store refreshes the
  // dashboard, otherwise it syncs. Signed out, it counts the queue but calls nothing.
  it.each<[string, AuthState, boolean, string[]]>([
    ['signed out', AuthState.signedOut, false, []],
    ['signed in, nothing queued', signedIn, false, ['refreshRemoteDashboard']],
    ['signed in, changes queued', signedIn, true, ['syncNow']],
  ])('%s: after the load the store calls the engine as needed', async (_name, session, queued, calls) => {
    const test = await start({
      session,
      prepare: async (db) => {
        if (queued) {
          // Written as plain SQL because the row has to stand for a change left by an earlier run,
          // which the store learns of only by counting the table at start-up.
          await db.execute(
            "INSERT INTO sync_operations (entity_type, entity_id, op_type, local_modified_at_utc, created_at_utc) VALUES ('reminder', 'r', 'delete', 'x', 'x')",
          );
        }
      },
    });
    expect(test.engine.calls).toEqual(calls);
    expect(test.store.state.pendingSyncCount).toBe(queued ? 1 : 0);
  });

  it('each queued change asks for an automatic sync; dispose ends the engine and the session reaction', async () => {
    const test = await start({ session: signedIn });
    await test.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    await test.store.toggleReminder(test.store.state.reminders[0]!.id, true);
    expect(test.engine.calls).toEqual(['refreshRemoteDashboard', 'scheduleAutoSync', 'scheduleAutoSync']);
    test.store.dispose();
    expect(test.engine.calls.at(-1)).toBe('dispose');
    test.session.set(AuthState.signedOut);
    await settle();
    expect(test.engine.calls.at(-1)).toBe('dispose');
  });

  it('without an engine nothing syncs, and the store says so', async () => {
    const engine = new NoSyncEngine();
    expect(await engine.syncNow()).toBe(false);
    expect(await engine.refreshRemoteDashboard()).toBe(false);
  });
});

describe('following the session', () => {
  // Only a change of isLoggedIn leads to a decision about the data. On a sign-in, the previous
  // state's isInitializing separates a restored session, which keeps its data, from a fresh one,
  // which clears it. With 1 pending the restored case syncs; after clearing, 0 pending leads to a
  // refresh.
  it.each<[string, AuthState, AuthState, typeof KEPT, string[]]>([
    [
      'a fresh sign-in clears what was kept signed out',
      AuthState.signedOut,
      signedIn,
      CLEARED,
      ['refreshRemoteDashboard'],
    ],
    ['restoring a stored session keeps it', AuthState.initial, signedIn, KEPT, ['syncNow']],
    ['signing out clears it', signedIn, AuthState.signedOut, CLEARED, []],
    ['a session that ends its restoration signed out keeps it', AuthState.initial, AuthState.signedOut, KEPT, []],
    [
      'new tokens for the same session keep it',
      signedIn,
      signedIn.copyWith({ isInitializing: false }),
      // Signed in, the reminder itself was queued too.
      { ...KEPT, queue: 2, counts: [2, 1] },
      [],
    ],
  ])('%s', async (_name, before, after, expected, calls) => {
    const test = await start({ session: before });
    await fill(test);
    // Automatic sync requests are left out because their number depends on how many changes the
    // fill queued. The same filter is applied again below, so this index still marks where the
    // calls caused by the session change begin.
    const callsBefore = test.engine.calls.filter((call) => call !== 'scheduleAutoSync').length;
    test.session.set(after);
    await settle();
    expect(await localData(test)).toEqual(expected);
    expect(test.engine.calls.filter((call) => call !== 'scheduleAutoSync').slice(callsBefore)).toEqual(calls);
  });

  it('clearing also drops the backend figures', async () => {
    const test = await start({ session: signedIn });
    const { RemoteFinanceSummary } = await import('../domain');
    test.store._publish(
      test.store.state.copyWith({
        remoteMonthlyFinance: new RemoteFinanceSummary({ monthlyIncome: 1, monthlyExpense: 1, monthlyAvailable: 0 }),
      }),
    );
    test.session.set(AuthState.signedOut);
    await settle();
    expect(test.store.state.remoteMonthlyFinance).toBeNull();
    expect(test.store.state.isLoading).toBe(false);
  });
});

describe('a session that expires with changes not yet sent', () => {
  // Only the user id decides whether kept changes are given back, so this one has to differ from
  // that of the signed-in fixture.
  const otherUser = new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'user-2', accessToken: 'b' });
  // Signed in, the reminder itself was queued too.
  const HELD = { records: 1, queue: 2, conflicts: 1, state: 0, counts: [0, 0] };
  // HELD and BACK have the same rows on the device. While the records are put away the store
  // publishes an empty state and skips its counting, hence 0 and 0; giving them back reads the
  // tables again and counts 2 pending and 1 conflict.
  const BACK = { ...KEPT, queue: 2, counts: [2, 1] };

  // On expiry the store notes the user's id in app_settings, and the next sign-in compares against
  // it. A match removes the note and restores the records; a different id clears everything, note
  // included. In the last case the first user therefore returns to no note and no restoration
  // under way, which clears again.
  it.each<[string, AuthState[], typeof KEPT, string[]]>([
    ['keeps them on the device, out of sight', [AuthState.expired], HELD, []],
    ['gives them back to the same user, who sends them', [AuthState.expired, signedIn], BACK, ['syncNow']],
    ['clears them when another user signs in', [AuthState.expired, otherUser], CLEARED, ['refreshRemoteDashboard']],
    [
      'forgets them once given back: the user’s own sign-out clears',
      [AuthState.expired, signedIn, AuthState.signedOut],
      CLEARED,
      ['syncNow'],
    ],
    [
      'never gives them to the first user after another one signed in',
      [AuthState.expired, otherUser, AuthState.signedOut, signedIn],
      CLEARED,
      ['refreshRemoteDashboard', 'refreshRemoteDashboard'],
    ],
  ])('%s', async (_name, steps, expected, calls) => {
    const test = await start({ session: signedIn });
    await fill(test);
    const callsBefore = test.engine.calls.filter((call) => call !== 'scheduleAutoSync').length;
    const publishedBefore = test.published.length;
    for (const step of steps) {
      test.session.set(step);
      // Letting each step finish keeps its engine call ahead of the next step's, so the expected
      // calls follow the order of the steps.
      await settle();
    }
    expect(await localData(test)).toEqual(expected);
    expect(test.engine.calls.filter((call) => call !== 'scheduleAutoSync').slice(callsBefore)).toEqual(calls);
    // Cases where the same user returns are left out, since the reminder is meant to reappear
    // there. The slice starts after the fill, whose own states did show it.
    if (steps[1] !== signedIn) {
      // Nobody after the expiry ever had the first user's records on screen.
      expect(test.published.slice(publishedBefore).map((state) => state.reminders.length)).not.toContain(1);
    }
  });

  it.each<[string, AuthState, typeof KEPT]>([
    ['the same user', signedIn, BACK],
    ['another user', otherUser, CLEARED],
  ])('keeps them put away across a restart until %s signs in', async (_name, next, expected) => {
    const first = await start({ session: signedIn });
    await fill(first);
    first.session.set(AuthState.expired);
    await settle();
    // What the first store knew in memory goes with it; from here only the note in app_settings
    // tells whose records these are.
    first.store.dispose();

    const test = await start({ session: AuthState.signedOut });
    expect(test.store.state.reminders).toEqual([]);
    // A change now must not overwrite the records put away.
    await test.store._persist();
    // While records are put away, a save with no queued rows returns before writing. Saving the
    // empty state instead would have brought the record count from 1 to 0.
    expect(await localData(test)).toEqual(HELD);
    test.session.set(next);
    await settle();
    expect(await localData(test)).toEqual(expected);
  });

  it('with nothing waiting to be sent clears as a sign-out does', async () => {
    const test = await start({ session: signedIn });
    await test.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    // The state still says 1 pending after this direct delete. The expiry counts the table itself,
    // finds 0 changes and 0 conflicts, and so clears instead of keeping.
    await test.db.execute('DELETE FROM sync_operations');
    test.session.set(AuthState.expired);
    await settle();
    expect(await localData(test)).toEqual(CLEARED);
  });
});

describe('appDataStoreProvider', () => {
  it('gives the store through its public surface only', () => {
    // Checked by the type checker, not at run time: a member starting with an underscore in the
    // public interface would make this type something other than never.
    expectTypeOf<Extract<keyof PublicDataStore, `_${string}`>>().toEqualTypeOf<never>();
    expectTypeOf<AppDataStore>().toExtend<PublicDataStore>();
  });

  it('builds the store from the container: platform, database and session', async () => {
    const clock = new FixedClock(START);
    const { sql } = stores;
    const database = new AppDatabase({ sql, clock, path: 'tamsel.db' });
    let next = 0;
    const session = new SessionHolder();
    const container = new Container([
      overrideWith(platformProvider, createNodePlatform({ sql, clock, uuidV4: () => `id-${++next}` })),
      overrideWith(appDatabaseProvider, database),
      overrideWith(authControllerProvider, session),
    ]);
    const store = container.read(appDataStoreProvider);
    expect(container.read(appDataStoreProvider)).toBe(store);
    await store.ready;
    expect(container.read(authControllerProvider)).toBe(session);
    session.set(AuthState.signedOut);
    await store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1, statementDay: 1, paymentDay: 2 });
    const db: SqlDatabase = await database.database;
    // The counter starts at 0 and is raised before use, so id-1 also shows that nothing took an
    // identifier before the card did. The time comes from the fixed clock.
    expect(await db.query('SELECT id, updated_at_utc FROM credit_cards')).toEqual([
      { id: 'id-1', updated_at_utc: '2026-03-07T08:09:10.123Z' },
    ]);
    await container.dispose();
    expect(store).toBeInstanceOf(AppDataStore);
    expect((store as AppDataStore).isDisposed).toBe(true);
    // The test created this database and handed it in, so it closes it, after the container has
    // disposed of the store that uses it.
    await db.close();
  });
});

describe('taking a snapshot while a change is under way', () => {
  it('keeps a change that has published its state but not yet queued its operation', async () => {
    const test = await stores.start({ session: signedIn });
    await test.store.addReminder({ title: 'Rent', dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: 3 });
    const stored = test.store.state.reminders[0]!;
    // Empties the queue as a finished push would, so that only the edit's own operation can mark
    // the reminder as changed locally.
    await test.store._deleteSyncOperation(Number((await readQueue(test.db))[0]!['id']));
    // The server's copy, as the snapshot of a run begun before the edit has it.
    const snapshot = new RemoteSnapshot({
      entries: [],
      cards: [],
      cardTransactions: [],
      plans: [],
      reminders: [stored],
      monthBalances: [],
      dashboardSummary: null,
    });

    test.clock.advance(60_000);
    // Not awaited on purpose: the edit publishes its new title at once and queues its operation
    // later, and the snapshot has to arrive in between. Merged in that gap, the server's copy
    // would meet no queued change and put the old title back.
    const editing = test.store.updateReminder(stored.copyWith({ title: 'Rent, March' }));
    const applying = test.store._applyRemoteSnapshot(snapshot);
    await Promise.all([editing, applying]);

    expect(test.store.state.reminders.map((reminder) => reminder.title)).toEqual(['Rent, March']);
    // One row, from the edit: the operation of the add was deleted above, and applying the
    // snapshot neither dropped nor doubled the update.
    expect((await readQueue(test.db)).map((row) => row['op_type'])).toEqual(['update']);
  });
});
