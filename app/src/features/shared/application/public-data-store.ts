// What screens and other features may ask of the data store: its state and
// its public operations. The store's internal members (the `_` ones, its
// database and clock) stay behind this line.

import type { Observable } from '../../../core/container';
import type { RemotePage } from '../data';
import type { CardTransaction, CreditCard, MoneyEntry, PlanComment, PlanProject, ReminderItem } from '../domain';
import type { AppDataState } from './app-data-state';
import type {
  AddCardTransactionInput,
  AddCreditCardInput,
  AddMoneyEntryInput,
  AddReminderInput,
  UpsertMonthBalanceInput,
} from './finance-mutations';
import type { AddPlanInput } from './plan-mutations';
import type { EnqueueArguments, SyncConflictRecord, SyncOperationRecord } from './sync-queue';

export interface PublicDataStore extends Observable<AppDataState> {
  /** Settles when the initial load has finished or failed (the failure is in the state). */
  readonly ready: Promise<void>;

  // the backend
  refreshRemoteDashboard(): Promise<boolean>;
  syncNow(rethrowOnError?: boolean): Promise<boolean>;
  listSyncOperations(): Promise<SyncOperationRecord[]>;
  listSyncConflicts(): Promise<SyncConflictRecord[]>;
  clearAllSyncConflicts(): Promise<void>;
  /** Queues the record's stored version again (the caller starts the sync); fails with `SyncRetryRefused`. */
  retrySyncConflict(id: number): Promise<void>;
  dismissSyncConflict(id: number): Promise<void>;

  // finance records
  addMoneyEntry(input: AddMoneyEntryInput): Promise<void>;
  updateMoneyEntry(entry: MoneyEntry): Promise<void>;
  deleteMoneyEntry(id: string): Promise<void>;
  addCreditCard(input: AddCreditCardInput): Promise<void>;
  updateCreditCard(card: CreditCard): Promise<void>;
  deleteCreditCard(id: string): Promise<void>;
  addCardTransaction(input: AddCardTransactionInput): Promise<void>;
  updateCardTransaction(transaction: CardTransaction): Promise<void>;
  deleteCardTransaction(id: string): Promise<void>;
  addReminder(input: AddReminderInput): Promise<void>;
  updateReminder(reminder: ReminderItem): Promise<void>;
  deleteReminder(id: string): Promise<void>;
  toggleReminder(id: string, completed: boolean): Promise<void>;
  upsertMonthBalance(input: UpsertMonthBalanceInput): Promise<void>;

  // plans
  addPlan(input: AddPlanInput): Promise<PlanProject>;
  updatePlan(plan: PlanProject): Promise<void>;
  archivePlan(id: string): Promise<void>;
  deletePlan(id: string): Promise<void>;
  leaveSharedPlan(id: string): Promise<void>;
  togglePlanItem(planId: string, itemId: string, completed: boolean): Promise<void>;
  addPlanComment(planId: string, content: string): Promise<PlanComment>;

  /**
   * Replaces every local record with those of `records` in one atomic write;
   * while signed in, the waiting changes become `operationsFor`'s.
   */
  replaceAllData(
    records: AppDataState,
    operationsFor: (userId: string | null, now: Date) => readonly EnqueueArguments[],
  ): Promise<void>;

  // pages of the backend's lists
  loadMoneyEntriesPage(
    from: Date | null | undefined,
    page: number,
    to?: Date | null,
  ): Promise<RemotePage<MoneyEntry> | null>;
  loadPlansPage(filter: string, page: number): Promise<RemotePage<PlanProject> | null>;
  loadPlanFilterCounts(filters: Iterable<string>): Promise<Map<string, number> | null>;
}
