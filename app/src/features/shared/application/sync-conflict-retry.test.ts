/*
 * Covers turning a failed sync record back into a queued change, at two levels. The table at the
 * top calls syncRetryOperation with a hand-built conflict and an in-memory state, and compares the
 * returned operation as a whole, or expects null where none can be built. The second group works
 * on a store with a database: failedChange queues a change, moves it to the conflict list and
 * hands back the record's id, then a test retries or dismisses that id and reads the queue, the
 * conflicts and the store's counts again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { CardTransaction, CreditCard, MoneyEntry, PlanComment, PlanItem, PlanProject, ReminderItem } from '../domain';
import { AppDataState } from './app-data-state';
import { SyncConflictRecord, SyncRetryRefused, syncRetryOperation } from './sync-queue';
import { readQueue, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

/**
 * Shared by the fixtures' updatedAtUtc and by the conflicts below. The 'e-9' case still expects a
 * null base, so the base comes from the record found in the state, not from the conflict.
 */
const STAMP = new Date('2026-03-01T09:00:00.000Z');

const entry = new MoneyEntry({
  id: 'e-1',
  type: 'expense',
  title: 'Rent',
  amount: 900,
  date: localDate(2026, 3, 1),
  category: 'housing',
  frequency: 'monthly',
  reminderEnabled: false,
  updatedAtUtc: STAMP,
});
const card = new CreditCard({
  id: 'c-1',
  name: 'Blue',
  issuer: 'Bank',
  limitAmount: 1000,
  statementDay: 5,
  paymentDay: 25,
  updatedAtUtc: STAMP,
});
/**
 * Knows its card, yet the case whose payload lacks card_id expects null: the parent is taken from
 * the payload and not looked up here.
 */
const transaction = new CardTransaction({
  id: 't-1',
  cardId: 'c-1',
  title: 'Fuel',
  amount: 40,
  date: localDate(2026, 3, 2),
  category: 'fuel',
  updatedAtUtc: STAMP,
});
const reminder = new ReminderItem({
  id: 'r-1',
  title: 'Tax',
  dueDate: localDate(2026, 4, 1),
  category: 'tax',
  daysBefore: 3,
  completed: false,
  updatedAtUtc: STAMP,
});
/**
 * The item has its own updatedAtUtc, which becomes the base of a retried plan_item. The comment
 * has just a creation time, and its retry is a create without a base. Both get 'p-1' as parent by
 * being found inside this plan, since their payloads name no plan.
 */
const plan = new PlanProject({
  id: 'p-1',
  name: 'Trip',
  type: 'travel',
  startDate: localDate(2026, 5, 1),
  endDate: localDate(2026, 5, 3),
  budget: 100,
  canEdit: true,
  items: [
    new PlanItem({
      id: 'i-1',
      title: 'Bus',
      category: 'transport',
      estimatedAmount: 5,
      completed: true,
      updatedAtUtc: STAMP,
    }),
  ],
  comments: [
    new PlanComment({ id: 'pc-1', planId: 'p-1', userId: 'u', displayName: 'U', content: 'hi', createdAtUtc: START }),
  ],
  updatedAtUtc: STAMP,
});

/**
 * Ids ending in -9 in the table are absent from this state, which is how a record the server never
 * got is recognised.
 */
const everything = AppDataState.empty.copyWith({
  entries: [entry],
  cards: [card],
  cardTransactions: [transaction],
  reminders: [reminder],
  plans: [plan],
});

function conflict(entityType: string, entityId: string, payloadJson: string | null): SyncConflictRecord {
  return new SyncConflictRecord(1, entityType, entityId, 'push_failed', 'push_failed', payloadJson, STAMP, null, START);
}

