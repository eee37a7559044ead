/*
 * Takes backups the whole way round: a seeded source store is exported to JSON text, the text is
 * checked and restored into a second store, and the outcome is read back from the state, the
 * tables and the sync queue. The small helpers form that path, and most tests differ only in what
 * they alter between the two halves: the text, the target's session, or a trigger in the target's
 * database. Source and target use different database paths, so both can be open at once and
 * compared. Refused and failing restores are judged by snapshots taken just before the attempt;
 * restores into a signed-in store are judged by the exact queue rows they leave.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AuthState } from '../../auth/auth-state';
import type { RowMap } from '../domain';
import type { AppDataState } from './app-data-state';
import { exportBackup, restoreBackup } from './backup';
import { BackupFormatError, checkBackup } from './backup-format';
import type { RecordSequence } from './record-list';
import { everyKindOfRecord } from './test-fixtures/backup-fixture';
import { readQueue, readTables, START, signedIn, type TestStore } from './test-fixtures/store-fixture';
import { storesForEachTest } from './test-fixtures/test-stores';

/**
 * A `path` given to `start` names a file under `stores.directory`. Starting a second store on a
 * path already used therefore acts as a restart that loads what the first one saved.
 */
const stores = storesForEachTest('parvela-backup-');

/** A store holding `everyKindOfRecord` as if it had come from the backend. */
async function filledStore(session = AuthState.signedOut, path = 'source.db'): Promise<TestStore> {
  const test = await stores.start({ session, path });
  // Published straight into the state instead of through the add methods, so a signed-in store
  // gets the records without any waiting sync operations. The header test relies on this when it
  // expects `unsentIds` to be empty. Nothing reaches the database until the `_persist` that
  // follows.
  test.store._publish(test.store.state.copyWith({ ...recordLists(everyKindOfRecord()) }));
  await test.store._persist();
  return test;
}

/**
 * Narrows a state to its record lists, both to seed a store and to compare two states without
 * fields such as `pendingSyncCount`.
 */
function recordLists(state: AppDataState) {
  const { entries, cards, cardTransactions, reminders, monthBalances, plans } = state;
  return { entries, cards, cardTransactions, reminders, monthBalances, plans };
}

/**
 * Version and time are fixed, so two exports of equal records give identical text. With the
 * default null account the export skips the sync queue and writes no unsent ids, even when the
 * store is signed in.
 */
async function exportText(test: TestStore, accountId: string | null = null): Promise<string> {
  return JSON.stringify(await exportBackup(test.store, { appVersion: '1.2.3', now: START, accountId }));
}

/** What the screen does: check the file completely, then replace. */
async function restoreText(test: TestStore, text: string): Promise<void> {
  // `checkBackup` runs as the argument, so when it throws, `restoreBackup` is never called and the
  // store is not touched. Inside an async function that throw becomes a rejection, which is what
  // the failing cases await.
  await restoreBackup(test.store, checkBackup(text));
}

/** Row forms by id: a restart reads the tables back in its own order. */
const maps = (list: RecordSequence<{ toMap(): RowMap }>) =>
  list.map((record) => record.toMap()).sort((a, b) => String(a['id']).localeCompare(String(b['id'])));
/** A comment's own plan id is not read back on a load; the list it is in names the plan. */
const withoutPlanId = (rows: RowMap[]) => rows.map(({ plan_id: _, ...rest }) => rest);

/**
 * Each picker reduces a state to plain comparable values for one kind of record. Children are
 * paired with their plan's id, so a child restored under the wrong plan fails even if its own
 * fields are intact.
 */
