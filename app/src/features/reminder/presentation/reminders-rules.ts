// The reminders screen's pure rules: the order of the list, the highlighted
// row and the texts of a row.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { localizedCategoryLabel } from '../../../core/utils/categories';
import { formatShortDate } from '../../../core/utils/formatters';
import type { ReminderItem } from '../../shared/domain';

/** Every reminder, completed ones too, earliest due first; equal dates keep the store's order. */
export function _sortedReminders(reminders: readonly ReminderItem[]): ReminderItem[] {
  return [...reminders].sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
}

/** The reminder to highlight from the location's `focus`, trimmed as links may carry blanks; blank is none. */
export function _focusedReminderId(focus: string | null | undefined): string | null {
  const trimmed = (focus ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export interface _ReminderRowText {
  readonly title: string;
  readonly subtitle: string;
}

/** A row's title and its "category · due date · notify n days before" line, in the current language. */
export function _reminderRowText(reminder: ReminderItem, l10n: AppLocalizations): _ReminderRowText {
  return {
    title: reminder.title,
    subtitle: l10n.dueNotify(
      localizedCategoryLabel(l10n, reminder.category),
      formatShortDate(reminder.dueDate, l10n.languageCode),
      reminder.daysBefore,
    ),
  };
}
