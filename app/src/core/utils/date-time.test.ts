/*
 * Pins down the conversion between `Date` values and ISO 8601 text, and the calendar helpers it
 * rests on. Local date-times are compared by their calendar fields and instants by epoch
 * milliseconds, so a mix-up of the two shows as a shifted hour or day. Formatting and parsing are
 * first tested apart, then against each other in round trips. The cases lean on the edges:
 * daylight-saving days, leap years, years below 100 or beyond four digits, and fields just out of
 * range.
 */
import { describe, expect, it } from 'vitest';
import {
  addFixedDays,
  clampedLocalDate,
  daysInMonth,
  formatLocalDateTime,
  formatUtcDateTime,
  localDate,
  parseIsoDateTime,
  startOfLocalDay,
  utcDateTime,
} from './date-time';

// These tests are meant to run in zones on both sides of UTC (the test command
// runs them in Asia/Tokyo and America/Los_Angeles): a local midnight read or
// written through UTC lands on another day or hour in one of them.

function localFields(date: Date): number[] {
  // The month is moved to a count from 1, so the result lines up with the arguments `localDate`
  // takes.
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('formatLocalDateTime', () => {
  it.each([
    // Local midnights on either side of the Los Angeles daylight-saving changes.
    [[2026, 3, 7], '2026-03-07T00:00:00.000'],
    [[2026, 3, 8], '2026-03-08T00:00:00.000'],
    [[2026, 3, 9], '2026-03-09T00:00:00.000'],
    [[2026, 11, 1], '2026-11-01T00:00:00.000'],
    [[2026, 12, 31, 23, 59, 59, 999], '2026-12-31T23:59:59.999'],
    [[2024, 2, 29, 7, 5, 3, 9], '2024-02-29T07:05:03.009'],
    [[5, 1, 2], '0005-01-02T00:00:00.000'],
  ] as const)('writes the local calendar fields of %j as %s', (fields, text) => {
    // The time fields are optional; those a row leaves out fall to the zero defaults of
    // `localDate`.
    const [y, m, d, ...time] = fields;
    expect(formatLocalDateTime(localDate(y, m, d, ...time))).toBe(text);
  });

  it('writes years beyond four digits with a sign, as the parser reads them', () => {
    // Beyond 9999 a year gets a sign and six digits, while -1 to -9999 keep four digits behind the
    // minus. The parser takes a signed year of four to six digits, so both can be read back.
    expect(formatLocalDateTime(localDate(12345, 6, 7))).toBe('+012345-06-07T00:00:00.000');
    expect(formatLocalDateTime(localDate(-1, 1, 1))).toBe('-0001-01-01T00:00:00.000');
  });

  it('refuses an invalid date rather than writing "NaN"', () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(/invalid date/);
  });
});

