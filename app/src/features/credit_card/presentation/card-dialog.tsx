/*
 * Draws the credit card form from two field tables and leaves its behaviour to the dialog hook.
 * The hook supplies a view (title, draft texts, busy flag, error) and the actions; each keystroke
 * goes to the edit action with the field's name, and the new draft comes back as the input's
 * value. Nothing is parsed or checked here.
 */
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { CARD_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog, FormDialogError } from '../../../core/widgets/form-dialog';
import { TextField, type TextFieldProps } from '../../../core/widgets/text-field';
import type { CardDraft } from './card-form';
import { type CardDialogProps, useCardDialog } from './use-card-dialog';

/**
 * Taken from the text field's own props, so the tables accept exactly the keyboards it accepts.
 */
type Keyboard = TextFieldProps['keyboard'];

interface Field {
  /**
   * Serves as the React key, as the index into the draft and as the name passed to the edit
   * action, so a misspelt field fails to compile.
   */
  readonly field: keyof CardDraft;
  readonly labelKey: string;
  readonly keyboard: Keyboard;
  readonly testId: string;
}

// The error line sits between the limit and the days.
const BEFORE_ERROR: readonly Field[] = [
  { field: 'name', labelKey: 'cardName', keyboard: undefined, testId: 'card-name' },
  { field: 'issuer', labelKey: 'issuer', keyboard: undefined, testId: 'card-issuer' },
  { field: 'limitText', labelKey: 'creditLimit', keyboard: 'decimal', testId: 'card-limit' },
];
const AFTER_ERROR: readonly Field[] = [
  { field: 'statementDayText', labelKey: 'statementDay', keyboard: 'numeric', testId: 'card-statement-day' },
  { field: 'paymentDayText', labelKey: 'paymentDay', keyboard: 'numeric', testId: 'card-payment-day' },
];

/** Adds a credit card (`card` null) or edits one, and saves it through the data store. */
function CardDialog(props: CardDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useCardDialog(props);
  // Shared by both tables, so the inputs above and below the error line behave alike.
  const input = ({ field, labelKey, keyboard, testId }: Field) => (
    <TextField
      key={field}
      label={l10n.tr(labelKey)}
      keyboard={keyboard}
      value={view.draft[field]}
      testId={testId}
      onText={(text) => actions.edit(field, text)}
    />
  );
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={CARD_DIALOG_SIZE}
      busy={view.busy}
      testId="card-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      {BEFORE_ERROR.map(input)}
      <FormDialogError text={view.error} />
      {AFTER_ERROR.map(input)}
    </FormDialog>
  );
}

// Internal to its feature: its screen opens it, no other feature does.
export { CardDialog as _CardDialog };
