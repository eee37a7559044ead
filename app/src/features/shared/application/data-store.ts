// The one holder of every record while the app runs. This class is the
// facade the screens and the sync engine call; the logic lives beside it:
// persistence.ts (load and save), sync-queue.ts (the queue and conflicts),
// finance-mutations.ts (changes to finance records), plan-mutations.ts,
// paging.ts, and the sync engine: sync-run.ts (the run), snapshot-merge.ts
// and id-adoption.ts, reached through the seam in sync-engine.ts. The app's
// instance is wired in app-data-providers.ts.

import { type Observable, StateHolder } from '../../../core/container';
import type { Clock } from '../../../core/platform/clock';
import type { Logger } from '../../../core/platform/logger';
import type { SqlDatabase } from '../../../core/platform/sql-database';
import type { UuidGenerator } from '../../../core/platform/uuid';
import type { RemoteApiService, RemotePage, RemoteSnapshot } from '../data';
import type { CardTransaction, CreditCard, MoneyEntry, PlanComment, PlanProject, ReminderItem } from '../domain';
import { AppDataState } from './app-data-state';
import { _replaceSyncQueueStatements } from './backup';
import * as finance from './finance-mutations';
import * as adoption from './id-adoption';
import * as paging from './paging';
import { _hasAnyData, _readStoredState, type Statement, StateWriter } from './persistence';
import * as plans from './plan-mutations';
import type { PublicDataStore } from './public-data-store';
import { _applyRemoteSnapshot } from './snapshot-merge';
import { noSyncEngine, type SyncEngine, type SyncEngineFactory, type SyncEngineHost } from './sync-engine';
import * as queue from './sync-queue';

/** What the store reads of the session: whether, and as whom, the user is signed in. */
export interface StoreSession {
  readonly isLoggedIn: boolean;
  readonly isInitializing: boolean;
  readonly userId?: string | null;
  readonly userName?: string | null;
  /** Signed out because the services ended the session, not because the user asked. */
  readonly sessionExpired?: boolean;
}

export interface AppDataStoreDependencies {
  /** The local database; its first use opens, creates or upgrades the file. */
  readonly database: { readonly database: Promise<SqlDatabase> };
  readonly clock: Clock;
  readonly uuidV4: UuidGenerator;
  readonly logger: Logger;
  /** The session; read whenever an operation needs to know whether the user is signed in. */
  readonly session: Observable<StoreSession>;
  /** The backend client, asked for on first use (a signed-out device never needs one). */
  readonly remoteApi?: () => RemoteApiService;
  /** The sync run; nothing syncs without one. */
  readonly syncEngine?: SyncEngineFactory;
}

const SIGNED_OUT_IDLE = { isLoggedIn: false, isInitializing: false } as const;

/** In `app_settings`: the user whose expired session left changes on the device that were never sent. */
const KEPT_FOR_USER_KEY = 'unsent_changes_user_id';

