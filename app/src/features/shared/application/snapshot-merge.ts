// The server's snapshot against the local queue: before pushing, whether the
// server changed a record after the local change began; after pushing, the
// snapshot replaces the local lists except where the queue still speaks.

import type { RemoteSnapshot } from '../data';
import { CardTransaction, MoneyEntry, type PlanProject } from '../domain';
import type { AppDataState } from './app-data-state';
import { _financeSummaryFromEntries } from './finance/monthly-summary';
import type { RecordSequence } from './record-list';
import { mergeEntitiesWithPending } from './sync-merge';
import { type _SyncOperation, SyncEntityTypes, SyncOpTypes } from './sync-queue';

export type _ConflictDecision = 'noConflict' | 'remoteWins' | 'localWins';

const EPOCH = new Date(0);

type Stamped = { readonly id: string; readonly updatedAtUtc: Date | null };

/** For each kind of record the server holds, when the server last changed each one, and the record. */
export class _RemoteIndex {
  private readonly byType: ReadonlyMap<string, ReadonlyMap<string, Stamped>>;

  private constructor(byType: ReadonlyMap<string, ReadonlyMap<string, Stamped>>) {
    this.byType = byType;
  }

  static fromSnapshot(snapshot: RemoteSnapshot): _RemoteIndex {
    const index = (records: readonly Stamped[]): Map<string, Stamped> => {
      const map = new Map<string, Stamped>();
      for (const record of records) map.set(record.id, record);
      return map;
    };
    return new _RemoteIndex(
      new Map<string, Map<string, Stamped>>([
        [SyncEntityTypes.moneyEntry, index(snapshot.entries)],
        [SyncEntityTypes.creditCard, index(snapshot.cards)],
        [SyncEntityTypes.cardTransaction, index(snapshot.cardTransactions)],
        [SyncEntityTypes.plan, index(snapshot.plans)],
        [SyncEntityTypes.reminder, index(snapshot.reminders)],
        [SyncEntityTypes.monthBalance, index(snapshot.monthBalances)],
        [SyncEntityTypes.planItem, index(snapshot.plans.flatMap((plan) => plan.items))],
      ]),
    );
  }

  lookup(entityType: string, entityId: string): Date | null {
    const record = this.byType.get(entityType)?.get(entityId);
    return record === undefined ? null : (record.updatedAtUtc ?? EPOCH);
  }

  /** The server's record itself, or null. */
  record(entityType: string, entityId: string): unknown {
    return this.byType.get(entityType)?.get(entityId) ?? null;
  }

  /** Of two concurrent changes the later one wins; a tie goes to the device. */
  decide(
    baseUpdatedAtUtc: Date | null,
    entityId: string,
    entityType: string,
    localModifiedAtUtc: Date,
    opType: string,
  ): _ConflictDecision {
    if (opType === SyncOpTypes.create || entityType === SyncEntityTypes.planComment) return 'noConflict';
    const remote = this.lookup(entityType, entityId);
    if (remote === null || baseUpdatedAtUtc === null) return 'noConflict';
    if (remote.getTime() <= baseUpdatedAtUtc.getTime()) return 'noConflict';
    return localModifiedAtUtc.getTime() >= remote.getTime() ? 'localWins' : 'remoteWins';
  }

  decideFor(operation: _SyncOperation): _ConflictDecision {
    return this.decide(
      operation.baseUpdatedAtUtc,
      operation.entityId,
      operation.entityType,
      operation.localModifiedAtUtc,
      operation.opType,
    );
  }
}

export interface PendingSets {
  readonly upserts: ReadonlySet<string>;
  readonly deletions: ReadonlySet<string>;
}

const NONE: PendingSets = { upserts: new Set(), deletions: new Set() };