describe('the operation a retried sync record is queued as', () => {
  // Its id matches no entityId in the table, so a lookup that used the payload's id instead of the
  // conflict's would fail the update cases.
  const row = '{"id":"x","title":"T"}';
  // Name, entity type, entity id, stored payload and state, then the expected operation type,
  // parent and base, or null when no operation may be built.
  type Case = [string, string, string, string | null, AppDataState, [string, string | null, Date | null] | null];
  // For entries and reminders a missing payload means a deletion, even of a record the state no
  // longer holds: 'r-9' gives a delete with a null base. The same null payload on a plan,
  // transaction or month balance gives no operation.
  it.each<Case>([
    // Still on the device after the failed run: the server has it, so the stored version is an update.
    ['an entry the server holds', 'money_entry', 'e-1', row, everything, ['update', null, STAMP]],
    ['an entry the server never got', 'money_entry', 'e-9', row, everything, ['create', null, null]],
    ['an entry deletion', 'money_entry', 'e-1', null, everything, ['delete', null, STAMP]],
    ['a card the server holds', 'credit_card', 'c-1', row, everything, ['update', null, STAMP]],
    ['a new card', 'credit_card', 'c-9', row, everything, ['create', null, null]],
    ['a reminder the server holds', 'reminder', 'r-1', row, everything, ['update', null, STAMP]],
    ['a new reminder', 'reminder', 'r-9', row, AppDataState.empty, ['create', null, null]],
    ['a reminder deletion of one gone', 'reminder', 'r-9', null, everything, ['delete', null, null]],
    [
      'a transaction, its card as parent',
      'card_transaction',
      't-1',
      '{"card_id":"c-1"}',
      everything,
      ['update', 'c-1', STAMP],
    ],
    ['a new transaction', 'card_transaction', 't-9', '{"card_id":"c-1"}', everything, ['create', 'c-1', null]],
    ['a transaction without its card', 'card_transaction', 't-1', '{"title":"x"}', everything, null],
    ['a transaction without a payload', 'card_transaction', 't-1', null, everything, null],
    ['a plan the server holds', 'plan', 'p-1', '{"plan":{}}', everything, ['update', null, STAMP]],
    ['a new plan', 'plan', 'p-9', '{"plan":{}}', everything, ['create', null, null]],
    // Archived or deleted: the record does not say which, and either guess could do harm.
    ['a plan without a payload', 'plan', 'p-1', null, everything, null],
    ['a plan item, its plan as parent', 'plan_item', 'i-1', '{"id":"i-1"}', everything, ['update', 'p-1', STAMP]],
    ['a plan item of no known plan', 'plan_item', 'i-9', '{"id":"i-9"}', everything, null],
    ['a comment, its plan as parent', 'plan_comment', 'pc-1', '{"content":"hi"}', everything, ['create', 'p-1', null]],
    ['a comment without its text', 'plan_comment', 'pc-1', '{}', everything, null],
    ['a comment of no known plan', 'plan_comment', 'pc-1', '{"content":"hi"}', AppDataState.empty, null],
    ['a month balance', 'month_balance', '2026-3', '{"year":2026,"month":3}', everything, ['update', null, null]],
    ['a month balance without a payload', 'month_balance', '2026-3', null, everything, null],
    ['a stored version that is not an object', 'reminder', 'r-1', '[1]', everything, null],
    ['a stored version that is not JSON', 'reminder', 'r-1', '{"id"', everything, null],
    ['a kind the backend does not take', 'household', 'h-1', row, everything, null],
    ['a blank identifier', 'reminder', ' ', row, everything, null],
  ])('%s', (_name, entityType, entityId, payloadJson, state, expected) => {
    const operation = syncRetryOperation(conflict(entityType, entityId, payloadJson), state);
    if (expected === null) {
      expect(operation).toBeNull();
      return;
    }
    const [opType, parentId, base] = expected;
    // The payload must come back as the same string, not parsed and written anew.
    expect(operation).toEqual({
      entityType,
      entityId,
      opType,
      payloadJson: opType === 'delete' ? null : payloadJson,
      parentId,
      baseUpdatedAtUtc: base,
    });
  });
});

