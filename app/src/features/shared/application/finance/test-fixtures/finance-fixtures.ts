// Small record builders for the finance tests: only the fields a figure reads
// need naming, the rest get plain defaults.

import { formatLocalDateTime, localDate } from '../../../../../core/utils/date-time';
import {
  CardTransaction,
  CreditCard,
  DashboardRemoteSummary,
  type DashboardRemoteSummaryFields,
  type EntryFrequency,
  type EntryType,
  MoneyEntry,
  MonthBalance,
} from '../../../domain';
import type { FinanceStateView } from '../finance-state-view';

/** A local date-time, month counted from 1. */
export const at = localDate;

/** Local row text of a date, so failures read as calendar dates in any zone. */
export const show = formatLocalDateTime;

/**
 * One counter serves every prefix, so an entry followed by a transaction gives `entry-1` and
 * `tx-2`. It is not reset between tests, so exact ids depend on the order of calls.
 */
let sequence = 0;
const nextId = (prefix: string): string => `${prefix}-${++sequence}`;

/**
 * With just a date this is a one-time expense of 1 without bounds. The defaults use `??`, so an
 * amount of 0 is kept, and a bound left out is stored as null.
 */
export function entry(fields: {
  type?: EntryType;
  frequency?: EntryFrequency;
  amount?: number;
  date: Date;
  effectiveFrom?: Date | null;
  effectiveTo?: Date | null;
  sourceCardTransactionId?: string | null;
}): MoneyEntry {
  return new MoneyEntry({
    id: nextId('entry'),
    type: fields.type ?? 'expense',
    title: 'Entry',
    amount: fields.amount ?? 1,
    date: fields.date,
    category: 'Other',
    frequency: fields.frequency ?? 'oneTime',
    effectiveFrom: fields.effectiveFrom ?? null,
    effectiveTo: fields.effectiveTo ?? null,
    reminderEnabled: false,
    sourceCardTransactionId: fields.sourceCardTransactionId ?? null,
  });
}

/**
 * The caller chooses the id, because `transaction` needs it to point at the card.
 */
export function card(fields: {
  id: string;
  statementDay: number;
  paymentDay: number;
  limitAmount?: number;
}): CreditCard {
  return new CreditCard({
    id: fields.id,
    name: `Card ${fields.id}`,
    issuer: 'Bank',
    limitAmount: fields.limitAmount ?? 1000,
    statementDay: fields.statementDay,
    paymentDay: fields.paymentDay,
  });
}

/**
 * The card id is not looked up, so a transaction can name a card that was never built.
 */
export function transaction(cardId: string, date: Date, amount: number): CardTransaction {
  return new CardTransaction({ id: nextId('tx'), cardId, title: 'Purchase', amount, date, category: 'Other' });
}

/**
 * Opening comes before closing; both are plain numbers, so swapping them still compiles.
 */
export function balance(year: number, month: number, openingBalance: number, closingBalance: number): MonthBalance {
  return new MonthBalance({ id: nextId('balance'), year, month, openingBalance, closingBalance });
}

/**
 * The given fields are spread last and so replace the zeros; a field passed explicitly as
 * undefined would replace its zero too.
 */
export function dashboard(fields: Partial<DashboardRemoteSummaryFields> = {}): DashboardRemoteSummary {
  return new DashboardRemoteSummary({
    monthlyAvailableAmount: 0,
    monthlyFixedExpense: 0,
    monthlyOpeningBalance: 0,
    currentSavingsBalance: 0,
    projectedMonthEndBalance: 0,
    safeSpendAmount: 0,
    subscriptionExpense: 0,
    estimatedCardPaymentThisMonth: 0,
    upcomingReminderCount: 0,
    ...fields,
  });
}

/**
 * Each call makes new empty lists, so views do not share them. `view({ entries: [e] })` has one
 * entry, no other rows and no remote figures.
 */
export function view(fields: Partial<FinanceStateView> = {}): FinanceStateView {
  return {
    entries: [],
    cards: [],
    cardTransactions: [],
    monthBalances: [],
    remoteDashboard: null,
    remoteMonthlyFinance: null,
    ...fields,
  };
}
