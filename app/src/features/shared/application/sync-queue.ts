// The durable queue of changes waiting for the backend, and the conflicts the
// sync run gave up on. A change becomes a row here before anything else about
// it is sure; consecutive changes to one record are folded into one row where
// the backend can be told the net effect.

import type { Clock } from '../../../core/platform/clock';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../../core/platform/sql-database';
import { formatUtcDateTime, parseIsoDateTime } from '../../../core/utils/date-time';
import { type PlanProject, type RowMap, RowReader, textForm } from '../domain';
import type { AppDataState } from './app-data-state';
import type { RecordSequence } from './record-list';

export const SyncEntityTypes = {
  moneyEntry: 'money_entry',
  creditCard: 'credit_card',
  cardTransaction: 'card_transaction',
  reminder: 'reminder',
  monthBalance: 'month_balance',
  plan: 'plan',
  planItem: 'plan_item',
  planComment: 'plan_comment',
} as const;
export type SyncEntityType = (typeof SyncEntityTypes)[keyof typeof SyncEntityTypes];

export const SyncOpTypes = {
  create: 'create',
  update: 'update',
  delete: 'delete',
  archive: 'archive',
} as const;
export type SyncOpType = (typeof SyncOpTypes)[keyof typeof SyncOpTypes];

export const ConflictResolutions = {
  /** The backend had a newer version; the local change was dropped. */
  remoteWins: 'remote_wins',
  /** The push kept failing, or the operation is not one the backend takes. */
  pushFailed: 'push_failed',
} as const;
export type ConflictResolution = (typeof ConflictResolutions)[keyof typeof ConflictResolutions];

/** A decoded payload: always a JSON object. */
export type SyncPayload = Readonly<Record<string, unknown>>;

/** What the queue functions need of the store that owns them. */
export interface SyncQueueHost {
  readonly clock: Clock;
  database(): Promise<SqlDatabase>;
  _refreshSyncStats(): Promise<void>;
  _scheduleAutoSync(): void;
}

function utcText(time: Date): string {
  return formatUtcDateTime(time);
}

function lenientInstant(value: unknown): Date | null {
  const text = textForm(value);
  if (text === null || text.trim() === '') return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

function decodePayload(json: string): SyncPayload {
  const decoded: unknown = JSON.parse(json);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('A queued sync payload must be a JSON object.');
  }
  return decoded as SyncPayload;
}

/** One queued change as the sync run works with it. */
export class _SyncOperation {
  readonly id: number;
  readonly entityType: string;
  readonly entityId: string;
  readonly opType: string;
  readonly parentId: string | null;
  readonly payloadJson: string | null;
  readonly baseUpdatedAtUtc: Date | null;
  readonly localModifiedAtUtc: Date;
  readonly retryCount: number;

  constructor(fields: {
    id: number;
    entityType: string;
    entityId: string;
    opType: string;
    parentId?: string | null;
    payloadJson?: string | null;
    baseUpdatedAtUtc?: Date | null;
    localModifiedAtUtc: Date;
    retryCount: number;
  }) {
    this.id = fields.id;
    this.entityType = fields.entityType;
    this.entityId = fields.entityId;
    this.opType = fields.opType;
    this.parentId = fields.parentId ?? null;
    this.payloadJson = fields.payloadJson ?? null;
    this.baseUpdatedAtUtc = fields.baseUpdatedAtUtc ?? null;
    this.localModifiedAtUtc = fields.localModifiedAtUtc;
    this.retryCount = fields.retryCount;
    Object.freeze(this);
  }

  /** The decoded payload; fails when the stored text is not a JSON object. */
  get payload(): SyncPayload | null {
    return this.payloadJson === null ? null : decodePayload(this.payloadJson);
  }

  static fromMap(map: SqlRow): _SyncOperation {
    const row = new RowReader(map, 'sync_operations');
    const localModified = row.requiredText('local_modified_at_utc');
    let localModifiedAtUtc: Date;
    try {
      localModifiedAtUtc = parseIsoDateTime(localModified);
    } catch {
      return row.fail('local_modified_at_utc', `must be an ISO 8601 date-time, got ${JSON.stringify(localModified)}`);
    }
    return new _SyncOperation({
      id: row.requiredInteger('id'),
      entityType: row.requiredTextForm('entity_type'),
      entityId: row.requiredTextForm('entity_id'),
      opType: row.requiredTextForm('op_type'),
      parentId: row.optionalTextForm('parent_id'),
      payloadJson: row.optionalTextForm('payload_json'),
      baseUpdatedAtUtc: lenientInstant(row.value('base_updated_at_utc')),
      localModifiedAtUtc,
      retryCount: row.optionalNumber('retry_count') ?? 0,
    });
  }
}

