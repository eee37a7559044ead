import { IonInput } from '@ionic/react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { FIXED_WIDTH_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog } from '../../../core/widgets/form-dialog';
import { type MonthBalanceDialogProps, useMonthBalanceDialog } from './use-month-balance-dialog';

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
      <IonInput
        label={l10n.tr('openingBalance')}
        labelPlacement="floating"
        inputmode="decimal"
        value={view.draft.openingText}
        data-testid="balance-opening"
        onIonInput={(event) => actions.setOpeningText(String(event.detail.value ?? ''))}
      />
      <IonInput
        label={l10n.tr('closingBalance')}
        labelPlacement="floating"
        inputmode="decimal"
        value={view.draft.closingText}
        data-testid="balance-closing"
        onIonInput={(event) => actions.setClosingText(String(event.detail.value ?? ''))}
      />
      <IonInput
        label={l10n.tr('notes')}
        labelPlacement="floating"
        value={view.draft.notes}
        data-testid="balance-notes"
        onIonInput={(event) => actions.setNotes(String(event.detail.value ?? ''))}
      />
    </FormDialog>
  );
}

// Internal to its feature: its screens open it, no other feature does.
export { MonthBalanceDialog as _MonthBalanceDialog };
