// The income and expense screen's one reader of providers: it turns the data
// store's entries into the rows of the chosen period, keeps the screen state
// (filter, visible count, remote pages) and runs the screen's operations.

import { type ReactElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { monthOfQuery } from '../../../core/navigation/month-query';
import { platformProvider } from '../../../core/platform/platform-provider';
import { type DayRange, isoDay } from '../../../core/utils/date-bounds';
import { useConfirm } from '../../../core/widgets/confirm-dialog';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { MoneyEntry } from '../../shared/domain';
import {
  _applyPage,
  _buildEntryList,
  _cardNames,
  _customPickerStart,
  type _EntryListItem,
  _endFetch,
  _entryDateRange,
  _entryQueryKey,
  _failFetch,
  _footerCounts,
  _INITIAL_PAGE_STATE,
  type _IncomeExpensePageState,
  _loadMoreStep,
  type _MoneyEntryDateFilter,
  _monthPageState,
  _needsFirstPage,
  _rebuild,
  _selectFilter,
  _startFetch,
} from './income-expense-rules';

export interface IncomeExpenseView {
  readonly filter: _MoneyEntryDateFilter;
  /** The chosen period's days; null for every entry at its own date. */
  readonly period: DayRange | null;
  /** The rows shown: the first visible-count occurrences of the period. */
  readonly rows: readonly _EntryListItem[];
  readonly cardNames: ReadonlyMap<string, string>;
  readonly today: Date;
  readonly loading: boolean;
  readonly footer: { readonly shown: number; readonly total: number } | null;
  readonly customPicker: { readonly open: boolean; readonly value: DayRange };
  /** The entry dialog: closed, open to add (entry null), or open on an entry. */
  readonly dialog: { readonly open: boolean; readonly entry: MoneyEntry | null };
  /** The delete question; rendered once by the page. */
  readonly confirmDialog: ReactElement;
}

export interface IncomeExpenseActions {
  selectFilter(filter: _MoneyEntryDateFilter): void;
  chooseCustomRange(range: DayRange): void;
  cancelCustomRange(): void;
  /** The list's end came within reach. */
  loadMore(): void;
  openAdd(): void;
  openEdit(entry: MoneyEntry): void;
  closeDialog(): void;
  /** Asks first; deletes only on a yes while the screen is still shown. */
  remove(entry: MoneyEntry): Promise<void>;
}

export function useIncomeExpense(): { view: IncomeExpenseView; actions: IncomeExpenseActions } {
  const store = useProvided(appDataStoreProvider);
  const data = useObservedState(appDataStoreProvider);
  const signedIn = useObservedState(authControllerProvider).isLoggedIn;
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const snackBar = useSnackBar();
  const mounted = useMountedRef();

  // A link may ask for one month (`?month=YYYY-MM`); the screen opens on it.
  const search = useLocation().search;
  const [screen, setScreen] = useState<_IncomeExpensePageState>(() => {
    const month = monthOfQuery(search);
    return month ? _monthPageState(month.year, month.month, platform.clock.now()) : _INITIAL_PAGE_STATE;
  });
  // Loads and scrolling read the newest state, whatever render they started in.
  const screenRef = useRef(screen);
  const update = useCallback((change: (state: _IncomeExpensePageState) => _IncomeExpensePageState) => {
    const next = change(screenRef.current);
    if (next === screenRef.current) return;
    screenRef.current = next;
    setScreen(next);
  }, []);

  // Another link while the screen shows: its month replaces the chosen period.
  const openedSearch = useRef(search);
  useEffect(() => {
    if (search === openedSearch.current) return;
    openedSearch.current = search;
    const month = monthOfQuery(search);
    if (month) update(() => _monthPageState(month.year, month.month, platform.clock.now()));
  }, [search, update, platform.clock]);

  const now = platform.clock.now();
  const todayText = isoDay(now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the period moves only when the day does
  const period = useMemo(
    () => _entryDateRange(screen.filter, now, screen.customRange),
    [screen.filter, screen.customRange, todayText],
  );
  const currentKey = _entryQueryKey(period);
  // The expensive part: once per (entries, period), not per render.
  const items = useMemo(() => _buildEntryList(data.entries, period), [data.entries, period]);
  const cardNames = useMemo(() => _cardNames(data.cards), [data.cards]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new day makes a new today
  const today = useMemo(() => now, [todayText]);

  const latest = useRef({ currentKey, period, signedIn });
  useLayoutEffect(() => {
    latest.current = { currentKey, period, signedIn };
  });

  // The rows drawn already follow the new count (`shownState`); a second render just to store it would
  // cost a long list a second pass, so it goes to the newest state that loads and scrolling read.
  const shownState = _rebuild(screen, items.length);
  useLayoutEffect(() => {
    screenRef.current = _rebuild(screenRef.current, items.length);
  }, [items]);

  const fetchPage = useCallback(
    async (page: number, reset: boolean) => {
      const requested = latest.current.currentKey;
      const started = _startFetch(screenRef.current, requested, reset);
      if (!started) return;
      update(() => started);
      const asked = latest.current.period;
      try {
        const result = await store.loadMoneyEntriesPage(asked?.start ?? null, page, asked?.end ?? null);
        if (!mounted.current || !result) return;
        // The store has merged the page by now; an empty page is judged against the rows that are here.
        const itemCount =
          result.items.length === 0 ? _buildEntryList(store.state.entries, asked).length : screenRef.current.itemCount;
        update((state) =>
          _applyPage(
            _rebuild(state, itemCount),
            { requested, current: latest.current.currentKey },
            { page: result.page, totalCount: result.totalCount, itemCount: result.items.length },
            page,
          ),
        );
      } catch (error) {
        platform.logger.warning('The entries of the period could not be loaded from the backend.', error);
        if (mounted.current) update((state) => _failFetch(state, { requested, current: latest.current.currentKey }));
      } finally {
        if (mounted.current) update(_endFetch);
      }
    },
    [store, mounted, platform.logger, update],
  );

  // After the frame that shows the rebuilt list, the period's first page, unless it is here or failed.
  useEffect(() => {
    if (!signedIn || !_needsFirstPage(screen, currentKey)) return;
    const timer = platform.timers.start(0, () => {
      if (mounted.current) void fetchPage(1, true);
    });
    return () => timer.cancel();
  }, [signedIn, screen, currentKey, platform.timers, mounted, fetchPage]);

  const [pickerOpen, setPickerOpen] = useState(false);
  const [dialog, setDialog] = useState<{ open: boolean; entry: MoneyEntry | null }>({ open: false, entry: null });

  const { confirm, dialog: confirmDialog } = useConfirm();
  const deletion = useAction((id: string) => store.deleteMoneyEntry(id), {
    onFailure: (text) => snackBar.show(text),
    logError: (error) => platform.logger.warning('An entry could not be deleted.', error),
  });

  // One set of actions for the screen's life, so that what they are handed to need not render again.
  const runDelete = deletion.run;
  const actions = useMemo<IncomeExpenseActions>(
    () => ({
      selectFilter(filter) {
        if (filter === 'custom') {
          setPickerOpen(true);
          return;
        }
        update((state) => _selectFilter(state, filter));
      },
      chooseCustomRange(range) {
        setPickerOpen(false);
        update((state) => _selectFilter(state, 'custom', { start: range.start, end: range.end }));
      },
      cancelCustomRange() {
        setPickerOpen(false);
      },
      loadMore() {
        const { currentKey: key, signedIn: online } = latest.current;
        const step = _loadMoreStep(screenRef.current, { currentKey: key, signedIn: online, distanceToEnd: 0 });
        if (step.kind === 'page') void fetchPage(step.page, false);
        else if (step.kind === 'grow') update((state) => ({ ...state, visibleCount: step.visibleCount }));
      },
      openAdd() {
        setDialog({ open: true, entry: null });
      },
      openEdit(entry) {
        setDialog({ open: true, entry });
      },
      closeDialog() {
        setDialog((current) => ({ open: false, entry: current.entry }));
      },
      async remove(entry) {
        const yes = await confirm({
          title: l10n.tr('deleteMoneyEntryConfirmTitle'),
          message: l10n.tr('deleteMoneyEntryConfirmMessage', { name: entry.title }),
          confirmText: l10n.tr('delete'),
          cancelText: l10n.tr('cancel'),
          destructive: true,
        });
        if (yes && mounted.current) await runDelete(entry.id);
      },
    }),
    [update, fetchPage, confirm, runDelete, l10n, mounted],
  );

  const rows = useMemo(() => items.slice(0, shownState.visibleCount), [items, shownState.visibleCount]);
  const view: IncomeExpenseView = {
    filter: screen.filter,
    period,
    rows,
    cardNames,
    today,
    loading: screen.loading,
    footer: _footerCounts(shownState, currentKey),
    customPicker: { open: pickerOpen, value: _customPickerStart(screen.customRange, now) },
    dialog,
    confirmDialog,
  };
  return { view, actions };
}
