import type { LanguageCode } from '../localization/language';

// The calendar conventions each app language brings: US English, Japan, mainland China.
const CALENDAR_LOCALES: Readonly<Record<LanguageCode, string>> = { en: 'en-US', ja: 'ja-JP', zh: 'zh-CN' };
const FIRST_DAYS: Readonly<Record<LanguageCode, number>> = { en: 0, ja: 0, zh: 1 };

/** The locale tag the calendar and date texts use for an app language. */
export function calendarLocale(language: LanguageCode): string {
  return CALENDAR_LOCALES[language];
}

/** The first day of a calendar week, 0 for Sunday: Sunday in the US and Japan, Monday in China. */
export function firstDayOfWeek(language: LanguageCode): number {
  return FIRST_DAYS[language];
}
