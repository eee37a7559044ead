// Which income and expense entries fall in a calendar month, and on which day.
// Months are counted from 1; month 0 and month 13 carry over into the
// neighbouring years. Dates are local date-times.

import { clampedLocalDate, daysInMonth } from '../../../../core/utils/date-time';
import type { MoneyEntry } from '../../domain';
import { assertWholeNumber, monthIndex, monthIndexOf, yearMonthOf } from './calendar';

function assertYearMonth(year: number, month: number): void {
  assertWholeNumber('year', year);
  assertWholeNumber('month', month);
}

/** Number of days (28 to 31) of `month` in `year`. */
export function _lastDayOfMonth(year: number, month: number): number {
  assertYearMonth(year, month);
  const normal = yearMonthOf(monthIndex(year, month));
  return daysInMonth(normal.year, normal.month);
}

/**
 * Whether `entry` falls in that month. A recurring entry's bounds count by
 * month only: the whole months of `effectiveFrom` and `effectiveTo` are in.
 */
export function _entryAppliesToMonth(entry: MoneyEntry, year: number, month: number): boolean {
  assertYearMonth(year, month);
  const target = monthIndex(year, month);
  if (entry.frequency === 'oneTime') return monthIndexOf(entry.date) === target;

  if (target < monthIndexOf(entry.effectiveFrom ?? entry.date)) return false;
  if (entry.effectiveTo && target > monthIndexOf(entry.effectiveTo)) return false;
  if (entry.frequency === 'monthly') return true;
  // A yearly entry keeps the month of its date, wherever its bounds start.
  return yearMonthOf(target).month === entry.date.getMonth() + 1;
}

/**
 * When an entry that falls in that month is due in it: a one-time entry at its
 * stored date-time, a recurring one at local midnight of its day of the month,
 * clamped to the month's length (the 31st is due on the 30th in April).
 */
export function _entryDueDateInMonth(entry: MoneyEntry, year: number, month: number): Date {
  assertYearMonth(year, month);
  if (entry.frequency === 'oneTime') return new Date(entry.date.getTime());
  return clampedLocalDate(year, month, entry.date.getDate());
}
