/*
 * Checks the exact text produced for dates, money and plain decimals, and the errors raised for
 * invalid dates and non-finite numbers. Where the device zone or default locale decides the
 * result, the expectation is computed at run time, so it holds on machines set up differently. The
 * decimal cases end in a round trip: the formatter writes a number and the strict reader must give
 * the same one back.
 */
import { describe, expect, it } from 'vitest';
import { localDate, parseIsoDateTime } from './date-time';
import {
  currencyCodeFor,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatDecimal,
  formatShortDate,
  formatShortDateTime,
} from './formatters';
import { readDecimal } from './number-readers';

describe('formatDate', () => {
  // The locale has no effect on this form, so each tag expects the same text. Year 999 checks the
  // padding to four digits.
  it.each([undefined, 'en', 'ja', 'zh-CN'])('writes the local calendar day for %s', (locale) => {
    expect(formatDate(localDate(2026, 3, 7), locale)).toBe('2026-03-07');
    expect(formatDate(localDate(2026, 3, 7, 23, 59), locale)).toBe('2026-03-07');
    expect(formatDate(localDate(999, 12, 31), locale)).toBe('0999-12-31');
  });

  it('reads an instant in the device zone', () => {
    const instant = parseIsoDateTime('2026-03-07T12:00:00Z');
    const expected = `${instant.getFullYear()}-${String(instant.getMonth() + 1).padStart(2, '0')}-${String(
      instant.getDate(),
    ).padStart(2, '0')}`;
    expect(formatDate(instant)).toBe(expected);
  });

  it('refuses an invalid date', () => {
    expect(() => formatDate(new Date(Number.NaN))).toThrow(/invalid date/);
  });
});

describe('formatCurrency', () => {
  // The amount is rounded without its sign, which then goes before the code: -12.5 in yen is
  // formatted as 12.5, rounds to 13 and becomes -JPY13. For -0.001 the digits are 0.00, with
  // nothing from 1 to 9 in them, so the minus is dropped.
  it.each([
    [12.5, 'en', 'USD12.50'],
    [12.5, 'ja', 'JPY13'],
    [12.5, 'zh', 'CNY12.50'],
    [13.5, 'ja-JP', 'JPY14'],
    [-12.5, 'ja', '-JPY13'],
    [1234567.891, 'en-US', 'USD1,234,567.89'],
    [1234567.891, 'zh-Hans-CN', 'CNY1,234,567.89'],
    [1000, 'ja', 'JPY1,000'],
    [999.995, 'en', 'USD1,000.00'],
    [0.125, 'en', 'USD0.13'],
    [0, 'en', 'USD0.00'],
    [-0.001, 'en', 'USD0.00'],
    [-1500.5, 'en', '-USD1,500.50'],
    [12.5, 'fr-FR', 'USD12.50'],
  ])('formats %d for %s as %s', (amount, locale, expected) => {
    expect(formatCurrency(amount, locale)).toBe(expected);
  });

  it('takes the currency of the default locale when none is given', () => {
    expect(formatCurrency(12.5)).toBe(`${currencyCodeFor()}${currencyCodeFor() === 'JPY' ? '13' : '12.50'}`);
  });
});

