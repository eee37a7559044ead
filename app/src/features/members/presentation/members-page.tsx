/*
 * Lists the household's members as cards, with a user search above them and one popover menu
 * shared by the cards. The useMembers hook supplies the data as view and the operations as
 * actions; the page itself remembers just whose menu is open. A card's menu button hands its
 * member up to the page, and the menu entries pass that member on to actions.edit or
 * actions.remove. The edit dialog then follows view.editDialog, not the menu, so closing the menu
 * does not close the dialog. The right to manage arrives as view.mayManage and is passed down to
 * the cards.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import {
  ellipsisVertical,
  location,
  peopleOutline,
  personAddOutline,
  personOutline,
  ribbonOutline,
  search,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type CSSProperties, memo, useState } from 'react';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { memberStatusChipColors } from '../../../core/theme/app-colors';
import type { AppTheme } from '../../../core/theme/app-theme';
import { useObservedState } from '../../../core/widgets/container-context';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { anchorEvent, MenuEntry, PopoverMenu } from '../../../core/widgets/popover-menu';
import { useThemeColors } from '../../../core/widgets/theme-colors';
import type { MemberUser } from '../../shared/data';
import { _MemberDialog } from './member-dialog';
import { _avatarLetter, _knownStatus, _mayRemove, _roleKey, _statusKey, type RoleKey } from './members-rules';
import { type MembersView, useMembers } from './use-members';
import './members-page.css';

/** A status chip in the palette's status colours: green, amber or grey. */
const chipStyle = (theme: AppTheme, status: string): CSSProperties => {
  // MemberCard passes a status that has already been through _knownStatus, so the chip's colour
  // and its text agree: a status the screen does not know gets the colours and the label of an
  // active member.
  const colors = memberStatusChipColors(theme, status);
  return { color: colors.foreground, background: colors.background };
};

// The dialog's props change only when it opens or closes: the list's changes pass it by.
const MemberDialog = memo(_MemberDialog);

/**
 * The role keys serve twice, as the index here and as the localization key of the chip's text.
 * Because the record is typed over RoleKey, a role added there does not compile until it has an
 * icon here.
 */
const ROLE_ICONS: Readonly<Record<RoleKey, string>> = {
  roleOwner: ribbonOutline,
  roleAdmin: shieldCheckmarkOutline,
  roleMember: personOutline,
};

/**
 * One member's card. The menu button exists just for viewers who may manage, which is why its
 * label can call _mayRemove with true: the right is already settled, and what remains is whether
 * this is the viewer's own entry. On that entry the label offers edit alone, elsewhere edit and
 * delete.
 */
