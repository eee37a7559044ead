// Storage and wire forms of the private finance records: entries, cards,
// card transactions, reminders and month balances. Every query names the
// owner, so one user's rows never answer another user's request.
import { randomUUID } from 'node:crypto';
import { nowUtc, type StoreContext } from '../context';
import { conflict, notFound } from '../http/errors';
import { nextSequence } from '../storage/schema';
import { EXPENSE } from './codes';

/**
 * Flags and links keep their stored form here: is_reminder_enabled is a number that entryJson
 * compares with 1, and the two link columns are null when unused. An entry is either plain, paid
 * by card (credit_card_id set), or the follower of a card transaction (source_card_transaction_id
 * set as well).
 */
export interface EntryRow {
  id: string;
  user_id: string;
  entry_type: number;
  frequency: number;
  category: string;
  title: string;
  amount: number;
  occurred_on: string;
  effective_from: string | null;
  effective_to: string | null;
  is_reminder_enabled: number;
  reminder_at_utc: string | null;
  notes: string | null;
  credit_card_id: string | null;
  /**
   * Non-null marks a mirror entry, written by createTransaction. updateEntry and deleteEntry
   * refuse such a row, and deleteCard sets the column back to null.
   */
  source_card_transaction_id: string | null;
  updated_at_utc: string;
}

export interface CardRow {
  id: string;
  user_id: string;
  card_name: string;
  issuer_name: string;
  credit_limit: number;
  billing_day: number;
  payment_day: number;
  notes: string | null;
  updated_at_utc: string;
}

export interface TransactionRow {
  id: string;
  user_id: string;
  credit_card_id: string;
  planned_project_id: string | null;
  transaction_date: string;
  category: string;
  amount: number;
  merchant_name: string;
  notes: string | null;
  /**
   * Filled for both directions of a link: on a row made by syncEntryMirror it names the expense
   * that leads, on a row made by createTransaction it names the entry that follows. To tell which
   * side leads, look at source_card_transaction_id on the entry, which is null when the entry
   * leads.
   */
  source_income_expense_entry_id: string | null;
  updated_at_utc: string;
}

export interface ReminderRow {
  id: string;
  user_id: string;
  title: string;
  reminder_type: number;
  category: string | null;
  reminder_at_utc: string;
  is_completed: number;
  is_recurring: number;
  recurring_frequency: number;
  notes: string | null;
  updated_at_utc: string;
}

export interface BalanceRow {
  id: string;
  user_id: string;
  year: number;
  month: number;
  opening_balance: number;
  closing_balance: number;
  notes: string | null;
  updated_at_utc: string;
}

/**
 * The source link is left out because callers do not choose it: createEntry writes NULL and
 * updateEntry leaves the column alone.
 */
export type EntryFields = Omit<EntryRow, 'id' | 'user_id' | 'source_card_transaction_id' | 'updated_at_utc'>;
export type CardFields = Omit<CardRow, 'id' | 'user_id' | 'updated_at_utc'>;
/**
 * The card is missing here since createTransaction and updateTransaction take it as a separate
 * argument and check that the user owns it.
 */
export type TransactionFields = Pick<
  TransactionRow,
  'planned_project_id' | 'transaction_date' | 'category' | 'amount' | 'merchant_name' | 'notes'
>;
export type ReminderFields = Omit<ReminderRow, 'id' | 'user_id' | 'updated_at_utc'>;
/**
 * Year and month are not fields but the key of a balance, passed separately to upsertBalance.
 */
export type BalanceFields = Pick<BalanceRow, 'opening_balance' | 'closing_balance' | 'notes'>;

// ---- wire forms

export function entryJson(row: EntryRow): Record<string, unknown> {
  // The row has no household column, so householdId is a constant null. The owner's user_id is not
  // sent out.
  return {
    id: row.id,
    householdId: null,
    entryType: row.entry_type,
    frequency: row.frequency,
    category: row.category,
    title: row.title,
    amount: row.amount,
    occurredOn: row.occurred_on,
    effectiveFrom: row.effective_from,
    effectiveTo: row.effective_to,
    isReminderEnabled: row.is_reminder_enabled === 1,
    reminderAtUtc: row.reminder_at_utc,
    notes: row.notes,
    creditCardId: row.credit_card_id,
    sourceCardTransactionId: row.source_card_transaction_id,
    updatedAtUtc: row.updated_at_utc,
  };
}

