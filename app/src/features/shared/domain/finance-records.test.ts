/*
 * Checks the finance records from the outside: writing them to row maps, reading them back by the
 * tolerant and the exact route, copying them with changes and keeping them unchangeable. One
 * filled record of each kind is built at the top and shared by the groups below, which is workable
 * because the records are frozen and `withColumn` copies a row before altering it. Expected rows
 * are spelled out as literals, so a changed column name, column order or date format fails here
 * rather than only in stored data. The group for `fromWrittenRow` takes its expectations from
 * `fromMap` and `toMap`, so it depends on those two being right.
 */
import { describe, expect, it } from 'vitest';
import { localDate, utcDateTime } from '../../../core/utils/date-time';
import {
  _moneyEntryFrequencyFromMap,
  CardTransaction,
  CreditCard,
  MONEY_ENTRY_COLUMNS,
  MoneyEntry,
  MonthBalance,
  ReminderItem,
} from './finance-records';
import { type RowMap, RowMapError, WrittenDateTimes } from './row-map';

/**
 * Months count from 1 here, so 3 is March, unlike in the JavaScript `Date` constructor. The 250
 * milliseconds are not zero on purpose of the round trips: a stamp cut to whole seconds would no
 * longer compare equal.
 */
const stamp = utcDateTime(2026, 3, 7, 12, 30, 0, 250);

/**
 * Fills every optional field, and gives each of the four local dates a different value, so that a
 * dropped or swapped column shows up in the comparisons.
 */
const entry = new MoneyEntry({
  id: 'e1',
  type: 'expense',
  title: 'Rent',
  amount: 1250.5,
  date: localDate(2026, 3, 8),
  category: 'Housing',
  frequency: 'monthly',
  effectiveFrom: localDate(2026, 1, 1),
  effectiveTo: localDate(2026, 12, 31),
  reminderEnabled: true,
  reminderAt: localDate(2026, 11, 1, 9, 0),
  notes: 'Paid by transfer',
  creditCardId: 'c1',
  sourceCardTransactionId: 't1',
  updatedAtUtc: stamp,
});

/**
 * The row `entry` has to produce. Local dates carry no zone, while the stamp ends in "Z". The
 * order of the keys matters too, because the tests compare it and `fromWrittenRow` refuses any
 * other order.
 */
const entryRow: RowMap = {
  id: 'e1',
  type: 'expense',
  title: 'Rent',
  amount: 1250.5,
  date: '2026-03-08T00:00:00.000',
  category: 'Housing',
  frequency: 'monthly',
  effective_from: '2026-01-01T00:00:00.000',
  effective_to: '2026-12-31T00:00:00.000',
  reminder_enabled: 1,
  reminder_at: '2026-11-01T09:00:00.000',
  notes: 'Paid by transfer',
  credit_card_id: 'c1',
  source_card_transaction_id: 't1',
  updated_at_utc: '2026-03-07T12:30:00.250Z',
};

/**
 * Leaves the optional fields out instead of passing null, so it also covers the constructor
 * turning absent values into null.
 */
const bareEntry = new MoneyEntry({
  id: 'e2',
  type: 'income',
  title: 'Salary',
  amount: 3000,
  date: localDate(2026, 3, 1),
  category: 'Salary',
  frequency: 'oneTime',
  reminderEnabled: false,
});

/**
 * The two days differ, so a mix-up of statement and payment day cannot pass the round trip.
 */
const card = new CreditCard({
  id: 'c1',
  name: 'Everyday',
  issuer: 'North Bank',
  limitAmount: 5000,
  statementDay: 25,
  paymentDay: 10,
  updatedAtUtc: stamp,
});

const transaction = new CardTransaction({
  id: 't1',
  cardId: 'c1',
  title: 'Groceries',
  amount: 42.75,
  date: localDate(2026, 11, 1),
  category: 'Food',
  sourceMoneyEntryId: 'e9',
  updatedAtUtc: stamp,
});

/**
 * The closing balance is negative and the opening one has a fraction, so the round trip covers
 * both sign and decimals.
 */
