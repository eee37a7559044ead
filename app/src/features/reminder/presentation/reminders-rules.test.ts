/*
 * Checks the list order, the reading of the focus id and the row texts by calling the functions
 * directly, with nothing rendered. The row texts go through the real English and Japanese
 * localizations, so a change of wording there can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { ReminderItem } from '../../shared/domain';
import { _focusedReminderId, _reminderRowText, _sortedReminders } from './reminders-rules';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const reminder = (id: string, dueDate: Date, fields: Partial<ReminderItem> = {}) =>
  new ReminderItem({
    id,
    title: `Reminder ${id}`,
    dueDate,
    category: 'Food',
    daysBefore: 3,
    notes: null,
    completed: false,
    updatedAtUtc: null,
    ...fields,
  });

describe('_sortedReminders', () => {
  // The latest reminder comes first in the input, so a sort in place would move it and fail the
  // last check.
  it('lists all, completed too, earliest due first, ties in store order, without touching the input', () => {
    const input = [
      reminder('late', localDate(2026, 9, 1)),
      reminder('done', localDate(2026, 1, 5), { completed: true }),
      reminder('tie-a', localDate(2026, 3, 1, 9)),
      reminder('tie-b', localDate(2026, 3, 1, 9)),
      reminder('same-day-earlier', localDate(2026, 3, 1, 8)),
    ];
    // 'same-day-earlier' is last in the input yet comes before the ties, at 8:00 against 9:00: the
    // time of day counts, not just the date.
    expect(_sortedReminders(input).map((item) => item.id)).toEqual([
      'done',
      'same-day-earlier',
      'tie-a',
      'tie-b',
      'late',
    ]);
    expect(input[0]?.id).toBe('late');
  });
});

describe('_focusedReminderId', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['r-1', 'r-1'],
    ['  r-1 ', 'r-1'],
  ])('%j → %j', (focus, expected) => {
    expect(_focusedReminderId(focus)).toBe(expected);
  });
});

describe('_reminderRowText', () => {
  // Just before midnight local time: a date read through UTC would land on another day in both zones.
  const due = localDate(2026, 3, 7, 23, 45);

  // The expected texts are only beginnings of the subtitle. The Japanese row therefore pins just
  // the translated category, and 'Pet care', which is not a built-in name, shows as typed.
  it.each<[string, string, string]>([
    ['en', 'Food', 'Food · due 3/7/2026 · notify 4 days before'],
    ['ja', 'Food', '飲食'],
    ['en', 'Pet care', 'Pet care · due 3/7/2026'],
  ])('%s, category %s → %s', (language, category, expected) => {
    const l10n = AppLocalizations.forLocale(language);
    const row = _reminderRowText(reminder('r', due, { category, daysBefore: 4, title: 'Vet' }), l10n);
    expect(row.title).toBe('Vet');
    expect(row.subtitle.startsWith(expected)).toBe(true);
  });

  // The same day reads 3/7/2026 in English above, so this proves that the language reaches the
  // date formatter.
  it('writes the date in the language short form', () => {
    const ja = AppLocalizations.forLocale('ja');
    expect(_reminderRowText(reminder('r', due), ja).subtitle).toContain('2026/3/7');
  });
});
