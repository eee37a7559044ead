// Loading the state from the record tables and writing it back.
//
// A save leaves the tables exactly as a full rewrite of the state would
// (delete every record row, insert every record with its stamp), in one
// atomic batch. To keep a change cheap when the household has years of
// entries, it writes only the difference from what the tables are known to
// hold (what the load read, then what each save wrote): records are
// immutable, so an unchanged record is the same object, and a list built by
// a change carries a note of what it added and removed (app-data-state.ts).
// Whatever it cannot prove unchanged (a failed save, duplicate identifiers)
// it rewrites in full. Each record keeps the row it was read from or last
// written as, so even a full rewrite formats no dates.

import { type TableName, Tables, tableColumns } from '../../../core/database';
import type { SqlBatch, SqlDatabase, SqlExecutor, SqlValue } from '../../../core/platform/sql-database';
import { formatUtcDateTime } from '../../../core/utils/date-time';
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
import { _forgetListSteps, _listChangesSince, AppDataState } from './app-data-state';
import { readTablesAtOnce } from './load-tables';
import type { RecordSequence } from './record-list';

/** Loading order of the tables; children keep it within their plan. */
const LOAD_QUERIES = {
  entries: 'SELECT * FROM money_entries ORDER BY date DESC',
  cards: 'SELECT * FROM credit_cards ORDER BY name ASC',
  cardTransactions: 'SELECT * FROM card_transactions ORDER BY date DESC',
  reminders: 'SELECT * FROM reminders ORDER BY due_date ASC',
  monthBalances: 'SELECT * FROM month_balances ORDER BY year DESC, month DESC',
  plans: 'SELECT * FROM plans ORDER BY start_date ASC',
  items: 'SELECT * FROM plan_items ORDER BY title ASC',
  comments: 'SELECT * FROM plan_comments ORDER BY created_at_utc ASC',
  segments: 'SELECT * FROM plan_travel_segments ORDER BY date ASC, sort_order ASC',
} as const;

type Row = Record<string, unknown>;

/**
 * The row each record was read from or last written as, by record. Records
 * are immutable, so the row stays right for as long as the record lives.
 */
const rowForms = new WeakMap<object, Row>();

/** Notes the row form a record was just made from and written back to (a restore's check), so a save formats it no more. */
export function _noteRowForm(record: object, row: RowMap): void {
  rowForms.set(record, row);
}

/**
 * `record.toMap()`, kept as the record's row form unless it has one: a
 * change's queued payload and its saved row are then made once.
 */
export function _rowMapFor(record: { toMap(): RowMap }): RowMap {
  const map = record.toMap();
  if (!rowForms.has(record)) rowForms.set(record, map);
  return map;
}

/**
 * In `app_settings`: the schema version at which a full rewrite last wrote
 * every record row. While it is the file's version, every row is exactly
 * what a save writes (saves write nothing else), so the rows read can stand
 * for their records. Rows from an upgrade or from elsewhere may not: the
 * first save then rewrites them all, as before.
 */
const ROWS_WRITTEN_KEY = 'record_rows_written_at_version';
const READ_ROWS_WRITTEN =
  'SELECT (SELECT value FROM app_settings WHERE key = ?) AS written, ' +
  '(SELECT user_version FROM pragma_user_version) AS version';
const MARK_ROWS_WRITTEN = `INSERT OR REPLACE INTO app_settings (key, value) SELECT '${ROWS_WRITTEN_KEY}', user_version FROM pragma_user_version`;

/** Children grouped by their plan id, in query order; rows without a plan id are left out. */
function groupByPlan<T extends object>(
  rows: readonly Row[],
  fromMap: (row: Row) => T,
  keep: boolean,
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const copy = { ...row };
    const planId = textForm(copy['plan_id']);
    delete copy['plan_id'];
    if (planId === null || planId === '') continue;
    let list = groups.get(planId);
    if (!list) {
      list = [];
      groups.set(planId, list);
    }
    const record = fromMap(copy);
    if (keep) rowForms.set(record, row);
    list.push(record);
  }
  return groups;
}

