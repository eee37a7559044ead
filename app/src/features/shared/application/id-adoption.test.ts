/*
 * Exercises the replacement of a device's record id by the server's at three levels: a whole store
 * with its database, the SQL that finds the queued rows, and `_stateWithReplacedId` on its own.
 * The store tests add records, adopt an id, then read the state, the queue and sometimes the saved
 * tables back. The seeded test runs the real function beside a plain model and compares the two
 * step by step. It needs long runs because id-adoption.ts keeps position maps from one adoption to
 * the next, which a single call would not reach.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { CardTransaction, CreditCard, MoneyEntry, PlanItem } from '../domain';
import { AppDataState } from './app-data-state';
import { _referringRows, _stateWithReplacedId } from './id-adoption';
import type { RecordSequence } from './record-list';
import { SyncEntityTypes } from './sync-queue';
import { readQueue, readTables, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';
import { seededRandom } from './test-fixtures/two-device-model';

const stores = storesForEachTest('parvela-adoption-');
const start = () => stores.start({ session: signedIn });

/**
 * The first call rewrites the records, the second the queued operations. The tests look in both
 * places, so both calls are needed before anything is checked.
 */
async function adopt(test: TestStore, entityType: string, localId: string, remoteId: string): Promise<void> {
  await test.store._replaceLocalEntityId(entityType, localId, remoteId);
  await test.store._replaceQueuedReferences(entityType, localId, remoteId);
}

/**
 * Payloads are parsed so that tests can check single members instead of JSON text; a row without a
 * payload keeps null.
 */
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
    // Five records but three operations: the transaction mirroring the lunch and the entry
    // mirroring the fuel are in the state without a queued row of their own. The entry's operation
    // names the card in its payload alone, so its parent stays null, while the transaction's
    // operation has the card as parent too.
    expect(queued.map((row) => [row.type, row.id === 'card-9', row.parent])).toEqual([
      ['credit_card', true, null],
      ['money_entry', false, null],
      ['card_transaction', false, 'card-9'],
    ]);
    expect(queued[0]!.payload.id).toBe('card-9');
    expect(queued[1]!.payload.credit_card_id).toBe('card-9');
    expect(queued[2]!.payload.card_id).toBe('card-9');
    // Catches the device id in any column or member that the checks above do not name.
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
    // Adding the transaction queues no operation for its mirror entry, so one is queued by hand;
    // without it no payload would hold `source_card_transaction_id`.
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

    // The first adoption changed the mirror's reference but not its own id, so the id read earlier
    // still finds it.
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
    // Gives the queue an item operation beside the comment's, so that both kinds that have a plan
    // as parent are covered.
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
    // Adopting a plan renames the plan and the `planId` of its comments; the items keep their own
    // ids.
    expect(adopted.items.map((item) => item.id)).toEqual(['item-1']);
    expect(adopted.comments.map((comment) => comment.planId)).toEqual(['plan-9']);
    const queued = await rows(test);
    expect(queued.map((row) => [row.type, row.id, row.parent])).toEqual([
      ['plan', 'plan-9', null],
      ['plan_comment', expect.any(String), 'plan-9'],
      ['plan_item', 'item-1', 'plan-9'],
    ]);
    // A plan's payload nests the record under `plan`, so the id is swapped there and not at the
    // top level.
    expect(queued[0]!.payload.plan.id).toBe('plan-9');
    expect((await readTables(test.db))['plan_comments']!.map((row) => row['plan_id'])).toEqual(['plan-9']);
  });

  it('rewrites a month balance id in any payload, and leaves the queue alone for an id nothing holds', async () => {
    const test = await start();
    await test.store.upsertMonthBalance({ year: 2026, month: 3, openingBalance: 1, closingBalance: 2 });
    const balance = test.store.state.monthBalances[0]!.id;
    await adopt(test, 'month_balance', balance, 'mb-9');
    // For this kind `id` is listed among the reference members as well, so it is swapped by that
    // pass first; the pass over the record's own id then finds nothing left to change.
    expect((await rows(test))[0]).toMatchObject({ id: 'mb-9', payload: { id: 'mb-9' } });

    const before = await readQueue(test.db);
    // No other kind has a reminder as parent or names one in its payload, so the query looks just
    // for rows of that kind and id. It finds none, and no update is run.
    await adopt(test, 'reminder', 'nobody', 'r-9');
    expect(await readQueue(test.db)).toEqual(before);
  });
});

