/*
 * Checks how a server snapshot is merged into the device's state while local changes are still
 * queued. It works upwards: first the list merges on bare records, then the conflict decision
 * taken from an index of the snapshot, then the merge of a whole AppDataState, and last the
 * comparisons that let that merge keep the device's own objects. Instants are fixed and passed in,
 * so no store, server or running clock takes part. Fixtures are shared between cases, which derive
 * variants through copies instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { RemoteSnapshot } from '../data';
import { CardTransaction, MoneyEntry, MonthBalance, PlanItem, PlanProject, ReminderItem } from '../domain';
import { AppDataState } from './app-data-state';
import { _alikeCardTransactions, _alikeEntries, _mergeSnapshotIntoState, _RemoteIndex } from './snapshot-merge';
import { _mergeById, mergeEntitiesWithPending } from './sync-merge';
import { _SyncOperation } from './sync-queue';

const at = (hhmm: string) => new Date(`2026-03-07T${hhmm}:00.000Z`);
/**
 * Handed to the merge as the current time, which it uses only for the monthly finance figures.
 */
const NOW = new Date('2026-03-07T12:00:00.000Z');
const rent = (updatedAtUtc: Date) =>
  new ReminderItem({
    id: 'r1',
    title: 'Rent',
    dueDate: localDate(2026, 4, 1),
    category: 'Bills',
    daysBefore: 3,
    completed: false,
    updatedAtUtc,
  });

/**
 * The merge reads ids and stamps through the functions it is given, so a bare record will do;
 * "from" shows in the result which side was taken.
 */
type Rec = { id: string; updatedAtUtc: Date | null; from: 'local' | 'remote' };
const rec = (id: string, from: Rec['from'], hhmm: string | null = null): Rec => ({
  id,
  from,
  updatedAtUtc: hhmm === null ? null : at(hhmm),
});
/**
 * No comparison function is passed, so the outcome rests on the queue and the stamps alone. The
 * results are strings in output order, such as "b:remote", so the order is checked too.
 */
const merge = (local: Rec[], remote: Rec[], upserts: string[], deletions: string[]) =>
  mergeEntitiesWithPending(
    local,
    remote,
    new Set(upserts),
    new Set(deletions),
    (r) => r.id,
    (r) => r.updatedAtUtc,
  ).map((r) => `${r.id}:${r.from}`);

describe('mergeEntitiesWithPending', () => {
  // Stamps matter only for queued ids. In the third case both are queued: a has 10:07 on the
  // server against 10:05 here and goes to the server, while b has 10:05 on both sides and stays
  // local, the same tie rule as in decide.
  it.each([
    {
      name: 'nothing queued: exactly the server list, in its order',
      local: [rec('a', 'local'), rec('gone', 'local')],
      remote: [rec('b', 'remote'), rec('a', 'remote')],
      upserts: [],
      deletions: [],
      expected: ['b:remote', 'a:remote'],
    },
    {
      name: 'a pending change newer than the server version stays local',
      local: [rec('a', 'local', '10:05')],
      remote: [rec('a', 'remote', '10:03')],
      upserts: ['a'],
      deletions: [],
      expected: ['a:local'],
    },
    {
      name: "a newer server version replaces a pending change; a tie keeps the device's, as the push decides it",
      local: [rec('a', 'local', '10:05'), rec('b', 'local', '10:05')],
      remote: [rec('a', 'remote', '10:07'), rec('b', 'remote', '10:05')],
      upserts: ['a', 'b'],
      deletions: [],
      expected: ['a:remote', 'b:local'],
    },
    {
      name: 'records created offline stay at the end; unqueued local records the server lacks go',
      local: [rec('new', 'local', '10:00'), rec('deleted-there', 'local', '09:00')],
      remote: [rec('x', 'remote', '09:00')],
      upserts: ['new'],
      deletions: [],
      expected: ['x:remote', 'new:local'],
    },
    {
      name: 'pending deletions stay out, also with a pending upsert',
      local: [rec('a', 'local'), rec('b', 'local')],
      remote: [rec('a', 'remote')],
      upserts: ['b'],
      deletions: ['a', 'b'],
      expected: [],
    },
  ])('$name', ({ local, remote, upserts, deletions, expected }) => {
    expect(merge(local, remote, upserts, deletions)).toEqual(expected);
  });

  it('folds a page by id: known ids keep their place and take the page record, the rest stays, then sorts', () => {
    // v tells the copies apart: 1 is the device's, 2 the page's.
    const local = [
      { id: 'a', date: localDate(2026, 3, 1), v: 1 },
      { id: 'b', date: localDate(2026, 3, 3), v: 1 },
    ];
    const page = [
      { id: 'a', date: localDate(2026, 3, 1), v: 2 },
      { id: 'c', date: localDate(2026, 3, 2), v: 2 },
    ];
    // Unlike a snapshot, a page does not remove what it lacks, so b stays. Folding gives a2, b1,
    // c2; the comparator puts later dates first, so 3, 2 and 1 March come out as b1, c2, a2.
    const merged = _mergeById(
      local,
      page,
      (r) => r.id,
      (x, y) => y.date.getTime() - x.date.getTime(),
    );
    expect(merged.map((r) => `${r.id}${r.v}`)).toEqual(['b1', 'c2', 'a2']);
  });
});

