import type {
  CardTransaction,
  CreditCard,
  DashboardRemoteSummary,
  MoneyEntry,
  MonthBalance,
  PlanProject,
  ReminderItem,
  RemoteFinanceSummary,
} from '../domain';

export interface AppDataStateFields {
  readonly entries: readonly MoneyEntry[];
  readonly cards: readonly CreditCard[];
  readonly cardTransactions: readonly CardTransaction[];
  readonly plans: readonly PlanProject[];
  readonly reminders: readonly ReminderItem[];
  readonly monthBalances: readonly MonthBalance[];
  readonly remoteDashboard: DashboardRemoteSummary | null;
  readonly remoteMonthlyFinance: RemoteFinanceSummary | null;
  readonly isLoading: boolean;
  readonly pendingSyncCount: number;
  readonly conflictCount: number;
  /**
   * Why the local data could not be read, while that is so. The state then
   * stays loading and nothing is saved over the unread file; screens show
   * this instead of waiting for ever.
   */
  readonly loadErrorMessage: string | null;
}

export interface AppDataStateChanges extends Partial<AppDataStateFields> {
  /** Drops both backend summaries, whatever else is given for them. */
  readonly clearRemoteDashboard?: boolean;
}

const EMPTY_LIST: readonly never[] = Object.freeze([]);

/**
 * Every record the device holds, as one immutable snapshot. Lists are never
 * changed in place: an operation builds new ones and publishes a new state,
 * so an unchanged record stays the very same object from state to state.
 */
export class AppDataState implements AppDataStateFields {
  static readonly empty = new AppDataState({});

  readonly entries: readonly MoneyEntry[];
  readonly cards: readonly CreditCard[];
  readonly cardTransactions: readonly CardTransaction[];
  readonly plans: readonly PlanProject[];
  readonly reminders: readonly ReminderItem[];
  readonly monthBalances: readonly MonthBalance[];
  readonly remoteDashboard: DashboardRemoteSummary | null;
  readonly remoteMonthlyFinance: RemoteFinanceSummary | null;
  readonly isLoading: boolean;
  readonly pendingSyncCount: number;
  readonly conflictCount: number;
  readonly loadErrorMessage: string | null;

  constructor(fields: Partial<AppDataStateFields>) {
    this.entries = fields.entries ?? EMPTY_LIST;
    this.cards = fields.cards ?? EMPTY_LIST;
    this.cardTransactions = fields.cardTransactions ?? EMPTY_LIST;
    this.plans = fields.plans ?? EMPTY_LIST;
    this.reminders = fields.reminders ?? EMPTY_LIST;
    this.monthBalances = fields.monthBalances ?? EMPTY_LIST;
    this.remoteDashboard = fields.remoteDashboard ?? null;
    this.remoteMonthlyFinance = fields.remoteMonthlyFinance ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.pendingSyncCount = fields.pendingSyncCount ?? 0;
    this.conflictCount = fields.conflictCount ?? 0;
    this.loadErrorMessage = fields.loadErrorMessage ?? null;
    Object.freeze(this);
  }

  /** A field left out keeps its value; `null` is a value for the optional fields. */
  copyWith(changes: AppDataStateChanges): AppDataState {
    const pick = <K extends keyof AppDataStateFields>(key: K): AppDataStateFields[K] =>
      changes[key] === undefined ? this[key] : (changes[key] as AppDataStateFields[K]);
    return new AppDataState({
      entries: pick('entries'),
      cards: pick('cards'),
      cardTransactions: pick('cardTransactions'),
      plans: pick('plans'),
      reminders: pick('reminders'),
      monthBalances: pick('monthBalances'),
      remoteDashboard: changes.clearRemoteDashboard ? null : pick('remoteDashboard'),
      remoteMonthlyFinance: changes.clearRemoteDashboard ? null : pick('remoteMonthlyFinance'),
      isLoading: pick('isLoading'),
      pendingSyncCount: pick('pendingSyncCount'),
      conflictCount: pick('conflictCount'),
      loadErrorMessage: pick('loadErrorMessage'),
    });
  }
}
