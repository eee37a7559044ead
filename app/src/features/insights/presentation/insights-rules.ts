// The figures of the insights screen: where a month's expenses went by
// category, income, expense and net over twelve months, and each card's use of
// its limit. Pure, so they are tested as tables; `use-insights.ts` applies them.
//
// A month holds the occurrences the income and expense screen lists for it
// (recurring entries in every month they cover). Only entries are summed: a
// card transaction and the entry that mirrors it are one expense, counted
// through the entry.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import type { CalendarMonth } from '../../../core/navigation/month-query';
import { localizedCategoryLabel } from '../../../core/utils/categories';
import { localDate } from '../../../core/utils/date-time';
import { computeCardUsageSummary } from '../../shared/application/finance/card-billing';
import { type DayKeyRange, dayKeyOf, visitEntryOccurrences } from '../../shared/application/finance/entry-occurrences';
import type { CardStateView } from '../../shared/application/finance/finance-state-view';
import type { RecordSequence } from '../../shared/application/record-list';
import type { MoneyEntry } from '../../shared/domain';

/** Months in the series, the chosen one last. */
export const SERIES_MONTHS = 12;

// ----------------------------------------------------------------- months

export function monthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `offset` months after (before, when negative) `month`, across year ends. */
export function shiftMonth(month: CalendarMonth, offset: number): CalendarMonth {
  const index = month.year * 12 + month.month - 1 + offset;
  const year = Math.floor(index / 12);
  return { year, month: index - year * 12 + 1 };
}

function monthRange(month: CalendarMonth): DayKeyRange {
  return {
    start: dayKeyOf(localDate(month.year, month.month, 1)),
    // Day 0 of the month after is the last day of this one.
    end: dayKeyOf(localDate(month.year, month.month + 1, 0)),
  };
}

// ------------------------------------------------------------- categories

export interface CategoryExpense {
  /** The stored category, trimmed; "" for entries without one. */
  readonly category: string;
  readonly amount: number;
  /** Of the month's expenses, 0 to 1; 0 when the month has none. */
  readonly share: number;
  /** Occurrences summed. */
  readonly count: number;
}

export interface MonthExpenses {
  readonly month: CalendarMonth;
  readonly total: number;
  /** Largest first; equal amounts by category. */
  readonly categories: readonly CategoryExpense[];
}

/**
 * The month's expenses by category, with their shares of the month's total.
 * `groupOf` names the group of a stored category (the screen passes the
 * canonical value, so "food" and "Food" are one row); by default, the text trimmed.
 */
export function monthExpensesByCategory(
  entries: RecordSequence<MoneyEntry>,
  month: CalendarMonth,
  groupOf: (category: string) => string = (category) => category.trim(),
): MonthExpenses {
  const range = monthRange(month);
  const sums = new Map<string, { amount: number; count: number }>();
  const groups = new Map<string, string>();
  entries.forEach((entry) => {
    if (entry.type !== 'expense') return;
    let category = groups.get(entry.category);
    if (category === undefined) {
      category = groupOf(entry.category);
      groups.set(entry.category, category);
    }
    const key = category;
    visitEntryOccurrences(entry, range, () => {
      const sum = sums.get(key) ?? { amount: 0, count: 0 };
      sum.amount += entry.amount;
      sum.count += 1;
      sums.set(key, sum);
    });
  });
  let total = 0;
  for (const sum of sums.values()) total += sum.amount;
  const categories = [...sums.entries()]
    .map(([category, sum]) => ({
      category,
      amount: sum.amount,
      count: sum.count,
      share: total > 0 ? sum.amount / total : 0,
    }))
    .sort((a, b) => b.amount - a.amount || (a.category < b.category ? -1 : a.category > b.category ? 1 : 0));
  return { month, total, categories };
}

/** What a category is called on screen: its localized label, or "Uncategorized" for none. */
export function categoryLabel(l10n: Pick<AppLocalizations, 'tr'>, category: string): string {
  return category === '' ? l10n.tr('uncategorized') : localizedCategoryLabel(l10n as AppLocalizations, category);
}

// ----------------------------------------------------------------- series

