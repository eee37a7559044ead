// Once the server has made a record created here, its identifier replaces the
// device's everywhere: in the record, in every record pointing at it, and in
// every queued operation that names it, so no device identifier reaches the
// backend afterwards.

import type { SqlExecutor } from '../../../core/platform/sql-database';
import type { RowMap } from '../domain';
import {
  CardTransaction,
  CreditCard,
  MoneyEntry,
  MonthBalance,
  PlanComment,
  PlanProject,
  ReminderItem,
} from '../domain';
import { type AnyList, type AppDataState, listUpdating, listWithout } from './app-data-state';
import { SyncEntityTypes } from './sync-queue';

/** What rewriting the records needs of the store. */
export interface AdoptionHost {
  readonly state: AppDataState;
  _publish(next: AppDataState): void;
  _persist(): Promise<void>;
}

// The lists are rebuilt only where a record changes, and through the noting
// helpers, so that the save writes just the records that changed.

// Each gives back a list of the kind it was given (an array or a record list).

function withId<T extends { readonly id: string; toMap(): RowMap }, L extends AnyList<T>>(
  list: L,
  localId: string,
  remoteId: string,
  read: (map: RowMap) => T,
): L {
  if (!list.some((record: T) => record.id === localId)) return list;
  // A copy the server already sent under its own id gives way to the adopted record.
  return listUpdating(
    listWithout<T>(list, (record) => record.id === remoteId),
    (record) => record.id === localId,
    (record) => read({ ...record.toMap(), id: remoteId }),
  ) as L;
}

function withReference<T extends { toMap(): RowMap }, L extends AnyList<T>>(
  list: L,
  column: string,
  current: (record: T) => string | null,
  localId: string,
  remoteId: string,
  read: (map: RowMap) => T,
): L {
  return listUpdating<T>(
    list,
    (record) => current(record) === localId,
    (record) => read({ ...record.toMap(), [column]: remoteId }),
  ) as L;
}

function planWithId(plan: PlanProject, remoteId: string): PlanProject {
  // The comments name their plan; they follow it.
  const comments = plan.comments.map((comment) =>
    comment.planId === plan.id ? PlanComment.fromMap({ ...comment.toMap(), plan_id: remoteId }) : comment,
  );
  return PlanProject.fromMap({ ...plan.toMap(), id: remoteId }, plan.items, comments, plan.travelSegments);
}

/** The state with `localId` replaced by `remoteId` in the records of `entityType` and in those that point at them. */
export function _stateWithReplacedId(
  state: AppDataState,
  entityType: string,
  localId: string,
  remoteId: string,
): AppDataState {
  switch (entityType) {
    case SyncEntityTypes.moneyEntry:
      return state.copyWith({
        entries: withId(state.entries, localId, remoteId, MoneyEntry.fromMap),
        cardTransactions: withReference(
          state.cardTransactions,
          'source_money_entry_id',
          (transaction) => transaction.sourceMoneyEntryId,
          localId,
          remoteId,
          CardTransaction.fromMap,
        ),
      });
    case SyncEntityTypes.creditCard:
      return state.copyWith({
        cards: withId(state.cards, localId, remoteId, CreditCard.fromMap),
        cardTransactions: withReference(
          state.cardTransactions,
          'card_id',
          (transaction) => transaction.cardId,
          localId,
          remoteId,
          CardTransaction.fromMap,
        ),
        entries: withReference(
          state.entries,
          'credit_card_id',
          (entry) => entry.creditCardId,
          localId,
          remoteId,
          MoneyEntry.fromMap,
        ),
      });
    case SyncEntityTypes.cardTransaction:
      return state.copyWith({
        entries: withReference(
          state.entries,
          'source_card_transaction_id',
          (entry) => entry.sourceCardTransactionId,
          localId,
          remoteId,
          MoneyEntry.fromMap,
        ),
        cardTransactions: withId(state.cardTransactions, localId, remoteId, CardTransaction.fromMap),
      });
    case SyncEntityTypes.plan:
      if (!state.plans.some((plan) => plan.id === localId)) return state;
      return state.copyWith({
        plans: listUpdating(
          listWithout(state.plans, (plan) => plan.id === remoteId),
          (plan) => plan.id === localId,
          (plan) => planWithId(plan, remoteId),
        ),
      });
    case SyncEntityTypes.reminder:
      return state.copyWith({ reminders: withId(state.reminders, localId, remoteId, ReminderItem.fromMap) });
    case SyncEntityTypes.monthBalance:
      return state.copyWith({ monthBalances: withId(state.monthBalances, localId, remoteId, MonthBalance.fromMap) });
    default:
      return state;
  }
}