export function cardJson(row: CardRow): Record<string, unknown> {
  return {
    id: row.id,
    cardName: row.card_name,
    issuerName: row.issuer_name,
    creditLimit: row.credit_limit,
    billingDay: row.billing_day,
    paymentDay: row.payment_day,
    notes: row.notes,
    updatedAtUtc: row.updated_at_utc,
  };
}

/**
 * Sends the entry link as stored, so a client sees an entry id whichever side of the pair leads.
 */
export function transactionJson(row: TransactionRow): Record<string, unknown> {
  return {
    id: row.id,
    creditCardId: row.credit_card_id,
    plannedProjectId: row.planned_project_id,
    transactionDate: row.transaction_date,
    category: row.category,
    amount: row.amount,
    merchantName: row.merchant_name,
    notes: row.notes,
    sourceIncomeExpenseEntryId: row.source_income_expense_entry_id,
    updatedAtUtc: row.updated_at_utc,
  };
}

/**
 * Both flags become booleans by comparison with 1; another number would read as false.
 */
export function reminderJson(row: ReminderRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    reminderType: row.reminder_type,
    category: row.category,
    reminderAtUtc: row.reminder_at_utc,
    isCompleted: row.is_completed === 1,
    isRecurring: row.is_recurring === 1,
    recurringFrequency: row.recurring_frequency,
    notes: row.notes,
    updatedAtUtc: row.updated_at_utc,
  };
}

export function balanceJson(row: BalanceRow): Record<string, unknown> {
  return {
    id: row.id,
    year: row.year,
    month: row.month,
    openingBalance: row.opening_balance,
    closingBalance: row.closing_balance,
    notes: row.notes,
    updatedAtUtc: row.updated_at_utc,
  };
}

// ---- reads

export class FinanceStore {
  constructor(private readonly context: StoreContext) {}

  private get db() {
    return this.context.db;
  }

  /**
   * Newest date first. On equal dates seq decides, so of two entries with one date the one with
   * the higher seq comes first. Updates do not touch seq, so editing an entry's title does not
   * move it within its day.
   */
  entries(userId: string): EntryRow[] {
    return this.db
      .prepare('SELECT * FROM money_entries WHERE user_id = ? ORDER BY occurred_on DESC, seq DESC')
      .all(userId) as EntryRow[];
  }

  /**
   * Doubles as the existence and ownership check for the entry writes below. An unknown id and an
   * id owned by another user give the same not-found error, so the answer does not tell them
   * apart.
   */
  entry(userId: string, id: string): EntryRow {
    const row = this.db.prepare('SELECT * FROM money_entries WHERE id = ? AND user_id = ?').get(id, userId) as
      | EntryRow
      | undefined;
    if (!row) throw notFound('Income/expense entry');
    return row;
  }

  cards(userId: string): CardRow[] {
    return this.db.prepare('SELECT * FROM credit_cards WHERE user_id = ? ORDER BY seq').all(userId) as CardRow[];
  }

  /**
   * Other methods call this just for its throw, to prove that a card exists and belongs to the
   * user before they write a row that names it.
   */
  card(userId: string, id: string): CardRow {
    const row = this.db.prepare('SELECT * FROM credit_cards WHERE id = ? AND user_id = ?').get(id, userId) as
      | CardRow
      | undefined;
    if (!row) throw notFound('Credit card');
    return row;
  }

  transactions(userId: string, cardId?: string): TransactionRow[] {
    // Leaving out cardId means all cards. The test is against undefined, so an empty string still
    // filters, and a card id that matches nothing gives an empty list instead of an error.
    if (cardId !== undefined) {
      return this.db
        .prepare(
          'SELECT * FROM card_transactions WHERE user_id = ? AND credit_card_id = ? ORDER BY transaction_date DESC, seq DESC',
        )
        .all(userId, cardId) as TransactionRow[];
    }
    return this.db
      .prepare('SELECT * FROM card_transactions WHERE user_id = ? ORDER BY transaction_date DESC, seq DESC')
      .all(userId) as TransactionRow[];
  }

  transaction(userId: string, id: string): TransactionRow {
    const row = this.db.prepare('SELECT * FROM card_transactions WHERE id = ? AND user_id = ?').get(id, userId) as
      | TransactionRow
      | undefined;
    if (!row) throw notFound('Card transaction');
    return row;
  }

  /**
   * Ascending, so the earliest reminder comes first, the reverse of the entry and transaction
   * lists.
   */
  reminders(userId: string): ReminderRow[] {
    return this.db
      .prepare('SELECT * FROM reminders WHERE user_id = ? ORDER BY reminder_at_utc, seq')
      .all(userId) as ReminderRow[];
  }