describe('_RemoteIndex.decide', () => {
  const reminder = rent(at('10:07'));
  // The same id is listed twice, at 10:03 and then 10:07. The index sets records in order, so the
  // last one stands.
  const index = _RemoteIndex.fromSnapshot(
    new RemoteSnapshot({
      entries: [],
      cards: [],
      cardTransactions: [],
      plans: [],
      reminders: [reminder.copyWith({ updatedAtUtc: at('10:03') }), reminder],
      monthBalances: [],
      dashboardSummary: null,
    }),
  );

  // The first row proves which duplicate counts: the local change at 10:05 loses to 10:07 but
  // would have won against 10:03. The second is a tie, which goes to the device even for a
  // deletion. In the third the server has not moved since the base. The rest never reach a
  // comparison: no base, a create, or no such record under that kind.
  it.each([
    { base: '10:00', local: '10:05', opType: 'update', type: 'reminder', decision: 'remoteWins' },
    { base: '10:00', local: '10:07', opType: 'delete', type: 'reminder', decision: 'localWins' },
    { base: '10:07', local: '10:08', opType: 'update', type: 'reminder', decision: 'noConflict' },
    { base: null, local: '10:05', opType: 'update', type: 'reminder', decision: 'noConflict' },
    { base: '10:00', local: '10:05', opType: 'create', type: 'reminder', decision: 'noConflict' },
    { base: '10:00', local: '10:05', opType: 'create', type: 'plan_comment', decision: 'noConflict' },
    { base: '10:00', local: '10:05', opType: 'update', type: 'money_entry', decision: 'noConflict' },
  ])(
    '$type $opType base $base local $local: $decision (the later duplicate counts)',
    ({ base, local, opType, type, decision }) => {
      expect(index.decide(base === null ? null : at(base), 'r1', type, at(local), opType)).toBe(decision);
    },
  );

  it('looks up nothing for kinds it does not index', () => {
    // Null means the index has no record; one without a stamp would give the epoch instead.
    expect(index.lookup('plan_comment', 'r1')).toBeNull();
    expect(index.lookup('reminder', 'r1')).toEqual(at('10:07'));
  });
});

