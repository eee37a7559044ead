// The month's figures, computed from a user's records by the app's own finance
// functions, so the server and the device never disagree on the rules.
// Calendar values are read in this server's zone, which on one machine is the
// device's zone too.

import type { FinanceStateView } from '../../app/src/features/shared/application/finance/finance-state-view';
import {
  _financeSummaryFromEntries,
  computeMonthlySummary,
} from '../../app/src/features/shared/application/finance/monthly-summary';
import { _entryAppliesToMonth } from '../../app/src/features/shared/application/finance/recurrence';
import {
  CardTransaction,
  CreditCard,
  MoneyEntry,
  type MoneyEntryFields,
  MonthBalance,
} from '../../app/src/features/shared/domain';
import { EXPENSE } from './codes';
import type { BalanceRow, CardRow, EntryRow, ReminderRow, TransactionRow } from './finance-store';

const FREQUENCIES = { 1: 'oneTime', 2: 'monthly', 3: 'yearly' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

// What the month's figures read of an entry and of a card transaction, and the
// columns each comes from: the dashboard reads only these columns, and the
// records it builds leave every other field empty.
const FIGURE_ENTRY_FIELDS = {
  type: 'entry_type',
  amount: 'amount',
  date: 'occurred_on',
  category: 'category',
  frequency: 'frequency',
  effectiveFrom: 'effective_from',
  effectiveTo: 'effective_to',
} as const satisfies Partial<Record<keyof MoneyEntry, keyof EntryRow>>;

const FIGURE_TRANSACTION_FIELDS = {
  cardId: 'credit_card_id',
  amount: 'amount',
  date: 'transaction_date',
} as const satisfies Partial<Record<keyof CardTransaction, keyof TransactionRow>>;

type Columns<Fields> = Fields[keyof Fields];
export type FigureEntryRow = Pick<EntryRow, Columns<typeof FIGURE_ENTRY_FIELDS>>;
export type FigureTransactionRow = Pick<TransactionRow, Columns<typeof FIGURE_TRANSACTION_FIELDS>>;

export const FIGURE_ENTRY_COLUMNS = Object.values(FIGURE_ENTRY_FIELDS);
export const FIGURE_TRANSACTION_COLUMNS = Object.values(FIGURE_TRANSACTION_FIELDS);
export const FIGURE_ENTRY_RECORD_FIELDS = Object.keys(FIGURE_ENTRY_FIELDS) as (keyof MoneyEntry)[];
export const FIGURE_TRANSACTION_RECORD_FIELDS = Object.keys(FIGURE_TRANSACTION_FIELDS) as (keyof CardTransaction)[];

type EntryOtherFields = Pick<
  MoneyEntryFields,
  | 'id'
  | 'title'
  | 'reminderEnabled'
  | 'reminderAt'
  | 'notes'
  | 'creditCardId'
  | 'sourceCardTransactionId'
  | 'updatedAtUtc'
>;

// One literal with every field named: spreading the two halves together makes
// building the records several times slower.
function entryOf(row: FigureEntryRow, other: EntryOtherFields): MoneyEntry {
  return new MoneyEntry({
    id: other.id,
    type: row.entry_type === EXPENSE ? 'expense' : 'income',
    title: other.title,
    amount: row.amount,
    date: new Date(row.occurred_on),
    category: row.category,
    frequency: FREQUENCIES[row.frequency as 1 | 2 | 3] ?? 'oneTime',
    effectiveFrom: row.effective_from ? new Date(row.effective_from) : null,
    effectiveTo: row.effective_to ? new Date(row.effective_to) : null,
    reminderEnabled: other.reminderEnabled,
    reminderAt: other.reminderAt,
    notes: other.notes,
    creditCardId: other.creditCardId,
    sourceCardTransactionId: other.sourceCardTransactionId,
    updatedAtUtc: other.updatedAtUtc,
  });
}

export function entryRecord(row: EntryRow): MoneyEntry {
  return entryOf(row, {
    id: row.id,
    title: row.title,
    reminderEnabled: row.is_reminder_enabled === 1,
    reminderAt: row.reminder_at_utc ? new Date(row.reminder_at_utc) : null,
    notes: row.notes,
    creditCardId: row.credit_card_id,
    sourceCardTransactionId: row.source_card_transaction_id,
    updatedAtUtc: new Date(row.updated_at_utc),
  });
}

const NOT_READ_BY_FIGURES: EntryOtherFields = Object.freeze({
  id: '',
  title: '',
  reminderEnabled: false,
  reminderAt: null,
  notes: null,
  creditCardId: null,
  sourceCardTransactionId: null,
  updatedAtUtc: null,
});

/** An entry as far as the figures read it: the fields they read as entryRecord gives them, the others empty. */
function figureEntryRecord(row: FigureEntryRow): MoneyEntry {
  return entryOf(row, NOT_READ_BY_FIGURES);
}

export function cardRecord(row: CardRow): CreditCard {
  return new CreditCard({
    id: row.id,
    name: row.card_name,
    issuer: row.issuer_name,
    limitAmount: row.credit_limit,
    statementDay: row.billing_day,
    paymentDay: row.payment_day,
    updatedAtUtc: new Date(row.updated_at_utc),
  });
}

export function transactionRecord(row: TransactionRow): CardTransaction {
  return new CardTransaction({
    id: row.id,
    cardId: row.credit_card_id,
    title: row.merchant_name.trim() !== '' ? row.merchant_name : row.category,
    amount: row.amount,
    date: new Date(row.transaction_date),
    category: row.category,
    sourceMoneyEntryId: row.source_income_expense_entry_id,
    updatedAtUtc: new Date(row.updated_at_utc),
  });
}

/** A card transaction as far as the figures read it. */
function figureTransactionRecord(row: FigureTransactionRow): CardTransaction {
  return new CardTransaction({
    id: '',
    cardId: row.credit_card_id,
    title: '',
    amount: row.amount,
    date: new Date(row.transaction_date),
    category: '',
  });
}

export function balanceRecord(row: BalanceRow): MonthBalance {
  return new MonthBalance({
    id: row.id,
    year: row.year,
    month: row.month,
    openingBalance: row.opening_balance,
    closingBalance: row.closing_balance,
    notes: row.notes,
    updatedAtUtc: new Date(row.updated_at_utc),
  });
}

function financeView(input: Pick<DashboardInput, 'entries' | 'cards' | 'transactions' | 'balances'>): FinanceStateView {
  return {
    entries: input.entries.map(figureEntryRecord),
    cards: input.cards.map(cardRecord),
    cardTransactions: input.transactions.map(figureTransactionRecord),
    monthBalances: input.balances.map(balanceRecord),
    remoteDashboard: null,
    remoteMonthlyFinance: null,
  };
}

/** One month's totals, and the same for the whole year of that month. */
export function financeSummary(rows: readonly EntryRow[], year: number, month: number): Record<string, number> {
  const entries = rows.map(entryRecord);
  const monthly = _financeSummaryFromEntries(entries, new Date(year, month - 1, 1));
  let yearlyIncome = 0;
  let yearlyExpense = 0;
  for (let m = 1; m <= 12; m += 1) {
    const totals = _financeSummaryFromEntries(entries, new Date(year, m - 1, 1));
    yearlyIncome += totals.monthlyIncome;
    yearlyExpense += totals.monthlyExpense;
  }
  return {
    monthlyIncome: monthly.monthlyIncome,
    monthlyExpense: monthly.monthlyExpense,
    monthlyAvailable: monthly.monthlyAvailable,
    yearlyIncome,
    yearlyExpense,
    yearlyAvailable: yearlyIncome - yearlyExpense,
  };
}

// ---- dashboard

export interface DashboardInput {
  /** At least every entry that can fall in the month of `now`, in the order of the full list. */
  readonly entries: readonly FigureEntryRow[];
  readonly cards: readonly CardRow[];
  /** At least every card transaction that can be paid in the month of `now`, in the order of the full list. */
  readonly transactions: readonly FigureTransactionRow[];
  readonly balances: readonly BalanceRow[];
  readonly reminders: readonly ReminderRow[];
  readonly activeProjectCount: number;
  readonly now: Date;
}

const DAYS_BEFORE = /\[days_before:(\d+)\]/;

/** A reminder is kept as the moment to remind; its due date is that moment plus the days-before marker. */
function reminderDueDate(row: ReminderRow): Date {
  const days = Number(DAYS_BEFORE.exec(row.notes ?? '')?.[1] ?? 0);
  return new Date(new Date(row.reminder_at_utc).getTime() + (Number.isFinite(days) ? days : 0) * DAY_MS);
}

export function dashboardSummary(input: DashboardInput): Record<string, unknown> {
  return dashboardOfView(financeView(input), input);
}

/** The dashboard figures of the records in `view`. */
export function dashboardOfView(
  view: FinanceStateView,
  input: Pick<DashboardInput, 'reminders' | 'activeProjectCount' | 'now'>,
): Record<string, unknown> {
  const { now } = input;
  // The same sums, in the same order, as the month's totals of the summary below,
  // without working out each entry's due date a second time.
  const totals = _financeSummaryFromEntries(view.entries, now);
  // Without backend figures in the view, the summary is exactly what the app computes on its own.
  const summary = computeMonthlySummary(view, now);
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  let subscriptionExpense = 0;
  for (const entry of view.entries) {
    if (entry.type !== 'expense' || !_entryAppliesToMonth(entry, year, month)) continue;
    if (entry.category.trim().toLowerCase() === 'subscriptions') subscriptionExpense += entry.amount;
  }
  const today = new Date(year, month - 1, now.getDate());
  const upcomingReminderCount = input.reminders.filter(
    (reminder) => reminder.is_completed !== 1 && reminderDueDate(reminder) >= today,
  ).length;
  return {
    monthlyAvailableAmount: totals.monthlyAvailable,
    monthlyFixedExpense: summary.fixedThisMonth,
    monthlyOpeningBalance: summary.openingBalance,
    currentSavingsBalance: summary.currentSavingsBalance,
    projectedMonthEndBalance: summary.projectedMonthEndBalance,
    safeSpendAmount: summary.safeSpendAmount,
    subscriptionExpense,
    estimatedCardPaymentThisMonth: summary.projectedCardDue,
    upcomingReminderCount,
    activeProjectCount: input.activeProjectCount,
    highlights: [],
  };
}
