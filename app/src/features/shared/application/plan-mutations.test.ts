/*
 * Exercises the plan changes through a real store, reading results back from three places: the
 * published state, the sync queue and the saved tables. The first two groups run on a local store
 * and swap in plans with a helper that bypasses the queue, so the rows they find come from the
 * change under test. The last group connects store harnesses to one test server, where changes go
 * through real requests and syncs, with a failure injected for one case. Those harnesses share the
 * server, so they are collected and closed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../../../../server/test-support';
import type { SqlDatabase } from '../../../core/platform/sql-database';
import { localDate } from '../../../core/utils/date-time';
import { AuthState } from '../../auth/auth-state';
import { PlanItem, PlanProject, PlanShareTarget } from '../domain';
import { readQueue, readTables, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { queueRows, type SyncHarness, startSyncHarness } from './test-fixtures/sync-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

const stores = storesForEachTest('parvela-plans-');
/**
 * Signed in by default, so changes are queued; a test that needs the signed-out path passes its
 * own session.
 */
const start = (session: AuthState = signedIn) => stores.start({ session });

/**
 * The plan is the same for both values of canEdit, id and item included, so a test can turn an
 * owned plan into a read-only one by publishing it again.
 */
const sharedPlan = (canEdit: boolean) =>
  new PlanProject({
    id: 'p-shared',
    name: 'Family trip',
    type: 'travel',
    startDate: localDate(2026, 5, 1),
    endDate: localDate(2026, 5, 3),
    budget: 100,
    canEdit,
    items: [new PlanItem({ id: 'i1', title: 'Tickets', category: 'T', estimatedAmount: 10, completed: false })],
  });

/**
 * Replaces the whole plan list and saves it without queueing anything. To the queue the plan
 * therefore looks like one with no pending operation, unlike a plan made with addPlan.
 */
async function withPlan(test: TestStore, plan: PlanProject): Promise<void> {
  test.store._publish(test.store.state.copyWith({ plans: [plan] }));
  await test.store._persist();
}

const newPlan = {
  name: 'Kyoto',
  type: 'travel',
  startDate: localDate(2026, 4, 1),
  endDate: localDate(2026, 4, 5),
  budget: 900,
} as const;

/**
 * Memory, queue and tables are captured together, so a change that published or queued something
 * before it threw would show up as a difference.
 */
async function snapshotOfStore(test: TestStore, db: SqlDatabase = test.db) {
  return { plans: test.store.state.plans, queue: await readQueue(db), tables: await readTables(db) };
}

describe('read-only plans', () => {
  it.each([
    [
      'updatePlan',
      (t: TestStore) => t.store.updatePlan(sharedPlan(false).copyWith({ name: 'x' })),
      'Read-only plan cannot be modified.',
    ],
    [
      'togglePlanItem',
      (t: TestStore) => t.store.togglePlanItem('p-shared', 'i1', true),
      'Read-only plan cannot be modified.',
    ],
    ['archivePlan', (t: TestStore) => t.store.archivePlan('p-shared'), 'Read-only plan cannot be archived.'],
    ['deletePlan', (t: TestStore) => t.store.deletePlan('p-shared'), 'Read-only plan cannot be deleted.'],
  ] as const)('%s refuses with its message and changes nothing', async (_name, run, message) => {
    const test = await start();
    await withPlan(test, sharedPlan(false));
    // Taken after the plan is in place, so the comparison covers the refused call alone.
    const before = await snapshotOfStore(test);
    await expect(run(test)).rejects.toThrow(message);
    expect(await snapshotOfStore(test)).toEqual(before);
  });

  it('lets a read-only plan be commented on and left, but not an owned one', async () => {
    // Signed out, leaving a plan makes no backend call, and a comment falls back to the local
    // author checked below.
    const test = await start(AuthState.signedOut);
    await withPlan(test, sharedPlan(true));
    await expect(test.store.leaveSharedPlan('p-shared')).rejects.toThrow('Owned plan cannot leave sharing.');
    // Same id, now read-only: the call refused a moment ago becomes allowed.
    await withPlan(test, sharedPlan(false));
    const comment = await test.store.addPlanComment('p-shared', 'Count me in');
    expect(comment).toMatchObject({
      userId: 'local-user',
      displayName: 'Me',
      planId: 'p-shared',
      content: 'Count me in',
    });
    await test.store.leaveSharedPlan('p-shared');
    expect(test.store.state.plans).toEqual([]);
    expect((await readTables(test.db))['plans']).toEqual([]);
    // Commenting on a missing plan throws, whereas toggling, archiving or leaving one returns
    // silently.
    await expect(test.store.addPlanComment('p-shared', 'x')).rejects.toThrow('Plan not found.');
  });
});