/** Children whose plan is gone: a full rewrite would drop them, so the load does. */
const DELETE_ORPHANS = ['plan_items', 'plan_comments', 'plan_travel_segments'].map(
  (table) => `DELETE FROM ${table} WHERE plan_id IS NULL OR plan_id = '' OR plan_id NOT IN (SELECT id FROM plans)`,
);

/**
 * Reads every record table. A row that cannot be read fails the whole load:
 * skipping it would let the next save delete it. Children whose plan is
 * gone are not read, and once everything was read they are deleted, so that
 * the tables hold exactly the state read.
 */
export async function _loadStateFromDb(db: SqlExecutor): Promise<AppDataState> {
  return (await _readStoredState(db)).state;
}

/**
 * The state the tables hold, and whether they hold exactly its rows (so the
 * next save need write only what changes); orphaned children are then
 * deleted, so that this stays so.
 */
export async function _readStoredState(db: SqlExecutor): Promise<{ state: AppDataState; exact: boolean }> {
  const marker = (await db.query(READ_ROWS_WRITTEN, [ROWS_WRITTEN_KEY]))[0];
  const exact =
    marker !== undefined && marker['written'] !== null && String(marker['written']) === String(marker['version']);
  const read = <R extends object>(row: Row, fromMap: (row: Row) => R): R => {
    const record = fromMap(row);
    if (exact) rowForms.set(record, row);
    return record;
  };
  const {
    entries,
    cards,
    cardTransactions: transactions,
    reminders,
    monthBalances: balances,
    plans,
    items: itemRows,
    comments: commentRows,
    segments: segmentRows,
  } = await readTablesAtOnce(db, LOAD_QUERIES);
  const items = groupByPlan(itemRows, PlanItem.fromMap, exact);
  const comments = groupByPlan(commentRows, PlanComment.fromMap, exact);
  const segments = groupByPlan(segmentRows, TravelSegment.fromMap, exact);
  let adopted = 0;
  const state = new AppDataState({
    entries: entries.map((row) => read(row, MoneyEntry.fromMap)),
    cards: cards.map((row) => read(row, CreditCard.fromMap)),
    cardTransactions: transactions.map((row) => read(row, CardTransaction.fromMap)),
    reminders: reminders.map((row) => read(row, ReminderItem.fromMap)),
    monthBalances: balances.map((row) => read(row, MonthBalance.fromMap)),
    plans: plans.map((row) => {
      const id = textForm(row['id']) ?? '';
      const own = [items.get(id) ?? [], comments.get(id) ?? [], segments.get(id) ?? []] as const;
      adopted += own[0].length + own[1].length + own[2].length;
      return read(row, (map) => PlanProject.fromMap(map, ...own));
    }),
    isLoading: false,
  });
  if (exact && adopted !== itemRows.length + commentRows.length + segmentRows.length) {
    const batch = db.batch();
    for (const statement of DELETE_ORPHANS) batch.execute(statement);
    await batch.commit();
  }
  return { state, exact };
}

export function _hasAnyData(state: AppDataState): boolean {
  return (
    state.entries.length > 0 ||
    state.cards.length > 0 ||
    state.cardTransactions.length > 0 ||
    state.plans.length > 0 ||
    state.reminders.length > 0 ||
    state.monthBalances.length > 0
  );
}

function hasStamp(value: unknown): boolean {
  if (typeof value === 'string' && value.length > 0) {
    // A visible first character settles it without trimming (every stamp a save writes starts with a digit).
    const first = value.charCodeAt(0);
    if (first > 32 && first < 127) return true;
  }
  return value !== null && value !== undefined && String(value).trim() !== '';
}

/** The row itself when it carries a stamp, else a copy stamped with `time`. */
export function _mapWithUpdatedAt(map: RowMap, time: Date): RowMap {
  return hasStamp(map['updated_at_utc']) ? map : { ...map, updated_at_utc: formatUtcDateTime(time) };
}

