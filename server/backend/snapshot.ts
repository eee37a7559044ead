// The full snapshot a sync pulls and the dashboard figures, read cheaply: the
// two big lists are written as JSON by SQLite itself and handed over as bytes,
// and the figures read only the entries that can fall in this month.
// The members and their order are those of the wire forms in finance-store.ts.
import type { StoreContext } from '../context';
import type { Db } from '../storage/schema';
import { dashboardSummary } from './figures';
import { balanceJson, cardJson, type EntryRow, FinanceStore, reminderJson, type TransactionRow } from './finance-store';
import { PlanStore, planFilter } from './plans';

// Same members, order and values as entryJson. SQLite prints a REAL that holds
// a whole number as "15.0"; it reads back as the same number.
const ENTRY_JSON = `json_object(
  'id', id,
  'householdId', NULL,
  'entryType', entry_type,
  'frequency', frequency,
  'category', category,
  'title', title,
  'amount', amount,
  'occurredOn', occurred_on,
  'effectiveFrom', effective_from,
  'effectiveTo', effective_to,
  'isReminderEnabled', json(iif(is_reminder_enabled = 1, 'true', 'false')),
  'reminderAtUtc', reminder_at_utc,
  'notes', notes,
  'creditCardId', credit_card_id,
  'sourceCardTransactionId', source_card_transaction_id,
  'updatedAtUtc', updated_at_utc)`;

const ENTRY_ORDER = 'occurred_on DESC, seq DESC';
const TRANSACTION_ORDER = 'transaction_date DESC, seq DESC';

const ENTRY_COLUMNS = [
  'id',
  'user_id',
  'entry_type',
  'frequency',
  'category',
  'title',
  'amount',
  'occurred_on',
  'effective_from',
  'effective_to',
  'is_reminder_enabled',
  'reminder_at_utc',
  'notes',
  'credit_card_id',
  'source_card_transaction_id',
  'updated_at_utc',
] as const satisfies readonly (keyof EntryRow)[];

const TRANSACTION_COLUMNS = [
  'id',
  'user_id',
  'credit_card_id',
  'planned_project_id',
  'transaction_date',
  'category',
  'amount',
  'merchant_name',
  'notes',
  'source_income_expense_entry_id',
  'updated_at_utc',
] as const satisfies readonly (keyof TransactionRow)[];

/**
 * Rows as one JSON array of arrays, in the columns' order: SQLite writes the
 * text and JSON.parse reads it back, far cheaper than one driver object per
 * row. An aggregate reads an ordered subquery in its order.
 */
function rowsJson(columns: readonly string[], from: string): string {
  return `SELECT json_group_array(json_array(${columns.join(', ')})) FROM (SELECT ${columns.join(', ')} FROM ${from})`;
}

function rowsFrom<Row>(columns: readonly string[], text: string): Row[] {
  const values = JSON.parse(text) as unknown[][];
  const rows = new Array<Row>(values.length);
  for (let index = 0; index < values.length; index += 1) {
    const row: Record<string, unknown> = {};
    const value = values[index] as unknown[];
    for (let column = 0; column < columns.length; column += 1) row[columns[column] as string] = value[column];
    rows[index] = row as Row;
  }
  return rows;
}

const ISO_UTC = `'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*Z'`;

// Entries that can count in the month: monthly ones, yearly ones whose date is
// in the month or a neighbour (a zone moves a date by less than a day), one-time
// ones dated in it (instants in the usual UTC form compare as text), and any
// date in another form. The figures then apply the exact rule; the
// order is that of the full list, so sums add up in the same order.
const IN_MONTH = `(occurred_on NOT GLOB ${ISO_UTC}
    OR frequency = 2
    OR (frequency = 3 AND substr(occurred_on, 6, 2) IN (@before, @month, @after))
    OR (frequency NOT IN (2, 3) AND occurred_on >= @from AND occurred_on < @to))`;

const MONTH_ENTRIES = rowsJson(
  ENTRY_COLUMNS,
  `money_entries WHERE user_id = @user AND ${IN_MONTH} ORDER BY ${ENTRY_ORDER}`,
);

// The snapshot's one pass over the entries: their wire forms as UTF-8 bytes
// (a BLOB reaches JavaScript as a Buffer, never as a string to encode again)
// and the rows the month's figures need. Both aggregates read the ordered subquery.
const ENTRIES_AND_MONTH = `SELECT CAST(group_concat(${ENTRY_JSON}, ',') AS BLOB),
    json_group_array(json_array(${ENTRY_COLUMNS.join(', ')})) FILTER (WHERE ${IN_MONTH})
  FROM (SELECT * FROM money_entries WHERE user_id = @user ORDER BY ${ENTRY_ORDER})`;

// Same members, order and values as transactionJson.
const TRANSACTION_JSON = `json_object(
  'id', id,
  'creditCardId', credit_card_id,
  'plannedProjectId', planned_project_id,
  'transactionDate', transaction_date,
  'category', category,
  'amount', amount,
  'merchantName', merchant_name,
  'notes', notes,
  'sourceIncomeExpenseEntryId', source_income_expense_entry_id,
  'updatedAtUtc', updated_at_utc)`;

