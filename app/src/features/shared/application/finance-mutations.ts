// Changes to entries, cards, card transactions, reminders and month balances.
//
// Every operation runs the same phases: compute the new lists from the state
// as it is now, publish before any wait (screens see the change at once),
// queue the change when signed in, then save. A card transaction and the
// expense entry it is linked to are kept in step, so that card spending
// counts among the month's expenses exactly once; only the source record of
// such a pair is ever queued.

import {
  CardTransaction,
  type CardTransactionFields,
  CreditCard,
  type CreditCardFields,
  MoneyEntry,
  type MoneyEntryFields,
  MonthBalance,
  type MonthBalanceFields,
  ReminderItem,
  type ReminderItemFields,
} from '../domain';
import { type AppDataState, listChanged, listReplacing, listUpdating, listWith, listWithout } from './app-data-state';
import { _rowMapFor } from './persistence';
import type { RecordList } from './record-list';
import { type EnqueueArguments, SyncEntityTypes, SyncOpTypes } from './sync-queue';

/** What the mutations need of the store. */
export interface FinanceMutationHost {
  /**
   * Reads must give the latest published state: `toggleReminder` publishes and then looks up its
   * result here.
   */
  readonly state: AppDataState;
  /**
   * Takes the whole next state. The operations read `state` and publish without a wait in between,
   * so no other change can slip in and be overwritten by lists computed from an older state. Keep
   * it so when adding steps.
   */
  _publish(next: AppDataState): void;
  /** The current time; one reading stamps everything an operation changes. */
  _now(): Date;
  _newId(): string;
  /**
   * When false, the change is still published and saved, but nothing is queued for it.
   */
  _shouldUseRemote(): boolean;
  /** Queues a change; its row is written by the `_persist` that follows, with the records. */
  _queueWithNextSave(args: EnqueueArguments): void;
  /**
   * The last phase. It runs even when nothing was queued or the id was unknown; only a refused
   * change to a mirror entry returns before it.
   */
  _persist(): Promise<void>;
}

// What a caller gives for a new record: its fields without the ones the store assigns.
export type AddMoneyEntryInput = Omit<MoneyEntryFields, 'id' | 'sourceCardTransactionId' | 'updatedAtUtc'>;
export type AddCreditCardInput = Omit<CreditCardFields, 'id' | 'updatedAtUtc'>;
/**
 * The link is left out because the mirror entry, and with it the id to link to, is made during the
 * same operation.
 */
export type AddCardTransactionInput = Omit<CardTransactionFields, 'id' | 'sourceMoneyEntryId' | 'updatedAtUtc'>;
export type AddReminderInput = Omit<ReminderItemFields, 'id' | 'completed' | 'updatedAtUtc'>;
/**
 * The id is left out because it may come from the balance already stored for that month rather
 * than be a new one.
 */
export type UpsertMonthBalanceInput = Omit<MonthBalanceFields, 'id' | 'updatedAtUtc'>;

/**
 * Text of spaces only counts as missing too, so an entry with such a card id gets no mirror
 * transaction.
 */
const isBlank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';

/** A mirror entry is managed from its card transaction; as an entry it is read-only. */
function isMirrorEntry(entry: MoneyEntry | undefined): boolean {
  // An unknown entry gives `undefined` and counts as not a mirror, so the callers carry on with
  // ids they can't find.
  return !isBlank(entry?.sourceCardTransactionId);
}

/**
 * Negative when `a` is the later one: with `a` on 1 March and `b` on 28 February, `a` comes first.
 * Equal dates give 0.
 */
const newestFirst = (a: CardTransaction, b: CardTransaction) => b.date.getTime() - a.date.getTime();

/**
 * Compares each transaction with the one before it. Equal dates count as in order, and so do lists
 * with no or one transaction.
 */
function isNewestFirst(list: RecordList<CardTransaction>): boolean {
  let previous: CardTransaction | undefined;
  return list.every((transaction) => {
    const inOrder = previous === undefined || newestFirst(previous, transaction) <= 0;
    previous = transaction;
    return inOrder;
  });
}