describe('finding the queued rows that refer to an adopted record', () => {
  // The SQL differs by kind: a card's has three parts joined by OR, for its own rows, its children
  // and the payloads naming it, while a reminder's has one. Each text therefore needs its own
  // plan.
  it.each(Object.values(SyncEntityTypes))(
    'reads %s rows through the index on the kind, never the whole queue',
    async (entityType) => {
      const test = await stores.start({ session: signedIn });
      const [sql, params] = _referringRows(entityType, 'local-1');
      const plan = await test.db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
      const steps = plan.map((row) => String(row['detail']));
      // SQLite reports a walk over a whole table or index as SCAN and a keyed lookup as SEARCH. A
      // single OR part without a usable index is enough to turn the query into a scan.
      expect(steps.filter((step) => step.startsWith('SCAN'))).toEqual([]);
      expect(steps.some((step) => step.includes('idx_sync_ops_entity'))).toBe(true);
    },
  );
});

// What an adoption does, written out plainly over the records' identifiers and references.
interface Plain {
  /**
   * `source` is the linked record on the other side: a transaction's id here, an entry's id in
   * `transactions`.
   */
  readonly entries: { id: string; card: string | null; source: string | null }[];
  readonly cards: { id: string }[];
  readonly transactions: { id: string; card: string; source: string | null }[];
}

/**
 * Keeps the order of the lists, so comparing two of these also shows a record that moved, not just
 * a wrong id.
 */
function plainOf(state: AppDataState): Plain {
  return {
    entries: state.entries.map((e) => ({ id: e.id, card: e.creditCardId, source: e.sourceCardTransactionId })),
    cards: state.cards.map((c) => ({ id: c.id })),
    transactions: state.cardTransactions.map((t) => ({ id: t.id, card: t.cardId, source: t.sourceMoneyEntryId })),
  };
}

/**
 * Without a record under `localId` the list stays as it is, even if it holds `remoteId`. Otherwise
 * records already under `remoteId` go first and the renaming follows; the other way round the
 * filter would drop the renamed record too. Adopting a as s in [a, s, a] gives [s, s].
 */
function renamed<T extends { id: string }>(list: T[], localId: string, remoteId: string): T[] {
  if (!list.some((record) => record.id === localId)) return list;
  return list
    .filter((record) => record.id !== remoteId)
    .map((record) => (record.id === localId ? { ...record, id: remoteId } : record));
}

/**
 * References are swapped whether or not the record itself is held, as in the real function, where
 * the two searches are independent.
 */
function plainAdoption(plain: Plain, kind: string, localId: string, remoteId: string): Plain {
  const swap = (value: string | null) => (value === localId ? remoteId : value);
  switch (kind) {
    case SyncEntityTypes.moneyEntry:
      return {
        ...plain,
        entries: renamed(plain.entries, localId, remoteId),
        transactions: plain.transactions.map((t) => ({ ...t, source: swap(t.source) })),
      };
    case SyncEntityTypes.creditCard:
      return {
        cards: renamed(plain.cards, localId, remoteId),
        transactions: plain.transactions.map((t) => ({ ...t, card: swap(t.card) as string })),
        entries: plain.entries.map((e) => ({ ...e, card: swap(e.card) })),
      };
    // The seeded test passes three kinds, so what remains here is the card transaction.
    default:
      return {
        ...plain,
        entries: plain.entries.map((e) => ({ ...e, source: swap(e.source) })),
        transactions: renamed(plain.transactions, localId, remoteId),
      };
  }
}

const entry = (id: string, card: string | null, source: string | null) =>
  new MoneyEntry({
    id,
    type: 'expense',
    title: id,
    amount: 1,
    date: localDate(2026, 3, 1),
    category: 'Food',
    frequency: 'oneTime',
    reminderEnabled: false,
    creditCardId: card,
    sourceCardTransactionId: source,
  });
const card = (id: string) =>
  new CreditCard({ id, name: id, issuer: 'Bank', limitAmount: 1, statementDay: 1, paymentDay: 2 });
const transaction = (id: string, cardId: string, source: string | null) =>
  new CardTransaction({
    id,
    cardId,
    title: id,
    amount: 1,
    date: localDate(2026, 3, 2),
    category: 'Car',
    sourceMoneyEntryId: source,
  });

