import type {
  CardTransaction,
  CreditCard,
  DashboardRemoteSummary,
  MoneyEntry,
  MonthBalance,
  RemoteFinanceSummary,
} from '../../domain';
import type { RecordSequence } from '../record-list';

/**
 * The part of the data store's state that the finance figures read. The store's
 * state satisfies it as it is; the local server builds one from its own rows,
 * so both compute the figures by the same rules.
 */
export interface FinanceStateView {
  readonly entries: RecordSequence<MoneyEntry>;
  readonly cards: readonly CreditCard[];
  readonly cardTransactions: RecordSequence<CardTransaction>;
  readonly monthBalances: readonly MonthBalance[];
  readonly remoteDashboard: DashboardRemoteSummary | null;
  readonly remoteMonthlyFinance: RemoteFinanceSummary | null;
}

/** What the card figures need: the cards and their transactions. */
export type CardStateView = Pick<FinanceStateView, 'cards' | 'cardTransactions'>;

/** What the local month sums need: the entries and the month balances. */
export type LocalFinanceView = Pick<FinanceStateView, 'entries' | 'monthBalances'>;