async function readKeptForUser(db: SqlDatabase): Promise<string | null> {
  const rows = await db.query('SELECT value FROM app_settings WHERE key = ? LIMIT 1', [KEPT_FOR_USER_KEY]);
  const value = rows[0]?.['value'];
  return typeof value === 'string' && value !== '' ? value : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AppDataStore
  extends StateHolder<AppDataState>
  implements
    queue.SyncQueueHost,
    finance.FinanceMutationHost,
    plans.PlanMutationHost,
    paging.PagingHost,
    SyncEngineHost,
    PublicDataStore
{
  readonly clock: Clock;
  private readonly uuidV4: UuidGenerator;
  private readonly logger: Logger;
  private readonly appDatabase: { readonly database: Promise<SqlDatabase> };
  private readonly session: Observable<StoreSession>;
  private readonly remoteApi: (() => RemoteApiService) | null;
  private readonly syncEngine: SyncEngine;
  private readonly writer: StateWriter;
  private readonly adoptedIds = new adoption.AdoptedIds();
  /** The queue's pending rows as far as known here, so a change is counted without reading the table. */
  private readonly pendingQueue = new queue.PendingQueue();
  /** The queue's commits, to tell whether a reading of the queue already included a change's row. */
  private queueCommits = 0;
  private queueReadAt = -1;
  /** Changes queued with the next save: their rows land in the same batch as the records. */
  private staged: queue.EnqueueArguments[] = [];
  /** Other queue statements riding with the next save; the queue is counted again after them. */
  private stagedRaw: Statement[] = [];
  /** Changes under way: each publishes its state at once and queues its operation a moment later. */
  private mutationsInFlight = 0;
  private mutationGeneration = 0;
  private whenMutationsIdle: (() => void)[] = [];
  /** Set while the sync run adopts an identifier: changes begun meanwhile wait for it. */
  private changesHeld: Promise<void> | null = null;
  private readonly unsubscribeSession: () => void;
  private previousSession: StoreSession;
  private initialized = false;
  /**
   * The records on the device belong to a user whose session expired: the
   * state shows none of them and nothing is saved until a sign-in decides.
   */
  private putAway = false;
  /** What the store does with its data on a session change, one change at a time and after the load. */
  private sessionDecisions: Promise<void> = Promise.resolve();
  private markLoaded!: () => void;
  private readonly loaded = new Promise<void>((resolve) => {
    this.markLoaded = resolve;
  });
  /** Settles when the initial load has finished or failed (the failure is in the state). */
  readonly ready: Promise<void>;

  constructor(dependencies: AppDataStoreDependencies) {
    super(AppDataState.empty);
    this.clock = dependencies.clock;
    this.uuidV4 = dependencies.uuidV4;
    this.logger = dependencies.logger;
    this.appDatabase = dependencies.database;
    this.session = dependencies.session;
    this.remoteApi = dependencies.remoteApi ?? null;
    this.writer = new StateWriter(
      () => this.database(),
      () => this.clock.now(),
    );
    this.syncEngine = (dependencies.syncEngine ?? noSyncEngine)(this);
    this.ready = this._initialize();
    this.previousSession = this.session.state ?? SIGNED_OUT_IDLE;
    this.unsubscribeSession = this.session.subscribe(() => {
      const previous = this.previousSession;
      const next = this.session.state;
      this.previousSession = next;
      void this._onSessionChanged(previous, next);
    });
  }

  database(): Promise<SqlDatabase> {
    return this.appDatabase.database;
  }

  /** Set once the initial load has finished; before that nothing is saved. */
  get _isInitialized(): boolean {
    return this.initialized;
  }

  _publish(next: AppDataState): void {
    this.publish(next);
  }

  /** Runs one change, counted so that a snapshot is never merged between its publishing and its queueing. */
  private tracked<T>(work: () => Promise<T>): Promise<T> {
    const held = this.changesHeld;
    if (held !== null) return held.then(() => this.tracked(work));
    this.mutationsInFlight++;
    this.mutationGeneration++;
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      this.settleMutation();
      throw error;
    }
    return running.finally(() => this.settleMutation());
  }

  private settleMutation(): void {
    this.mutationsInFlight--;
    if (this.mutationsInFlight === 0) for (const wake of this.whenMutationsIdle.splice(0)) wake();
  }

  _mutationGeneration(): number {
    return this.mutationsInFlight === 0 ? this.mutationGeneration : -1;
  }

  _mutationsIdle(): Promise<void> {
    if (this.mutationsInFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenMutationsIdle.push(resolve));
  }

  /**
   * Runs `work` once every change under way has been queued, and starts no
   * change until it ends. The sync run adopts a server identifier this way: a
   * change then either reaches the queue before the queue is rewritten, or
   * begins after the records and the identifiers it is read through were, and
   * never names the device's identifier once nothing else does.
   */
  async _holdingChanges<T>(work: () => Promise<T>): Promise<T> {
    while (this.changesHeld !== null) await this.changesHeld;
    let release!: () => void;
    this.changesHeld = new Promise((resolve) => {
      release = resolve;
    });
    try {
      await this._mutationsIdle();
      return await work();
    } finally {
      this.changesHeld = null;
      release();
    }
  }

  _noteAdoptedId(localId: string, remoteId: string): void {
    this.adoptedIds.note(localId, remoteId);
  }

  _now(): Date {
    return this.clock.now();
  }

  _newId(): string {
    return this.uuidV4();
  }

  _shouldUseRemote(): boolean {
    return this.session.state.isLoggedIn;
  }

  get _logger(): Logger {
    return this.logger;
  }

  _sessionUser(): { readonly userId: string | null; readonly userName: string | null } {
    const state = this.session.state;
    return { userId: state.userId ?? null, userName: state.userName ?? null };
  }

  _remote(): RemoteApiService {
    if (this.remoteApi === null) throw new Error('No backend client was given to the data store.');
    return this.remoteApi();
  }

  // --- start-up, saving, clearing -------------------------------------------

  async _initialize(): Promise<void> {
    this.publish(this.state.copyWith({ isLoading: true }));
    let loaded: AppDataState;
    try {
      const db = await this.database();
      const stored = await _readStoredState(db);
      loaded = stored.state;
      if ((await readKeptForUser(db)) !== null) {
        this.putAway = true;
        loaded = AppDataState.empty;
      } else if (!_hasAnyData(loaded)) {
        // An empty file: keep whatever was changed while it was being read.
        loaded = this.state.copyWith({ isLoading: false, loadErrorMessage: null });
        await this._saveStateToDb(loaded);
      } else if (stored.exact) {
        // The tables hold exactly what was read: the next save writes only what changes.
        this.writer.startFrom(loaded);
      }
    } catch (error) {
      // Stay loading and uninitialized: a save now would overwrite the records that could not be read.
      this.logger.error('The local data could not be read.', error);
      this.publish(this.state.copyWith({ loadErrorMessage: describe(error) }));
      this.markLoaded();
      return;
    }
    this.publish(loaded.copyWith({ isLoading: false, loadErrorMessage: null }));
    this.initialized = true;
    this.markLoaded();
    try {
      const signedIn = this.session.state;
      if (this.putAway && signedIn.isLoggedIn) {
        await this._decide(() => this._takeLocalDataFor(signedIn.userId ?? null, true));
      }
      await this._refreshSyncStats();
      if (this._shouldUseRemote()) await this.refreshOrSync();
    } catch (error) {
      this.logger.error('Start-up after loading the local data failed.', error);
    }
  }

  private async refreshOrSync(): Promise<void> {
    if (this.state.pendingSyncCount < 1) await this.refreshRemoteDashboard();
    else await this.syncNow();
  }

  /** Writes the state's records; the tables then hold exactly them. */
  _saveStateToDb(state: AppDataState, alongside?: readonly Statement[]): Promise<void> {
    return this.writer.save(state, alongside);
  }

  /**
   * Saves the state, with the rows of the changes queued since the last save
   * in the same batch: one commit per change. Before the load (or while the
   * records are put away) nothing is saved, but queued rows still are.
   */
  async _persist(): Promise<void> {
    const staged = this.staged.splice(0);
    const raw = this.stagedRaw.splice(0);
    const now = this.clock.now();
    const rows: Statement[] = [...raw, ...staged.flatMap((args) => queue._enqueueStatements(args, now))];
    if (!this.initialized || this.putAway) {
      if (rows.length === 0) return;
      const batch = (await this.database()).batch();
      for (const [sql, params] of rows) batch.execute(sql, params);
      await batch.commit();
    } else {
      await this._saveStateToDb(this.state, rows);
    }
    if (rows.length === 0) return;
    this.queueCommits++;
    if (raw.length > 0) await this._refreshSyncStats();
    else await this.countQueued(staged, this.queueCommits);
    if (staged.length > 0) this._scheduleAutoSync();
  }

  /** Queues a change with the save that follows it (the caller's `_persist`). */
  _queueWithNextSave(args: queue.EnqueueArguments): void {
    this.staged.push(args);
  }

  /** Drops queued operations of a plan's children with the save that follows. */
  _clearPlanChildrenWithNextSave(planId: string, kinds: 'items' | 'children'): void {
    this.stagedRaw.push(queue._clearPlanChildStatement(planId, kinds));
  }

  /** Counts committed changes from what is known of the queue, reading it only when that is unknown. */
  private async countQueued(staged: readonly queue.EnqueueArguments[], commit: number): Promise<void> {
    if (this.putAway) return;
    if (!this.pendingQueue.known) {
      const db = await this.database();
      this.queueReadAt = this.queueCommits;
      await this.pendingQueue.read(db);
      this.publish(this.state.copyWith({ pendingSyncCount: this.pendingQueue.size }));
      return;
    }
    // A reading made after this commit already counted it.
    if (commit <= this.queueReadAt) return;
    let delta = 0;
    for (const args of staged) delta += this.pendingQueue.note(args);
    if (!this.pendingQueue.known) {
      await this._refreshSyncStats();
      return;
    }
    if (delta !== 0) {
      this.publish(this.state.copyWith({ pendingSyncCount: Math.max(0, this.state.pendingSyncCount + delta) }));
    }
  }

  /** Reads both counts again; what is known of the queue is read again with the next change. */
  async _refreshSyncStats(): Promise<void> {
    if (this.putAway) return;
    this.pendingQueue.forget();
    const counts = await queue._countSyncRows(await this.database());
    this.publish(this.state.copyWith({ pendingSyncCount: counts.pending, conflictCount: counts.conflicts }));
  }

  /**
   * Numbers a change of the queue made outside a save, taken just before its
   * statements are issued: a reading of the queue issued later runs after it,
   * and so includes it.
   */
  _numberQueueChange(): number {
    return ++this.queueCommits;
  }

  /**
   * A settled push took `removed` rows out of the queue (change `change`):
   * counted from what is known, as a change is, without reading the table.
   * The count is published either way, as a reading would have been.
   */
  _noteSettledPush(removed: number, change: number): void {
    if (this.putAway) return;
    this.pendingQueue.forget();
    const counted = change <= this.queueReadAt;
    const pending = counted ? this.state.pendingSyncCount : Math.max(0, this.state.pendingSyncCount - removed);
    this.publish(this.state.copyWith({ pendingSyncCount: pending }));
  }

  /** Both counts read again after a sync run that counted in memory; published only where they differ. */
  async _correctSyncStats(): Promise<void> {
    if (this.putAway) return;
    this.pendingQueue.forget();
    this.queueReadAt = this.queueCommits;
    const counts = await queue._countSyncRows(await this.database());
    if (counts.pending === this.state.pendingSyncCount && counts.conflicts === this.state.conflictCount) return;
    this.publish(this.state.copyWith({ pendingSyncCount: counts.pending, conflictCount: counts.conflicts }));
  }

  async _clearLocalData(): Promise<void> {
    const empty = AppDataState.empty;
    this.publish(empty.copyWith({ clearRemoteDashboard: true }));
    await this._saveStateToDb(empty);
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM sync_operations');
      await tx.execute('DELETE FROM sync_conflicts');
      await tx.execute('DELETE FROM app_settings WHERE key = ?', [KEPT_FOR_USER_KEY]);
    });
    this.putAway = false;
    await this._refreshSyncStats();
  }

  /**
   * Replaces every record with `records`' lists: all record tables are
   * emptied and refilled in one atomic write (a full rewrite). While signed
   * in, the waiting changes are then replaced by `operationsFor`'s.
   */
  replaceAllData(
    records: AppDataState,
    operationsFor: (userId: string | null, now: Date) => readonly queue.EnqueueArguments[],
  ): Promise<void> {
    return this.tracked(async () => {
      await this.loaded;
      if (!this.initialized) throw new Error('The local data could not be read, so it was not replaced.');
      if (this.putAway) throw new Error('The data on this device waits for its user to sign in; nothing was replaced.');
      const previous = this.state;
      const next = previous.copyWith({
        entries: records.entries,
        cards: records.cards,
        cardTransactions: records.cardTransactions,
        reminders: records.reminders,
        monthBalances: records.monthBalances,
        plans: records.plans,
        // The backend's figures were of the records replaced.
        clearRemoteDashboard: true,
      });
      // The queue rows ride in the records' batch: a restore lands whole or not at all.
      const signedIn = this._shouldUseRemote();
      const now = this.clock.now();
      const rows = signedIn ? _replaceSyncQueueStatements(operationsFor(this._sessionUser().userId, now), now) : [];
      this.publish(next);
      this.writer.forgetSnapshot();
      try {
        await this.writer.save(next, rows, { owedOnFailure: false });
      } catch (error) {
        // Nothing was written: the batch is all or nothing.
        if (this.state === next) this.publish(previous);
        throw error;
      }
      if (signedIn) this._scheduleAutoSync();
      await this._refreshSyncStats();
    });
  }

  private async _onSessionChanged(previous: StoreSession, next: StoreSession): Promise<void> {
    try {
      if (!previous.isLoggedIn && next.isLoggedIn) {
        await this._decide(() => this._takeLocalDataFor(next.userId ?? null, previous.isInitializing));
        await this._refreshSyncStats();
        await this.refreshOrSync();
      } else if (previous.isLoggedIn && !next.isLoggedIn) {
        await this._decide(() => this._leaveLocalData(previous.userId ?? null, next.sessionExpired === true));
      }
    } catch (error) {
      this.logger.error('Following the session change failed.', error);
    }
  }

  private _decide(work: () => Promise<void>): Promise<void> {
    const run = this.sessionDecisions.then(() => this.loaded).then(work);
    this.sessionDecisions = run.catch(() => {});
    return run;
  }

  /**
   * Data kept while signed out must not mix with the account's. A restored
   * session keeps its own, and what a user's expired session left behind
   * comes back for that user only; anyone else starts empty.
   */
  private async _takeLocalDataFor(userId: string | null, restoring: boolean): Promise<void> {
    const db = await this.database();
    const keptFor = await readKeptForUser(db);
    if (keptFor === null ? !restoring : keptFor !== userId) {
      await this._clearLocalData();
      return;
    }
    if (keptFor === null) return;
    const kept = this.putAway ? await _readStoredState(db) : null;
    await db.execute('DELETE FROM app_settings WHERE key = ?', [KEPT_FOR_USER_KEY]);
    if (kept === null) return;
    if (kept.exact) this.writer.startFrom(kept.state);
    else this.writer.forgetSnapshot();
    this.putAway = false;
    this.publish(kept.state.copyWith({ isLoading: false, loadErrorMessage: null }));
  }

  /**
   * The user's sign-out clears the device. When the services ended the
   * session instead, changes not yet sent are kept, out of sight, for the same
   * user's next sign-in: a lost answer must not cost them.
   */
  private async _leaveLocalData(userId: string | null, expired: boolean): Promise<void> {
    if (expired && userId !== null) {
      const db = await this.database();
      // First of all: the app may be closed at any moment from here on.
      await db.execute('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [KEPT_FOR_USER_KEY, userId]);
      await this._mutationsIdle();
      const counts = await queue._countSyncRows(db);
      if (counts.pending + counts.conflicts > 0) {
        if (this.initialized && !this.putAway) await this._saveStateToDb(this.state);
        this.putAway = true;
        this.publish(AppDataState.empty.copyWith({ clearRemoteDashboard: true }));
        this.logger.info('The session expired with changes not yet sent; they wait for the same user to sign in.');
        return;
      }
    }
    await this._clearLocalData();
  }

  override dispose(): void {
    this.syncEngine.dispose();
    this.unsubscribeSession();
    super.dispose();
  }

  // --- the sync run (filled in by the engine) ----------------------------------

  refreshRemoteDashboard(): Promise<boolean> {
    return this.syncEngine.refreshRemoteDashboard();
  }

  syncNow(rethrowOnError = false): Promise<boolean> {
    return this.syncEngine.syncNow(rethrowOnError);
  }

  _scheduleAutoSync(): void {
    this.syncEngine.scheduleAutoSync();
  }

  _applyRemoteSnapshot(snapshot: RemoteSnapshot): Promise<void> {
    return _applyRemoteSnapshot(this, snapshot);
  }

  _replaceLocalEntityId(entityType: string, localId: string, remoteId: string): Promise<void> {
    this.adoptedIds.note(localId, remoteId);
    return adoption._replaceLocalEntityId(this, entityType, localId, remoteId);
  }

  async _replaceQueuedReferences(entityType: string, localId: string, remoteId: string): Promise<void> {
    const db = await this.database();
    this.pendingQueue.forget();
    await db.transaction((tx) => adoption._replaceQueuedReferences(tx, entityType, localId, remoteId));
  }

  // --- the queue ---------------------------------------------------------------

  _enqueueSyncOperation(args: queue.EnqueueArguments): Promise<void> {
    return queue._enqueueSyncOperation(this, args);
  }

  _mergeIntoPendingPlanOperation(planId: string, plan: PlanProject, time: Date): Promise<boolean> {
    return queue._mergeIntoPendingPlanOperation(this, planId, plan, time);
  }

  _clearQueuedPlanItemOperations(planId: string): Promise<void> {
    return queue._clearQueuedPlanItemOperations(this, planId);
  }

  _clearQueuedPlanChildOperations(planId: string): Promise<void> {
    return queue._clearQueuedPlanChildOperations(this, planId);
  }

  _planPayload(plan: PlanProject): ReturnType<typeof queue._planPayload> {
    return queue._planPayload(plan);
  }

  async _loadSyncOperations(): Promise<queue._SyncOperation[]> {
    return queue._loadSyncOperations(await this.database());
  }

  _deleteSyncOperation(id: number): Promise<void> {
    return queue._deleteSyncOperation(this, id);
  }

  _incrementSyncOpRetryCount(id: number): Promise<void> {
    return queue._incrementSyncOpRetryCount(this, id);
  }

  _recordConflict(
    operation: queue._SyncOperation,
    remoteUpdatedAtUtc: Date | null,
    resolution: queue.ConflictResolution,
  ): Promise<void> {
    return queue._recordConflict(this, operation, remoteUpdatedAtUtc, resolution);
  }

  listSyncOperations(): Promise<queue.SyncOperationRecord[]> {
    return queue.listSyncOperations(this);
  }

  listSyncConflicts(): Promise<queue.SyncConflictRecord[]> {
    return queue.listSyncConflicts(this);
  }

  clearAllSyncConflicts(): Promise<void> {
    return queue.clearAllSyncConflicts(this);
  }

  retrySyncConflict(id: number): Promise<void> {
    return queue.retrySyncConflict(this, id, () => this.state);
  }

  dismissSyncConflict(id: number): Promise<void> {
    return queue.dismissSyncConflict(this, id);
  }

  // --- finance changes ---------------------------------------------------------

  addMoneyEntry(input: finance.AddMoneyEntryInput): Promise<void> {
    return this.tracked(() =>
      finance.addMoneyEntry(this, {
        ...input,
        creditCardId: this.adoptedIds.currentOrNull(input.creditCardId ?? null),
      }),
    );
  }

  updateMoneyEntry(entry: MoneyEntry): Promise<void> {
    return this.tracked(() => finance.updateMoneyEntry(this, this.adoptedIds.entry(entry)));
  }

  deleteMoneyEntry(id: string): Promise<void> {
    return this.tracked(() => finance.deleteMoneyEntry(this, this.adoptedIds.current(id)));
  }

  addCreditCard(input: finance.AddCreditCardInput): Promise<void> {
    return this.tracked(() => finance.addCreditCard(this, input));
  }

  updateCreditCard(card: CreditCard): Promise<void> {
    return this.tracked(() => finance.updateCreditCard(this, this.adoptedIds.card(card)));
  }

  deleteCreditCard(id: string): Promise<void> {
    return this.tracked(() => finance.deleteCreditCard(this, this.adoptedIds.current(id)));
  }

  addCardTransaction(input: finance.AddCardTransactionInput): Promise<void> {
    return this.tracked(() =>
      finance.addCardTransaction(this, { ...input, cardId: this.adoptedIds.current(input.cardId) }),
    );
  }

  updateCardTransaction(transaction: CardTransaction): Promise<void> {
    return this.tracked(() => finance.updateCardTransaction(this, this.adoptedIds.transaction(transaction)));
  }

  deleteCardTransaction(id: string): Promise<void> {
    return this.tracked(() => finance.deleteCardTransaction(this, this.adoptedIds.current(id)));
  }

  addReminder(input: finance.AddReminderInput): Promise<void> {
    return this.tracked(() => finance.addReminder(this, input));
  }

  updateReminder(reminder: ReminderItem): Promise<void> {
    return this.tracked(() => finance.updateReminder(this, this.adoptedIds.reminder(reminder)));
  }

  deleteReminder(id: string): Promise<void> {
    return this.tracked(() => finance.deleteReminder(this, this.adoptedIds.current(id)));
  }

  toggleReminder(id: string, completed: boolean): Promise<void> {
    return this.tracked(() => finance.toggleReminder(this, this.adoptedIds.current(id), completed));
  }

  upsertMonthBalance(input: finance.UpsertMonthBalanceInput): Promise<void> {
    return this.tracked(() => finance.upsertMonthBalance(this, input));
  }

  // --- plan changes ------------------------------------------------------------

  addPlan(input: plans.AddPlanInput): Promise<PlanProject> {
    return this.tracked(() => plans.addPlan(this, input));
  }

  updatePlan(plan: PlanProject): Promise<void> {
    return this.tracked(() => plans.updatePlan(this, this.adoptedIds.plan(plan)));
  }

  archivePlan(id: string): Promise<void> {
    return this.tracked(() => plans.archivePlan(this, this.adoptedIds.current(id)));
  }

  deletePlan(id: string): Promise<void> {
    return this.tracked(() => plans.deletePlan(this, this.adoptedIds.current(id)));
  }

  leaveSharedPlan(id: string): Promise<void> {
    return this.tracked(() => plans.leaveSharedPlan(this, this.adoptedIds.current(id)));
  }

  togglePlanItem(planId: string, itemId: string, completed: boolean): Promise<void> {
    return this.tracked(() => plans.togglePlanItem(this, this.adoptedIds.current(planId), itemId, completed));
  }

  addPlanComment(planId: string, content: string): Promise<PlanComment> {
    return this.tracked(() => plans.addPlanComment(this, this.adoptedIds.current(planId), content));
  }

  // --- pages of the backend's lists ----------------------------------------------

  loadMoneyEntriesPage(
    from: Date | null | undefined,
    page: number,
    to?: Date | null,
  ): Promise<RemotePage<MoneyEntry> | null> {
    return paging.loadMoneyEntriesPage(this, from, page, to);
  }

  loadPlansPage(filter: string, page: number): Promise<RemotePage<PlanProject> | null> {
    return paging.loadPlansPage(this, filter, page);
  }

  loadPlanFilterCounts(filters: Iterable<string>): Promise<Map<string, number> | null> {
    return paging.loadPlanFilterCounts(this, filters);
  }
}
