import { describe, expect, it } from 'vitest';
import { localDate, parseIsoDateTime } from './date-time';
import { currencyCodeFor, formatCurrency, formatDate } from './formatters';

describe('formatDate', () => {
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
