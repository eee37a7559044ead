import type {
  CardTransaction,
  CreditCard,
  DashboardRemoteSummary,
  MoneyEntry,
  MonthBalance,
  PlanProject,
  ReminderItem,
  RemoteFinanceSummary,
} from '../domain';
import { RecordList, type RecordSequence, replacedIn } from './record-list';

export interface AppDataStateFields {
  readonly entries: RecordList<MoneyEntry>;
  readonly cards: readonly CreditCard[];
  readonly cardTransactions: RecordList<CardTransaction>;
  readonly plans: readonly PlanProject[];
  readonly reminders: readonly ReminderItem[];
  readonly monthBalances: readonly MonthBalance[];
  readonly remoteDashboard: DashboardRemoteSummary | null;
  readonly remoteMonthlyFinance: RemoteFinanceSummary | null;
  readonly isLoading: boolean;
  readonly pendingSyncCount: number;
  readonly conflictCount: number;
  /**
   * Why the local data could not be read, while that is so. The state then
   * stays loading and nothing is saved over the unread file; screens show
   * this instead of waiting for ever.
   */
  readonly loadErrorMessage: string | null;
}

/** What a state is built from: the growing lists may come as plain arrays, turned into record lists once. */
export interface AppDataStateInput extends Partial<Omit<AppDataStateFields, 'entries' | 'cardTransactions'>> {
  readonly entries?: RecordList<MoneyEntry> | readonly MoneyEntry[];
  readonly cardTransactions?: RecordList<CardTransaction> | readonly CardTransaction[];
}

export interface AppDataStateChanges extends AppDataStateInput {
  /** Drops both backend summaries, whatever else is given for them. */
  readonly clearRemoteDashboard?: boolean;
}

const EMPTY_LIST: readonly never[] = Object.freeze([]);

/**
 * Every record the device holds, as one immutable snapshot. Lists are never
 * changed in place: an operation builds new ones and publishes a new state,
 * so an unchanged record stays the very same object from state to state.
 */
export class AppDataState implements AppDataStateFields {
  static readonly empty = new AppDataState({});

  readonly entries: RecordList<MoneyEntry>;
  readonly cards: readonly CreditCard[];
  readonly cardTransactions: RecordList<CardTransaction>;
  readonly plans: readonly PlanProject[];
  readonly reminders: readonly ReminderItem[];
  readonly monthBalances: readonly MonthBalance[];
  readonly remoteDashboard: DashboardRemoteSummary | null;
  readonly remoteMonthlyFinance: RemoteFinanceSummary | null;
  readonly isLoading: boolean;
  readonly pendingSyncCount: number;
  readonly conflictCount: number;
  readonly loadErrorMessage: string | null;

  constructor(fields: AppDataStateInput) {
    this.entries = RecordList.from(fields.entries ?? EMPTY_LIST);
    this.cards = fields.cards ?? EMPTY_LIST;
    this.cardTransactions = RecordList.from(fields.cardTransactions ?? EMPTY_LIST);
    this.plans = fields.plans ?? EMPTY_LIST;
    this.reminders = fields.reminders ?? EMPTY_LIST;
    this.monthBalances = fields.monthBalances ?? EMPTY_LIST;
    this.remoteDashboard = fields.remoteDashboard ?? null;
    this.remoteMonthlyFinance = fields.remoteMonthlyFinance ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.pendingSyncCount = fields.pendingSyncCount ?? 0;
    this.conflictCount = fields.conflictCount ?? 0;
    this.loadErrorMessage = fields.loadErrorMessage ?? null;
    Object.freeze(this);
  }

  /** A field left out keeps its value; `null` is a value for the optional fields. */
  copyWith(changes: AppDataStateChanges): AppDataState {
    const pick = <K extends keyof AppDataStateFields>(key: K): AppDataStateInput[K] =>
      changes[key] === undefined ? this[key] : changes[key];
    return new AppDataState({
      entries: pick('entries'),
      cards: pick('cards'),
      cardTransactions: pick('cardTransactions'),
      plans: pick('plans'),
      reminders: pick('reminders'),
      monthBalances: pick('monthBalances'),
      remoteDashboard: changes.clearRemoteDashboard ? null : pick('remoteDashboard'),
      remoteMonthlyFinance: changes.clearRemoteDashboard ? null : pick('remoteMonthlyFinance'),
      isLoading: pick('isLoading'),
      pendingSyncCount: pick('pendingSyncCount'),
      conflictCount: pick('conflictCount'),
      loadErrorMessage: pick('loadErrorMessage'),
    });
  }
}

