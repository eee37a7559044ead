/*
 * These tests hold the boot texts to three promises: each language has the same non-blank,
 * translated texts as English, the session text equals the one in the main table, and the language
 * is chosen from the user's choice or the first device tag. The shape check works on flattened
 * path and text pairs.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_TEXTS, type BootTexts, bootTexts } from './boot-texts';
import type { LanguageCode } from './language';
import { mainTextsEn } from './texts-en';
import { mainTextsJa } from './texts-ja';
import { mainTextsZh } from './texts-zh';

/**
 * The type does not demand completeness, so a new language must be added here by hand for the
 * loops to cover it.
 */
const LANGUAGES: readonly LanguageCode[] = ['en', 'ja', 'zh'];

/** Every text of a boot table with its path, for comparing shapes. */
function leaves(texts: BootTexts): [string, string][] {
  const out: [string, string][] = [];
  // Recurses until it meets a string, joining keys with dots, so a nested title comes out as
  // "failures.misconfigured.title".
  const walk = (value: unknown, path: string) => {
    if (typeof value === 'string') out.push([path, value]);
    else for (const [key, inner] of Object.entries(value as object)) walk(inner, path === '' ? key : `${path}.${key}`);
  };
  walk(texts, '');
  return out;
}

describe('boot texts', () => {
  it('have every English text, non-blank and translated, in every language', () => {
    const english = leaves(BOOT_TEXTS.en);
    // Proves the walk reaches the nested texts; if it returned nothing, the comparisons below
    // would pass on empty lists.
    expect(english.map(([path]) => path)).toContain('failures.alreadyOpen.message');
    for (const language of LANGUAGES) {
      const own = leaves(BOOT_TEXTS[language]);
      // Array equality also compares order, so each language must list its keys in the same order
      // as English.
      expect(
        own.map(([path]) => path),
        language,
      ).toEqual(english.map(([path]) => path));
      for (const [path, text] of own) expect(text.trim(), `${language}.${path}`).not.toBe('');
      if (language !== 'en') {
        const same = own.filter(([path, text]) => text === english.find(([p]) => p === path)?.[1]);
        expect(same, `${language} texts left in English`).toEqual([]);
      }
    }
  });

  it('say "restoring your session" in the words of the text tables, so nothing changes when they arrive', () => {
    // The tables themselves, not their lookup: that may not have fetched a language yet.
    const tables = { en: mainTextsEn, ja: mainTextsJa, zh: mainTextsZh };
    for (const language of LANGUAGES) {
      expect(BOOT_TEXTS[language].restoringSession).toBe(tables[language]['restoringSession']);
    }
  });

  it.each([
    ['a chosen language over the device', 'ja', ['zh-CN'], 'ja'],
    ['the device language without a choice', null, ['zh-Hant-TW', 'en'], 'zh'],
    ['only the first device language', undefined, ['fr-FR', 'ja-JP'], 'en'],
    ['a blank choice as no choice', ' ', ['ja-JP'], 'ja'],
    ['English with nothing to go on', null, [], 'en'],
  ] as const)('follow %s', (_case, chosen, device, language) => {
    // Identity, not equality: the result must be the table's own object.
    expect(bootTexts(chosen, device)).toBe(BOOT_TEXTS[language]);
  });
});
