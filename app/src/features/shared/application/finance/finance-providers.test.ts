/*
 * Checks that the finance figures follow the state they are built on, first over a hand-driven
 * holder and then over the real data store. In the first suite a test reads a figure from its
 * container, publishes a state through the holder and compares the figure's new value, with a
 * fixed clock deciding which month counts. The second suite writes to a database in a temporary
 * directory and reads the app's own providers, so one change travels from the store to the
 * summary, billing and usage figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, provider, StateHolder } from '../../../../core/container';
import { AppDatabase } from '../../../../core/database';
import { FixedClock } from '../../../../core/platform/clock';
import { createNodePlatform } from '../../../../core/platform/node/node-platform';
import { createNodeSqlDatabaseFactory } from '../../../../core/platform/node/node-sql-database';
import { platformProvider } from '../../../../core/platform/platform-provider';
import { authControllerProvider, SessionHolder } from '../../../auth/session-provider';
import { appDatabaseProvider, appDataStoreProvider } from '../app-data-providers';
import {
  cardBillingSummaryProvider,
  cardUsageProvider,
  createFinanceProviders,
  monthlySummaryProvider,
} from './finance-providers';
import type { FinanceStateView } from './finance-state-view';
import { at, card, entry, show, transaction, view } from './test-fixtures/finance-fixtures';

/**
 * Makes publishing callable from a test, so a whole new state can be pushed at a chosen moment.
 */
class TestStateHolder extends StateHolder<FinanceStateView> {
  constructor(initial: FinanceStateView) {
    super(initial);
  }
  set(next: FinanceStateView): void {
    this.publish(next);
  }
}

describe('createFinanceProviders', () => {
  const holder = provider('testStoreProvider', () => new TestStateHolder(view()));
  const figures = createFinanceProviders(holder);

  function setUp(now: Date) {
    // The figures take their clock from the platform, so moving the returned clock changes the
    // time they read at their next computation.
    const clock = new FixedClock(now);
    const container = new Container([overrideWith(platformProvider, createNodePlatform({ clock }))]);
    return { container, clock, store: container.read(holder) };
  }

  it('recomputes on every published state, reading the clock then and not before', () => {
    const { container, clock, store } = setUp(at(2025, 3, 20, 12));
    const summary = container.read(figures.monthlySummaryProvider);
    let told = 0;
    summary.subscribe(() => told++);
    expect(summary.state.monthlyExpense).toBe(0);

    const march = entry({ type: 'expense', amount: 40, date: at(2025, 3, 2) });
    store.set(view({ entries: [march] }));
    // One published state tells the subscriber once.
    expect(told).toBe(1);
    expect(summary.state.monthlyExpense).toBe(40);

    // Crossing into April changes nothing until the store publishes again.
    clock.set(at(2025, 4, 1, 9));
    // Each figure depends on the store alone. Time passing does not invalidate it, so March's 40
    // stays until the next publication.
    expect(summary.state.monthlyExpense).toBe(40);
    store.set(view({ entries: [march, entry({ type: 'expense', amount: 7, date: at(2025, 4, 1) })] }));
    // The new computation reads 1 April, so the one-time March entry drops out and only the 7 is
    // left.
    expect(summary.state.monthlyExpense).toBe(7);
  });

  it('keeps one figure per card and gives null for a card the state lacks', () => {
    const { container, store } = setUp(at(2025, 3, 20, 12));
    // Compares identity: asking twice for the same card must give the same provider object.
    expect(figures.cardBillingSummaryProvider('visa')).toBe(figures.cardBillingSummaryProvider('visa'));
    const billing = container.read(figures.cardBillingSummaryProvider('visa'));
    const usage = container.read(figures.cardUsageProvider('visa'));
    expect(billing.state).toBeNull();
    expect(usage.state).toBeNull();

    store.set(
      view({
        cards: [card({ id: 'visa', statementDay: 25, paymentDay: 10, limitAmount: 500 })],
        cardTransactions: [transaction('visa', at(2025, 3, 1), 100), transaction('amex', at(2025, 3, 1), 900)],
      }),
    );
    // The purchase of 1 March lies in the cycle that closes on 25 March. The 900 on the other card
    // must not leak in, and 500 - 100 leaves 400.
    expect(billing.state?.currentCycleSpend).toBe(100);
    expect(usage.state?.remainingAmount).toBe(400);
    // Transactions alone are not enough: without a card record the figure stays null.
    expect(container.read(figures.cardUsageProvider('amex')).state).toBeNull();
  });
});

describe('the app figures over the data store', () => {
  let directory: string | null = null;
  // Runs after a failed test too, so no directory is left behind.
  afterEach(() => {
    if (directory) rmSync(directory, { recursive: true, force: true });
    directory = null;
  });

  it('follow the changes made through the store', async () => {
    directory = mkdtempSync(join(tmpdir(), 'parvela-finance-'));
    const clock = new FixedClock(at(2025, 3, 20, 12));
    const sql = createNodeSqlDatabaseFactory();
    const container = new Container([
      overrideWith(platformProvider, createNodePlatform({ clock, sql })),
      overrideWith(appDatabaseProvider, new AppDatabase({ sql, clock, path: join(directory, 'figures.db') })),
      overrideWith(authControllerProvider, new SessionHolder()),
    ]);
    try {
      const store = container.read(appDataStoreProvider);
      await store.ready;
      const summary = container.read(monthlySummaryProvider);
      expect(summary.state.monthlyExpense).toBe(0);

      await store.addCreditCard({ name: 'Visa', issuer: 'Bank', limitAmount: 1000, statementDay: 5, paymentDay: 27 });
      // The card is added without an identifier, so the one the store gave it is read back from
      // the state.
      const cardId = store.state.cards[0]?.id ?? '';
      // This single call feeds both sides: the 120 appears as the month's expense and in the
      // card's due and used amounts, though the test adds no card transaction itself.
      await store.addMoneyEntry({
        type: 'expense',
        title: 'Shoes',
        amount: 120,
        date: at(2025, 3, 4, 18, 30),
        category: 'Shopping',
        frequency: 'oneTime',
        reminderEnabled: false,
        creditCardId: cardId,
      });

      // The purchase closes on 5 March and is paid on 27 March.
      expect(summary.state.monthlyExpense).toBe(120);
      expect(summary.state.projectedCardDue).toBe(120);
      const billing = container.read(cardBillingSummaryProvider(cardId)).state;
      expect(billing?.dueThisMonth).toBe(120);
      expect(billing && show(billing.nextPaymentDate)).toBe('2025-03-27T00:00:00.000');
      expect(container.read(cardUsageProvider(cardId)).state?.usedAmount).toBe(120);
    } finally {
      // Runs before the afterEach hook, so the container is disposed before its database directory
      // is deleted.
      await container.dispose();
    }
  });
});