export interface MonthTotals {
  readonly month: CalendarMonth;
  readonly income: number;
  readonly expense: number;
  /** Income minus expense. */
  readonly net: number;
}

/** Income, expense and net of the `count` months that end with `last`, oldest first. */
export function monthlySeries(
  entries: RecordSequence<MoneyEntry>,
  last: CalendarMonth,
  count: number = SERIES_MONTHS,
): readonly MonthTotals[] {
  const first = shiftMonth(last, 1 - count);
  const months = Array.from({ length: count }, (_, index) => shiftMonth(first, index));
  const income = new Array<number>(count).fill(0);
  const expense = new Array<number>(count).fill(0);
  // One walk over the whole span; each occurrence lands in its month's slot.
  const span = { start: monthRange(first).start, end: monthRange(last).end };
  const firstIndex = first.year * 12 + first.month - 1;
  entries.forEach((entry) => {
    const sums = entry.type === 'income' ? income : expense;
    visitEntryOccurrences(entry, span, (day) => {
      const slot = Math.floor(day / 10_000) * 12 + (Math.floor(day / 100) % 100) - 1 - firstIndex;
      sums[slot] = (sums[slot] ?? 0) + entry.amount;
    });
  });
  return months.map((month, index) => {
    const monthIncome = income[index] ?? 0;
    const monthExpense = expense[index] ?? 0;
    return { month, income: monthIncome, expense: monthExpense, net: monthIncome - monthExpense };
  });
}

/** The value range a series chart spans: from the lowest (0 or a negative net) to the highest value. */
export function seriesExtent(series: readonly MonthTotals[]): { readonly low: number; readonly high: number } {
  let low = 0;
  let high = 0;
  for (const totals of series) {
    low = Math.min(low, totals.net, totals.income, totals.expense);
    high = Math.max(high, totals.net, totals.income, totals.expense);
  }
  // An empty year still draws a baseline.
  return { low, high: high === low ? low + 1 : high };
}

// ------------------------------------------------------------------ cards

export interface CardUse {
  readonly cardId: string;
  readonly name: string;
  readonly used: number;
  readonly limit: number;
  /** Used over limit, 0 or more; null for a card without a limit. */
  readonly share: number | null;
  readonly overLimit: boolean;
}

/** Each card's use of its limit, in the cards' order; the card's every transaction counts, as on the cards screen. */
export function cardUses(view: CardStateView): readonly CardUse[] {
  const uses: CardUse[] = [];
  for (const card of view.cards) {
    const usage = computeCardUsageSummary(view, card.id);
    if (!usage) continue;
    const limit = card.limitAmount;
    uses.push({
      cardId: card.id,
      name: card.name,
      used: usage.usedAmount,
      limit,
      share: limit > 0 ? Math.max(usage.usedAmount, 0) / limit : null,
      overLimit: usage.remainingAmount < 0,
    });
  }
  return uses;
}

// ------------------------------------------------------------- formatting

/** A share as the locale writes percentages, to one decimal at most: "12.5%", "12.5%", "12.5%". */
export function formatShare(share: number, languageCode: string): string {
  return new Intl.NumberFormat(languageCode, { style: 'percent', maximumFractionDigits: 1 }).format(share);
}

/** An axis amount, short and without its currency (the tables name it): "1.2K", "1.2万", "1.2万". */
export function formatCompactAmount(amount: number, languageCode: string): string {
  return new Intl.NumberFormat(languageCode, { notation: 'compact', maximumFractionDigits: 1 }).format(amount);
}

/** "March 2026", "2026年3月", "2026年3月". */
export function formatMonthTitle(month: CalendarMonth, languageCode: string): string {
  return new Intl.DateTimeFormat(languageCode, { year: 'numeric', month: 'long' }).format(
    localDate(month.year, month.month, 1),
  );
}

/** An axis month: "Mar", "3月", "3月". */
export function formatMonthShort(month: CalendarMonth, languageCode: string): string {
  return new Intl.DateTimeFormat(languageCode, { month: 'short' }).format(localDate(month.year, month.month, 1));
}