/** The expense entry that mirrors a card transaction, keeping the existing mirror's id and notes. */
export function _linkedMoneyEntryFromCardTransaction(
  transaction: CardTransaction,
  time: Date,
  existing: MoneyEntry | null | undefined,
  newId: () => string,
): MoneyEntry {
  // An existing id must be kept because the transaction points to it, and the notes because a
  // transaction has none to restore them from. The rest is overwritten from the transaction, so
  // `newId` is called only for a first mirror.
  return new MoneyEntry({
    id: existing?.id ?? newId(),
    type: 'expense',
    title: transaction.title,
    amount: transaction.amount,
    date: transaction.date,
    category: transaction.category,
    frequency: 'oneTime',
    reminderEnabled: false,
    notes: existing?.notes ?? null,
    creditCardId: transaction.cardId,
    sourceCardTransactionId: transaction.id,
    updatedAtUtc: time,
  });
}

/** The card transaction that mirrors an expense paid by card, or none for any other entry. */
export function _linkedCardTransactionFromEntry(
  entry: MoneyEntry | null | undefined,
  time: Date,
  existing: CardTransaction | null | undefined,
): CardTransaction | null {
  // A missing entry fails the first test as well, so a deleted entry takes the same way as an
  // income or an expense without a card.
  if (entry?.type !== 'expense' || isBlank(entry.creditCardId)) return null;
  // Without an existing mirror the id is derived from the entry: entry `e1` gives
  // `expense-link-e1`. A mirror that was removed and is needed again thus gets the same id, with
  // no call for a new one.
  return new CardTransaction({
    id: existing?.id ?? `expense-link-${entry.id}`,
    cardId: entry.creditCardId!,
    title: entry.title,
    amount: entry.amount,
    date: entry.date,
    category: entry.category,
    sourceMoneyEntryId: entry.id,
    updatedAtUtc: time,
  });
}

/** The transactions after an entry changed from `previous` to `next`: its mirror follows it, newest first. */
export function _applyLinkedMoneyEntryTransaction(
  next: MoneyEntry | null | undefined,
  previous: MoneyEntry | null | undefined,
  time: Date,
  transactions: RecordList<CardTransaction>,
): RecordList<CardTransaction> {
  // On an add only `next` is there, on a delete only `previous`; on an update both carry the same
  // id.
  const linkId = previous?.id ?? next?.id;
  let existing: CardTransaction | undefined;
  // Collects every transaction that points to the entry, though one is expected. The first lends
  // its id to the new mirror and all of them are replaced: of `t1` and `t2`, only a rebuilt `t1`
  // remains.
  const linked: CardTransaction[] = [];
  transactions.forEach((transaction) => {
    if (transaction.sourceMoneyEntryId !== linkId) return;
    existing ??= transaction;
    linked.push(transaction);
  });
  const mirror = _linkedCardTransactionFromEntry(next, time, existing);
  // Nothing to link and already in order: the very same list.
  if (mirror === null && linked.length === 0 && isNewestFirst(transactions)) return transactions;
  // Also reached with nothing to link when the list is out of order, so that it is put in order.
  // Without a mirror, the linked transactions are just taken out.
  return listChanged(transactions, mirror ? [mirror] : [], linked, newestFirst);
}

/**
 * Null means there was no stored record to report on. As this is async, an error thrown while
 * queueing becomes a rejection, and the awaiting operation stops before `_persist` with its change
 * already published.
 */
async function queueIfSignedIn(host: FinanceMutationHost, args: EnqueueArguments | null): Promise<void> {
  if (args && host._shouldUseRemote()) host._queueWithNextSave(args);
}

export async function addMoneyEntry(host: FinanceMutationHost, input: AddMoneyEntryInput): Promise<void> {
  const now = host._now();
  // The assigned fields come after the spread so that they win over the input. The null link marks
  // the entry as a source, which keeps it editable.
  const entry = new MoneyEntry({ ...input, id: host._newId(), sourceCardTransactionId: null, updatedAtUtc: now });
  const state = host.state;
  // Entry and mirror go out in one state, so no screen sees one without the other.
  host._publish(
    state.copyWith({
      cardTransactions: _applyLinkedMoneyEntryTransaction(entry, null, now, state.cardTransactions),
      entries: listWith(state.entries, entry),
    }),
  );
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.moneyEntry,
    entityId: entry.id,
    opType: SyncOpTypes.create,
    payload: _rowMapFor(entry),
    localModifiedAtUtc: now,
  });
  await host._persist();
}

