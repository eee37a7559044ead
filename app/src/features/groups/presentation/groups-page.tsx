/*
 * Lays out the groups page: a card for each group, which opens to show its members, and the
 * dialogs that change them. `useGroups` supplies all the state and actions, and `groups-rules`
 * decides which controls a group offers and what its texts say. Data runs down from the page to
 * card to member row, and clicks run back up through the callbacks. Which cards are expanded is
 * held in the view by group id, not in the cards.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  chevronDown,
  chevronUp,
  closeCircleOutline,
  createOutline,
  peopleCircleOutline,
  peopleOutline,
  personAddOutline,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, memo } from 'react';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { memberStatusChipColors } from '../../../core/theme/app-colors';
import type { AppTheme } from '../../../core/theme/app-theme';
import { useObservedState } from '../../../core/widgets/container-context';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { useThemeColors } from '../../../core/widgets/theme-colors';
import type { MemberGroup, MemberUser } from '../../shared/data';
import { _GroupMemberDialog, _GroupNameDialog } from './group-dialogs';
import { _groupControls, _groupMemberChips, _memberCountText } from './groups-rules';
import { type GroupsActions, useGroups } from './use-groups';
import './groups-page.css';

/** The status in its palette colours, as on the member cards. */
function statusStyle(theme: AppTheme, status: string): CSSProperties {
  // The colours depend on both theme and status, so they are set inline; the role and relationship
  // chips take theirs from the class alone.
  const { foreground, background } = memberStatusChipColors(theme, status);
  return { color: foreground, background };
}

// The dialogs' props change only when they open or close: the list's changes pass them by.
const GroupNameDialog = memo(_GroupNameDialog);
/**
 * `memo` compares props shallowly, so it helps only while the page hands over the same group,
 * candidates and callbacks. A fresh array or an inline arrow function passed at each render would
 * undo it.
 */
const GroupMemberDialog = memo(_GroupMemberDialog);

/**
 * The row knows nothing of its group: the card binds group and member into `onRemove`. When
 * `removable` is false the button is left out, not disabled.
 */
