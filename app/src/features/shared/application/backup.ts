// Export of every local record as one backup file, and its restore.
//
// A restore checks the whole file first (backup-format.ts), the screen asks
// before anything is replaced, and the store then replaces every record
// table in one atomic write, the sync queue's rows in the same batch.
//
// While signed in, the restored records are queued for the backend like new
// changes, and the identifiers in the file decide how:
// - the file was exported by the account now signed in: its records are the
//   account's own, so each is queued as an update with its stamp as the base
//   (the backend keeps a newer version made elsewhere, and the sync status
//   screen lists what it kept), except the records that account had not
//   received yet when the file was written, which are queued as creates;
// - any other file (another account's, or a signed-out device's): every
//   record is queued as a create. The backend gives each its own identifier,
//   so nothing already on the server, the other account's records included,
//   is ever overwritten; the file's identifiers are only the creates' keys.
// Records the backend derives itself are not queued: an entry mirroring a
// card transaction, the transaction mirroring an expense paid by card, and
// plans shared with the user by someone else (they cannot be edited here).

import type { SqlValue } from '../../../core/platform/sql-database';
import { formatUtcDateTime } from '../../../core/utils/date-time';
import type { RowMap } from '../domain';
import type { AppDataState } from './app-data-state';
import { type BackupDocument, backupDocument, type CheckedBackup } from './backup-format';
import { _noteRowForm, type Statement } from './persistence';
import type { PublicDataStore } from './public-data-store';
import {
  _planPayload,
  type EnqueueArguments,
  type SyncEntityType,
  SyncEntityTypes,
  type SyncOpType,
  SyncOpTypes,
} from './sync-queue';

export interface BackupExportContext {
  readonly appVersion: string;
  readonly now: Date;
  /** The signed-in account, or null. */
  readonly accountId: string | null;
}

/** The backup document of the store's current records. */
export async function exportBackup(store: PublicDataStore, context: BackupExportContext): Promise<BackupDocument> {
  await store.ready;
  if (store.state.loadErrorMessage !== null) {
    throw new Error(`The local data could not be read, so no backup was written: ${store.state.loadErrorMessage}`);
  }
  // Read first, so a record created meanwhile is either in both or in neither.
  const queued = context.accountId === null ? [] : await store.listSyncOperations();
  const unsentIds = queued.flatMap((row) =>
    row.opType === SyncOpTypes.create && row.entityId !== null ? [row.entityId] : [],
  );
  return backupDocument(store.state, {
    appVersion: context.appVersion,
    exportedAt: formatUtcDateTime(context.now),
    accountId: context.accountId,
    unsentIds,
  });
}