const balance = new MonthBalance({
  id: 'b1',
  year: 2026,
  month: 3,
  openingBalance: 100.25,
  closingBalance: -20,
  notes: 'Tight month',
  updatedAtUtc: stamp,
});

/**
 * `completed` is true because false is also what the flag reader gives for values it does not
 * recognise; a lost column would otherwise go unnoticed.
 */
const reminder = new ReminderItem({
  id: 'r1',
  title: 'Car insurance',
  dueDate: localDate(2026, 3, 8),
  category: 'Vehicle',
  daysBefore: 3,
  notes: 'Compare offers first',
  completed: true,
  updatedAtUtc: stamp,
});

/**
 * Gives a changed copy of a row. Replacing a column keeps its place in the key order, while a new
 * column such as 'extra' lands at the end; both matter to the order check in `fromWrittenRow`.
 */
function withColumn(row: RowMap, column: string, value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...row };
  // Undefined stands for a missing column, so the key itself has to go. Null is stored instead, as
  // the readers report the two differently: "is missing" against "got null".
  if (value === undefined) delete copy[column];
  else copy[column] = value;
  return copy;
}

/**
 * Runs a read that has to fail and hands back its error, so the caller can check the column and
 * the message and not just that something was thrown.
 */
function readFailure(read: () => unknown): RowMapError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RowMapError);
    return error as RowMapError;
  }
  // Stands after the `try`, since thrown inside it this error would be caught above and reported
  // as a wrong error class instead of a read that succeeded.
  throw new Error('expected the read to fail');
}

describe('finance row maps', () => {
  it('writes a money entry in column order with local texts, a Z stamp and 1 for true', () => {
    const map = entry.toMap();
    // `toStrictEqual` ignores the order of keys, so the order needs its own comparison of the key
    // lists.
    expect(Object.keys(map)).toEqual(Object.keys(entryRow));
    expect(map).toStrictEqual(entryRow);
  });

  // The strict comparison tells null from undefined. A column left undefined would vanish in JSON,
  // and the row would then lack a key that `fromWrittenRow` requires.
  it('writes every key of an entry without optional values, as null', () => {
    expect(bareEntry.toMap()).toStrictEqual({
      id: 'e2',
      type: 'income',
      title: 'Salary',
      amount: 3000,
      date: '2026-03-01T00:00:00.000',
      category: 'Salary',
      frequency: 'oneTime',
      effective_from: null,
      effective_to: null,
      reminder_enabled: 0,
      reminder_at: null,
      notes: null,
      credit_card_id: null,
      source_card_transaction_id: null,
      updated_at_utc: null,
    });
  });

  it.each([
    ['CreditCard', card, ['id', 'name', 'issuer', 'limit_amount', 'statement_day', 'payment_day', 'updated_at_utc']],
    [
      'CardTransaction',
      transaction,
      ['id', 'card_id', 'title', 'amount', 'date', 'category', 'source_money_entry_id', 'updated_at_utc'],
    ],
    ['MonthBalance', balance, ['id', 'year', 'month', 'opening_balance', 'closing_balance', 'notes', 'updated_at_utc']],
    [
      'ReminderItem',
      reminder,
      ['id', 'title', 'due_date', 'category', 'days_before', 'notes', 'completed', 'updated_at_utc'],
    ],
  ] as const)('writes a %s in table column order', (_name, record, keys) => {
    expect(Object.keys(record.toMap())).toEqual(keys);
  });

  it('writes dates as local texts and a reminder flag as a number', () => {
    expect(transaction.toMap()['date']).toBe('2026-11-01T00:00:00.000');
    expect(reminder.toMap()).toMatchObject({ due_date: '2026-03-08T00:00:00.000', completed: 1 });
  });

  // The static `fromMap` methods are passed around unbound, which works because they name their
  // class and do not use `this`.
  const roundTrips = [
    ['MoneyEntry', entry, MoneyEntry.fromMap],
    ['MoneyEntry without optional values', bareEntry, MoneyEntry.fromMap],
    ['CreditCard', card, CreditCard.fromMap],
    ['CardTransaction', transaction, CardTransaction.fromMap],
    ['MonthBalance', balance, MonthBalance.fromMap],
    ['ReminderItem', reminder, ReminderItem.fromMap],
  ] as const;

  it.each(roundTrips)('reads a %s back from its row map unchanged', (_name, record, fromMap) => {
    expect((fromMap as (map: RowMap) => unknown)(record.toMap())).toEqual(record);
  });

  // Going through JSON text proves that rows hold only texts, finite numbers and null. A `Date`
  // left in a row would come back as text, and an undefined column would disappear.
  it.each(roundTrips)('reads a %s back from its JSON sync payload unchanged', (_name, record, fromMap) => {
    const payload = JSON.parse(JSON.stringify(record.toMap())) as RowMap;
    expect((fromMap as (map: RowMap) => unknown)(payload)).toEqual(record);
  });
});