describe('plan changes and the queue', () => {
  // The two 'ignored' lists must lose to the targets. Ben has no group, so he appears among the
  // names only, while Parents adds both a name and g1.
  it('derives the share lists from share targets and queues the whole plan', async () => {
    const test = await start();
    const plan = await test.store.addPlan({
      ...newPlan,
      sharedWith: ['ignored'],
      sharedGroupIds: ['ignored'],
      shareTargets: [
        new PlanShareTarget({ type: 'member', displayName: 'Ben', userId: 'u2' }),
        new PlanShareTarget({ type: 'group', displayName: 'Parents', householdGroupId: 'g1' }),
      ],
    });
    expect(plan.sharedWith).toEqual(['Ben', 'Parents']);
    expect(plan.sharedGroupIds).toEqual(['g1']);
    const [row] = await readQueue(test.db);
    expect(row).toMatchObject({ entity_type: 'plan', op_type: 'create' });
    // Comparing arrays fixes the order of the payload's keys as well as their presence.
    expect(Object.keys(JSON.parse(String(row!['payload_json'])))).toEqual([
      'plan',
      'items',
      'comments',
      'travel_segments',
    ]);
  });

  it('folds a ticked item into a pending plan row, and an update of the plan clears queued item rows', async () => {
    const test = await start();
    const plan = await test.store.addPlan({
      ...newPlan,
      items: [new PlanItem({ id: 'i1', title: 'Train', category: 'T', estimatedAmount: 2, completed: false })],
    });
    // The plan's create is still queued, so the tick goes into that row's payload and no plan_item
    // row appears.
    await test.store.togglePlanItem(plan.id, 'i1', true);
    const rows = await readQueue(test.db);
    expect(rows.map((row) => row['entity_type'])).toEqual(['plan']);
    expect(JSON.parse(String(rows[0]!['payload_json'])).items[0].completed).toBe(1);

    // This plan has no pending plan operation to fold into, so the same tick now needs a row of
    // its own, tied to the plan by parent_id.
    await withPlan(test, sharedPlan(true));
    await test.store._clearQueuedPlanChildOperations(plan.id);
    await test.store.togglePlanItem('p-shared', 'i1', true);
    expect((await readQueue(test.db)).map((row) => [row['entity_type'], row['parent_id']])).toContainEqual([
      'plan_item',
      'p-shared',
    ]);
    // The update's payload holds every item, which makes the queued item row redundant. The plan's
    // own row carries no parent id, so the filter sees child rows only.
    await test.store.updatePlan(test.store.state.plans[0]!.copyWith({ name: 'Renamed' }));
    expect((await readQueue(test.db)).filter((row) => row['parent_id'] === 'p-shared')).toEqual([]);
  });

  it('removes queued comments of a deleted plan and queues one deletion; a plan only created locally leaves nothing', async () => {
    const test = await start();
    await withPlan(test, sharedPlan(true));
    await test.store.addPlanComment('p-shared', 'one');
    await test.store.addPlanComment('p-shared', 'two');
    await test.store.deletePlan('p-shared');
    // Two comment rows were queued before; only the deletion may remain.
    expect((await readQueue(test.db)).map((row) => [row['entity_type'], row['op_type']])).toEqual([['plan', 'delete']]);

    // Create and delete of this plan meet in the queue and cancel out, leaving just the earlier
    // deletion of p-shared.
    const local = await test.store.addPlan(newPlan);
    await test.store.deletePlan(local.id);
    expect((await readQueue(test.db)).map((row) => row['entity_id'])).toEqual(['p-shared']);
  });

  it('authors a comment with the session user', async () => {
    const test = await start();
    await withPlan(test, sharedPlan(false));
    const comment = await test.store.addPlanComment('p-shared', 'Hello');
    expect(comment).toMatchObject({ userId: 'user-1', displayName: 'Ada' });
    // Matching against a one-element array also checks the length, so the comment gives exactly
    // one row, even on a read-only plan.
    expect(await readQueue(test.db)).toMatchObject([
      { entity_type: 'plan_comment', op_type: 'create', parent_id: 'p-shared', payload_json: '{"content":"Hello"}' },
    ]);
  });
});

