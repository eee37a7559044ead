import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { PlanItem } from '../domain';
import { _referringRows } from './id-adoption';
import { SyncEntityTypes } from './sync-queue';
import { readQueue, readTables, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

const stores = storesForEachTest('parvela-adoption-');
const start = () => stores.start({ session: signedIn });

async function adopt(test: TestStore, entityType: string, localId: string, remoteId: string): Promise<void> {
  await test.store._replaceLocalEntityId(entityType, localId, remoteId);
  await test.store._replaceQueuedReferences(entityType, localId, remoteId);
}

const rows = async (test: TestStore) =>
  (await readQueue(test.db)).map((row) => ({
    type: row['entity_type'],
    id: row['entity_id'],
    parent: row['parent_id'],
    payload: row['payload_json'] === null ? null : JSON.parse(String(row['payload_json'])),
  }));

describe('adopting a server identifier', () => {
  it('follows a card into its transactions, the entries paid by it and every queued payload', async () => {
    const test = await start();
    await test.store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1, statementDay: 1, paymentDay: 2 });
    const card = test.store.state.cards[0]!.id;
    await test.store.addMoneyEntry({
      type: 'expense',
      title: 'Lunch',
      amount: 12,
      date: localDate(2026, 3, 5),
      category: 'Food',
      frequency: 'oneTime',
      reminderEnabled: false,
      creditCardId: card,
    });
    await test.store.addCardTransaction({
      cardId: card,
      title: 'Fuel',
      amount: 40,
      date: localDate(2026, 3, 6),
      category: 'Car',
    });

    await adopt(test, 'credit_card', card, 'card-9');

    const state = test.store.state;
    expect(state.cards.map((c) => c.id)).toEqual(['card-9']);
    expect(state.cardTransactions.map((t) => t.cardId)).toEqual(['card-9', 'card-9']);
    expect(state.entries.map((entry) => entry.creditCardId)).toEqual(['card-9', 'card-9']);
    const queued = await rows(test);
    expect(queued.map((row) => [row.type, row.id === 'card-9', row.parent])).toEqual([
      ['credit_card', true, null],
      ['money_entry', false, null],
      ['card_transaction', false, 'card-9'],
    ]);
    expect(queued[0]!.payload.id).toBe('card-9');
    expect(queued[1]!.payload.credit_card_id).toBe('card-9');
    expect(queued[2]!.payload.card_id).toBe('card-9');
    expect(JSON.stringify(queued)).not.toContain(card);
    // Saved as well as published.
    expect((await readTables(test.db))['credit_cards']!.map((row) => row['id'])).toEqual(['card-9']);
  });

  it('follows an entry into its linked transaction, and a transaction into its mirror entry', async () => {
    const test = await start();
    await test.store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1, statementDay: 1, paymentDay: 2 });
    await test.store.addCardTransaction({
      cardId: test.store.state.cards[0]!.id,
      title: 'Fuel',
      amount: 40,
      date: localDate(2026, 3, 6),
      category: 'Car',
    });
    const transaction = test.store.state.cardTransactions.at(0)!;
    const mirror = test.store.state.entries.at(0)!;
    expect(mirror.sourceCardTransactionId).toBe(transaction.id);
    await test.store._enqueueSyncOperation({
      entityType: 'money_entry',
      entityId: mirror.id,
      opType: 'update',
      payload: mirror.toMap(),
      localModifiedAtUtc: START,
    });

    await adopt(test, 'card_transaction', transaction.id, 'tx-9');
    expect(test.store.state.entries.at(0)!.sourceCardTransactionId).toBe('tx-9');
    const queued = await rows(test);
    expect(queued.find((row) => row.type === 'money_entry')!.payload.source_card_transaction_id).toBe('tx-9');
    expect(queued.find((row) => row.type === 'card_transaction')).toMatchObject({
      id: 'tx-9',
      payload: { id: 'tx-9' },
    });

    await adopt(test, 'money_entry', mirror.id, 'entry-9');
    expect(test.store.state.entries.map((entry) => entry.id)).toEqual(['entry-9']);
  });

  it('follows a plan into its comments and the parent of its item and comment operations', async () => {
    const test = await start();
    const plan = await test.store.addPlan({
      name: 'Kyoto',
      type: 'travel',
      startDate: localDate(2026, 4, 1),
      endDate: localDate(2026, 4, 5),
      budget: 900,
      items: [new PlanItem({ id: 'item-1', title: 'Train', category: 'T', estimatedAmount: 2, completed: false })],
    });
    await test.store.addPlanComment(plan.id, 'Book early');
    await test.store._enqueueSyncOperation({
      entityType: 'plan_item',
      entityId: 'item-1',
      opType: 'update',
      payload: plan.items[0]!.toMap(),
      parentId: plan.id,
      localModifiedAtUtc: START,
    });

    await adopt(test, 'plan', plan.id, 'plan-9');
    const adopted = test.store.state.plans[0]!;
    expect(adopted.id).toBe('plan-9');
    expect(adopted.items.map((item) => item.id)).toEqual(['item-1']);
    expect(adopted.comments.map((comment) => comment.planId)).toEqual(['plan-9']);
    const queued = await rows(test);
    expect(queued.map((row) => [row.type, row.id, row.parent])).toEqual([
      ['plan', 'plan-9', null],
      ['plan_comment', expect.any(String), 'plan-9'],
      ['plan_item', 'item-1', 'plan-9'],
    ]);
    expect(queued[0]!.payload.plan.id).toBe('plan-9');
    expect((await readTables(test.db))['plan_comments']!.map((row) => row['plan_id'])).toEqual(['plan-9']);
  });

  it('rewrites a month balance id in any payload, and leaves the queue alone for an id nothing holds', async () => {
    const test = await start();
    await test.store.upsertMonthBalance({ year: 2026, month: 3, openingBalance: 1, closingBalance: 2 });
    const balance = test.store.state.monthBalances[0]!.id;
    await adopt(test, 'month_balance', balance, 'mb-9');
    expect((await rows(test))[0]).toMatchObject({ id: 'mb-9', payload: { id: 'mb-9' } });

    const before = await readQueue(test.db);
    await adopt(test, 'reminder', 'nobody', 'r-9');
    expect(await readQueue(test.db)).toEqual(before);
  });
});

describe('finding the queued rows that refer to an adopted record', () => {
  it.each(Object.values(SyncEntityTypes))(
    'reads %s rows through the index on the kind, never the whole queue',
    async (entityType) => {
      const test = await stores.start({ session: signedIn });
      const [sql, params] = _referringRows(entityType, 'local-1');
      const plan = await test.db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
      const steps = plan.map((row) => String(row['detail']));
      expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([]);
      expect(steps.some((step) => step.includes('idx_sync_ops_entity'))).toBe(true);
    },
  );
});
