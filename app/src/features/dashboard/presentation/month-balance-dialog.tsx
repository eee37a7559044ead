/*
 * Draws the form for the current month's two balance figures and a note. The hook holds the draft,
 * the error and the busy flag. Each keystroke goes to `actions.edit` and the text comes back
 * through `view.draft`, so this component keeps no state of its own. The figures stay text until
 * save, which lets a half-typed number such as "-" stand in a field while the user is still
 * typing.
 */
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { FIXED_WIDTH_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import type { MonthBalanceDraft } from './month-balance-form';
import { type MonthBalanceDialogProps, useMonthBalanceDialog } from './use-month-balance-dialog';

/**
 * `field` is the draft key a row reads and edits, and also its React key, so no two rows may share
 * one. `decimal` only picks the keyboard; the figures are checked in `monthBalanceSave`.
 */
const FIELDS: readonly {
  readonly field: keyof MonthBalanceDraft;
  readonly labelKey: string;
  readonly decimal: boolean;
  readonly testId: string;
}[] = [
  { field: 'openingText', labelKey: 'openingBalance', decimal: true, testId: 'balance-opening' },
  { field: 'closingText', labelKey: 'closingBalance', decimal: true, testId: 'balance-closing' },
  { field: 'notes', labelKey: 'notes', decimal: false, testId: 'balance-notes' },
];

/** The current month's opening and closing balance, saved through the data store. */
function MonthBalanceDialog(props: MonthBalanceDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useMonthBalanceDialog(props);
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={FIXED_WIDTH_DIALOG_SIZE}
      busy={view.busy}
      error={view.error}
      testId="month-balance-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      {FIELDS.map(({ field, labelKey, decimal, testId }) => (
        <TextField
          key={field}
          label={l10n.tr(labelKey)}
          keyboard={decimal ? 'decimal' : undefined}
          value={view.draft[field]}
          testId={testId}
          onText={(text) => actions.edit(field, text)}
        />
      ))}
    </FormDialog>
  );
}

// Internal to its feature: its screens open it, no other feature does.
export { MonthBalanceDialog as _MonthBalanceDialog };
