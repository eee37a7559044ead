/*
 * Exercises the queue of unsent changes through the store's methods and checks the resulting
 * sync_operations rows directly. A change queued for a record either folds into that record's
 * newest row, cancels it or gets a row of its own, and the first group pins down which. Plans have
 * their own way of folding in a full payload and of clearing queued child changes. The last group
 * follows operations from loading to retry counts, conflicts and deletion. A new store is started
 * before each test, and its clock moves when a test advances it, so exact times can be expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { PlanComment, PlanItem, PlanProject, TravelSegment } from '../domain';
import { _SyncOperation, type SyncEntityType, SyncOperationRecord, type SyncOpType } from './sync-queue';
import { readQueue, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

const stores = storesForEachTest('parvela-queue-');
let test: TestStore;

beforeEach(async () => {
  test = await stores.start({ session: signedIn });
});

/**
 * The change times and the base all lie before the test clock's 7 March, so a row that mixed up
 * its change time and creation time would show.
 */
const T1 = new Date('2026-03-01T10:00:00.000Z');
const T2 = new Date('2026-03-02T10:00:00.000Z');
const BASE = new Date('2026-02-01T00:00:00.000Z');

/**
 * Uses one fixed record, 'rec-1', so that successive calls meet in the queue and the folding rules
 * apply.
 */
function enqueue(
  opType: SyncOpType,
  time: Date,
  extra: { payload?: object | null; parentId?: string; base?: Date } = {},
) {
  return test.store._enqueueSyncOperation({
    entityType: 'reminder',
    entityId: 'rec-1',
    opType,
    localModifiedAtUtc: time,
    payload: (extra.payload ?? null) as Record<string, unknown> | null,
    parentId: extra.parentId ?? null,
    baseUpdatedAtUtc: extra.base ?? null,
  });
}

/**
 * Leaves out the row id and the entity columns, which the pairs below do not vary.
 */
const shape = (row: Record<string, unknown>) => ({
  op: row['op_type'],
  payload: row['payload_json'],
  parent: row['parent_id'],
  base: row['base_updated_at_utc'],
  local: row['local_modified_at_utc'],
  created: row['created_at_utc'],
  retry: row['retry_count'],
});

