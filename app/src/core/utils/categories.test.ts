/*
 * Pins how category text moves between what is typed, what is stored and what is shown. Typed text
 * is reduced to a match form and compared with the labels of the built-in categories in the three
 * languages; a hit is stored as the English label, anything else as typed. The option tests build
 * on that: offers are merged by stored value, labelled in the current language, sorted and then
 * filtered.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app-localizations';
import {
  BUILT_IN_CATEGORIES,
  CATEGORY_MENU_LIMIT,
  canonicalCategoryValue,
  categoryMatchForm,
  categoryOptions,
  filterCategoryOptions,
  localizedCategoryLabel,
} from './categories';

const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');
const zh = AppLocalizations.forLocale('zh');

describe('category vocabulary', () => {
  it('has 29 built-in categories whose stored value is the English label', () => {
    expect(BUILT_IN_CATEGORIES).toHaveLength(29);
    // Ties the English table to the stored values, so rewording an English label without its value
    // fails here.
    for (const entry of BUILT_IN_CATEGORIES) expect(en.tr(entry.key)).toBe(entry.value);
  });

  it('compares texts without case, blanks, underscores, slashes, hyphens or middle dots', () => {
    expect(categoryMatchForm('  Meat / Eggs ')).toBe('meateggs');
    expect(categoryMatchForm('肉・卵')).toBe('肉卵');
    expect(categoryMatchForm('a·b_c-d\te')).toBe('abcde');
  });

  // The label may come from a language other than the current one, as with 日用品 typed under
  // English. "travel_auto" has the form "travelauto", which equals no label, so it is kept with
  // its underscore.
  it.each([
    [en, 'daily-goods', 'Daily goods'],
    [en, 'Daily  Goods', 'Daily goods'],
    [en, 'dailygoods', 'Daily goods'],
    [en, '日用品', 'Daily goods'],
    [en, 'meat/eggs', 'Meat / eggs'],
    [en, '肉・卵', 'Meat / eggs'],
    [zh, '肉・卵', 'Meat / eggs'],
    [ja, '肉蛋', 'Meat / eggs'],
    [en, 'Travel', 'Travel'],
    [ja, '旅行', 'Travel'],
    [zh, '出游', 'Travel'],
    [zh, '車関連', 'Vehicle'],
    [ja, '水电煤', 'Utilities'],
    [en, '   ', ''],
    [en, '  Pet food ', 'Pet food'],
    [ja, 'travel_auto', 'travel_auto'],
  ])('stores what is typed in %# as %j', (localizations, text, expected) => {
    expect(canonicalCategoryValue(localizations, text)).toBe(expected);
  });

  // A built-in label in another language is first turned into its stored value, then translated.
  // Text that matches nothing is returned exactly as passed, outer blanks included.
  it.each([
    [ja, 'Salary', '給与'],
    [zh, 'Salary', '工资'],
    [en, '給与', 'Salary'],
    [zh, 'Family event', '家庭活动'],
    [ja, '  Pet food  ', '  Pet food  '],
  ])('shows the stored %# as its label', (localizations, value, expected) => {
    expect(localizedCategoryLabel(localizations, value)).toBe(expected);
  });
});

describe('category options', () => {
  it('merges offers of the same category and labels them in the current language', () => {
    // The first three offers all resolve to "Food" and the blank one is skipped. "pet FOOD" keeps
    // its own spelling as a value, and is merged only because values are compared in lower case.
    expect(categoryOptions(ja, ['Food', 'food', '飲食', ' ', 'Pet food', 'pet FOOD'])).toEqual([
      { text: 'Pet food', value: 'Pet food', label: 'Pet food' },
      { text: 'Food', value: 'Food', label: '飲食' },
    ]);
  });

  it('sorts by label in character-code order', () => {
    const labels = categoryOptions(en, ['travel', 'Zoo', 'apple', 'Bills']).map((option) => option.label);
    // Capitals have lower character codes than small letters, so "apple" comes after "Zoo";
    // "travel" sorts as "Travel" because its label is the built-in one.
    expect(labels).toEqual(['Bills', 'Travel', 'Zoo', 'apple']);
  });

  it('filters by value, offered text or label, falls back to all, and stops at 30', () => {
    // Zero-padding makes character order agree with numeric order; without it "Custom 10" would
    // sort before "Custom 2".
    const forty = Array.from({ length: 40 }, (_, index) => `Custom ${String(index).padStart(2, '0')}`);
    const options = categoryOptions(en, forty);
    // Every string contains the empty query, so all forty options match and only the limit cuts
    // the list.
    const shown = filterCategoryOptions(options, '');
    expect(shown).toHaveLength(CATEGORY_MENU_LIMIT);
    expect(shown.map((option) => option.label)).toEqual(forty.slice(0, 30));

    const mixed = categoryOptions(ja, ['Food', 'Fuel', 'Salary']);
    expect(filterCategoryOptions(mixed, 'fu').map((option) => option.value)).toEqual(['Fuel']);
    expect(filterCategoryOptions(mixed, '給').map((option) => option.value)).toEqual(['Salary']);
    // No match shows the whole list again instead of an empty menu.
    expect(filterCategoryOptions(mixed, 'nothing like it')).toHaveLength(3);
  });
});