// The card transactions' wire forms as bytes and all their rows, which the figures need.
const TRANSACTIONS_AND_ROWS = `SELECT CAST(group_concat(${TRANSACTION_JSON}, ',') AS BLOB),
    json_group_array(json_array(${TRANSACTION_COLUMNS.join(', ')}))
  FROM (SELECT * FROM card_transactions WHERE user_id = ? ORDER BY ${TRANSACTION_ORDER})`;

function statements(db: Db) {
  return {
    entriesAndMonth: db.prepare(ENTRIES_AND_MONTH).raw(),
    monthEntries: db.prepare(MONTH_ENTRIES).pluck(),
    transactions: db
      .prepare(rowsJson(TRANSACTION_COLUMNS, `card_transactions WHERE user_id = ? ORDER BY ${TRANSACTION_ORDER}`))
      .pluck(),
    transactionsAndRows: db.prepare(TRANSACTIONS_AND_ROWS).raw(),
  };
}

const twoDigits = (month: number) => String(((month + 11) % 12) + 1).padStart(2, '0');

/** The bound parameters of the month filter for `now`'s local month. */
function monthParameters(userId: string, now: Date): Record<string, string> {
  const month = now.getMonth() + 1;
  return {
    user: userId,
    from: new Date(now.getFullYear(), now.getMonth(), 1).toISOString(),
    to: new Date(now.getFullYear(), now.getMonth() + 1, 1).toISOString(),
    before: twoDigits(month - 1),
    month: twoDigits(month),
    after: twoDigits(month + 1),
  };
}

const text = (part: string) => Buffer.from(part, 'utf8');

export class OverviewReader {
  private readonly finance: FinanceStore;
  private readonly plans: PlanStore;
  private prepared: ReturnType<typeof statements> | null = null;

  constructor(private readonly context: StoreContext) {
    this.finance = new FinanceStore(context);
    this.plans = new PlanStore(context);
  }

  private get sql(): ReturnType<typeof statements> {
    this.prepared ??= statements(this.context.db);
    return this.prepared;
  }

  /** The entries that can fall in `now`'s local month, in the order of the full list. */
  monthEntries(userId: string, now: Date): EntryRow[] {
    return rowsFrom<EntryRow>(ENTRY_COLUMNS, this.sql.monthEntries.get(monthParameters(userId, now)) as string);
  }

  /** All the user's card transactions, newest first. */
  transactions(userId: string): TransactionRow[] {
    return rowsFrom<TransactionRow>(TRANSACTION_COLUMNS, this.sql.transactions.get(userId) as string);
  }

  /** The dashboard figures; call inside a read transaction. */
  dashboard(
    userId: string,
    planJson: readonly Record<string, unknown>[],
    loaded: {
      entries?: EntryRow[];
      transactions?: TransactionRow[];
      reminders?: ReturnType<FinanceStore['reminders']>;
    } = {},
  ): Record<string, unknown> {
    const now = this.context.now();
    const active = planFilter('active_upcoming', now);
    return dashboardSummary({
      entries: loaded.entries ?? this.monthEntries(userId, now),
      cards: this.finance.cards(userId),
      transactions: loaded.transactions ?? this.transactions(userId),
      balances: this.finance.balances(userId),
      reminders: loaded.reminders ?? this.finance.reminders(userId),
      activeProjectCount: planJson.filter((plan) => active?.(plan)).length,
      now,
    });
  }

  dashboardOnly(userId: string): Record<string, unknown> {
    return this.context.db.transaction(() =>
      this.dashboard(userId, this.plans.json(userId, this.plans.visiblePlans(userId))),
    )();
  }

  /** The dashboard answer as UTF-8 JSON. */
  dashboardBytes(userId: string): Buffer {
    return text(JSON.stringify({ success: true, data: this.dashboardOnly(userId) }));
  }

  /** The whole snapshot answer as UTF-8 JSON; the two big lists never become JavaScript strings. */
  snapshotBytes(userId: string): Buffer {
    // One read transaction, so the lists agree with each other.
    return this.context.db.transaction(() => {
      const now = this.context.now();
      const [entryBytes, monthText] = this.sql.entriesAndMonth.get(monthParameters(userId, now)) as [
        Buffer | null,
        string,
      ];
      const [transactionBytes, transactionText] = this.sql.transactionsAndRows.get(userId) as [Buffer | null, string];
      const transactions = rowsFrom<TransactionRow>(TRANSACTION_COLUMNS, transactionText);
      const reminders = this.finance.reminders(userId);
      const planJson = this.plans.json(userId, this.plans.visiblePlans(userId));
      const entries = rowsFrom<EntryRow>(ENTRY_COLUMNS, monthText);
      const dashboard = this.dashboard(userId, planJson, { entries, transactions, reminders });
      const json = JSON.stringify;
      const parts: Buffer[] = [text('{"success":true,"data":{"incomeExpenses":[')];
      if (entryBytes) parts.push(entryBytes);
      parts.push(text(`],"creditCards":${json(this.finance.cards(userId).map(cardJson))},"cardTransactions":[`));
      if (transactionBytes) parts.push(transactionBytes);
      parts.push(
        text(
          `],"projects":${json(planJson)}` +
            `,"reminders":${json(reminders.map(reminderJson))}` +
            `,"monthBalances":${json(this.finance.balances(userId).map(balanceJson))}` +
            `,"dashboardSummary":${json(dashboard)}` +
            `,"serverTimeUtc":${json(now.toISOString())}}}`,
        ),
      );
      return Buffer.concat(parts);
    })();
  }
}
