import type { LanguageCode } from './language';
import { supplementATexts } from './supplement-a';
import { supplementBTexts } from './supplement-b';
import { mainTextsEn } from './texts-en';
import { mainTextsJa } from './texts-ja';
import { mainTextsZh } from './texts-zh';

export type TextTable = Readonly<Record<LanguageCode, Readonly<Record<string, string>>>>;

export const mainTexts: TextTable = { en: mainTextsEn, ja: mainTextsJa, zh: mainTextsZh };
export { supplementATexts, supplementBTexts };

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `language`, or nothing when no table has it. Supplement
 * A wins over the main table; supplement B comes after it. English fills the
 * gaps from supplement B and the main table only: supplement A's English is
 * deliberately not a fallback for the other languages.
 */
export function lookupText(language: LanguageCode, key: string): string | undefined {
  return (
    own(supplementATexts[language], key) ??
    own(mainTexts[language], key) ??
    own(supplementBTexts[language], key) ??
    own(supplementBTexts.en, key) ??
    own(mainTexts.en, key)
  );
}
