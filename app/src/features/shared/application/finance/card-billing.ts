// Credit-card billing cycles: a card's statement day closes a cycle, its
// payment day pays the closed one. Cycle ends, starts and payment dates are
// local midnights; statement and payment days are clamped to each month's
// length. Months carry over year ends (month 13 is January of the next year).

import { addFixedDays, clampedLocalDate, startOfLocalDay } from '../../../../core/utils/date-time';
import type { CardTransaction, CreditCard } from '../../domain';
import { assertValidDate, assertWholeNumber, isSameLocalDay, monthIndex, monthIndexOf } from './calendar';
import type { CardStateView } from './finance-state-view';

/** One card's billing figures. */
export class CardBillingSummary {
  /** Transactions whose payment date falls in the current calendar month. */
  readonly dueThisMonth: number;
  /** Transactions of the cycle that the next payment settles. */
  readonly nextPaymentAmount: number;
  /** The next payment that has not yet passed. */
  readonly nextPaymentDate: Date;
  /** Transactions of the cycle running now. */
  readonly currentCycleSpend: number;
  readonly currentCycleStart: Date;
  /** The statement date of the cycle running now. */
  readonly currentCycleEnd: Date;

  constructor(fields: {
    dueThisMonth: number;
    nextPaymentAmount: number;
    nextPaymentDate: Date;
    currentCycleSpend: number;
    currentCycleStart: Date;
    currentCycleEnd: Date;
  }) {
    this.dueThisMonth = fields.dueThisMonth;
    this.nextPaymentAmount = fields.nextPaymentAmount;
    this.nextPaymentDate = new Date(fields.nextPaymentDate.getTime());
    this.currentCycleSpend = fields.currentCycleSpend;
    this.currentCycleStart = new Date(fields.currentCycleStart.getTime());
    this.currentCycleEnd = new Date(fields.currentCycleEnd.getTime());
    Object.freeze(this);
  }
}

/** One card's use of its limit. */
export class CardUsageSummary {
  readonly card: CreditCard;
  /** All the card's transactions, of every cycle. */
  readonly usedAmount: number;
  /** Limit minus used; negative when over the limit. */
  readonly remainingAmount: number;
  /** 80 % of what remains, never below 0. */
  readonly safeSpendAmount: number;

  constructor(fields: { card: CreditCard; usedAmount: number; remainingAmount: number; safeSpendAmount: number }) {
    this.card = fields.card;
    this.usedAmount = fields.usedAmount;
    this.remainingAmount = fields.remainingAmount;
    this.safeSpendAmount = fields.safeSpendAmount;
    Object.freeze(this);
  }
}

const SAFE_SPEND_SHARE = 0.8;

/** Local midnight of (year, month, day), the day clamped to 1 and the month's length. */
export function _resolveDayInMonth(year: number, month: number, day: number): Date {
  assertWholeNumber('year', year);
  assertWholeNumber('month', month);
  assertWholeNumber('day of the month', day);
  return clampedLocalDate(year, month, day);
}

function dayInMonthOf(date: Date, monthOffset: number, day: number): Date {
  return _resolveDayInMonth(date.getFullYear(), date.getMonth() + 1 + monthOffset, day);
}

/** The statement date in the month of `date`. */
export function _resolveCycleEnd(date: Date, statementDay: number): Date {
  return dayInMonthOf(date, 0, statementDay);
}

/** The statement date in the month after `date`'s month. */
export function _resolveNextCycleEnd(date: Date, statementDay: number): Date {
  return dayInMonthOf(date, 1, statementDay);
}

/** The latest statement date not after `date`. */
export function _resolveMostRecentCycleEnd(date: Date, statementDay: number): Date {
  const thisMonth = _resolveCycleEnd(date, statementDay);
  return date.getTime() >= thisMonth.getTime() ? thisMonth : dayInMonthOf(date, -1, statementDay);
}

/**
 * The first day of the cycle that ends at `cycleEnd`: the day after the
 * previous statement date. Both steps are fixed 24-hour durations, so across a
 * daylight-saving change the start lands an hour off midnight; membership of a
 * cycle does not depend on it (see `_isTransactionInCycle`).
 */
export function _resolveCycleStart(cycleEnd: Date, statementDay: number): Date {
  const dayBefore = addFixedDays(startOfLocalDay(cycleEnd), -1);
  return addFixedDays(_resolveMostRecentCycleEnd(dayBefore, statementDay), 1);
}

/**
 * The end of the cycle in which a transaction dated `date` is billed. The
 * statement day belongs to the cycle that closes on it, but the comparison is
 * of instants: a transaction stamped after midnight on the statement day is
 * billed in the next cycle.
 */
export function _resolveCycleEndForTransaction(date: Date, statementDay: number): Date {
  const thisMonth = _resolveCycleEnd(date, statementDay);
  return date.getTime() > thisMonth.getTime() ? _resolveNextCycleEnd(date, statementDay) : thisMonth;
}