// ---------------------------------------------------------------------------
// Row shapes. One fixed column list per table, so that a run of inserts into
// one table is a run of identical statements (the browser's driver sends such
// a run as one JSON parameter).

interface Stamped {
  readonly id: string;
  readonly updatedAtUtc: Date | null;
  toMap(): RowMap;
}

/**
 * Each table's row values in column order, read by name (an absent column
 * reads as undefined, bound as NULL). Written out, each read has one fixed
 * name, which the engine answers several times quicker than names taken
 * from a list, and a full save reads every column of every row. Held to the
 * table's columns when this module loads.
 */
type RowValues = (row: Row) => unknown[];
// biome-ignore format: one table a line
const ROW_VALUES: Record<TableName, RowValues | undefined> = {
  money_entries: (r) => [r['id'], r['type'], r['title'], r['amount'], r['date'], r['category'], r['frequency'], r['effective_from'], r['effective_to'], r['reminder_enabled'], r['reminder_at'], r['notes'], r['credit_card_id'], r['source_card_transaction_id'], r['updated_at_utc']],
  credit_cards: (r) => [r['id'], r['name'], r['issuer'], r['limit_amount'], r['statement_day'], r['payment_day'], r['updated_at_utc']],
  card_transactions: (r) => [r['id'], r['card_id'], r['title'], r['amount'], r['date'], r['category'], r['source_money_entry_id'], r['updated_at_utc']],
  plans: (r) => [r['id'], r['name'], r['type'], r['start_date'], r['end_date'], r['budget'], r['household_id'], r['shared_with'], r['shared_group_ids'], r['share_targets_json'], r['owner_user_id'], r['can_edit'], r['travel_departure_from'], r['travel_destination'], r['travel_traveler_names'], r['travel_booking_reference'], r['travel_accommodation'], r['travel_notes'], r['archived_at_utc'], r['updated_at_utc']],
  plan_items: (r) => [r['id'], r['plan_id'], r['title'], r['category'], r['estimated_amount'], r['actual_amount'], r['assignee'], r['completed'], r['updated_at_utc']],
  plan_comments: (r) => [r['id'], r['plan_id'], r['user_id'], r['display_name'], r['content'], r['created_at_utc'], r['updated_at_utc']],
  plan_travel_segments: (r) => [r['id'], r['plan_id'], r['date'], r['title'], r['type'], r['location'], r['start_time'], r['end_time'], r['notes'], r['sort_order'], r['updated_at_utc']],
  reminders: (r) => [r['id'], r['title'], r['due_date'], r['category'], r['days_before'], r['notes'], r['completed'], r['updated_at_utc']],
  month_balances: (r) => [r['id'], r['year'], r['month'], r['opening_balance'], r['closing_balance'], r['notes'], r['updated_at_utc']],
  app_settings: undefined,
  sync_operations: undefined,
  sync_conflicts: undefined,
};

/** Fails loudly when a table's written-out reader and its columns part ways (a column added to one only). */
function checkedRowValues(table: TableName, columns: readonly string[]): RowValues {
  const read = ROW_VALUES[table];
  const probe: Row = {};
  columns.forEach((column, index) => {
    probe[column] = index;
  });
  const values = read?.(probe) ?? [];
  if (values.length !== columns.length || values.some((value, index) => value !== index)) {
    throw new Error(`The row reader of ${table} does not read its columns (${columns.join(', ')}) in order.`);
  }
  return read!;
}

class TableShape {
  private static made = 0;
  /** Its place among the shapes, in the order they are made (`ALL_SHAPES`). */
  readonly index = TableShape.made++;
  readonly insert: string;
  readonly deleteAll: string;
  readonly deleteOne: string;
  readonly stampColumn: number;
  readonly planIdColumn: number;
  private readonly read: RowValues;

  constructor(readonly table: TableName) {
    const columns = tableColumns(table);
    this.read = checkedRowValues(table, columns);
    this.insert = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.deleteAll = `DELETE FROM ${table}`;
    this.deleteOne = `DELETE FROM ${table} WHERE id = ?`;
    this.stampColumn = columns.indexOf('updated_at_utc');
    this.planIdColumn = columns.indexOf('plan_id');
  }

