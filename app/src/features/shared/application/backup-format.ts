// The backup file: one JSON document holding every local record in its row
// form, and the complete check a file passes before anything is replaced.
// Reading is strict: a value the app would not have written is refused, so
// what is restored is exactly what was exported.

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
  RowMapError,
  type RowSource,
  TravelSegment,
  WrittenDateTimes,
} from '../domain';
import { AppDataState } from './app-data-state';

export const BACKUP_FORMAT = 'parvela-backup';
export const BACKUP_FORMAT_VERSION = 1;

/** The record lists of a backup, in row form; children carry their plan's id in "plan_id". */
export interface BackupData {
  readonly entries: RowMap[];
  readonly monthBalances: RowMap[];
  readonly cards: RowMap[];
  readonly cardTransactions: RowMap[];
  readonly reminders: RowMap[];
  readonly plans: RowMap[];
  readonly planItems: RowMap[];
  readonly planComments: RowMap[];
  readonly planSegments: RowMap[];
}

export interface BackupDocument {
  readonly format: typeof BACKUP_FORMAT;
  readonly formatVersion: typeof BACKUP_FORMAT_VERSION;
  readonly appVersion: string;
  /** UTC, ISO 8601 with "Z". */
  readonly exportedAt: string;
  /** The account signed in when it was exported, or null for a signed-out device. */
  readonly accountId: string | null;
  /** Records that account had not received yet when the file was written. */
  readonly unsentIds: string[];
  readonly data: BackupData;
}

/** A file that cannot be restored; the message names the first problem and where it is. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

/** A backup after the check: the state it restores and what the file said about its account. */
export interface CheckedBackup {
  readonly state: AppDataState;
  readonly accountId: string | null;
  readonly unsentIds: ReadonlySet<string>;
  readonly exportedAt: string;
  readonly appVersion: string;
  /**
   * Each record's row form as the check found it (what it writes back), so
   * nothing formats it again. Held as long as the records are, so a plain
   * map, cheaper to fill than a weak one.
   */
  readonly rows: ReadonlyMap<object, RowMap>;
}

/** The records a restore would bring back, as the question before it counts them (plans with their children as one). */
export function backupRecordCount(backup: CheckedBackup): number {
  const { entries, cards, cardTransactions, reminders, monthBalances, plans } = backup.state;
  return (
    entries.length + cards.length + cardTransactions.length + reminders.length + monthBalances.length + plans.length
  );
}

const DATA_KINDS = [
  'entries',
  'monthBalances',
  'cards',
  'cardTransactions',
  'reminders',
  'plans',
  'planItems',
  'planComments',
  'planSegments',
] as const satisfies readonly (keyof BackupData)[];

export function backupDocument(
  state: AppDataState,
  meta: { appVersion: string; exportedAt: string; accountId: string | null; unsentIds: readonly string[] },
): BackupDocument {
  const withPlan = (planId: string, map: RowMap): RowMap => ({ ...map, plan_id: planId });
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: meta.appVersion,
    exportedAt: meta.exportedAt,
    accountId: meta.accountId,
    unsentIds: [...meta.unsentIds],
    data: {
      entries: state.entries.map((record) => record.toMap()),
      monthBalances: state.monthBalances.map((record) => record.toMap()),
      cards: state.cards.map((record) => record.toMap()),
      cardTransactions: state.cardTransactions.map((record) => record.toMap()),
      reminders: state.reminders.map((record) => record.toMap()),
      plans: state.plans.map((plan) => plan.toMap()),
      planItems: state.plans.flatMap((plan) => plan.items.map((item) => withPlan(plan.id, item.toMap()))),
      planComments: state.plans.flatMap((plan) => plan.comments.map((comment) => withPlan(plan.id, comment.toMap()))),
      planSegments: state.plans.flatMap((plan) =>
        plan.travelSegments.map((segment) => withPlan(plan.id, segment.toMap())),
      ),
    },
  };
}

// ---------------------------------------------------------------------------
// Checking

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  return `a ${typeof value}`;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function fail(message: string): never {
  throw new BackupFormatError(message);
}