// An update folds into a waiting create or update, and a delete folds into a waiting update. The
// other pairs in the table keep both rows in order, because the server has to see both steps. A
// delete after an untried create is the separate case tested below.
describe('coalescing with the newest pending row of the record', () => {
  // The two changes differ in payload, parent and base, so a merged row shows which of them each
  // column came from.
  const first = { payload: { v: 1 }, parentId: 'p-1', base: BASE };
  const second = { payload: { v: 2 }, parentId: 'p-2', base: T1 };
  // The earlier row left exactly as it was, including the raised count of 3.
  const firstRow = (op: string) => ({
    op,
    payload: op === 'delete' || op === 'archive' ? null : '{"v":1}',
    parent: 'p-1',
    base: '2026-02-01T00:00:00.000Z',
    local: '2026-03-01T10:00:00.000Z',
    created: '2026-03-07T08:09:10.123Z',
    retry: 3,
  });
  // A row of its own: created a minute after the first and not yet tried.
  const secondRow = (op: string) => ({
    op,
    payload: op === 'delete' || op === 'archive' ? null : '{"v":2}',
    parent: 'p-2',
    base: '2026-03-01T10:00:00.000Z',
    local: '2026-03-02T10:00:00.000Z',
    created: '2026-03-07T08:10:10.123Z',
    retry: 0,
  });
  // Payload, parent and change time come from the later change, while base and creation time stay
  // the first row's. The base must remain 1 February, the server version the combined change
  // started from, and not move to the second change's 1 March.
  const merged = (op: string, payload: string | null) => ({
    ...firstRow(op),
    op,
    payload,
    parent: 'p-2',
    local: '2026-03-02T10:00:00.000Z',
    retry: 0,
  });

  it.each<[SyncOpType, SyncOpType, (ReturnType<typeof firstRow> | ReturnType<typeof merged>)[]]>([
    // The retries start again, but a create already tried stays marked as tried.
    ['create', 'update', [{ ...merged('create', '{"v":2}'), retry: 1 }]],
    ['update', 'update', [merged('update', '{"v":2}')]],
    // The create was tried: it may be on the server with its answer lost, so the deletion follows it.
    ['create', 'delete', [firstRow('create'), secondRow('delete')]],
    ['update', 'delete', [merged('delete', null)]],
    ['delete', 'create', [firstRow('delete'), secondRow('create')]],
    ['delete', 'update', [firstRow('delete'), secondRow('update')]],
    ['update', 'create', [firstRow('update'), secondRow('create')]],
    ['archive', 'update', [firstRow('archive'), secondRow('update')]],
    ['update', 'archive', [firstRow('update'), secondRow('archive')]],
    ['create', 'create', [firstRow('create'), secondRow('create')]],
  ])('%s then %s', async (earlier, next, expected) => {
    // Deletions and archives are queued without a payload, matching the null that firstRow expects
    // for them.
    await enqueue(earlier, T1, {
      ...first,
      payload: earlier === 'delete' || earlier === 'archive' ? null : first.payload,
    });
    // A failed push raised the count; a merged change starts it again.
    await test.db.execute('UPDATE sync_operations SET retry_count = 3');
    test.clock.advance(60_000);
    await enqueue(next, T2, { ...second, payload: next === 'delete' || next === 'archive' ? null : second.payload });
    expect((await readQueue(test.db)).map(shape)).toEqual(expected);
    // The count in the store's state must follow the rows: 1 after a merge, 2 when both stay.
    expect(test.store.state.pendingSyncCount).toBe(expected.length);
  });

  it('sends nothing for a record created and deleted before its create was ever tried', async () => {
    // The retry count is still 0 here, so the server cannot have the record and the delete removes
    // the create too. That is why a tried create keeps a count of 1 after merging with an update:
    // at 0, a later delete would cancel it and could leave a copy on the server.
    await enqueue('create', T1, { payload: { v: 1 } });
    await enqueue('delete', T2);
    expect(await readQueue(test.db)).toEqual([]);
    expect(test.store.state.pendingSyncCount).toBe(0);
  });

  it('inserts a fresh row when nothing is pending, and compares only the newest row', async () => {
    await enqueue('delete', T1);
    await enqueue('create', T1, { payload: { v: 1 } });
    // Meets the create, the newest row, and folds into it, giving it v 2. Compared with the older
    // delete it would have become a third row.
    await enqueue('update', T2, { payload: { v: 2 } });
    const rows = await readQueue(test.db);
    expect(rows.map((row) => [row['op_type'], row['payload_json']])).toEqual([
      ['delete', null],
      ['create', '{"v":2}'],
    ]);
    // Another record is its own queue.
    await test.store._enqueueSyncOperation({
      entityType: 'money_entry',
      entityId: 'rec-1',
      opType: 'update',
      localModifiedAtUtc: T1,
    });
    // Same entity id but another entity type, so it does not merge: a record is identified by
    // both.
    expect(await readQueue(test.db)).toHaveLength(3);
    // Four changes were queued and four syncs scheduled, including the one that merged without
    // adding a row.
    expect(test.engine.calls.filter((call) => call === 'scheduleAutoSync')).toHaveLength(4);
  });
});

function plan(id: string): PlanProject {
  return new PlanProject({
    id,
    name: 'Trip',
    type: 'travel',
    startDate: localDate(2026, 5, 1),
    endDate: localDate(2026, 5, 3),
    budget: 100,
    canEdit: true,
    items: [new PlanItem({ id: 'i-1', title: 'Bus', category: 'Travel', estimatedAmount: 5, completed: true })],
    comments: [
      new PlanComment({ id: 'c-1', planId: id, userId: 'u', displayName: 'U', content: 'hi', createdAtUtc: START }),
    ],
    travelSegments: [new TravelSegment({ id: 's-1', date: localDate(2026, 5, 1), title: 'Go', sortOrder: 0 })],
    updatedAtUtc: START,
  });
}

