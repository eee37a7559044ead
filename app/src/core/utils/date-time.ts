// The one place that turns date-times into text and back.
//
// Two kinds of value travel through the app, both as JS `Date`s:
// - local date-times (an entry's date, a due date, plan days): read and written
//   with the device zone's calendar fields, as ISO 8601 text without a zone;
// - UTC instants (`updatedAtUtc`, queue times): written with a trailing "Z".
// A local midnight must never pass through UTC on its way to text, or it lands
// on the previous or next day depending on the zone.

const MS_PER_DAY = 24 * 60 * 60 * 1000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Four digits for the usual range, a sign and six digits beyond it, so that any
// year a `Date` can hold survives a round trip through `parseIsoDateTime`.
function formatYear(year: number): string {
  const digits = Math.abs(year);
  if (year >= 0 && year <= 9999) return pad(digits, 4);
  if (year < 0 && year >= -9999) return '-' + pad(digits, 4);
  return (year < 0 ? '-' : '+') + pad(digits, 6);
}

/** Throws unless `date` holds a time; every format refuses an invalid `Date` the same way. */
export function assertValidDate(date: Date): void {
  if (Number.isNaN(date.getTime())) {
    throw new Error('Cannot format an invalid date');
  }
}

/** Row text of a local date-time: `2026-03-07T00:00:00.000`, from the device zone's calendar fields. */
export function formatLocalDateTime(date: Date): string {
  assertValidDate(date);
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Row text of a UTC instant: `2026-03-07T00:00:00.000Z`. */
export function formatUtcDateTime(date: Date): string {
  assertValidDate(date);
  return (
    `${formatYear(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

// Date with optional dashes (both or neither), then an optional time after "T"
// or a space whose colons are likewise all present or all absent, then an
// optional zone that is only allowed after a time.
const ISO_PATTERN =
  /^(?<year>[+-]?\d{4,6})(?<dash>-?)(?<month>\d\d)\k<dash>(?<day>\d\d)(?:[T ](?<hour>\d\d)(?:(?<colon>:?)(?<minute>\d\d)(?:\k<colon>(?<second>\d\d)(?:[.,](?<fraction>\d+))?)?)?(?: ?(?<utc>[zZ])| ?(?<sign>[+-])(?<offsetHour>\d\d)(?::?(?<offsetMinute>\d\d))?)?)?$/;

/** Whether `year` is a leap year of the proleptic Gregorian calendar. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of `month` (1 to 12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function invalid(text: string, reason: string): Error {
  return new Error(`Invalid ISO 8601 date-time ${JSON.stringify(text)}: ${reason}`);
}

/** The number of two digits at `at`, or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * The forms the formats above write (`2026-03-07T00:00:00.000`, with "Z" for
 * an instant), read by position: loading a household reads tens of
 * thousands of them. Null for any other text, and for fields out of range,
 * which the general reading then reports.
 */
export function readWrittenForm(text: string): Date | null {
  const utc = text.length === 24;
  if (!utc && text.length !== 23) return null;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    (utc && text.charCodeAt(23) !== 90) // Z
  ) {
    return null;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const tens = twoDigits(text, 20);
  const unit = text.charCodeAt(22) - 48;
  if (century < 0 || yearOfCentury < 0 || day < 0 || tens < 0 || unit < 0 || unit > 9) return null;
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const millisecond = tens * 10 + unit;
  const result = utc
    ? utcDateTime(year, month, day, hour, minute, second, millisecond)
    : localDate(year, month, day, hour, minute, second, millisecond);
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * Reads ISO 8601 text: `YYYY-MM-DD` (or `YYYYMMDD`), optionally followed by "T"
 * or a space and `hh`, `hh:mm`, `hh:mm:ss` or `hh:mm:ss.fraction` (any number
 * of fraction digits; milliseconds are kept, the rest dropped), optionally
 * followed by "Z" or `±hh[:mm]`. Without a zone the result is that local
 * date-time in the device zone; with one it is that instant. Fields out of
 * range (month 13, February 30, hour 24) are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string): Date {
  const written = readWrittenForm(text);
  if (written !== null) return written;
  const match = ISO_PATTERN.exec(text);
  const groups = match?.groups;
  if (!groups) throw invalid(text, 'not in the expected form');

  const year = Number(groups['year']);
  const month = Number(groups['month']);
  const day = Number(groups['day']);
  const hour = Number(groups['hour'] ?? 0);
  const minute = Number(groups['minute'] ?? 0);
  const second = Number(groups['second'] ?? 0);
  const millisecond = Number((groups['fraction'] ?? '').padEnd(3, '0').slice(0, 3));

  if (month < 1 || month > 12) throw invalid(text, 'month out of range');
  if (day < 1 || day > daysInMonth(year, month)) throw invalid(text, 'day out of range');
  if (hour > 23) throw invalid(text, 'hour out of range');
  if (minute > 59) throw invalid(text, 'minute out of range');
  if (second > 59) throw invalid(text, 'second out of range');

  let result: Date;
  if (groups['utc'] !== undefined || groups['sign'] !== undefined) {
    const offsetHour = Number(groups['offsetHour'] ?? 0);
    const offsetMinute = Number(groups['offsetMinute'] ?? 0);
    if (offsetHour > 23 || offsetMinute > 59) throw invalid(text, 'zone offset out of range');
    const offsetMs = (groups['sign'] === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute) * 60_000;
    result = new Date(utcDateTime(year, month, day, hour, minute, second, millisecond).getTime() - offsetMs);
  } else {
    result = localDate(year, month, day, hour, minute, second, millisecond);
  }
  if (Number.isNaN(result.getTime())) throw invalid(text, 'outside the range of dates');
  return result;
}

/**
 * A local date-time from calendar fields, `month` counted from 1. Fields out of
 * range roll over as the `Date` constructor's do; years 0 to 99 stay as given.
 */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  // The constructor takes years 0 to 99 for 1900 to 1999; from 100 on it gives
  // the same instant as the setters below with one zone conversion, not three.
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  // Start from a local noon: no zone has a transition there, so setting the
  // date first cannot be nudged into another day before the time is set.
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/** A UTC instant from calendar fields, `month` counted from 1; years 0 to 99 stay as given. */
export function utcDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  if (year >= 100) return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date;
}

/** Local midnight of `year`-`month`-`day`, the day clamped to the month's length (31 April gives 30 April). */
export function clampedLocalDate(year: number, month: number, day: number): Date {
  const months = year * 12 + (month - 1);
  const normalYear = Math.floor(months / 12);
  const normalMonth = months - normalYear * 12 + 1;
  const lastDay = daysInMonth(normalYear, normalMonth);
  return localDate(normalYear, normalMonth, Math.min(Math.max(day, 1), lastDay));
}

/** Local midnight of the calendar day `date` falls on. */
export function startOfLocalDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * `date` moved by whole days of exactly 24 hours. Across a daylight-saving
 * change the local clock time shifts by the hour; that is intended, steps
 * between instants are durations, not calendar days.
 */
export function addFixedDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * MS_PER_DAY);
}
