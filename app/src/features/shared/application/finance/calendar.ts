// Small calendar helpers shared by the finance modules; not part of their public face.

/** The month of a calendar date as one running number, so that months compare and carry over year ends. */
export function monthIndex(year: number, month: number): number {
  return year * 12 + (month - 1);
}

export function monthIndexOf(date: Date): number {
  return monthIndex(date.getFullYear(), date.getMonth() + 1);
}

/** The (year, month 1 to 12) of a running month number. */
export function yearMonthOf(index: number): { readonly year: number; readonly month: number } {
  const year = Math.floor(index / 12);
  return { year, month: index - year * 12 + 1 };
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function assertWholeNumber(name: string, value: number): void {
  if (!Number.isInteger(value)) throw new Error(`The ${name} must be a whole number, not ${String(value)}.`);
}

export function assertValidDate(name: string, date: Date): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new Error(`The ${name} is not a valid date.`);
}