/** Per entity type, the ids with a queued deletion and those with any other queued change. */
export function _pendingSets(operations: readonly _SyncOperation[]): (entityType: string) => PendingSets {
  const sets = new Map<string, { upserts: Set<string>; deletions: Set<string> }>();
  for (const operation of operations) {
    let forType = sets.get(operation.entityType);
    if (!forType) {
      forType = { upserts: new Set(), deletions: new Set() };
      sets.set(operation.entityType, forType);
    }
    (operation.opType === SyncOpTypes.delete ? forType.deletions : forType.upserts).add(operation.entityId);
  }
  return (entityType) => sets.get(entityType) ?? NONE;
}

/**
 * Kinds with a create that was tried and may have reached the server although
 * its answer never came: the server's copy carries an identifier the device
 * learns only when the retry is answered, so it would show beside the pending
 * record. (A card transaction's mirrored entry is not queued here, so the
 * server's mirror simply takes its place.)
 */
export function _kindsWithUncertainCreates(operations: readonly _SyncOperation[]): ReadonlySet<string> {
  const kinds = new Set<string>();
  for (const operation of operations) {
    if (operation.opType === SyncOpTypes.create && operation.retryCount > 0) kinds.add(operation.entityType);
  }
  return kinds;
}

/** Until then the server's records of that kind the device has never held wait for a later snapshot. */
function _withoutPossibleCopies<T extends Stamped>(local: RecordSequence<T>, remote: readonly T[]): T[] {
  const known = new Set(local.map((record) => record.id));
  return remote.filter((record) => known.has(record.id));
}

/** Field for field, through the records' own members (dates by instant, lists member by member). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => sameValue(x[key], y[key]));
}

/**
 * The server's version is the one the device holds, field for field. Most of
 * a snapshot is: keeping the device's objects lets the save, which compares
 * records by identity, write only what really changed.
 */
export function _alike(mine: Stamped, theirs: Stamped): boolean {
  if ((mine.updatedAtUtc?.getTime() ?? null) !== (theirs.updatedAtUtc?.getTime() ?? null)) return false;
  return sameValue(mine, theirs);
}

const sameInstant = (a: Date | null, b: Date | null): boolean =>
  a === b || (a !== null && b !== null && a.getTime() === b.getTime());

// The two kinds a household holds by the thousand, member by member: reading fields by name is several times
// quicker than walking the keys, and a snapshot compares every record it holds. Both sides must be the record
// class itself, so nothing but these members can differ.

const bothOfClass = (prototype: object, a: object, b: object): boolean =>
  Object.getPrototypeOf(a) === prototype && Object.getPrototypeOf(b) === prototype;

export function _alikeEntries(mine: MoneyEntry, theirs: MoneyEntry): boolean {
  if (!bothOfClass(MoneyEntry.prototype, mine, theirs)) return _alike(mine, theirs);
  return (
    sameInstant(mine.updatedAtUtc, theirs.updatedAtUtc) &&
    mine.id === theirs.id &&
    mine.type === theirs.type &&
    mine.title === theirs.title &&
    mine.amount === theirs.amount &&
    mine.date.getTime() === theirs.date.getTime() &&
    mine.category === theirs.category &&
    mine.frequency === theirs.frequency &&
    sameInstant(mine.effectiveFrom, theirs.effectiveFrom) &&
    sameInstant(mine.effectiveTo, theirs.effectiveTo) &&
    mine.reminderEnabled === theirs.reminderEnabled &&
    sameInstant(mine.reminderAt, theirs.reminderAt) &&
    mine.notes === theirs.notes &&
    mine.creditCardId === theirs.creditCardId &&
    mine.sourceCardTransactionId === theirs.sourceCardTransactionId
  );
}

export function _alikeCardTransactions(mine: CardTransaction, theirs: CardTransaction): boolean {
  if (!bothOfClass(CardTransaction.prototype, mine, theirs)) return _alike(mine, theirs);
  return (
    sameInstant(mine.updatedAtUtc, theirs.updatedAtUtc) &&
    mine.id === theirs.id &&
    mine.cardId === theirs.cardId &&
    mine.title === theirs.title &&
    mine.amount === theirs.amount &&
    mine.date.getTime() === theirs.date.getTime() &&
    mine.category === theirs.category &&
    mine.sourceMoneyEntryId === theirs.sourceMoneyEntryId
  );
}