// ---------------------------------------------------------------------------
// Lists that remember how they were made. A change builds its new list with
// one of these, which notes what it added and removed beside the list; the
// save then writes just that instead of comparing whole lists. A list made
// any other way simply has no note, and the save compares it in full.

interface ListStep {
  readonly base: object;
  readonly added: readonly object[];
  readonly removed: readonly object[];
  readonly depth: number;
}

/** A list a change builds from: a plain array, or a record list for the lists that grow. */
export type AnyList<T> = readonly T[] | RecordList<T>;

const listSteps = new WeakMap<object, ListStep>();
/** Past this many notes without a save the chain is dropped, so unsaved lists are not kept alive. */
const MAX_LIST_STEPS = 32;

function noted<L extends object>(base: object, next: L, added: readonly object[], removed: readonly object[]): L {
  const depth = (listSteps.get(base)?.depth ?? 0) + 1;
  if (depth <= MAX_LIST_STEPS) listSteps.set(next, { base, added, removed, depth });
  return next;
}

/** `list` with `records` added at the end. */
export function listWith<T extends object>(list: RecordList<T>, ...records: T[]): RecordList<T>;
export function listWith<T extends object>(list: readonly T[], ...records: T[]): T[];
export function listWith<T extends object>(list: AnyList<T>, ...records: T[]): AnyList<T>;
export function listWith<T extends object>(list: AnyList<T>, ...records: T[]): AnyList<T> {
  // One allocation of the final size: a copy that then grows copies twice.
  return noted(list, list instanceof RecordList ? list.appending(records) : list.concat(records), records, []);
}

/** `list` with every record of `next`'s id replaced by `next`; the list itself when none has it. */
export function listReplacing<T extends { readonly id: string }>(list: RecordList<T>, next: T): RecordList<T>;
export function listReplacing<T extends { readonly id: string }>(list: readonly T[], next: T): readonly T[];
export function listReplacing<T extends { readonly id: string }>(list: AnyList<T>, next: T): AnyList<T>;
export function listReplacing<T extends { readonly id: string }>(list: AnyList<T>, next: T): AnyList<T> {
  return listUpdating(
    list,
    (record) => record.id === next.id,
    () => next,
  );
}

/** `list` with each record `pick` picks replaced by `update` of it; the list itself when it picks none. */
export function listUpdating<T extends object>(
  list: RecordList<T>,
  pick: (record: T) => boolean,
  update: (record: T) => T,
): RecordList<T>;
export function listUpdating<T extends object>(
  list: readonly T[],
  pick: (record: T) => boolean,
  update: (record: T) => T,
): readonly T[];
export function listUpdating<T extends object>(
  list: AnyList<T>,
  pick: (record: T) => boolean,
  update: (record: T) => T,
): AnyList<T>;
export function listUpdating<T extends object>(
  list: AnyList<T>,
  pick: (record: T) => boolean,
  update: (record: T) => T,
): AnyList<T> {
  const added: T[] = [];
  const removed: T[] = [];
  const change = (record: T): T | undefined => {
    if (!pick(record)) return undefined;
    const next = update(record);
    added.push(next);
    removed.push(record);
    return next;
  };
  if (list instanceof RecordList) {
    const next = list.replacing(change);
    return next === list ? list : noted(list, next, added, removed);
  }
  const copy = replacedIn(list, change);
  return copy === null ? list : noted(list, copy, added, removed);
}

/**
 * `list` with the records at `positions` (ascending, each once) updated, noted
 * as `listUpdating` notes it: for callers that already know where the records
 * are, so the list is not walked.
 */
