/*
 * Draws the form for one card transaction while a hook keeps the draft behind it. The hook returns
 * a view to render and actions to call, so a field shows its value from the draft and hands a
 * change straight back to a setter. Field labels are translated here, but the title, the error
 * text and the category suggestions arrive ready in the view.
 */
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { CategoryInputField } from '../../../core/widgets/category-input-field';
import { useObservedState } from '../../../core/widgets/container-context';
import { DateField } from '../../../core/widgets/date-field';
import { CARD_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog, FormDialogError } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import { type CardTransactionDialogProps, useCardTransactionDialog } from './use-card-transaction-dialog';

/** Adds a transaction to a card (`transaction` null) or edits one, and saves it through the data store. */
function CardTransactionDialog(props: CardTransactionDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  // The hook takes all the props, and only `open` is read here as well, so a change to how the
  // card or transaction is used belongs in the hook.
  const { view, actions } = useCardTransactionDialog(props);
  const { draft } = view;
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={CARD_DIALOG_SIZE}
      busy={view.busy}
      testId="card-transaction-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <TextField label={l10n.tr('title')} value={draft.title} testId="transaction-title" onText={actions.setTitle} />
      <TextField
        label={l10n.tr('amount')}
        keyboard="decimal"
        value={draft.amountText}
        testId="transaction-amount"
        onText={actions.setAmountText}
      />
      <CategoryInputField
        label={l10n.tr('category')}
        value={draft.category}
        categories={view.suggestions}
        onValueChange={actions.setCategory}
      />
      <FormDialogError text={view.error} />
      <DateField label={l10n.tr('date')} value={draft.date} testId="transaction-date" onChange={actions.setDate} />
    </FormDialog>
  );
}

// Internal to its feature: its screen opens it, no other feature does.
export { CardTransactionDialog as _CardTransactionDialog };