describe('formatUtcDateTime', () => {
  it('writes the UTC fields with a trailing Z whatever the device zone', () => {
    expect(formatUtcDateTime(new Date(Date.UTC(2026, 2, 7, 0, 0, 0, 0)))).toBe('2026-03-07T00:00:00.000Z');
    // Built with `utcDateTime` because `Date.UTC` would turn year 99 into 1999.
    expect(formatUtcDateTime(utcDateTime(99, 12, 31, 23, 59, 59, 1))).toBe('0099-12-31T23:59:59.001Z');
  });

  it('writes a local midnight as the instant it is, not as the local calendar day', () => {
    const midnight = localDate(2026, 3, 8);
    const text = formatUtcDateTime(midnight);
    expect(Date.parse(text)).toBe(midnight.getTime());
    // In Tokyo this midnight is 15:00Z on 7 March, in Los Angeles 08:00Z on 8 March. Where the
    // offset is zero the two texts are rightly the same, so the check is skipped there.
    if (midnight.getTimezoneOffset() !== 0) expect(text).not.toBe('2026-03-08T00:00:00.000Z');
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-08', [2026, 3, 8, 0, 0, 0, 0]],
    ['20260308', [2026, 3, 8, 0, 0, 0, 0]],
    ['2026-03-08T00:00:00.000', [2026, 3, 8, 0, 0, 0, 0]],
    ['2026-11-01T00:00:00.000', [2026, 11, 1, 0, 0, 0, 0]],
    ['2026-03-08 14:30', [2026, 3, 8, 14, 30, 0, 0]],
    ['2026-03-08T14', [2026, 3, 8, 14, 0, 0, 0]],
    ['20260308T143005', [2026, 3, 8, 14, 30, 5, 0]],
    ['2026-03-08T14:30:05.5', [2026, 3, 8, 14, 30, 5, 500]],
    ['2026-03-08T14:30:05,25', [2026, 3, 8, 14, 30, 5, 250]],
    // Microseconds and beyond are dropped, not rounded up into the next millisecond.
    ['2026-03-08T14:30:05.123999999', [2026, 3, 8, 14, 30, 5, 123]],
    ['2024-02-29T23:59:59.999', [2024, 2, 29, 23, 59, 59, 999]],
    ['0099-01-01T00:00:00.000', [99, 1, 1, 0, 0, 0, 0]],
    ['0000-01-01', [0, 1, 1, 0, 0, 0, 0]],
  ])('reads %s without a zone as that local date-time', (text, fields) => {
    // Fractions are padded to three digits and then cut: "5" gives 500, "25" gives 250 and
    // "123999999" gives 123. Dashes and colons may be left out, but only all together within the
    // date or within the time.
    expect(localFields(parseIsoDateTime(text))).toEqual(fields);
  });

  it.each([
    ['2026-03-07T00:00:00.000Z', Date.UTC(2026, 2, 7)],
    ['2026-03-07T00:00:00z', Date.UTC(2026, 2, 7)],
    ['2026-03-07T09:00:00+09:00', Date.UTC(2026, 2, 7)],
    ['2026-03-07T09:00:00+0900', Date.UTC(2026, 2, 7)],
    ['2026-03-06T16:00:00-08', Date.UTC(2026, 2, 7)],
    ['2026-03-07T05:30:00.000 +05:30', Date.UTC(2026, 2, 7)],
    ['0050-06-01T00:00:00.000Z', utcDateTime(50, 6, 1).getTime()],
    ['+012345-06-07T00:00:00.000Z', utcDateTime(12345, 6, 7).getTime()],
  ])('reads %s with a zone as that instant', (text, epochMs) => {
    // The offset is subtracted from the fields read as UTC. 09:00 at +09:00 gives 00:00, and 16:00
    // on 6 March at -08 gains eight hours, which is midnight on 7 March.
    expect(parseIsoDateTime(text).getTime()).toBe(epochMs);
  });

  // The texts down to "yesterday" do not match the pattern. Those after it have the right form but
  // a field out of range, and must be refused rather than rolled over into a neighbouring day,
  // hour or minute.
  it.each([
    '',
    '2026-3-7',
    '2026-03-7',
    '26-03-07',
    '2026-0307',
    '2026/03/07',
    '2026-03-07T',
    '2026-03-07T1:00',
    '2026-03-07T10:0000',
    '2026-03-07T10:00:00.',
    '2026-03-07Z',
    '2026-03-07T10:00:00+9',
    ' 2026-03-07',
    '2026-03-07 ',
    'yesterday',
    '2026-13-01',
    '2026-00-10',
    '2026-03-32',
    '2026-04-31',
    '2026-02-29',
    '2026-02-30',
    '1900-02-29',
    '2026-03-07T24:00:00',
    '2026-03-07T25:00:00',
    '2026-03-07T10:60:00',
    '2026-03-07T10:00:60',
    '2026-03-07T10:00:00+24:00',
  ])('refuses %j, quoting the text', (text) => {
    // The quotes matter for the empty text: a bare empty string is part of any message, whereas
    // `""` is found only if the message quotes the input.
    expect(() => parseIsoDateTime(text)).toThrow(JSON.stringify(text));
  });

  it('accepts 29 February in leap years only, century rule included', () => {
    // 2000 is divisible by 400 and so a leap year; 2100 is divisible by 100 but not by 400.
    expect(parseIsoDateTime('2000-02-29').getDate()).toBe(29);
    expect(() => parseIsoDateTime('2100-02-29')).toThrow();
  });

  it('round-trips both text forms exactly', () => {
    // 01:30 on 1 November occurs twice in Los Angeles. Text without a zone cannot say which one is
    // meant, but both are written with the same fields, so the round trip still holds.
    for (const text of ['2026-03-08T00:00:00.000', '2026-11-01T01:30:00.000', '0007-07-07T07:07:07.007']) {
      expect(formatLocalDateTime(parseIsoDateTime(text))).toBe(text);
    }
    for (const text of ['2026-03-08T10:00:00.000Z', '2026-11-01T08:30:00.123Z', '-0001-01-01T00:00:00.000Z']) {
      expect(formatUtcDateTime(parseIsoDateTime(text))).toBe(text);
    }
  });

  it('keeps a time inside a spring-forward gap on its own day', () => {
    // 02:30 does not exist in Los Angeles on 2026-03-08; the clock moves forward, never to another day.
    const parsed = parseIsoDateTime('2026-03-08T02:30:00');
    expect(parsed.getDate()).toBe(8);
    // Either hour is accepted because 02:30 exists in zones without that change and becomes 03:30
    // in Los Angeles.
    expect([2, 3]).toContain(parsed.getHours());
    expect(parsed.getMinutes()).toBe(30);
  });
});