describe('plans', () => {
  it('_planPayload has the plan row and its three child lists, in that order', () => {
    const payload = test.store._planPayload(plan('p-1'));
    expect(Object.keys(payload)).toEqual(['plan', 'items', 'comments', 'travel_segments']);
    expect(payload.plan['id']).toBe('p-1');
    expect(payload.items.map((item) => item['id'])).toEqual(['i-1']);
    // The plan row beside the items already says which plan they belong to.
    expect(payload.items[0]).not.toHaveProperty('plan_id');
    expect(payload.comments.map((comment) => comment['id'])).toEqual(['c-1']);
    expect(payload.travel_segments.map((segment) => segment['id'])).toEqual(['s-1']);
  });

  // Null stands for no waiting row at all. A waiting delete refuses the merge as well, so the
  // plan's new content cannot overwrite the deletion.
  it.each<[string | null, boolean]>([
    ['create', true],
    ['update', true],
    ['archive', true],
    ['delete', false],
    [null, false],
  ])('folds into a pending %s: %s', async (pending, merges) => {
    // The parent 'x' and the base are there to be found unchanged after the merge, which receives
    // neither.
    if (pending) {
      await test.store._enqueueSyncOperation({
        entityType: 'plan',
        entityId: 'p-1',
        opType: pending as SyncOpType,
        localModifiedAtUtc: T1,
        parentId: 'x',
        baseUpdatedAtUtc: BASE,
      });
      await test.db.execute('UPDATE sync_operations SET retry_count = 2');
    }
    const before = await readQueue(test.db);
    const calls = test.engine.calls.length;
    // False tells the caller that nothing was folded in; the queue is then untouched and no sync
    // is scheduled.
    expect(await test.store._mergeIntoPendingPlanOperation('p-1', plan('p-1'), T2)).toBe(merges);
    const after = await readQueue(test.db);
    if (!merges) {
      expect(after).toEqual(before);
      expect(test.engine.calls.length).toBe(calls);
      return;
    }
    expect(after).toHaveLength(1);
    // The operation type survives the merge, so an archive stays an archive even though it now
    // holds the full plan payload.
    expect(after[0]).toMatchObject({
      op_type: pending,
      parent_id: 'x',
      base_updated_at_utc: '2026-02-01T00:00:00.000Z',
      local_modified_at_utc: '2026-03-02T10:00:00.000Z',
      // A create already tried stays marked as tried.
      retry_count: pending === 'create' ? 1 : 0,
    });
    // The expected payload goes through JSON too, because the stored text has lost what JSON
    // cannot hold, such as Date objects and undefined fields.
    expect(JSON.parse(String(after[0]!['payload_json']))).toEqual(
      JSON.parse(JSON.stringify(test.store._planPayload(plan('p-1')))),
    );
    expect(test.engine.calls.slice(calls)).toEqual(['scheduleAutoSync']);
  });

  it('clears the queued child operations of one plan, without scheduling a sync', async () => {
    const add = (entityType: SyncEntityType, entityId: string, parentId: string) =>
      test.store._enqueueSyncOperation({ entityType, entityId, opType: 'update', localModifiedAtUtc: T1, parentId });
    await add('plan_item', 'i-1', 'p-1');
    await add('plan_comment', 'c-1', 'p-1');
    await add('plan_item', 'i-2', 'p-2');
    // Has 'p-1' as its parent as well, so clearing by parent alone would wrongly drop the plan's
    // own change.
    await add('plan', 'p-1', 'p-1');
    const calls = test.engine.calls.length;

    // Removes 'i-1' but keeps the comment 'c-1'; the wider clearing below takes the comment too.
    // The item of 'p-2' survives both.
    await test.store._clearQueuedPlanItemOperations('p-1');
    expect((await readQueue(test.db)).map((row) => row['entity_id'])).toEqual(['c-1', 'i-2', 'p-1']);
    await test.store._clearQueuedPlanChildOperations('p-1');
    expect((await readQueue(test.db)).map((row) => row['entity_id'])).toEqual(['i-2', 'p-1']);
    expect(test.store.state.pendingSyncCount).toBe(2);
    expect(test.engine.calls.length).toBe(calls);
  });
});