describe('retrying and dismissing sync records in the database', () => {
  const stores = storesForEachTest('parvela-retry-');
  let test: TestStore;

  // The exact counts and id lists below hold only when a test begins with an empty queue and no
  // conflicts.
  beforeEach(async () => {
    test = await stores.start({ session: signedIn });
  });

  /** Queues a change, gives up on it as the sync run would, and answers the record's id. */
  async function failedChange(entityType: 'reminder' | 'money_entry', entityId: string, payload: object | null) {
    await test.store._enqueueSyncOperation({
      entityType,
      entityId,
      opType: payload === null ? 'delete' : 'create',
      localModifiedAtUtc: STAMP,
      payload: payload as Record<string, unknown> | null,
    });
    // Raised before the operation is loaded, so the retry_count of 0 expected after a retry shows
    // that the failed tries are not carried over.
    await test.db.execute('UPDATE sync_operations SET retry_count = 5 WHERE entity_id = ?', [entityId]);
    const operation = (await test.store._loadSyncOperations()).find((candidate) => candidate.entityId === entityId)!;
    // Recording before deleting keeps the change in at least one of the two tables throughout.
    await test.store._recordConflict(operation, null, 'push_failed');
    await test.store._deleteSyncOperation(operation.id);
    // Found by entity id, so a test must not fail the same id twice if it needs the later record.
    return (await test.store.listSyncConflicts()).find((record) => record.entityId === entityId)!.id;
  }

  const conflictIds = async () => (await test.store.listSyncConflicts()).map((record) => record.entityId);

  it('puts the stored version back as a fresh row and drops only that record, at once', async () => {
    await failedChange('money_entry', 'e-2', { id: 'e-2' });
    const id = await failedChange('reminder', 'r-5', { id: 'r-5', title: 'Tax' });
    // A minute on, the clock reads 08:10:10.123. Both times of the new row must show that moment,
    // not STAMP, the time of the original change.
    test.clock.advance(60_000);
    // Taken after the setup, because queuing a change schedules a sync itself.
    const calls = test.engine.calls.length;

    await test.store.retrySyncConflict(id);

    const queue = await readQueue(test.db);
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      entity_type: 'reminder',
      entity_id: 'r-5',
      op_type: 'create',
      payload_json: '{"id":"r-5","title":"Tax"}',
      parent_id: null,
      base_updated_at_utc: null,
      local_modified_at_utc: '2026-03-07T08:10:10.123Z',
      created_at_utc: '2026-03-07T08:10:10.123Z',
      retry_count: 0,
    });
    expect(await conflictIds()).toEqual(['e-2']);
    // One pending row is the retried reminder and one conflict is the untouched 'e-2'; the retry
    // has to refresh both counts itself.
    expect(test.store.state).toMatchObject({ pendingSyncCount: 1, conflictCount: 1 });
    // The screen starts the sync itself, so that it can tell how it went.
    expect(test.engine.calls.slice(calls)).toEqual([]);
  });

  it('queues a deletion again without a payload', async () => {
    const id = await failedChange('reminder', 'r-6', null);
    await test.store.retrySyncConflict(id);
    expect((await readQueue(test.db)).map((row) => [row['op_type'], row['payload_json']])).toEqual([['delete', null]]);
  });

  // The function in each case runs after the 'r-7' record exists and breaks one condition of a
  // retry. The pattern checks the message, the last value the machine-readable reason.
  it.each<[string, (id: number) => Promise<unknown>, RegExp, SyncRetryRefused['reason']]>([
    ['a record already gone', async (id) => test.store.dismissSyncConflict(id), /no longer exists/, 'gone'],
    [
      'a newer change of the record still waiting',
      (_id) =>
        test.store._enqueueSyncOperation({
          entityType: 'reminder',
          entityId: 'r-7',
          opType: 'update',
          localModifiedAtUtc: STAMP,
          payload: { id: 'r-7', title: 'Newer' },
        }),
      /newer change/,
      'newerChangeWaiting',
    ],
    [
      'a stored version that cannot be read',
      async (id) => test.db.execute("UPDATE sync_conflicts SET payload_json = 'garbled' WHERE id = ?", [id]),
      /cannot be sent again/,
      'notRebuildable',
    ],
  ])('refuses %s and changes nothing', async (_name, arrange, message, reason) => {
    const id = await failedChange('reminder', 'r-7', { id: 'r-7', title: 'Old' });
    await arrange(id);
    // Read after arrange, so the dismissal or the newer queued change belongs to the starting
    // point and not to what the retry did.
    const before = { queue: await readQueue(test.db), conflicts: await conflictIds(), state: test.store.state };

    // Turns the rejection into a value. Should the retry succeed, the value is no SyncRetryRefused
    // and the next check fails.
    const failure = await test.store.retrySyncConflict(id).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SyncRetryRefused);
    expect((failure as SyncRetryRefused).reason).toBe(reason);
    expect((failure as Error).message).toMatch(message);
    expect(await readQueue(test.db)).toEqual(before.queue);
    // The unreadable record must stay listed after the refusal, so it can still be dismissed.
    expect(await conflictIds()).toEqual(before.conflicts);
    expect(test.store.state.pendingSyncCount).toBe(before.state.pendingSyncCount);
  });

  it('dismisses one record, leaving the others and the queue alone', async () => {
    const first = await failedChange('reminder', 'r-1', { id: 'r-1' });
    await failedChange('reminder', 'r-2', { id: 'r-2' });
    // A waiting change gives the pending count something to lose if dismissing touched the queue.
    await test.store._enqueueSyncOperation({
      entityType: 'money_entry',
      entityId: 'e-3',
      opType: 'create',
      localModifiedAtUtc: STAMP,
      payload: { id: 'e-3' },
    });

    await test.store.dismissSyncConflict(first);
    expect(await conflictIds()).toEqual(['r-2']);
    expect(test.store.state).toMatchObject({ pendingSyncCount: 1, conflictCount: 1 });
    // Dismissing it again finds nothing left to do.
    await test.store.dismissSyncConflict(first);
    // A second dismissal resolves quietly, whereas retrying a record that is gone is refused.
    expect(await conflictIds()).toEqual(['r-2']);
  });
});