/** One queue row for the sync status screen; a null text column stays null. */
export class SyncOperationRecord {
  constructor(
    readonly id: number,
    readonly entityType: string | null,
    readonly entityId: string | null,
    readonly opType: string | null,
    readonly parentId: string | null,
    readonly payloadJson: string | null,
    readonly baseUpdatedAtUtc: Date | null,
    readonly localModifiedAtUtc: Date,
    readonly createdAtUtc: Date,
    readonly retryCount: number | null,
  ) {
    Object.freeze(this);
  }

  /** Never fails on a time: an unreadable one shows as `now`. */
  static fromMap(map: SqlRow, now: Date): SyncOperationRecord {
    const retry = map['retry_count'];
    return new SyncOperationRecord(
      Number(map['id']),
      textForm(map['entity_type']),
      textForm(map['entity_id']),
      textForm(map['op_type']),
      textForm(map['parent_id']),
      textForm(map['payload_json']),
      lenientInstant(map['base_updated_at_utc']),
      lenientInstant(map['local_modified_at_utc']) ?? now,
      lenientInstant(map['created_at_utc']) ?? now,
      typeof retry === 'number' ? Math.trunc(retry) : null,
    );
  }
}

/** One conflict row for the sync status screen. */
export class SyncConflictRecord {
  constructor(
    readonly id: number,
    readonly entityType: string | null,
    readonly entityId: string | null,
    readonly resolution: string | null,
    readonly summary: string | null,
    readonly payloadJson: string | null,
    readonly localModifiedAtUtc: Date | null,
    readonly remoteUpdatedAtUtc: Date | null,
    readonly createdAtUtc: Date,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: SqlRow, now: Date): SyncConflictRecord {
    return new SyncConflictRecord(
      Number(map['id']),
      textForm(map['entity_type']),
      textForm(map['entity_id']),
      textForm(map['resolution']),
      textForm(map['summary']),
      textForm(map['payload_json']),
      lenientInstant(map['local_modified_at_utc']),
      lenientInstant(map['remote_updated_at_utc']),
      lenientInstant(map['created_at_utc']) ?? now,
    );
  }
}

/** A plan travels whole: its row with every child, in the plan's own list orders. */
export function _planPayload(plan: PlanProject): {
  plan: RowMap;
  items: RowMap[];
  comments: RowMap[];
  travel_segments: RowMap[];
} {
  return {
    plan: plan.toMap(),
    items: plan.items.map((item) => item.toMap()),
    comments: plan.comments.map((comment) => comment.toMap()),
    travel_segments: plan.travelSegments.map((segment) => segment.toMap()),
  };
}

export interface EnqueueArguments {
  readonly entityType: SyncEntityType;
  readonly entityId: string;
  readonly opType: SyncOpType;
  readonly localModifiedAtUtc: Date;
  readonly payload?: SyncPayload | null;
  readonly parentId?: string | null;
  readonly baseUpdatedAtUtc?: Date | null;
}

const NEWEST_FOR_RECORD =
  'SELECT id, op_type FROM sync_operations WHERE entity_type = ? AND entity_id = ? ORDER BY id DESC LIMIT 1';

const OPERATION_COLUMNS =
  'INSERT INTO sync_operations (entity_type, entity_id, op_type, payload_json, parent_id, base_updated_at_utc, ' +
  'local_modified_at_utc, created_at_utc, retry_count)';
const INSERT_OPERATION = `${OPERATION_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`;
const INSERT_OPERATION_SELECT = `${OPERATION_COLUMNS} SELECT ?, ?, ?, ?, ?, ?, ?, ?, 0`;

/**
 * A change folded in starts the retries again, except that a create already
 * tried stays marked as tried: it may be on the server with its answer lost,
 * which decides what a later deletion and the snapshot do.
 */
const TRIED_CREATE_STAYS_TRIED = "CASE WHEN op_type = 'create' AND retry_count > 0 THEN 1 ELSE 0 END";

/** The newest queue row of one record, as a subquery. */
const NEWEST_ID = '(SELECT id FROM sync_operations WHERE entity_type = ? AND entity_id = ? ORDER BY id DESC LIMIT 1)';