export async function updateMoneyEntry(host: FinanceMutationHost, entry: MoneyEntry): Promise<void> {
  const now = host._now();
  const state = host.state;
  // The version before the change serves three purposes: it decides whether the edit is allowed,
  // finds the mirror and gives the base stamp for the queue.
  const stored = state.entries.find((candidate) => candidate.id === entry.id);
  // The stored entry decides, not the argument, so a copy with its link cleared is refused too.
  // Returning here leaves the state object, the queue and the tables untouched.
  if (isMirrorEntry(stored)) return;
  const next = entry.copyWith({ updatedAtUtc: now });
  host._publish(
    state.copyWith({
      cardTransactions: _applyLinkedMoneyEntryTransaction(next, stored, now, state.cardTransactions),
      entries: listReplacing(state.entries, next),
    }),
  );
  // The payload holds the new values, while the base is the stamp from before this edit, telling
  // which version it was made on. It is null when the entry was not in the state.
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.moneyEntry,
    entityId: next.id,
    opType: SyncOpTypes.update,
    payload: _rowMapFor(next),
    baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
    localModifiedAtUtc: now,
  });
  await host._persist();
}

export async function deleteMoneyEntry(host: FinanceMutationHost, id: string): Promise<void> {
  const now = host._now();
  const state = host.state;
  const stored = state.entries.find((candidate) => candidate.id === id);
  if (isMirrorEntry(stored)) return;
  // Passing null as the next entry yields no mirror, so the linked transactions are simply
  // removed. With an unknown id the transactions are passed on as they are.
  host._publish(
    state.copyWith({
      cardTransactions: stored
        ? _applyLinkedMoneyEntryTransaction(null, stored, now, state.cardTransactions)
        : state.cardTransactions,
      entries: listWithout(state.entries, (entry) => entry.id === id),
    }),
  );
  // The delete is identified by id and base stamp, without a payload. For an entry that was not
  // found there is nothing to queue, but the save still runs.
  await queueIfSignedIn(
    host,
    stored
      ? {
          entityType: SyncEntityTypes.moneyEntry,
          entityId: id,
          opType: SyncOpTypes.delete,
          baseUpdatedAtUtc: stored.updatedAtUtc,
          localModifiedAtUtc: now,
        }
      : null,
  );
  await host._persist();
}

export async function addCreditCard(host: FinanceMutationHost, input: AddCreditCardInput): Promise<void> {
  const now = host._now();
  // Cards have no counterpart to keep in step, so one list changes and the given fields are taken
  // as they are.
  const card = new CreditCard({ ...input, id: host._newId(), updatedAtUtc: now });
  host._publish(host.state.copyWith({ cards: listWith(host.state.cards, card) }));
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.creditCard,
    entityId: card.id,
    opType: SyncOpTypes.create,
    payload: _rowMapFor(card),
    localModifiedAtUtc: now,
  });
  await host._persist();
}

export async function updateCreditCard(host: FinanceMutationHost, card: CreditCard): Promise<void> {
  const now = host._now();
  const state = host.state;
  // Looked up for its old stamp. A card stamped at second 10 and edited at second 11 is queued
  // with base 10 and a payload stamped 11.
  const stored = state.cards.find((candidate) => candidate.id === card.id);
  const next = card.copyWith({ updatedAtUtc: now });
  host._publish(state.copyWith({ cards: listReplacing(state.cards, next) }));
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.creditCard,
    entityId: next.id,
    opType: SyncOpTypes.update,
    payload: _rowMapFor(next),
    baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
    localModifiedAtUtc: now,
  });
  await host._persist();
}

/** The card's transactions go with it; entries that named it stay, as plain entries without a card. */
export async function deleteCreditCard(host: FinanceMutationHost, id: string): Promise<void> {
  const now = host._now();
  const state = host.state;
  const stored = state.cards.find((card) => card.id === id);
  // Entries on this card include mirrors of its transactions. Their link must be cleared along
  // with the card: a mirror whose transaction is gone would refuse every edit and delete. The
  // entries keep their old stamps, because they are not queued as changes.
  host._publish(
    state.copyWith({
      cards: listWithout(state.cards, (card) => card.id === id),
      entries: listUpdating(
        state.entries,
        (entry) => entry.creditCardId === id,
        (entry) => entry.copyWith({ clearCreditCardId: true, clearSourceCardTransactionId: true }),
      ),
      cardTransactions: listWithout(state.cardTransactions, (transaction) => transaction.cardId === id),
    }),
  );
  // Only the card's own delete is queued; the removed transactions and the changed entries get no
  // operation of their own.
  await queueIfSignedIn(
    host,
    stored
      ? {
          entityType: SyncEntityTypes.creditCard,
          entityId: id,
          opType: SyncOpTypes.delete,
          baseUpdatedAtUtc: stored.updatedAtUtc,
          localModifiedAtUtc: now,
        }
      : null,
  );
  await host._persist();
}