const KINDS: [string, (state: AppDataState) => unknown][] = [
  ['entries', (s) => maps(s.entries)],
  ['cards', (s) => maps(s.cards)],
  ['card transactions', (s) => maps(s.cardTransactions)],
  ['reminders', (s) => maps(s.reminders)],
  ['month balances', (s) => maps(s.monthBalances)],
  ['plans', (s) => maps(s.plans)],
  ['plan items', (s) => s.plans.map((plan) => [plan.id, maps(plan.items)])],
  ['plan comments', (s) => s.plans.map((plan) => [plan.id, withoutPlanId(maps(plan.comments))])],
  ['plan segments', (s) => s.plans.map((plan) => [plan.id, maps(plan.travelSegments)])],
  ['share targets', (s) => s.plans.map((plan) => [plan.id, maps(plan.shareTargets), plan.sharedWith])],
];

describe('export, then restore into an empty device', () => {
  it.each(KINDS)('%s come back field by field, in the state and after a restart', async (_kind, pick) => {
    const source = await filledStore();
    const text = await exportText(source);
    const target = await stores.start({ path: 'target.db' });
    await restoreText(target, text);

    // Built afresh from the fixture instead of taken from the source, so the second comparison
    // also shows that exporting did not alter the source's own state.
    const expected = pick(everyKindOfRecord());
    expect(pick(target.store.state)).toEqual(expected);
    expect(pick(source.store.state)).toEqual(expected);
    // A restart reads what the source's own restart reads (unstamped rows then carry the save's stamp).
    const reopened = await stores.start({ path: 'target.db' });
    const reopenedSource = await stores.start({ path: 'source.db' });
    expect(pick(reopened.store.state)).toEqual(pick(reopenedSource.store.state));
  });

  it('leaves the target file with the same rows as the source file, and a second export is the same text', async () => {
    const source = await filledStore();
    const text = await exportText(source);
    const target = await stores.start({ path: 'target.db' });
    await restoreText(target, text);
    // Compares stored rows as well as the state, so a difference that only exists in the tables is
    // caught. The text comparison below is character by character, which makes the order of
    // records and keys count too.
    expect(await readTables(target.db)).toEqual(await readTables(source.db));
    expect(await exportText(target)).toBe(text);
  });

  it('writes the format header', async () => {
    const source = await filledStore(signedIn);
    const document = JSON.parse(await exportText(source, 'user-1'));
    expect(document).toMatchObject({
      format: 'parvela-backup',
      formatVersion: 1,
      appVersion: '1.2.3',
      exportedAt: '2026-03-07T08:09:10.123Z',
      accountId: 'user-1',
      unsentIds: [],
    });
  });

  // An empty backup is the sharpest test of replacing: anything merged or left behind shows up as
  // a surviving row. The tables are flattened into one list, so a single leftover child row of a
  // plan is enough to fail.
  it('replaces what the target held, records and the other tables of its plans alike', async () => {
    const target = await filledStore(AuthState.signedOut, 'target.db');
    await target.store.addReminder({ title: 'Old', dueDate: START, category: 'x', daysBefore: 1 });
    const empty = await stores.start({ path: 'empty.db' });
    await restoreText(target, await exportText(empty));
    expect(Object.values(await readTables(target.db)).flat()).toEqual([]);
    expect(recordLists(target.store.state)).toEqual(recordLists(empty.store.state));
  });
});

/** A valid document with one change made to it. */
// biome-ignore lint/suspicious/noExplicitAny: the cases reach into the document freely, as a damaged file would.
function broken(text: string, change: (document: Record<string, any>) => void): string {
  // Works on a fresh parse, so the valid text stays as it was. The return value of `change` is
  // ignored, which lets the cases below be one-line assignments, deletes or splices.
  const document = JSON.parse(text);
  change(document);
  return JSON.stringify(document);
}

/**
 * Each case holds a name, a function from the valid text to the damaged one, and the message
 * expected. Patterns starting with `^` demand that the message opens with the place of the fault.
 * Indexes follow the fixture's order: entry 0 is "entry-mirror", entry 1 is "entry-card", and
 * there are two plan items, so a pushed copy of the first is reported as `planItems[2]`. The
 * second month balance gets a new id so that the month is what clashes, not the id. Reordering the
 * fixture means revisiting these numbers.
 */
