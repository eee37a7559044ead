/*
 * Draws the two group dialogs, one for a group's name and one for adding a member. Both follow the
 * same path: props go into a hook, its `view` fills a shared form dialog, and its `actions`
 * receive the edits, the save and the cancel. Neither component keeps state or checks input
 * itself.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { FIXED_WIDTH_DIALOG_SIZE } from '../../../core/widgets/dialog-sizing';
import { FormDialog } from '../../../core/widgets/form-dialog';
import { TextField } from '../../../core/widgets/text-field';
import {
  type GroupMemberDialogProps,
  type GroupNameDialogProps,
  useGroupMemberDialog,
  useGroupNameDialog,
} from './use-group-dialogs';

/** "Create group", or "Edit" to rename: one name field. */
function GroupNameDialog(props: GroupNameDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  // The same dialog serves creating and renaming, so the title comes from the hook's view instead
  // of a fixed key as in the member dialog.
  const { view, actions } = useGroupNameDialog(props);
  return (
    <FormDialog
      open={props.open}
      title={view.title}
      size={FIXED_WIDTH_DIALOG_SIZE}
      busy={view.busy}
      error={view.error}
      testId="group-name-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <TextField label={l10n.tr('groupName')} value={view.name} testId="group-name" onText={actions.setName} />
    </FormDialog>
  );
}

/** "Add member": one of the household's members who is not in the group yet. */
function GroupMemberDialog(props: GroupMemberDialogProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  // The options below are drawn from `props.candidates`, while the selection is an id held by the
  // hook; the two meet through `userId`, which is each option's value.
  const { view, actions } = useGroupMemberDialog(props);
  return (
    <FormDialog
      open={props.open}
      title={l10n.tr('addMember')}
      size={FIXED_WIDTH_DIALOG_SIZE}
      busy={view.busy}
      error={view.error}
      testId="group-member-dialog"
      onSave={actions.save}
      onCancel={actions.cancel}
    >
      <IonSelect
        label={l10n.tr('members')}
        labelPlacement="floating"
        interface="popover"
        value={view.chosenId}
        className="group-dialog-select"
        data-testid="group-member-choice"
        onIonChange={(event) => {
          // Ionic leaves the type of the event's value open, so only a string is passed on as a
          // user id; an event carrying null or undefined leaves the choice as it was.
          if (typeof event.detail.value === 'string') actions.choose(event.detail.value);
        }}
      >
        {props.candidates.map((candidate) => (
          <IonSelectOption key={candidate.userId} value={candidate.userId}>
            {candidate.displayName}
          </IonSelectOption>
        ))}
      </IonSelect>
    </FormDialog>
  );
}

// Internal to their feature: its screen opens them, no other feature does.
export { GroupMemberDialog as _GroupMemberDialog, GroupNameDialog as _GroupNameDialog };