describe('MoneyEntry.fromMap', () => {
  // Matching is exact and case-sensitive, so 'Monthly' counts as one-time just as 'weekly' does.
  // None of these values makes the read fail.
  it.each([
    ['missing', undefined, 'oneTime'],
    ['null', null, 'oneTime'],
    ['empty', '', 'oneTime'],
    ['unknown', 'weekly', 'oneTime'],
    ['capitalised', 'Monthly', 'oneTime'],
    ['a number', 2, 'oneTime'],
    ['monthly', 'monthly', 'monthly'],
    ['yearly', 'yearly', 'yearly'],
  ])('reads a %s frequency as %s', (_case, value, frequency) => {
    expect(MoneyEntry.fromMap(withColumn(entryRow, 'frequency', value)).frequency).toBe(frequency);
    // The helper is also called directly: in the "missing" case the row lacks the key, while here
    // the helper receives undefined itself.
    expect(_moneyEntryFrequencyFromMap(value)).toBe(frequency);
  });

  // Only the number 1 and the boolean true switch the flag on. Anything else listed, even 2 or the
  // text '1', reads as false without an error.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [2, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('reads reminder_enabled %j as %s', (value, expected) => {
    expect(MoneyEntry.fromMap(withColumn(entryRow, 'reminder_enabled', value)).reminderEnabled).toBe(expected);
  });

  // Empty text means "no date" in an optional date column, but in `notes` it is a value of its own
  // and must not turn into null.
  it('reads empty optional dates as absent and keeps an empty note', () => {
    const read = MoneyEntry.fromMap({
      ...entryRow,
      effective_from: '',
      effective_to: null,
      reminder_at: '',
      notes: '',
    });
    expect(read).toMatchObject({ effectiveFrom: null, effectiveTo: null, reminderAt: null, notes: '' });
  });

  // 21:30 at nine hours ahead of UTC is 12:30 UTC, the instant of `stamp`. The offset itself is
  // not kept, so writing back gives a different text for the same moment.
  it('reads an offset stamp as its instant and writes it back in UTC', () => {
    const read = MoneyEntry.fromMap({ ...entryRow, updated_at_utc: '2026-03-07T21:30:00.250+09:00' });
    expect(read.updatedAtUtc?.getTime()).toBe(stamp.getTime());
    expect(read.toMap()['updated_at_utc']).toBe('2026-03-07T12:30:00.250Z');
  });

  it('reads a date written with a zone as that instant', () => {
    const read = MoneyEntry.fromMap({ ...entryRow, date: '2026-03-08T00:00:00.000Z' });
    // `Date.UTC` counts months from 0, so 2 is March. Comparing instants keeps the test
    // independent of the zone it runs in.
    expect(read.date.getTime()).toBe(Date.UTC(2026, 2, 8));
  });

  // 0.1 + 0.2 is 0.30000000000000004 in binary floating point, so any rounding to cents on the way
  // in would fail this comparison.
  it('keeps reals as they are', () => {
    expect(CardTransaction.fromMap({ ...transaction.toMap(), amount: 12 }).amount).toBe(12);
    expect(MoneyEntry.fromMap({ ...entryRow, amount: 0.1 + 0.2 }).amount).toBe(0.1 + 0.2);
  });
});