function MemberCard(props: {
  member: MemberUser;
  mayManage: boolean;
  l10n: AppLocalizations;
  theme: AppTheme;
  /**
   * Receives the event that anchorEvent builds from the pressed button, along with the card's
   * member. The page passes the event to the popover as openedBy, so the one shared menu belongs
   * to the button that was pressed.
   */
  onMenu: (event: Event, member: MemberUser) => void;
}) {
  const { member, l10n } = props;
  const role = _roleKey(member);
  const status = _knownStatus(member.status);
  return (
    <li className="member-card" data-testid="member-card" data-user-id={member.userId}>
      <span className="member-avatar" aria-hidden="true">
        {_avatarLetter(member.displayName)}
      </span>
      <div className="member-card-text">
        <span className="member-name">
          {member.displayName}
          {member.isCurrentUser ? (
            <IonIcon className="member-self-pin" icon={location} aria-hidden="true" data-testid="member-self" />
          ) : null}
        </span>
        <span className="member-email">{member.email}</span>
        <span className="member-chips">
          <span className="member-chip" data-chip="role">
            <IonIcon icon={ROLE_ICONS[role]} aria-hidden="true" />
            {l10n.tr(role)}
          </span>
          <span className="member-chip" style={chipStyle(props.theme, status)} data-chip="status">
            {l10n.tr(_statusKey(status))}
          </span>
          <span className="member-chip" data-chip="relationship">
            {member.relationship}
          </span>
          {member.groupNames.length > 0 ? (
            member.groupNames.map((name) => (
              <span key={name} className="member-chip" data-chip="group">
                {name}
              </span>
            ))
          ) : (
            <span className="member-chip member-chip-muted" data-chip="group">
              {l10n.tr('noAssignedGroups')}
            </span>
          )}
        </span>
      </div>
      {props.mayManage ? (
        <button
          type="button"
          className="kit-icon-button member-menu-button"
          aria-haspopup="menu"
          aria-label={`${_mayRemove(member, true) ? `${l10n.tr('edit')} / ${l10n.tr('delete')}` : l10n.tr('edit')}: ${member.displayName}`}
          data-testid="member-menu"
          onClick={(event) => props.onMenu(anchorEvent(event.currentTarget), member)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}

/**
 * The search form and its results, with no state of its own: the field shows view.searchText and
 * each input goes back through actions.setSearchText. Adding needs the right to manage, a known
 * household and no other addition under way. Since view.adding is one flag for the whole list, a
 * running addition disables the button on each result, not just the one pressed.
 */
function SearchCard({
  view,
  actions,
  l10n,
}: {
  view: MembersView;
  /**
   * Taken from the hook's return type, so a changed action shows up here as a type error without a
   * second interface to maintain.
   */
  actions: ReturnType<typeof useMembers>['actions'];
  l10n: AppLocalizations;
}) {
  return (
    <section className="members-search" aria-labelledby="members-search-heading">
      <h2 id="members-search-heading" className="members-search-heading">
        {l10n.tr('searchUsers')}
      </h2>
      <form
        className="members-search-row"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          event.preventDefault();
          actions.search();
        }}
      >
        <IonInput
          className="members-search-field"
          label={l10n.tr('email')}
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="off"
          value={view.searchText}
          data-testid="member-search-field"
          onIonInput={(event) => actions.setSearchText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Enter searches straight from the field. Cancelling the key's default action keeps
            // the browser from also submitting the form, which would run the search a second time
            // through onSubmit.
            if (event.key === 'Enter') {
              event.preventDefault();
              actions.search();
            }
          }}
        />
        <IonButton type="submit" disabled={view.searching} data-testid="member-search-button">
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          {l10n.tr('searchUsers')}
        </IonButton>
      </form>
      {view.searchMessage ? (
        <p className="members-search-message" role="alert" data-testid="member-search-message">
          {view.searchMessage}
        </p>
      ) : null}
      {view.results.length > 0 ? (
        <ul className="members-results" aria-label={l10n.tr('searchUsers')}>
          {view.results.map((user) => (
            <li key={user.userId} className="members-result" data-testid="member-search-result">
              <span className="member-card-text">
                <span className="member-name">{user.displayName}</span>
                <span className="member-email">{user.email}</span>
              </span>
              <IonButton
                fill="outline"
                disabled={!view.mayManage || view.householdId === null || view.adding}
                aria-label={`${l10n.tr('addMember')}: ${user.displayName}`}
                data-testid="member-add"
                onClick={() => actions.add(user)}
              >
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                {l10n.tr('addMember')}
              </IonButton>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/** "/members": the first household's members, the user search and, for administrators, edit and removal. */
export function MembersPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useMembers();
  const theme = useThemeColors();
  // Event and member are kept in one value, so the popover cannot be open without knowing whom it
  // is for. Null means closed. The member is the one from the moment of the press; a list that
  // changes meanwhile does not replace it.
  const [menu, setMenu] = useState<{ event: Event; member: MemberUser } | null>(null);
  const menuLabel = `${l10n.tr('edit')} / ${l10n.tr('delete')}`;

  // Loading, error and list are shown independently: a reload with members present keeps the cards
  // under the progress bar, and an error leaves them in place. The placeholder for no members
  // waits until loading is over, so it does not flash up before the first result. The refresher
  // completes in finally, because a failed refresh would otherwise leave its spinner running.
  return (
    <IonContent className="members-page">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void actions.refresh().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <h1 className="page-heading">{l10n.tr('members')}</h1>
      {view.loading ? (
        <IonProgressBar type="indeterminate" aria-label={l10n.tr('members')} data-testid="members-loading" />
      ) : null}
      {view.pageError ? (
        <p className="members-page-error" role="alert" data-testid="members-error">
          {view.pageError}
        </p>
      ) : null}
      <div className="members-body">
        <SearchCard view={view} actions={actions} l10n={l10n} />
        {view.members.length > 0 ? (
          <ul className="member-cards" aria-label={l10n.tr('members')}>
            {view.members.map((member) => (
              <MemberCard
                key={member.userId}
                member={member}
                mayManage={view.mayManage}
                l10n={l10n}
                theme={theme}
                onMenu={(event, chosen) => setMenu({ event, member: chosen })}
              />
            ))}
          </ul>
        ) : view.loading ? null : (
          <EmptyPlaceholder icon={peopleOutline} message={l10n.tr('noMembers')} />
        )}
      </div>

      <PopoverMenu openedBy={menu?.event ?? null} label={menuLabel} onDismiss={() => setMenu(null)}>
        <MenuEntry
          label={l10n.tr('edit')}
          testId="member-edit"
          onSelect={() => {
            // The edit entry is rendered even while the menu is closed, so the member has to be
            // checked here. The delete entry exists only with a menu set and needs no such check.
            if (menu) actions.edit(menu.member);
            setMenu(null);
          }}
        />
        {menu && _mayRemove(menu.member, view.mayManage) ? (
          <MenuEntry
            label={l10n.tr('delete')}
            testId="member-delete"
            onSelect={() => {
              // The removal is not awaited, so the menu closes at once. The handler keeps the
              // member from its own render, and clearing the state does not take it away from the
              // running call.
              void actions.remove(menu.member);
              setMenu(null);
            }}
          />
        ) : null}
      </PopoverMenu>
      <MemberDialog
        open={view.editDialog.open}
        member={view.editDialog.member}
        householdId={view.householdId}
        onSave={actions.saveMember}
        onDismiss={actions.closeEdit}
      />
      {view.confirmDialog}
    </IonContent>
  );
}
