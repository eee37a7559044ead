// The sync run: each queued change is checked against the server's snapshot,
// pushed, and settled; then the snapshot is read again and merged with what
// is still queued. Every create carries the record's device identifier as its
// idempotency key, so a create whose answer was lost is never made twice.

import { ApiException } from '../../../core/network';
import type { Logger } from '../../../core/platform/logger';
import type { SqlRow } from '../../../core/platform/sql-database';
import type { TimerHandle, Timers } from '../../../core/platform/timers';
import { daysInMonth, localDate } from '../../../core/utils/date-time';
import {
  CardTransaction,
  CreditCard,
  MoneyEntry,
  MonthBalance,
  PlanComment,
  PlanItem,
  PlanProject,
  ReminderItem,
  type RowMap,
  TravelSegment,
  textForm,
} from '../domain';
import { _replaceQueuedReferences, _stateWithReplacedId } from './id-adoption';
import { DEFAULT_PLAN_FILTER, PLANS_PAGE_SIZE } from './paging';
import type { RecordSequence } from './record-list';
import { _RemoteIndex } from './snapshot-merge';
import type { SyncEngine, SyncEngineFactory, SyncEngineHost } from './sync-engine';
import { _mergeById, byDateNewestFirst, byStartDateEarliestFirst } from './sync-merge';
import { _SyncOperation, ConflictResolutions, SyncEntityTypes, SyncOpTypes, type SyncPayload } from './sync-queue';

/** An operation is attempted in at most this many runs; the next run makes it a conflict. */
export const MAX_SYNC_RETRIES = 5;
/** The automatic sync runs this long after the latest queued change. */
export const AUTO_SYNC_DELAY_MS = 2000;

/** What one successful push tells the run; a create also names both identifiers of the record. */
export interface _PushResult {
  readonly entityType: string;
  readonly localId?: string | null;
  readonly remoteId?: string | null;
  /** Nothing was sent: the backend takes no such operation. */
  readonly unsupported?: boolean;
  /**
   * A create answered with a record that differs from what was sent: an earlier
   * attempt whose answer was lost made it, and a change folded in since is not
   * on the server yet. Holds the server's stamp of its record.
   */
  readonly answeredStale?: { readonly updatedAtUtc: Date | null };
  /** The server's stamp of the record as this push left it, where the answer tells it. */
  readonly serverUpdatedAtUtc?: Date | null;
}

// What the server fills in or owns itself, and what a create's second call (a plan's details) sends anyway.
const NOT_COMPARED = new Set([
  'id',
  'updated_at_utc',
  'created_at_utc',
  'source_money_entry_id',
  'source_card_transaction_id',
  'household_id',
  'owner_user_id',
  'can_edit',
  'archived_at_utc',
  'shared_with',
  'shared_group_ids',
  'share_targets_json',
]);

// No text and an empty text are one to the server (a reminder without notes comes back with empty ones).
const comparable = (value: unknown): unknown => (value === undefined || value === '' ? null : value);

/** The answer to a create holds every field the device sent as it sent it. */
export function _answerMatches(sent: { toMap(): RowMap }, answered: { toMap(): RowMap }): boolean {
  const mine = sent.toMap();
  const theirs = answered.toMap();
  for (const key of Object.keys(mine)) {
    if (NOT_COMPARED.has(key)) continue;
    const held = comparable(mine[key]);
    const answered = comparable(theirs[key]);
    // The same value writes the same JSON; only different ones need writing out.
    if (held !== answered && JSON.stringify(held) !== JSON.stringify(answered)) return false;
  }
  return true;
}

export function _requirePayload(operation: _SyncOperation): SyncPayload {
  const payload = operation.payload;
  if (payload === null) {
    throw new Error(`Missing payload for ${operation.entityType}/${operation.entityId} ${operation.opType}`);
  }
  return payload;
}

export function _requireParentId(operation: _SyncOperation): string {
  const parentId = operation.parentId;
  if (parentId === null || parentId === '') {
    throw new Error(`Missing parentId for ${operation.entityType}/${operation.entityId}`);
  }
  return parentId;
}

const PARENT_TYPES: Readonly<Record<string, string>> = {
  [SyncEntityTypes.planItem]: SyncEntityTypes.plan,
  [SyncEntityTypes.planComment]: SyncEntityTypes.plan,
  [SyncEntityTypes.cardTransaction]: SyncEntityTypes.creditCard,
};

