/*
 * Pins the short date text per language: month first in English, year first in Japanese and
 * Chinese, no zero padding. The 23:59 case must stay on its own local day.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../utils/date-time';
import { formatShortDate } from './date-format';

describe(`short dates (TZ=${process.env.TZ})`, () => {
  it.each([
    ['en', localDate(2026, 3, 7), '3/7/2026'],
    ['ja', localDate(2026, 3, 7), '2026/3/7'],
    ['zh', localDate(2026, 3, 7), '2026/3/7'],
    ['en', localDate(2020, 1, 1), '1/1/2020'],
    ['ja', localDate(2099, 12, 31, 23, 59), '2099/12/31'],
  ] as const)('writes a local day in %s', (language, date, text) => {
    expect(formatShortDate(date, language)).toBe(text);
  });
});
