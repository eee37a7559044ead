// The members screen's one reader of shared objects: the first household's
// members straight from the backend (nothing is kept on the device), the user
// search, and the administrator's edit and removal.

import { type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { localizeCommonError } from '../../../core/localization/error-mapping';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useConfirm } from '../../../core/widgets/confirm-dialog';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useAction } from '../../../core/widgets/use-action';
import { type MemberUser, remoteApiServiceProvider } from '../../shared/data';
import type { MemberChange } from './member-form';
import {
  _deleteQuestion,
  _mayManage,
  _searchOutcome,
  _searchText,
  _sortedMembers,
  _withoutUser,
} from './members-rules';

/**
 * Everything the page draws, rebuilt on each render from the hook's state. A page message and a
 * search message are kept apart so that a failed search does not replace the page's own error.
 */
export interface MembersView {
  readonly loading: boolean;
  /**
   * Null until a load has found a household, and again when a later load finds none. While it is
   * null, adding and removing return without a request.
   */
  readonly householdId: string | null;
  /** Owners, administrators, then the others. */
  readonly members: readonly MemberUser[];
  readonly mayManage: boolean;
  /**
   * Set by a failed load or a failed removal; the start of the next load clears it.
   */
  readonly pageError: string | null;
  readonly searchText: string;
  /**
   * Shared by searching and adding: the hint for a missing keyword, the outcome of a search, or
   * the failure of either.
   */
  readonly searchMessage: string | null;
  readonly results: readonly MemberUser[];
  readonly searching: boolean;
  readonly adding: boolean;
  /** The member the edit dialog is open on; it stays set while the dialog closes. */
  readonly editDialog: { readonly open: boolean; readonly member: MemberUser | null };
  /** The delete question; rendered once by the page. */
  readonly confirmDialog: ReactElement;
}

export interface MembersActions {
  /** Loads again; resolves when done, for pull-to-refresh. */
  refresh(): Promise<void>;
  setSearchText(text: string): void;
  search(): void;
  add(user: MemberUser): void;
  edit(member: MemberUser): void;
  closeEdit(): void;
  /** Saves the dialog's change; rejects on failure, so the dialog can show it and keep what was typed. */
  saveMember(change: MemberChange): Promise<void>;
  remove(member: MemberUser): Promise<void>;
}

/**
 * The household and its members are held in one state value, so no render pairs one household's id
 * with the members of another.
 */
interface Loaded {
  readonly householdId: string | null;
  readonly members: readonly MemberUser[];
}