  reminder(userId: string, id: string): ReminderRow {
    const row = this.db.prepare('SELECT * FROM reminders WHERE id = ? AND user_id = ?').get(id, userId) as
      | ReminderRow
      | undefined;
    if (!row) throw notFound('Reminder');
    return row;
  }

  /**
   * Needs no tie-break by seq, because upsertBalance keeps a single row per user, year and month.
   */
  balances(userId: string): BalanceRow[] {
    return this.db
      .prepare('SELECT * FROM month_balances WHERE user_id = ? ORDER BY year DESC, month DESC')
      .all(userId) as BalanceRow[];
  }

  // ---- entries, keeping the card transaction that mirrors an expense paid by card

  createEntry(userId: string, fields: EntryFields): EntryRow {
    const id = randomUUID();
    // Runs before the insert, so an unknown card throws while nothing has been stored yet.
    const normalized = this.checkedEntryFields(userId, fields);
    // The fields are spread first and the store's own values after them, so id, owner, seq and
    // time stamp win over keys of the same name. The source link is a literal NULL: an entry made
    // here leads and does not follow.
    this.db
      .prepare(
        `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, effective_from,
           effective_to, is_reminder_enabled, reminder_at_utc, notes, credit_card_id, source_card_transaction_id, seq, updated_at_utc)
         VALUES (@id, @user_id, @entry_type, @frequency, @category, @title, @amount, @occurred_on, @effective_from,
           @effective_to, @is_reminder_enabled, @reminder_at_utc, @notes, @credit_card_id, NULL, @seq, @updated_at_utc)`,
      )
      .run({
        ...normalized,
        id,
        user_id: userId,
        seq: nextSequence(this.db, 'rows'),
        updated_at_utc: nowUtc(this.context),
      });
    // The stored row is read back and handed to the mirror step, which copies its time stamp;
    // entry and card transaction then carry the same updated_at_utc.
    const entry = this.entry(userId, id);
    this.syncEntryMirror(entry);
    return entry;
  }

  updateEntry(userId: string, id: string, fields: EntryFields): EntryRow {
    const stored = this.entry(userId, id);
    // Must come before any write. It also keeps mirror entries away from syncEntryMirror, which
    // finds followers by source_income_expense_entry_id: the transaction leading a mirror entry
    // names it in that same column and would be mistaken for a follower.
    this.refuseMirrorEntry(stored);
    const normalized = this.checkedEntryFields(userId, fields);
    this.db
      .prepare(
        `UPDATE money_entries SET entry_type = @entry_type, frequency = @frequency, category = @category, title = @title,
           amount = @amount, occurred_on = @occurred_on, effective_from = @effective_from, effective_to = @effective_to,
           is_reminder_enabled = @is_reminder_enabled, reminder_at_utc = @reminder_at_utc, notes = @notes,
           credit_card_id = @credit_card_id, updated_at_utc = @updated_at_utc
         WHERE id = @id AND user_id = @user_id`,
      )
      .run({ ...normalized, id, user_id: userId, updated_at_utc: nowUtc(this.context) });
    // Reads the new state, as the sync step decides by the stored type and card. If an expense on
    // a card becomes another entry type, the card is now null and its transaction is dropped.
    const entry = this.entry(userId, id);
    this.syncEntryMirror(entry);
    return entry;
  }

  deleteEntry(userId: string, id: string): void {
    const stored = this.entry(userId, id);
    // Without this check the delete below would remove the transaction that leads a mirror entry,
    // since that transaction names the entry too.
    this.refuseMirrorEntry(stored);
    // Removes the following transaction, which would otherwise name an entry that is gone. An
    // entry not paid by card matches no row, and that is no error.
    this.db
      .prepare('DELETE FROM card_transactions WHERE user_id = ? AND source_income_expense_entry_id = ?')
      .run(userId, id);
    this.db.prepare('DELETE FROM money_entries WHERE id = ? AND user_id = ?').run(id, userId);
  }

  /**
   * A direct edit to a mirror entry would not reach its transaction, and the next
   * updateTransaction would overwrite it. Throwing a conflict sends the caller to the side that
   * leads.
   */
  private refuseMirrorEntry(entry: EntryRow): void {
    if (entry.source_card_transaction_id) {
      throw conflict(
        'This entry is kept in step with a card transaction; change or delete the transaction instead.',
        'linked_entry',
      );
    }
  }

