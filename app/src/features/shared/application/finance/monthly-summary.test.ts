/*
 * Pins the arithmetic of the current month's figures, from the lookup of balance records up to the
 * full summary. One fixture of entries, a card and a March balance, seen from 15 April 2025,
 * serves most of the summary tests; they spread backend figures or other balance records over it
 * and check which results change and which stay local. The remaining tests use small states of
 * their own for the turn of the year, clamped due dates and an invalid clock. Every expected
 * number can be worked out by hand from the entries, so a change to the fixture means recomputing
 * the totals in several tests.
 */
import { describe, expect, it } from 'vitest';
import { RemoteFinanceSummary } from '../../domain';
import type { FinanceStateView } from './finance-state-view';
import {
  _currentMonthBalance,
  _financeSummaryFromEntries,
  _previousMonthBalance,
  computeLocalMonthFigures,
  computeMonthlySummary,
  type MonthlySummary,
} from './monthly-summary';
import { at, balance, card, dashboard, entry, transaction, view } from './test-fixtures/finance-fixtures';

// Run in a zone east and one west of UTC.

const fields = (summary: MonthlySummary) => ({ ...summary });

describe('month balances', () => {
  // The records are out of date order and March 2026 appears twice with different values, so the
  // lookup can rely neither on sorting nor on one record per month.
  const balances = [
    balance(2025, 12, 100, 800),
    balance(2026, 3, 1, 2),
    balance(2026, 3, 5, 6),
    balance(2026, 2, 3, 4),
  ];

  it.each([
    [at(2026, 3, 31, 23, 59), 1, 3], // the first matching record wins
    [at(2026, 3, 1), 1, 3],
    [at(2026, 1, 1), null, 100], // January looks back to December of the year before
    [at(2026, 2, 28), 3, null],
    [at(2025, 6, 1), null, null],
  ])('at %s: this month opens at %s, the previous one opened at %s', (date, current, previous) => {
    // A missing record becomes null here, which lets one table cover both found and absent months.
    expect(_currentMonthBalance(balances, date)?.openingBalance ?? null).toBe(current);
    expect(_previousMonthBalance(balances, date)?.openingBalance ?? null).toBe(previous);
  });
});

describe('_financeSummaryFromEntries', () => {
  it('sums the income and expense entries that fall in the current month', () => {
    // For April, income is 3000 + 200 and expense is 1200 + 600. The monthly entry of the 31st
    // still counts in a month of 30 days. The yearly May entry, the one from the last minute of
    // March and the one that ended on 31 March stay out.
    const entries = [
      entry({ type: 'income', frequency: 'monthly', amount: 3000, date: at(2025, 1, 25) }),
      entry({ type: 'income', amount: 200, date: at(2025, 4, 30, 23) }),
      entry({ type: 'expense', frequency: 'monthly', amount: 1200, date: at(2025, 1, 31) }),
      entry({ type: 'expense', frequency: 'yearly', amount: 600, date: at(2024, 4, 15) }),
      entry({ type: 'expense', frequency: 'yearly', amount: 999, date: at(2024, 5, 15) }),
      entry({ type: 'expense', amount: 50, date: at(2025, 3, 31, 23, 59) }),
      entry({ type: 'expense', frequency: 'monthly', amount: 70, date: at(2025, 1, 5), effectiveTo: at(2025, 3, 31) }),
    ];
    expect({ ..._financeSummaryFromEntries(entries, at(2025, 4, 1)) }).toEqual({
      monthlyIncome: 3200,
      monthlyExpense: 1800,
      monthlyAvailable: 1400,
    });
  });

  it('gives zeros for a month without entries', () => {
    const entries = [entry({ type: 'income', amount: 10, date: at(2025, 3, 1) })];
    expect({ ..._financeSummaryFromEntries(entries, at(2025, 4, 1)) }).toEqual({
      monthlyIncome: 0,
      monthlyExpense: 0,
      monthlyAvailable: 0,
    });
    // An empty list still gives a summary object, not null.
    expect(_financeSummaryFromEntries([], at(2025, 4, 1))).toBeInstanceOf(RemoteFinanceSummary);
  });
});

