// The current month's figures for the dashboard and the monthly balance
// dialog. Each figure has a local computation from the records; the backend's
// figures, when the state holds them, are shown in their place.

import { type MoneyEntry, type MonthBalance, RemoteFinanceSummary } from '../../domain';
import { assertValidDate } from './calendar';
import { projectedCurrentMonthCardDue } from './card-billing';
import type { FinanceStateView, LocalFinanceView } from './finance-state-view';
import { _entryAppliesToMonth, _entryDueDateInMonth } from './recurrence';

/** The current month's figures; derived, never stored. */
export class MonthlySummary {
  /** Total expense of the month. */
  readonly monthlyExpense: number;
  /** Balance at the start of the month. */
  readonly openingBalance: number;
  /** Balance now. */
  readonly currentSavingsBalance: number;
  readonly projectedMonthEndBalance: number;
  /** What can still be spent this month. */
  readonly safeSpendAmount: number;
  /** Recurring expense of the month. */
  readonly fixedThisMonth: number;
  /** Expense of the month not yet due. */
  readonly upcomingCommittedExpense: number;
  /** Credit-card payments that fall due this month. */
  readonly projectedCardDue: number;

  constructor(fields: {
    monthlyExpense: number;
    openingBalance: number;
    currentSavingsBalance: number;
    projectedMonthEndBalance: number;
    safeSpendAmount: number;
    fixedThisMonth: number;
    upcomingCommittedExpense: number;
    projectedCardDue: number;
  }) {
    this.monthlyExpense = fields.monthlyExpense;
    this.openingBalance = fields.openingBalance;
    this.currentSavingsBalance = fields.currentSavingsBalance;
    this.projectedMonthEndBalance = fields.projectedMonthEndBalance;
    this.safeSpendAmount = fields.safeSpendAmount;
    this.fixedThisMonth = fields.fixedThisMonth;
    this.upcomingCommittedExpense = fields.upcomingCommittedExpense;
    this.projectedCardDue = fields.projectedCardDue;
    Object.freeze(this);
  }
}

function findBalance(balances: readonly MonthBalance[], year: number, month: number): MonthBalance | null {
  return balances.find((balance) => balance.year === year && balance.month === month) ?? null;
}

/** The balance record of `date`'s month, or null. */
export function _currentMonthBalance(balances: readonly MonthBalance[], date: Date): MonthBalance | null {
  return findBalance(balances, date.getFullYear(), date.getMonth() + 1);
}

/** The balance record of the month before `date`'s (January looks up December of the year before), or null. */
export function _previousMonthBalance(balances: readonly MonthBalance[], date: Date): MonthBalance | null {
  const month = date.getMonth() + 1;
  return month === 1
    ? findBalance(balances, date.getFullYear() - 1, 12)
    : findBalance(balances, date.getFullYear(), month - 1);
}

/** Income, expense and what remains of `now`'s month, from the given entries alone. */
export function _financeSummaryFromEntries(entries: Iterable<MoneyEntry>, now: Date): RemoteFinanceSummary {
  assertValidDate('current time', now);
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  let monthlyIncome = 0.0;
  let monthlyExpense = 0.0;
  for (const entry of entries) {
    if (!_entryAppliesToMonth(entry, year, month)) continue;
    if (entry.type === 'income') monthlyIncome += entry.amount;
    else monthlyExpense += entry.amount;
  }
  return new RemoteFinanceSummary({ monthlyIncome, monthlyExpense, monthlyAvailable: monthlyIncome - monthlyExpense });
}

/** The sums and balances of `now`'s month computed from the entries and balance records alone. */
export interface LocalMonthFigures {
  readonly incomeTotal: number;
  readonly expenseTotal: number;
  /** Entries due at or before now. */
  readonly incomeSoFar: number;
  readonly expenseSoFar: number;
  /** Entries due after now. */
  readonly upcomingIncome: number;
  readonly upcomingExpense: number;
  /** Expense entries that repeat (monthly or yearly). */
  readonly recurringExpense: number;
  /** This month's opening balance, else last month's closing balance, else 0. */
  readonly openingBalance: number;
  /** Opening balance plus income so far minus expense so far. */
  readonly currentBalance: number;
  /** This month's balance record, whose closing balance is the projected month end when present. */
  readonly currentMonthBalance: MonthBalance | null;
}

