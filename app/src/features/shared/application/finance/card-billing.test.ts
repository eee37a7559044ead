import { describe, expect, it } from 'vitest';
import {
  _isPaymentDueInMonth,
  _isTransactionInCycle,
  _resolveCycleEnd,
  _resolveCycleEndForTransaction,
  _resolveCycleStart,
  _resolveDayInMonth,
  _resolveMostRecentCycleEnd,
  _resolveNextCycleEnd,
  _resolveNextPaymentCycleEnd,
  _resolvePaymentDateForCycleEnd,
  computeCardBillingSummary,
  computeCardUsageSummary,
  projectedCurrentMonthCardDue,
} from './card-billing';
import { at, card, show, transaction, view } from './test-fixtures/finance-fixtures';

// Run in a zone east and one west of UTC; the daylight-saving cases only bite
// in Los Angeles (clocks change there on 9 March and 2 November 2025).

const day = (text: string): string => `${text}T00:00:00.000`;
const inLosAngeles = Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/Los_Angeles';

describe('statement dates', () => {
  it.each([
    [2025, 2, 31, '2025-02-28'],
    [2024, 2, 31, '2024-02-29'],
    [2024, 2, 30, '2024-02-29'],
    [2025, 4, 31, '2025-04-30'],
    [2025, 3, 31, '2025-03-31'],
    [2025, 13, 31, '2026-01-31'],
    [2025, 0, 15, '2024-12-15'],
    [2025, 6, 0, '2025-06-01'],
  ])('_resolveDayInMonth(%i, %i, %i) is %s', (year, month, dayOfMonth, expected) => {
    expect(show(_resolveDayInMonth(year, month, dayOfMonth))).toBe(day(expected));
  });

  it('refuses a day that is not a whole number', () => {
    expect(() => _resolveDayInMonth(2025, 3, Number.NaN)).toThrow(
      'The day of the month must be a whole number, not NaN.',
    );
  });

  it.each([
    // date, statement day, this month's end, next month's end, most recent end not after the date
    [at(2025, 2, 10), 31, '2025-02-28', '2025-03-31', '2025-01-31'],
    [at(2024, 2, 29), 31, '2024-02-29', '2024-03-31', '2024-02-29'],
    [at(2025, 4, 30, 8), 31, '2025-04-30', '2025-05-31', '2025-04-30'],
    [at(2025, 3, 25), 25, '2025-03-25', '2025-04-25', '2025-03-25'],
    [at(2025, 3, 24, 23, 59), 25, '2025-03-25', '2025-04-25', '2025-02-25'],
    [at(2025, 12, 15), 31, '2025-12-31', '2026-01-31', '2025-11-30'],
    [at(2026, 1, 10), 25, '2026-01-25', '2026-02-25', '2025-12-25'],
  ])('%s with statement day %i', (date, statementDay, end, next, recent) => {
    expect(show(_resolveCycleEnd(date, statementDay))).toBe(day(end));
    expect(show(_resolveNextCycleEnd(date, statementDay))).toBe(day(next));
    expect(show(_resolveMostRecentCycleEnd(date, statementDay))).toBe(day(recent));
  });

  it.each([
    // cycle end, statement day, cycle start: the day after the previous statement date
    [at(2025, 3, 31), 31, '2025-03-01'],
    [at(2025, 2, 28), 31, '2025-02-01'],
    [at(2024, 2, 29), 31, '2024-02-01'],
    [at(2025, 4, 30), 31, '2025-04-01'],
    [at(2025, 3, 25), 25, '2025-02-26'],
    [at(2026, 1, 25), 25, '2025-12-26'],
    [at(2025, 4, 1), 1, '2025-03-02'],
    [at(2025, 3, 30), 30, '2025-03-01'], // previous statement date clamped to 28 February
    [at(2024, 3, 30), 30, '2024-03-01'],
  ])('the cycle ending %s (statement day %i) starts on %s', (cycleEnd, statementDay, start) => {
    expect(show(_resolveCycleStart(cycleEnd, statementDay))).toBe(day(start));
  });
});

