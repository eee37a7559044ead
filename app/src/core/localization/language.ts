/** The languages the app's texts exist in; English is the fallback. */
export type LanguageCode = 'en' | 'ja' | 'zh';

export const supportedLanguageCodes: readonly LanguageCode[] = ['en', 'ja', 'zh'];

export const fallbackLanguageCode: LanguageCode = 'en';

function isLanguageCode(value: string): value is LanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(value);
}

/**
 * One of "en", "ja", "zh" for any language code or tag: "ja-JP" is "ja",
 * "zh-Hant-TW" and "zh_CN" are "zh", anything unknown or blank is "en".
 */
export function normalizeLanguageCode(code: string | null | undefined): LanguageCode {
  if (code === null || code === undefined || code.trim() === '') return fallbackLanguageCode;
  const lowered = code.toLowerCase().replaceAll('-', '_');
  if (isLanguageCode(lowered)) return lowered;
  const head = lowered.split('_')[0] ?? '';
  return isLanguageCode(head) ? head : fallbackLanguageCode;
}

/** The language subtag of a locale tag ("zh" of "zh-Hant-TW"); the whole tag when it has none. */
export function languageCodeOf(localeTag: string): string {
  const head = localeTag.split(/[-_]/)[0] ?? '';
  return head === '' ? localeTag : head;
}

/**
 * The supported locale to show for a device locale: the first whose language
 * matches the device's (after normalising), else the English one.
 */
export function resolveLocale(locale: string | null | undefined, supportedLocales: readonly string[]): string {
  if (locale !== null && locale !== undefined) {
    const wanted = normalizeLanguageCode(languageCodeOf(locale));
    const match = supportedLocales.find((candidate) => languageCodeOf(candidate).toLowerCase() === wanted);
    if (match !== undefined) return match;
  }
  return supportedLocales.find((candidate) => languageCodeOf(candidate).toLowerCase() === 'en') ?? 'en';
}
