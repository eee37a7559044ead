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
import { type AnyList, type AppDataState, listUpdating, listUpdatingAt, listWithout } from './app-data-state';
import { SyncEntityTypes } from './sync-queue';

/** What rewriting the records needs of the store. */
export interface AdoptionHost {
  readonly state: AppDataState;
  _publish(next: AppDataState): void;
  _persist(): Promise<void>;
}

// The lists are rebuilt only where a record changes, and through the noting
// helpers, so that the save writes just the records that changed.

const NOWHERE: readonly number[] = [];

/**
 * Where the records of a list value sit by one key. A sync run adopts one
 * record after another, each time looking in the same lists (or in the list
 * the previous adoption made): a list looked at a second time gets its
 * positions kept beside it, and an adoption that only renames records in
 * place hands them on to the list it makes, so such a run does not walk every
 * list per record. A list looked at once is simply scanned.
 */
class KeyPositions<T> {
  private readonly lookedAt = new WeakSet<AnyList<T>>();
  private readonly kept = new WeakMap<AnyList<T>, Map<string, number[]>>();

  constructor(readonly keyOf: (record: T) => string | null) {}

  /** The places of the records keyed `key`, ascending; null for a list not looked at before (the caller scans it). */
  find(list: AnyList<T>, key: string): readonly number[] | null {
    let positions = this.kept.get(list);
    if (positions === undefined) {
      if (!this.lookedAt.has(list)) {
        this.lookedAt.add(list);
        return null;
      }
      const byKey = new Map<string, number[]>();
      list.forEach((record: T, i: number) => {
        const found = this.keyOf(record);
        if (found === null) return;
        const places = byKey.get(found);
        if (places === undefined) byKey.set(found, [i]);
        else places.push(i);
      });
      positions = byKey;
      this.kept.set(list, positions);
    }
    return positions.get(key) ?? NOWHERE;
  }

  /** `next` came from an adoption: the next one is likely to look at it again. */
  made(next: AnyList<T>): void {
    this.lookedAt.add(next);
  }

  /** `next` is `list` with the records at `places` (all those keyed `from`) now keyed `to`, nothing moved. */
  handOn(list: AnyList<T>, next: AnyList<T>, from: string, to: string, places: readonly number[]): void {
    this.made(next);
    const positions = this.kept.get(list);
    if (positions === undefined) return;
    this.kept.delete(list);
    positions.delete(from);
    const already = positions.get(to);
    positions.set(to, already === undefined ? [...places] : [...already, ...places].sort((a, b) => a - b));
    this.kept.set(next, positions);
  }
}

type Identified = { readonly id: string };

// Each gives back a list of the kind it was given (an array or a record list).

function withId<T extends Identified, L extends AnyList<T>>(
  list: L,
  positions: KeyPositions<T>,
  localId: string,
  remoteId: string,
  rewrite: (record: T) => T,
): L {
  const places = positions.find(list, localId);
  if (places !== null && places.length === 0) return list;
  const copies = places === null ? null : positions.find(list, remoteId);
  if (places !== null && copies !== null && copies.length === 0) {
    const next = listUpdatingAt<T>(list, places, rewrite) as L;
    positions.handOn(list, next, localId, remoteId, places);
    return next;
  }
  if (places === null && !list.some((record: T) => record.id === localId)) return list;
  // A copy the server already sent under its own id gives way to the adopted record.
  const next = listUpdating(
    listWithout<T>(list, (record) => record.id === remoteId),
    (record) => record.id === localId,
    rewrite,
  ) as L;
  positions.made(next);
  return next;
}

function withReference<T extends { toMap(): RowMap }, L extends AnyList<T>>(
  list: L,
  positions: KeyPositions<T>,
  column: string,
  localId: string,
  remoteId: string,
  read: (map: RowMap) => T,
): L {
  const places = positions.find(list, localId);
  if (places !== null && places.length === 0) return list;
  const rewrite = (record: T) => read({ ...record.toMap(), [column]: remoteId });
  if (places !== null) {
    const next = listUpdatingAt<T>(list, places, rewrite) as L;
    positions.handOn(list, next, localId, remoteId, places);
    return next;
  }
  const next = listUpdating<T>(list, (record) => positions.keyOf(record) === localId, rewrite) as L;
  if (next !== list) positions.made(next);
  return next;
}