type QueueStatement = readonly [string, readonly SqlValue[]];

// The folding statements, made once: the same text every time also finds the driver's prepared statement at once.
const FOLD_INTO_CREATE_OR_UPDATE =
  'UPDATE sync_operations SET payload_json = ?, parent_id = ?, local_modified_at_utc = ?, ' +
  `retry_count = ${TRIED_CREATE_STAYS_TRIED} ` +
  `WHERE id = ${NEWEST_ID} AND op_type IN ('create', 'update')`;
const INSERT_UNLESS_CREATE_OR_UPDATE =
  `${INSERT_OPERATION_SELECT} WHERE NOT EXISTS (SELECT 1 FROM sync_operations WHERE id = ${NEWEST_ID} ` +
  "AND op_type IN ('create', 'update'))";
// A create already tried may have reached the server with its answer lost: the deletion follows it.
const INSERT_DELETE_UNLESS_FOLDED =
  `${INSERT_OPERATION_SELECT} WHERE NOT EXISTS (SELECT 1 FROM sync_operations WHERE id = ${NEWEST_ID} ` +
  "AND (op_type = 'update' OR (op_type = 'create' AND retry_count = 0)))";
const FOLD_UPDATE_INTO_DELETE =
  "UPDATE sync_operations SET op_type = 'delete', payload_json = NULL, parent_id = ?, " +
  `local_modified_at_utc = ?, retry_count = 0 WHERE id = ${NEWEST_ID} AND op_type = 'update'`;
const DROP_UNSENT_CREATE = `DELETE FROM sync_operations WHERE id = ${NEWEST_ID} AND op_type = 'create'`;

/**
 * The statements that record a change, folding it into the record's newest
 * pending row where the backend only needs the net effect: edits of a record
 * not yet created there stay a create, repeated edits one update, and a
 * record created and deleted before any push is never sent at all.
 *
 * Each statement reads the newest row itself when it runs, so the fold is
 * decided by what the queue holds then, inside the batch that carries them:
 * nothing has to be read first. The order matters: a fold never changes what
 * the statements after it test, except as intended.
 */
export function _enqueueStatements(args: EnqueueArguments, createdAtUtc: Date): QueueStatement[] {
  const payloadJson = args.payload === undefined || args.payload === null ? null : JSON.stringify(args.payload);
  const localModified = utcText(args.localModifiedAtUtc);
  const parentId = args.parentId ?? null;
  const { entityType, entityId, opType } = args;
  const base = args.baseUpdatedAtUtc ? utcText(args.baseUpdatedAtUtc) : null;
  const created = utcText(createdAtUtc);
  switch (opType) {
    case SyncOpTypes.update:
      return [
        [FOLD_INTO_CREATE_OR_UPDATE, [payloadJson, parentId, localModified, entityType, entityId]],
        [
          INSERT_UNLESS_CREATE_OR_UPDATE,
          [entityType, entityId, opType, payloadJson, parentId, base, localModified, created, entityType, entityId],
        ],
      ];
    case SyncOpTypes.delete:
      return [
        [
          INSERT_DELETE_UNLESS_FOLDED,
          [entityType, entityId, opType, payloadJson, parentId, base, localModified, created, entityType, entityId],
        ],
        [FOLD_UPDATE_INTO_DELETE, [parentId, localModified, entityType, entityId]],
        [DROP_UNSENT_CREATE, [entityType, entityId]],
      ];
    default:
      return [[INSERT_OPERATION, [entityType, entityId, opType, payloadJson, parentId, base, localModified, created]]];
  }
}

/**
 * What the queue's pending rows are, as far as this run of the app knows:
 * the newest operation of each record, read once and then kept up to date by
 * the changes queued, so a change needs no count of the table. Anything else
 * that changes the queue makes it unknown until read again.
 */
export class PendingQueue {
  private newest: Map<string, string> | null = null;

  forget(): void {
    this.newest = null;
  }

  get known(): boolean {
    return this.newest !== null;
  }

  /** Pending rows as last read and noted. */
  size = 0;

  async read(db: SqlExecutor): Promise<void> {
    const rows = await db.query('SELECT entity_type, entity_id, op_type FROM sync_operations ORDER BY id');
    const newest = new Map<string, string>();
    for (const row of rows) newest.set(queueKey(row['entity_type'], row['entity_id']), textForm(row['op_type']) ?? '');
    this.newest = newest;
    this.size = rows.length;
  }

