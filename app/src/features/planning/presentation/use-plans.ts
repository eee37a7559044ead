// The plans screen's one reader of providers and the router: the state's
// plans under the location's filter, the screen state (cards shown, backend
// pages and counts, open cards), and the plan actions with their questions.

import { type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { buildPlansLocation } from '../../../core/navigation/locations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { isoDay } from '../../../core/utils/date-bounds';
import { useConfirm } from '../../../core/widgets/confirm-dialog';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { PlanItem, PlanProject } from '../../shared/domain';
import {
  _adjustShown,
  _applyPlansPage,
  _carryExpandedPlans,
  _chipCount,
  _emptyListKey,
  _endPlansFetch,
  _failPlansFetch,
  _focusedPlanId,
  _forgetRemoteTotal,
  _INITIAL_PLANS_STATE,
  _localFilterCounts,
  _needsFirstPlansPage,
  _PLAN_LIST_FILTERS,
  type _PlanFilter,
  type _PlansPageState,
  _planFilterFromQuery,
  _planFilterQueryValue,
  _planFooter,
  _plansInFilter,
  _plansLoadMoreStep,
  _revealFocus,
  _sortedPlans,
  _startPlansFetch,
  PLAN_FILTER_VALUES,
} from './plans-rules';

export interface PlanChip {
  readonly filter: _PlanFilter;
  readonly labelKey: string;
  readonly count: number;
}

export interface PlansView {
  readonly filter: _PlanFilter;
  readonly chips: readonly PlanChip[];
  /** The cards shown: the first shown-count plans of the filter. */
  readonly plans: readonly PlanProject[];
  readonly focusedId: string | null;
  /** Where the focused plan is among the cards shown; -1 when it is not there. */
  readonly focusIndex: number;
  readonly expanded: ReadonlySet<string>;
  readonly footer: { readonly shown: number; readonly total: number } | null;
  readonly emptyKey: string;
  readonly now: Date;
  /** The plan dialog: closed, open to add (plan null), or open on a plan. */
  readonly dialog: { readonly open: boolean; readonly plan: PlanProject | null };
  /** The comments dialog, with the plan it was opened on. */
  readonly comments: { readonly open: boolean; readonly plan: PlanProject | null };
  /** The finish and delete questions; rendered once by the page. */
  readonly confirmDialog: ReactElement;
}

export interface PlansActions {
  selectFilter(filter: _PlanFilter): void;
  /** The list's end came within reach. */
  loadMore(): void;
  toggleExpanded(planId: string): void;
  openAdd(): void;
  openEdit(plan: PlanProject): void;
  closeDialog(): void;
  openComments(plan: PlanProject): void;
  closeComments(): void;
  /** Ask first; archive only on a yes while the screen is still shown. */
  finish(plan: PlanProject): Promise<void>;
  remove(plan: PlanProject): Promise<void>;
  leave(plan: PlanProject): void;
  toggleItem(plan: PlanProject, item: PlanItem, completed: boolean): void;
}

export function usePlans(): { view: PlansView; actions: PlansActions } {
  const store = useProvided(appDataStoreProvider);
  const { plans } = useObservedState(appDataStoreProvider);
  const signedIn = useObservedState(authControllerProvider).isLoggedIn;
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const [search] = useSearchParams();

  const filter = _planFilterFromQuery(search.get('filter'));
  const focusedId = _focusedPlanId(search.get('focus'));

  const now = platform.clock.now();
  const todayText = isoDay(now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filters move only when the day does
  const today = useMemo(() => now, [todayText]);
  const sorted = useMemo(() => _sortedPlans(plans), [plans]);
  const matching = useMemo(() => _plansInFilter(sorted, filter, today), [sorted, filter, today]);
  const localCounts = useMemo(() => _localFilterCounts(plans, today), [plans, today]);

  const [screen, setScreen] = useState<_PlansPageState>(_INITIAL_PLANS_STATE);
  // Fetches and scrolling read the newest state, whatever render they started in.
  const screenRef = useRef(screen);
  const update = useCallback((change: (state: _PlansPageState) => _PlansPageState) => {
    const next = change(screenRef.current);
    if (next === screenRef.current) return;
    screenRef.current = next;
    setScreen(next);
  }, []);
  // The cards drawn follow the adjusted count at once; the newest state gets it before any effect reads it.
  const focusIndex = focusedId === null ? -1 : matching.findIndex((plan) => plan.id === focusedId);
  const shownState = _revealFocus(_adjustShown(screen, filter, matching.length), focusIndex);
  useLayoutEffect(() => {
    update((state) => _revealFocus(_adjustShown(state, filter, matching.length), focusIndex));
  }, [update, filter, matching.length, focusIndex]);

  const latest = useRef({ filter, signedIn });
  useLayoutEffect(() => {
    latest.current = { filter, signedIn };
  });

  const [remoteCounts, setRemoteCounts] = useState<ReadonlyMap<string, number>>(() => new Map());

  const fetchPage = useCallback(
    async (page: number, reset: boolean) => {
      const requested = latest.current.filter;
      const started = _startPlansFetch(screenRef.current, requested, reset);
      if (!started) return;
      update(() => started);
      try {
        const result = await store.loadPlansPage(requested, page);
        if (!mounted.current || !result) return;
        // The store has merged the page: count what matches now, before judging the page.
        const matchCount = _plansInFilter(store.state.plans, latest.current.filter, platform.clock.now()).length;
        update((state) =>
          _applyPlansPage(
            { ...state, matchCount },
            { requested, current: latest.current.filter },
            { page: result.page, totalCount: result.totalCount, itemCount: result.items.length },
            page,
          ),
        );
        setRemoteCounts((before) => new Map(before).set(requested, result.totalCount));
      } catch (error) {
        platform.logger.warning('A page of plans could not be loaded from the backend.', error);
        if (mounted.current) update((state) => _failPlansFetch(state, requested, reset));
      } finally {
        if (mounted.current) update(_endPlansFetch);
      }
    },
    [store, mounted, platform, update],
  );

  // After the frame that shows the list, the filter's first page, unless it is here or failed.
  useEffect(() => {
    if (!signedIn || !_needsFirstPlansPage(screen, filter)) return;
    const timer = platform.timers.start(0, () => {
      if (mounted.current) void fetchPage(1, true);
    });
    return () => timer.cancel();
  }, [signedIn, screen, filter, platform.timers, mounted, fetchPage]);

  // The counts once per screen: a failed or empty answer lets a later build try again.
  const counts = useRef({ counting: false, counted: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new state of the plans is the later build that tries again
  useEffect(() => {
    if (!signedIn || counts.current.counting || counts.current.counted) return;
    const timer = platform.timers.start(0, () => {
      if (!mounted.current || counts.current.counting || counts.current.counted) return;
      counts.current.counting = true;
      store
        .loadPlanFilterCounts(PLAN_FILTER_VALUES)
        .then((totals) => {
          if (!mounted.current || !totals || totals.size === 0) return;
          counts.current.counted = true;
          setRemoteCounts((before) => new Map([...before, ...totals]));
        })
        .catch((error: unknown) => platform.logger.warning('The plan counts could not be loaded.', error))
        .finally(() => {
          counts.current.counting = false;
        });
    });
    return () => timer.cancel();
  }, [signedIn, store, platform, mounted, plans]);

  // Open cards by plan identifier; the focused plan opens whenever a location names it.
  // A new list carries the open cards over, adopted identifiers included, before this render uses them.
  const [open, setOpen] = useState<{
    focus: string | null;
    plans: readonly PlanProject[];
    expanded: ReadonlySet<string>;
  }>(() => ({ focus: focusedId, plans, expanded: new Set(focusedId ? [focusedId] : []) }));
  let expanded = open.expanded;
  if (open.focus !== focusedId || open.plans !== plans) {
    if (open.plans !== plans) expanded = _carryExpandedPlans(expanded, open.plans, plans);
    if (open.focus !== focusedId && focusedId) expanded = new Set([...expanded, focusedId]);
    setOpen({ focus: focusedId, plans, expanded });
  }

  const [dialog, setDialog] = useState<PlansView['dialog']>({ open: false, plan: null });
  const [comments, setComments] = useState<PlansView['comments']>({ open: false, plan: null });

  const { confirm, dialog: confirmDialog } = useConfirm();
  const onFailure = (text: string) => snackBar.show(text);
  const archiving = useAction(
    async (id: string) => {
      await store.archivePlan(id);
      return true;
    },
    { onFailure, logError: (error) => platform.logger.warning('A plan could not be finished.', error) },
  );
  const deletion = useAction(
    async (id: string) => {
      await store.deletePlan(id);
      return true;
    },
    {
      onFailure,
      logError: (error) => platform.logger.warning('A plan could not be deleted.', error),
    },
  );
  const leaving = useAction(
    async (id: string) => {
      await store.leaveSharedPlan(id);
      return true;
    },
    { onFailure, logError: (error) => platform.logger.warning('A shared plan could not be left.', error) },
  );
  const ticking = useAction(
    (planId: string, itemId: string, completed: boolean) => store.togglePlanItem(planId, itemId, completed),
    { onFailure, logError: (error) => platform.logger.warning('A plan item could not be ticked off.', error) },
  );
  // What the backend counted still holds the plan that just left; the local counts stand in.
  const forgetRemoteTotals = useCallback(() => {
    setRemoteCounts(new Map());
    update(_forgetRemoteTotal);
  }, [update]);
  const runArchive = archiving.run;
  const runDelete = deletion.run;
  const runLeave = leaving.run;
  const runTick = ticking.run;

  const actions = useMemo<PlansActions>(
    () => ({
      selectFilter(next) {
        navigate(buildPlansLocation(_planFilterQueryValue(next)), { replace: true });
      },
      loadMore() {
        const { filter: current, signedIn: online } = latest.current;
        const step = _plansLoadMoreStep(screenRef.current, current, online);
        if (step.kind === 'page') void fetchPage(step.page, false);
        else if (step.kind === 'grow') update((state) => ({ ...state, shownCount: step.shownCount }));
      },
      toggleExpanded(planId) {
        setOpen((before) => {
          const next = new Set(before.expanded);
          if (!next.delete(planId)) next.add(planId);
          return { ...before, expanded: next };
        });
      },
      openAdd: () => setDialog({ open: true, plan: null }),
      openEdit: (plan) => setDialog({ open: true, plan }),
      closeDialog: () => setDialog((current) => ({ ...current, open: false })),
      openComments: (plan) => setComments({ open: true, plan }),
      closeComments: () => setComments((current) => ({ ...current, open: false })),
      async finish(plan) {
        const yes = await confirm({
          title: l10n.tr('finishPlanConfirmTitle'),
          message: l10n.tr('finishPlanConfirmMessage', { name: plan.name }),
          confirmText: l10n.tr('finishPlan'),
          cancelText: l10n.tr('cancel'),
        });
        if (!yes || !mounted.current) return;
        if (!(await runArchive(plan.id))) return;
        forgetRemoteTotals();
        snackBar.show(l10n.tr('planArchived'));
      },
      async remove(plan) {
        const yes = await confirm({
          title: l10n.tr('deletePlanConfirmTitle'),
          message: l10n.tr('deletePlanConfirmMessage', { name: plan.name }),
          confirmText: l10n.tr('delete'),
          cancelText: l10n.tr('cancel'),
          destructive: true,
        });
        if (yes && mounted.current && (await runDelete(plan.id))) forgetRemoteTotals();
      },
      leave(plan) {
        void runLeave(plan.id).then((done) => {
          if (!done) return;
          forgetRemoteTotals();
          snackBar.show(l10n.tr('leaveShareSuccess'));
        });
      },
      toggleItem(plan, item, completed) {
        void runTick(plan.id, item.id, completed);
      },
    }),
    [
      navigate,
      fetchPage,
      update,
      confirm,
      l10n,
      mounted,
      runArchive,
      runDelete,
      runLeave,
      runTick,
      snackBar,
      forgetRemoteTotals,
    ],
  );

  const chips = useMemo(
    () =>
      _PLAN_LIST_FILTERS.map(({ filter: value, labelKey }) => ({
        filter: value,
        labelKey,
        count: _chipCount(value, localCounts, remoteCounts),
      })),
    [localCounts, remoteCounts],
  );
  const shown = useMemo(() => matching.slice(0, shownState.shownCount), [matching, shownState.shownCount]);

  return {
    view: {
      filter,
      chips,
      plans: shown,
      focusedId,
      focusIndex: focusIndex < shownState.shownCount ? focusIndex : -1,
      expanded,
      footer: _planFooter(shownState, filter),
      emptyKey: _emptyListKey(filter),
      now,
      dialog,
      comments,
      confirmDialog,
    },
    actions,
  };
}