const WAITS_COLUMN = 'waits_for_create';
const PARENT_TYPE_PARAMETERS = Object.entries(PARENT_TYPES).flat();
const pendingCreateOf = (type: string, id: string) =>
  `EXISTS (SELECT 1 FROM sync_operations AS earlier WHERE earlier.entity_type = ${type} AND earlier.entity_id = ${id} AND earlier.op_type = 'create' AND earlier.id < operation.id)`;
// The row with whether an earlier create of its own record or of its parent is still queued.
const RELOAD_WITH_WAIT = `SELECT operation.*, (${pendingCreateOf('operation.entity_type', 'operation.entity_id')} OR ${pendingCreateOf(
  `(CASE operation.entity_type ${Object.keys(PARENT_TYPES)
    .map(() => 'WHEN ? THEN ?')
    .join(' ')} END)`,
  'operation.parent_id',
)}) AS ${WAITS_COLUMN} FROM sync_operations AS operation WHERE operation.id = ?`;

function isObject(value: unknown): value is RowMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listMember<T>(payload: SyncPayload, member: string, read: (map: RowMap) => T): T[] {
  const value = payload[member];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`Plan payload member "${member}" must be a list`);
  return value.filter(isObject).map(read);
}

export function _planFromPayload(payload: SyncPayload): PlanProject {
  const plan = payload['plan'];
  if (!isObject(plan)) throw new Error('Plan payload missing "plan" map');
  return PlanProject.fromMap(
    plan,
    listMember(payload, 'items', PlanItem.fromMap),
    listMember(payload, 'comments', PlanComment.fromMap),
    listMember(payload, 'travel_segments', TravelSegment.fromMap),
  );
}

/** A record gone from the server settles only a plan deletion and the operations on a plan's children. */
export function _shouldResolveMissingRemoteAsDeleted(error: unknown, operation: _SyncOperation): boolean {
  if (!(error instanceof ApiException)) return false;
  const missing =
    error.statusCode === 404 || error.statusCode === 410 || error.message.toLowerCase().includes('not found');
  if (!missing) return false;
  return (
    (operation.entityType === SyncEntityTypes.plan && operation.opType === SyncOpTypes.delete) ||
    operation.entityType === SyncEntityTypes.planItem ||
    operation.entityType === SyncEntityTypes.planComment
  );
}

type Comparable = { toMap(): RowMap };

function sameList(sent: readonly Comparable[], held: readonly Comparable[]): boolean {
  return sent.length === held.length && sent.every((record, i) => _answerMatches(record, held[i]!));
}