describe('which cycle a transaction is billed in, and when it is paid', () => {
  it.each([
    // statement day, payment day, transaction date, cycle end, payment date
    [25, 10, at(2025, 3, 20), '2025-03-25', '2025-04-10'],
    [25, 10, at(2025, 3, 25), '2025-03-25', '2025-04-10'],
    [25, 10, at(2025, 3, 25, 9), '2025-04-25', '2025-05-10'], // after midnight on the statement day
    [25, 10, at(2025, 3, 26), '2025-04-25', '2025-05-10'],
    [5, 27, at(2025, 3, 3), '2025-03-05', '2025-03-27'],
    [5, 27, at(2025, 3, 6), '2025-04-05', '2025-04-27'],
    [15, 15, at(2025, 3, 15), '2025-03-15', '2025-04-15'],
    [31, 15, at(2025, 2, 10), '2025-02-28', '2025-03-15'],
    [31, 15, at(2024, 2, 10), '2024-02-29', '2024-03-15'],
    [31, 15, at(2024, 2, 29, 12), '2024-03-31', '2024-04-15'],
    [30, 31, at(2025, 2, 20), '2025-02-28', '2025-03-31'], // clamped payment day equals the cycle end
    [30, 31, at(2025, 4, 20), '2025-04-30', '2025-05-31'],
    [30, 31, at(2025, 3, 20), '2025-03-30', '2025-03-31'],
    [31, 31, at(2025, 1, 31), '2025-01-31', '2025-02-28'],
    [28, 29, at(2025, 2, 10), '2025-02-28', '2025-03-29'], // 29 clamps to 28 in a common February
    [28, 29, at(2024, 2, 10), '2024-02-28', '2024-02-29'],
    [25, 10, at(2025, 12, 20), '2025-12-25', '2026-01-10'],
    [25, 10, at(2025, 12, 26), '2026-01-25', '2026-02-10'],
    [5, 27, at(2025, 12, 10), '2026-01-05', '2026-01-27'],
    [31, 5, at(2025, 12, 31, 23, 59), '2026-01-31', '2026-02-05'],
  ])('statement day %i, payment day %i: %s closes on %s and is paid on %s', (sd, pd, date, end, paidOn) => {
    const cycleEnd = _resolveCycleEndForTransaction(date, sd);
    expect(show(cycleEnd)).toBe(day(end));
    const paymentDate = _resolvePaymentDateForCycleEnd(cycleEnd, pd);
    expect(show(paymentDate)).toBe(day(paidOn));

    const paidYear = paymentDate.getFullYear();
    const paidMonth = paymentDate.getMonth() + 1;
    expect(_isPaymentDueInMonth(sd, pd, date, paidYear, paidMonth)).toBe(true);
    expect(_isPaymentDueInMonth(sd, pd, date, paidYear, paidMonth - 1)).toBe(false);
    expect(_isPaymentDueInMonth(sd, pd, date, paidYear, paidMonth + 1)).toBe(false);
  });
});

describe('_resolveNextPaymentCycleEnd', () => {
  it.each([
    // statement day, payment day, now, cycle end of the next payment
    [25, 10, at(2025, 3, 9), '2025-02-25'],
    [25, 10, at(2025, 3, 9, 23, 59), '2025-02-25'],
    [25, 10, at(2025, 3, 10), '2025-02-25'], // exactly midnight: not yet passed
    [25, 10, at(2025, 3, 10, 0, 0, 0, 1), '2025-03-25'],
    [25, 10, at(2025, 3, 10, 15), '2025-03-25'],
    [25, 10, at(2025, 3, 25, 9), '2025-03-25'],
    [5, 27, at(2025, 3, 3), '2025-03-05'], // the February cycle was paid on 27 February
    [5, 27, at(2025, 3, 28), '2025-04-05'],
    [25, 10, at(2025, 12, 28), '2025-12-25'],
    [25, 10, at(2026, 1, 11), '2026-01-25'],
  ])('statement day %i, payment day %i, at %s: %s', (sd, pd, now, end) => {
    expect(show(_resolveNextPaymentCycleEnd(now, sd, pd))).toBe(day(end));
  });
});

