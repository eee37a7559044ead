// The groups screen's one reader of shared objects: the first household's
// groups and members straight from the backend (nothing is kept on the
// device), and the administrator's changes to them.

import { type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { localizeCommonError } from '../../../core/localization/error-mapping';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useConfirm } from '../../../core/widgets/confirm-dialog';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useAction } from '../../../core/widgets/use-action';
import { type MemberGroup, type MemberUser, remoteApiServiceProvider } from '../../shared/data';
import type { GroupNameSave } from './group-form';
import { _groupCandidates, _groupDeleteQuestion, _groupsManageable, _sortedGroups } from './groups-rules';

/**
 * The dialog turns an invalid name into its own error, so what arrives here is a create or a
 * rename, and saveName can treat anything but a create as a rename.
 */
type NameChange = Exclude<GroupNameSave, { kind: 'invalid' }>;

export interface GroupsView {
  readonly loading: boolean;
  readonly householdId: string | null;
  /** Default groups first, then by name. */
  readonly groups: readonly MemberGroup[];
  readonly manageable: boolean;
  /**
   * Set by a failed load, by a failed removal and when a group has nobody left to add; the start
   * of the next load clears it.
   */
  readonly pageError: string | null;
  /**
   * Ids of the opened groups. Only toggle changes the set, so groups stay open across a reload.
   */
  readonly expanded: ReadonlySet<string>;
  /** Create (group null) or rename; the group stays set while the dialog closes. */
  readonly nameDialog: { readonly open: boolean; readonly group: MemberGroup | null };
  /**
   * The candidates are worked out once at opening, so a reload in the meantime does not change the
   * list under the user.
   */
  readonly memberDialog: {
    readonly open: boolean;
    readonly group: MemberGroup | null;
    readonly candidates: readonly MemberUser[];
  };
  readonly confirmDialog: ReactElement;
}

export interface GroupsActions {
  refresh(): Promise<void>;
  toggle(groupId: string): void;
  openCreate(): void;
  openRename(group: MemberGroup): void;
  closeNameDialog(): void;
  /** Rejects on failure, so the dialog can show it and keep the name typed. */
  saveName(change: NameChange): Promise<void>;
  /**
   * Resolves once the question is answered and the deletion has been started, not when it has
   * finished. A failed deletion appears as the page error.
   */
  remove(group: MemberGroup): Promise<void>;
  openAddMember(group: MemberGroup): void;
  closeMemberDialog(): void;
  /**
   * Rejects on failure like saveName, because a dialog is waiting for the outcome; removeMember
   * has no dialog and reports on the page.
   */
  saveMember(group: MemberGroup, user: MemberUser): Promise<void>;
  removeMember(group: MemberGroup, user: MemberUser): void;
}

/**
 * Kept as one state value so that the household id, its groups and its members change together and
 * a group is not paired with another household's id.
 */
interface Loaded {
  readonly householdId: string | null;
  readonly groups: readonly MemberGroup[];
  readonly members: readonly MemberUser[];
}

/**
 * Also the result for a user without a household. Its null id is what blocks changes until a load
 * has found one.
 */
const NOTHING_LOADED: Loaded = { householdId: null, groups: [], members: [] };

