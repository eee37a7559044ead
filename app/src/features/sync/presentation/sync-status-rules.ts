// The sync status screen's pure rules: the texts of a waiting change and of
// a sync record, and the stored data as the screen shows it, with anything
// secret blanked out. The message after a sync is the kit's `syncResultText`.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { formatShortDateTime } from '../../../core/utils/formatters';
import type { AppDataState } from '../../shared/application/app-data-state';
import type { RecordSequence } from '../../shared/application/record-list';
import type { SyncConflictRecord, SyncOperationRecord } from '../../shared/application/sync-queue';

const KIND_KEYS: Readonly<Record<string, string>> = {
  money_entry: 'syncKindMoneyEntry',
  credit_card: 'syncKindCreditCard',
  card_transaction: 'cardTransaction',
  reminder: 'syncKindReminder',
  month_balance: 'monthlyBalance',
  plan: 'syncKindPlan',
  plan_item: 'syncKindPlanItem',
  plan_comment: 'syncKindPlanComment',
};

const OPERATION_KEYS: Readonly<Record<string, string>> = {
  create: 'syncOpCreate',
  update: 'syncOpUpdate',
  delete: 'syncOpDelete',
  archive: 'syncOpArchive',
};

/** The kind of record in words; a kind this version does not know shows as stored. */
export function _entityKindLabel(entityType: string | null, l10n: AppLocalizations): string {
  const key = entityType === null ? undefined : KIND_KEYS[entityType];
  return key === undefined ? (entityType ?? '') : l10n.tr(key);
}

export function _operationLabel(opType: string | null, l10n: AppLocalizations): string {
  const key = opType === null ? undefined : OPERATION_KEYS[opType];
  return key === undefined ? (opType ?? '') : l10n.tr(key);
}

const SECRET_NAME =
  /token|secret|password|passcode|passwd|authori[sz]ation|api[-_]?key|credential|cookie|session[-_]?id|private[-_]?key/i;
// Values that are secrets whatever their name: bearer headers and signed web tokens.
const SECRET_VALUE = /\bbearer\s+[\w.~+/-]+=*|\beyJ[\w-]+\.[\w-]+\.[\w-]*/gi;
const HIDDEN = '••••••';

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(SECRET_VALUE, HIDDEN);
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [name, SECRET_NAME.test(name) ? HIDDEN : redactValue(member)]),
    );
  }
  return value;
}

// A quoted member name, its colon, and a quoted or bare value: for text that is not JSON as a whole.
const MEMBER = /("(?:[^"\\]|\\.)*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

/**
 * Stored or fetched data as the screen shows it: indented JSON, every
 * member named like a secret and every token-looking value blanked. Text
 * that is not JSON is shown as it is, blanked the same way. Null is null.
 */
export function _payloadText(json: string | null): string | null {
  if (json === null) return null;
  try {
    return JSON.stringify(redactValue(JSON.parse(json)), null, 2);
  } catch {
    return json
      .replace(MEMBER, (whole, name: string) => (SECRET_NAME.test(name) ? `${name}"${HIDDEN}"` : whole))
      .replace(SECRET_VALUE, HIDDEN);
  }
}

/** "Label: value", with the full-width colon Japanese and Chinese write. */
function labelled(l10n: AppLocalizations, key: string, value: string): string {
  return l10n.languageCode === 'en' ? `${l10n.tr(key)}: ${value}` : `${l10n.tr(key)}：${value}`;
}

type Records = Pick<AppDataState, 'entries' | 'cards' | 'cardTransactions' | 'reminders' | 'monthBalances' | 'plans'>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function payloadTitle(json: string | null): string | null {
  if (json === null) return null;
  try {
    const decoded: unknown = JSON.parse(json);
    if (typeof decoded !== 'object' || decoded === null) return null;
    const map = decoded as Record<string, unknown>;
    const plan = map['plan'];
    const inner = typeof plan === 'object' && plan !== null ? (plan as Record<string, unknown>) : map;
    return text(inner['title']) ?? text(inner['name']) ?? text(map['content']);
  } catch {
    return null;
  }
}

