// The days on which an income or expense entry is listed in a period, day by
// day: a one-time entry on its date, a monthly one on its day of every month,
// a yearly one on its day of its date's month, the day clamped to each month's
// length and kept within `effectiveFrom` and `effectiveTo` (both days count).
// The income and expense screen lists these days and the insights screen sums
// them, so both agree on what a month holds.
//
// Days are compared as yyyymmdd numbers read in the device zone, so a list of
// tens of thousands of entries is expanded without a Date per comparison.

import type { DayRange } from '../../../../core/utils/date-bounds';
import { daysInMonth, localDate } from '../../../../core/utils/date-time';
import type { MoneyEntry } from '../../domain';

/** A local day as yyyymmdd. */
export type DayKey = number;

/** Both ends included. */
export interface DayKeyRange {
  readonly start: DayKey;
  readonly end: DayKey;
}

function keyOf(year: number, month: number, day: number): DayKey {
  return year * 10_000 + month * 100 + day;
}

export function dayKeyOf(date: Date): DayKey {
  return keyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight of the day. */
export function dateOfDayKey(key: DayKey): Date {
  return localDate(Math.floor(key / 10_000), Math.floor(key / 100) % 100, key % 100);
}

export function dayKeyRange(range: DayRange | null): DayKeyRange | null {
  return range ? { start: dayKeyOf(range.start), end: dayKeyOf(range.end) } : null;
}

/**
 * Calls `visit` with each day, in order, on which a recurring entry falls
 * between `lower` and `upper` (both included): the day of its date clamped
 * to each month's length, in every month (monthly) or in its date's month of
 * every year (yearly).
 */
export function visitRecurringDays(
  date: Date,
  frequency: 'monthly' | 'yearly',
  lower: DayKey,
  upper: DayKey,
  visit: (day: DayKey) => void,
): void {
  if (lower > upper) return;
  const day = date.getDate();
  const lowerYear = Math.floor(lower / 10_000);
  const upperYear = Math.floor(upper / 10_000);
  if (frequency === 'yearly') {
    const month = date.getMonth() + 1;
    for (let year = lowerYear; year <= upperYear; year += 1) {
      const key = keyOf(year, month, Math.min(day, daysInMonth(year, month)));
      if (key >= lower && key <= upper) visit(key);
    }
    return;
  }
  const first = lowerYear * 12 + (Math.floor(lower / 100) % 100) - 1;
  const last = upperYear * 12 + (Math.floor(upper / 100) % 100) - 1;
  for (let index = first; index <= last; index += 1) {
    const year = Math.floor(index / 12);
    const month = index - year * 12 + 1;
    const key = keyOf(year, month, Math.min(day, daysInMonth(year, month)));
    if (key >= lower && key <= upper) visit(key);
  }
}

/**
 * The bounds of a recurring entry within a period: from the later of the
 * period's start and its first day, to the earlier of the period's end and
 * its last day. The days of `effectiveFrom` and `effectiveTo` count.
 */
function recurringBounds(entry: MoneyEntry, range: DayKeyRange): [DayKey, DayKey] {
  const first = dayKeyOf(entry.effectiveFrom ?? entry.date);
  const lower = Math.max(range.start, first);
  const upper = entry.effectiveTo ? Math.min(range.end, dayKeyOf(entry.effectiveTo)) : range.end;
  return [lower, upper];
}

/** Calls `visit` with each day, in order, on which `entry` is listed in the period; without one, its own date. */
export function visitEntryOccurrences(entry: MoneyEntry, range: DayKeyRange | null, visit: (day: DayKey) => void) {
  if (range === null) {
    visit(dayKeyOf(entry.date));
    return;
  }
  if (entry.frequency === 'oneTime') {
    const day = dayKeyOf(entry.date);
    if (day >= range.start && day <= range.end) visit(day);
    return;
  }
  const [lower, upper] = recurringBounds(entry, range);
  visitRecurringDays(entry.date, entry.frequency, lower, upper, visit);
}
