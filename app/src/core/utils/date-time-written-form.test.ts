import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, formatUtcDateTime, parseIsoDateTime } from './date-time';

// The texts the formats write are read by position; any other text by the
// general pattern. Both must agree: a written text is compared with the same
// moment written in a form only the pattern reads (a fourth fraction digit,
// which the reading drops). Run in a zone east of UTC and one west.

/** The same moment as `written`, in a form the positional reading leaves to the pattern. */
function patternForm(written: string): string {
  return written.endsWith('Z') ? `${written.slice(0, -1)}0Z` : `${written}0`;
}

describe('reading the written form', () => {
  it.each([
    ['an ordinary day', '2026-03-07T00:00:00.000'],
    ['the last millisecond of a year', '2025-12-31T23:59:59.999'],
    ['29 February of a leap year', '2024-02-29T12:30:45.120'],
    ['29 February of a 400-year leap year', '2000-02-29T00:00:00.000'],
    ['a two-digit year, kept as given', '0099-01-01T00:00:00.000'],
    ['year one', '0001-01-01T00:00:00.001'],
    ['the last four-digit year', '9999-12-31T23:59:59.999'],
    ['a time inside Los Angeles spring-forward gap', '2026-03-08T02:30:00.000'],
    ['a time in Los Angeles fall-back hour', '2026-11-01T01:30:00.000'],
    ['an instant', '2026-03-07T15:00:00.000Z'],
    ['an instant at year one', '0001-01-01T00:00:00.000Z'],
    ['an instant on a leap day', '2024-02-29T23:59:59.999Z'],
  ])('reads %s as the pattern does', (_case, text) => {
    const read = parseIsoDateTime(text);
    expect(read.getTime()).toBe(parseIsoDateTime(patternForm(text)).getTime());
  });

  it.each([
    ['day 30 of February', '2026-02-30T00:00:00.000', /day out of range/],
    ['29 February of a century year', '1900-02-29T00:00:00.000', /day out of range/],
    ['month 13', '2026-13-01T00:00:00.000', /month out of range/],
    ['month 0', '2026-00-10T00:00:00.000', /month out of range/],
    ['day 0', '2026-01-00T00:00:00.000', /day out of range/],
    ['hour 24', '2026-01-01T24:00:00.000', /hour out of range/],
    ['minute 60', '2026-01-01T10:60:00.000Z', /minute out of range/],
    ['second 60', '2026-01-01T10:00:60.000', /second out of range/],
    ['a letter among the digits', '2026-0a-01T00:00:00.000', /not in the expected form/],
    ['a sign in a field', '2026-01--1T00:00:00.000', /not in the expected form/],
    ['a letter in the milliseconds', '2026-01-01T00:00:00.00x', /not in the expected form/],
    ['a stray character after the zone', '2026-01-01T00:00:00.000ZZ', /not in the expected form/],
  ])('refuses %s with the reason', (_case, text, reason) => {
    expect(() => parseIsoDateTime(text)).toThrow(reason);
  });

  it('reads other forms of the same length by the pattern', () => {
    // A space for "T", a lower-case zone, an offset: 23 or 24 characters, not the written form.
    expect(parseIsoDateTime('2026-03-07 10:00:00.000').getTime()).toBe(
      parseIsoDateTime('2026-03-07T10:00:00.000').getTime(),
    );
    expect(parseIsoDateTime('2026-03-07T10:00:00.000z').getTime()).toBe(Date.UTC(2026, 2, 7, 10));
    expect(parseIsoDateTime('2026-03-07T10:00:00+09:00').getTime()).toBe(Date.UTC(2026, 2, 7, 1));
  });

  it('gives back every written local date-time and instant, as the pattern reads them', () => {
    // A spread of moments over four centuries, daylight-saving changes included.
    const start = Date.UTC(1890, 0, 1);
    const span = Date.UTC(2290, 0, 1) - start;
    for (let step = 0; step < 3000; step += 1) {
      const moment = new Date(start + Math.floor((span * ((step * 7919) % 3000)) / 3000) + step * 3_600_123);
      for (const written of [formatLocalDateTime(moment), formatUtcDateTime(moment)]) {
        const read = parseIsoDateTime(written);
        expect(read.getTime(), written).toBe(parseIsoDateTime(patternForm(written)).getTime());
        expect(written.endsWith('Z') ? formatUtcDateTime(read) : formatLocalDateTime(read)).toBe(written);
      }
    }
  });
});
