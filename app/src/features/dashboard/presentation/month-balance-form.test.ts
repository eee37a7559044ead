/*
 * Pins down the pure functions behind the balance dialog: how a figure becomes field text, how the
 * draft is pre-filled, and how a draft becomes either a save request or an error key. The rounding
 * cases also read their text back through `readDecimal`, which ties what the field shows to what a
 * save would store.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { readDecimal } from '../../../core/utils/number-readers';
import { MonthlySummary } from '../../shared/application/finance';
import { draftFromSummary, monthBalanceSave, wholeBalanceText } from './month-balance-form';

/**
 * Only the two figures that `draftFromSummary` reads can be set; the rest are zero.
 */
function summary(openingBalance: number, projectedMonthEndBalance: number): MonthlySummary {
  return new MonthlySummary({
    monthlyExpense: 0,
    openingBalance,
    currentSavingsBalance: 0,
    projectedMonthEndBalance,
    safeSpendAmount: 0,
    fixedThisMonth: 0,
    upcomingCommittedExpense: 0,
    projectedCardDue: 0,
  });
}

describe('wholeBalanceText', () => {
  // The halves show rounding away from zero: `Math.round(-2.5)` alone would give -2, not -3. The
  // 1e21 row matters because JavaScript's own string for it is "1e+21".
  it.each([
    [234.56, '235'],
    [99.4, '99'],
    [99.5, '100'],
    [1500, '1500'],
    [0, '0'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [-1234.4, '-1234'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s is shown as %j', (value, text) => {
    expect(wholeBalanceText(value)).toBe(text);
    // For -0.4 the product is -0, and `toBe` tells -0 from 0, so `|| 0` turns it into plain 0.
    if (text !== '') expect(readDecimal(text)).toBe(Math.sign(value) * Math.round(Math.abs(value)) || 0);
  });
});

describe('draftFromSummary', () => {
  it('pre-fills the opening balance and the projected month end, rounded, and no notes', () => {
    expect(draftFromSummary(summary(1000.2, 234.56))).toEqual({ openingText: '1000', closingText: '235', notes: '' });
  });
});

describe('monthBalanceSave', () => {
  // Last evening of the month: read through UTC this would be another month in one of the two test zones.
  const now = localDate(2026, 3, 31, 23, 30);

  it.each([
    ['an empty opening', { openingText: '' }],
    ['a comma closing', { closingText: '12,5' }],
    ['an opening of spaces', { openingText: '   ' }],
  ])('refuses %s', (_case, fields) => {
    // The row's fields are spread last, so each case spoils one figure of an otherwise valid
    // draft.
    const draft = { openingText: '100', closingText: '200', notes: '', ...fields };
    expect(monthBalanceSave(draft, now)).toEqual({ kind: 'invalid', errorKey: 'invalidNumber' });
  });

  it('saves the month of now with the trimmed figures and notes', () => {
    expect(monthBalanceSave({ openingText: ' 100 ', closingText: '-20.5', notes: ' bonus ' }, now)).toEqual({
      kind: 'upsert',
      input: { year: 2026, month: 3, openingBalance: 100, closingBalance: -20.5, notes: 'bonus' },
    });
  });

  it('saves no notes when they are blank', () => {
    const result = monthBalanceSave({ openingText: '1', closingText: '2', notes: '  ' }, localDate(2027, 1, 1));
    expect(result).toMatchObject({ kind: 'upsert', input: { year: 2027, month: 1, notes: null } });
  });
});
