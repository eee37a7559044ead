/*
 * Checks both directions of the draft conversion without rendering the dialog: stored reminder to
 * draft, and draft to an add, an update or an error key. The cases share one valid draft and one
 * stored reminder, and each changes only the fields it is about. Passing null as the reminder asks
 * for an add, passing the stored one asks for an update.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { ReminderItem } from '../../shared/domain';
import { draftFromReminder, type ReminderDraft, reminderSave } from './reminder-form';

const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');

// Late in the evening, so that a day read through UTC would be another day in both test zones.
const NOW = localDate(2026, 3, 7, 23, 30);

/**
 * Differs from the default draft below in its title, category, days, notes and due date, so a test
 * can tell which side a saved value came from. `completed` is true so that losing it on an edit
 * would show.
 */
const stored = new ReminderItem({
  id: 'r1',
  title: 'Car insurance',
  dueDate: localDate(2026, 4, 1, 9, 0),
  category: 'Vehicle',
  daysBefore: 5,
  notes: 'call the broker',
  completed: true,
  updatedAtUtc: null,
});

/**
 * Passes every check as it stands, so a case that overrides one field fails for that field alone.
 */
const draft = (changes: Partial<ReminderDraft> = {}): ReminderDraft => ({
  title: 'Tax',
  category: 'General',
  daysBeforeText: '3',
  notes: '',
  dueDate: localDate(2026, 5, 31, 12, 0),
  ...changes,
});

describe('draftFromReminder', () => {
  it('starts a new reminder empty, 3 days before, due 168 hours from now', () => {
    const fresh = draftFromReminder(null, NOW);
    expect(fresh).toMatchObject({ title: '', category: '', notes: '', daysBeforeText: '3' });
    // The gap is counted in elapsed milliseconds, 604,800,000 of them. A clock change within the
    // week may move the local hour of the due date but not this number.
    expect(fresh.dueDate.getTime() - NOW.getTime()).toBe(168 * 3600 * 1000);
  });

  // `toEqual` also rejects extra fields, so this fixes that the draft carries neither the id nor
  // `completed`; on save those come from the stored reminder.
  it('takes an edited reminder as it is, missing notes as empty', () => {
    expect(draftFromReminder(stored, NOW)).toEqual({
      title: 'Car insurance',
      category: 'Vehicle',
      daysBeforeText: '5',
      notes: 'call the broker',
      dueDate: stored.dueDate,
    });
    expect(draftFromReminder(stored.copyWith({ clearNotes: true }), NOW).notes).toBe('');
  });
});

describe('reminderSave checks, first failure wins', () => {
  // The first row breaks three rules at once and the second breaks two, which pins the order
  // title, category, days. From the third row on, a single field is wrong.
  it.each<[string, Partial<ReminderDraft>, string]>([
    ['blank title', { title: '   ', category: '', daysBeforeText: 'x' }, 'titleRequired'],
    ['blank category', { category: '  ', daysBeforeText: 'x' }, 'categoryRequired'],
    ['decimal days', { daysBeforeText: '2.5' }, 'invalidInteger'],
    ['words for days', { daysBeforeText: 'three' }, 'invalidInteger'],
    ['empty days', { daysBeforeText: '' }, 'invalidInteger'],
    ['366 days', { daysBeforeText: '366' }, 'daysBeforeRangeInvalid'],
    ['-1 days', { daysBeforeText: '-1' }, 'daysBeforeRangeInvalid'],
  ])('%s → %s', (_name, changes, errorKey) => {
    expect(reminderSave(draft(changes), null, en)).toEqual({ kind: 'invalid', errorKey });
  });

  // 0 and 365 are the inclusive ends of the range. The blanks around 7 go to `readInteger`
  // untrimmed, so they are accepted there.
  it.each([['0'], ['365'], [' 7 ']])('accepts %j days before', (text) => {
    expect(reminderSave(draft({ daysBeforeText: text }), null, en).kind).toBe('add');
  });
});

describe('reminderSave gathers', () => {
  // The category is typed in Japanese but saved as 'Food', so the stored value does not depend on
  // the language it was entered in.
  it('a new reminder trimmed, with the canonical category and no empty notes', () => {
    const due = localDate(2026, 6, 1, 8, 15);
    const save = reminderSave(
      draft({ title: '  Tax  ', category: ' 飲食 ', daysBeforeText: '10', notes: '  ', dueDate: due }),
      null,
      ja,
    );
    expect(save).toEqual({
      kind: 'add',
      input: { title: 'Tax', category: 'Food', daysBefore: 10, dueDate: due, notes: null },
    });
  });

  it('an edited reminder with its identity and state kept, notes cleared when emptied', () => {
    const save = reminderSave(
      draft({ title: 'Car tax', category: 'My own', daysBeforeText: '0', notes: '' }),
      stored,
      en,
    );
    // Narrows the union so that `save.reminder` type-checks below, and names the actual kind if
    // the test fails.
    if (save.kind !== 'update') throw new Error(`expected an update, got ${save.kind}`);
    // Days go from 5 to 0, which would catch code that takes 0 for a missing value. The due date
    // is the draft's 31 May, not the stored 1 April.
    expect(save.reminder).toMatchObject({
      id: 'r1',
      completed: true,
      title: 'Car tax',
      category: 'My own',
      daysBefore: 0,
      notes: null,
      dueDate: localDate(2026, 5, 31, 12, 0),
    });
  });

  it('an edited reminder keeps trimmed notes', () => {
    const save = reminderSave(draft({ notes: ' new note ' }), stored, en);
    // For another kind the expression is `false`, which fails the comparison too.
    expect(save.kind === 'update' && save.reminder.notes).toBe('new note');
  });
});