describe('failing reads', () => {
  // The keys double as the table names expected in the error messages, so each must equal the name
  // its `fromMap` gives to the row reader.
  const readers: Record<string, [(map: Record<string, unknown>) => unknown, RowMap]> = {
    money_entries: [MoneyEntry.fromMap, entryRow],
    credit_cards: [CreditCard.fromMap, card.toMap()],
    card_transactions: [CardTransaction.fromMap, transaction.toMap()],
    month_balances: [MonthBalance.fromMap, balance.toMap()],
    reminders: [ReminderItem.fromMap, reminder.toMap()],
  };

  // Numbers are not parsed from text ('12' is refused), and February 30 is refused rather than
  // rolled over into March. Each pattern matches only the telling part of the message.
  it.each([
    ['money_entries', 'amount', 'abc', /must be a number/],
    ['money_entries', 'amount', '12', /must be a number/],
    ['money_entries', 'id', undefined, /is missing/],
    ['money_entries', 'title', null, /got null/],
    ['money_entries', 'category', 7, /must be text/],
    ['money_entries', 'type', 'Income', /EntryType/],
    ['money_entries', 'type', null, /got null/],
    ['money_entries', 'date', '2026-02-30', /ISO 8601/],
    ['money_entries', 'date', '', /ISO 8601/],
    ['money_entries', 'updated_at_utc', '', /ISO 8601/],
    ['money_entries', 'updated_at_utc', 1741350000000, /ISO 8601/],
    ['money_entries', 'reminder_at', 'soon', /ISO 8601/],
    ['money_entries', 'notes', 5, /must be text or null/],
    ['credit_cards', 'statement_day', 15.5, /integer/],
    ['credit_cards', 'payment_day', '10', /integer/],
    ['credit_cards', 'limit_amount', null, /number/],
    ['card_transactions', 'card_id', undefined, /missing/],
    ['month_balances', 'id', null, /null/],
    ['month_balances', 'month', '3', /number/],
    ['month_balances', 'updated_at_utc', 'x', /ISO 8601/],
    ['reminders', 'days_before', 1.5, /integer/],
    ['reminders', 'due_date', 20260308, /text/],
  ])('%s: column %s holding %j fails, naming the column', (kind, column, value, problem) => {
    const [read, row] = readers[kind]!;
    const error = readFailure(() => read(withColumn(row, column, value)));
    expect(error.column).toBe(column);
    expect(error.message).toContain(`${kind} row: column "${column}"`);
    expect(error.message).toMatch(problem);
  });

  it('quotes the offending value in the message', () => {
    expect(readFailure(() => MoneyEntry.fromMap(withColumn(entryRow, 'amount', 'abc'))).message).toBe(
      'money_entries row: column "amount" must be a number, got "abc"',
    );
  });
});

describe('lenient and integer readers', () => {
  // The same empty text gives two outcomes because a month balance reads its stamp as an optional
  // date, while the other records use the stricter stamp reader.
  it('reads a month balance with an empty stamp as never stamped, where a money entry fails', () => {
    expect(MonthBalance.fromMap({ ...balance.toMap(), updated_at_utc: '' }).updatedAtUtc).toBeNull();
    expect(() => MoneyEntry.fromMap({ ...entryRow, updated_at_utc: '' })).toThrow(RowMapError);
  });

  // 2026.9 becomes 2026, where rounding would give 2027, so the test tells truncation from
  // rounding.
  it('reads a month balance id of any kind by its text form and truncates a real year and month', () => {
    const read = MonthBalance.fromMap({ ...balance.toMap(), id: 17, year: 2026.9, month: 3.2 });
    expect(read).toMatchObject({ id: '17', year: 2026, month: 3 });
  });

  // JavaScript has one number type, so 25.0 is the same value as 25; what counts is the absence of
  // a fraction, and 15.5 is refused above.
  it('accepts an integer stored as a real for day columns', () => {
    expect(CreditCard.fromMap({ ...card.toMap(), statement_day: 25.0 }).statementDay).toBe(25);
  });

  it('reads missing stamps as null for every stamped record', () => {
    expect(CreditCard.fromMap(withColumn(card.toMap(), 'updated_at_utc', undefined)).updatedAtUtc).toBeNull();
    expect(ReminderItem.fromMap({ ...reminder.toMap(), updated_at_utc: null }).updatedAtUtc).toBeNull();
  });
});