export async function addCardTransaction(host: FinanceMutationHost, input: AddCardTransactionInput): Promise<void> {
  const now = host._now();
  // Each side of the pair needs the other's id. The draft settles the transaction's id first, the
  // mirror is built to point to it, and the copy below adds the way back.
  const draft = new CardTransaction({ ...input, id: host._newId(), updatedAtUtc: now });
  const mirror = _linkedMoneyEntryFromCardTransaction(draft, now, null, () => host._newId());
  const transaction = draft.copyWith({ sourceMoneyEntryId: mirror.id });
  const state = host.state;
  host._publish(
    state.copyWith({
      entries: listWith(state.entries, mirror),
      cardTransactions: listWith(state.cardTransactions, transaction),
    }),
  );
  // Built from the finished transaction, as the draft lacks the mirror's id. The card is given as
  // parent, since the transaction belongs to it.
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.cardTransaction,
    entityId: transaction.id,
    opType: SyncOpTypes.create,
    payload: _rowMapFor(transaction),
    parentId: transaction.cardId,
    localModifiedAtUtc: now,
  });
  await host._persist();
}

/** The linked entry, and whether it is the transaction's mirror (rather than its source). */
function linkedEntry(
  state: AppDataState,
  transaction: CardTransaction | undefined,
): { entry: MoneyEntry | undefined; isMirror: boolean } {
  // This field is set in both directions: it names the source when the entry came first and the
  // mirror when the transaction did. It can't tell by itself which one it is.
  const sourceId = transaction?.sourceMoneyEntryId;
  const entry = sourceId ? state.entries.find((candidate) => candidate.id === sourceId) : undefined;
  // The entry's link back settles it. An entry made for transaction `t1` names `t1` and is its
  // mirror; an expense paid by card has null there and is the source. The `!` holds because an
  // entry is found only through a transaction.
  return { entry, isMirror: entry !== undefined && entry.sourceCardTransactionId === transaction!.id };
}

export async function updateCardTransaction(host: FinanceMutationHost, transaction: CardTransaction): Promise<void> {
  const now = host._now();
  const state = host.state;
  const stored = state.cardTransactions.find((candidate) => candidate.id === transaction.id);
  // The link is read from the stored transaction, so the pair is still found if the caller's copy
  // carries a different one.
  const { entry, isMirror } = linkedEntry(state, stored);
  const next = transaction.copyWith({ updatedAtUtc: now });
  // A mirror entry is rebuilt from the new values, so a change from 60 to 65 or to another card
  // shows in the expenses at once. In all other cases the entries stay the same list.
  const entries =
    entry && isMirror
      ? listReplacing(
          state.entries,
          _linkedMoneyEntryFromCardTransaction(next, now, entry, () => host._newId()),
        )
      : state.entries;
  host._publish(state.copyWith({ entries, cardTransactions: listReplacing(state.cardTransactions, next) }));
  // The parent is the new card, so moving a transaction also moves its waiting operation to that
  // card.
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.cardTransaction,
    entityId: next.id,
    opType: SyncOpTypes.update,
    payload: _rowMapFor(next),
    parentId: next.cardId,
    baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
    localModifiedAtUtc: now,
  });
  await host._persist();
}

export async function deleteCardTransaction(host: FinanceMutationHost, id: string): Promise<void> {
  const now = host._now();
  const state = host.state;
  const stored = state.cardTransactions.find((candidate) => candidate.id === id);
  const { entry, isMirror } = linkedEntry(state, stored);
  // The entry can be matched by identity because it was found in this same state. A source entry
  // stays: the expense still happened, only its transaction is dropped.
  host._publish(
    state.copyWith({
      entries: entry && isMirror ? listWithout(state.entries, (candidate) => candidate === entry) : state.entries,
      cardTransactions: listWithout(state.cardTransactions, (transaction) => transaction.id === id),
    }),
  );
  // Unlike the other deletes here, this one carries the record as it was, and the card it was on
  // as parent.
  await queueIfSignedIn(
    host,
    stored
      ? {
          entityType: SyncEntityTypes.cardTransaction,
          entityId: id,
          opType: SyncOpTypes.delete,
          payload: stored.toMap(),
          parentId: stored.cardId,
          baseUpdatedAtUtc: stored.updatedAtUtc,
          localModifiedAtUtc: now,
        }
      : null,
  );
  await host._persist();
}