function planWithId(plan: PlanProject, remoteId: string): PlanProject {
  // The comments name their plan; they follow it.
  const comments = plan.comments.map((comment) =>
    comment.planId === plan.id ? PlanComment.fromMap({ ...comment.toMap(), plan_id: remoteId }) : comment,
  );
  return PlanProject.fromMap({ ...plan.toMap(), id: remoteId }, plan.items, comments, plan.travelSegments);
}

const byId = <T extends Identified>() => new KeyPositions<T>((record) => record.id);
const entriesById = byId<MoneyEntry>();
const cardsById = byId<CreditCard>();
const transactionsById = byId<CardTransaction>();
const remindersById = byId<ReminderItem>();
const balancesById = byId<MonthBalance>();
const plansById = byId<PlanProject>();
const transactionsBySourceEntry = new KeyPositions<CardTransaction>((transaction) => transaction.sourceMoneyEntryId);
const transactionsByCard = new KeyPositions<CardTransaction>((transaction) => transaction.cardId);
const entriesByCard = new KeyPositions<MoneyEntry>((entry) => entry.creditCardId);
const entriesBySourceTransaction = new KeyPositions<MoneyEntry>((entry) => entry.sourceCardTransactionId);

const renamedTo =
  <T extends { toMap(): RowMap }>(remoteId: string, read: (map: RowMap) => T) =>
  (record: T): T =>
    read({ ...record.toMap(), id: remoteId });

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
        entries: withId(state.entries, entriesById, localId, remoteId, renamedTo(remoteId, MoneyEntry.fromMap)),
        cardTransactions: withReference(
          state.cardTransactions,
          transactionsBySourceEntry,
          'source_money_entry_id',
          localId,
          remoteId,
          CardTransaction.fromMap,
        ),
      });
    case SyncEntityTypes.creditCard:
      return state.copyWith({
        cards: withId(state.cards, cardsById, localId, remoteId, renamedTo(remoteId, CreditCard.fromMap)),
        cardTransactions: withReference(
          state.cardTransactions,
          transactionsByCard,
          'card_id',
          localId,
          remoteId,
          CardTransaction.fromMap,
        ),
        entries: withReference(state.entries, entriesByCard, 'credit_card_id', localId, remoteId, MoneyEntry.fromMap),
      });
    case SyncEntityTypes.cardTransaction:
      return state.copyWith({
        entries: withReference(
          state.entries,
          entriesBySourceTransaction,
          'source_card_transaction_id',
          localId,
          remoteId,
          MoneyEntry.fromMap,
        ),
        cardTransactions: withId(
          state.cardTransactions,
          transactionsById,
          localId,
          remoteId,
          renamedTo(remoteId, CardTransaction.fromMap),
        ),
      });
    case SyncEntityTypes.plan: {
      const plans = withId(state.plans, plansById, localId, remoteId, (plan) => planWithId(plan, remoteId));
      return plans === state.plans ? state : state.copyWith({ plans });
    }
    case SyncEntityTypes.reminder:
      return state.copyWith({
        reminders: withId(state.reminders, remindersById, localId, remoteId, renamedTo(remoteId, ReminderItem.fromMap)),
      });
    case SyncEntityTypes.monthBalance:
      return state.copyWith({
        monthBalances: withId(
          state.monthBalances,
          balancesById,
          localId,
          remoteId,
          renamedTo(remoteId, MonthBalance.fromMap),
        ),
      });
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
  const params = [entityType, localId];
  const parents = PARENT_OF[entityType] ?? [];
  if (parents.length > 0) params.push(...parents, localId);
  const naming = NAMED_IN[entityType] ?? [];
  if (naming.length > 0) params.push(...naming, JSON.stringify(localId).slice(1, -1));
  return [referringRowsSql(entityType, parents, naming), params];
}

// The text depends on the kind alone: made once per kind, it also finds the driver's prepared statement at once.
const referringSql = new Map<string, string>();

function referringRowsSql(entityType: string, parents: readonly string[], naming: readonly string[]): string {
  let sql = referringSql.get(entityType);
  if (sql !== undefined) return sql;
  const parts = ['(entity_type = ? AND entity_id = ?)'];
  const inKinds = (kinds: readonly string[]) => `entity_type IN (${kinds.map(() => '?').join(', ')})`;
  if (parents.length > 0) parts.push(`(${inKinds(parents)} AND parent_id = ?)`);
  if (naming.length > 0) parts.push(`(${inKinds(naming)} AND instr(payload_json, ?) > 0)`);
  sql = `SELECT id, entity_type, entity_id, parent_id, payload_json FROM sync_operations WHERE ${parts.join(' OR ')} ORDER BY id`;
  referringSql.set(entityType, sql);
  return sql;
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
