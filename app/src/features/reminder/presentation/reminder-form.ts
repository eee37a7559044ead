// The reminder dialog's draft: made from the reminder being edited, checked
// (first failure wins) and turned into what the data store takes. Pure, so
// the rules are tested without a screen.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { canonicalCategoryValue } from '../../../core/utils/categories';
import { readInteger } from '../../../core/utils/number-readers';
import type { AddReminderInput } from '../../shared/application/finance-mutations';
import type { ReminderItem } from '../../shared/domain';

export interface ReminderDraft {
  readonly title: string;
  readonly category: string;
  readonly daysBeforeText: string;
  readonly notes: string;
  readonly dueDate: Date;
}

/** A new reminder is due a week (168 hours) after it is made. */
const NEW_REMINDER_LEAD_MS = 168 * 60 * 60 * 1000;
const NEW_REMINDER_DAYS_BEFORE = 3;
export const MAX_DAYS_BEFORE = 365;

/** The draft of `reminder`, or of a new one made at `now`. */
export function draftFromReminder(reminder: ReminderItem | null, now: Date): ReminderDraft {
  if (!reminder) {
    return {
      title: '',
      category: '',
      daysBeforeText: String(NEW_REMINDER_DAYS_BEFORE),
      notes: '',
      dueDate: new Date(now.getTime() + NEW_REMINDER_LEAD_MS),
    };
  }
  return {
    title: reminder.title,
    category: reminder.category,
    daysBeforeText: String(reminder.daysBefore),
    notes: reminder.notes ?? '',
    dueDate: reminder.dueDate,
  };
}

/** What saving asks of the data store, or the text key of the first check that failed. */
export type ReminderSave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'add'; readonly input: AddReminderInput }
  | { readonly kind: 'update'; readonly reminder: ReminderItem };

/** The draft checked and gathered: a new reminder for `addReminder`, an edited one for `updateReminder`. */
export function reminderSave(
  draft: ReminderDraft,
  reminder: ReminderItem | null,
  localizations: AppLocalizations,
): ReminderSave {
  const title = draft.title.trim();
  if (title === '') return { kind: 'invalid', errorKey: 'titleRequired' };
  const category = canonicalCategoryValue(localizations, draft.category.trim());
  if (category === '') return { kind: 'invalid', errorKey: 'categoryRequired' };
  const daysBefore = readInteger(draft.daysBeforeText);
  if (daysBefore === null) return { kind: 'invalid', errorKey: 'invalidInteger' };
  if (daysBefore < 0 || daysBefore > MAX_DAYS_BEFORE) return { kind: 'invalid', errorKey: 'daysBeforeRangeInvalid' };

  const trimmedNotes = draft.notes.trim();
  const notes = trimmedNotes === '' ? null : trimmedNotes;
  const values = { title, category, daysBefore, dueDate: draft.dueDate, notes };
  if (!reminder) return { kind: 'add', input: values };
  return { kind: 'update', reminder: reminder.copyWith({ ...values, clearNotes: notes === null }) };
}