/**
 * The identifiers the server gave records made here, by the device's
 * identifier. A screen or dialog opened before the adoption still holds the
 * old one; the store reads every identifier it is given through this, so a
 * change made there reaches the adopted record instead of one that is gone.
 * Identifiers are unique across kinds, so one map serves them all.
 */
export class AdoptedIds {
  private readonly byLocalId = new Map<string, string>();

  note(localId: string, remoteId: string): void {
    if (localId !== remoteId) this.byLocalId.set(localId, remoteId);
  }

  clear(): void {
    this.byLocalId.clear();
  }

  current(id: string): string {
    // A record is adopted once; the bound only guards against a cycle.
    let current = id;
    for (let hops = 0; hops < 8; hops++) {
      const next = this.byLocalId.get(current);
      if (next === undefined) break;
      current = next;
    }
    return current;
  }

  currentOrNull(id: string | null): string | null {
    return id === null ? null : this.current(id);
  }

  /** The record read again with its own and its references' current identifiers; itself when none changed. */
  private renamed<T extends { toMap(): RowMap }>(record: T, members: readonly string[], read: (map: RowMap) => T): T {
    const map = record.toMap();
    let changed = false;
    for (const member of members) {
      const id = map[member];
      if (typeof id !== 'string') continue;
      const current = this.current(id);
      if (current !== id) {
        map[member] = current;
        changed = true;
      }
    }
    return changed ? read(map) : record;
  }

  entry(entry: MoneyEntry): MoneyEntry {
    return this.renamed(entry, ['id', 'credit_card_id', 'source_card_transaction_id'], MoneyEntry.fromMap);
  }

  card(card: CreditCard): CreditCard {
    return this.renamed(card, ['id'], CreditCard.fromMap);
  }

  transaction(transaction: CardTransaction): CardTransaction {
    return this.renamed(transaction, ['id', 'card_id', 'source_money_entry_id'], CardTransaction.fromMap);
  }

  reminder(reminder: ReminderItem): ReminderItem {
    return this.renamed(reminder, ['id'], ReminderItem.fromMap);
  }

  plan(plan: PlanProject): PlanProject {
    const current = this.current(plan.id);
    return current === plan.id ? plan : planWithId(plan, current);
  }
}

export async function _replaceLocalEntityId(
  host: AdoptionHost,
  entityType: string,
  localId: string,
  remoteId: string,
): Promise<void> {
  host._publish(_stateWithReplacedId(host.state, entityType, localId, remoteId));
  await host._persist();
}

/** The kinds of queued operations whose parent can be a record of each kind. */
const PARENT_OF: Readonly<Record<string, readonly string[]>> = {
  [SyncEntityTypes.creditCard]: [SyncEntityTypes.cardTransaction],
  [SyncEntityTypes.plan]: [SyncEntityTypes.planItem, SyncEntityTypes.planComment],
};

/** The kinds of queued operations whose payloads can name a record of each kind (see `REFERENCE_MEMBERS`). */
const NAMED_IN: Readonly<Record<string, readonly string[]>> = {
  [SyncEntityTypes.creditCard]: [SyncEntityTypes.moneyEntry, SyncEntityTypes.cardTransaction],
  [SyncEntityTypes.moneyEntry]: [SyncEntityTypes.cardTransaction],
  [SyncEntityTypes.cardTransaction]: [SyncEntityTypes.moneyEntry],
  [SyncEntityTypes.monthBalance]: [SyncEntityTypes.monthBalance],
};

/**
 * The rows that can refer to `localId` as a record of `entityType`: its own
 * rows, the rows of the kinds that name it as their parent or in their
 * payloads. Each part reads only rows of the kinds it names (through the
 * index on the kind), so the work follows what can refer to the record,
 * not the length of the queue.
 */