const INVALID: [string, (valid: string) => string, RegExp][] = [
  ['not JSON', () => 'hello', /not JSON/],
  ['empty', () => '', /empty/],
  ['truncated', (valid) => valid.slice(0, Math.floor(valid.length * 0.7)), /not JSON, or it was cut short/],
  ['another kind of file', () => '{"name":"x"}', /not a Parvela backup/],
  ['a newer format version', (v) => broken(v, (d) => (d.formatVersion = 2)), /formatVersion 2 is not supported/],
  ['no data', (v) => broken(v, (d) => delete d.data), /^data must be an object/],
  ['a list missing', (v) => broken(v, (d) => delete d.data.reminders), /data\.reminders is missing/],
  ['an unknown list', (v) => broken(v, (d) => (d.data.pets = [])), /unknown list "pets"/],
  [
    'a wrong type',
    (v) => broken(v, (d) => (d.data.cards[1].limit_amount = '50000')),
    /^cards\[1\]\.limit_amount must be a number/,
  ],
  ['a missing field', (v) => broken(v, (d) => delete d.data.entries[2].title), /^entries\[2\]\.title is missing/],
  ['a boolean as true', (v) => broken(v, (d) => (d.data.reminders[0].completed = true)), /^reminders\[0\]\.completed/],
  ['an id as a number', (v) => broken(v, (d) => (d.data.cards[0].id = 7)), /^cards\[0\]\.id must be text/],
  ['a bad date', (v) => broken(v, (d) => (d.data.entries[0].date = 'tomorrow')), /^entries\[0\]\.date/],
  ['an unknown field', (v) => broken(v, (d) => (d.data.reminders[0].colour = 'red')), /unknown field "colour"/],
  ['a record not an object', (v) => broken(v, (d) => (d.data.reminders[0] = 'x')), /^reminders\[0\] must be an object/],
  [
    'a duplicate id',
    (v) => broken(v, (d) => (d.data.entries[2].id = d.data.entries[0].id)),
    /^entries\[2\]\.id "entry-mirror" is also the id of entries\[0\]/,
  ],
  [
    'a duplicate child id',
    (v) => broken(v, (d) => d.data.planItems.push(d.data.planItems[0])),
    /^planItems\[2\]\.id "item-1" is also the id of planItems\[0\]/,
  ],
  [
    'two balances of one month',
    (v) => broken(v, (d) => d.data.monthBalances.push({ ...d.data.monthBalances[0], id: 'balance-2' })),
    /^monthBalances\[1\] is a second balance of the month/,
  ],
  [
    'a transaction of a card not in the file',
    (v) => broken(v, (d) => (d.data.cardTransactions[1].card_id = 'card-x')),
    /^cardTransactions\[1\]\.card_id "card-x" names no card/,
  ],
  [
    'a mirror entry whose transaction is gone',
    (v) => broken(v, (d) => d.data.cardTransactions.splice(0, 1)),
    /source_money_entry_id|source_card_transaction_id "tx-1" names no card transaction/,
  ],
  [
    'a transaction whose entry is gone',
    (v) => broken(v, (d) => d.data.entries.splice(1, 1)),
    /^cardTransactions\[1\]\.source_money_entry_id "entry-card" names no entry/,
  ],
  [
    'an item of a plan not in the file',
    (v) => broken(v, (d) => (d.data.planItems[1].plan_id = 'plan-x')),
    /^planItems\[1\]\.plan_id "plan-x" names no plan/,
  ],
  [
    'a comment without its plan',
    (v) => broken(v, (d) => delete d.data.planComments[0].plan_id),
    /^planComments\[0\]\.plan_id must be text/,
  ],
  [
    'a segment of a plan not in the file',
    (v) => broken(v, (d) => (d.data.planSegments[0].plan_id = 'plan-x')),
    /^planSegments\[0\]\.plan_id "plan-x" names no plan/,
  ],
  [
    'damaged share targets',
    (v) => broken(v, (d) => (d.data.plans[0].share_targets_json = '[{"type":"member"}')),
    /^plans\[0\]\.share_targets_json is not JSON/,
  ],
];