  /** The row's values in column order; `planId` is set for children, a missing stamp is the save's. */
  values(record: Stamped, save: { readonly stamp: string }, planId?: string): SqlValue[] {
    let map = rowForms.get(record);
    if (map === undefined) {
      map = record.toMap();
      rowForms.set(record, map);
    }
    const values = this.read(map) as SqlValue[];
    for (let i = 0; i < values.length; i++) if (values[i] === undefined) values[i] = null;
    if (planId !== undefined && this.planIdColumn >= 0) values[this.planIdColumn] = planId;
    if (this.stampColumn >= 0 && !hasStamp(values[this.stampColumn])) values[this.stampColumn] = save.stamp;
    return values;
  }
}

const SHAPES = {
  entries: new TableShape(Tables.moneyEntries),
  cards: new TableShape(Tables.creditCards),
  cardTransactions: new TableShape(Tables.cardTransactions),
  plans: new TableShape(Tables.plans),
  items: new TableShape(Tables.planItems),
  comments: new TableShape(Tables.planComments),
  segments: new TableShape(Tables.planTravelSegments),
  reminders: new TableShape(Tables.reminders),
  monthBalances: new TableShape(Tables.monthBalances),
} as const;

/** Every record table, in the order a full rewrite empties them. */
export const RECORD_TABLES: readonly string[] = [
  'money_entries',
  'credit_cards',
  'card_transactions',
  'plans',
  'plan_items',
  'plan_comments',
  'plan_travel_segments',
  'reminders',
  'month_balances',
];

// ---------------------------------------------------------------------------
// What the last successful save stored, kept so the next save can tell what
// changed.

type ChildKind = 'items' | 'comments' | 'segments';
const CHILD_KINDS: readonly ChildKind[] = ['items', 'comments', 'segments'];

function childrenOf(plan: PlanProject, kind: ChildKind): readonly Stamped[] {
  return kind === 'items' ? plan.items : kind === 'comments' ? plan.comments : plan.travelSegments;
}

/** One table as stored: the list it was written from, its rows by id, the rows that take each save's stamp. */
class SavedTable<R extends Stamped> {
  list: RecordSequence<R> = [];
  readonly byId = new Map<string, R>();
  /** Rows written with a save's time; a full rewrite would give them the new time, so every save rewrites them. */
  readonly unstamped = new Set<string>();

  reset(list: RecordSequence<R>): void {
    this.list = list;
    this.byId.clear();
    this.unstamped.clear();
    for (const record of list) {
      this.byId.set(record.id, record);
      if (record.updatedAtUtc === null) this.unstamped.add(record.id);
      // A later duplicate with a stamp wins, as its row does.
      else if (this.unstamped.size > 0) this.unstamped.delete(record.id);
    }
  }

  put(record: R): void {
    this.byId.set(record.id, record);
    if (record.updatedAtUtc === null) this.unstamped.add(record.id);
    else this.unstamped.delete(record.id);
  }

  remove(id: string): void {
    this.byId.delete(id);
    this.unstamped.delete(id);
  }
}

/** One child table: each stored row with the plan it is stored under. */
class SavedChildren {
  readonly byId = new Map<string, { readonly planId: string; readonly record: Stamped }>();
  readonly unstamped = new Set<string>();
  /** Children over all saved plans, duplicates counted: equals `byId.size` exactly when ids are unique. */
  count = 0;

  clear(): void {
    this.byId.clear();
    this.unstamped.clear();
    this.count = 0;
  }

  put(planId: string, record: Stamped): void {
    this.byId.set(record.id, { planId, record });
    if (record.updatedAtUtc === null) this.unstamped.add(record.id);
    else this.unstamped.delete(record.id);
  }

  remove(id: string): void {
    this.byId.delete(id);
    this.unstamped.delete(id);
  }
}

