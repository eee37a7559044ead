// The full snapshot a sync pulls and the dashboard figures, read cheaply: the
// two big lists are written as JSON by SQLite itself and handed over as bytes,
// and the figures read only the columns they use of the entries and card
// transactions that can count in this month.
// The members and their order are those of the wire forms in finance-store.ts.
import type { StoreContext } from '../context';
import type { Db } from '../storage/schema';
import {
  dashboardSummary,
  FIGURE_ENTRY_COLUMNS,
  FIGURE_TRANSACTION_COLUMNS,
  type FigureEntryRow,
  type FigureTransactionRow,
} from './figures';
import {
  type BalanceRow,
  balanceJson,
  type CardRow,
  cardJson,
  FinanceStore,
  type ReminderRow,
  reminderJson,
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

/** Rows as one JSON array of arrays in the columns' order: far cheaper than one driver object per row. */
const rowArrays = (columns: readonly string[]) => `json_group_array(json_array(${columns.join(', ')}))`;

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

// Instants as toISOString writes them: of one width, so they compare as text
// exactly as in time. Any other form goes to the exact rule of the figures.
const ISO_UTC = `'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'`;

// Entries that can count in the month: monthly ones, yearly ones whose date is
// in the month or a neighbour (a zone moves a date by less than a day), one-time
// ones dated in it, and any date in another form. The figures then apply the
// exact rule; the order is that of the full list, so sums add up in the same order.
const IN_MONTH = `(occurred_on NOT GLOB ${ISO_UTC}
    OR frequency = 2
    OR (frequency = 3 AND substr(occurred_on, 6, 2) IN (@before, @month, @after))
    OR (frequency NOT IN (2, 3) AND occurred_on >= @from AND occurred_on < @to))`;

// A card transaction is paid in the month of its date or one of the two after
// (its cycle closes that month or the next, and is paid that month or the
// next), so only those dated in this month or the two before can count.
const PAID_IN_MONTH = `(transaction_date NOT GLOB ${ISO_UTC}
    OR (transaction_date >= @cardsFrom AND transaction_date < @to))`;

// The snapshot's one pass over each big list: the wire forms as one UTF-8 JSON
// array (a BLOB reaches JavaScript as a Buffer, never as a string to encode
// again) and the narrow rows the month's figures need. Both aggregates read
// the ordered subquery in its order.
const ENTRIES_AND_MONTH = `SELECT CAST(json_group_array(${ENTRY_JSON}) AS BLOB),
    ${rowArrays(FIGURE_ENTRY_COLUMNS)} FILTER (WHERE ${IN_MONTH})
  FROM (SELECT * FROM money_entries WHERE user_id = @user ORDER BY ${ENTRY_ORDER})`;

const TRANSACTIONS_AND_MONTH = `SELECT CAST(json_group_array(${TRANSACTION_JSON}) AS BLOB),
    ${rowArrays(FIGURE_TRANSACTION_COLUMNS)} FILTER (WHERE ${PAID_IN_MONTH})
  FROM (SELECT * FROM card_transactions WHERE user_id = @user ORDER BY ${TRANSACTION_ORDER})`;

// The same narrow rows for the dashboard alone.
const MONTH_ENTRIES = `SELECT ${rowArrays(FIGURE_ENTRY_COLUMNS)} FROM (SELECT * FROM money_entries
  WHERE user_id = @user AND ${IN_MONTH} ORDER BY ${ENTRY_ORDER})`;

const MONTH_TRANSACTIONS = `SELECT ${rowArrays(FIGURE_TRANSACTION_COLUMNS)} FROM (SELECT * FROM card_transactions
  WHERE user_id = @user AND ${PAID_IN_MONTH} ORDER BY ${TRANSACTION_ORDER})`;

function statements(db: Db) {
  return {
    entriesAndMonth: db.prepare(ENTRIES_AND_MONTH).raw(),
    transactionsAndMonth: db.prepare(TRANSACTIONS_AND_MONTH).raw(),
    monthEntries: db.prepare(MONTH_ENTRIES).pluck(),
    monthTransactions: db.prepare(MONTH_TRANSACTIONS).pluck(),
  };
}

const twoDigits = (month: number) => String(((month + 11) % 12) + 1).padStart(2, '0');

/** The bound parameters of the month filters for `now`'s local month. */
function monthParameters(userId: string, now: Date): Record<string, string> {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  return {
    user: userId,
    from: new Date(year, month - 1, 1).toISOString(),
    to: new Date(year, month, 1).toISOString(),
    cardsFrom: new Date(year, month - 3, 1).toISOString(),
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

  /** The dashboard figures from the narrow rows; call inside a read transaction. */
  private dashboard(
    now: Date,
    loaded: {
      entries: FigureEntryRow[];
      transactions: FigureTransactionRow[];
      cards: CardRow[];
      balances: BalanceRow[];
      reminders: ReminderRow[];
      planJson: readonly Record<string, unknown>[];
    },
  ): Record<string, unknown> {
    const active = planFilter('active_upcoming', now);
    return dashboardSummary({
      ...loaded,
      activeProjectCount: loaded.planJson.filter((plan) => active?.(plan)).length,
      now,
    });
  }

  private visiblePlanJson(userId: string): Record<string, unknown>[] {
    return this.plans.json(userId, this.plans.visiblePlans(userId));
  }

  dashboardOnly(userId: string): Record<string, unknown> {
    return this.context.db.transaction(() => {
      const now = this.context.now();
      const parameters = monthParameters(userId, now);
      return this.dashboard(now, {
        entries: rowsFrom(FIGURE_ENTRY_COLUMNS, this.sql.monthEntries.get(parameters) as string),
        transactions: rowsFrom(FIGURE_TRANSACTION_COLUMNS, this.sql.monthTransactions.get(parameters) as string),
        cards: this.finance.cards(userId),
        balances: this.finance.balances(userId),
        reminders: this.finance.reminders(userId),
        planJson: this.visiblePlanJson(userId),
      });
    })();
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
      const parameters = monthParameters(userId, now);
      const [entryBytes, monthEntries] = this.sql.entriesAndMonth.get(parameters) as [Buffer, string];
      const [transactionBytes, monthTransactions] = this.sql.transactionsAndMonth.get(parameters) as [Buffer, string];
      const cards = this.finance.cards(userId);
      const balances = this.finance.balances(userId);
      const reminders = this.finance.reminders(userId);
      const planJson = this.visiblePlanJson(userId);
      const dashboard = this.dashboard(now, {
        entries: rowsFrom(FIGURE_ENTRY_COLUMNS, monthEntries),
        transactions: rowsFrom(FIGURE_TRANSACTION_COLUMNS, monthTransactions),
        cards,
        balances,
        reminders,
        planJson,
      });
      const json = JSON.stringify;
      return Buffer.concat([
        text('{"success":true,"data":{"incomeExpenses":'),
        entryBytes,
        text(`,"creditCards":${json(cards.map(cardJson))},"cardTransactions":`),
        transactionBytes,
        text(
          `,"projects":${json(planJson)}` +
            `,"reminders":${json(reminders.map(reminderJson))}` +
            `,"monthBalances":${json(balances.map(balanceJson))}` +
            `,"dashboardSummary":${json(dashboard)}` +
            `,"serverTimeUtc":${json(now.toISOString())}}}`,
        ),
      ]);
    })();
  }
}