export function useMembers(): { view: MembersView; actions: MembersActions } {
  const api = useProvided(remoteApiServiceProvider);
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const mounted = useMountedRef();
  const { confirm, dialog: confirmDialog } = useConfirm();

  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded>({ householdId: null, members: [] });
  const [pageError, setPageError] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searchMessage, setSearchMessage] = useState<string | null>(null);
  const [results, setResults] = useState<readonly MemberUser[]>([]);
  const [editDialog, setEditDialog] = useState<MembersView['editDialog']>({ open: false, member: null });

  // Callbacks read the texts through this ref. If reload depended on l10n instead, a change of
  // language would give it a new identity and the effect below would fetch everything again.
  const texts = useRef(l10n);
  // Has no dependency list, so it runs after every commit; as a layout effect it is done before
  // the passive effect that starts the first load.
  useLayoutEffect(() => {
    texts.current = l10n;
  });
  // Only the newest load may publish: an older answer arriving late is dropped.
  const generation = useRef(0);

  // Each call takes the next number. If load 2 starts while load 1 is waiting, load 1 later finds
  // 1 !== 2 and publishes no members, no error and no end of loading, so the spinner stays until
  // load 2 finishes. Failed requests are caught here, which is why callers can start it without
  // awaiting it.
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    setLoading(true);
    setPageError(null);
    try {
      // Only the first household counts. An empty list gives null, and the members request is then
      // skipped.
      const householdId = (await api.listHouseholds())[0]?.id ?? null;
      const members = householdId === null ? [] : await api.listMembers(householdId);
      // Reached only when both requests succeeded; after a failure the members loaded earlier stay
      // in place beside the error.
      if (current()) setLoaded({ householdId, members });
    } catch (error) {
      platform.logger.warning('The household members could not be loaded.', error);
      if (current()) setPageError(localizeCommonError(texts.current, messageOf(error), 'actionFailed'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [api, mounted, platform]);

  // Loads on mount, and again if the provided API service or platform is replaced, because reload
  // is then a new function.
  useEffect(() => {
    void reload();
  }, [reload]);

  const toPage = { onFailure: (text: string) => setPageError(text) };
  const toSearch = { onFailure: (text: string) => setSearchMessage(text) };
  const searching = useAction(async (text: string) => {
    const outcome = _searchOutcome(await api.searchUsers(text), loaded.members);
    // The page may have gone while the request was running.
    if (!mounted.current) return;
    setResults(outcome.results);
    setSearchMessage(outcome.messageKey === null ? null : texts.current.tr(outcome.messageKey));
  }, toSearch);
  const adding = useAction(async (householdId: string, user: MemberUser) => {
    await api.addHouseholdMember({ householdId, userId: user.userId });
    // The updater form works on the results as they stand when the request ends, not as they were
    // when it began.
    setResults((before) => _withoutUser(before, user.userId));
    setSearchMessage(null);
    // Not awaited, so the add itself ends without waiting for the fresh list.
    void reload();
  }, toSearch);
  const removal = useAction(async (householdId: string, member: MemberUser) => {
    await api.removeHouseholdMember({ householdId, userId: member.userId });
    void reload();
  }, toPage);
  const runSearch = searching.run;
  const runAdd = adding.run;
  const runRemove = removal.run;
  const { householdId } = loaded;
  const mayManage = _mayManage(loaded.members);

  const actions = useMemo<MembersActions>(
    () => ({
      refresh: reload,
      setSearchText,
      // A null text means there is nothing to search for: the hint replaces any earlier message,
      // the old results go, and no request is sent.
      search() {
        const text = _searchText(searchText);
        if (text === null) {
          setSearchMessage(texts.current.tr('searchKeywordRequired'));
          setResults([]);
          return;
        }
        void runSearch(text);
      },
      add(user) {
        if (householdId !== null) void runAdd(householdId, user);
      },
      edit: (member) => setEditDialog({ open: true, member }),
      closeEdit: () => setEditDialog((before) => ({ ...before, open: false })),
      // Calls the API directly, not through useAction, so a failure reaches the dialog's await;
      // the reload is then never started.
      async saveMember(change) {
        await api.updateHouseholdMember(change);
        void reload();
      },
      // The household id is fixed before the question is asked, so the removal uses that one even
      // if a reload finishes meanwhile. The signed-in user's own entry is refused before any
      // question appears.
      async remove(member) {
        if (householdId === null || member.isCurrentUser) return;
        const yes = await confirm({
          title: texts.current.tr('delete'),
          message: _deleteQuestion(member.displayName, texts.current),
          confirmText: texts.current.tr('delete'),
          cancelText: texts.current.tr('cancel'),
          destructive: true,
        });
        // The question can outlast the page, so a yes counts only while the page is still mounted.
        if (yes && mounted.current) await runRemove(householdId, member);
      },
    }),
    [api, confirm, householdId, mounted, reload, runAdd, runRemove, runSearch, searchText],
  );

  // Keyed on the loaded array, so typing in the search field does not sort again.
  const members = useMemo(() => _sortedMembers(loaded.members), [loaded.members]);
  return {
    view: {
      loading,
      householdId,
      members,
      mayManage,
      pageError,
      searchText,
      searchMessage,
      results,
      searching: searching.busy,
      adding: adding.busy,
      editDialog,
      confirmDialog,
    },
    actions,
  };
}

/**
 * Anything can be thrown, so the value is narrowed first: a thrown 'offline' gives 'offline', an
 * Error gives its message, and an object such as { code: 5 } gives the empty string.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