export function _referringRows(entityType: string, localId: string): [string, string[]] {
  const parts = ['(entity_type = ? AND entity_id = ?)'];
  const params = [entityType, localId];
  const inKinds = (kinds: readonly string[]) => `entity_type IN (${kinds.map(() => '?').join(', ')})`;
  const parents = PARENT_OF[entityType] ?? [];
  if (parents.length > 0) {
    parts.push(`(${inKinds(parents)} AND parent_id = ?)`);
    params.push(...parents, localId);
  }
  const naming = NAMED_IN[entityType] ?? [];
  if (naming.length > 0) {
    parts.push(`(${inKinds(naming)} AND instr(payload_json, ?) > 0)`);
    params.push(...naming, JSON.stringify(localId).slice(1, -1));
  }
  return [
    `SELECT id, entity_type, entity_id, parent_id, payload_json FROM sync_operations WHERE ${parts.join(' OR ')} ORDER BY id`,
    params,
  ];
}

/** Payload members that hold another record's identifier, by the kind of that record. */
const REFERENCE_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  [SyncEntityTypes.creditCard]: ['card_id', 'credit_card_id'],
  [SyncEntityTypes.moneyEntry]: ['source_money_entry_id'],
  [SyncEntityTypes.cardTransaction]: ['source_card_transaction_id'],
  // A month balance is keyed by its month on the server; any payload naming its old id follows.
  [SyncEntityTypes.monthBalance]: ['id'],
};

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeObject(json: string | null): JsonRecord | null {
  if (json === null) return null;
  try {
    const decoded: unknown = JSON.parse(json);
    return isRecord(decoded) ? decoded : null;
  } catch {
    // Such a row cannot be pushed anyway; it fails on its own and ends as a conflict.
    return null;
  }
}

/** Rewrites one payload in place; true when anything changed. */
function rewritePayload(
  payload: JsonRecord,
  entityType: string,
  ownRecord: boolean,
  localId: string,
  remoteId: string,
): boolean {
  let changed = false;
  const swap = (holder: JsonRecord, member: string) => {
    if (holder[member] === localId) {
      holder[member] = remoteId;
      changed = true;
    }
  };
  for (const member of REFERENCE_MEMBERS[entityType] ?? []) swap(payload, member);
  if (ownRecord) {
    if (entityType === SyncEntityTypes.plan) {
      const plan = payload['plan'];
      if (isRecord(plan)) swap(plan, 'id');
      const comments = payload['comments'];
      if (Array.isArray(comments)) for (const comment of comments) if (isRecord(comment)) swap(comment, 'plan_id');
    } else {
      swap(payload, 'id');
    }
  }
  return changed;
}

/** Rewrites every queued row that names `localId` as a record of `entityType`; run inside the caller's transaction. */
export async function _replaceQueuedReferences(
  db: SqlExecutor,
  entityType: string,
  localId: string,
  remoteId: string,
): Promise<void> {
  // Only rows that can name the record are read.
  const rows = await db.query(..._referringRows(entityType, localId));
  for (const row of rows) {
    const rowType = row['entity_type'] === null ? null : String(row['entity_type']);
    let entityId = row['entity_id'] === null ? null : String(row['entity_id']);
    let parentId = row['parent_id'] === null || row['parent_id'] === undefined ? null : String(row['parent_id']);
    let payloadJson =
      row['payload_json'] === null || row['payload_json'] === undefined ? null : String(row['payload_json']);
    let changed = false;
    const ownRecord = entityId === localId && rowType === entityType;
    if (entityType === SyncEntityTypes.creditCard && parentId === localId) {
      parentId = remoteId;
      changed = true;
    }
    if (ownRecord) {
      entityId = remoteId;
      changed = true;
    }
    const payload = decodeObject(payloadJson);
    if (payload !== null) {
      // Operations on a plan's items and comments name the plan as their parent.
      if (entityType === SyncEntityTypes.plan && parentId === localId) {
        parentId = remoteId;
        changed = true;
      }
      if (rewritePayload(payload, entityType, ownRecord, localId, remoteId)) {
        payloadJson = JSON.stringify(payload);
        changed = true;
      }
    }
    if (changed) {
      await db.execute('UPDATE sync_operations SET entity_id = ?, parent_id = ?, payload_json = ? WHERE id = ?', [
        entityId,
        parentId,
        payloadJson,
        row['id'] ?? null,
      ]);
    }
  }
}
