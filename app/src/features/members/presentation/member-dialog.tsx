/*
 * Shows the edit form for one member inside a FormDialog and keeps no state of its own. The
 * useMemberDialog hook owns the draft: each control shows a value from view.draft and reports
 * changes through actions, which come back as a new draft on the next render. Saving and
 * cancelling go the same way, so the relationship check, the busy state and the error text are all
 * settled in the hook.
 */
import { IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { FIXED_WIDTH_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import { MEMBER_STATUSES } from '../../shared/data';
import { _statusKey } from './members-rules';
import { type MemberDialogProps, useMemberDialog } from './use-member-dialog';

/** "Edit member": relationship, status and the admin switch of one member. */
function MemberDialog(props: MemberDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useMemberDialog(props);
  const { draft } = view;

  return (
    <FormDialog
      open={props.open}
      title={l10n.tr('editMember')}
      size={FIXED_WIDTH_DIALOG_SIZE}
      busy={view.busy}
      error={view.error}
      testId="member-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <TextField
        label={l10n.tr('memberRelationship')}
        value={draft.relationship}
        testId="member-relationship"
        onText={actions.setRelationship}
      />
      <IonSelect
        label={l10n.tr('memberStatus')}
        labelPlacement="floating"
        interface="popover"
        value={draft.status}
        className="member-dialog-select"
        data-testid="member-status"
        onIonChange={(event) => {
          // The event's value is not typed as a status, so it is looked up in MEMBER_STATUSES. The
          // match gives setStatus a proper MemberStatus, and a value outside the list, such as
          // undefined, leaves the draft as it was.
          const status = MEMBER_STATUSES.find((known) => known === event.detail.value);
          if (status) actions.setStatus(status);
        }}
      >
        {MEMBER_STATUSES.map((status) => (
          <IonSelectOption key={status} value={status}>
            {l10n.tr(_statusKey(status))}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonToggle
        checked={draft.isAdmin}
        disabled={draft.adminLocked}
        justify="space-between"
        className="member-dialog-switch"
        data-testid="member-admin"
        onIonChange={(event) => actions.setAdmin(event.detail.checked)}
      >
        {l10n.tr('roleAdmin')}
      </IonToggle>
    </FormDialog>
  );
}

// Internal to its feature: its screen opens it, no other feature does.
export { MemberDialog as _MemberDialog };