  /** Notes a queued change; how many pending rows it adds (-1 when it cancels a create). */
  note(args: EnqueueArguments): number {
    const newest = this.newest;
    if (newest === null) return 0;
    const key = queueKey(args.entityType, args.entityId);
    const earlier = newest.get(key);
    const folds = earlier === SyncOpTypes.create || earlier === SyncOpTypes.update;
    if (args.opType === SyncOpTypes.update && folds) return 0;
    if (args.opType === SyncOpTypes.delete && earlier === SyncOpTypes.update) {
      newest.set(key, SyncOpTypes.delete);
      return 0;
    }
    if (args.opType === SyncOpTypes.delete && earlier === SyncOpTypes.create) {
      // The record's newest row is now whatever came before the create: not known here.
      this.newest = null;
      return -1;
    }
    newest.set(key, args.opType);
    return 1;
  }
}

function queueKey(entityType: unknown, entityId: unknown): string {
  return `${textForm(entityType) ?? ''}\u0000${textForm(entityId) ?? ''}`;
}

/** Records a change on its own, in one batch, and counts the queue again. */
export async function _enqueueSyncOperation(host: SyncQueueHost, args: EnqueueArguments): Promise<void> {
  const db = await host.database();
  const batch = db.batch();
  for (const [sql, params] of _enqueueStatements(args, host.clock.now())) batch.execute(sql, params);
  await batch.commit();
  await host._refreshSyncStats();
  host._scheduleAutoSync();
}

/**
 * Folds a plan's new state into its pending create, update or archive, so a
 * ticked item or a new comment rides along with the plan. A pending delete
 * is left alone: the caller queues the child change on its own.
 */
export async function _mergeIntoPendingPlanOperation(
  host: SyncQueueHost,
  planId: string,
  plan: PlanProject,
  time: Date,
): Promise<boolean> {
  const db = await host.database();
  const newest = (await db.query(NEWEST_FOR_RECORD, [SyncEntityTypes.plan, planId]))[0];
  if (newest === undefined || (textForm(newest['op_type']) ?? '') === SyncOpTypes.delete) return false;
  await db.execute(
    `UPDATE sync_operations SET payload_json = ?, local_modified_at_utc = ?, retry_count = ${TRIED_CREATE_STAYS_TRIED} WHERE id = ?`,
    [JSON.stringify(_planPayload(plan)), utcText(time), newest['id'] ?? null],
  );
  await host._refreshSyncStats();
  host._scheduleAutoSync();
  return true;
}

/** The statement dropping the queued operations of a plan's items, or of its items and comments. */
export function _clearPlanChildStatement(planId: string, kinds: 'items' | 'children'): QueueStatement {
  return kinds === 'items'
    ? ['DELETE FROM sync_operations WHERE entity_type = ? AND parent_id = ?', [SyncEntityTypes.planItem, planId]]
    : [
        'DELETE FROM sync_operations WHERE entity_type IN (?, ?) AND parent_id = ?',
        [SyncEntityTypes.planItem, SyncEntityTypes.planComment, planId],
      ];
}

export async function _clearQueuedPlanItemOperations(host: SyncQueueHost, planId: string): Promise<void> {
  const db = await host.database();
  await db.execute('DELETE FROM sync_operations WHERE entity_type = ? AND parent_id = ?', [
    SyncEntityTypes.planItem,
    planId,
  ]);
  await host._refreshSyncStats();
}

export async function _clearQueuedPlanChildOperations(host: SyncQueueHost, planId: string): Promise<void> {
  const db = await host.database();
  await db.execute('DELETE FROM sync_operations WHERE entity_type IN (?, ?) AND parent_id = ?', [
    SyncEntityTypes.planItem,
    SyncEntityTypes.planComment,
    planId,
  ]);
  await host._refreshSyncStats();
}

export async function _loadSyncOperations(db: SqlExecutor): Promise<_SyncOperation[]> {
  const rows = await db.query('SELECT * FROM sync_operations ORDER BY id ASC');
  return rows.map((row) => _SyncOperation.fromMap(row));
}

export async function _deleteSyncOperation(host: SyncQueueHost, id: number): Promise<void> {
  const db = await host.database();
  await db.execute('DELETE FROM sync_operations WHERE id = ?', [id]);
  await host._refreshSyncStats();
}