/** The backup's file name for a day, e.g. "parvela-backup-2026-03-07.json". */
export function backupFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `parvela-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/**
 * The queue rows that send a restored state to the signed-in account, in an
 * order the backend can follow (cards before their transactions).
 */
export function restoreOperations(
  backup: Pick<CheckedBackup, 'accountId' | 'unsentIds'> & Partial<Pick<CheckedBackup, 'rows'>>,
  state: AppDataState,
  userId: string | null,
  now: Date,
): EnqueueArguments[] {
  const ownFile = backup.accountId !== null && backup.accountId === userId;
  const opFor = (id: string): SyncOpType =>
    ownFile && !backup.unsentIds.has(id) ? SyncOpTypes.update : SyncOpTypes.create;
  const operations: EnqueueArguments[] = [];
  const queue = (
    entityType: SyncEntityType,
    record: { readonly id: string; readonly updatedAtUtc: Date | null },
    payload: EnqueueArguments['payload'],
    parentId: string | null = null,
  ) => {
    const opType = opFor(record.id);
    operations.push({
      entityType,
      entityId: record.id,
      opType,
      payload,
      parentId,
      baseUpdatedAtUtc: opType === SyncOpTypes.update ? record.updatedAtUtc : null,
      localModifiedAtUtc: now,
    });
  };
  const rowOf = (record: { toMap(): RowMap }) => backup.rows?.get(record) ?? record.toMap();
  const isBlank = (text: string | null) => text === null || text.trim() === '';
  const entriesById = new Map(state.entries.map((entry) => [entry.id, entry]));

  for (const card of state.cards) queue(SyncEntityTypes.creditCard, card, rowOf(card));
  for (const entry of state.entries) {
    if (isBlank(entry.sourceCardTransactionId)) queue(SyncEntityTypes.moneyEntry, entry, rowOf(entry));
  }
  for (const transaction of state.cardTransactions) {
    const source = isBlank(transaction.sourceMoneyEntryId)
      ? undefined
      : entriesById.get(transaction.sourceMoneyEntryId!);
    // Made by the backend from its expense entry, which is queued instead.
    if (source !== undefined && isBlank(source.sourceCardTransactionId)) continue;
    queue(SyncEntityTypes.cardTransaction, transaction, rowOf(transaction), transaction.cardId);
  }
  for (const reminder of state.reminders) queue(SyncEntityTypes.reminder, reminder, rowOf(reminder));
  for (const balance of state.monthBalances) queue(SyncEntityTypes.monthBalance, balance, rowOf(balance));
  for (const plan of state.plans) {
    if (plan.canEdit) queue(SyncEntityTypes.plan, plan, _planPayload(plan));
  }
  return operations;
}

const OPERATION_COLUMNS =
  'INSERT INTO sync_operations (entity_type, entity_id, op_type, payload_json, parent_id, base_updated_at_utc, ' +
  'local_modified_at_utc, created_at_utc, retry_count) VALUES ';
/** Rows per statement: a restore queues thousands, and each statement costs a call (a message, in the browser). */
const OPERATIONS_PER_INSERT = 100;
const insertOf = (rows: number) =>
  OPERATION_COLUMNS + Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, 0)').join(', ');
const FULL_INSERT = insertOf(OPERATIONS_PER_INSERT);

/**
 * The statements that replace the waiting changes with the restore's
 * operations. The changes waiting were made to records the restore has just
 * replaced; sending them after it would undo it.
 */
export function _replaceSyncQueueStatements(operations: readonly EnqueueArguments[], now: Date): Statement[] {
  const statements: Statement[] = [['DELETE FROM sync_operations', []]];
  const created = formatUtcDateTime(now);
  // The operations of one restore share their time: formatted once.
  let lastTime: Date | null = null;
  let lastText = '';
  const timeText = (time: Date) => {
    if (time !== lastTime && time.getTime() !== lastTime?.getTime()) lastText = formatUtcDateTime(time);
    lastTime = time;
    return lastText;
  };
  for (let start = 0; start < operations.length; start += OPERATIONS_PER_INSERT) {
    const end = Math.min(start + OPERATIONS_PER_INSERT, operations.length);
    const params: SqlValue[] = [];
    for (let i = start; i < end; i++) {
      const operation = operations[i]!;
      params.push(
        operation.entityType,
        operation.entityId,
        operation.opType,
        operation.payload === undefined || operation.payload === null ? null : JSON.stringify(operation.payload),
        operation.parentId ?? null,
        operation.baseUpdatedAtUtc ? formatUtcDateTime(operation.baseUpdatedAtUtc) : null,
        timeText(operation.localModifiedAtUtc),
        created,
      );
    }
    statements.push([end - start === OPERATIONS_PER_INSERT ? FULL_INSERT : insertOf(end - start), params]);
  }
  return statements;
}

/** Replaces every local record with the checked backup's; queued for sync while signed in. */
export function restoreBackup(store: PublicDataStore, backup: CheckedBackup): Promise<void> {
  const { state, rows } = backup;
  // Every record read, plans' first reads included (those are dropped with the backup).
  for (const [record, row] of rows) _noteRowForm(record, row);
  return store.replaceAllData(state, (userId, now) => restoreOperations(backup, state, userId, now));
}
