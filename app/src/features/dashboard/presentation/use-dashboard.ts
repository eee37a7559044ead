/*
 * Gathers what the dashboard page shows and does. It observes the localization, the month's
 * summary, the data store and the notification service, and passes their states through the pure
 * functions of `dashboard-rules`, so the choosing and ordering of rows happens there. The one
 * piece of state kept here is whether the balance dialog is open. Navigation from rows and from
 * the "view all" links goes through a single helper.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { buildPlansLocation, Locations } from '../../../core/navigation';
import { notificationServiceProvider } from '../../../core/notifications';
import { platformProvider } from '../../../core/platform/platform-provider';
import { formatCurrency } from '../../../core/utils/formatters';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { MonthlySummary } from '../../shared/application/finance';
import { monthlySummaryProvider } from '../../shared/application/finance/finance-providers';
import {
  alertEntries,
  type BalanceRow,
  balanceRows,
  type DashboardEntry,
  type FigureCard,
  figureCards,
  planFocusEntries,
} from './dashboard-rules';

export interface DashboardView {
  readonly l10n: AppLocalizations;
  readonly summary: MonthlySummary;
  readonly figures: readonly FigureCard[];
  /**
   * The page gets both sections in one shape, so a further section needs only another element in
   * this list.
   */
  readonly balanceRows: readonly BalanceRow[];
  /** Recent alerts, then plan focus. */
  readonly entrySections: readonly EntrySection[];
  readonly balanceDialogOpen: boolean;
  /** An amount in the current language's currency. */
  readonly money: (amount: number) => string;
}

export interface EntrySection {
  readonly titleKey: string;
  /**
   * Message key for a section whose `entries` is empty.
   */
  readonly emptyKey: string;
  readonly entries: readonly DashboardEntry[];
  readonly viewAll: () => void;
  readonly testId: string;
}

export interface DashboardActions {
  readonly editBalance: () => void;
  readonly closeBalance: () => void;
  /**
   * Takes a location such as a `DashboardEntry.target`.
   */
  readonly open: (target: string) => void;
}

/** The dashboard's figures, alerts and plans, rebuilt on every new state; the clock is read at each build. */
export function useDashboard(): { view: DashboardView; actions: DashboardActions } {
  const l10n = useObservedState(appLocalizationsProvider);
  const summary = useObservedState(monthlySummaryProvider);
  const data = useObservedState(appDataStoreProvider);
  const alerts = useObservedState(notificationServiceProvider);
  // The time comes from the platform's clock, not from `new Date()`, so whoever provides the
  // platform decides what "now" is for the plan focus.
  const { clock } = useProvided(platformProvider);
  const navigate = useNavigate();
  const [balanceDialogOpen, setBalanceDialogOpen] = useState(false);

  // `replace` swaps the current history entry instead of adding one, so going back does not return
  // to the dashboard entry that was left.
  const go = (target: string) => navigate(target, { replace: true });
  const language = l10n.languageCode;
  const viewAllAlerts = () => go(Locations.alertCenter);
  // Called without a section or plan id, unlike the targets of the plan rows, which name both.
  const viewAllPlans = () => go(buildPlansLocation());

  return {
    view: {
      l10n,
      summary,
      figures: figureCards(summary),
      balanceRows: balanceRows(summary),
      entrySections: [
        {
          titleKey: 'recentAlertsSection',
          emptyKey: 'noUpcomingAlerts',
          entries: alertEntries(alerts.dueAlerts, alerts.upcomingAlerts),
          viewAll: viewAllAlerts,
          testId: 'alerts-section',
        },
        {
          titleKey: 'planFocusSection',
          emptyKey: 'noPlanFocus',
          entries: planFocusEntries(data.plans, clock.now(), l10n),
          viewAll: viewAllPlans,
          testId: 'plans-section',
        },
      ],
      balanceDialogOpen,
      // Bound to the language of this render; a language change renders the hook again and yields
      // a new function.
      money: (amount) => formatCurrency(amount, language),
    },
    actions: {
      editBalance: () => setBalanceDialogOpen(true),
      closeBalance: () => setBalanceDialogOpen(false),
      open: go,
    },
  };
}