describe('calendar helpers', () => {
  it('builds local date-times with months counted from 1 and two-digit years kept', () => {
    expect(localFields(localDate(2026, 1, 31))).toEqual([2026, 1, 31, 0, 0, 0, 0]);
    // The plain `Date` constructor and `Date.UTC` would both read 42 as 1942.
    expect(localDate(42, 3, 1).getFullYear()).toBe(42);
    expect(utcDateTime(42, 3, 1).getUTCFullYear()).toBe(42);
  });

  it.each([
    [2026, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [1900, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('counts %i-%i as %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [2026, 2, 31, '2026-02-28T00:00:00.000'],
    [2024, 2, 30, '2024-02-29T00:00:00.000'],
    [2026, 4, 31, '2026-04-30T00:00:00.000'],
    [2026, 13, 31, '2027-01-31T00:00:00.000'],
    [2026, 0, 31, '2025-12-31T00:00:00.000'],
    [2026, 3, 0, '2026-03-01T00:00:00.000'],
  ])('clamps %i-%i-%i to %s', (year, month, day, text) => {
    // The month is normalised before the day is clamped, so the day is held to the right month's
    // length. Month 13 of 2026 becomes January 2027 and keeps its 31; month 0 becomes December
    // 2025. Day 0 is raised to 1.
    expect(formatLocalDateTime(clampedLocalDate(year, month, day))).toBe(text);
  });

  it('finds the local midnight of a day, also on daylight-saving days', () => {
    // The day is rebuilt from its calendar fields. Going back 23 hours 59 minutes instead would
    // land on 23:00 of 7 March in Los Angeles, as 8 March has only 23 hours there.
    expect(formatLocalDateTime(startOfLocalDay(localDate(2026, 3, 8, 23, 59)))).toBe('2026-03-08T00:00:00.000');
    expect(formatLocalDateTime(startOfLocalDay(localDate(2026, 11, 1, 0, 1)))).toBe('2026-11-01T00:00:00.000');
  });

  it('steps whole days as fixed 24-hour durations', () => {
    const start = localDate(2026, 3, 7);
    const later = addFixedDays(start, 3);
    expect(later.getTime() - start.getTime()).toBe(3 * 24 * 60 * 60 * 1000);
    expect(addFixedDays(later, -3).getTime()).toBe(start.getTime());
    // Across Los Angeles's spring-forward change the local clock shows 01:00; with no change it stays at midnight.
    const zoneShift = (start.getTimezoneOffset() - later.getTimezoneOffset()) / 60;
    // `getTimezoneOffset` is in minutes and falls as the clock moves ahead: 480 before and 420
    // after the Los Angeles change give 1, while a zone without a change gives 0.
    expect(later.getHours()).toBe(zoneShift);
  });
});