describe('date and time formats', () => {
  // The 59.999 seconds must be cut off, not rounded up: the minute stays 09:05.
  const morning = localDate(2026, 3, 7, 9, 5, 59, 999);
  const lastMinute = localDate(2026, 12, 31, 23, 59);
  const midnight = localDate(2026, 1, 2);

  it.each([
    [morning, 'en', '3/7/2026', '3/7/2026 09:05'],
    [morning, 'ja', '2026/3/7', '2026/3/7 09:05'],
    [morning, 'zh', '2026/3/7', '2026/3/7 09:05'],
    [lastMinute, 'ja-JP', '2026/12/31', '2026/12/31 23:59'],
    [midnight, 'zh-Hant-TW', '2026/1/2', '2026/1/2 00:00'],
    // Regional tags write as the app's language does, not as the region would.
    [lastMinute, 'en-GB', '12/31/2026', '12/31/2026 23:59'],
    [midnight, 'fr-FR', '1/2/2026', '1/2/2026 00:00'],
  ])('writes %s for %s as %s and %s', (date, locale, shortDate, shortDateTime) => {
    expect(formatShortDate(date, locale)).toBe(shortDate);
    expect(formatShortDateTime(date, locale)).toBe(shortDateTime);
  });

  it.each([
    [morning, '2026-03-07 09:05'],
    [lastMinute, '2026-12-31 23:59'],
    [midnight, '2026-01-02 00:00'],
    [localDate(999, 2, 3, 4, 5), '0999-02-03 04:05'],
  ])('writes %s in the fixed form as %s, whatever the language', (date, expected) => {
    expect(formatDateTime(date)).toBe(expected);
  });

  it('reads an instant in the device zone in every form', () => {
    // 20:00 UTC is the next morning in Tokyo and the same noon in Los Angeles.
    const instant = parseIsoDateTime('2026-03-07T20:00:00Z');
    // Device zones put this instant on 7 or 8 March, so year and month can be fixed while day and
    // time are read back.
    const day = instant.getDate();
    const time = `${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}`;
    expect(formatShortDate(instant, 'en')).toBe(`3/${day}/2026`);
    expect(formatShortDateTime(instant, 'ja')).toBe(`2026/3/${day} ${time}`);
    expect(formatDateTime(instant)).toBe(`2026-03-${String(day).padStart(2, '0')} ${time}`);
  });

  it('refuses an invalid date in every form', () => {
    const invalid = new Date(Number.NaN);
    for (const format of [formatShortDate, formatShortDateTime, formatDateTime]) {
      expect(() => format(invalid, 'en')).toThrow(/invalid date/);
    }
  });
});

describe('formatDecimal', () => {
  // From 1e21 up and below 1e-6 String() switches to an exponent, which has to be spelled out:
  // -1.25e21 has the digits 125 and gets 21 + 1 - 3 = 19 zeros. 0.000001 is the last small value
  // that needs no such step.
  it.each([
    [1500, '1500.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-0, '0.0'],
    [-12.5, '-12.5'],
    [-1500, '-1500.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [-1.25e21, '-1250000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-1.23e-10, '-0.000000000123'],
    [0.000001, '0.000001'],
    [123456789.125, '123456789.125'],
    [2 ** 53 + 2, '9007199254740994.0'],
  ])('writes %d as %s', (value, expected) => {
    expect(formatDecimal(value)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %d', (value) => {
    expect(() => formatDecimal(value)).toThrow(RangeError);
  });

  it('writes every finite double so that the strict reader gives it back, in the fewest digits', () => {
    // A fixed sequence of raw bit patterns covers all exponents, subnormals included.
    const bits = new DataView(new ArrayBuffer(8));
    let seed = 0x2545f491;
    const next = () => {
      // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
      // them. The fixed seed makes a failure repeatable.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed;
    };
    const values = [Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, Number.EPSILON, 2 ** -1074 * 3];
    while (values.length < 3000) {
      bits.setUint32(0, next());
      bits.setUint32(4, next());
      const value = bits.getFloat64(0);
      // Patterns that decode to NaN or an infinity are skipped, since formatDecimal throws on
      // them; the loop draws again until the list is full.
      if (Number.isFinite(value)) values.push(value);
    }
    for (const value of values) {
      const text = formatDecimal(value);
      // toBe tells -0 from 0, and minus zero is written as "0.0", so plain zero is expected for
      // both.
      expect(readDecimal(text), text).toBe(value === 0 ? 0 : value);
      // Both sides are cut down to significant digits: "1500.0" and "1500" each leave "15". The
      // point goes before the leading zeros, or those after it in "0.05" would stay.
      const significant = text.replace(/^-/, '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
      const shortest = String(Math.abs(value)).replace(/e.*$/, '').replace('.', '').replace(/^0+/, '');
      expect(significant.length, text).toBe(shortest.replace(/0+$/, '').length);
    }
  });
});
