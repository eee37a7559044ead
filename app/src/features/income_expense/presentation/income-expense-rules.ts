// The rules of the income and expense screen: the period of each filter, the
// occurrences of an entry in a period, the rows and how many of them show,
// and when the backend's pages are asked for. Pure, so they are tested as
// tables; `use-income-expense.ts` applies them.
//
// Days are compared as yyyymmdd numbers read in the device zone, so a list of
// tens of thousands of entries is expanded without a Date per comparison.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { localizedCategoryLabel } from '../../../core/utils/categories';
import { type DayRange, isoDay } from '../../../core/utils/date-bounds';
import { localDate } from '../../../core/utils/date-time';
import { formatCurrency, formatShortDate } from '../../../core/utils/formatters';
import {
  dateOfDayKey,
  dayKeyOf,
  dayKeyRange,
  visitEntryOccurrences,
  visitRecurringDays,
} from '../../shared/application/finance/entry-occurrences';
import type { RecordSequence } from '../../shared/application/record-list';
import type { CreditCard, MoneyEntry } from '../../shared/domain';

export type _MoneyEntryDateFilter = 'currentMonth' | 'lastMonth' | 'recentThreeMonths' | 'custom';

/** The filter chips, in their order, with their labels. */
export const _MONEY_ENTRY_DATE_FILTERS: readonly {
  readonly filter: _MoneyEntryDateFilter;
  readonly labelKey: string;
}[] = Object.freeze([
  { filter: 'currentMonth', labelKey: 'entryFilterCurrentMonth' },
  { filter: 'lastMonth', labelKey: 'entryFilterLastMonth' },
  { filter: 'recentThreeMonths', labelKey: 'entryFilterRecentThreeMonths' },
  { filter: 'custom', labelKey: 'entryFilterCustomDates' },
]);

/** Rows added to the visible count at a time, and shown at first. */
export const ENTRY_LIST_STEP = 20;
/** How near the end of the list (in CSS pixels) scrolling asks for more. */
export const ENTRY_LOAD_MORE_DISTANCE = 360;

// ---------------------------------------------------------------- periods

/**
 * The days a filter covers, both ends included, at local midnight. "Custom"
 * without a chosen range has no period (every entry at its own date).
 */
export function _entryDateRange(
  filter: _MoneyEntryDateFilter,
  now: Date,
  customRange: DayRange | null,
): DayRange | null {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const monthRange = (first: number, last: number): DayRange => ({
    start: localDate(year, month + first, 1),
    // Day 0 of the month after is the last day of this one.
    end: localDate(year, month + last + 1, 0),
  });
  switch (filter) {
    case 'currentMonth':
      return monthRange(0, 0);
    case 'lastMonth':
      return monthRange(-1, -1);
    case 'recentThreeMonths':
      return monthRange(-2, 0);
    case 'custom':
      return customRange ? { start: customRange.start, end: customRange.end } : null;
  }
}

/**
 * The screen state that shows one calendar month, as a link to it asks: its
 * chip when it is this month or the last one, else a custom range of its
 * first to last day.
 */
export function _monthPageState(year: number, month: number, now: Date): _IncomeExpensePageState {
  const range = { start: localDate(year, month, 1), end: localDate(year, month + 1, 0) };
  const key = _entryQueryKey(range);
  for (const filter of ['currentMonth', 'lastMonth'] as const) {
    if (_entryQueryKey(_entryDateRange(filter, now, null)) === key)
      return _selectFilter(_INITIAL_PAGE_STATE, filter, null);
  }
  return _selectFilter(_INITIAL_PAGE_STATE, 'custom', range);
}

/** Tells periods apart: "YYYY-MM-DD..YYYY-MM-DD", or "all" without a period. */
export function _entryQueryKey(range: DayRange | null): string {
  return range ? `${isoDay(range.start)}..${isoDay(range.end)}` : 'all';
}