class SavedSnapshot {
  readonly entries = new SavedTable<MoneyEntry>();
  readonly cards = new SavedTable<CreditCard>();
  readonly cardTransactions = new SavedTable<CardTransaction>();
  readonly plans = new SavedTable<PlanProject>();
  readonly reminders = new SavedTable<ReminderItem>();
  readonly monthBalances = new SavedTable<MonthBalance>();
  readonly children: Record<ChildKind, SavedChildren> = {
    items: new SavedChildren(),
    comments: new SavedChildren(),
    segments: new SavedChildren(),
  };
}

/** Records of `next` that are not the same objects in `previous`, and ids that left. */
function listDifference<R extends Stamped>(
  previous: RecordSequence<R>,
  next: RecordSequence<R>,
): { readonly added: readonly R[]; readonly goneIds: readonly string[] } {
  if (previous === next) return { added: [], goneIds: [] };
  const noted = _listChangesSince(previous, next);
  if (noted !== null) {
    const addedIds = new Set(noted.added.map((record) => record.id));
    const goneIds = noted.removed.filter((record) => !addedIds.has(record.id)).map((record) => record.id);
    return { added: noted.added, goneIds };
  }
  const shortest = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shortest && previous.at(start) === next.at(start)) start++;
  let endPrevious = previous.length;
  let endNext = next.length;
  while (endPrevious > start && endNext > start && previous.at(endPrevious - 1) === next.at(endNext - 1)) {
    endPrevious--;
    endNext--;
  }
  if (start === endPrevious) return { added: next.slice(start, endNext), goneIds: [] };
  const before = new Set(previous.slice(start, endPrevious));
  const after = next.slice(start, endNext);
  const added = after.filter((record) => !before.has(record));
  const kept = new Set(after);
  const addedIds = new Set(added.map((record) => record.id));
  const goneIds: string[] = [];
  for (const record of before) if (!kept.has(record) && !addedIds.has(record.id)) goneIds.push(record.id);
  return { added, goneIds };
}

export type Statement = readonly [string, readonly SqlValue[]];

/** Every shape, in the order inserts are written. */
const ALL_SHAPES: readonly TableShape[] = Object.values(SHAPES);

/**
 * The statements of one save: every delete goes before every insert; inserts
 * grouped by table. Rows are kept as their values alone (the statement is the
 * table's), and handed to the batch in that order.
 */
class SavePlan {
  readonly deletes: Statement[] = [];
  /** By table, in `ALL_SHAPES` order; a table with nothing to insert has none. */
  private readonly rows: (SqlValue[][] | undefined)[] = new Array(ALL_SHAPES.length);
  private formattedStamp: string | null = null;

  constructor(private readonly now: () => Date) {}

  /** The time given to rows without a stamp, read once and only when such a row is written. */
  get stamp(): string {
    this.formattedStamp ??= formatUtcDateTime(this.now());
    return this.formattedStamp;
  }

  private rowsOf(shape: TableShape): SqlValue[][] {
    let rows = this.rows[shape.index];
    if (rows === undefined) {
      rows = [];
      this.rows[shape.index] = rows;
    }
    return rows;
  }

  insert(shape: TableShape, record: Stamped, planId?: string): void {
    this.rowsOf(shape).push(shape.values(record, this, planId));
  }

  /** Empties the table first; its rows are then added to the list returned. */
  deleteAll(shape: TableShape): SqlValue[][] {
    this.deletes.push([shape.deleteAll, []]);
    const rows = this.rowsOf(shape);
    rows.length = 0;
    return rows;
  }

  get length(): number {
    let length = this.deletes.length;
    for (const rows of this.rows) length += rows?.length ?? 0;
    return length;
  }

  addTo(batch: SqlBatch): void {
    for (const [sql, params] of this.deletes) batch.execute(sql, params);
    for (let i = 0; i < ALL_SHAPES.length; i++) {
      const rows = this.rows[i];
      if (rows === undefined) continue;
      const insert = ALL_SHAPES[i]!.insert;
      for (const values of rows) batch.execute(insert, values);
    }
  }
}