describe('adopting one record after another in the same lists', () => {
  // Long runs of adoptions reuse where each record sits; these seeds mix them with lists changed in between
  // (records added in front, removed, copies already under the server's id, the same id twice).
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives what adopting each one plainly gives (seed %i)', (seed) => {
    // Every choice draws from this one generator, so a failing seed replays the same steps. Adding
    // or removing a draw changes everything after it.
    const random = seededRandom(seed);
    // An empty list gives index 0 and so undefined, which callers must handle or rule out.
    const pick = <T>(list: RecordSequence<T>): T | undefined => list.at(Math.floor(random() * list.length));
    let serial = 0;
    // The serial rises with every call, so two records share an id only where a step below makes
    // them.
    const fresh = (prefix: string) => `${prefix}-${seed}-${serial++}`;
    const cards = Array.from({ length: 4 }, () => card(fresh('card')));
    const transactions = Array.from({ length: 12 }, () => transaction(fresh('tx'), pick(cards)!.id, null));
    const entries = Array.from({ length: 30 }, () =>
      entry(fresh('entry'), random() < 0.3 ? pick(cards)!.id : null, random() < 0.3 ? pick(transactions)!.id : null),
    );
    let state = AppDataState.empty.copyWith({ entries, cards, cardTransactions: transactions });
    let plain = plainOf(state);
    for (let step = 0; step < 300; step++) {
      // Of the rolls, 8% add an entry in front, 6% remove one, 3% repeat one and the other 83%
      // adopt. The edits make lists whose positions have not been kept yet, between runs of
      // adoptions that hand theirs on.
      const roll = random();
      if (roll < 0.08) {
        state = state.copyWith({ entries: [entry(fresh('entry'), null, null), ...state.entries] });
      } else if (roll < 0.14 && state.entries.length > 1) {
        const gone = pick(state.entries)!;
        // Removal is by object, so an entry that was repeated and not yet renamed disappears from
        // both of its places.
        state = state.copyWith({ entries: state.entries.filter((e) => e !== gone) });
      } else if (roll < 0.17 && state.entries.length > 0) {
        // Puts the same object in the list twice, so one id has two positions and an adoption must
        // rename both.
        state = state.copyWith({ entries: [...state.entries, pick(state.entries)!] });
      } else {
        // Entries are listed twice to get half of the adoptions; cards and transactions get a
        // quarter each.
        const [kind, held] = pick<[string, RecordSequence<{ readonly id: string }>]>([
          [SyncEntityTypes.moneyEntry, state.entries],
          [SyncEntityTypes.moneyEntry, state.entries],
          [SyncEntityTypes.creditCard, state.cards],
          [SyncEntityTypes.cardTransaction, state.cardTransactions],
        ])!;
        // About one adoption in ten asks for an id that no record holds, which must change
        // nothing; an empty list falls back to the same id.
        const localId = random() < 0.1 ? 'nobody' : (pick(held)?.id ?? 'nobody');
        // Now and then the server's copy is already there under the id it gives.
        const remoteId = random() < 0.15 && held.length > 1 ? pick(held)!.id : fresh('server');
        // An id adopted as itself would match the filter that clears `remoteId`, and the record
        // would be dropped instead of renamed.
        if (remoteId === localId) continue;
        state = _stateWithReplacedId(state, kind, localId, remoteId);
        plain = plainAdoption(plain, kind, localId, remoteId);
      }
      // List edits are made on the state alone, so the model is read from it again. After an
      // adoption it has to keep its own result, or the check below would compare the state with
      // itself.
      if (roll < 0.17) plain = plainOf(state);
      expect(plainOf(state)).toEqual(plain);
    }
  });

  it('saves every record a run adopted, however many, when the run saves once at its end', async () => {
    const test = await start();
    for (let i = 0; i < 40; i++) {
      await test.store.addMoneyEntry({
        type: 'expense',
        title: `Entry ${i}`,
        amount: i + 1,
        date: localDate(2026, 3, 5),
        category: 'Food',
        frequency: 'oneTime',
        reminderEnabled: false,
      });
    }
    // Read before the loop, because each adoption publishes a new list.
    const localIds = test.store.state.entries.map((e) => e.id);
    for (const [i, localId] of localIds.entries()) {
      // Publishes without saving, so forty changes pile up across forty successive lists. The one
      // save afterwards has to write all of them, not just the last.
      test.store._publish(_stateWithReplacedId(test.store.state, SyncEntityTypes.moneyEntry, localId, `server-${i}`));
    }
    await test.store._persist();
    const saved = (await readTables(test.db))['money_entries']!.map((row) => String(row['id']));
    // Both sides are sorted as text, which puts `server-10` before `server-2`; the order of the
    // saved rows is not part of the check, while the next line does check the order in the state.
    expect(saved.sort()).toEqual(localIds.map((_, i) => `server-${i}`).sort());
    expect(test.store.state.entries.map((e) => e.id)).toEqual(localIds.map((_, i) => `server-${i}`));
  });
});