/** The server's copy already holds everything this queued change would send. */
export function _serverHolds(operation: _SyncOperation, index: _RemoteIndex): boolean {
  const payload = operation.payload;
  const held = index.record(operation.entityType, operation.entityId);
  if (payload === null || held === null || operation.opType === SyncOpTypes.delete) return false;
  try {
    switch (operation.entityType) {
      case SyncEntityTypes.moneyEntry:
        return _answerMatches(MoneyEntry.fromMap(payload), held as MoneyEntry);
      case SyncEntityTypes.creditCard:
        return _answerMatches(CreditCard.fromMap(payload), held as CreditCard);
      case SyncEntityTypes.cardTransaction:
        return _answerMatches(CardTransaction.fromMap(payload), held as CardTransaction);
      case SyncEntityTypes.reminder:
        return _answerMatches(ReminderItem.fromMap(payload), held as ReminderItem);
      case SyncEntityTypes.monthBalance:
        return _answerMatches(MonthBalance.fromMap(payload), held as MonthBalance);
      case SyncEntityTypes.planItem:
        return _answerMatches(PlanItem.fromMap(payload), held as PlanItem);
      case SyncEntityTypes.plan: {
        if (operation.opType !== SyncOpTypes.update) return false;
        const plan = _planFromPayload(payload);
        const heldPlan = held as PlanProject;
        return (
          _answerMatches(plan, heldPlan) &&
          sameList(plan.items, heldPlan.items) &&
          sameList(plan.travelSegments, heldPlan.travelSegments)
        );
      }
      default:
        return false;
    }
  } catch {
    return false;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameInstant(text: unknown, time: Date): boolean {
  const parsed = Date.parse(textForm(text) ?? '');
  return parsed === time.getTime();
}

/** The row still holds exactly what the run read before pushing it. */
function unchangedSince(row: Record<string, unknown>, operation: _SyncOperation): boolean {
  return (
    textForm(row['op_type']) === operation.opType &&
    textForm(row['payload_json']) === operation.payloadJson &&
    textForm(row['parent_id']) === operation.parentId &&
    sameInstant(row['local_modified_at_utc'], operation.localModifiedAtUtc)
  );
}

// Deletes the row only while the columns `unchangedSince` looks at hold the very values read before the push
// (no collation on them: equal values are equal texts), so a deletion tells that it was settled unchanged.
const DELETE_IF_AS_READ =
  'DELETE FROM sync_operations WHERE id = ? AND op_type IS ? AND payload_json IS ? AND parent_id IS ? ' +
  'AND local_modified_at_utc IS ?';

export interface SyncRunDependencies {
  readonly timers: Timers;
  readonly logger: Logger;
}

/** The engine the store runs with once a backend is wired in. */
export function createSyncRunEngine(dependencies: SyncRunDependencies): SyncEngineFactory {
  return (store) => new SyncRunEngine(store, dependencies);
}

export class SyncRunEngine implements SyncEngine {
  private readonly store: SyncEngineHost;
  private readonly timers: Timers;
  private readonly logger: Logger;
  private runInFlight: Promise<boolean> | null = null;
  private autoSyncTimer: TimerHandle | null = null;
  private autoSyncRunning = false;
  private autoSyncAgain = false;
  private disposed = false;

  constructor(store: SyncEngineHost, dependencies: SyncRunDependencies) {
    this.store = store;
    this.timers = dependencies.timers;
    this.logger = dependencies.logger;
  }

  // --- starting runs --------------------------------------------------------------

  async syncNow(rethrowOnError = false): Promise<boolean> {
    if (!this.store._shouldUseRemote()) return false;
    let run = this.runInFlight;
    if (run === null) {
      const started = this._performSyncNow();
      this.runInFlight = started;
      const forget = () => {
        if (this.runInFlight === started) this.runInFlight = null;
      };
      started.then(forget, forget);
      run = started;
    }
    try {
      return await run;
    } catch (error) {
      if (rethrowOnError) throw error;
      return false;
    }
  }

  scheduleAutoSync(): void {
    if (this.disposed || !this.store._shouldUseRemote() || !this.store._isInitialized) return;
    this.autoSyncTimer?.cancel();
    this.autoSyncTimer = this.timers.start(AUTO_SYNC_DELAY_MS, () => {
      this.autoSyncTimer = null;
      void this._runAutoSync();
    });
  }

  async _runAutoSync(): Promise<void> {
    if (this.disposed || !this.store._shouldUseRemote()) return;
    if (this.autoSyncRunning) {
      // A change queued while the automatic run works is sent by a run after it.
      this.autoSyncAgain = true;
      return;
    }
    this.autoSyncRunning = true;
    try {
      // A run already under way may have read the queue before the change: let it end, then run anew.
      const earlier = this.runInFlight;
      if (earlier !== null) await earlier.catch(() => false);
      if (!(await this.syncNow(false))) this.logger.warning('Automatic sync did not complete.');
    } catch (error) {
      this.logger.warning('Automatic sync failed.', error);
    } finally {
      this.autoSyncRunning = false;
      if (this.autoSyncAgain) {
        this.autoSyncAgain = false;
        this.scheduleAutoSync();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.autoSyncTimer?.cancel();
    this.autoSyncTimer = null;
  }

  // --- the run --------------------------------------------------------------------

  async _performSyncNow(): Promise<boolean> {
    const store = this.store;
    store._publish(store.state.copyWith({ isLoading: true }));
    try {
      const operations = await store._loadSyncOperations();
      const remote = store._remote();
      if (operations.length === 0) {
        // Nothing to send; the changes of the user's other devices still come with the snapshot, and so do
        // the figures and every entry and plan. Only a snapshot read through the older lists lacks the figures.
        const snapshot = await remote.fetchAll();
        await store._applyRemoteSnapshot(snapshot);
        return snapshot.dashboardSummary === null ? await this._refreshRemoteDashboard(true) : true;
      }
      const index = _RemoteIndex.fromSnapshot(await remote.fetchAll());
      for (const loaded of operations) {
        // Read again: an earlier push may have rewritten it, a change may have been folded in, or it may be gone.
        const reloaded = await this._reloadWithWait(loaded.id);
        if (reloaded !== null && !reloaded.waits) await this._handleOperation(reloaded.operation, index, reloaded.row);
      }
      // The settled pushes were counted in memory.
      await store._correctSyncStats();
      await store._applyRemoteSnapshot(await remote.fetchAll());
      return true;
    } catch (error) {
      this.logger.error('The sync run failed.', error);
      store._publish(store.state.copyWith({ isLoading: false }));
      // Identifiers adopted before the failure are saved now rather than with the next change.
      await store
        ._persist()
        .catch((saveError: unknown) => this.logger.warning('Saving after a failed run failed.', saveError));
      throw error;
    }
  }

  /**
   * The operation read again, and whether it waits for a later run: a plan's
   * item or comment, or a card's transaction, whose parent's create is still
   * queued (it failed earlier in this run) would be answered that the parent
   * does not exist, which settles a child's operation as if the parent had
   * been deleted; so does a deletion queued behind its own record's create,
   * which names the device's identifier. One query does both.
   */
  private async _reloadWithWait(
    id: number,
  ): Promise<{ operation: _SyncOperation; waits: boolean; row: SqlRow } | null> {
    const db = await this.store.database();
    const row = (await db.query(RELOAD_WITH_WAIT, [...PARENT_TYPE_PARAMETERS, id]))[0];
    if (row === undefined) return null;
    return { operation: _SyncOperation.fromMap(row), waits: Number(row[WAITS_COLUMN]) !== 0, row };
  }

  /**
   * A create given up takes its children's queued operations with it into the
   * sync records: they name a parent the server never made, and its answer
   * would settle them as if the parent had been deleted.
   */
  private async _giveUpChildrenOf(parent: _SyncOperation): Promise<void> {
    const childTypes = Object.keys(PARENT_TYPES).filter((type) => PARENT_TYPES[type] === parent.entityType);
    if (childTypes.length === 0) return;
    const db = await this.store.database();
    const rows = await db.query(
      `SELECT * FROM sync_operations WHERE parent_id = ? AND entity_type IN (${childTypes.map(() => '?').join(', ')}) ORDER BY id`,
      [parent.entityId, ...childTypes],
    );
    for (const row of rows) {
      const child = _SyncOperation.fromMap(row);
      await this.store._recordConflict(child, null, ConflictResolutions.pushFailed);
      await this.store._deleteSyncOperation(child.id);
    }
  }

  private async _reloadOperation(id: number): Promise<{ operation: _SyncOperation; row: SqlRow } | null> {
    const db = await this.store.database();
    const row = (await db.query('SELECT * FROM sync_operations WHERE id = ?', [id]))[0];
    return row === undefined ? null : { operation: _SyncOperation.fromMap(row), row };
  }

  /** `read` is the row `operation` was read from, if the caller has it. */
  private async _handleOperation(
    operation: _SyncOperation,
    index: _RemoteIndex,
    read: SqlRow | null = null,
  ): Promise<void> {
    const store = this.store;
    const label = `${operation.entityType}/${operation.entityId}`;
    if (index.decideFor(operation) === 'remoteWins') {
      if (_serverHolds(operation, index)) {
        // The server's newer version is this very change: an earlier push went through and its answer was lost.
        await store._deleteSyncOperation(operation.id);
        return;
      }
      const remoteTime = index.lookup(operation.entityType, operation.entityId);
      await store._recordConflict(operation, remoteTime, ConflictResolutions.remoteWins);
      await store._deleteSyncOperation(operation.id);
      return;
    }
    if (operation.retryCount >= MAX_SYNC_RETRIES) {
      this.logger.warning(`Sync op ${label} exceeded max retries (${operation.retryCount}), moving to conflicts`);
      await store._recordConflict(operation, null, ConflictResolutions.pushFailed);
      await store._deleteSyncOperation(operation.id);
      if (operation.opType === SyncOpTypes.create) await this._giveUpChildrenOf(operation);
      return;
    }
    try {
      const result = await this._pushSyncOperation(operation);
      if (result.unsupported) {
        this.logger.warning(`Unsupported sync op ${label} ${operation.opType}, moving to conflicts`);
        await store._recordConflict(operation, null, ConflictResolutions.pushFailed);
        await store._deleteSyncOperation(operation.id);
        return;
      }
      if (await this._settlePushedOperation(operation, result, read)) {
        const update = await this._reloadOperation(operation.id);
        if (update !== null && update.operation.opType === SyncOpTypes.update) {
          await this._handleOperation(update.operation, index, update.row);
        }
      }
    } catch (error) {
      if (_shouldResolveMissingRemoteAsDeleted(error, operation)) {
        this.logger.warning(`Remote ${label} is already missing; resolving queued ${operation.opType} operation.`);
        await store._deleteSyncOperation(operation.id);
      } else {
        this.logger.warning(`Push failed for ${label} (retry ${operation.retryCount + 1}/${MAX_SYNC_RETRIES})`, error);
        await store._incrementSyncOpRetryCount(operation.id);
      }
    }
  }

  /**
   * The server's identifier is written into the queue in the same transaction
   * that settles the pushed row, so a later failure can never send the create
   * again as a new record. The row goes only if nothing was folded into it
   * while the push was under way; a create that changed meanwhile becomes an
   * update of the server's record.
   */
  private async _settlePushedOperation(
    operation: _SyncOperation,
    result: _PushResult,
    read: SqlRow | null,
  ): Promise<boolean> {
    const store = this.store;
    const localId = result.localId ?? null;
    const remoteId = result.remoteId ?? null;
    const adopt = localId !== null && remoteId !== null && remoteId !== '' && localId !== remoteId;
    const db = await store.database();
    let removedMeanwhile = false;
    let followUp = false;
    const settle = async () => {
      let removed = 0;
      // Numbered right before the transaction takes its turn, so a reading of the queue is known to come after it.
      const change = store._numberQueueChange();
      await db.transaction(async (tx) => {
        const fresh = result.answeredStale === undefined;
        let settled = false;
        let current: SqlRow | undefined;
        if (read !== null && fresh && unchangedSince(read, operation)) {
          // The row as read before the push still holds the same values, so the reading below would settle it.
          removed = (
            await tx.execute(DELETE_IF_AS_READ, [
              operation.id,
              read['op_type'] ?? null,
              read['payload_json'] ?? null,
              read['parent_id'] ?? null,
              read['local_modified_at_utc'] ?? null,
            ])
          ).changes;
          settled = removed > 0;
        }
        if (!settled) {
          current = (
            await tx.query(
              'SELECT op_type, payload_json, parent_id, local_modified_at_utc FROM sync_operations WHERE id = ?',
              [operation.id],
            )
          )[0];
          settled = current !== undefined && unchangedSince(current, operation);
          // Gone before the references are rewritten, so its own payload is not rewritten only to be deleted.
          if (settled && fresh)
            removed = (await tx.execute('DELETE FROM sync_operations WHERE id = ?', [operation.id])).changes;
        }
        if (adopt) await _replaceQueuedReferences(tx, result.entityType, localId, remoteId);
        if (settled && fresh) return;
        if (current === undefined) {
          removedMeanwhile = true;
        } else if (settled && operation.opType === SyncOpTypes.create) {
          // The server answered with the first attempt's record: what the device holds now follows as an
          // update, judged against the server's later changes like any other.
          const base = result.answeredStale?.updatedAtUtc ?? null;
          await tx.execute("UPDATE sync_operations SET op_type = 'update', base_updated_at_utc = ? WHERE id = ?", [
            base === null ? null : base.toISOString(),
            operation.id,
          ]);
          followUp = true;
        } else if (operation.opType === SyncOpTypes.create && textForm(current['op_type']) === SyncOpTypes.create) {
          await tx.execute("UPDATE sync_operations SET op_type = 'update', base_updated_at_utc = NULL WHERE id = ?", [
            operation.id,
          ]);
        } else if (operation.opType !== SyncOpTypes.create && result.serverUpdatedAtUtc) {
          // A change folded in while the push was under way starts from the server's version the push made:
          // judged against the version before it, the device's own push would look like a newer change
          // from elsewhere, and the later change would lose to it.
          await tx.execute('UPDATE sync_operations SET base_updated_at_utc = ? WHERE id = ?', [
            result.serverUpdatedAtUtc.toISOString(),
            operation.id,
          ]);
        }
      });
      store._noteSettledPush(removed, change);
      // Published at once; saved with the run's other changes when the snapshot is applied (the queue above is
      // what keeps the create from being sent twice, whatever happens to this save).
      if (adopt) {
        store._noteAdoptedId(localId, remoteId);
        store._publish(_stateWithReplacedId(store.state, result.entityType, localId, remoteId));
      }
    };
    // A change issued while the queue is rewritten would reach it afterwards, still naming the device's
    // identifier: the adoption holds the user's changes until the records and identifiers follow it.
    await (adopt ? store._holdingChanges(settle) : settle());
    if (removedMeanwhile && operation.opType === SyncOpTypes.create) {
      await this._requeueDeletionOfCreated(operation, remoteId ?? operation.entityId);
    }
    return followUp;
  }

  /**
   * A record deleted while its create was being pushed: the queue dropped the
   * pair, but the server now has the record, so its deletion is queued.
   */
  private async _requeueDeletionOfCreated(operation: _SyncOperation, remoteId: string): Promise<void> {
    const store = this.store;
    if (!store._shouldUseRemote()) return;
    const state = store.state;
    const ids = new Set([operation.entityId, remoteId]);
    const holds = (list: RecordSequence<{ readonly id: string }>) => list.some((record) => ids.has(record.id));
    const base = { entityId: remoteId, opType: SyncOpTypes.delete, localModifiedAtUtc: store._now() } as const;
    switch (operation.entityType) {
      case SyncEntityTypes.moneyEntry:
        if (!holds(state.entries)) await store._enqueueSyncOperation({ ...base, entityType: operation.entityType });
        return;
      case SyncEntityTypes.creditCard:
        if (!holds(state.cards)) await store._enqueueSyncOperation({ ...base, entityType: operation.entityType });
        return;
      case SyncEntityTypes.reminder:
        if (!holds(state.reminders)) await store._enqueueSyncOperation({ ...base, entityType: operation.entityType });
        return;
      case SyncEntityTypes.plan:
        if (!holds(state.plans)) await store._enqueueSyncOperation({ ...base, entityType: operation.entityType });
        return;
      case SyncEntityTypes.cardTransaction: {
        if (holds(state.cardTransactions)) return;
        const payload = { ...(operation.payload ?? {}), id: remoteId };
        await store._enqueueSyncOperation({
          ...base,
          entityType: operation.entityType,
          payload,
          parentId: operation.parentId,
        });
        return;
      }
      default:
        return;
    }
  }

  async _pushSyncOperation(operation: _SyncOperation): Promise<_PushResult> {
    const remote = this.store._remote();
    const { entityType, entityId, opType } = operation;
    const created = <R extends { id: string; updatedAtUtc: Date | null; toMap(): RowMap }>(
      sent: R,
      answered: R,
    ): _PushResult => ({
      entityType,
      localId: textForm(sent.id),
      remoteId: answered.id,
      ...(_answerMatches(sent, answered) ? {} : { answeredStale: { updatedAtUtc: answered.updatedAtUtc } }),
    });
    const updated = (answered: { updatedAtUtc: Date | null }): _PushResult => ({
      entityType,
      serverUpdatedAtUtc: answered.updatedAtUtc,
    });
    const key = { idempotencyKey: entityId };
    switch (entityType) {
      case SyncEntityTypes.moneyEntry: {
        if (opType === SyncOpTypes.delete) {
          await remote.deleteMoneyEntry(entityId);
          return { entityType };
        }
        const entry = MoneyEntry.fromMap(_requirePayload(operation));
        if (opType === SyncOpTypes.create) return created(entry, await remote.createMoneyEntry(entry, key));
        return updated(await remote.updateMoneyEntry(entry));
      }
      case SyncEntityTypes.creditCard: {
        if (opType === SyncOpTypes.delete) {
          await remote.deleteCreditCard(entityId);
          return { entityType };
        }
        const card = CreditCard.fromMap(_requirePayload(operation));
        if (opType === SyncOpTypes.create) return created(card, await remote.createCreditCard(card, key));
        return updated(await remote.updateCreditCard(card));
      }
      case SyncEntityTypes.cardTransaction: {
        if (opType === SyncOpTypes.delete) {
          // An update folded into a delete leaves no payload; the card is still named as the parent.
          const payload = operation.payload;
          const ids =
            payload === null
              ? { cardId: _requireParentId(operation), id: entityId }
              : {
                  cardId: textForm(payload['card_id']) ?? _requireParentId(operation),
                  id: textForm(payload['id']) ?? entityId,
                };
          await remote.deleteCardTransaction(ids);
          return { entityType };
        }
        const transaction = CardTransaction.fromMap(_requirePayload(operation));
        if (opType === SyncOpTypes.create) {
          return created(transaction, await remote.createCardTransaction(transaction, key));
        }
        return updated(await remote.updateCardTransaction(transaction));
      }
      case SyncEntityTypes.plan: {
        if (opType === SyncOpTypes.delete) {
          await remote.deletePlan(entityId);
          return { entityType };
        }
        if (opType === SyncOpTypes.archive) {
          return updated(await remote.archivePlan(entityId));
        }
        const plan = _planFromPayload(_requirePayload(operation));
        if (opType === SyncOpTypes.create) return created(plan, await remote.createPlan(plan, key));
        return updated(await remote.updatePlan(plan));
      }
      case SyncEntityTypes.planItem: {
        const payload = _requirePayload(operation);
        return updated(
          await remote.updatePlanItem({ item: PlanItem.fromMap(payload), planId: _requireParentId(operation) }),
        );
      }
      case SyncEntityTypes.planComment: {
        const payload = _requirePayload(operation);
        const planId = _requireParentId(operation);
        const content = payload['content'];
        await remote.addProjectComment(
          { content: content === undefined || content === null ? '' : String(content), planId },
          key,
        );
        return { entityType };
      }
      case SyncEntityTypes.reminder: {
        if (opType === SyncOpTypes.delete) {
          await remote.deleteReminder(entityId);
          return { entityType };
        }
        const reminder = ReminderItem.fromMap(_requirePayload(operation));
        if (opType === SyncOpTypes.create) {
          return created(reminder, await remote.createReminder(reminder, key));
        }
        return updated(await remote.updateReminder(reminder));
      }
      case SyncEntityTypes.monthBalance: {
        if (opType === SyncOpTypes.delete) {
          const payload = operation.payload;
          if (payload !== null) {
            const balance = MonthBalance.fromMap(payload);
            await remote.deleteMonthBalance({ month: balance.month, year: balance.year });
          }
          return { entityType };
        }
        const balance = MonthBalance.fromMap(_requirePayload(operation));
        const stored = await remote.upsertMonthBalance(balance);
        return { entityType, localId: balance.id, remoteId: stored.id, serverUpdatedAtUtc: stored.updatedAtUtc };
      }
      default:
        return { entityType, unsupported: true };
    }
  }

  // --- figures and the default pages -------------------------------------------------

  refreshRemoteDashboard(): Promise<boolean> {
    return this._refreshRemoteDashboard(false);
  }

  /** With `raise`, a failure reaches the caller instead of being answered with false. */
  private async _refreshRemoteDashboard(raise: boolean): Promise<boolean> {
    const store = this.store;
    if (!store._shouldUseRemote()) {
      store._publish(store.state.copyWith({ isLoading: false }));
      return false;
    }
    try {
      const remote = store._remote();
      const now = store._now();
      const [dashboard, finance] = await Promise.all([
        remote.fetchDashboardSummary(),
        remote.fetchFinanceSummary({ year: now.getFullYear(), month: now.getMonth() + 1 }),
      ]);
      store._publish(
        store.state.copyWith({ remoteDashboard: dashboard, remoteMonthlyFinance: finance, isLoading: false }),
      );
    } catch (error) {
      this.logger.warning(`The dashboard figures could not be refreshed: ${describe(error)}`, error);
      store._publish(store.state.copyWith({ isLoading: false }));
      if (raise) throw error;
      return false;
    }
    await this._preloadDefaultRemotePages();
    return true;
  }

  async _preloadDefaultRemotePages(): Promise<void> {
    const store = this.store;
    const remote = store._remote();
    const now = store._now();
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    try {
      const page = await remote.fetchMoneyEntriesPage({
        from: localDate(year, month, 1),
        page: 1,
        to: localDate(year, month, daysInMonth(year, month)),
      });
      const entries = _mergeById(store.state.entries, page.items, (entry) => entry.id, byDateNewestFirst);
      store._publish(store.state.copyWith({ entries }));
    } catch (error) {
      this.logger.warning('The first page of entries could not be preloaded.', error);
    }
    try {
      const page = await remote.fetchPlansPage({ filter: DEFAULT_PLAN_FILTER, page: 1, pageSize: PLANS_PAGE_SIZE });
      const plans = _mergeById(store.state.plans, page.items, (plan) => plan.id, byStartDateEarliestFirst);
      store._publish(store.state.copyWith({ plans }));
    } catch (error) {
      this.logger.warning('The first page of plans could not be preloaded.', error);
    }
    await store._persist();
  }
}