describe('computeMonthlySummary', () => {
  // Now is 15 April 2025 at noon.
  const now = at(2025, 4, 15, 12);
  // Each entry stands for one case: received or still due, recurring or one-time, outside the
  // month or already ended. Of the card purchases, the one of 3 April closes on the 5th and is
  // paid on 27 April; the one of 6 April belongs to the next cycle, so only 100 is due this month.
  const local: FinanceStateView = view({
    entries: [
      entry({ type: 'income', frequency: 'monthly', amount: 3000, date: at(2025, 1, 25) }), // due 25 April
      entry({ type: 'income', amount: 500, date: at(2025, 4, 10, 9) }),
      entry({ type: 'expense', frequency: 'monthly', amount: 1200, date: at(2025, 1, 31) }), // due 30 April
      entry({ type: 'expense', frequency: 'monthly', amount: 50, date: at(2025, 3, 15) }), // due today at midnight: paid
      entry({ type: 'expense', frequency: 'yearly', amount: 600, date: at(2024, 4, 2) }),
      entry({ type: 'expense', amount: 80, date: at(2025, 4, 20) }), // one-time, later this month
      entry({ type: 'expense', amount: 100, date: at(2025, 4, 3), sourceCardTransactionId: 'tx' }), // mirrors a card purchase
      entry({ type: 'expense', amount: 999, date: at(2025, 3, 31) }),
      entry({ type: 'expense', frequency: 'monthly', amount: 70, date: at(2025, 1, 5), effectiveTo: at(2025, 3, 31) }),
    ],
    cards: [card({ id: 'visa', statementDay: 5, paymentDay: 27 })],
    cardTransactions: [transaction('visa', at(2025, 4, 3), 100), transaction('visa', at(2025, 4, 6), 40)],
    monthBalances: [balance(2025, 3, 0, 2000)],
  });

  it('computes every figure from the records when the state holds no backend figures', () => {
    // Expense so far is 50 + 600 + 100 = 750 and upcoming is 1200 + 80 = 1280, which together make
    // the total of 2030. Recurring is 1200 + 50 + 600 = 1850, whether already due or not. With no
    // April record, the opening balance is March's closing 2000.
    expect(computeLocalMonthFigures(local, now)).toMatchObject({
      incomeTotal: 3500,
      expenseTotal: 2030,
      incomeSoFar: 500,
      expenseSoFar: 750,
      upcomingIncome: 3000,
      upcomingExpense: 1280,
      recurringExpense: 1850,
      openingBalance: 2000,
      currentBalance: 1750,
      currentMonthBalance: null,
    });
    expect(fields(computeMonthlySummary(local, now))).toEqual({
      monthlyExpense: 2030,
      openingBalance: 2000,
      currentSavingsBalance: 1750, // 2000 + 500 - 750
      projectedMonthEndBalance: 3470, // 2000 + 3500 - 2030
      // The card payment comes on top of the mirrored expense already counted.
      safeSpendAmount: 3370, // 1750 + 3000 - 1280 - 100
      fixedThisMonth: 1850,
      upcomingCommittedExpense: 1280,
      projectedCardDue: 100,
    });
  });

  const finance = new RemoteFinanceSummary({ monthlyIncome: 4000, monthlyExpense: 2500, monthlyAvailable: 1500 });
  // Every value is different, so a figure copied from the wrong dashboard field fails the
  // comparison.
  const figures = dashboard({
    monthlyFixedExpense: 11,
    monthlyOpeningBalance: 22,
    currentSavingsBalance: 33,
    projectedMonthEndBalance: 44,
    safeSpendAmount: 55,
    estimatedCardPaymentThisMonth: 66,
  });

  // The cases cover each combination of backend summaries. With the finance summary alone, only
  // the expense and the projected month end move; the safe amount is still built from local due
  // dates, 1750 + 3000 - 1280 - 100. The zero dashboard shows that the presence of the object
  // decides, not whether its values are non-zero.
  it.each([
    [
      'a finance summary alone gives the month income and expense',
      { remoteMonthlyFinance: finance },
      {
        monthlyExpense: 2500,
        openingBalance: 2000,
        currentSavingsBalance: 1750,
        projectedMonthEndBalance: 3500, // 2000 + 4000 - 2500
        safeSpendAmount: 3370,
        fixedThisMonth: 1850,
        upcomingCommittedExpense: 1280,
        projectedCardDue: 100,
      },
    ],
    [
      'a dashboard summary replaces every figure but the expense and what is still to come',
      { remoteDashboard: figures },
      {
        monthlyExpense: 2030,
        openingBalance: 22,
        currentSavingsBalance: 33,
        projectedMonthEndBalance: 44,
        safeSpendAmount: 55,
        fixedThisMonth: 11,
        upcomingCommittedExpense: 1280,
        projectedCardDue: 66,
      },
    ],
    [
      'both together leave only the expense still to come local',
      { remoteDashboard: figures, remoteMonthlyFinance: finance },
      {
        monthlyExpense: 2500,
        openingBalance: 22,
        currentSavingsBalance: 33,
        projectedMonthEndBalance: 44,
        safeSpendAmount: 55,
        fixedThisMonth: 11,
        upcomingCommittedExpense: 1280,
        projectedCardDue: 66,
      },
    ],
    [
      'a dashboard of zeros is shown as zeros',
      { remoteDashboard: dashboard() },
      {
        monthlyExpense: 2030,
        openingBalance: 0,
        currentSavingsBalance: 0,
        projectedMonthEndBalance: 0,
        safeSpendAmount: 0,
        fixedThisMonth: 0,
        upcomingCommittedExpense: 1280,
        projectedCardDue: 0,
      },
    ],
  ] as const)('%s', (_name, remote, expected) => {
    expect(fields(computeMonthlySummary({ ...local, ...remote }, now))).toEqual(expected);
  });

  // In the first case the current balance is 1500 + 500 - 750 = 1250, and the recorded closing
  // balance of 0 must win over the computed 1500 + 3500 - 2030 = 2970. In the second, February's
  // record is too old to be used, so the balance is 0 + 500 - 750 = -250.
  it.each([
    [
      "this month's record: its opening balance, and its closing balance as the month end even at 0",
      [balance(2025, 3, 0, 2000), balance(2025, 4, 1500, 0)],
      { openingBalance: 1500, currentSavingsBalance: 1250, projectedMonthEndBalance: 0, safeSpendAmount: 2870 },
    ],
    [
      'no record for this month or the last: everything starts from 0',
      [balance(2025, 2, 0, 2000)],
      { openingBalance: 0, currentSavingsBalance: -250, projectedMonthEndBalance: 1470, safeSpendAmount: 1370 },
    ],
  ])('%s', (_name, monthBalances, expected) => {
    expect(computeMonthlySummary({ ...local, monthBalances }, now)).toMatchObject(expected);
  });

  it('looks back to December for the opening balance in January', () => {
    // The record for December 2026 shares the month number but not the year, so its closing
    // balance of 5 must not be picked.
    const state = view({
      entries: [entry({ type: 'expense', frequency: 'monthly', amount: 30, date: at(2025, 12, 31) })],
      monthBalances: [balance(2025, 12, 0, 800), balance(2026, 12, 0, 5)],
    });
    expect(computeMonthlySummary(state, at(2026, 1, 31, 8))).toMatchObject({
      openingBalance: 800,
      currentSavingsBalance: 770, // due on the 31st at midnight: already paid at 08:00
      projectedMonthEndBalance: 770,
      upcomingCommittedExpense: 0,
    });
    // An hour before the due date begins, the 30 is still upcoming and the balance is untouched.
    expect(computeMonthlySummary(state, at(2026, 1, 30, 23))).toMatchObject({
      currentSavingsBalance: 800,
      upcomingCommittedExpense: 30,
    });
  });

  it('counts the clamped due date of the 31st on the last day of February', () => {
    const state = view({
      entries: [entry({ type: 'income', frequency: 'monthly', amount: 10, date: at(2024, 1, 31) })],
    });
    // In leap year 2024 the entry falls due on 29 February at midnight, so late on the 28th
    // nothing has been received. At exactly midnight it counts, and in 2025 the same happens on
    // the 28th. The balance is 10, not more, because without balance records January's income is
    // not carried over.
    expect(computeMonthlySummary(state, at(2024, 2, 28, 23)).currentSavingsBalance).toBe(0);
    expect(computeMonthlySummary(state, at(2024, 2, 29)).currentSavingsBalance).toBe(10);
    expect(computeMonthlySummary(state, at(2025, 2, 28)).currentSavingsBalance).toBe(10);
  });

  it('refuses an invalid current time', () => {
    // The date is checked before any sum is made. The call is wrapped in a function so that expect
    // can catch the error.
    expect(() => computeMonthlySummary(local, new Date(Number.NaN))).toThrow('The current time is not a valid date.');
  });
});
