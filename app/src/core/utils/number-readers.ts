// Strict readers of numbers typed by the user. `Number` and `parseFloat` read
// far more than a person means by a number ("" is 0, "1e3" is 1000, "0x10" is
// 16, "12,5" is 12 to parseFloat), so a field's text is matched against plain
// decimal notation first: an optional sign, ASCII digits, at most one point.
// Blanks around the text are allowed; anything else gives null, never a guess.

// ".5" and "5." are accepted: each has one obvious meaning, and a person
// typing an amount writes both.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

// An amount of "-0" is zero; a negative zero would show as "-0" elsewhere.
const withoutNegativeZero = (value: number): number => (value === 0 ? 0 : value);

/**
 * The number in `text`, or null. Reads "12.5", " 12.5 ", "-3", "+3", ".5" and
 * "5."; refuses "", "12,5", "1e3", "Infinity", "NaN", "0x10", "1 000", "." and
 * full-width digits, and digit strings too long to be a finite number.
 */
export function readDecimal(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? withoutNegativeZero(value) : null;
}

/**
 * The whole number in `text`, or null: digits with an optional sign, blanks
 * around allowed. "7.5" and "7.0" are refused (a count or a day is typed
 * without a point), and so is anything beyond ±(2^53 − 1), which a number
 * cannot hold exactly.
 */
export function readInteger(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? withoutNegativeZero(value) : null;
}