export function computeLocalMonthFigures(view: LocalFinanceView, now: Date): LocalMonthFigures {
  assertValidDate('current time', now);
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const nowTime = now.getTime();

  let incomeTotal = 0.0;
  let expenseTotal = 0.0;
  let incomeSoFar = 0.0;
  let expenseSoFar = 0.0;
  let upcomingIncome = 0.0;
  let upcomingExpense = 0.0;
  let recurringExpense = 0.0;
  view.entries.forEach((entry) => {
    if (!_entryAppliesToMonth(entry, year, month)) return;
    // Due at or before now counts as received or paid, so a monthly entry due today is no longer upcoming.
    const upcoming = _entryDueDateInMonth(entry, year, month).getTime() > nowTime;
    if (entry.type === 'income') {
      incomeTotal += entry.amount;
      if (upcoming) upcomingIncome += entry.amount;
      else incomeSoFar += entry.amount;
    } else {
      expenseTotal += entry.amount;
      if (upcoming) upcomingExpense += entry.amount;
      else expenseSoFar += entry.amount;
      if (entry.frequency !== 'oneTime') recurringExpense += entry.amount;
    }
  });

  const currentMonthBalance = _currentMonthBalance(view.monthBalances, now);
  const openingBalance =
    currentMonthBalance?.openingBalance ?? _previousMonthBalance(view.monthBalances, now)?.closingBalance ?? 0;

  return {
    incomeTotal,
    expenseTotal,
    incomeSoFar,
    expenseSoFar,
    upcomingIncome,
    upcomingExpense,
    recurringExpense,
    openingBalance,
    currentBalance: openingBalance + incomeSoFar - expenseSoFar,
    currentMonthBalance,
  };
}

/**
 * The summary of `now`'s month. The backend's dashboard figures win whenever
 * the state holds a dashboard summary (zeros included); its finance summary
 * supplies the month's income and expense. The expense still to fall due is
 * always local.
 */
export function computeMonthlySummary(view: FinanceStateView, now: Date): MonthlySummary {
  const local = computeLocalMonthFigures(view, now);
  const dashboard = view.remoteDashboard;
  const finance = view.remoteMonthlyFinance;

  const monthIncome = finance ? finance.monthlyIncome : local.incomeTotal;
  const monthExpense = finance ? finance.monthlyExpense : local.expenseTotal;
  const cardDue = dashboard ? dashboard.estimatedCardPaymentThisMonth : projectedCurrentMonthCardDue(view, now);

  if (dashboard) {
    return new MonthlySummary({
      monthlyExpense: monthExpense,
      openingBalance: dashboard.monthlyOpeningBalance,
      currentSavingsBalance: dashboard.currentSavingsBalance,
      projectedMonthEndBalance: dashboard.projectedMonthEndBalance,
      safeSpendAmount: dashboard.safeSpendAmount,
      fixedThisMonth: dashboard.monthlyFixedExpense,
      upcomingCommittedExpense: local.upcomingExpense,
      projectedCardDue: cardDue,
    });
  }
  return new MonthlySummary({
    monthlyExpense: monthExpense,
    openingBalance: local.openingBalance,
    currentSavingsBalance: local.currentBalance,
    // A balance record for the month states its closing balance, whatever its value.
    projectedMonthEndBalance: local.currentMonthBalance
      ? local.currentMonthBalance.closingBalance
      : local.openingBalance + monthIncome - monthExpense,
    // Card payments come on top of the month's expenses, which already hold the
    // expense entries that mirror this month's card transactions.
    safeSpendAmount: local.currentBalance + local.upcomingIncome - local.upcomingExpense - cardDue,
    fixedThisMonth: local.recurringExpense,
    upcomingCommittedExpense: local.upcomingExpense,
    projectedCardDue: cardDue,
  });
}
