// Days as the date pickers see them: local midnights inside a closed range,
// crossing to the pickers as "YYYY-MM-DD" text read from the device zone's
// calendar fields, never through UTC.
import { daysInMonth, formatLocalDateTime, localDate, startOfLocalDay } from './date-time';

/** A closed range of days, both ends local midnights. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** The first day a picker offers: 1 January 2020. */
export function firstPickerDay(): Date {
  return localDate(2020, 1, 1);
}

/** The last day a picker offers: 1 January 2100. */
export function lastPickerDay(): Date {
  return localDate(2100, 1, 1);
}

/** The days every picker of the app offers, 1 January 2020 to 1 January 2100. */
export function pickerBounds(): DayRange {
  return { start: firstPickerDay(), end: lastPickerDay() };
}

function assertValid(date: Date, what: string): void {
  if (Number.isNaN(date.getTime())) throw new Error(`The ${what} is not a valid date.`);
}

/**
 * Local midnight of the day `date` falls on, moved into `bounds` (the
 * picker's range unless given): a day before the first is the first, a day
 * after the last is the last.
 */
export function clampDay(date: Date, bounds: DayRange = pickerBounds()): Date {
  assertValid(date, 'date');
  assertValid(bounds.start, 'first day');
  assertValid(bounds.end, 'last day');
  const first = startOfLocalDay(bounds.start);
  const last = startOfLocalDay(bounds.end);
  if (first.getTime() > last.getTime()) throw new Error('The first day of the range is after its last day.');
  const day = startOfLocalDay(date);
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

/** Both ends as days inside `bounds`, the end never before the start. */
export function clampRange(range: DayRange, bounds: DayRange = pickerBounds()): DayRange {
  const start = clampDay(range.start, bounds);
  const end = clampDay(range.end, bounds);
  return { start, end: end.getTime() < start.getTime() ? start : end };
}

/** A new start; an end before it moves to the same day. */
export function withRangeStart(range: DayRange, start: Date): DayRange {
  const day = startOfLocalDay(start);
  return { start: day, end: range.end.getTime() < day.getTime() ? day : range.end };
}

/** A new end, never before the start: an earlier day ends the range on its start. */
export function withRangeEnd(range: DayRange, end: Date): DayRange {
  const day = startOfLocalDay(end);
  return { start: range.start, end: day.getTime() < range.start.getTime() ? range.start : day };
}

/** The day of `date` as "YYYY-MM-DD", from the device zone's calendar. */
export function isoDay(date: Date): string {
  assertValid(date, 'date');
  return formatLocalDateTime(date).split('T')[0] ?? '';
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:T[\d:.]*)?$/;

/**
 * Local midnight of the day that "YYYY-MM-DD" names. A time of day after it
 * (as a date picker may add) is ignored: the day is what was picked.
 */
export function dayFromIso(text: string): Date {
  const match = ISO_DAY.exec(text);
  if (!match) throw new Error(`Expected a day as YYYY-MM-DD, got ${JSON.stringify(text)}.`);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new Error(`${JSON.stringify(text)} is not a day of the calendar.`);
  }
  return localDate(year, month, day);
}