/**
 * The record's title as the device holds it; failing that, as the stored
 * data has it (a deleted record is gone from the lists); else null.
 */
export function _recordTitle(
  entityType: string | null,
  entityId: string | null,
  payloadJson: string | null,
  records: Records,
): string | null {
  const byId = <T extends { readonly id: string }>(list: RecordSequence<T>) =>
    list.find((record) => record.id === entityId);
  let title: string | null | undefined;
  switch (entityType) {
    case 'money_entry':
      title = byId(records.entries)?.title;
      break;
    case 'credit_card':
      title = byId(records.cards)?.name;
      break;
    case 'card_transaction':
      title = byId(records.cardTransactions)?.title;
      break;
    case 'reminder':
      title = byId(records.reminders)?.title;
      break;
    case 'plan':
      title = byId(records.plans)?.name;
      break;
    case 'plan_item':
      title = records.plans.flatMap((plan) => plan.items).find((item) => item.id === entityId)?.title;
      break;
    case 'plan_comment':
      title = records.plans.flatMap((plan) => plan.comments).find((comment) => comment.id === entityId)?.content;
      break;
    case 'month_balance': {
      const balance = byId(records.monthBalances);
      title = balance === undefined ? null : `${balance.year}-${String(balance.month).padStart(2, '0')}`;
      break;
    }
  }
  return text(title) ?? payloadTitle(payloadJson);
}

export interface _PendingRowText {
  readonly kind: string;
  readonly operation: string;
  readonly title: string | null;
  /** "Queued at" with the time. */
  readonly queuedAt: string;
  /** The failed attempts; null before the first. */
  readonly retries: string | null;
}

export function _pendingRowText(
  record: SyncOperationRecord,
  records: Records,
  l10n: AppLocalizations,
): _PendingRowText {
  const retries = record.retryCount ?? 0;
  return {
    kind: _entityKindLabel(record.entityType, l10n),
    operation: _operationLabel(record.opType, l10n),
    title: _recordTitle(record.entityType, record.entityId, record.payloadJson, records),
    queuedAt: labelled(l10n, 'queuedAt', formatShortDateTime(record.createdAtUtc, l10n.languageCode)),
    retries: retries > 0 ? l10n.tr('syncRetryCount', { count: String(retries) }) : null,
  };
}

export interface _ConflictRowText {
  readonly kind: string;
  readonly title: string | null;
  readonly resolution: string;
  readonly resolutionDescription: string;
  /** The stored summary where it says more than the resolution does. */
  readonly summary: string | null;
  readonly payload: string;
  readonly localModifiedAt: string | null;
  readonly remoteUpdatedAt: string | null;
}

const RESOLUTION_KEYS: Readonly<Record<string, string>> = {
  remote_wins: 'resolutionRemoteWins',
  push_failed: 'resolutionPushFailed',
};

export function _conflictRowText(
  record: SyncConflictRecord,
  records: Records,
  l10n: AppLocalizations,
): _ConflictRowText {
  const key = (record.resolution === null ? undefined : RESOLUTION_KEYS[record.resolution]) ?? 'resolutionUnknown';
  const summary = record.summary?.trim() ?? '';
  const at = (key: string, time: Date | null) =>
    time === null ? null : labelled(l10n, key, formatShortDateTime(time, l10n.languageCode));
  return {
    kind: _entityKindLabel(record.entityType, l10n),
    title: _recordTitle(record.entityType, record.entityId, record.payloadJson, records),
    resolution: l10n.tr(key),
    resolutionDescription: l10n.tr(`${key}Desc`),
    summary: summary === '' || summary === record.resolution ? null : summary.replace(SECRET_VALUE, HIDDEN),
    payload: _payloadText(record.payloadJson) ?? l10n.tr('syncNoPayload'),
    localModifiedAt: at('localModifiedAt', record.localModifiedAtUtc),
    remoteUpdatedAt: at('remoteUpdatedAt', record.remoteUpdatedAtUtc),
  };
}

/** "Clear all" needs something to clear: the records as last loaded, none before the first load. */
export function _canClearAll(conflicts: readonly SyncConflictRecord[] | null): boolean {
  return conflicts !== null && conflicts.length > 0;
}