describe('reading and settling the queue', () => {
  it('loads operations oldest first with their payloads, counts retries, deletes and records conflicts', async () => {
    await test.store._enqueueSyncOperation({
      entityType: 'card_transaction',
      entityId: 't-1',
      opType: 'create',
      localModifiedAtUtc: T1,
      payload: { id: 't-1', amount: 3 },
      parentId: 'card-1',
    });
    await test.store._enqueueSyncOperation({
      entityType: 'reminder',
      entityId: 'r-1',
      opType: 'delete',
      localModifiedAtUtc: T2,
      baseUpdatedAtUtc: BASE,
    });
    // The clock has not moved between the two inserts, so their creation times are equal and the
    // order has to come from the order of insertion.
    const [create, remove] = await test.store._loadSyncOperations();
    expect(create).toMatchObject({ entityType: 'card_transaction', parentId: 'card-1', retryCount: 0 });
    expect(create!.payload).toEqual({ id: 't-1', amount: 3 });
    expect(remove!.payload).toBeNull();
    expect(remove!.baseUpdatedAtUtc).toEqual(BASE);
    expect(remove!.localModifiedAtUtc).toEqual(T2);

    await test.store._incrementSyncOpRetryCount(create!.id);
    expect((await test.store._loadSyncOperations())[0]!.retryCount).toBe(1);

    // Steps the clock so the two conflicts get different creation times; the list below is newest
    // first, with 'r-1' ahead of 't-1'.
    test.clock.advance(1_000);
    await test.store._recordConflict(create!, T2, 'remote_wins');
    test.clock.advance(1_000);
    await test.store._recordConflict(remove!, null, 'push_failed');
    // Recording a conflict leaves the operation queued. Both were recorded but one is deleted
    // here, hence one pending and two conflicts.
    await test.store._deleteSyncOperation(create!.id);
    expect(test.store.state).toMatchObject({ pendingSyncCount: 1, conflictCount: 2 });

    const conflicts = await test.store.listSyncConflicts();
    expect(conflicts.map((c) => [c.entityId, c.resolution, c.summary, c.remoteUpdatedAtUtc])).toEqual([
      ['r-1', 'push_failed', 'push_failed', null],
      ['t-1', 'remote_wins', 'remote_wins', T2],
    ]);
    expect(conflicts[1]!.payloadJson).toBe('{"id":"t-1","amount":3}');
    expect(conflicts[1]!.localModifiedAtUtc).toEqual(T1);

    // Clears the conflict list alone; the waiting deletion of 'r-1' stays queued.
    await test.store.clearAllSyncConflicts();
    expect(test.store.state).toMatchObject({ pendingSyncCount: 1, conflictCount: 0 });
    expect(await test.store.listSyncOperations()).toHaveLength(1);
  });

  it('lists operations by creation time, reading unreadable times leniently', async () => {
    // Writes rows directly, so that times no Date would produce can be stored.
    const insert = (id: number, created: string, local: string, base: string | null) =>
      test.db.execute(
        'INSERT INTO sync_operations (id, entity_type, entity_id, op_type, local_modified_at_utc, created_at_utc, base_updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, 'reminder', `r-${id}`, 'update', local, created, base],
      );
    // The lower id gets the later creation time, so sorting by id would give the wrong order.
    await insert(1, '2026-03-05T00:00:00.000Z', 'garbled', 'also garbled');
    await insert(2, '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z', '2026-02-01T00:00:00+09:00');
    const listed = await test.store.listSyncOperations();
    expect(listed.map((record) => record.id)).toEqual([2, 1]);
    // Midnight on 1 February at +09:00 is nine hours earlier in UTC, 15:00 on 31 January.
    expect(listed[0]!.baseUpdatedAtUtc).toEqual(new Date('2026-01-31T15:00:00.000Z'));
    // An unreadable change time becomes START, not the row's creation time of 5 March, and an
    // unreadable base becomes null.
    expect(listed[1]).toMatchObject({
      localModifiedAtUtc: START,
      baseUpdatedAtUtc: null,
      parentId: null,
      payloadJson: null,
    });
    // The sync run cannot work with a row whose change time is unreadable.
    await expect(test.store._loadSyncOperations()).rejects.toThrow(/local_modified_at_utc/);
  });

  it('the payload of an operation must be a JSON object', () => {
    const row = {
      id: 1,
      entity_type: 'x',
      entity_id: 'y',
      op_type: 'update',
      local_modified_at_utc: '2026-03-01T00:00:00Z',
    };
    // The raw text is kept without being checked; parsing happens when payload is read, and that
    // is where the array is rejected.
    expect(_SyncOperation.fromMap({ ...row, payload_json: '[1]' }).payloadJson).toBe('[1]');
    expect(() => _SyncOperation.fromMap({ ...row, payload_json: '[1]' }).payload).toThrow(/JSON object/);
    expect(_SyncOperation.fromMap({ ...row, retry_count: null }).retryCount).toBe(0);
    expect(() => _SyncOperation.fromMap({ ...row, op_type: null })).toThrow(/op_type/);
    // The record used for listing accepts a missing column that the operation used by the sync run
    // would reject, as with op_type above.
    expect(SyncOperationRecord.fromMap({ id: 3, entity_type: null }, START).entityType).toBeNull();
  });
});