describe('copyWith', () => {
  // Null and undefined both mean "leave as it is", which is why emptying a field takes a separate
  // flag.
  it('keeps fields that are not given or given as null, and never changes the id', () => {
    const copy = entry.copyWith({ title: null, amount: 99, creditCardId: null, notes: undefined });
    expect(copy).not.toBe(entry);
    // Comparing with a rebuilt full entry also covers the fields that the change did not mention.
    expect(copy).toEqual(new MoneyEntry({ ...entry, amount: 99 }));
    expect(entry.amount).toBe(1250.5);
  });

  it('replaces every field that is given', () => {
    const changed = bareEntry.copyWith({
      type: 'expense',
      frequency: 'yearly',
      reminderEnabled: true,
      reminderAt: localDate(2026, 3, 8, 8),
      sourceCardTransactionId: 't7',
      updatedAtUtc: stamp,
    });
    expect(changed).toMatchObject({
      id: 'e2',
      type: 'expense',
      frequency: 'yearly',
      reminderEnabled: true,
      sourceCardTransactionId: 't7',
      updatedAtUtc: stamp,
    });
    expect(changed.toMap()['reminder_at']).toBe('2026-03-08T08:00:00.000');
  });

  // Each row pairs a flag with the field it empties. With the flag true the new value is ignored;
  // with the flag false the value goes through as usual.
  it.each([
    ['clearEffectiveFrom', 'effectiveFrom', localDate(2027, 1, 1)],
    ['clearEffectiveTo', 'effectiveTo', localDate(2027, 1, 1)],
    ['clearReminderAt', 'reminderAt', localDate(2027, 1, 1)],
    ['clearNotes', 'notes', 'new notes'],
    ['clearCreditCardId', 'creditCardId', 'c2'],
    ['clearSourceCardTransactionId', 'sourceCardTransactionId', 't2'],
  ] as const)('%s empties %s even when a new value is given', (flag, field, value) => {
    const cleared = entry.copyWith({ [flag]: true, [field]: value });
    expect(cleared[field]).toBeNull();
    const others = entry.copyWith({ [flag]: false, [field]: value });
    expect(others[field]).toEqual(value);
  });

  it('lets a reminder clear its notes, flag winning over a value', () => {
    expect(reminder.copyWith({ notes: 'x', clearNotes: true }).notes).toBeNull();
    expect(reminder.copyWith({ completed: false, notes: null })).toMatchObject({
      completed: false,
      notes: 'Compare offers first',
    });
  });

  // These two have no clear flags, so a null given for the link to the money entry leaves 'e9' in
  // place.
  it('changes cards and transactions without being able to clear them', () => {
    expect(card.copyWith({ statementDay: 1, name: null })).toMatchObject({
      id: 'c1',
      statementDay: 1,
      name: 'Everyday',
    });
    expect(transaction.copyWith({ sourceMoneyEntryId: null, amount: 1 })).toMatchObject({
      sourceMoneyEntryId: 'e9',
      amount: 1,
    });
  });
});

describe('immutability', () => {
  it('freezes records and keeps their dates out of the caller’s reach', () => {
    const date = localDate(2026, 3, 8);
    const record = new ReminderItem({ ...reminder, dueDate: date });
    // Freezing does not reach inside a `Date`, whose setters still work. Without the copy made in
    // the constructor, this call would move the record's due date to the 20th.
    date.setDate(20);
    expect(Object.isFrozen(record)).toBe(true);
    expect(record.toMap()['due_date']).toBe('2026-03-08T00:00:00.000');
    // Writing to a frozen property throws only in strict mode, which ES modules always use. The
    // cast removes `readonly` so that the assignment compiles.
    expect(() => {
      (record as { title: string }).title = 'changed';
    }).toThrow(TypeError);
  });
});