export function listUpdatingAt<T extends object>(
  list: AnyList<T>,
  positions: readonly number[],
  update: (record: T) => T,
): AnyList<T> {
  if (positions.length === 0) return list;
  const added: T[] = [];
  const removed: T[] = [];
  const change = (record: T): T => {
    const next = update(record);
    added.push(next);
    removed.push(record);
    return next;
  };
  if (list instanceof RecordList) return noted(list, list.replacingAt(positions, change), added, removed);
  const copy = list.slice();
  for (const i of positions) {
    if (!Number.isInteger(i) || i < 0 || i >= copy.length)
      throw new RangeError(`No position ${i} in a list of ${copy.length}.`);
    copy[i] = change(copy[i]!);
  }
  return noted(list, copy, added, removed);
}

/** `list` without the records `drop` picks; the list itself when it picks none. */
export function listWithout<T extends object>(list: RecordList<T>, drop: (record: T) => boolean): RecordList<T>;
export function listWithout<T extends object>(list: readonly T[], drop: (record: T) => boolean): readonly T[];
export function listWithout<T extends object>(list: AnyList<T>, drop: (record: T) => boolean): AnyList<T>;
export function listWithout<T extends object>(list: AnyList<T>, drop: (record: T) => boolean): AnyList<T> {
  const removed: T[] = [];
  const picked = (record: T): boolean => {
    if (!drop(record)) return false;
    removed.push(record);
    return true;
  };
  const next = list instanceof RecordList ? list.without(picked) : list.filter((record) => !picked(record));
  return removed.length === 0 ? list : noted(list, next, [], removed);
}

/** `list` changed as noted: `removed` records taken out, `added` ones put in, in `order` when given. */
export function listChanged<T extends object>(
  list: RecordList<T>,
  added: readonly T[],
  removed: readonly T[],
  order?: (a: T, b: T) => number,
): RecordList<T>;
export function listChanged<T extends object>(
  list: readonly T[],
  added: readonly T[],
  removed: readonly T[],
  order?: (a: T, b: T) => number,
): T[];
export function listChanged<T extends object>(
  list: AnyList<T>,
  added: readonly T[],
  removed: readonly T[],
  order?: (a: T, b: T) => number,
): AnyList<T>;
export function listChanged<T extends object>(
  list: AnyList<T>,
  added: readonly T[],
  removed: readonly T[],
  order?: (a: T, b: T) => number,
): AnyList<T> {
  const gone = new Set<T>(removed);
  const kept = (record: T) => !gone.has(record);
  if (list instanceof RecordList) {
    if (order) return noted(list, RecordList.fresh(list.filter(kept).concat(added).sort(order)), added, removed);
    return noted(
      list,
      (gone.size === 0 ? list : list.without((record) => !kept(record))).appending(added),
      added,
      removed,
    );
  }
  const next = (gone.size === 0 ? list : list.filter(kept)).concat(added);
  if (order) next.sort(order);
  return noted(list, next, added, removed);
}

/**
 * What was added to and removed from `previous` to make `next`, by record
 * identity, when every list between them was noted; otherwise null.
 */
export function _listChangesSince<T extends object>(
  previous: RecordSequence<T>,
  next: RecordSequence<T>,
): { readonly added: readonly T[]; readonly removed: readonly T[] } | null {
  const chain: ListStep[] = [];
  let at: object = next;
  while (at !== previous) {
    const step = listSteps.get(at);
    // No chain is longer than the notes kept; a longer walk would be going in a circle.
    if (step === undefined || chain.length >= MAX_LIST_STEPS) return null;
    chain.push(step);
    at = step.base;
  }
  const added = new Set<object>();
  const removed = new Set<object>();
  for (let i = chain.length - 1; i >= 0; i--) {
    const step = chain[i]!;
    for (const record of step.removed) if (!added.delete(record)) removed.add(record);
    for (const record of step.added) if (!removed.delete(record)) added.add(record);
  }
  return { added: [...added] as T[], removed: [...removed] as T[] };
}

/** Forgets how `list` was made once it is saved, so the lists before it can go. */
export function _forgetListSteps(list: object): void {
  listSteps.delete(list);
}