/** The state after taking the snapshot, given what is still queued. */
export function _mergeSnapshotIntoState(
  state: AppDataState,
  snapshot: RemoteSnapshot,
  operations: readonly _SyncOperation[],
  now: Date,
): AppDataState {
  const pending = _pendingSets(operations);
  const uncertain = _kindsWithUncertainCreates(operations);
  const merge = <T extends Stamped>(
    entityType: string,
    local: RecordSequence<T>,
    remote: readonly T[],
    alike: (mine: T, theirs: T) => boolean = _alike,
  ): T[] => {
    const sets = pending(entityType);
    return mergeEntitiesWithPending(
      local,
      uncertain.has(entityType) ? _withoutPossibleCopies(local, remote) : remote,
      sets.upserts,
      sets.deletions,
      (record) => record.id,
      (record) => record.updatedAtUtc,
      alike,
    );
  };
  // The archive instant is the device's to keep until the server has one of its own, while the device's change
  // is still queued: an archive that lost against a newer server version leaves the plan as the server has it.
  const archivedHere = new Map<string, Date>();
  const queuedPlans = pending(SyncEntityTypes.plan).upserts;
  for (const plan of state.plans) {
    if (plan.archivedAtUtc && queuedPlans.has(plan.id)) archivedHere.set(plan.id, plan.archivedAtUtc);
  }
  const remotePlans: PlanProject[] = snapshot.plans.map((plan) => {
    const archivedAtUtc = archivedHere.get(plan.id);
    return archivedAtUtc && !plan.archivedAtUtc ? plan.copyWith({ archivedAtUtc }) : plan;
  });
  return state.copyWith({
    entries: merge(SyncEntityTypes.moneyEntry, state.entries, snapshot.entries, _alikeEntries),
    cards: merge(SyncEntityTypes.creditCard, state.cards, snapshot.cards),
    cardTransactions: merge(
      SyncEntityTypes.cardTransaction,
      state.cardTransactions,
      snapshot.cardTransactions,
      _alikeCardTransactions,
    ),
    plans: merge(SyncEntityTypes.plan, state.plans, remotePlans),
    reminders: merge(SyncEntityTypes.reminder, state.reminders, snapshot.reminders),
    monthBalances: merge(SyncEntityTypes.monthBalance, state.monthBalances, snapshot.monthBalances),
    remoteDashboard: snapshot.dashboardSummary ?? state.remoteDashboard,
    remoteMonthlyFinance: _financeSummaryFromEntries(snapshot.entries, now),
    isLoading: false,
  });
}

/** What applying a snapshot needs of the store. */
export interface SnapshotHost {
  readonly state: AppDataState;
  _publish(next: AppDataState): void;
  _now(): Date;
  _loadSyncOperations(): Promise<_SyncOperation[]>;
  _persist(): Promise<void>;
  /** Settles when no change is under way. */
  _mutationsIdle(): Promise<void>;
  /** Moves on with every change begun; -1 while one is under way. */
  _mutationGeneration(): number;
}

export async function _applyRemoteSnapshot(host: SnapshotHost, snapshot: RemoteSnapshot): Promise<void> {
  // Loaded afresh, so a change queued while the run pushed is protected too; and never while a change has
  // published its state without having queued its operation yet, which would look like a record the server
  // overrides.
  for (;;) {
    await host._mutationsIdle();
    const generation = host._mutationGeneration();
    const operations = await host._loadSyncOperations();
    if (generation !== -1 && generation === host._mutationGeneration()) {
      host._publish(_mergeSnapshotIntoState(host.state, snapshot, operations, host._now()));
      break;
    }
  }
  await host._persist();
}