function uniqueMonths(balances: Iterable<MonthBalance>): boolean {
  const seen = new Set<number>();
  for (const balance of balances) {
    const key = balance.year * 100 + balance.month;
    if (seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

function rewriteTable<R extends Stamped>(
  plan: SavePlan,
  shape: TableShape,
  saved: SavedTable<R>,
  list: RecordSequence<R>,
) {
  const rows = plan.deleteAll(shape);
  for (const record of list) rows.push(shape.values(record, plan));
  saved.reset(list);
}

/** Writes the difference of one plain table, or the whole table when the difference cannot be trusted. */
function saveTable<R extends Stamped>(
  plan: SavePlan,
  shape: TableShape,
  saved: SavedTable<R>,
  list: RecordSequence<R>,
  full: boolean,
  extraCheck?: (list: RecordSequence<R>) => boolean,
): void {
  if (full) {
    rewriteTable(plan, shape, saved, list);
    return;
  }
  // Untouched since it was saved, and nothing in it takes the save's time: nothing to write.
  if (saved.list === list && saved.unstamped.size === 0 && saved.byId.size === list.length) return;
  const { added, goneIds } = listDifference(saved.list, list);
  // Past a point, emptying and refilling is the cheaper statement list; both store the same rows.
  if (added.length + goneIds.length > Math.max(64, list.length / 2)) {
    rewriteTable(plan, shape, saved, list);
    return;
  }
  for (const id of goneIds) {
    plan.deletes.push([shape.deleteOne, [id]]);
    saved.remove(id);
  }
  const written = new Set<R>();
  for (const record of added) {
    plan.insert(shape, record);
    saved.put(record);
    written.add(record);
  }
  saved.list = list;
  // Duplicate ids make the last one win in a full rewrite; only a full rewrite reproduces that.
  if (saved.byId.size !== list.length || (added.length > 0 && extraCheck && !extraCheck(list))) {
    rewriteTable(plan, shape, saved, list);
    return;
  }
  for (const id of saved.unstamped) {
    const record = saved.byId.get(id)!;
    if (!written.has(record)) plan.insert(shape, record);
  }
}

function rewritePlans(plan: SavePlan, saved: SavedSnapshot, plans: readonly PlanProject[]): void {
  plan.deleteAll(SHAPES.plans);
  for (const kind of CHILD_KINDS) {
    plan.deleteAll(SHAPES[kind]);
    saved.children[kind].clear();
  }
  for (const project of plans) plan.insert(SHAPES.plans, project);
  // Grouped by table rather than each plan followed by its children: the rows stored are the same.
  for (const kind of CHILD_KINDS) {
    const children = saved.children[kind];
    for (const project of plans) {
      for (const child of childrenOf(project, kind)) {
        plan.insert(SHAPES[kind], child, project.id);
        children.put(project.id, child);
        children.count++;
      }
    }
  }
  saved.plans.reset(plans);
}

/** Whether the saved plans, unchanged, need no row written: none takes the save's time, and ids are unique. */
function plansAsSaved(saved: SavedSnapshot, plans: readonly PlanProject[]): boolean {
  if (saved.plans.unstamped.size > 0 || saved.plans.byId.size !== plans.length) return false;
  for (const kind of CHILD_KINDS) {
    const children = saved.children[kind];
    if (children.unstamped.size > 0 || children.byId.size !== children.count) return false;
  }
  return true;
}

/** Plans with their children: a child's row follows from its plan's, so both are diffed together. */
function savePlans(plan: SavePlan, saved: SavedSnapshot, plans: readonly PlanProject[], full: boolean): void {
  if (full) {
    rewritePlans(plan, saved, plans);
    return;
  }
  if (saved.plans.list === plans && plansAsSaved(saved, plans)) return;
  const { added, goneIds } = listDifference(saved.plans.list, plans);
  if (added.length + goneIds.length > Math.max(64, plans.length / 2)) {
    rewritePlans(plan, saved, plans);
    return;
  }
  const previousById = new Map<string, PlanProject>();
  for (const id of goneIds) previousById.set(id, saved.plans.byId.get(id)!);
  for (const project of added) {
    const previous = saved.plans.byId.get(project.id);
    if (previous) previousById.set(project.id, previous);
  }

  // All deletions before any addition, so a child that moved between plans ends under its new one.
  const childAdds: { kind: ChildKind; planId: string; records: readonly Stamped[] }[] = [];
  const removeChildren = (kind: ChildKind, planId: string, ids: Iterable<string>) => {
    const children = saved.children[kind];
    for (const id of ids) {
      if (children.byId.get(id)?.planId !== planId) continue;
      plan.deletes.push([SHAPES[kind].deleteOne, [id]]);
      children.remove(id);
    }
  };
  for (const id of goneIds) {
    plan.deletes.push([SHAPES.plans.deleteOne, [id]]);
    saved.plans.remove(id);
    const previous = previousById.get(id)!;
    for (const kind of CHILD_KINDS) {
      const list = childrenOf(previous, kind);
      removeChildren(
        kind,
        id,
        list.map((child) => child.id),
      );
      saved.children[kind].count -= list.length;
    }
  }
  for (const project of added) {
    const previous = previousById.get(project.id);
    for (const kind of CHILD_KINDS) {
      const before = previous ? childrenOf(previous, kind) : [];
      const after = childrenOf(project, kind);
      const difference = listDifference(before, after);
      removeChildren(kind, project.id, difference.goneIds);
      childAdds.push({ kind, planId: project.id, records: difference.added });
      saved.children[kind].count += after.length - before.length;
    }
  }

  const written = new Set<Stamped>();
  for (const project of added) {
    plan.insert(SHAPES.plans, project);
    saved.plans.put(project);
    written.add(project);
  }
  for (const kind of CHILD_KINDS) {
    for (const add of childAdds) {
      if (add.kind !== kind) continue;
      for (const child of add.records) {
        plan.insert(SHAPES[kind], child, add.planId);
        saved.children[kind].put(add.planId, child);
        written.add(child);
      }
    }
  }
  saved.plans.list = plans;
  const consistent =
    saved.plans.byId.size === plans.length &&
    CHILD_KINDS.every((kind) => saved.children[kind].byId.size === saved.children[kind].count);
  if (!consistent) {
    rewritePlans(plan, saved, plans);
    return;
  }

  for (const id of saved.plans.unstamped) {
    const project = saved.plans.byId.get(id)!;
    if (!written.has(project)) plan.insert(SHAPES.plans, project);
  }
  for (const kind of CHILD_KINDS) {
    for (const id of saved.children[kind].unstamped) {
      const stored = saved.children[kind].byId.get(id)!;
      if (!written.has(stored.record)) plan.insert(SHAPES[kind], stored.record, stored.planId);
    }
  }
}

function snapshotOf(state: AppDataState): SavedSnapshot {
  const saved = new SavedSnapshot();
  saved.entries.reset(state.entries);
  saved.cards.reset(state.cards);
  saved.cardTransactions.reset(state.cardTransactions);
  saved.reminders.reset(state.reminders);
  saved.monthBalances.reset(state.monthBalances);
  saved.plans.reset(state.plans);
  for (const kind of CHILD_KINDS) {
    const children = saved.children[kind];
    for (const project of state.plans) {
      for (const child of childrenOf(project, kind)) {
        children.put(project.id, child);
        children.count++;
      }
    }
  }
  return saved;
}

function forgetSteps(state: AppDataState): void {
  _forgetListSteps(state.entries);
  _forgetListSteps(state.cards);
  _forgetListSteps(state.cardTransactions);
  _forgetListSteps(state.plans);
  _forgetListSteps(state.reminders);
  _forgetListSteps(state.monthBalances);
}

interface SaveJob {
  state: AppDataState;
  /** Statements of other tables that must land with these records (queued changes), in order. */
  readonly alongside: Statement[];
  /** Of `alongside`, those dropped rather than owed when the batch fails. */
  readonly notOwed: Set<Statement>;
  readonly done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Saves states one at a time. While a save runs, further requests wait and
 * only the newest of them is written, once: it supersedes the ones it
 * replaced, whose callers learn its outcome. Statements handed in beside a
 * state run in the same batch, before the records; when the batch fails they
 * are kept and run with the next save, so a change and its queue row land
 * together or not at all.
 */
export class StateWriter {
  private saved: SavedSnapshot | null = null;
  private running = false;
  private waiting: SaveJob | null = null;
  /** Statements of a failed batch, owed to the next one. */
  private owed: Statement[] = [];

  constructor(
    private readonly database: () => Promise<SqlDatabase>,
    private readonly now: () => Date,
  ) {}

  /** The next save writes everything: nothing is known about the tables. */
  forgetSnapshot(): void {
    this.saved = null;
  }

  /**
   * The tables hold exactly `state`'s records (it was just read from them):
   * the next save writes only what changes from it. Ignored while a save is
   * under way or waiting, whose outcome decides.
   */
  startFrom(state: AppDataState): void {
    if (this.running || this.waiting) return;
    this.saved = snapshotOf(state);
    forgetSteps(state);
  }

  /** Whether the next save will be a full rewrite. */
  get nextSaveIsFull(): boolean {
    return this.saved === null;
  }

  /**
   * `owedOnFailure: false` makes `alongside` all or nothing with this save:
   * a failed batch drops them (a restore that was rolled back must not run
   * its part later), while statements of other saves stay owed.
   */
  save(
    state: AppDataState,
    alongside: readonly Statement[] = [],
    { owedOnFailure = true }: { readonly owedOnFailure?: boolean } = {},
  ): Promise<void> {
    if (this.waiting) {
      this.waiting.state = state;
      for (const statement of alongside) this.waiting.alongside.push(statement);
      if (!owedOnFailure) for (const statement of alongside) this.waiting.notOwed.add(statement);
      return this.waiting.done;
    }
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const notOwed = new Set(owedOnFailure ? [] : alongside);
    this.waiting = { state, alongside: [...alongside], notOwed, done, resolve, reject };
    if (!this.running) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting) {
        const job = this.waiting;
        this.waiting = null;
        try {
          await this.write(job.state, job.alongside, job.notOwed);
          job.resolve();
        } catch (error) {
          job.reject(error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async write(state: AppDataState, alongside: readonly Statement[], notOwed: Set<Statement>): Promise<void> {
    const full = this.saved === null;
    const saved = this.saved ?? new SavedSnapshot();
    // Until this save lands, nothing is known about the tables.
    this.saved = null;
    const owed = this.owed;
    this.owed = [];
    const plan = new SavePlan(this.now);
    try {
      saveTable(plan, SHAPES.entries, saved.entries, state.entries, full);
      saveTable(plan, SHAPES.cards, saved.cards, state.cards, full);
      saveTable(plan, SHAPES.cardTransactions, saved.cardTransactions, state.cardTransactions, full);
      savePlans(plan, saved, state.plans, full);
      saveTable(plan, SHAPES.reminders, saved.reminders, state.reminders, full);
      saveTable(plan, SHAPES.monthBalances, saved.monthBalances, state.monthBalances, full, uniqueMonths);
      if (full || plan.length + owed.length + alongside.length > 0) {
        const db = await this.database();
        // Outside a transaction a batch is its own exclusive one: all of it lands or none.
        const batch = db.batch();
        for (const [sql, params] of owed) batch.execute(sql, params);
        for (const [sql, params] of alongside) batch.execute(sql, params);
        plan.addTo(batch);
        if (full) batch.execute(MARK_ROWS_WRITTEN, []);
        await batch.commit();
      }
    } catch (error) {
      const kept = notOwed.size === 0 ? alongside : alongside.filter((statement) => !notOwed.has(statement));
      this.owed = [...owed, ...kept, ...this.owed];
      throw error;
    }
    this.saved = saved;
    forgetSteps(state);
  }
}