  private checkedEntryFields(userId: string, fields: EntryFields): EntryFields {
    // Keeps a card only on an expense with a non-blank card id, trimmed: ' c1 ' on an expense
    // becomes 'c1', while blanks, null, or any card on another entry type become null.
    const cardId = fields.entry_type === EXPENSE && fields.credit_card_id?.trim() ? fields.credit_card_id.trim() : null;
    // Called for its throw alone, so that an entry cannot name a card the user does not own.
    if (cardId !== null) this.card(userId, cardId);
    return { ...fields, credit_card_id: cardId };
  }

  /** Creates, moves or drops the card transaction that follows an expense paid by card. */
  private syncEntryMirror(entry: EntryRow): void {
    // Oldest first, so when several rows name the entry, the one with the lowest seq is kept as
    // the mirror and the others are deleted, whatever the entry looks like now.
    const existing = this.db
      .prepare('SELECT * FROM card_transactions WHERE user_id = ? AND source_income_expense_entry_id = ? ORDER BY seq')
      .all(entry.user_id, entry.id) as TransactionRow[];
    const [mirror, ...extra] = existing;
    for (const row of extra) this.db.prepare('DELETE FROM card_transactions WHERE id = ?').run(row.id);
    // The entry is no longer an expense on a card, or never was, so a mirror left from an earlier
    // state goes and nothing is created.
    if (entry.entry_type !== EXPENSE || !entry.credit_card_id) {
      if (mirror) this.db.prepare('DELETE FROM card_transactions WHERE id = ?').run(mirror.id);
      return;
    }
    // Shared by the update and the insert, with keys named after the SQL parameters. The entry's
    // title becomes the merchant name. Notes and planned project are absent on purpose of the
    // update: whatever updateTransaction stored there survives a later change to the entry.
    const values = {
      credit_card_id: entry.credit_card_id,
      transaction_date: entry.occurred_on,
      category: entry.category,
      amount: entry.amount,
      merchant_name: entry.title,
      updated_at_utc: entry.updated_at_utc,
    };
    // Changing the row in place keeps its id and seq, even when the expense moves to another card.
    if (mirror) {
      this.db
        .prepare(
          `UPDATE card_transactions SET credit_card_id = @credit_card_id, transaction_date = @transaction_date,
             category = @category, amount = @amount, merchant_name = @merchant_name, updated_at_utc = @updated_at_utc
           WHERE id = @id`,
        )
        .run({ ...values, id: mirror.id });
      return;
    }
    // The id is built from the entry's id, so entry 'e1' gets 'expense-link-e1'. If the mirror is
    // dropped and later created again, it returns under the same id but with a new seq.
    this.db
      .prepare(
        `INSERT INTO card_transactions (id, user_id, credit_card_id, planned_project_id, transaction_date, category, amount,
           merchant_name, notes, source_income_expense_entry_id, seq, updated_at_utc)
         VALUES (@id, @user_id, @credit_card_id, NULL, @transaction_date, @category, @amount, @merchant_name, NULL,
           @entry_id, @seq, @updated_at_utc)`,
      )
      .run({
        ...values,
        id: `expense-link-${entry.id}`,
        user_id: entry.user_id,
        entry_id: entry.id,
        seq: nextSequence(this.db, 'rows'),
      });
  }

  // ---- cards