export async function _incrementSyncOpRetryCount(host: SyncQueueHost, id: number): Promise<void> {
  const db = await host.database();
  await db.execute('UPDATE sync_operations SET retry_count = retry_count + 1 WHERE id = ?', [id]);
  await host._refreshSyncStats();
}

export async function _recordConflict(
  host: SyncQueueHost,
  operation: _SyncOperation,
  remoteUpdatedAtUtc: Date | null,
  resolution: ConflictResolution,
): Promise<void> {
  const db = await host.database();
  await db.execute(
    'INSERT INTO sync_conflicts (entity_type, entity_id, resolution, summary, payload_json, local_modified_at_utc, ' +
      'remote_updated_at_utc, created_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      operation.entityType,
      operation.entityId,
      resolution,
      resolution,
      operation.payloadJson,
      utcText(operation.localModifiedAtUtc),
      remoteUpdatedAtUtc ? utcText(remoteUpdatedAtUtc) : null,
      utcText(host.clock.now()),
    ],
  );
  await host._refreshSyncStats();
}

export async function listSyncOperations(host: SyncQueueHost): Promise<SyncOperationRecord[]> {
  const db = await host.database();
  const now = host.clock.now();
  const rows = await db.query('SELECT * FROM sync_operations ORDER BY created_at_utc ASC');
  return rows.map((row) => SyncOperationRecord.fromMap(row, now));
}

export async function listSyncConflicts(host: SyncQueueHost): Promise<SyncConflictRecord[]> {
  const db = await host.database();
  const now = host.clock.now();
  const rows = await db.query('SELECT * FROM sync_conflicts ORDER BY created_at_utc DESC');
  return rows.map((row) => SyncConflictRecord.fromMap(row, now));
}

export async function clearAllSyncConflicts(host: SyncQueueHost): Promise<void> {
  const db = await host.database();
  await db.execute('DELETE FROM sync_conflicts');
  await host._refreshSyncStats();
}

/** What a retried sync record goes back into the queue as. */
export interface SyncRetryOperation {
  readonly entityType: SyncEntityType;
  readonly entityId: string;
  readonly opType: SyncOpType;
  readonly payloadJson: string | null;
  readonly parentId: string | null;
  readonly baseUpdatedAtUtc: Date | null;
}

type LocalRecords = Pick<AppDataState, 'entries' | 'cards' | 'cardTransactions' | 'reminders' | 'plans'>;

/**
 * The operation that sends a sync record's stored version again, or null
 * when it cannot be rebuilt. A record row keeps no operation kind, so the
 * kind is read off what is left: after the run that gave up, the device's
 * lists hold what the server holds, so a record still listed exists there
 * (an update), one that is not was never created there (a create), and a
 * record without a stored version was a deletion. A plan without one may
 * have been archived or deleted; which is not known, so it is not guessed.
 */
export function syncRetryOperation(conflict: SyncConflictRecord, local: LocalRecords): SyncRetryOperation | null {
  const entityId = conflict.entityId ?? '';
  if (entityId.trim() === '') return null;
  let payload: SyncPayload | null = null;
  if (conflict.payloadJson !== null) {
    try {
      payload = decodePayload(conflict.payloadJson);
    } catch {
      return null;
    }
  }
  const operation = (
    entityType: SyncEntityType,
    opType: SyncOpType,
    found: { readonly updatedAtUtc: Date | null } | undefined,
    parentId: string | null = null,
  ): SyncRetryOperation => ({
    entityType,
    entityId,
    opType,
    payloadJson: opType === SyncOpTypes.delete ? null : conflict.payloadJson,
    parentId,
    baseUpdatedAtUtc: found?.updatedAtUtc ?? null,
  });
  const upsert = (entityType: SyncEntityType, found: { readonly updatedAtUtc: Date | null } | undefined) =>
    operation(entityType, found === undefined ? SyncOpTypes.create : SyncOpTypes.update, found);
  const byId = <T extends { readonly id: string }>(list: RecordSequence<T>) =>
    list.find((record) => record.id === entityId);

  switch (conflict.entityType) {
    case SyncEntityTypes.moneyEntry:
    case SyncEntityTypes.creditCard:
    case SyncEntityTypes.reminder: {
      const type = conflict.entityType;
      const list =
        type === SyncEntityTypes.moneyEntry
          ? local.entries
          : type === SyncEntityTypes.creditCard
            ? local.cards
            : local.reminders;
      const found = byId<{ readonly id: string; readonly updatedAtUtc: Date | null }>(list);
      return payload === null ? operation(type, SyncOpTypes.delete, found) : upsert(type, found);
    }
    case SyncEntityTypes.cardTransaction: {
      const cardId = payload === null ? '' : (textForm(payload['card_id']) ?? '');
      if (cardId.trim() === '') return null;
      const found = byId(local.cardTransactions);
      return operation(
        SyncEntityTypes.cardTransaction,
        found === undefined ? SyncOpTypes.create : SyncOpTypes.update,
        found,
        cardId,
      );
    }
    case SyncEntityTypes.plan:
      return payload === null ? null : upsert(SyncEntityTypes.plan, byId(local.plans));
    case SyncEntityTypes.monthBalance:
      return payload === null ? null : operation(SyncEntityTypes.monthBalance, SyncOpTypes.update, undefined);
    case SyncEntityTypes.planItem: {
      const plan = local.plans.find((candidate) => candidate.items.some((item) => item.id === entityId));
      if (payload === null || plan === undefined) return null;
      const item = plan.items.find((candidate) => candidate.id === entityId);
      return operation(SyncEntityTypes.planItem, SyncOpTypes.update, item, plan.id);
    }
    case SyncEntityTypes.planComment: {
      const plan = local.plans.find((candidate) => candidate.comments.some((comment) => comment.id === entityId));
      if (payload === null || typeof payload['content'] !== 'string' || plan === undefined) return null;
      return operation(SyncEntityTypes.planComment, SyncOpTypes.create, undefined, plan.id);
    }
    default:
      return null;
  }
}