/** The range the custom picker opens with: the chosen one, or the first of this month to today. */
export function _customPickerStart(customRange: DayRange | null, now: Date): DayRange {
  return (
    customRange ?? { start: localDate(now.getFullYear(), now.getMonth() + 1, 1), end: dateOfDayKey(dayKeyOf(now)) }
  );
}

// ------------------------------------------------------------ occurrences

function recurringDaysBetween(date: Date, frequency: 'monthly' | 'yearly', lower: Date, upper: Date): Date[] {
  const days: Date[] = [];
  visitRecurringDays(date, frequency, dayKeyOf(lower), dayKeyOf(upper), (key) => days.push(dateOfDayKey(key)));
  return days;
}

/** The days from `lower` to `upper` (both included) on which an entry dated `date` falls monthly. */
export function _monthlyOccurrencesInRange(date: Date, lower: Date, upper: Date): Date[] {
  return recurringDaysBetween(date, 'monthly', lower, upper);
}

/** The days from `lower` to `upper` (both included) on which an entry dated `date` falls yearly. */
export function _yearlyOccurrencesInRange(date: Date, lower: Date, upper: Date): Date[] {
  return recurringDaysBetween(date, 'yearly', lower, upper);
}

/** The days, in order, on which `entry` is listed for the period; without a period, its own date. */
export function _entryOccurrenceDatesInRange(entry: MoneyEntry, range: DayRange | null): Date[] {
  const days: Date[] = [];
  visitEntryOccurrences(entry, dayKeyRange(range), (key) => days.push(dateOfDayKey(key)));
  return days;
}

/**
 * How many times a recurring entry with an end is still due from `today`
 * (today included) to the day of `effectiveTo`; null when it has no count:
 * one-time entries and entries without an end.
 */
export function _remainingRecurringOccurrences(entry: MoneyEntry, today: Date): number | null {
  if (entry.frequency === 'oneTime' || !entry.effectiveTo) return null;
  const start = Math.max(dayKeyOf(today), dayKeyOf(entry.effectiveFrom ?? entry.date));
  let count = 0;
  visitRecurringDays(entry.date, entry.frequency, start, dayKeyOf(entry.effectiveTo), () => {
    count += 1;
  });
  return count;
}

// ------------------------------------------------------------------ rows

/** One row: an entry and the day of the occurrence it shows. */
export interface _EntryListItem {
  readonly entry: MoneyEntry;
  /** The occurrence's day as yyyymmdd; `_itemDate` gives it as a date. */
  readonly day: number;
}

export function _itemDate(item: _EntryListItem): Date {
  return dateOfDayKey(item.day);
}

/** A row's key in the list: an entry shows at most once a day. */
export function _itemKey(item: _EntryListItem): string {
  return `${item.entry.id}@${item.day}`;
}

/**
 * Every occurrence of every entry in the period, newest day first; on the
 * same day, the entry with the newer date first (then by id, so that equal
 * rows keep one order between rebuilds).
 */
export function _buildEntryList(entries: RecordSequence<MoneyEntry>, range: DayRange | null): _EntryListItem[] {
  const keys = dayKeyRange(range);
  const rows: _EntryListItem[] = [];
  entries.forEach((entry) => {
    visitEntryOccurrences(entry, keys, (day) => rows.push({ entry, day }));
  });
  rows.sort(
    (a, b) =>
      b.day - a.day ||
      b.entry.date.getTime() - a.entry.date.getTime() ||
      (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0),
  );
  return rows;
}

/** Whether a row mirrors a card transaction, and so is changed only from the cards screen. */
export function _isLinkedEntry(entry: MoneyEntry): boolean {
  return (entry.sourceCardTransactionId ?? '').trim() !== '';
}

export interface EntryRowText {
  readonly title: string;
  readonly subtitle: string;
  /** "+USD12.00" or "-USD12.00". */
  readonly amount: string;
  readonly tone: 'income' | 'expense';
  readonly linked: boolean;
}

