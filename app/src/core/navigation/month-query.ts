// A link to the income and expense screen on one calendar month, and the
// reading of it there. Kept apart from the location table so that only the
// screens that use it carry it, not the start-up code.

import { Locations } from './locations';

/** A calendar month; `month` counts from 1. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

/** "/income-expense", on one month when given: `?month=2026-03`. */
export function buildIncomeExpenseLocation(month?: CalendarMonth | null): string {
  if (!month) return Locations.incomeExpense;
  return `${Locations.incomeExpense}?month=${String(month.year).padStart(4, '0')}-${String(month.month).padStart(2, '0')}`;
}

const MONTH_PARAMETER = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The month a location's query asks for (`?month=YYYY-MM`), or null when it asks for none or an unreadable one. */
export function monthOfQuery(search: string): CalendarMonth | null {
  const match = MONTH_PARAMETER.exec(new URLSearchParams(search).get('month')?.trim() ?? '');
  return match ? { year: Number(match[1]), month: Number(match[2]) } : null;
}
