// The plan dialog's one reader of shared objects: the draft, the share
// options from the backend, the category suggestions and the save.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { localizeCommonError } from '../../../core/localization/error-mapping';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useCategorySuggestions } from '../../../core/widgets/category-suggestions';
import { useContainer, useObservedState } from '../../../core/widgets/container-context';
import { useDialogSave } from '../../../core/widgets/use-dialog-save';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { type MemberGroup, type MemberUser, remoteApiServiceProvider } from '../../shared/data';
import type { PlanProject, PlanType } from '../../shared/domain';
import {
  chooseHousehold,
  draftFromPlan,
  type ItemTextField,
  type PlanDraft,
  type PlanDraftAction,
  type PlanSave,
  type PlanTextField,
  planDraftReducer,
  planSave,
  type StepTextField,
  shareableMembers,
} from './plan-form';

export interface PlanDialogProps {
  readonly open: boolean;
  /** The plan to edit; null adds one. */
  readonly plan: PlanProject | null;
  /** After a save that went through, and on cancel. */
  readonly onDismiss: () => void;
}

/**
 * What the form shows of ShareState: the household identifier stays inside the hook, and the
 * stored message is translated on each render.
 */
export interface PlanShareView {
  readonly loading: boolean;
  /** Why the choices could not be loaded, in the common error wording; null when they were. */
  readonly error: string | null;
  readonly members: readonly MemberUser[];
  readonly groups: readonly MemberGroup[];
}

/**
 * Built anew on each render. A validation error takes precedence over the save's own error, so at
 * most one message is present at a time.
 */
export interface PlanDialogView {
  readonly title: string;
  readonly draft: PlanDraft;
  readonly isTravel: boolean;
  readonly share: PlanShareView;
  readonly suggestions: readonly string[];
  readonly error: string | null;
  /** Counts the saves refused or failed since the dialog opened, so that each one is shown. */
  readonly failedSaves: number;
  readonly busy: boolean;
}

export interface PlanDialogActions {
  setText(field: PlanTextField, value: string): void;
  /**
   * Choosing the type the draft already has does nothing; it does not even clear the error on
   * display.
   */
  setType(type: PlanType): void;
  setStart(day: Date): void;
  setEnd(day: Date): void;
  addItem(): void;
  removeItem(key: number): void;
  setItemText(key: number, field: ItemTextField, value: string): void;
  addStep(): void;
  removeStep(key: number): void;
  setStepText(key: number, field: StepTextField, value: string): void;
  setStepDate(key: number, day: Date): void;
  toggleMember(userId: string): void;
  toggleGroup(groupId: string): void;
  save(): void;
  cancel(): void;
}

/**
 * Share options as loaded, kept in the same state object as the draft so that one update at
 * opening replaces both. The error is the raw message, not the translated text.
 */
interface ShareState {
  readonly loading: boolean;
  readonly errorMessage: string | null;
  /** The household to save under; the plan's own until the backend names one. */
  readonly householdId: string | null;
  readonly members: readonly MemberUser[];
  readonly groups: readonly MemberGroup[];
}

const CATEGORY_SCOPE = 'plan_item';

/**
 * Loading is true from the first render of an opening, before the fetch has begun. The empty lists
 * matter after a failure too: they stay in place and are what the save then receives.
 */
const shareStateOf = (plan: PlanProject | null): ShareState => ({
  loading: true,
  errorMessage: null,
  householdId: plan?.householdId ?? null,
  members: [],
  groups: [],
});

/**
 * Holds the draft and share options of one opening. Edits go through dispatch into the reducer,
 * the load effect fills in the share options beside them, and save turns the draft into a request
 * or an error key. Passing another plan while the dialog stays open does not rebuild the draft;
 * only a change of open from false to true does.
 */
