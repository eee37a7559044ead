// The finance figures as shared objects: each recomputes from the data store's
// state when it is read after the store published, reading the clock then.

import { type Container, Derived, family, type Observable, type Provider, provider } from '../../../../core/container';
import { platformProvider } from '../../../../core/platform/platform-provider';
import { appDataStoreProvider } from '../app-data-providers';
import {
  type CardBillingSummary,
  type CardUsageSummary,
  computeCardBillingSummary,
  computeCardUsageSummary,
} from './card-billing';
import type { FinanceStateView } from './finance-state-view';
import { computeMonthlySummary, type MonthlySummary } from './monthly-summary';

export interface FinanceProviders {
  readonly monthlySummaryProvider: Provider<Derived<MonthlySummary>>;
  /** One per card identifier; null while the state has no card with it. */
  readonly cardBillingSummaryProvider: (cardId: string) => Provider<Derived<CardBillingSummary | null>>;
  readonly cardUsageProvider: (cardId: string) => Provider<Derived<CardUsageSummary | null>>;
}

function buildFinanceProviders(readStore: (container: Container) => Observable<FinanceStateView>): FinanceProviders {
  return {
    monthlySummaryProvider: provider('monthlySummaryProvider', (container) => {
      const store = readStore(container);
      const { clock } = container.read(platformProvider);
      return new Derived([store], () => computeMonthlySummary(store.state, clock.now()));
    }),
    cardBillingSummaryProvider: family('cardBillingSummaryProvider', (container, cardId: string) => {
      const store = readStore(container);
      const { clock } = container.read(platformProvider);
      return new Derived([store], () => computeCardBillingSummary(store.state, cardId, clock.now()));
    }),
    cardUsageProvider: family('cardUsageProvider', (container, cardId: string) => {
      const store = readStore(container);
      return new Derived([store], () => computeCardUsageSummary(store.state, cardId));
    }),
  };
}

/** The same figures over another holder of a finance state (a test's, a tool's). */
export function createFinanceProviders(storeProvider: Provider<Observable<FinanceStateView>>): FinanceProviders {
  return buildFinanceProviders((container) => container.read(storeProvider));
}

const appFinanceProviders = buildFinanceProviders((container) => container.read(appDataStoreProvider));

/** The current month's `MonthlySummary`, recomputed on every state the data store publishes. */
export const monthlySummaryProvider = appFinanceProviders.monthlySummaryProvider;
/** A card's `CardBillingSummary`, or null when the state has no card with that identifier. */
export const cardBillingSummaryProvider = appFinanceProviders.cardBillingSummaryProvider;
/** A card's `CardUsageSummary`, or null when the state has no card with that identifier. */
export const cardUsageProvider = appFinanceProviders.cardUsageProvider;