describe('a file that fails a check', () => {
  it.each(INVALID)('%s: names the problem and changes nothing', async (_name, breakIt, message) => {
    const valid = await exportText(await filledStore());
    const target = await filledStore(signedIn, 'target.db');
    // Added through the store while signed in, so the target has a waiting queue row of its own.
    // Without it the queue comparison below would only compare two empty lists.
    await target.store.addReminder({ title: 'Mine', dueDate: START, category: 'x', daysBefore: 1 });
    const file = join(stores.directory, 'target.db');
    const before = { bytes: readFileSync(file), rows: await readTables(target.db), queue: await readQueue(target.db) };
    const state = target.store.state;

    const attempt = restoreText(target, breakIt(valid));
    await expect(attempt).rejects.toThrow(BackupFormatError);
    await expect(attempt).rejects.toThrow(message);

    expect(readFileSync(file).equals(before.bytes)).toBe(true);
    expect(await readTables(target.db)).toEqual(before.rows);
    expect(await readQueue(target.db)).toEqual(before.queue);
    // `toBe` asks for the very same state object, so even publishing an equal copy would fail. The
    // byte comparison is strict in the same way: a write that ended with the same rows could still
    // show.
    expect(target.store.state).toBe(state);
  });

  // The control for the table above: with the untouched export accepted, each refusal there comes
  // from the one change made to it.
  it('the valid file itself passes', async () => {
    const valid = await exportText(await filledStore());
    expect(() => checkBackup(valid)).not.toThrow();
  });
});

/**
 * In SQLite, `RAISE(ABORT)` undoes only the statement that hit it and leaves earlier statements of
 * the transaction in place. Getting those undone as well is therefore up to the restore's own
 * atomic write, which is what these cases exercise.
 */
const REFUSE_KYOTO =
  "CREATE TRIGGER refuse BEFORE INSERT ON plans WHEN NEW.name = 'Kyoto' BEGIN SELECT RAISE(ABORT, 'disk says no'); END";
/**
 * The restore's eight operations fit in one insert, so the plan's row takes the whole insert down
 * with it. By then the old queue has already been deleted, and that delete must be undone too.
 */
const REFUSE_PLAN_OPERATION =
  "CREATE TRIGGER refuse BEFORE INSERT ON sync_operations WHEN NEW.entity_type = 'plan' " +
  "BEGIN SELECT RAISE(ABORT, 'disk says no'); END";

describe('a write that fails part way', () => {
  it.each([
    // The plans are written after the entries and cards, and after the queue rows.
    ['signed out, at the plans', AuthState.signedOut, REFUSE_KYOTO],
    ['signed in, at the plans, once the queue rows are in', signedIn, REFUSE_KYOTO],
    ['signed in, at the queue rows of the plans', signedIn, REFUSE_PLAN_OPERATION],
  ])(
    '%s: leaves every table, the queue and the state as they were, and owes nothing to the next save',
    async (_name, session, trigger) => {
      const valid = await exportText(await filledStore());
      const target = await stores.start({ session, path: 'target.db' });
      await target.store.addReminder({ title: 'Mine', dueDate: START, category: 'x', daysBefore: 1 });
      // Installed after the target's own reminder is saved and before the snapshots, so only the
      // restore can run into it. Both triggers are named `refuse`, which lets one `DROP TRIGGER`
      // serve all three cases.
      await target.db.execute(trigger);
      const rows = await readTables(target.db);
      const queue = await readQueue(target.db);
      const lists = recordLists(target.store.state);
      const pending = target.store.state.pendingSyncCount;

      // Matching the trigger's own text shows that the restore failed at the chosen statement and
      // not earlier for some other reason.
      await expect(restoreText(target, valid)).rejects.toThrow('disk says no');

      expect(await readTables(target.db)).toEqual(rows);
      expect(await readQueue(target.db)).toEqual(queue);
      expect(recordLists(target.store.state)).toEqual(lists);
      expect(target.store.state.pendingSyncCount).toBe(pending);

      // The next change saves only itself: nothing of the failed restore is run with it.
      await target.db.execute('DROP TRIGGER refuse');
      await target.store.addReminder({ title: 'Later', dueDate: START, category: 'x', daysBefore: 1 });
      const later = target.store.state.reminders.find((reminder) => reminder.title === 'Later')!;
      const tables = await readTables(target.db);
      expect(tables['money_entries']).toEqual(rows['money_entries']);
      expect(tables['plans']).toEqual(rows['plans']);
      expect(tables['reminders']!.map((row) => row['title']).sort()).toEqual(['Later', 'Mine']);
      const queueAfter = await readQueue(target.db);
      // The old queue rows must still be the first ones, unchanged, and whatever follows them must
      // belong to the new reminder alone. Signed in, that is one more row, for 'Later'; signed
      // out, there is none.
      expect(queueAfter.slice(0, queue.length)).toEqual(queue);
      expect(queueAfter.slice(queue.length).map((row) => [row['entity_type'], row['entity_id']])).toEqual(
        session === signedIn ? [['reminder', later.id]] : [],
      );
    },
  );
});