describe('against the server', () => {
  let server: TestServer;
  const harnesses: SyncHarness[] = [];

  beforeAll(async () => {
    server = await TestServer.start({ log: false });
  });

  afterAll(async () => {
    // Emptying the list while closing means no harness is closed twice; the server goes last
    // because the harnesses talk to it.
    for (const h of harnesses.splice(0)) await h.close();
    await server.close();
  });

  it('archives at once when the server answers, and queues the archive when it does not', async () => {
    const h = await startSyncHarness(server);
    harnesses.push(h);
    await h.store.addPlan(newPlan);
    // The plan has to exist on the server before it can be archived there, and the sync empties
    // the queue for the check below.
    await h.store.syncNow(true);
    const id = h.store.state.plans[0]!.id;
    await h.store.archivePlan(id);
    expect(h.store.state.plans[0]!.archivedAtUtc).not.toBeNull();
    expect(await queueRows(h.db)).toEqual([]);
    expect((await h.remote.fetchAll()).plans[0]!.archivedAtUtc).not.toBeNull();

    await h.store.addPlan({ ...newPlan, name: 'Osaka' });
    await h.store.syncNow(true);
    const osaka = h.store.state.plans.find((plan) => plan.name === 'Osaka')!;
    // Makes the archive request fail with 503. The fault is lifted right after the call, so the
    // later sync can get through.
    server.server.faults.set({ path: '/api/Projects/*', method: 'POST', status: 503 });
    await h.store.archivePlan(osaka.id);
    server.server.faults.clear();
    expect(h.store.state.plans.find((plan) => plan.id === osaka.id)!.archivedAtUtc).not.toBeNull();
    // An archive is queued without a payload, hence the null.
    expect((await queueRows(h.db)).map((row) => [row['entity_id'], row['op_type'], row['payload_json']])).toEqual([
      [osaka.id, 'archive', null],
    ]);
    await h.store.syncNow(true);
    expect((await h.remote.fetchAll()).plans.every((plan) => plan.archivedAtUtc !== null)).toBe(true);
  });

  it('pages entries and plans into the state, and counts each distinct filter once', async () => {
    const h = await startSyncHarness(server);
    harnesses.push(h);
    // Added as 3, 1, 2, so the expected 3, 2, 1 cannot come from insertion order.
    for (const day of [3, 1, 2]) {
      await h.store.addMoneyEntry({
        type: 'expense',
        title: `Day ${day}`,
        amount: day,
        date: localDate(2026, 3, day),
        category: 'Food',
        frequency: 'oneTime',
        reminderEnabled: false,
      });
    }
    await h.store.addPlan(newPlan);
    await h.store.syncNow(true);
    // Added after the sync and never pushed: the server's page must not contain it, yet loading
    // that page must not drop it from the state.
    const offline = await h.store.addPlan({ ...newPlan, name: 'Offline', startDate: localDate(2026, 1, 1) });

    const page = await h.store.loadMoneyEntriesPage(localDate(2026, 3, 1), 1, localDate(2026, 3, 31));
    expect(page?.totalCount).toBe(3);
    expect(h.store.state.entries.map((entry) => entry.title)).toEqual(['Day 3', 'Day 2', 'Day 1']);
    const plans = await h.store.loadPlansPage('', 1);
    expect(plans?.items.map((plan) => plan.name)).toEqual(['Kyoto']);
    expect(h.store.state.plans.map((plan) => plan.name)).toEqual(['Offline', 'Kyoto']);
    expect(h.store.state.plans[0]!.id).toBe(offline.id);

    // Three filters are passed but two are distinct, so the result has two entries, in order of
    // first appearance.
    const counts = await h.store.loadPlanFilterCounts(['', 'closed', '']);
    expect([...counts!.entries()]).toEqual([
      ['', 1],
      ['closed', 0],
    ]);

    // Without a session the loaders answer null instead of throwing.
    h.session.set(AuthState.signedOut);
    expect(await h.store.loadMoneyEntriesPage(null, 1, null)).toBeNull();
    expect(await h.store.loadPlansPage('', 1)).toBeNull();
    expect(await h.store.loadPlanFilterCounts([''])).toBeNull();
  });
});
