/*
 * Shows a plan's comments in a form dialog with a field for a new one. The component only lays
 * things out: `usePlanCommentsDialog` takes the props and returns what to show and what the
 * buttons do, while typed text goes back to it through `setText`. The dialog's size comes from
 * there too.
 */
import { IonTextarea } from '@ionic/react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { FormDialog, FormDialogError } from '../../../core/widgets/form-dialog';
import { PlanCommentRow } from './plan-comment-row';
import { type PlanCommentsDialogProps, usePlanCommentsDialog } from './use-plan-comments-dialog';
import './plans-page.css';

/** A plan's comments, all of them, and a field to add one; saving keeps the dialog open. */
function PlanCommentsDialog(props: PlanCommentsDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = usePlanCommentsDialog(props);

  // The field is controlled: it shows `view.text`, so the hook can change or empty it from
  // outside. Ionic may report a missing value, which becomes an empty string here so that
  // `setText` always gets a string.
  return (
    <FormDialog
      open={props.open}
      title={l10n.tr('comments')}
      size={view.size}
      busy={view.busy}
      testId="plan-comments-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <p className="plan-comments-hint" data-testid="plan-comments-hint">
        {view.hint}
      </p>
      {view.comments.length > 0 ? (
        <ul className="plan-comment-list" aria-label={l10n.tr('comments')}>
          {view.comments.map((comment) => (
            <PlanCommentRow key={comment.id} comment={comment} l10n={l10n} testId="plan-comment" />
          ))}
        </ul>
      ) : (
        <p className="plan-comments-empty plan-comments-dialog-empty">{l10n.tr('noCommentsYet')}</p>
      )}
      <FormDialogError text={view.error} />
      <IonTextarea
        className="plan-comment-field"
        label={l10n.tr('addComment')}
        labelPlacement="floating"
        rows={2}
        autoGrow
        value={view.text}
        data-testid="plan-comment-field"
        onIonInput={(event) => actions.setText(String(event.detail.value ?? ''))}
      />
    </FormDialog>
  );
}

// Internal to its feature: the plans screen opens it, no other feature does.
export { PlanCommentsDialog as _PlanCommentsDialog };