function GroupMemberRow(props: {
  entry: MemberUser;
  removable: boolean;
  l10n: AppLocalizations;
  theme: AppTheme;
  onRemove: () => void;
}) {
  const { entry, l10n } = props;
  // The chips give translation keys for role and status, but `relationship` is shown as it comes.
  // The raw `status` is kept beside its key because the colours are looked up by it.
  const chips = _groupMemberChips(entry);
  return (
    <li className="group-member" data-testid="group-member" data-user-id={entry.userId}>
      <span className="group-member-text">
        <span className="group-member-name">{entry.displayName}</span>
        <span className="group-member-email">{entry.email}</span>
        <span className="group-chips">
          <span className="group-chip">{l10n.tr(chips.roleKey)}</span>
          <span className="group-chip" style={statusStyle(props.theme, chips.status)}>
            {l10n.tr(chips.statusKey)}
          </span>
          <span className="group-chip">{chips.relationship}</span>
        </span>
      </span>
      {props.removable ? (
        <button
          type="button"
          className="kit-icon-button group-icon-button"
          title={l10n.tr('delete')}
          aria-label={`${l10n.tr('delete')}: ${entry.displayName}`}
          data-testid="group-member-remove"
          onClick={props.onRemove}
        >
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}

/**
 * `manageable` is the page-wide permission; combined with the group itself in `_groupControls` it
 * gives what this particular card allows.
 */
function GroupCard(props: {
  group: MemberGroup;
  manageable: boolean;
  expanded: boolean;
  l10n: AppLocalizations;
  actions: GroupsActions;
}) {
  const { group, l10n, actions } = props;
  // `renameAndDelete` has three outcomes: "absent" leaves both buttons out, "enabled" makes them
  // work, and any other value shows them disabled. `removeMembers` holds for the whole group, so
  // each row gets the same answer.
  const controls = _groupControls(group, props.manageable);
  // Read once per card and handed to the rows, so they need no theme hook of their own.
  const theme = useThemeColors();
  // Ties the toggle's `aria-controls` to the body. Both the "no members" text and the list carry
  // this id, but their conditions exclude each other, so it appears at most once per card.
  const bodyId = `group-card-body-${group.id}`;
  // A plain function that returns markup, not a component: a component defined inside the render
  // would be a new type each time, and React would remount its buttons. The label adds the group's
  // name because each card repeats the same icons; for a group called "Family", a screen reader
  // hears the action followed by ": Family".
  const iconButton = (icon: string, key: string, testId: string, enabled: boolean, onClick: () => void) => (
    <button
      type="button"
      className="kit-icon-button group-icon-button"
      title={l10n.tr(key)}
      aria-label={`${l10n.tr(key)}: ${group.name}`}
      disabled={!enabled}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
  // The action buttons sit beside the toggle, not inside it. HTML does not allow a button within a
  // button, and a click on an inner one would bubble up and fold the card as well.
  return (
    <section className="group-card" data-testid="group-card" data-group-id={group.id} aria-label={group.name}>
      <div className="group-card-header">
        <button
          type="button"
          className="group-card-toggle"
          aria-expanded={props.expanded}
          aria-controls={bodyId}
          data-testid="group-card-toggle"
          onClick={() => actions.toggle(group.id)}
        >
          <IonIcon className="group-card-icon" icon={peopleCircleOutline} aria-hidden="true" />
          <span className="group-card-text">
            <span className="group-card-name">
              <span>{group.name}</span>
              {group.isDefault ? (
                <span className="group-chip group-default-chip" data-testid="group-default">
                  {l10n.tr('defaultGroup')}
                </span>
              ) : null}
            </span>
            <span className="group-card-count">{_memberCountText(group, l10n)}</span>
          </span>
          <IonIcon className="group-card-chevron" icon={props.expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        <div className="group-card-actions">
          {iconButton(personAddOutline, 'addMember', 'group-add-member', controls.addMember, () =>
            actions.openAddMember(group),
          )}
          {controls.renameAndDelete === 'absent' ? null : (
            <>
              {iconButton(createOutline, 'edit', 'group-edit', controls.renameAndDelete === 'enabled', () =>
                actions.openRename(group),
              )}
              {iconButton(
                trashOutline,
                'delete',
                'group-delete',
                controls.renameAndDelete === 'enabled',
                () => void actions.remove(group),
              )}
            </>
          )}
        </div>
      </div>
      {props.expanded && group.members.length === 0 ? (
        <p className="group-no-members" id={bodyId}>
          {l10n.tr('noMembers')}
        </p>
      ) : null}
      {props.expanded && group.members.length > 0 ? (
        <ul className="group-members" id={bodyId} aria-label={group.name}>
          {group.members.map((entry) => (
            <GroupMemberRow
              key={entry.userId}
              entry={entry}
              removable={controls.removeMembers}
              l10n={l10n}
              theme={theme}
              onRemove={() => actions.removeMember(group, entry)}
            />
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/** "/groups": the first household's groups and their members; administrators change them here. */
export function GroupsPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  // One `actions` object serves the page, its cards and its dialogs, so a change made in a card
  // and one made in a dialog go through the same hook.
  const { view, actions } = useGroups();

  // The refresher is completed in `finally`, so its spinner also ends when the refresh fails.
  // Loading, error and list are independent: groups already there stay visible during a reload or
  // beside an error, and the empty placeholder waits until loading is over, so it does not flash
  // up first. Creating needs a household id as well as the permission. The dialogs stay mounted
  // and are switched by `open`.
  return (
    <IonContent className="groups-page">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void actions.refresh().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="groups-title-row">
        <h1 className="page-heading">{l10n.tr('groups')}</h1>
        <IonButton
          disabled={!view.manageable || view.householdId === null}
          data-testid="group-create"
          onClick={actions.openCreate}
        >
          <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
          {l10n.tr('createGroup')}
        </IonButton>
      </div>
      {view.loading ? (
        <IonProgressBar type="indeterminate" aria-label={l10n.tr('groups')} data-testid="groups-loading" />
      ) : null}
      {view.pageError ? (
        <p className="groups-page-error" role="alert" data-testid="groups-error">
          {view.pageError}
        </p>
      ) : null}
      {view.groups.length > 0 ? (
        <div className="group-cards">
          {view.groups.map((group) => (
            <GroupCard
              key={group.id}
              group={group}
              manageable={view.manageable}
              expanded={view.expanded.has(group.id)}
              l10n={l10n}
              actions={actions}
            />
          ))}
        </div>
      ) : view.loading ? null : (
        <EmptyPlaceholder icon={peopleCircleOutline} message={l10n.tr('noGroups')} />
      )}

      <GroupNameDialog
        open={view.nameDialog.open}
        group={view.nameDialog.group}
        onSave={actions.saveName}
        onDismiss={actions.closeNameDialog}
      />
      <GroupMemberDialog
        open={view.memberDialog.open}
        group={view.memberDialog.group}
        candidates={view.memberDialog.candidates}
        onSave={actions.saveMember}
        onDismiss={actions.closeMemberDialog}
      />
      {view.confirmDialog}
    </IonContent>
  );
}