/** Why a sync record could not be queued again; nothing was changed. */
export class SyncRetryRefused extends Error {
  readonly reason: 'gone' | 'notRebuildable' | 'newerChangeWaiting';

  constructor(reason: SyncRetryRefused['reason'], message: string) {
    super(message);
    this.name = 'SyncRetryRefused';
    this.reason = reason;
  }
}

/**
 * Puts a sync record's stored version back in the queue as a fresh row
 * (retry count 0) and drops the record, both or neither. A newer change of
 * the record still waiting wins: sending the older version after it would
 * undo it on the server. The caller starts the sync.
 */
export async function retrySyncConflict(host: SyncQueueHost, id: number, local: () => LocalRecords): Promise<void> {
  const db = await host.database();
  const row = (await db.query('SELECT * FROM sync_conflicts WHERE id = ?', [id]))[0];
  if (row === undefined) throw new SyncRetryRefused('gone', `Sync record ${id} no longer exists.`);
  const conflict = SyncConflictRecord.fromMap(row, host.clock.now());
  const operation = syncRetryOperation(conflict, local());
  if (operation === null) {
    throw new SyncRetryRefused('notRebuildable', `Sync record ${id} (${conflict.entityType}) cannot be sent again.`);
  }
  const waiting = await db.query(NEWEST_FOR_RECORD, [operation.entityType, operation.entityId]);
  if (waiting.length > 0) {
    throw new SyncRetryRefused(
      'newerChangeWaiting',
      `A newer change of ${operation.entityType} is waiting to be sent.`,
    );
  }
  const now = utcText(host.clock.now());
  await db.transaction(async (tx) => {
    await tx.execute(INSERT_OPERATION, [
      operation.entityType,
      operation.entityId,
      operation.opType,
      operation.payloadJson,
      operation.parentId,
      operation.baseUpdatedAtUtc ? utcText(operation.baseUpdatedAtUtc) : null,
      now,
      now,
    ]);
    await tx.execute('DELETE FROM sync_conflicts WHERE id = ?', [id]);
  });
  await host._refreshSyncStats();
}

/** Deletes one sync record; one already gone leaves nothing to do. */
export async function dismissSyncConflict(host: SyncQueueHost, id: number): Promise<void> {
  const db = await host.database();
  await db.execute('DELETE FROM sync_conflicts WHERE id = ?', [id]);
  await host._refreshSyncStats();
}

/** Both counts in one round trip: in the browser every statement crosses to the worker. */
export async function _countSyncRows(db: SqlExecutor): Promise<{ pending: number; conflicts: number }> {
  const row = (
    await db.query(
      'SELECT (SELECT COUNT(*) FROM sync_operations) AS pending, (SELECT COUNT(*) FROM sync_conflicts) AS conflicts',
    )
  )[0];
  return { pending: Number(row?.['pending'] ?? 0), conflicts: Number(row?.['conflicts'] ?? 0) };
}