/** What a row says: its title, the subtitle parts joined with " / ", and the signed amount. */
export function _entryRowText(
  item: _EntryListItem,
  context: { l10n: AppLocalizations; cardNames: ReadonlyMap<string, string>; today: Date },
): EntryRowText {
  const { entry } = item;
  const { l10n } = context;
  const parts: string[] = [];
  parts.push(entry.category.trim() === '' ? l10n.tr('uncategorized') : localizedCategoryLabel(l10n, entry.category));
  if (entry.frequency !== 'oneTime') {
    parts.push(l10n.tr(entry.frequency === 'monthly' ? 'frequencyMonthly' : 'frequencyYearly'));
    const remaining = _remainingRecurringOccurrences(entry, context.today);
    if (remaining !== null) parts.push(l10n.tr('remainingOccurrences', { count: String(remaining) }));
  }
  parts.push(formatShortDate(_itemDate(item), l10n.languageCode));
  const cardName = entry.creditCardId ? context.cardNames.get(entry.creditCardId) : undefined;
  if (cardName !== undefined) parts.push(cardName);
  const linked = _isLinkedEntry(entry);
  if (linked) parts.push(l10n.tr('linkedCardTransactionEntry'));
  const income = entry.type === 'income';
  return {
    title: entry.title,
    subtitle: parts.join(' / '),
    amount: `${income ? '+' : '-'}${formatCurrency(entry.amount, l10n.languageCode)}`,
    tone: income ? 'income' : 'expense',
    linked,
  };
}

export function _cardNames(cards: readonly CreditCard[]): ReadonlyMap<string, string> {
  return new Map(cards.map((card) => [card.id, card.name]));
}

// ------------------------------------------------------------ screen state

export interface _IncomeExpensePageState {
  readonly filter: _MoneyEntryDateFilter;
  readonly customRange: DayRange | null;
  readonly visibleCount: number;
  readonly itemCount: number;
  readonly loadedKey: string | null;
  readonly failedKey: string | null;
  readonly loadedPage: number;
  readonly remoteTotal: number | null;
  readonly loading: boolean;
}

export const _INITIAL_PAGE_STATE: _IncomeExpensePageState = Object.freeze({
  filter: 'currentMonth',
  customRange: null,
  visibleCount: ENTRY_LIST_STEP,
  itemCount: 0,
  loadedKey: null,
  failedKey: null,
  loadedPage: 0,
  remoteTotal: null,
  loading: false,
});

/** A filter chosen (again): the list starts over at 20 rows and the remote pages are forgotten. */
export function _selectFilter(
  state: _IncomeExpensePageState,
  filter: _MoneyEntryDateFilter,
  customRange: DayRange | null = state.customRange,
): _IncomeExpensePageState {
  return {
    ...state,
    filter,
    customRange,
    visibleCount: ENTRY_LIST_STEP,
    loadedKey: null,
    failedKey: null,
    loadedPage: 0,
    remoteTotal: null,
  };
}

/**
 * The visible count brought into range of a new row count: never more rows
 * than there are, and at least the first 20 (or all, when fewer).
 */
export function _rebuild(state: _IncomeExpensePageState, itemCount: number): _IncomeExpensePageState {
  let visibleCount = state.visibleCount;
  if (itemCount < visibleCount) visibleCount = itemCount;
  const floor = Math.min(itemCount, ENTRY_LIST_STEP);
  if (visibleCount < floor) visibleCount = floor;
  if (visibleCount === state.visibleCount && itemCount === state.itemCount) return state;
  return { ...state, visibleCount, itemCount };
}

/** The total the footer names: the backend's, when it is known for this period and larger. */
export function _displayedTotal(state: _IncomeExpensePageState, currentKey: string): number {
  if (state.loadedKey === currentKey && state.remoteTotal !== null) return Math.max(state.itemCount, state.remoteTotal);
  return state.itemCount;
}

