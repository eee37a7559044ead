/*
 * Checks the day arithmetic behind the date pickers: clamping days and ranges, moving one end of a
 * range, and crossing between `Date` and day text. Results are compared as local calendar fields
 * down to the minute, so both a wrong day and a leftover time of day fail. The expected values
 * name no zone, so the same cases hold wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, clampRange, dayFromIso, isoDay, pickerBounds, withRangeEnd, withRangeStart } from './date-bounds';
import { localDate } from './date-time';

// Calendar fields as the device zone reads them, so a day that slipped through UTC shows.
function fields(date: Date): string {
  // `getMonth` counts from 0, hence the added 1. Nothing is padded, so midnight on 7 March reads
  // "2026-3-7 0:0".
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;
}

// The zone in the title tells apart the results of runs made under different `TZ` settings.
describe(`picker days (TZ=${process.env.TZ})`, () => {
  it('offers 1 January 2020 to 1 January 2100, at local midnight', () => {
    const { start, end } = pickerBounds();
    expect([fields(start), fields(end)]).toEqual(['2020-1-1 0:0', '2100-1-1 0:0']);
  });

  it.each([
    ['a day inside keeps its day and drops the time', localDate(2026, 3, 7, 23, 59), '2026-3-7 0:0'],
    ['the first day itself', localDate(2020, 1, 1, 0, 0), '2020-1-1 0:0'],
    ['late on the first day', localDate(2020, 1, 1, 23, 30), '2020-1-1 0:0'],
    ['the last day of 2019', localDate(2019, 12, 31, 23, 59), '2020-1-1 0:0'],
    ['far before', localDate(1970, 6, 1), '2020-1-1 0:0'],
    ['late on the last day', localDate(2100, 1, 1, 22, 0), '2100-1-1 0:0'],
    ['the day after the last', localDate(2100, 1, 2), '2100-1-1 0:0'],
    ['a day of 2101', localDate(2101, 7, 4, 12), '2100-1-1 0:0'],
  ])('clamps %s', (_case, date, expected) => {
    // Both the date and the bounds are cut to midnight before they are compared. So 22:00 on 1
    // January 2100 becomes that day's midnight, equals the last day and counts as inside.
    expect(fields(clampDay(date))).toBe(expected);
  });

  it('clamps into a narrower range, and refuses what it cannot clamp', () => {
    const bounds = { start: localDate(2026, 3, 1), end: localDate(2026, 3, 31) };
    expect(fields(clampDay(localDate(2026, 2, 28, 9), bounds))).toBe('2026-3-1 0:0');
    expect(fields(clampDay(localDate(2026, 4, 1), bounds))).toBe('2026-3-31 0:0');
    // Every comparison with NaN is false, so without the explicit check an invalid date would pass
    // both bounds and be returned as it is.
    expect(() => clampDay(new Date(Number.NaN))).toThrow('The date is not a valid date.');
    // The bounds are swapped on purpose: 31 March as first day and 1 March as last leave no day to
    // clamp to, so the call throws whatever the date.
    expect(() => clampDay(localDate(2026, 1, 1), { start: bounds.end, end: bounds.start })).toThrow(
      'The first day of the range is after its last day.',
    );
  });

  it.each([
    ['inside, in order', localDate(2024, 2, 29), localDate(2024, 3, 1), ['2024-2-29 0:0', '2024-3-1 0:0']],
    [
      'end before start ends on the start',
      localDate(2025, 5, 10),
      localDate(2025, 5, 1),
      ['2025-5-10 0:0', '2025-5-10 0:0'],
    ],
    ['both before the range', localDate(2018, 1, 1), localDate(2019, 12, 31), ['2020-1-1 0:0', '2020-1-1 0:0']],
    ['reaching past the last day', localDate(2099, 12, 1), localDate(2101, 1, 1), ['2099-12-1 0:0', '2100-1-1 0:0']],
  ])('clamps the range %s', (_case, start, end, expected) => {
    // Each end is clamped alone, and only then is the end raised to the start. For 10 May to 1 May
    // both lie inside the bounds, and the second step gives 10 May twice.
    const range = clampRange({ start, end });
    expect([fields(range.start), fields(range.end)]).toEqual(expected);
  });

  it('moves the end with a later start and keeps it with an earlier one', () => {
    const range = { start: localDate(2026, 3, 1), end: localDate(2026, 3, 10) };
    // The 15:00 is dropped first; the old end of 10 March then lies before 20 March, so both ends
    // become the 20th.
    const later = withRangeStart(range, localDate(2026, 3, 20, 15));
    expect([fields(later.start), fields(later.end)]).toEqual(['2026-3-20 0:0', '2026-3-20 0:0']);
    const earlier = withRangeStart(range, localDate(2026, 2, 1));
    expect([fields(earlier.start), fields(earlier.end)]).toEqual(['2026-2-1 0:0', '2026-3-10 0:0']);
  });

  it('never lets the end go before the start', () => {
    const range = { start: localDate(2026, 3, 5), end: localDate(2026, 3, 10) };
    // 4 March lies before the start, so the end lands on 5 March; the start itself does not move.
    expect(fields(withRangeEnd(range, localDate(2026, 3, 4)).end)).toBe('2026-3-5 0:0');
    expect(fields(withRangeEnd(range, localDate(2026, 4, 1, 8)).end)).toBe('2026-4-1 0:0');
  });
});

describe(`picker text (TZ=${process.env.TZ})`, () => {
  it.each([
    [localDate(2020, 1, 1), '2020-01-01'],
    [localDate(2026, 3, 7, 23, 59, 59, 999), '2026-03-07'],
    [localDate(2026, 3, 8, 0, 0), '2026-03-08'],
    [localDate(2100, 1, 1), '2100-01-01'],
  ])('writes %s as %s from the local calendar', (date, text) => {
    // The late evening of 7 March is already 8 March in UTC for a zone west of it, and midnight on
    // 8 March is still the 7th in UTC for a zone east of it. Text taken through UTC would fail one
    // of these rows.
    expect(isoDay(date)).toBe(text);
  });

  it.each([
    ['2026-03-07', '2026-3-7 0:0'],
    ['2024-02-29', '2024-2-29 0:0'],
    ['2026-03-07T23:45:00', '2026-3-7 0:0'],
    ['2026-03-07T00:00', '2026-3-7 0:0'],
  ])('reads %s as a local midnight', (text, expected) => {
    expect(fields(dayFromIso(text))).toBe(expected);
  });

  it.each([
    ['', 'Expected a day as YYYY-MM-DD, got "".'],
    ['2026-3-7', 'Expected a day as YYYY-MM-DD, got "2026-3-7".'],
    ['2026-03-07T10:00:00Z', 'Expected a day as YYYY-MM-DD'],
    ['2025-02-29', '"2025-02-29" is not a day of the calendar.'],
    ['2026-13-01', 'is not a day of the calendar.'],
  ])('refuses %j', (text, message) => {
    // `toThrow` with a string looks for that part of the message, so some rows give only a piece.
    // The first three texts fail the pattern, a zone included; the last two match it and fail on
    // the month or the month's length.
    expect(() => dayFromIso(text)).toThrow(message);
  });

  it('round-trips every day of a year that has a daylight-saving change in either zone', () => {
    const texts: string[] = [];
    // Day 32 of January is 1 February: the day number walks the whole year.
    for (let number = 1; number <= 365; number += 1) texts.push(isoDay(localDate(2026, 1, number)));
    // 365 different texts show that no day was skipped or written twice, which the round trip
    // below would not notice.
    expect(new Set(texts).size).toBe(365);
    // Collects the days that change on the way, so a failure lists them by name.
    expect(texts.filter((text) => isoDay(dayFromIso(text)) !== text)).toEqual([]);
  });
});