describe('cycle membership', () => {
  const cycleEndsAround = (date: Date, statementDay: number): Date[] =>
    [-2, -1, 0, 1, 2].map((offset) =>
      _resolveDayInMonth(date.getFullYear(), date.getMonth() + 1 + offset, statementDay),
    );

  const instants: [string, number, Date][] = [];
  for (const [statementDay, year, month] of [
    [25, 2025, 3],
    [31, 2025, 4],
    [31, 2024, 2],
    [30, 2025, 2],
    [1, 2026, 1],
    [31, 2025, 12],
    [9, 2025, 3], // Los Angeles springs forward on 9 March 2025
    [8, 2025, 3],
    [2, 2025, 11], // and falls back on 2 November 2025
    [1, 2025, 11],
  ] as const) {
    const statementDate = _resolveDayInMonth(year, month, statementDay);
    const y = statementDate.getFullYear();
    const m = statementDate.getMonth() + 1;
    const d = statementDate.getDate();
    for (const [label, date] of [
      ['midnight', at(y, m, d)],
      ['just after midnight', at(y, m, d, 0, 0, 0, 1)],
      ['09:00', at(y, m, d, 9)],
      ['22:30', at(y, m, d, 22, 30)],
      ['last millisecond', at(y, m, d, 23, 59, 59, 999)],
      ['next midnight', at(y, m, d + 1)],
      ['00:30 next day', at(y, m, d + 1, 0, 30)],
      ['day before, 23:30', at(y, m, d - 1, 23, 30)],
    ] as const) {
      instants.push([`${label} of statement day ${statementDay} in ${y}-${m}`, statementDay, date]);
    }
  }

  it.each(instants)('%s lies in exactly the cycle it is billed in', (_name, statementDay, date) => {
    const billedIn = _resolveCycleEndForTransaction(date, statementDay);
    const containing = cycleEndsAround(date, statementDay).filter((end) =>
      _isTransactionInCycle(date, end, statementDay),
    );
    expect(containing.map(show)).toEqual([show(billedIn)]);
  });

  // The cycle start shown keeps its fixed 24-hour steps; these show the days on
  // which it lands off midnight, where a start-bounded membership test lost
  // transactions.
  it.runIf(inLosAngeles)('in Los Angeles the 24-hour steps put a cycle start off midnight', () => {
    expect(show(_resolveCycleStart(at(2025, 4, 9), 9))).toBe('2025-03-10T01:00:00.000');
    expect(show(_resolveCycleStart(at(2025, 12, 2), 2))).toBe('2025-11-02T23:00:00.000');
  });
});

describe('computeCardBillingSummary', () => {
  // Amounts are powers of two, so every sum names the transactions in it.
  const visa = card({ id: 'visa', statementDay: 25, paymentDay: 10 });
  const other = card({ id: 'other', statementDay: 25, paymentDay: 10 });
  const state = view({
    cards: [visa, other],
    cardTransactions: [
      transaction('visa', at(2025, 1, 20), 1), // cycle 25 Jan, paid 10 Feb
      transaction('visa', at(2025, 1, 26), 2), // cycle 25 Feb, paid 10 Mar
      transaction('visa', at(2025, 2, 25), 4), // cycle 25 Feb, paid 10 Mar
      transaction('visa', at(2025, 2, 25, 9, 15), 8), // after midnight on the statement day: cycle 25 Mar, paid 10 Apr
      transaction('other', at(2025, 3, 1), 1024),
      transaction('visa', at(2025, 3, 1), 16), // cycle 25 Mar, paid 10 Apr
      transaction('visa', at(2025, 3, 25, 18), 32), // cycle 25 Apr, paid 10 May
      transaction('visa', at(2025, 4, 2), 64), // cycle 25 Apr, paid 10 May
    ],
  });

  it.each([
    // now, due this month, next payment date and amount, running cycle start, end and spend
    [at(2025, 3, 9), 2 + 4, '2025-03-10', 2 + 4, '2025-02-26', '2025-03-25', 8 + 16],
    // The March payment has passed but still counts as due in March.
    [at(2025, 3, 15, 10), 2 + 4, '2025-04-10', 8 + 16, '2025-02-26', '2025-03-25', 8 + 16],
    [at(2025, 3, 25), 2 + 4, '2025-04-10', 8 + 16, '2025-02-26', '2025-03-25', 8 + 16],
    // After midnight on the statement day the running cycle is already the next one.
    [at(2025, 3, 25, 20), 2 + 4, '2025-04-10', 8 + 16, '2025-03-26', '2025-04-25', 32 + 64],
    // The payment due in April settles exactly the cycle the transactions were billed in.
    [at(2025, 4, 1, 10), 8 + 16, '2025-04-10', 8 + 16, '2025-03-26', '2025-04-25', 32 + 64],
    [at(2025, 4, 10, 12), 8 + 16, '2025-05-10', 32 + 64, '2025-03-26', '2025-04-25', 32 + 64],
    [at(2025, 2, 26), 1, '2025-03-10', 2 + 4, '2025-02-26', '2025-03-25', 8 + 16],
    [at(2025, 2, 25, 12), 1, '2025-03-10', 2 + 4, '2025-02-26', '2025-03-25', 8 + 16],
  ])('at %s', (now, dueThisMonth, nextPaymentDate, nextPaymentAmount, start, end, spend) => {
    const summary = computeCardBillingSummary(state, 'visa', now);
    expect(summary).not.toBeNull();
    expect({
      dueThisMonth: summary?.dueThisMonth,
      nextPaymentDate: summary && show(summary.nextPaymentDate),
      nextPaymentAmount: summary?.nextPaymentAmount,
      currentCycleStart: summary && show(summary.currentCycleStart),
      currentCycleEnd: summary && show(summary.currentCycleEnd),
      currentCycleSpend: summary?.currentCycleSpend,
    }).toEqual({
      dueThisMonth,
      nextPaymentDate: day(nextPaymentDate),
      nextPaymentAmount,
      currentCycleStart: day(start),
      currentCycleEnd: day(end),
      currentCycleSpend: spend,
    });
  });

  it('counts a transaction on a daylight-saving day in its billed cycle, everywhere it counts', () => {
    // In Los Angeles the cycle ending 9 April starts at 01:00 on 10 March and
    // the one ending 2 December at 23:00 on 2 November.
    const spring = card({ id: 'spring', statementDay: 9, paymentDay: 20 });
    const autumn = card({ id: 'autumn', statementDay: 2, paymentDay: 20 });
    const dst = view({
      cards: [spring, autumn],
      cardTransactions: [
        transaction('spring', at(2025, 3, 10, 0, 30), 1),
        transaction('spring', at(2025, 3, 9, 12), 2),
        transaction('autumn', at(2025, 11, 2, 22, 30), 4),
        transaction('autumn', at(2025, 11, 2), 8),
      ],
    });

    const springSummary = computeCardBillingSummary(dst, 'spring', at(2025, 3, 21, 12));
    expect(springSummary?.currentCycleSpend).toBe(1 + 2);
    expect(springSummary?.nextPaymentAmount).toBe(1 + 2);
    expect(springSummary && show(springSummary.nextPaymentDate)).toBe(day('2025-04-20'));
    expect(computeCardBillingSummary(dst, 'spring', at(2025, 4, 1))?.dueThisMonth).toBe(1 + 2);

    const autumnSummary = computeCardBillingSummary(dst, 'autumn', at(2025, 11, 25));
    expect(autumnSummary?.currentCycleSpend).toBe(4);
    expect(autumnSummary?.nextPaymentAmount).toBe(4);
    expect(autumnSummary?.dueThisMonth).toBe(8);
    expect(computeCardBillingSummary(dst, 'autumn', at(2025, 12, 1))?.dueThisMonth).toBe(4);
  });

  it('gives no summary for a card the state does not have', () => {
    expect(computeCardBillingSummary(state, 'missing', at(2025, 3, 9))).toBeNull();
  });

  it('refuses an invalid current time', () => {
    expect(() => computeCardBillingSummary(state, 'visa', new Date(Number.NaN))).toThrow(
      'The current time is not a valid date.',
    );
  });
});