export async function addReminder(host: FinanceMutationHost, input: AddReminderInput): Promise<void> {
  const now = host._now();
  // A reminder starts out open; `completed` is set after the spread, so the input can't change
  // that.
  const reminder = new ReminderItem({ ...input, id: host._newId(), completed: false, updatedAtUtc: now });
  host._publish(host.state.copyWith({ reminders: listWith(host.state.reminders, reminder) }));
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.reminder,
    entityId: reminder.id,
    opType: SyncOpTypes.create,
    payload: _rowMapFor(reminder),
    localModifiedAtUtc: now,
  });
  await host._persist();
}

export async function updateReminder(host: FinanceMutationHost, reminder: ReminderItem): Promise<void> {
  const now = host._now();
  const state = host.state;
  const stored = state.reminders.find((candidate) => candidate.id === reminder.id);
  // All fields come from the caller's copy, `completed` included; only the stamp is set here.
  const next = reminder.copyWith({ updatedAtUtc: now });
  host._publish(state.copyWith({ reminders: listReplacing(state.reminders, next) }));
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.reminder,
    entityId: next.id,
    opType: SyncOpTypes.update,
    payload: _rowMapFor(next),
    baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
    localModifiedAtUtc: now,
  });
  await host._persist();
}

export async function deleteReminder(host: FinanceMutationHost, id: string): Promise<void> {
  const now = host._now();
  const state = host.state;
  // Found before the removal, as the queued delete needs its stamp. An unknown id leaves this
  // undefined, so nothing is queued, yet the state is published and saved.
  const stored = state.reminders.find((candidate) => candidate.id === id);
  host._publish(state.copyWith({ reminders: listWithout(state.reminders, (reminder) => reminder.id === id) }));
  await queueIfSignedIn(
    host,
    stored
      ? {
          entityType: SyncEntityTypes.reminder,
          entityId: id,
          opType: SyncOpTypes.delete,
          baseUpdatedAtUtc: stored.updatedAtUtc,
          localModifiedAtUtc: now,
        }
      : null,
  );
  await host._persist();
}

/**
 * Sets the given value rather than flipping the current one, so the same call made twice leaves
 * the reminder as it was after the first, apart from its stamp.
 */
export async function toggleReminder(host: FinanceMutationHost, id: string, completed: boolean): Promise<void> {
  const now = host._now();
  const state = host.state;
  const stored = state.reminders.find((candidate) => candidate.id === id);
  host._publish(
    state.copyWith({
      reminders: listUpdating(
        state.reminders,
        (reminder) => reminder.id === id,
        (reminder) => reminder.copyWith({ completed, updatedAtUtc: now }),
      ),
    }),
  );
  // Read again after publishing to get the changed reminder for the payload, while `stored` still
  // holds the old one with the base stamp. For an unknown id it is undefined and nothing is
  // queued.
  const toggled = host.state.reminders.find((candidate) => candidate.id === id);
  await queueIfSignedIn(
    host,
    toggled
      ? {
          entityType: SyncEntityTypes.reminder,
          entityId: id,
          opType: SyncOpTypes.update,
          payload: _rowMapFor(toggled),
          baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
          localModifiedAtUtc: now,
        }
      : null,
  );
  await host._persist();
}

/** One balance per month: a second save of a month changes the first one, keeping its id. */
export async function upsertMonthBalance(host: FinanceMutationHost, input: UpsertMonthBalanceInput): Promise<void> {
  const now = host._now();
  const state = host.state;
  // Year and month identify a balance here, not an id, which the input doesn't have.
  const stored = state.monthBalances.find((balance) => balance.year === input.year && balance.month === input.month);
  // Only the id is taken from the stored balance. Fields left out of the input, such as notes, are
  // not carried over from it.
  const balance = new MonthBalance({ ...input, id: stored?.id ?? host._newId(), updatedAtUtc: now });
  // All balances of that month are taken out and one is put in, so duplicates end up as one. The
  // year decides the order, and the month only when the years are equal: February 2026 comes
  // before December 2025.
  const monthBalances = listChanged(
    state.monthBalances,
    [balance],
    state.monthBalances.filter((other) => other.year === input.year && other.month === input.month),
    (a, b) => b.year - a.year || b.month - a.month,
  );
  host._publish(state.copyWith({ monthBalances }));
  // A first save is a create without a base; a later one is an update on the stamp of the balance
  // it replaces.
  await queueIfSignedIn(host, {
    entityType: SyncEntityTypes.monthBalance,
    entityId: balance.id,
    opType: stored ? SyncOpTypes.update : SyncOpTypes.create,
    payload: _rowMapFor(balance),
    baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
    localModifiedAtUtc: now,
  });
  await host._persist();
}