export function usePlanDialog({ open, plan, onDismiss }: PlanDialogProps): {
  view: PlanDialogView;
  actions: PlanDialogActions;
} {
  const container = useContainer();
  const l10n = useObservedState(appLocalizationsProvider);
  const platform = container.read(platformProvider);

  // A fresh draft and fresh share options at every opening, so a cancelled edit never shows up the next time.
  const [shown, setShown] = useState(() => ({
    open,
    draft: draftFromPlan(plan, platform.clock.now(), l10n),
    share: shareStateOf(plan),
  }));
  // A translation key rather than text, so the message follows the current language.
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const [failedSaves, setFailedSaves] = useState(0);
  // State is adjusted during render, and current carries the new value through this same pass, so
  // the old draft is not returned on opening. The comparison with shown.open stops the repetition:
  // once the new state is stored, both are equal. Closing changes only the flag and leaves the
  // draft in place.
  let current = shown;
  if (open !== shown.open) {
    current = open
      ? { open, draft: draftFromPlan(plan, platform.clock.now(), l10n), share: shareStateOf(plan) }
      : { ...shown, open };
    setShown(current);
    if (open) {
      setErrorKey(null);
      setFailedSaves(0);
    }
  }
  const { draft, share } = current;

  // Lets the load effect read the plan without depending on it; a new plan object would otherwise
  // start another fetch while the dialog is open.
  const latest = useRef({ plan });
  // Layout effects run before passive ones, so the load effect below finds the plan of the render
  // that opened the dialog.
  useLayoutEffect(() => {
    latest.current = { plan };
  });

  useEffect(() => {
    if (!open) return;
    // Belongs to one run of the effect. After closing, or closing and reopening, answers to the
    // earlier run are dropped instead of landing in the newer share state.
    let live = true;
    const settle = (next: Partial<ShareState>) => {
      // Merges into the newest state, so edits made to the draft during loading survive. Fields
      // absent from next keep their value: an empty object only ends the loading and leaves the
      // plan's own household.
      if (live) setShown((before) => ({ ...before, share: { ...before.share, ...next, loading: false } }));
    };
    void (async () => {
      try {
        const remote = container.read(remoteApiServiceProvider);
        const households = await remote.listHouseholds();
        const householdId = chooseHousehold(households, latest.current.plan);
        // Without a household no member or group can be chosen.
        if (householdId === null) return settle({});
        const currentUserId = container.read(authControllerProvider).state.userId;
        // Both lists load in parallel and are stored together. If either request fails, neither is
        // stored and the household stays as it was before loading.
        const [members, groups] = await Promise.all([remote.listMembers(householdId), remote.listGroups(householdId)]);
        settle({ householdId, members: shareableMembers(members, currentUserId), groups, errorMessage: null });
      } catch (error) {
        platform.logger.warning('The share options of a plan could not be loaded.', error);
        settle({ errorMessage: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      live = false;
    };
  }, [open, container, platform]);

  // The backend's categories need a session; signed out there are none to offer.
  const suggestions = useCategorySuggestions(CATEGORY_SCOPE, open, () =>
    container.read(authControllerProvider).state.isLoggedIn ? container.read(remoteApiServiceProvider) : null,
  );

  // Only add and update requests arrive here, as save returns early on an invalid one.
  const saving = useDialogSave(
    async (request: PlanSave) => {
      const store = container.read(appDataStoreProvider);
      if (request.kind === 'add') await store.addPlan(request.input);
      else if (request.kind === 'update') await store.updatePlan(request.plan);
    },
    { open, onDismiss, logError: (error) => platform.logger.warning('A plan could not be saved.', error) },
  );
  const { reset } = saving;

  // The updater works on the newest draft, so several actions in one event build on each other.
  // Any edit also clears both error sources, while the count of failed saves stays.
  const dispatch = (action: PlanDraftAction) => {
    setShown((before) => ({ ...before, draft: planDraftReducer(before.draft, action) }));
    setErrorKey(null);
    reset();
  };

  const actions: PlanDialogActions = {
    setText: (field, value) => dispatch({ kind: 'text', field, value }),
    setType: (type) => {
      if (type !== draft.type) dispatch({ kind: 'type', type, now: platform.clock.now(), texts: l10n });
    },
    setStart: (date) => dispatch({ kind: 'start', date }),
    setEnd: (date) => dispatch({ kind: 'end', date }),
    addItem: () => dispatch({ kind: 'addItem' }),
    removeItem: (key) => dispatch({ kind: 'removeItem', key }),
    setItemText: (key, field, value) => dispatch({ kind: 'itemText', key, field, value }),
    addStep: () => dispatch({ kind: 'addStep' }),
    removeStep: (key) => dispatch({ kind: 'removeStep', key }),
    setStepText: (key, field, value) => dispatch({ kind: 'stepText', key, field, value }),
    setStepDate: (key, date) => dispatch({ kind: 'stepDate', key, date }),
    toggleMember: (userId) => dispatch({ kind: 'toggleMember', userId }),
    toggleGroup: (groupId) => dispatch({ kind: 'toggleGroup', groupId }),
    save: () => {
      // After a failed load, share still holds its initial empty lists, so planSave gets the same
      // options as during loading.
      const request = planSave(draft, plan, {
        localizations: l10n,
        householdId: share.householdId,
        // While the options are loading or failed to load, every target the plan has is kept.
        options: share.loading ? { members: [], groups: [] } : share,
        newId: platform.uuidV4,
      });
      if (request.kind === 'invalid') {
        setErrorKey(request.errorKey);
        // Two refusals for the same reason leave the error key unchanged; the count still moves,
        // for example from 1 to 2, and so tells them apart.
        setFailedSaves((count) => count + 1);
        return;
      }
      // An old validation key would hide the save's own error, because the view prefers it.
      setErrorKey(null);
      void saving.save(request).then((done) => {
        // A save that did not go through counts like a refused one.
        if (!done) setFailedSaves((count) => count + 1);
      });
    },
    cancel: onDismiss,
  };

  return {
    view: {
      title: l10n.tr(plan ? 'edit' : 'addPlan'),
      draft,
      isTravel: draft.type === 'travel',
      share: {
        loading: share.loading,
        error: share.errorMessage === null ? null : localizeCommonError(l10n, share.errorMessage),
        members: share.members,
        groups: share.groups,
      },
      suggestions,
      error: errorKey !== null ? l10n.tr(errorKey) : saving.error,
      failedSaves,
      busy: saving.busy,
    },
    actions,
  };
}