/** "Showing {shown} / {total}" while fewer rows show than the period has; null otherwise. */
export function _footerCounts(
  state: _IncomeExpensePageState,
  currentKey: string,
): { readonly shown: number; readonly total: number } | null {
  const shown = Math.min(state.visibleCount, state.itemCount);
  const total = _displayedTotal(state, currentKey);
  return shown < total ? { shown, total } : null;
}

/** Whether a rebuild should ask for the period's first page. */
export function _needsFirstPage(state: _IncomeExpensePageState, currentKey: string): boolean {
  if (state.loadedKey === currentKey && state.loadedPage >= 1) return false;
  return state.failedKey !== currentKey;
}

/**
 * The state a load starts with, or null when it must not start: one is
 * running, the period failed, or (without reset) every entry the backend
 * counts is already here.
 */
export function _startFetch(
  state: _IncomeExpensePageState,
  currentKey: string,
  reset: boolean,
): _IncomeExpensePageState | null {
  if (state.loading || state.failedKey === currentKey) return null;
  if (!reset && state.loadedKey === currentKey && state.remoteTotal !== null && state.itemCount >= state.remoteTotal) {
    return null;
  }
  const started = { ...state, loading: true, failedKey: null };
  if (!reset) return started;
  return { ...started, loadedKey: currentKey, loadedPage: 0, remoteTotal: null, visibleCount: ENTRY_LIST_STEP };
}

/**
 * A page arrived. It counts only for the period it was asked for: when the
 * filter changed meanwhile, its entries are in the store all the same, but
 * taking its number and total for the new period would mark that one loaded
 * and it would never be asked for. An empty page after the first means the
 * backend has nothing more: its total is capped at the rows here, or the
 * footer would promise rows that never come and scrolling would keep asking
 * for pages instead of showing the rows already here.
 */
export function _applyPage(
  state: _IncomeExpensePageState,
  keys: { readonly requested: string; readonly current: string },
  page: { readonly page: number; readonly totalCount: number; readonly itemCount: number },
  requestedPage: number,
): _IncomeExpensePageState {
  if (keys.requested !== keys.current) return state;
  const exhausted = page.itemCount === 0 && requestedPage > 1;
  const remoteTotal = exhausted ? Math.min(page.totalCount, state.itemCount) : page.totalCount;
  const visibleCount = Math.min(
    Math.max(remoteTotal, state.visibleCount),
    Math.max(state.visibleCount, ENTRY_LIST_STEP * requestedPage),
  );
  return { ...state, loadedKey: keys.current, failedKey: null, loadedPage: page.page, remoteTotal, visibleCount };
}

/** A load failed: its period is not asked for again until a filter is chosen; another period is not blamed. */
export function _failFetch(
  state: _IncomeExpensePageState,
  keys: { readonly requested: string; readonly current: string },
): _IncomeExpensePageState {
  return keys.requested === keys.current ? { ...state, failedKey: keys.current } : state;
}

export function _endFetch(state: _IncomeExpensePageState): _IncomeExpensePageState {
  return state.loading ? { ...state, loading: false } : state;
}

export type LoadMoreStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'page'; readonly page: number }
  | { readonly kind: 'grow'; readonly visibleCount: number };

/**
 * What scrolling near the end does: ask the backend for the next page while
 * it counts more entries than are here, else show up to 20 more rows.
 */
export function _loadMoreStep(
  state: _IncomeExpensePageState,
  context: { readonly currentKey: string; readonly signedIn: boolean; readonly distanceToEnd: number },
): LoadMoreStep {
  if (context.distanceToEnd > ENTRY_LOAD_MORE_DISTANCE || state.failedKey === context.currentKey) {
    return { kind: 'none' };
  }
  if (context.signedIn && state.remoteTotal !== null && state.itemCount < state.remoteTotal) {
    return { kind: 'page', page: state.loadedPage + 1 };
  }
  if (state.visibleCount < state.itemCount) {
    return { kind: 'grow', visibleCount: Math.min(state.visibleCount + ENTRY_LIST_STEP, state.itemCount) };
  }
  return { kind: 'none' };
}
