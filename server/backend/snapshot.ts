// The full snapshot a sync pulls and the dashboard figures, read cheaply: the
// snapshot's biggest list is written as JSON by SQLite itself, one text per
// row, and the figures read only the entries that can fall in this month.
// The members and their order are those of the wire forms in finance-store.ts.
import type { ServerContext } from '../context';
import type { Db } from '../storage/schema';
import { dashboardSummary } from './figures';
import {
  balanceJson,
  cardJson,
  type EntryRow,
  FinanceStore,
  reminderJson,
  type TransactionRow,
  transactionJson,
} from './finance-store';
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
  return (JSON.parse(text) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    columns.forEach((column, index) => {
      row[column] = values[index];
    });
    return row as Row;
  });
}

const ISO_UTC = `'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*Z'`;

// Entries that can count in the month: monthly ones, yearly ones whose date is
// in the month or a neighbour (a zone moves a date by less than a day), one-time
// ones dated in it (instants in the usual UTC form compare as text), and any
// date in another form. The figures then apply the exact rule; the
// order is that of the full list, so sums add up in the same order.
const MONTH_ENTRIES = rowsJson(
  ENTRY_COLUMNS,
  `money_entries WHERE user_id = @user AND (
    occurred_on NOT GLOB ${ISO_UTC}
    OR frequency = 2
    OR (frequency = 3 AND substr(occurred_on, 6, 2) IN (@before, @month, @after))
    OR (frequency NOT IN (2, 3) AND occurred_on >= @from AND occurred_on < @to))
  ORDER BY ${ENTRY_ORDER}`,
);

function statements(db: Db) {
  return {
    entryTexts: db.prepare(`SELECT ${ENTRY_JSON} FROM money_entries WHERE user_id = ? ORDER BY ${ENTRY_ORDER}`).pluck(),
    monthEntries: db.prepare(MONTH_ENTRIES).pluck(),
    transactions: db
      .prepare(rowsJson(TRANSACTION_COLUMNS, `card_transactions WHERE user_id = ? ORDER BY ${TRANSACTION_ORDER}`))
      .pluck(),
  };
}

const twoDigits = (month: number) => String(((month + 11) % 12) + 1).padStart(2, '0');

export class OverviewReader {
  private readonly finance: FinanceStore;
  private readonly plans: PlanStore;
  private prepared: ReturnType<typeof statements> | null = null;

  constructor(private readonly context: ServerContext) {
    this.finance = new FinanceStore(context);
    this.plans = new PlanStore(context);
  }

  private get sql(): ReturnType<typeof statements> {
    this.prepared ??= statements(this.context.db);
    return this.prepared;
  }

  /** The entries that can fall in `now`'s local month, in the order of the full list. */
  monthEntries(userId: string, now: Date): EntryRow[] {
    const from = new Date(now.getFullYear(), now.getMonth(), 1);
    const to = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const month = now.getMonth() + 1;
    const text = this.sql.monthEntries.get({
      user: userId,
      from: from.toISOString(),
      to: to.toISOString(),
      before: twoDigits(month - 1),
      month: twoDigits(month),
      after: twoDigits(month + 1),
    }) as string;
    return rowsFrom<EntryRow>(ENTRY_COLUMNS, text);
  }

  /** All the user's card transactions, newest first. */
  transactions(userId: string): TransactionRow[] {
    return rowsFrom<TransactionRow>(TRANSACTION_COLUMNS, this.sql.transactions.get(userId) as string);
  }

  /** The dashboard figures; call inside a read transaction. */
  dashboard(
    userId: string,
    planJson: readonly Record<string, unknown>[],
    loaded: { transactions?: TransactionRow[]; reminders?: ReturnType<FinanceStore['reminders']> } = {},
  ): Record<string, unknown> {
    const now = this.context.now();
    const active = planFilter('active_upcoming', now);
    return dashboardSummary({
      entries: this.monthEntries(userId, now),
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

  /** The whole snapshot answer as JSON text. */
  snapshotText(userId: string): string {
    // One read transaction, so the lists agree with each other.
    return this.context.db.transaction(() => {
      const entries = this.sql.entryTexts.all(userId) as string[];
      const transactions = this.transactions(userId);
      const reminders = this.finance.reminders(userId);
      const planJson = this.plans.json(userId, this.plans.visiblePlans(userId));
      const dashboard = this.dashboard(userId, planJson, { transactions, reminders });
      const json = JSON.stringify;
      return (
        `{"success":true,"data":{"incomeExpenses":[${entries.join(',')}]` +
        `,"creditCards":${json(this.finance.cards(userId).map(cardJson))}` +
        `,"cardTransactions":${json(transactions.map(transactionJson))}` +
        `,"projects":${json(planJson)}` +
        `,"reminders":${json(reminders.map(reminderJson))}` +
        `,"monthBalances":${json(this.finance.balances(userId).map(balanceJson))}` +
        `,"dashboardSummary":${json(dashboard)}` +
        `,"serverTimeUtc":${json(this.context.now().toISOString())}}}`
      );
    })();
  }
}
