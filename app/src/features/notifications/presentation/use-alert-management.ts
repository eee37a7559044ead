// The alert center's one reader of providers: it loads the active and the
// dismissed alerts from the notification service for the store's current
// state, keeps the screen's choice, and runs the toolbar's operations.

import { useEffect, useMemo, useReducer, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { notificationServiceProvider } from '../../../core/notifications';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import {
  type _AlertCenterView,
  type _AlertChoice,
  type _AlertLists,
  _alertCenterView,
  _alertChoiceReducer,
  _INITIAL_ALERT_CHOICE,
  _NO_ALERTS,
  _reminderInputsFromAlerts,
} from './alert-management-rules';

export interface AlertManagementView {
  /** True until the first load has finished; later loads keep the lists on screen. */
  readonly loading: boolean;
  readonly choice: _AlertChoice;
  readonly lists: _AlertLists;
  readonly summary: _AlertCenterView;
  /** An operation of the toolbar is running. */
  readonly busy: boolean;
}

export interface AlertManagementActions {
  refresh(): void;
  showDismissed(showDismissed: boolean): void;
  chooseSource(source: _AlertChoice['source']): void;
  toggle(id: string, selected: boolean): void;
  selectVisible(): void;
  /** Dismisses the selection in the active view, restores it in the dismissed one. */
  dismissOrRestore(): void;
  createReminderRecords(): void;
  clearDismissed(): void;
  openRelated(target: string): void;
}

export function useAlertManagement(): { view: AlertManagementView; actions: AlertManagementActions } {
  const l10n = useObservedState(appLocalizationsProvider);
  const store = useProvided(appDataStoreProvider);
  const data = useObservedState(appDataStoreProvider);
  const service = useProvided(notificationServiceProvider);
  // The service's lists are not shown here, but each refresh of them is a reason to load again.
  const serviceState = useObservedState(notificationServiceProvider);
  const { logger } = useProvided(platformProvider);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const mounted = useMountedRef();

  const [choice, dispatch] = useReducer(_alertChoiceReducer, _INITIAL_ALERT_CHOICE);
  const [lists, setLists] = useState<_AlertLists | null>(null);
  const [reloads, setReloads] = useState(0);
  const reload = () => setReloads((count) => count + 1);

  useEffect(() => {
    // Only the newest load may show its lists: an older one can finish later.
    let newest = true;
    void serviceState;
    void reloads;
    Promise.all([service.buildAlerts(data), service.buildDismissedAlerts(data)])
      .then(
        ([active, dismissed]): _AlertLists => ({ active, dismissed }),
        (error: unknown): _AlertLists => {
          // Nothing to report to the user: the screen shows no alerts, with counts of 0.
          logger.warning('The alert center could not load the alerts.', error);
          return _NO_ALERTS;
        },
      )
      .then((loaded) => {
        if (newest) setLists(loaded);
      });
    return () => {
      newest = false;
    };
  }, [service, data, serviceState, reloads, logger]);

  const shown = lists ?? _NO_ALERTS;
  const summary = useMemo(() => _alertCenterView(shown, choice), [shown, choice]);

  const operation = useAction(
    async (work: () => Promise<void>) => {
      try {
        await work();
      } finally {
        // Also after a failure: part of the work may have gone through.
        if (mounted.current) reload();
      }
    },
    {
      onFailure: (text) => snackBar.show(text),
      logError: (error) => logger.warning('An alert center operation failed.', error),
    },
  );
  const run = (work: () => Promise<void>) => void operation.run(work);
  const clearSelectionIfShown = () => {
    if (mounted.current) dispatch({ type: 'clearSelection' });
  };

  const actions: AlertManagementActions = {
    refresh: reload,
    showDismissed: (showDismissed) => dispatch({ type: 'showDismissed', showDismissed }),
    chooseSource: (source) => dispatch({ type: 'chooseSource', source }),
    toggle: (id, selected) => dispatch({ type: 'toggle', id, selected }),
    selectVisible: () => dispatch({ type: 'selectOnly', ids: summary.visible.map((alert) => alert.id) }),
    dismissOrRestore: () => {
      const ids = summary.selectedIds;
      if (ids.length === 0) return;
      const restoring = choice.showDismissed;
      run(async () => {
        await (restoring ? service.restoreAlerts(ids) : service.dismissAlerts(ids));
        clearSelectionIfShown();
      });
    },
    createReminderRecords: () => {
      if (!choice.showDismissed) return;
      const inputs = _reminderInputsFromAlerts(shown.dismissed, summary.selectedIds);
      if (inputs.length === 0) return;
      run(async () => {
        // One after another, as the store saves each before the next.
        for (const input of inputs) await store.addReminder(input);
        if (mounted.current) snackBar.show(l10n.tr('reminderRecordsCreated', { count: String(inputs.length) }));
      });
    },
    clearDismissed: () => {
      if (!summary.canClearDismissed) return;
      run(async () => {
        await service.clearAllDismissed();
        clearSelectionIfShown();
      });
    },
    openRelated: (target) => navigate(target, { replace: true }),
  };

  return {
    view: { loading: lists === null, choice, lists: shown, summary, busy: operation.busy },
    actions,
  };
}