describe('computeCardUsageSummary', () => {
  it.each([
    [[700, 500], 1200, -200, 0],
    [[300, 200], 500, 500, 400],
    [[1000], 1000, 0, 0],
    [[], 0, 1000, 800],
  ])('transactions %j: used %d, remaining %d, safe %d', (amounts, used, remaining, safe) => {
    const visa = card({ id: 'visa', statementDay: 25, paymentDay: 10, limitAmount: 1000 });
    const state = view({
      cards: [visa],
      cardTransactions: [
        ...amounts.map((amount, index) => transaction('visa', at(2025, 1 + index * 5, 1), amount)),
        transaction('other', at(2025, 1, 1), 99),
      ],
    });
    const usage = computeCardUsageSummary(state, 'visa');
    expect(usage?.card).toBe(visa);
    expect([usage?.usedAmount, usage?.remainingAmount, usage?.safeSpendAmount]).toEqual([used, remaining, safe]);
  });

  it('gives no summary for a card the state does not have', () => {
    expect(computeCardUsageSummary(view(), 'missing')).toBeNull();
  });
});

describe('projectedCurrentMonthCardDue', () => {
  it('adds the payments due this month over every card, and leaves out transactions of removed cards', () => {
    const state = view({
      cards: [card({ id: 'a', statementDay: 25, paymentDay: 10 }), card({ id: 'b', statementDay: 5, paymentDay: 27 })],
      cardTransactions: [
        transaction('a', at(2025, 2, 20), 1), // paid 10 March
        transaction('a', at(2025, 3, 1), 2), // paid 10 April
        transaction('b', at(2025, 3, 4), 4), // paid 27 March
        transaction('b', at(2025, 2, 10), 8), // paid 27 March
        transaction('b', at(2025, 2, 4), 16), // paid 27 February
        transaction('gone', at(2025, 2, 20), 32),
      ],
    });
    expect(projectedCurrentMonthCardDue(state, at(2025, 3, 31, 23))).toBe(1 + 4 + 8);
    expect(projectedCurrentMonthCardDue(state, at(2025, 4, 1))).toBe(2);
    expect(projectedCurrentMonthCardDue(view(), at(2025, 4, 1))).toBe(0);
  });
});
