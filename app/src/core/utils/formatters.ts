import { normalizeLanguageCode } from '../localization/language';
import { formatLocalDateTime } from './date-time';

function defaultLocale(): string {
  return Intl.NumberFormat().resolvedOptions().locale;
}

/** A calendar date as 2026-03-07, read in the device zone; the same form in all three languages. */
export function formatDate(date: Date, _locale?: string): string {
  return formatLocalDateTime(date).split('T')[0] ?? '';
}

const CURRENCY_BY_LANGUAGE = { en: 'USD', ja: 'JPY', zh: 'CNY' } as const;

/** ISO 4217 minor units of the currencies the languages bring. */
const DECIMALS: Readonly<Record<string, number>> = { USD: 2, JPY: 0, CNY: 2 };

const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(decimals: number): Intl.NumberFormat {
  let found = numberFormats.get(decimals);
  if (!found) {
    // Intl rounds half away from zero on the exact value of the double, which is what money needs.
    found = new Intl.NumberFormat('en-US', {
      useGrouping: true,
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    numberFormats.set(decimals, found);
  }
  return found;
}

/** The currency the language implies: US dollar, Japanese yen or Chinese yuan. */
export function currencyCodeFor(locale?: string): string {
  return CURRENCY_BY_LANGUAGE[normalizeLanguageCode(locale ?? defaultLocale())];
}

/**
 * An amount as "USD1,234.50", "JPY13" or "CNY12.50": the currency's code in
 * place of its sign, thousands grouped with commas, the currency's decimals.
 */
export function formatCurrency(amount: number, locale?: string): string {
  const code = currencyCodeFor(locale);
  const digits = numberFormat(DECIMALS[code] ?? 2).format(Math.abs(amount));
  // An amount that rounds to zero shows without a minus sign.
  const negative = amount < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}${code}${digits}`;
}