  createCard(userId: string, fields: CardFields): CardRow {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO credit_cards (id, user_id, card_name, issuer_name, credit_limit, billing_day, payment_day, notes, seq, updated_at_utc)
         VALUES (@id, @user_id, @card_name, @issuer_name, @credit_limit, @billing_day, @payment_day, @notes, @seq, @updated_at_utc)`,
      )
      .run({
        ...fields,
        id,
        user_id: userId,
        seq: nextSequence(this.db, 'rows'),
        updated_at_utc: nowUtc(this.context),
      });
    // Read back so that the caller gets the row as the database holds it, with id and time stamp.
    return this.card(userId, id);
  }

  updateCard(userId: string, id: string, fields: CardFields): CardRow {
    // An UPDATE that matches no row raises no error, so this lookup is what turns a wrong id into
    // not found.
    this.card(userId, id);
    // Linked rows need no change here, because entries and transactions hold the card's id and not
    // its name or limits.
    this.db
      .prepare(
        `UPDATE credit_cards SET card_name = @card_name, issuer_name = @issuer_name, credit_limit = @credit_limit,
           billing_day = @billing_day, payment_day = @payment_day, notes = @notes, updated_at_utc = @updated_at_utc
         WHERE id = @id AND user_id = @user_id`,
      )
      .run({ ...fields, id, user_id: userId, updated_at_utc: nowUtc(this.context) });
    return this.card(userId, id);
  }

  /** The card's transactions go with it; entries that named it stay, as plain entries. */
  deleteCard(userId: string, id: string): void {
    this.card(userId, id);
    // Catches both kinds of entry on the card: expenses that lead a transaction and mirrors that
    // follow one. The source link has to be cleared too, or refuseMirrorEntry would keep blocking
    // a former mirror after its transaction is gone.
    this.db
      .prepare(
        `UPDATE money_entries SET credit_card_id = NULL, source_card_transaction_id = NULL, updated_at_utc = ?
         WHERE user_id = ? AND credit_card_id = ?`,
      )
      .run(nowUtc(this.context), userId, id);
    // Takes purchases entered on the card and the transactions that followed expenses alike, since
    // both carry the card's id.
    this.db.prepare('DELETE FROM card_transactions WHERE user_id = ? AND credit_card_id = ?').run(userId, id);
    this.db.prepare('DELETE FROM credit_cards WHERE id = ? AND user_id = ?').run(id, userId);
  }

  // ---- card transactions, keeping the expense entry that mirrors a purchase

  createTransaction(userId: string, cardId: string, fields: TransactionFields): TransactionRow {
    this.card(userId, cardId);
    const id = randomUUID();
    // The two rows name each other, so both ids are drawn before the first insert; the transaction
    // can then store the id of an entry that is written a moment later.
    const mirrorId = randomUUID();
    // Taken once, so both rows of the pair show the same time.
    const now = nowUtc(this.context);
    this.db
      .prepare(
        `INSERT INTO card_transactions (id, user_id, credit_card_id, planned_project_id, transaction_date, category, amount,
           merchant_name, notes, source_income_expense_entry_id, seq, updated_at_utc)
         VALUES (@id, @user_id, @credit_card_id, @planned_project_id, @transaction_date, @category, @amount, @merchant_name,
           @notes, @mirror_id, @seq, @updated_at_utc)`,
      )
      .run({
        ...fields,
        id,
        user_id: userId,
        credit_card_id: cardId,
        mirror_id: mirrorId,
        seq: nextSequence(this.db, 'rows'),
        updated_at_utc: now,
      });
    const transaction = this.transaction(userId, id);
    // Written directly and not through createEntry, which would set the source link to NULL and
    // start syncEntryMirror on the new entry. Frequency is 1, reminders are off, and the
    // purchase's notes are not copied. The values are bound by position, so their order must match
    // the question marks.
    this.db
      .prepare(
        `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, effective_from,
           effective_to, is_reminder_enabled, reminder_at_utc, notes, credit_card_id, source_card_transaction_id, seq, updated_at_utc)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, NULL, NULL, 0, NULL, NULL, ?, ?, ?, ?)`,
      )
      .run(
        mirrorId,
        userId,
        EXPENSE,
        transaction.category,
        transactionTitle(transaction),
        transaction.amount,
        transaction.transaction_date,
        cardId,
        id,
        nextSequence(this.db, 'rows'),
        now,
      );
    return transaction;
  }

  updateTransaction(userId: string, cardId: string, id: string, fields: TransactionFields): TransactionRow {
    // The transaction is looked up by id and owner alone. cardId is the card it will be on
    // afterwards, so passing another card of the same user moves it.
    this.transaction(userId, id);
    this.card(userId, cardId);
    const now = nowUtc(this.context);
    this.db
      .prepare(
        `UPDATE card_transactions SET credit_card_id = @credit_card_id, planned_project_id = @planned_project_id,
           transaction_date = @transaction_date, category = @category, amount = @amount, merchant_name = @merchant_name,
           notes = @notes, updated_at_utc = @updated_at_utc
         WHERE id = @id AND user_id = @user_id`,
      )
      .run({ ...fields, credit_card_id: cardId, id, user_id: userId, updated_at_utc: now });
    const transaction = this.transaction(userId, id);
    // Only a mirror entry follows; an expense that is itself the source keeps its own values.
    this.db
      .prepare(
        `UPDATE money_entries SET title = ?, amount = ?, occurred_on = ?, category = ?, credit_card_id = ?, updated_at_utc = ?
         WHERE user_id = ? AND source_card_transaction_id = ?`,
      )
      .run(
        transactionTitle(transaction),
        transaction.amount,
        transaction.transaction_date,
        transaction.category,
        cardId,
        now,
        userId,
        id,
      );
    return transaction;
  }

  deleteTransaction(userId: string, cardId: string, id: string): void {
    const stored = this.transaction(userId, id);
    // The id must belong to the card named in the request; a transaction on another card of the
    // same user answers as not found.
    if (stored.credit_card_id !== cardId) throw notFound('Card transaction');
    // Deletes the mirror entry together with its transaction. An expense that leads the
    // transaction has no source link and is not matched.
    this.db.prepare('DELETE FROM money_entries WHERE user_id = ? AND source_card_transaction_id = ?').run(userId, id);
    this.db.prepare('DELETE FROM card_transactions WHERE id = ? AND user_id = ?').run(id, userId);
  }

  // ---- reminders

  createReminder(userId: string, fields: ReminderFields): ReminderRow {
    // The flags in the fields must already be numbers, 1 for true, since reminderJson compares
    // them with 1 on the way out.
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO reminders (id, user_id, title, reminder_type, category, reminder_at_utc, is_completed, is_recurring,
           recurring_frequency, notes, seq, updated_at_utc)
         VALUES (@id, @user_id, @title, @reminder_type, @category, @reminder_at_utc, @is_completed, @is_recurring,
           @recurring_frequency, @notes, @seq, @updated_at_utc)`,
      )
      .run({
        ...fields,
        id,
        user_id: userId,
        seq: nextSequence(this.db, 'rows'),
        updated_at_utc: nowUtc(this.context),
      });
    return this.reminder(userId, id);
  }

  updateReminder(userId: string, id: string, fields: ReminderFields): ReminderRow {
    // Throws for an unknown or foreign id before the UPDATE, which would otherwise match nothing
    // without notice.
    this.reminder(userId, id);
    this.db
      .prepare(
        `UPDATE reminders SET title = @title, reminder_type = @reminder_type, category = @category,
           reminder_at_utc = @reminder_at_utc, is_completed = @is_completed, is_recurring = @is_recurring,
           recurring_frequency = @recurring_frequency, notes = @notes, updated_at_utc = @updated_at_utc
         WHERE id = @id AND user_id = @user_id`,
      )
      .run({ ...fields, id, user_id: userId, updated_at_utc: nowUtc(this.context) });
    return this.reminder(userId, id);
  }

  deleteReminder(userId: string, id: string): void {
    // Makes a second delete of the same reminder answer not found instead of passing silently.
    this.reminder(userId, id);
    this.db.prepare('DELETE FROM reminders WHERE id = ? AND user_id = ?').run(id, userId);
  }

  // ---- month balances: one per user and month, keeping its identifier across saves

  upsertBalance(userId: string, year: number, month: number, fields: BalanceFields): BalanceRow {
    // Relies on a unique key over user, year and month. A new id is generated on each call but
    // used just for a first save: if April 2026 is stored under id A and saved again with a fresh
    // id B, the conflict branch updates amounts, notes and time stamp and leaves A in place.
    this.db
      .prepare(
        `INSERT INTO month_balances (id, user_id, year, month, opening_balance, closing_balance, notes, updated_at_utc)
         VALUES (@id, @user_id, @year, @month, @opening_balance, @closing_balance, @notes, @updated_at_utc)
         ON CONFLICT(user_id, year, month) DO UPDATE SET opening_balance = excluded.opening_balance,
           closing_balance = excluded.closing_balance, notes = excluded.notes, updated_at_utc = excluded.updated_at_utc`,
      )
      .run({ ...fields, id: randomUUID(), user_id: userId, year, month, updated_at_utc: nowUtc(this.context) });
    // Looked up by the key, because the id generated above may not be the one that is stored.
    return this.db
      .prepare('SELECT * FROM month_balances WHERE user_id = ? AND year = ? AND month = ?')
      .get(userId, year, month) as BalanceRow;
  }

  deleteBalance(userId: string, year: number, month: number): void {
    const result = this.db
      .prepare('DELETE FROM month_balances WHERE user_id = ? AND year = ? AND month = ?')
      .run(userId, year, month);
    // The count of deleted rows serves as the existence check, so no separate lookup comes first.
    if (result.changes === 0) throw notFound('Monthly balance');
  }
}

/**
 * Titles a mirror entry: a blank merchant falls back to the category, so '  ' with category
 * 'Shopping' gives 'Shopping'. A merchant that is not blank is used as it stands, without
 * trimming.
 */
function transactionTitle(row: TransactionRow): string {
  return row.merchant_name.trim() !== '' ? row.merchant_name : row.category;
}
