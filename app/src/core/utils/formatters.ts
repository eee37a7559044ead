import { normalizeLanguageCode } from '../localization/language';
import { assertValidDate, formatLocalDateTime } from './date-time';

function defaultLocale(): string {
  return Intl.NumberFormat().resolvedOptions().locale;
}

// The calendar day and the 24-hour "HH:mm" of a local date-time, cut from its row text.
function localDayAndMinute(date: Date): { day: string; minute: string } {
  const [day = '', time = ''] = formatLocalDateTime(date).split('T');
  return { day, minute: time.slice(0, 5) };
}

/** A calendar date as 2026-03-07, read in the device zone; the same form in all three languages. */
export function formatDate(date: Date, _locale?: string): string {
  return localDayAndMinute(date).day;
}

/** A local date-time as 2026-03-07 09:05, the same in all three languages. */
export function formatDateTime(date: Date): string {
  const { day, minute } = localDayAndMinute(date);
  return `${day} ${minute}`;
}

const shortDateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A calendar date in the language's short numeric form, read in the device
 * zone: 3/7/2026 in English, 2026/3/7 in Japanese and Chinese. Regional tags
 * fall back to the app's language (en-GB writes as English does), so that
 * dates follow the texts around them.
 */
export function formatShortDate(date: Date, locale?: string): string {
  assertValidDate(date);
  const language = normalizeLanguageCode(locale ?? defaultLocale());
  let format = shortDateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'numeric', day: 'numeric' });
    shortDateFormats.set(language, format);
  }
  return format.format(date);
}

/** The short numeric date and the 24-hour time: 3/7/2026 09:05, 2026/3/7 09:05. */
export function formatShortDateTime(date: Date, locale?: string): string {
  return `${formatShortDate(date, locale)} ${localDayAndMinute(date).minute}`;
}

// JavaScript's shortest round-trip digits, with the exponent it uses from 1e21
// up and below 1e-6 spelled out as plain digits.
function plainDigits(magnitude: number): string {
  const shortest = String(magnitude);
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const digits = `${match[1]}${match[2] ?? ''}`;
  const exponent = Number(match[3]);
  return exponent < 0 ? `0.${'0'.repeat(-exponent - 1)}${digits}` : digits + '0'.repeat(exponent + 1 - digits.length);
}

/**
 * The shortest text that reads back as the same number, in plain decimal
 * notation, a whole number keeping ".0": 1500 gives "1500.0", 12.5 gives
 * "12.5", 1e21 gives "1000000000000000000000.0" and 1e-7 gives "0.0000001".
 * Amount fields are filled with it, so `readDecimal` reads every result back.
 * Minus zero writes as "0.0". NaN and the infinities are refused: no amount
 * field can hold them, and an empty field would read as a different value.
 */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as a decimal number`);
  const digits = plainDigits(Math.abs(value));
  return `${value < 0 ? '-' : ''}${digits.includes('.') ? digits : `${digits}.0`}`;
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
