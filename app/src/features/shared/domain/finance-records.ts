// Income and expense entries, credit cards and their transactions, month
// balances and reminders, with their row maps.

import {
  boolToRow,
  type Changes,
  copyDate,
  copyOptionalDate,
  localToRow,
  type RowMap,
  RowReader,
  type RowSource,
  textForm,
  utcToRow,
  type WrittenDateTimes,
} from './row-map';

/**
 * One list serves as the source of the type and as the values `fromMap` accepts. `fromWrittenRow`
 * spells the values out again, so a type added only here would be refused there and take the long
 * way through `fromMap`.
 */
export const ENTRY_TYPES = ['income', 'expense'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

/**
 * The position in the list carries no meaning, as values are found by comparison. `fromWrittenRow`
 * repeats these names too and has to be extended along with them.
 */
export const ENTRY_FREQUENCIES = ['oneTime', 'monthly', 'yearly'] as const;
export type EntryFrequency = (typeof ENTRY_FREQUENCIES)[number];

/**
 * The frequency column never fails a read: rows written before frequencies
 * existed, or by another client, count as one-time entries.
 */
export function _moneyEntryFrequencyFromMap(value: unknown): EntryFrequency {
  // The comparison is exact, so 'Monthly' or 'weekly' finds no member and becomes 'oneTime'. The
  // original text is not kept: an entry read from 'weekly' writes 'oneTime' back.
  const text = textForm(value);
  return ENTRY_FREQUENCIES.find((member) => member === text) ?? 'oneTime';
}

/**
 * The input of the constructor. An optional field may be absent, undefined or null, and all three
 * end up as null in the entry. An existing entry fits this shape, so it can be spread into a new
 * one.
 */
export interface MoneyEntryFields {
  readonly id: string;
  readonly type: EntryType;
  readonly title: string;
  readonly amount: number;
  readonly date: Date;
  readonly category: string;
  readonly frequency: EntryFrequency;
  readonly effectiveFrom?: Date | null;
  readonly effectiveTo?: Date | null;
  readonly reminderEnabled: boolean;
  readonly reminderAt?: Date | null;
  readonly notes?: string | null;
  readonly creditCardId?: string | null;
  readonly sourceCardTransactionId?: string | null;
  readonly updatedAtUtc?: Date | null;
}

/**
 * `copyWith` takes null as "keep", so each nullable field has a flag to empty it, except
 * `updatedAtUtc`, which can be replaced but not removed. Leaving out `id` means a copy keeps its
 * identity.
 */
export interface MoneyEntryChanges extends Changes<Omit<MoneyEntryFields, 'id'>> {
  readonly clearEffectiveFrom?: boolean;
  readonly clearEffectiveTo?: boolean;
  readonly clearReminderAt?: boolean;
  readonly clearNotes?: boolean;
  readonly clearCreditCardId?: boolean;
  readonly clearSourceCardTransactionId?: boolean;
}

/** An income or an expense; recurring entries repeat from their `date` anchor. */
export class MoneyEntry {
  readonly id: string;
  readonly type: EntryType;
  readonly title: string;
  readonly amount: number;
  /**
   * A private copy, but still a mutable `Date`: calling a setter on it would change the entry in
   * spite of the freeze, so code that needs another day has to work on its own copy.
   */
  readonly date: Date;
  readonly category: string;
  readonly frequency: EntryFrequency;
  readonly effectiveFrom: Date | null;
  readonly effectiveTo: Date | null;
  readonly reminderEnabled: boolean;
  readonly reminderAt: Date | null;
  readonly notes: string | null;
  readonly creditCardId: string | null;
  /** Set when this entry mirrors a card transaction; such entries change only through it. */
  readonly sourceCardTransactionId: string | null;
  /**
   * An instant, written in UTC with "Z", whereas the other dates are written as local time without
   * a zone. Null means the entry carries no stamp.
   */
  readonly updatedAtUtc: Date | null;

  /**
   * Takes the values as they come. Kinds and formats are checked by `fromMap` and
   * `fromWrittenRow`, so code that builds an entry directly answers for its own values.
   */
  constructor(fields: MoneyEntryFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.amount = fields.amount;
    // Without a copy, a caller that later changes its own `Date` would change the entry as well.
    this.date = copyDate(fields.date);
    this.category = fields.category;
    this.frequency = fields.frequency;
    this.effectiveFrom = copyOptionalDate(fields.effectiveFrom);
    this.effectiveTo = copyOptionalDate(fields.effectiveTo);
    this.reminderEnabled = fields.reminderEnabled;
    this.reminderAt = copyOptionalDate(fields.reminderAt);
    // `??` replaces only null and undefined, so an empty note stays an empty text.
    this.notes = fields.notes ?? null;
    this.creditCardId = fields.creditCardId ?? null;
    this.sourceCardTransactionId = fields.sourceCardTransactionId ?? null;
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    // Has to come last, since assigning a field after the freeze would throw. It is shallow: it
    // fixes the fields, not the inside of the dates.
    Object.freeze(this);
  }

  /**
   * Uses `??` rather than `||`, so that 0, false and empty text count as new values: `copyWith({
   * amount: 0 })` gives an amount of 0. A clear flag wins over a value given for the same field.
   * The stamp is carried over unless the caller passes a new one.
   */
  copyWith(changes: MoneyEntryChanges): MoneyEntry {
    return new MoneyEntry({
      id: this.id,
      type: changes.type ?? this.type,
      title: changes.title ?? this.title,
      amount: changes.amount ?? this.amount,
      date: changes.date ?? this.date,
      category: changes.category ?? this.category,
      frequency: changes.frequency ?? this.frequency,
      effectiveFrom: changes.clearEffectiveFrom ? null : (changes.effectiveFrom ?? this.effectiveFrom),
      effectiveTo: changes.clearEffectiveTo ? null : (changes.effectiveTo ?? this.effectiveTo),
      reminderEnabled: changes.reminderEnabled ?? this.reminderEnabled,
      reminderAt: changes.clearReminderAt ? null : (changes.reminderAt ?? this.reminderAt),
      notes: changes.clearNotes ? null : (changes.notes ?? this.notes),
      creditCardId: changes.clearCreditCardId ? null : (changes.creditCardId ?? this.creditCardId),
      sourceCardTransactionId: changes.clearSourceCardTransactionId
        ? null
        : (changes.sourceCardTransactionId ?? this.sourceCardTransactionId),
      updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc,
    });
  }

  /**
   * The order of the keys is part of the format: `fromWrittenRow` accepts only the order in
   * `MONEY_ENTRY_COLUMNS`. A column added or moved here has to change there as well, or no written
   * row passes the direct read.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      amount: this.amount,
      date: localToRow(this.date),
      category: this.category,
      frequency: this.frequency,
      effective_from: localToRow(this.effectiveFrom),
      effective_to: localToRow(this.effectiveTo),
      reminder_enabled: boolToRow(this.reminderEnabled),
      reminder_at: localToRow(this.reminderAt),
      notes: this.notes,
      credit_card_id: this.creditCardId,
      source_card_transaction_id: this.sourceCardTransactionId,
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  /**
   * The entry of a row only when `toMap` would write that row back exactly
   * (the same fields, no more, each of the written kind); null otherwise, for
   * `fromMap` to read it and say what differs. Reads a backup's entries
   * without writing each one back to compare.
   */
  static fromWrittenRow(map: RowSource, dates: WrittenDateTimes): MoneyEntry | null {
    // Runs first so that the reads below can count on each column being there. A row with an extra
    // field, or with the same fields in another order, stops here.
    if (!hasColumns(map, MONEY_ENTRY_COLUMNS)) return null;
    const { id, type, title, amount, date, category, frequency, notes } = map;
    const reminderEnabled = map['reminder_enabled'];
    const creditCardId = map['credit_card_id'];
    const sourceId = map['source_card_transaction_id'];
    if (typeof id !== 'string' || typeof title !== 'string' || typeof category !== 'string') return null;
    // `Number.isFinite` shuts out NaN and the infinities, which JSON can only write as null, so
    // such an amount would not come back as itself.
    if ((type !== 'income' && type !== 'expense') || typeof amount !== 'number' || !Number.isFinite(amount)) {
      return null;
    }
    // No fallback to 'oneTime' here, unlike in `fromMap`: 'weekly' would be written back as
    // 'oneTime' and the row would no longer be the same.
    if (frequency !== 'oneTime' && frequency !== 'monthly' && frequency !== 'yearly') return null;
    // `fromMap` also takes the boolean true and reads 2 as false, but `toMap` writes only 1 or 0,
    // so those rows are left to the long way.
    if (reminderEnabled !== 0 && reminderEnabled !== 1) return null;
    if (!isTextOrNull(notes) || !isTextOrNull(creditCardId) || !isTextOrNull(sourceId)) return null;
    if (typeof date !== 'string') return null;
    // Gives null for text that would not be written back the same, such as '2026-03-08' without
    // its time.
    const day = dates.localDate(date);
    // For the optional dates null is a valid answer (an empty column), so a refusal comes back as
    // undefined.
    const from = optionalWrittenDate(map['effective_from'], dates);
    const to = optionalWrittenDate(map['effective_to'], dates);
    const reminderAt = optionalWrittenDate(map['reminder_at'], dates);
    const stamp = map['updated_at_utc'];
    // Null stays null, text goes to the UTC reader, and a value of any other kind becomes
    // undefined to mark the refusal.
    const updatedAtUtc = stamp === null ? null : typeof stamp === 'string' ? dates.utcDate(stamp) : undefined;
    // The refusal marks differ: `day` is required, so null already means refused, while the
    // optional dates signal it with undefined.
    if (day === null || from === undefined || to === undefined || reminderAt === undefined) return null;
    // A null stamp can mean an empty column or a text the UTC reader refused, and only the raw
    // value tells them apart. A null column passes; an empty text gives null while the column is
    // not null, so the row is refused.
    if (updatedAtUtc === undefined || (updatedAtUtc === null && stamp !== null)) return null;
    // The constructor copies the dates again, so entries read with the same `dates` do not share
    // `Date` objects.
    return new MoneyEntry({
      id,
      type,
      title,
      amount,
      date: day,
      category,
      frequency,
      effectiveFrom: from,
      effectiveTo: to,
      reminderEnabled: reminderEnabled === 1,
      reminderAt,
      notes: notes as string | null,
      creditCardId: creditCardId as string | null,
      sourceCardTransactionId: sourceId as string | null,
      updatedAtUtc,
    });
  }

  /**
   * The tolerant read: it throws a `RowMapError` that names the column, but lets an unknown
   * frequency pass as one-time and an unknown flag as false. Columns are read in the order written
   * here, so with several bad ones the first is reported: a wrong `id` comes before a wrong
   * `amount`.
   */
  static fromMap(map: RowSource): MoneyEntry {
    // The table name appears in the error text, as in: money_entries row: column "amount" must be
    // a number, got "abc".
    const row = new RowReader(map, 'money_entries');
    return new MoneyEntry({
      id: row.requiredText('id'),
      type: row.member('type', ENTRY_TYPES, 'EntryType'),
      title: row.requiredText('title'),
      amount: row.requiredNumber('amount'),
      date: row.requiredDateTime('date'),
      category: row.requiredText('category'),
      frequency: _moneyEntryFrequencyFromMap(row.value('frequency')),
      effectiveFrom: row.nullableDateTime('effective_from'),
      effectiveTo: row.nullableDateTime('effective_to'),
      reminderEnabled: row.bool('reminder_enabled'),
      reminderAt: row.nullableDateTime('reminder_at'),
      notes: row.optionalText('notes'),
      creditCardId: row.optionalText('credit_card_id'),
      sourceCardTransactionId: row.optionalText('source_card_transaction_id'),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}

/** The columns `MoneyEntry.toMap` writes, in its order. */
export const MONEY_ENTRY_COLUMNS: readonly string[] = [
  'id',
  'type',
  'title',
  'amount',
  'date',
  'category',
  'frequency',
  'effective_from',
  'effective_to',
  'reminder_enabled',
  'reminder_at',
  'notes',
  'credit_card_id',
  'source_card_transaction_id',
  'updated_at_utc',
];

/** Whether the row's own fields are exactly these, in this order (a row the app wrote; any other goes the long way). */
function hasColumns(map: RowSource, columns: readonly string[]): boolean {
  // `Object.keys` lists text keys such as these in the order they were added, and `JSON.parse`
  // adds them in the order of the text, so a row restored from JSON still shows the order it was
  // written in.
  const keys = Object.keys(map);
  // Comparing lengths first refuses a row that has the right columns followed by further ones; the
  // loop alone would find that only at the extra key.
  if (keys.length !== columns.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== columns[i]) return false;
  return true;
}

/**
 * Undefined does not pass, so a key that is present without a value is refused as well.
 */
function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** A nullable local date-time column as written: null, or text that reads back to itself; undefined when neither. */
function optionalWrittenDate(value: unknown, dates: WrittenDateTimes): Date | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string') return undefined;
  // Turns the reader's null for refused text into undefined, because null already stands for an
  // empty column here.
  return dates.localDate(value) ?? undefined;
}

export interface CreditCardFields {
  readonly id: string;
  readonly name: string;
  readonly issuer: string;
  readonly limitAmount: number;
  /**
   * `fromMap` makes sure that both days are whole numbers, but nothing in this class limits them
   * to the days of a month.
   */
  readonly statementDay: number;
  readonly paymentDay: number;
  readonly updatedAtUtc?: Date | null;
}

/**
 * There are no clear flags, and the only nullable field is the stamp. Giving null for a name or an
 * amount therefore keeps the present one.
 */
export type CreditCardChanges = Changes<Omit<CreditCardFields, 'id'>>;

/** A credit card; its statement and payment days shape the billing cycles. */
export class CreditCard {
  readonly id: string;
  readonly name: string;
  readonly issuer: string;
  readonly limitAmount: number;
  readonly statementDay: number;
  readonly paymentDay: number;
  readonly updatedAtUtc: Date | null;

  constructor(fields: CreditCardFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.issuer = fields.issuer;
    this.limitAmount = fields.limitAmount;
    this.statementDay = fields.statementDay;
    this.paymentDay = fields.paymentDay;
    // The stamp is the card's only date and so the only field that needs a copy; the rest are
    // texts and numbers, which cannot change in place.
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * Builds the copy through the constructor, so it is frozen as well and owns its stamp. Passing
   * no `updatedAtUtc` keeps the old stamp even though other fields changed.
   */
  copyWith(changes: CreditCardChanges): CreditCard {
    return new CreditCard({
      id: this.id,
      name: changes.name ?? this.name,
      issuer: changes.issuer ?? this.issuer,
      limitAmount: changes.limitAmount ?? this.limitAmount,
      statementDay: changes.statementDay ?? this.statementDay,
      paymentDay: changes.paymentDay ?? this.paymentDay,
      updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc,
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      issuer: this.issuer,
      limit_amount: this.limitAmount,
      statement_day: this.statementDay,
      payment_day: this.paymentDay,
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  /**
   * The limit may have a fraction, but the two days may not: 25.0 is accepted as 25, while 15.5
   * and the text '10' throw. An empty stamp throws too; a missing or null one reads as null.
   */
  static fromMap(map: RowSource): CreditCard {
    const row = new RowReader(map, 'credit_cards');
    return new CreditCard({
      id: row.requiredText('id'),
      name: row.requiredText('name'),
      issuer: row.requiredText('issuer'),
      limitAmount: row.requiredNumber('limit_amount'),
      statementDay: row.requiredInteger('statement_day'),
      paymentDay: row.requiredInteger('payment_day'),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}

export interface CardTransactionFields {
  readonly id: string;
  readonly cardId: string;
  readonly title: string;
  readonly amount: number;
  readonly date: Date;
  readonly category: string;
  readonly sourceMoneyEntryId?: string | null;
  readonly updatedAtUtc?: Date | null;
}

/**
 * Without a clear flag, the link to a money entry can be changed but not removed through
 * `copyWith`. Dropping it takes a new `CardTransaction` built without `sourceMoneyEntryId`.
 */
export type CardTransactionChanges = Changes<Omit<CardTransactionFields, 'id'>>;

/** A purchase charged to a card, normally linked to an expense entry one way or the other. */
export class CardTransaction {
  readonly id: string;
  readonly cardId: string;
  readonly title: string;
  readonly amount: number;
  readonly date: Date;
  readonly category: string;
  readonly sourceMoneyEntryId: string | null;
  readonly updatedAtUtc: Date | null;

  constructor(fields: CardTransactionFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.title = fields.title;
    this.amount = fields.amount;
    // Copied for the same reason as in `MoneyEntry`: freezing the transaction would not stop the
    // caller from moving a shared `Date`.
    this.date = copyDate(fields.date);
    this.category = fields.category;
    this.sourceMoneyEntryId = fields.sourceMoneyEntryId ?? null;
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * `cardId` is among the changes, so a copy can belong to another card while keeping its own
   * `id`.
   */
  copyWith(changes: CardTransactionChanges): CardTransaction {
    return new CardTransaction({
      id: this.id,
      cardId: changes.cardId ?? this.cardId,
      title: changes.title ?? this.title,
      amount: changes.amount ?? this.amount,
      date: changes.date ?? this.date,
      category: changes.category ?? this.category,
      sourceMoneyEntryId: changes.sourceMoneyEntryId ?? this.sourceMoneyEntryId,
      updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc,
    });
  }

  /**
   * The purchase date is written as local time without a zone, so it reads back as the same
   * calendar day wherever the row is read; only the stamp names a fixed instant.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      card_id: this.cardId,
      title: this.title,
      amount: this.amount,
      date: localToRow(this.date),
      category: this.category,
      source_money_entry_id: this.sourceMoneyEntryId,
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  /**
   * The link to a money entry may be null, but the link to the card may not: a row without
   * `card_id` fails the read.
   */
  static fromMap(map: RowSource): CardTransaction {
    const row = new RowReader(map, 'card_transactions');
    return new CardTransaction({
      id: row.requiredText('id'),
      cardId: row.requiredText('card_id'),
      title: row.requiredText('title'),
      amount: row.requiredNumber('amount'),
      date: row.requiredDateTime('date'),
      category: row.requiredText('category'),
      sourceMoneyEntryId: row.optionalText('source_money_entry_id'),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}

export interface MonthBalanceFields {
  readonly id: string;
  readonly year: number;
  readonly month: number;
  readonly openingBalance: number;
  readonly closingBalance: number;
  readonly notes?: string | null;
  readonly updatedAtUtc?: Date | null;
}

/**
 * The balances recorded for one calendar month (1 to 12). There is no
 * `copyWith`: the data store builds a new one for every change.
 */
export class MonthBalance {
  /**
   * Always text in the record, even if the row held a number: 17 is read as '17' and written back
   * that way.
   */
  readonly id: string;
  readonly year: number;
  readonly month: number;
  readonly openingBalance: number;
  readonly closingBalance: number;
  readonly notes: string | null;
  readonly updatedAtUtc: Date | null;

  /**
   * Does not check that `month` lies between 1 and 12, nor do the readers below, so the range is
   * up to the code that supplies the values.
   */
  constructor(fields: MonthBalanceFields) {
    this.id = fields.id;
    this.year = fields.year;
    this.month = fields.month;
    this.openingBalance = fields.openingBalance;
    this.closingBalance = fields.closingBalance;
    this.notes = fields.notes ?? null;
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  toMap(): RowMap {
    return {
      id: this.id,
      year: this.year,
      month: this.month,
      opening_balance: this.openingBalance,
      closing_balance: this.closingBalance,
      notes: this.notes,
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  // The lenient reader of the finance rows: an identifier of any kind is taken
  // by its text form, and an empty stamp reads as never stamped.
  static fromMap(map: RowSource): MonthBalance {
    // Year and month lose any fraction (2026.9 becomes 2026), but must be numbers: the text '3'
    // throws. The stamp is read as an optional date, which accepts empty text but still throws on
    // text like 'x'.
    const row = new RowReader(map, 'month_balances');
    return new MonthBalance({
      id: row.requiredTextForm('id'),
      year: row.requiredNumberAsInteger('year'),
      month: row.requiredNumberAsInteger('month'),
      openingBalance: row.requiredNumber('opening_balance'),
      closingBalance: row.requiredNumber('closing_balance'),
      notes: row.optionalText('notes'),
      updatedAtUtc: row.nullableDateTime('updated_at_utc'),
    });
  }
}

export interface ReminderItemFields {
  readonly id: string;
  readonly title: string;
  readonly dueDate: Date;
  readonly category: string;
  readonly daysBefore: number;
  readonly notes?: string | null;
  readonly completed: boolean;
  readonly updatedAtUtc?: Date | null;
}

/**
 * Notes are the only field that can be emptied. The stamp has no flag, so a copy can get a new one
 * but not lose the one it has.
 */
export interface ReminderItemChanges extends Changes<Omit<ReminderItemFields, 'id'>> {
  readonly clearNotes?: boolean;
}

/** Something due; its alert is raised `daysBefore` days ahead of `dueDate`. */
export class ReminderItem {
  readonly id: string;
  readonly title: string;
  readonly dueDate: Date;
  readonly category: string;
  readonly daysBefore: number;
  readonly notes: string | null;
  readonly completed: boolean;
  readonly updatedAtUtc: Date | null;

  constructor(fields: ReminderItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    // The due date is copied on the way in, so that the caller's own `Date` can change later
    // without moving the reminder.
    this.dueDate = copyDate(fields.dueDate);
    this.category = fields.category;
    this.daysBefore = fields.daysBefore;
    this.notes = fields.notes ?? null;
    this.completed = fields.completed;
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * A reminder is reopened with `copyWith({ completed: false })`; this works because `??` lets
   * false through. Notes given together with `clearNotes` are dropped.
   */
  copyWith(changes: ReminderItemChanges): ReminderItem {
    return new ReminderItem({
      id: this.id,
      title: changes.title ?? this.title,
      dueDate: changes.dueDate ?? this.dueDate,
      category: changes.category ?? this.category,
      daysBefore: changes.daysBefore ?? this.daysBefore,
      notes: changes.clearNotes ? null : (changes.notes ?? this.notes),
      completed: changes.completed ?? this.completed,
      updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc,
    });
  }

  /**
   * The flag is written as 1 or 0, not as a boolean, and the due date as local time, so March 8
   * becomes '2026-03-08T00:00:00.000'.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      title: this.title,
      due_date: localToRow(this.dueDate),
      category: this.category,
      days_before: this.daysBefore,
      notes: this.notes,
      completed: boolToRow(this.completed),
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  /**
   * `days_before` has to be a whole number, so 1.5 throws, and so does a due date given as a
   * number like 20260308. The completed flag is lenient instead and goes through the same reader
   * as the reminder flag of a money entry.
   */
  static fromMap(map: RowSource): ReminderItem {
    const row = new RowReader(map, 'reminders');
    return new ReminderItem({
      id: row.requiredText('id'),
      title: row.requiredText('title'),
      dueDate: row.requiredDateTime('due_date'),
      category: row.requiredText('category'),
      daysBefore: row.requiredInteger('days_before'),
      notes: row.optionalText('notes'),
      completed: row.bool('completed'),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}