describe('applying a snapshot to the state', () => {
  const balance = (id: string, month: number) =>
    new MonthBalance({ id, year: 2026, month, openingBalance: 1, closingBalance: 2, updatedAtUtc: at('09:00') });
  // For the merge only the kind, id and operation type matter here. The 10:00 is not compared with
  // anything, since the merge goes by the record's own stamp, and a retryCount of 0 keeps a create
  // from counting as possibly delivered.
  const op = (entityType: string, entityId: string, opType = 'update') =>
    new _SyncOperation({ id: 1, entityType, entityId, opType, localModifiedAtUtc: at('10:00'), retryCount: 0 });
  const fallback = (plans: PlanProject[] = []) =>
    new RemoteSnapshot({
      entries: [],
      cards: [],
      cardTransactions: [],
      plans,
      reminders: [],
      monthBalances: [],
      dashboardSummary: null,
    });

  it('keeps only the month balances still queued when the snapshot came from the fallback reads', () => {
    // The snapshot lists neither balance. With an empty queue both go; with m4 queued only m4
    // stays.
    const state = AppDataState.empty.copyWith({ monthBalances: [balance('m3', 3), balance('m4', 4)] });
    expect(_mergeSnapshotIntoState(state, fallback(), [], NOW).monthBalances).toEqual([]);
    const merged = _mergeSnapshotIntoState(state, fallback(), [op('month_balance', 'm4')], NOW);
    expect(merged.monthBalances.map((b) => b.id)).toEqual(['m4']);
  });

  const kyoto = new PlanProject({
    id: 'p1',
    name: 'Kyoto',
    type: 'travel',
    startDate: localDate(2026, 4, 1),
    endDate: localDate(2026, 4, 5),
    budget: 1,
    canEdit: true,
  });

  it('carries a queued local archive instant over the server plan, keeps the old dashboard, and figures from the snapshot', () => {
    const plan = kyoto;
    // isLoading starts as true so that the false expected below shows the merge resetting it.
    const state = AppDataState.empty.copyWith({
      plans: [plan.copyWith({ archivedAtUtc: at('11:00') })],
      isLoading: true,
    });
    const remote = fallback([plan.copyWith({ name: 'Kyoto trip' })]);
    // An archive is not a deletion, so it counts as a queued upsert. The expected name shows that
    // the server's plan is taken, so the instant can only come from the step that copies it onto
    // the server's plans before the merge.
    const merged = _mergeSnapshotIntoState(state, remote, [op('plan', 'p1', 'archive')], NOW);
    expect(merged.plans.map((p) => [p.name, p.archivedAtUtc])).toEqual([['Kyoto trip', at('11:00')]]);
    // Once nothing is queued (the archive lost against a newer version), the plan is as the server has it.
    expect(_mergeSnapshotIntoState(state, remote, [], NOW).plans.map((p) => p.archivedAtUtc)).toEqual([null]);
    expect(merged.isLoading).toBe(false);
    expect(merged.remoteMonthlyFinance).toMatchObject({ monthlyIncome: 0, monthlyExpense: 0 });
  });

  it("keeps the device's own object where the server's version is alike in every field, and only there", () => {
    const reminder = rent(at('09:00'));
    // The item makes the comparison go into a list, so a change inside it must be noticed too.
    const plan = kyoto.copyWith({
      updatedAtUtc: at('09:00'),
      items: [new PlanItem({ id: 'i1', title: 'Train', category: 'Travel', estimatedAmount: 5, completed: false })],
    });
    const state = AppDataState.empty.copyWith({ reminders: [reminder], plans: [plan] });
    // The equal reminder goes through a map and back, which gives a different object with the same
    // values.
    const cases = [
      { name: 'equal copies', reminder: ReminderItem.fromMap(reminder.toMap()), plan: plan.copyWith({}), kept: true },
      { name: 'another day', reminder: reminder.copyWith({ dueDate: localDate(2026, 4, 2) }), kept: false },
      { name: 'another stamp only', reminder: reminder.copyWith({ updatedAtUtc: at('09:01') }), kept: false },
      {
        name: 'a changed item',
        plan: plan.copyWith({ items: [plan.items[0]!.copyWith({ completed: true })] }),
        kept: false,
      },
    ];
    for (const { name, reminder: theirs, plan: theirPlan, kept } of cases) {
      // A case without a plan sends an empty list, which removes the local plan; only the kind
      // that the case names is checked.
      const snapshot = fallback(theirPlan ? [theirPlan] : []);
      const merged = _mergeSnapshotIntoState(
        state,
        new RemoteSnapshot({ ...snapshot, reminders: theirs ? [theirs] : [] }),
        [],
        NOW,
      );
      // Identity is the point here, not equality: the save compares records by identity, so an
      // equal copy would be written again.
      if (theirs) expect(merged.reminders[0] === reminder, name).toBe(kept);
      if (theirPlan) expect(merged.plans[0] === plan, name).toBe(kept);
      // A differing record is taken as the server's object itself, not a copy.
      if (theirs && !kept) expect(merged.reminders[0], name).toBe(theirs);
    }
  });

  it('does not protect a plan with only an item operation queued', () => {
    const plan = new PlanProject({
      id: 'p1',
      name: 'Local',
      type: 'travel',
      startDate: localDate(2026, 4, 1),
      endDate: localDate(2026, 4, 5),
      budget: 1,
      canEdit: true,
      updatedAtUtc: at('11:00'),
    });
    const state = AppDataState.empty.copyWith({ plans: [plan] });
    const remote = fallback([plan.copyWith({ name: 'Server', updatedAtUtc: at('09:00') })]);
    // Both operations carry the id p1, so the kind alone decides. Local is stamped 11:00 against
    // 09:00, yet without an operation on the plan itself the newer stamp counts for nothing.
    expect(_mergeSnapshotIntoState(state, remote, [op('plan_item', 'p1')], NOW).plans[0]!.name).toBe('Server');
    expect(_mergeSnapshotIntoState(state, remote, [op('plan', 'p1')], NOW).plans[0]!.name).toBe('Local');
  });
});

