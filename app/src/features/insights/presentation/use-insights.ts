// The insights screen's one reader of providers and the router: the chosen
// month, its figures from the local records, and where a category leads.

import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { type AppLocalizations, appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { buildIncomeExpenseLocation, type CalendarMonth } from '../../../core/navigation/month-query';
import { platformProvider } from '../../../core/platform/platform-provider';
import { canonicalCategoryValue } from '../../../core/utils/categories';
import { firstPickerDay, lastPickerDay } from '../../../core/utils/date-bounds';
import { formatCurrency } from '../../../core/utils/formatters';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import {
  type CardUse,
  cardUses,
  type MonthExpenses,
  type MonthTotals,
  monthExpensesByCategory,
  monthlySeries,
  monthOf,
  shiftMonth,
} from './insights-rules';

export interface InsightsView {
  readonly l10n: AppLocalizations;
  readonly month: CalendarMonth;
  readonly expenses: MonthExpenses;
  readonly series: readonly MonthTotals[];
  readonly cards: readonly CardUse[];
  /** The month picker stays within the days the app's pickers offer. */
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** An amount in the current language's currency. */
  readonly money: (amount: number) => string;
}

export interface InsightsActions {
  readonly previousMonth: () => void;
  readonly nextMonth: () => void;
  /** The income and expense screen on the chosen month. */
  readonly openMonthEntries: () => void;
}

const monthNumber = (month: CalendarMonth): number => month.year * 12 + month.month;

export function useInsights(): { view: InsightsView; actions: InsightsActions } {
  const l10n = useObservedState(appLocalizationsProvider);
  const data = useObservedState(appDataStoreProvider);
  const { clock } = useProvided(platformProvider);
  const navigate = useNavigate();
  const [month, setMonth] = useState<CalendarMonth>(() => monthOf(clock.now()));
  const store = useProvided(appDataStoreProvider);
  const signedIn = useObservedState(authControllerProvider).isLoggedIn;

  // A device signed in afresh holds only the pages it was shown; a run brings the account's every record, and
  // the figures follow it when it lands. Without a network the records here count as they are.
  useEffect(() => {
    if (signedIn && navigator.onLine) void store.syncNow();
  }, [signedIn, store]);

  const expenses = useMemo(
    // "food", "Food" and "飲食" are one category on screen, so they are one row.
    () => monthExpensesByCategory(data.entries, month, (category) => canonicalCategoryValue(l10n, category)),
    [data.entries, month, l10n],
  );
  const series = useMemo(() => monthlySeries(data.entries, month), [data.entries, month]);
  const { cards, cardTransactions } = data;
  const cardList = useMemo(() => cardUses({ cards, cardTransactions }), [cards, cardTransactions]);

  const language = l10n.languageCode;
  const first = monthNumber(monthOf(firstPickerDay()));
  const last = monthNumber(monthOf(lastPickerDay()));
  return {
    view: {
      l10n,
      month,
      expenses,
      series,
      cards: cardList,
      canGoBack: monthNumber(month) > first,
      canGoForward: monthNumber(month) < last,
      money: (amount) => formatCurrency(amount, language),
    },
    actions: {
      previousMonth: () => setMonth((current) => (monthNumber(current) > first ? shiftMonth(current, -1) : current)),
      nextMonth: () => setMonth((current) => (monthNumber(current) < last ? shiftMonth(current, 1) : current)),
      openMonthEntries: () => navigate(buildIncomeExpenseLocation(month), { replace: true }),
    },
  };
}