/**
 * The queue columns compared below, in this order. `parentId` is the card's id for a card
 * transaction and null for the other kinds here; `base` is the stamp an update builds on, null for
 * a create.
 */
type QueueRow = [entityType: string, entityId: string, opType: string, parentId: string | null, base: string | null];

const STAMP = '2026-02-01T03:04:05.006Z';
/**
 * Follows the order in which `restoreOperations` queues: cards, entries, transactions, reminders,
 * balances, plans. Two fixture records are absent on purpose. "entry-mirror" carries the id of
 * "tx-1", so the backend derives it, and the second card transaction comes from "entry-card",
 * which is queued in its place.
 */
const AS_CREATES: QueueRow[] = [
  ['credit_card', 'card-1', 'create', null, null],
  ['credit_card', 'card-2', 'create', null, null],
  ['money_entry', 'entry-card', 'create', null, null],
  ['money_entry', 'entry-salary', 'create', null, null],
  ['card_transaction', 'tx-1', 'create', 'card-1', null],
  ['reminder', 'reminder-1', 'create', null, null],
  ['month_balance', 'balance-1', 'create', null, null],
  ['plan', 'plan-1', 'create', null, null],
];

describe('restoring while signed in', () => {
  it.each<[string, string | null, QueueRow[]]>([
    ['a file of another account: all creates, so nothing on the server is overwritten', 'user-2', AS_CREATES],
    ['a file of a signed-out device: all creates', null, AS_CREATES],
    [
      "the account's own file: updates on the stamps they had, creates for what it had not received",
      'user-1',
      [
        ['credit_card', 'card-1', 'update', null, STAMP],
        ['credit_card', 'card-2', 'update', null, STAMP],
        ['money_entry', 'entry-card', 'update', null, STAMP],
        // Unstamped in the file; it had not reached the server when the file was written.
        ['money_entry', 'entry-salary', 'create', null, null],
        ['card_transaction', 'tx-1', 'update', 'card-1', STAMP],
        ['reminder', 'reminder-1', 'update', null, STAMP],
        ['month_balance', 'balance-1', 'update', null, STAMP],
        ['plan', 'plan-1', 'update', null, STAMP],
      ],
    ],
  ])('%s', async (_name, accountId, expected) => {
    const source = await filledStore(accountId === null ? AuthState.signedOut : signedIn);
    const document = JSON.parse(await exportText(source, accountId));
    // Set by hand because the seeded records were never queued, so the export lists none. For
    // "user-1", the account signed in on the target, "entry-salary" thus becomes a create with no
    // base while "card-1" becomes an update based on `STAMP`. For "user-2" the list changes
    // nothing, since a foreign file yields creates only.
    if (accountId !== null) document.unsentIds = ['entry-salary'];
    const target = await stores.start({ session: signedIn, path: 'target.db' });
    // Leaves a change waiting in the target's queue. Its absence from the expected rows shows that
    // the restore clears the old queue before adding its own operations.
    await target.store.addReminder({ title: 'Unsent, replaced', dueDate: START, category: 'x', daysBefore: 1 });
    // Emptied after the reminder is added, so a `scheduleAutoSync` found below can only come from
    // the restore.
    target.engine.calls.length = 0;

    await restoreText(target, JSON.stringify(document));

    const queue = await readQueue(target.db);
    expect(
      queue.map((row) => [
        row['entity_type'],
        row['entity_id'],
        row['op_type'],
        row['parent_id'],
        row['base_updated_at_utc'],
      ]),
    ).toEqual(expected);
    expect(target.store.state.pendingSyncCount).toBe(expected.length);
    expect(target.engine.calls).toContain('scheduleAutoSync');
    // Each payload is the record's own row form, the plan's with its children.
    const plan = JSON.parse(String(queue.find((row) => row['entity_type'] === 'plan')!['payload_json']));
    expect(plan.items.map((item: RowMap) => item['id'])).toEqual(['item-1', 'item-2']);
    const card = queue.find((row) => row['entity_id'] === 'card-2')!;
    expect(JSON.parse(String(card['payload_json']))).toEqual(everyKindOfRecord().cards[1]!.toMap());
  });

  it('queues every record of a file larger than one statement holds, in order', async () => {
    const document = JSON.parse(await exportText(await filledStore()));
    const salary = document.data.entries.find((row: RowMap) => row['id'] === 'entry-salary');
    // With 100 rows per insert, the 8 usual operations plus these 250 make 258, sent as inserts of
    // 100, 100 and 58. The entries take places 3 to 254, so they cross both boundaries. Padding
    // the numbers keeps text order equal to numeric order.
    const bulk = Array.from({ length: 250 }, (_, i) => `bulk-${String(i).padStart(3, '0')}`);
    // Copies differ only in their id, which has to be unique because the check refuses duplicates.
    for (const id of bulk) document.data.entries.push({ ...salary, id });
    const target = await stores.start({ session: signedIn, path: 'target.db' });

    await restoreText(target, JSON.stringify(document));

    const queue = await readQueue(target.db);
    const entries = queue.filter((row) => row['entity_type'] === 'money_entry');
    expect(entries.map((row) => row['entity_id'])).toEqual(['entry-card', 'entry-salary', ...bulk]);
    // The last copy is operation 254 and lands in the shorter final insert, where a wrong
    // placeholder count or a shifted parameter would show.
    expect(JSON.parse(String(entries.at(-1)!['payload_json']))).toEqual({ ...salary, id: bulk.at(-1) });
    expect(queue.map((row) => row['created_at_utc'])).toEqual(queue.map(() => '2026-03-07T08:09:10.123Z'));
    expect(queue).toHaveLength(AS_CREATES.length + bulk.length);
    expect(target.store.state.pendingSyncCount).toBe(queue.length);
  });

  it('a signed-out device queues nothing', async () => {
    const valid = await exportText(await filledStore());
    const target = await stores.start({ path: 'target.db' });
    await restoreText(target, valid);
    expect(await readQueue(target.db)).toEqual([]);
    expect(target.engine.calls).not.toContain('scheduleAutoSync');
  });

  it('the export names the records the account has not received yet', async () => {
    const source = await filledStore(signedIn);
    // Only this reminder goes through the store's normal path and leaves a create in the queue, so
    // it alone is listed as unsent. The export must be given an account id, since it reads the
    // queue only then.
    await source.store.addReminder({ title: 'New', dueDate: START, category: 'x', daysBefore: 1 });
    const document = JSON.parse(await exportText(source, 'user-1'));
    const created = source.store.state.reminders.find((reminder) => reminder.title === 'New')!;
    expect(document.unsentIds).toEqual([created.id]);
  });
});