/** Where a record is, built only for a message: a household's file holds tens of thousands of records. */
function placeOf(kind: string, index: number): string {
  return `${kind}[${index}]`;
}

/**
 * Reads one record with its own reader, then demands that writing it back
 * gives the same row: the readers accept forms older rows left (numbers for
 * ids, `true` for 1), which a file written by this app never contains.
 */
function readRecord<R extends { toMap(): RowMap }>(
  kind: string,
  index: number,
  value: unknown,
  read: (map: RowSource) => R,
  rows: Map<object, RowMap>,
  columns: { readonly extra?: readonly string[]; readonly derived?: readonly string[] } = {},
): R {
  if (!isObject(value)) fail(`${placeOf(kind, index)} must be an object, got ${kindOf(value)}`);
  let record: R;
  try {
    record = read(value);
  } catch (error) {
    if (error instanceof RowMapError) {
      const problem = error.message.slice(error.message.indexOf(`"${error.column}"`) + error.column.length + 3);
      fail(`${placeOf(kind, index)}.${error.column} ${problem}`);
    }
    fail(`${placeOf(kind, index)} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const written = record.toMap();
  const derived = columns.derived;
  let compared = 0;
  for (const column in written) {
    compared++;
    const expected = written[column];
    // A plain read first; whether the field is the record's own matters only when it differs.
    if (value[column] === expected && (expected !== undefined || !Object.hasOwn(value, column))) continue;
    if (derived?.includes(column)) continue;
    const actual = Object.hasOwn(value, column) ? value[column] : undefined;
    if (actual === expected) continue;
    if (actual === undefined) fail(`${placeOf(kind, index)}.${column} is missing`);
    if (kindOf(actual) !== kindOf(expected) && expected !== null && actual !== null) {
      fail(`${placeOf(kind, index)}.${column} must be ${kindOf(expected)}, got ${shown(actual)}`);
    }
    fail(`${placeOf(kind, index)}.${column} is not a value this app writes, got ${shown(actual)}`);
  }
  // More fields than written (inherited ones counted too, then looked at one by one).
  let fields = 0;
  for (const _ in value) fields++;
  if (fields > compared) {
    for (const column of Object.keys(value)) {
      if (!Object.hasOwn(written, column) && !columns.extra?.includes(column)) {
        fail(`${placeOf(kind, index)} has an unknown field "${column}"`);
      }
    }
  }
  // Field for field the same as written; the file's own object holds its text flat, so it is cheaper to send and store.
  rows.set(record, derived === undefined && columns.extra === undefined ? (value as RowMap) : written);
  return record;
}

function requireList(data: Record<string, unknown>, kind: string): unknown[] {
  const list = data[kind];
  if (list === undefined) fail(`data.${kind} is missing`);
  if (!Array.isArray(list)) fail(`data.${kind} must be a list, got ${kindOf(list)}`);
  return list;
}

/** The kind's ids; fails at the first id seen twice, naming where it was first. */
function requireUnique(kind: string, ids: readonly string[]): Set<string> {
  const seen = new Set<string>();
  for (let index = 0; index < ids.length; index++) {
    const id = ids[index]!;
    // One lookup per id: a set that does not grow already held it.
    const size = seen.size;
    seen.add(id);
    if (seen.size === size) fail(`${kind}[${index}].id ${shown(id)} is also the id of ${kind}[${ids.indexOf(id)}]`);
  }
  return seen;
}

function planIdOf(where: string, value: unknown): string {
  const planId = isObject(value) ? value['plan_id'] : undefined;
  if (typeof planId !== 'string' || planId === '') fail(`${where}.plan_id must be text, got ${shown(planId)}`);
  return planId;
}

/** Parses and checks a backup file completely; throws `BackupFormatError` at the first problem. */
export function checkBackup(text: string): CheckedBackup {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail(text.trim() === '' ? 'The file is empty.' : 'The file is not JSON, or it was cut short.');
  }
  if (!isObject(parsed) || parsed['format'] !== BACKUP_FORMAT) fail('The file is not a Parvela backup.');
  const version = parsed['formatVersion'];
  if (version !== BACKUP_FORMAT_VERSION) {
    fail(`formatVersion ${shown(version)} is not supported; this app reads version ${BACKUP_FORMAT_VERSION}.`);
  }
  const appVersion = parsed['appVersion'];
  if (typeof appVersion !== 'string') fail(`appVersion must be text, got ${shown(appVersion)}`);
  const exportedAt = parsed['exportedAt'];
  if (typeof exportedAt !== 'string' || Number.isNaN(Date.parse(exportedAt))) {
    fail(`exportedAt must be an ISO 8601 time, got ${shown(exportedAt)}`);
  }
  const accountId = parsed['accountId'];
  if (accountId !== null && typeof accountId !== 'string')
    fail(`accountId must be text or null, got ${shown(accountId)}`);
  const unsent = parsed['unsentIds'];
  if (!Array.isArray(unsent)) fail(`unsentIds must be a list, got ${kindOf(unsent)}`);
  unsent.forEach((id, index) => {
    if (typeof id !== 'string') fail(`unsentIds[${index}] must be text, got ${shown(id)}`);
  });
  const data = parsed['data'];
  if (!isObject(data)) fail(`data must be an object, got ${kindOf(data)}`);
  for (const key of Object.keys(data)) {
    if (!(DATA_KINDS as readonly string[]).includes(key)) fail(`data has an unknown list "${key}"`);
  }
  const lists = Object.fromEntries(DATA_KINDS.map((kind) => [kind, requireList(data, kind)])) as Record<
    (typeof DATA_KINDS)[number],
    unknown[]
  >;

  const rows = new Map<object, RowMap>();
  // Entries are most of a household's records: those exactly as written are read without writing them back.
  const dates = new WrittenDateTimes();
  const entries = lists.entries.map((value, i) => {
    const entry = isObject(value) ? MoneyEntry.fromWrittenRow(value, dates) : null;
    if (entry === null) return readRecord('entries', i, value, MoneyEntry.fromMap, rows);
    rows.set(entry, value as RowMap);
    return entry;
  });
  const monthBalances = lists.monthBalances.map((value, i) =>
    readRecord('monthBalances', i, value, MonthBalance.fromMap, rows),
  );
  const cards = lists.cards.map((value, i) => readRecord('cards', i, value, CreditCard.fromMap, rows));
  const transactions = lists.cardTransactions.map((value, i) =>
    readRecord('cardTransactions', i, value, CardTransaction.fromMap, rows),
  );
  const reminders = lists.reminders.map((value, i) => readRecord('reminders', i, value, ReminderItem.fromMap, rows));
  // A plan's share lists are rebuilt from its share targets when it has any.
  const planColumns = { derived: ['shared_with', 'shared_group_ids'] };
  const planRows = lists.plans.map((value, i) => {
    if (isObject(value)) checkShareTargets(`plans[${i}]`, value['share_targets_json']);
    return readRecord('plans', i, value, (map) => PlanProject.fromMap(map), rows, planColumns);
  });
  const items = lists.planItems.map((value, i) => {
    const where = `planItems[${i}]`;
    return {
      planId: planIdOf(where, value),
      record: readRecord('planItems', i, value, PlanItem.fromMap, rows, { extra: ['plan_id'] }),
    };
  });
  const comments = lists.planComments.map((value, i) => {
    const where = `planComments[${i}]`;
    return { planId: planIdOf(where, value), record: readRecord('planComments', i, value, PlanComment.fromMap, rows) };
  });
  const segments = lists.planSegments.map((value, i) => {
    const where = `planSegments[${i}]`;
    return {
      planId: planIdOf(where, value),
      record: readRecord('planSegments', i, value, TravelSegment.fromMap, rows, { extra: ['plan_id'] }),
    };
  });

  const ids = (list: readonly { readonly id: string }[]) => list.map((record) => record.id);
  const childIds = (list: readonly { readonly record: { readonly id: string } }[]) =>
    list.map((child) => child.record.id);
  const idLists: [string, string[]][] = [
    ['entries', ids(entries)],
    ['monthBalances', ids(monthBalances)],
    ['cards', ids(cards)],
    ['cardTransactions', ids(transactions)],
    ['reminders', ids(reminders)],
    ['plans', ids(planRows)],
    ['planItems', childIds(items)],
    ['planComments', childIds(comments)],
    ['planSegments', childIds(segments)],
  ];
  // Each kind's ids, checked unique; the references are looked up in them.
  const idsOf = new Map<string, Set<string>>();
  for (const [kind, list] of idLists) idsOf.set(kind, requireUnique(kind, list));
  const entryIds = idsOf.get('entries')!;
  const cardIds = idsOf.get('cards')!;
  const transactionIds = idsOf.get('cardTransactions')!;
  const planIds = idsOf.get('plans')!;
  const months = new Map<number, number>();
  monthBalances.forEach((balance, index) => {
    const key = balance.year * 100 + balance.month;
    const first = months.get(key);
    if (first !== undefined)
      fail(`monthBalances[${index}] is a second balance of the month of monthBalances[${first}]`);
    months.set(key, index);
  });

  transactions.forEach((transaction, i) => {
    if (!cardIds.has(transaction.cardId)) {
      fail(`cardTransactions[${i}].card_id ${shown(transaction.cardId)} names no card in the file`);
    }
    const source = transaction.sourceMoneyEntryId;
    if (source !== null && source !== '' && !entryIds.has(source)) {
      fail(`cardTransactions[${i}].source_money_entry_id ${shown(source)} names no entry in the file`);
    }
  });
  entries.forEach((entry, i) => {
    const source = entry.sourceCardTransactionId;
    if (source !== null && source !== '' && !transactionIds.has(source)) {
      fail(`entries[${i}].source_card_transaction_id ${shown(source)} names no card transaction in the file`);
    }
  });
  const childrenOf = <R>(kind: string, children: readonly { planId: string; record: R }[]) => {
    const byPlan = new Map<string, R[]>();
    children.forEach((child, i) => {
      if (!planIds.has(child.planId)) fail(`${kind}[${i}].plan_id ${shown(child.planId)} names no plan in the file`);
      const list = byPlan.get(child.planId);
      if (list) list.push(child.record);
      else byPlan.set(child.planId, [child.record]);
    });
    return byPlan;
  };
  const itemsByPlan = childrenOf('planItems', items);
  const commentsByPlan = childrenOf('planComments', comments);
  const segmentsByPlan = childrenOf('planSegments', segments);
  const plans = lists.plans.map((value, i) =>
    PlanProject.fromMap(
      value as RowSource,
      itemsByPlan.get(planRows[i]!.id) ?? [],
      commentsByPlan.get(planRows[i]!.id) ?? [],
      segmentsByPlan.get(planRows[i]!.id) ?? [],
    ),
  );

  return {
    state: new AppDataState({
      entries,
      monthBalances,
      cards,
      cardTransactions: transactions,
      reminders,
      plans,
      isLoading: false,
    }),
    accountId,
    unsentIds: new Set(unsent as string[]),
    exportedAt,
    appVersion,
    rows,
  };
}

/** The plan's reader forgives a damaged share column (it drops it); a backup must not lose it silently. */
function checkShareTargets(where: string, text: unknown): void {
  if (typeof text !== 'string') return;
  let targets: unknown;
  try {
    targets = JSON.parse(text);
  } catch {
    fail(`${where}.share_targets_json is not JSON`);
  }
  if (!Array.isArray(targets)) fail(`${where}.share_targets_json must be a list, got ${kindOf(targets)}`);
  targets.forEach((target, i) => {
    if (!isObject(target)) fail(`${where}.share_targets_json[${i}] must be an object, got ${kindOf(target)}`);
    const name = target['display_name'];
    if (typeof name !== 'string')
      fail(`${where}.share_targets_json[${i}].display_name must be text, got ${shown(name)}`);
  });
}