describe('MoneyEntry.fromWrittenRow', () => {
  const bareRow = bareEntry.toMap();
  // Holds the same columns and values as `entryRow`, so only the order check can refuse it.
  const reordered = Object.fromEntries(Object.entries(entryRow).reverse());
  // Each row either is exactly what toMap writes, or differs in one way the long read would change or refuse.
  const rows: [string, Record<string, unknown>][] = [
    ['a full entry', entryRow],
    ['an entry with its optional fields null', bareRow],
    ['a negative amount and empty texts', { ...bareRow, amount: -0.5, title: '', notes: '' }],
    ['the local time inside a spring-forward gap', withColumn(entryRow, 'date', '2026-03-08T02:30:00.000')],
    ['an extra field', withColumn(entryRow, 'extra', 'x')],
    ['a missing field', withColumn(entryRow, 'notes', undefined)],
    ['the fields in another order', reordered],
    ['a number id', withColumn(entryRow, 'id', 7)],
    ['true for a flag', withColumn(entryRow, 'reminder_enabled', true)],
    ['a flag of 2', withColumn(entryRow, 'reminder_enabled', 2)],
    ['an unknown frequency', withColumn(entryRow, 'frequency', 'weekly')],
    ['an unknown type', withColumn(entryRow, 'type', 'Income')],
    ['an amount as text', withColumn(entryRow, 'amount', '12')],
    ['an empty optional date', withColumn(entryRow, 'effective_to', '')],
    ['a date without its time', withColumn(entryRow, 'date', '2026-03-08')],
    ['a date with a zone', withColumn(entryRow, 'date', '2026-03-08T00:00:00.000Z')],
    ['February 30', withColumn(entryRow, 'date', '2026-02-30T00:00:00.000')],
    ['a stamp without "Z"', withColumn(entryRow, 'updated_at_utc', '2026-03-07T12:30:00.250')],
    ['a stamp with an offset', withColumn(entryRow, 'updated_at_utc', '2026-03-07T12:30:00+09:00')],
    ['a stamp of hour 24', withColumn(entryRow, 'updated_at_utc', '2026-03-07T24:30:00.250Z')],
    ['an empty stamp', withColumn(entryRow, 'updated_at_utc', '')],
    ['a number card id', withColumn(entryRow, 'credit_card_id', 3)],
  ];

  // The expected outcome is worked out by the long way instead of being listed. This matters for
  // 02:30 on March 8: where clocks skip that hour the time shifts and the row is not exact,
  // elsewhere it is.
  it.each(rows)('reads %s only when writing it back gives the same row', (_name, row) => {
    let longWay: MoneyEntry | null = null;
    try {
      longWay = MoneyEntry.fromMap(row);
    } catch {
      // Refused by the long read: the written-row read must refuse it too.
    }
    // `JSON.stringify` keeps key order and kinds, so a reordered row or true in place of 1 counts
    // as different even when `fromMap` accepts it.
    const exact = longWay !== null && JSON.stringify(longWay.toMap()) === JSON.stringify(row);
    // A new `WrittenDateTimes` for each row keeps one case from affecting the next.
    const read = MoneyEntry.fromWrittenRow(row, new WrittenDateTimes());
    if (exact) expect(read).toStrictEqual(longWay);
    else expect(read).toBeNull();
  });

  // The table above would also pass if both full rows stopped being exact and were refused, so
  // this pins down that they do take the direct read.
  it('is no shortcut for the rows the app writes', () => {
    expect(MoneyEntry.fromWrittenRow(entryRow, new WrittenDateTimes())).not.toBeNull();
    expect(MoneyEntry.fromWrittenRow(bareRow, new WrittenDateTimes())).not.toBeNull();
    // The column list is kept apart from `toMap`; if the two drifted, every row the app writes
    // would be refused by the direct read.
    expect(MONEY_ENTRY_COLUMNS).toEqual(Object.keys(entry.toMap()));
  });

  // Both rows go through the same `WrittenDateTimes` and hold the same date text, yet each record
  // must own its `Date` object: equal in value, not identical.
  it('gives records their own dates when rows share a text', () => {
    const dates = new WrittenDateTimes();
    const first = MoneyEntry.fromWrittenRow(entryRow, dates)!;
    const second = MoneyEntry.fromWrittenRow({ ...entryRow, id: 'e9' }, dates)!;
    expect(second.date).toEqual(first.date);
    expect(second.date).not.toBe(first.date);
  });
});
