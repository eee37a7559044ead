/*
 * Lays out the reminder form inside the shared dialog frame and keeps no state of its own. The
 * hook takes the props and returns a view to draw and actions to call. What the user types goes
 * out through an action, changes the draft held in the hook and comes back as the field's new
 * value. The days-before field stays raw text on this path and is read as a number only on save.
 */
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { CategoryInputField } from '../../../core/widgets/category-input-field';
import { useObservedState } from '../../../core/widgets/container-context';
import { DateField } from '../../../core/widgets/date-field';
import { FIXED_WIDTH_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog, FormDialogError } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import { type ReminderDialogProps, useReminderDialog } from './use-reminder-dialog';

/** Adds a reminder (`reminder` null) or edits one, and saves it through the data store. */
function ReminderDialog(props: ReminderDialogProps) {
  // Needed for the field labels only; the title and the error text arrive from the hook already
  // translated.
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useReminderDialog(props);
  const { draft } = view;

  // The error line stands under the days-before field but shows whichever failure the view
  // carries, including a missing title or a save that failed.
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={FIXED_WIDTH_DIALOG_SIZE}
      busy={view.busy}
      testId="reminder-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <TextField label={l10n.tr('title')} value={draft.title} testId="reminder-title" onText={actions.setTitle} />
      <CategoryInputField
        label={l10n.tr('category')}
        value={draft.category}
        categories={view.suggestions}
        onValueChange={actions.setCategory}
      />
      <TextField
        label={l10n.tr('daysBefore')}
        keyboard="numeric"
        value={draft.daysBeforeText}
        testId="reminder-days-before"
        onText={actions.setDaysBeforeText}
      />
      <FormDialogError text={view.error} />
      <TextField label={l10n.tr('notes')} value={draft.notes} testId="reminder-notes" onText={actions.setNotes} />
      <DateField
        label={l10n.tr('dueDate')}
        value={draft.dueDate}
        testId="reminder-due-date"
        onChange={actions.setDueDate}
      />
    </FormDialog>
  );
}

// Internal to its feature: its screen opens it, no other feature does.
export { ReminderDialog as _ReminderDialog };