export function useGroups(): { view: GroupsView; actions: GroupsActions } {
  const api = useProvided(remoteApiServiceProvider);
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const mounted = useMountedRef();
  const { confirm, dialog: confirmDialog } = useConfirm();

  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [pageError, setPageError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [nameDialog, setNameDialog] = useState<GroupsView['nameDialog']>({ open: false, group: null });
  const [memberDialog, setMemberDialog] = useState<GroupsView['memberDialog']>({
    open: false,
    group: null,
    candidates: [],
  });

  // Lets callbacks read the current language without depending on it. With l10n among its
  // dependencies, reload would change with the language and the effect below would load everything
  // again.
  const texts = useRef(l10n);
  useLayoutEffect(() => {
    texts.current = l10n;
  });
  // Loads may overlap (a change reloads while a refresh runs): the newest one alone publishes.
  const latestLoad = useRef(0);

  const reload = useCallback(async () => {
    // If load 1 is still running when a change starts load 2, the counter is 2 and load 1 no
    // longer matches: its data, its error and its end are all ignored.
    const ticket = ++latestLoad.current;
    const stillWanted = () => mounted.current && ticket === latestLoad.current;
    setLoading(true);
    setPageError(null);
    try {
      const householdId = (await api.listHouseholds())[0]?.id ?? null;
      let next = NOTHING_LOADED;
      if (householdId !== null) {
        // Groups and members are published only after both calls succeed. If either fails, the
        // lists loaded before stay on screen beside the error.
        const groups = await api.listGroups(householdId);
        next = { householdId, groups, members: await api.listMembers(householdId) };
      }
      if (stillWanted()) setLoaded(next);
    } catch (error) {
      // Logged even when a newer load has taken over, although the page then does not show it.
      platform.logger.warning('The household groups could not be loaded.', error);
      if (stillWanted()) {
        setPageError(localizeCommonError(texts.current, error instanceof Error ? error.message : '', 'actionFailed'));
      }
    } finally {
      // An overtaken load leaves the flag alone, since the newer one may still be running and
      // clears it itself.
      if (stillWanted()) setLoading(false);
    }
  }, [api, mounted, platform]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // For changes made without a dialog. A failed change throws before the reload, which matters
  // because a reload would clear the error just shown. The reload is not awaited, as it reports
  // its own failures.
  const change = useAction(
    async (perform: () => Promise<unknown>) => {
      await perform();
      void reload();
    },
    { onFailure: (text) => setPageError(text) },
  );
  const runChange = change.run;
  const { householdId } = loaded;

  const actions = useMemo<GroupsActions>(() => {
    // Does nothing while no household is loaded; otherwise the change uses the id these actions
    // were built with.
    const inHousehold = (perform: (household: string) => Promise<unknown>) => {
      if (householdId !== null) void runChange(() => perform(householdId));
    };
    return {
      refresh: reload,
      toggle(groupId) {
        setExpanded((before) => {
          // React compares state by reference, so a new set is needed. delete returns false for an
          // id that was not there, and only then is it added: with 'a' open, toggling 'b' gives
          // both and toggling 'a' gives none.
          const next = new Set(before);
          if (!next.delete(groupId)) next.add(groupId);
          return next;
        });
      },
      openCreate: () => setNameDialog({ open: true, group: null }),
      openRename: (group) => setNameDialog({ open: true, group }),
      // Only open changes. Clearing the group too would switch the title from edit to create while
      // the dialog is still closing.
      closeNameDialog: () => setNameDialog((before) => ({ ...before, open: false })),
      async saveName(request) {
        // Throwing is needed here: the dialog takes a resolved promise as success and would close
        // with nothing saved.
        if (householdId === null) throw new Error('There is no household to change.');
        if (request.kind === 'create') await api.createGroup({ householdId, name: request.name });
        else await api.updateGroup({ groupId: request.groupId, householdId, name: request.name });
        // Not awaited, so the dialog can close once the name is stored, and a failing reload is
        // not mistaken for a failed save.
        void reload();
      },
      async remove(group) {
        if (householdId === null || group.isDefault) return;
        const yes = await confirm({
          title: texts.current.tr('delete'),
          message: _groupDeleteQuestion(group, texts.current),
          confirmText: texts.current.tr('delete'),
          cancelText: texts.current.tr('cancel'),
          destructive: true,
        });
        // The screen may have gone while the question was open, in which case the deletion is not
        // sent.
        if (yes && mounted.current)
          inHousehold((household) => api.deleteGroup({ groupId: group.id, householdId: household }));
      },
      openAddMember(group) {
        // With nobody to offer, the page shows a message and the dialog stays closed.
        const candidates = _groupCandidates(group, loaded.members);
        if (candidates.length === 0) {
          setPageError(texts.current.tr('noAvailableMembers'));
          return;
        }
        setMemberDialog({ open: true, group, candidates });
      },
      closeMemberDialog: () => setMemberDialog((before) => ({ ...before, open: false })),
      async saveMember(group, user) {
        if (householdId === null) throw new Error('There is no household to change.');
        await api.addGroupMember({ groupId: group.id, householdId, userId: user.userId });
        void reload();
      },
      removeMember(group, user) {
        if (group.isDefault) return;
        inHousehold((household) =>
          api.removeGroupMember({ groupId: group.id, householdId: household, userId: user.userId }),
        );
      },
    };
  }, [api, confirm, householdId, loaded.members, mounted, reload, runChange]);

  // Sorted again only when a load brings new groups, not when one is merely opened or a dialog
  // changes.
  const groups = useMemo(() => _sortedGroups(loaded.groups), [loaded.groups]);
  return {
    view: {
      loading,
      householdId,
      groups,
      manageable: _groupsManageable(loaded.members),
      pageError,
      expanded,
      nameDialog,
      memberDialog,
      confirmDialog,
    },
    actions,
  };
}
