// The monthly balance dialog's draft: pre-filled from the month's figures,
// checked, and turned into the current month's balance record.

import { formatDecimal } from '../../../core/utils/formatters';
import { readDecimal } from '../../../core/utils/number-readers';
import type { MonthlySummary } from '../../shared/application/finance';
import type { UpsertMonthBalanceInput } from '../../shared/application/finance-mutations';

export interface MonthBalanceDraft {
  readonly openingText: string;
  readonly closingText: string;
  readonly notes: string;
}

/**
 * A balance as a whole number without decimals, halves away from zero as the
 * currency format rounds: 234.56 gives "235", 99.4 gives "99", -2.5 gives
 * "-3". Plain digits however large, so the field reads back what it shows; a
 * figure that is not a number leaves the field empty.
 */
export function wholeBalanceText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return formatDecimal(rounded).replace(/\.0$/, '');
}

/** Opening balance and projected month end, rounded; the notes always start empty. */
export function draftFromSummary(summary: MonthlySummary): MonthBalanceDraft {
  return {
    openingText: wholeBalanceText(summary.openingBalance),
    closingText: wholeBalanceText(summary.projectedMonthEndBalance),
    notes: '',
  };
}

export type MonthBalanceSave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'upsert'; readonly input: UpsertMonthBalanceInput };

/** The balance of the month `now` falls in, or "invalidNumber" when either figure is not a number. */
export function monthBalanceSave(draft: MonthBalanceDraft, now: Date): MonthBalanceSave {
  const openingBalance = readDecimal(draft.openingText);
  const closingBalance = readDecimal(draft.closingText);
  if (openingBalance === null || closingBalance === null) return { kind: 'invalid', errorKey: 'invalidNumber' };
  const notes = draft.notes.trim();
  return {
    kind: 'upsert',
    input: {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      openingBalance,
      closingBalance,
      notes: notes === '' ? null : notes,
    },
  };
}