/**
 * The day on which the cycle ending at `cycleEnd` is paid: the payment day of
 * the same month when that (clamped) date is after the cycle end, else the
 * payment day of the following month.
 */
export function _resolvePaymentDateForCycleEnd(cycleEnd: Date, paymentDay: number): Date {
  const sameMonth = dayInMonthOf(cycleEnd, 0, paymentDay);
  return sameMonth.getTime() > cycleEnd.getTime() ? sameMonth : dayInMonthOf(cycleEnd, 1, paymentDay);
}

/**
 * The end of the cycle whose payment is the next one not yet passed. Payment
 * dates are midnights, so from just after midnight on the payment day that
 * payment counts as passed.
 */
export function _resolveNextPaymentCycleEnd(now: Date, statementDay: number, paymentDay: number): Date {
  const mostRecent = _resolveMostRecentCycleEnd(now, statementDay);
  const paidOn = _resolvePaymentDateForCycleEnd(mostRecent, paymentDay);
  return paidOn.getTime() < now.getTime() ? _resolveNextCycleEnd(mostRecent, statementDay) : mostRecent;
}

/**
 * Whether a transaction dated `date` lies in the cycle that ends at `cycleEnd`.
 * A transaction belongs to exactly the cycle it is billed in. Testing against
 * the displayed cycle start instead would lose a transaction made after
 * midnight on a statement day (billed in the next cycle, yet before that
 * cycle's start), and the 24-hour steps of the start open the same gap on the
 * days the clocks change.
 */
export function _isTransactionInCycle(date: Date, cycleEnd: Date, statementDay: number): boolean {
  return isSameLocalDay(_resolveCycleEndForTransaction(date, statementDay), cycleEnd);
}

/** Whether a transaction dated `date` on a card with these days is paid in that month of that year. */
export function _isPaymentDueInMonth(
  statementDay: number,
  paymentDay: number,
  date: Date,
  year: number,
  month: number,
): boolean {
  assertWholeNumber('year', year);
  assertWholeNumber('month', month);
  const cycleEnd = _resolveCycleEndForTransaction(date, statementDay);
  return monthIndexOf(_resolvePaymentDateForCycleEnd(cycleEnd, paymentDay)) === monthIndex(year, month);
}

function transactionsOf(view: CardStateView, card: CreditCard): CardTransaction[] {
  return view.cardTransactions.filter((transaction) => transaction.cardId === card.id);
}

function sumOf(transactions: readonly CardTransaction[], include: (transaction: CardTransaction) => boolean): number {
  let sum = 0.0;
  for (const transaction of transactions) if (include(transaction)) sum += transaction.amount;
  return sum;
}

function dueInMonthOf(card: CreditCard, now: Date): (transaction: CardTransaction) => boolean {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  return (transaction) => _isPaymentDueInMonth(card.statementDay, card.paymentDay, transaction.date, year, month);
}

/** The card payments that fall due in `now`'s calendar month, over all cards of the state. */
export function projectedCurrentMonthCardDue(view: CardStateView, now: Date): number {
  assertValidDate('current time', now);
  let total = 0.0;
  for (const card of view.cards) total += sumOf(transactionsOf(view, card), dueInMonthOf(card, now));
  return total;
}

/** The billing figures of the card with that identifier, or null when the state has no such card. */
export function computeCardBillingSummary(view: CardStateView, cardId: string, now: Date): CardBillingSummary | null {
  assertValidDate('current time', now);
  const card = view.cards.find((candidate) => candidate.id === cardId);
  if (!card) return null;
  const { statementDay, paymentDay } = card;
  const transactions = transactionsOf(view, card);

  const nextPaymentCycleEnd = _resolveNextPaymentCycleEnd(now, statementDay, paymentDay);
  // The cycle running now is the one a transaction made now would be billed in.
  const currentCycleEnd = _resolveCycleEndForTransaction(now, statementDay);

  return new CardBillingSummary({
    dueThisMonth: sumOf(transactions, dueInMonthOf(card, now)),
    nextPaymentAmount: sumOf(transactions, (t) => _isTransactionInCycle(t.date, nextPaymentCycleEnd, statementDay)),
    nextPaymentDate: _resolvePaymentDateForCycleEnd(nextPaymentCycleEnd, paymentDay),
    currentCycleSpend: sumOf(transactions, (t) => _isTransactionInCycle(t.date, currentCycleEnd, statementDay)),
    currentCycleStart: _resolveCycleStart(currentCycleEnd, statementDay),
    currentCycleEnd,
  });
}

/** The limit use of the card with that identifier, or null when the state has no such card. */
export function computeCardUsageSummary(view: CardStateView, cardId: string): CardUsageSummary | null {
  const card = view.cards.find((candidate) => candidate.id === cardId);
  if (!card) return null;
  const usedAmount = sumOf(transactionsOf(view, card), () => true);
  const remainingAmount = card.limitAmount - usedAmount;
  return new CardUsageSummary({
    card,
    usedAmount,
    remainingAmount,
    safeSpendAmount: Math.max(SAFE_SPEND_SHARE * remainingAmount, 0),
  });
}
