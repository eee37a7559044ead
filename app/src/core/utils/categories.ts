// Records store a built-in category as its English label, whatever language
// the user typed or picked it in; user-defined categories are stored as typed.
import type { AppLocalizations } from '../localization/app-localizations';
import { supportedLanguageCodes } from '../localization/language';
import { loadAllMainTables, mainTexts } from '../localization/text-tables';

// A category typed in any language matches, so every language's table comes
// along with the screens that store categories. Should one not arrive, text
// typed in that language is kept as typed, as any other category is.
loadAllMainTables().catch(() => {});

export interface BuiltInCategory {
  /** The stored value: the English label. */
  readonly value: string;
  /** The text key of its label. */
  readonly key: string;
}

const category = (value: string, key: string): BuiltInCategory => Object.freeze({ value, key });

export const BUILT_IN_CATEGORIES: readonly BuiltInCategory[] = Object.freeze([
  category('General', 'general'),
  category('Travel', 'travel'),
  category('Supermarket', 'supermarket'),
  category('Family event', 'familyEvent'),
  category('Education', 'education'),
  category('Vehicle', 'vehicle'),
  category('Custom', 'custom'),
  category('Transport', 'transport'),
  category('Food', 'food'),
  category('Activity', 'activity'),
  category('Daily goods', 'dailyGoods'),
  category('Meat / eggs', 'meatEggs'),
  category('Vegetables', 'vegetables'),
  category('School items', 'schoolItems'),
  category('Tuition', 'tuition'),
  category('Maintenance', 'maintenance'),
  category('Fuel', 'fuel'),
  category('Shopping', 'shopping'),
  category('Housing', 'housing'),
  category('Utilities', 'utilities'),
  category('Salary', 'salary'),
  category('Medical', 'medical'),
  category('Entertainment', 'entertainment'),
  category('Subscriptions', 'subscriptions'),
  category('Finance', 'finance'),
  category('Insurance', 'insurance'),
  category('Tax', 'tax'),
  category('Project', 'project'),
  category('School', 'school'),
]);

const SEPARATORS = /[\s_/\-・·]+/g;

/** The form two category texts are compared in: trimmed, lower case, without blanks, "_", "/", "-" or middle dots. */
export function categoryMatchForm(text: string): string {
  return text.trim().toLowerCase().replace(SEPARATORS, '');
}

function builtInByValue(value: string): BuiltInCategory | undefined {
  return BUILT_IN_CATEGORIES.find((entry) => entry.value === value);
}

export function isBuiltInCategoryValue(value: string): boolean {
  return builtInByValue(value) !== undefined;
}

/**
 * The value to store for a typed category: the English label of a built-in
 * category typed in any of the three languages, else the text trimmed.
 */
export function canonicalCategoryValue(localizations: AppLocalizations, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const form = categoryMatchForm(trimmed);
  // The current language first, so that its wording decides should two languages ever collide.
  for (const entry of BUILT_IN_CATEGORIES) {
    if (categoryMatchForm(localizations.tr(entry.key)) === form) return entry.value;
  }
  for (const entry of BUILT_IN_CATEGORIES) {
    for (const language of supportedLanguageCodes) {
      const label = mainTexts[language][entry.key];
      if (label !== undefined && categoryMatchForm(label) === form) return entry.value;
    }
  }
  for (const entry of BUILT_IN_CATEGORIES) {
    if (categoryMatchForm(entry.value) === form) return entry.value;
  }
  return trimmed;
}

/** The label to show for a stored category: a built-in one in the current language, any other as stored. */
export function localizedCategoryLabel(localizations: AppLocalizations, value: string): string {
  const entry = builtInByValue(canonicalCategoryValue(localizations, value));
  return entry ? localizations.tr(entry.key) : value;
}

/** One choice of the category field's menu. */
export interface CategoryOption {
  /** The text as offered, trimmed. */
  readonly text: string;
  readonly value: string;
  readonly label: string;
}

/** Plain character-code order, the same in every language and on every device. */
export const byCharacterCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The menu choices for offered category texts: one per canonical value (first offer wins), sorted by label. */
export function categoryOptions(localizations: AppLocalizations, offered: readonly string[]): CategoryOption[] {
  const seen = new Set<string>();
  const options: CategoryOption[] = [];
  for (const raw of offered) {
    const text = raw.trim();
    if (text === '') continue;
    const value = canonicalCategoryValue(localizations, text);
    const merged = value.toLowerCase();
    if (seen.has(merged)) continue;
    seen.add(merged);
    const entry = builtInByValue(value);
    options.push(Object.freeze({ text, value, label: entry ? localizations.tr(entry.key) : value }));
  }
  return options.sort((a, b) => byCharacterCode(a.label, b.label));
}

export const CATEGORY_MENU_LIMIT = 30;

/**
 * The options whose value, offered text or label contains the shown text (in
 * lower case); all of them when none does; at most `limit`.
 */
export function filterCategoryOptions(
  options: readonly CategoryOption[],
  shownText: string,
  limit = CATEGORY_MENU_LIMIT,
): CategoryOption[] {
  const query = shownText.trim().toLowerCase();
  const matching = options.filter((option) =>
    [option.value, option.text, option.label].some((candidate) => candidate.toLowerCase().includes(query)),
  );
  return (matching.length > 0 ? matching : options).slice(0, limit);
}