describe('the member-by-member comparison of entries and card transactions', () => {
  // Every field set, so that each can be changed alone; the list of fields is the record's own, so a field added
  // later that the comparison leaves out fails here.
  const entry = new MoneyEntry({
    id: 'e1',
    type: 'expense',
    title: 'Rice',
    amount: 12.5,
    date: localDate(2026, 3, 5),
    category: 'Food',
    frequency: 'monthly',
    effectiveFrom: localDate(2026, 1, 1),
    effectiveTo: localDate(2026, 12, 31),
    reminderEnabled: true,
    reminderAt: localDate(2026, 3, 4, 9),
    notes: 'weekly shop',
    creditCardId: 'c1',
    sourceCardTransactionId: 't1',
    updatedAtUtc: at('09:00'),
  });
  const transaction = new CardTransaction({
    id: 't1',
    cardId: 'c1',
    title: 'Rice',
    amount: 12.5,
    date: localDate(2026, 3, 5),
    category: 'Food',
    sourceMoneyEntryId: 'e1',
    updatedAtUtc: at('09:00'),
  });
  // Makes the smallest change for each type, one millisecond for a date. Null or undefined throws,
  // so a fixture field left empty fails the test instead of going unchecked.
  const changed = (value: unknown): unknown => {
    if (value instanceof Date) return new Date(value.getTime() + 1);
    if (typeof value === 'string') return `${value}x`;
    if (typeof value === 'number') return value + 1;
    if (typeof value === 'boolean') return !value;
    throw new Error(`No change for ${String(value)}`);
  };
  // Keeps the prototype, because a plain spread would lose it and the comparison would leave the
  // member-by-member path. The constructor is not run, so even a value such as "expensex" goes in
  // as it is.
  const withField = <T extends object>(record: T, key: string, value: unknown): T =>
    Object.freeze(Object.assign(Object.create(Object.getPrototypeOf(record)), { ...record, [key]: value })) as T;

  it.each([
    { kind: 'entry', record: entry as object, alike: _alikeEntries as (a: object, b: object) => boolean },
    {
      kind: 'card transaction',
      record: transaction,
      alike: _alikeCardTransactions as (a: object, b: object) => boolean,
    },
  ])('tells every changed $kind field, one at a time, and takes equal copies as alike', ({ record, alike }) => {
    // Sets the id to its own value, which gives an equal copy and shows that copying alone does
    // not cause a difference.
    expect(alike(record, withField(record, 'id', (record as { id: string }).id))).toBe(true);
    const keys = Object.keys(record);
    // Without keys the loops below would pass while checking nothing.
    expect(keys.length).toBeGreaterThan(5);
    for (const key of keys) {
      const value = (record as Record<string, unknown>)[key];
      expect(alike(record, withField(record, key, changed(value))), key).toBe(false);
      expect(alike(withField(record, key, changed(value)), record), key).toBe(false);
    }
    // A present date against an absent one, either way round.
    for (const key of keys.filter((k) => (record as Record<string, unknown>)[k] instanceof Date && k !== 'date')) {
      // The date field is left out because the comparison calls getTime on it directly and would
      // throw on null.
      expect(alike(record, withField(record, key, null)), key).toBe(false);
      expect(alike(withField(record, key, null), record), key).toBe(false);
      expect(alike(withField(record, key, null), withField(record, key, null)), key).toBe(true);
    }
  });

  it('compares the record kind itself: anything else goes the careful way', () => {
    // The spread has equal fields but another prototype. The comparison falls back to _alike,
    // which refuses objects of different prototypes.
    const plain = { ...entry };
    expect(_alikeEntries(entry, plain as MoneyEntry)).toBe(false);
    expect(_alikeEntries(MoneyEntry.fromMap(entry.toMap()), entry)).toBe(true);
    expect(_alikeCardTransactions(CardTransaction.fromMap(transaction.toMap()), transaction)).toBe(true);
  });
});
