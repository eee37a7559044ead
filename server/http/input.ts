// Readers for request bodies and queries. Each one either returns a clean value
// or throws a 400 naming the member, so a handler never writes half-checked data.
import { badRequest } from './errors';

export type Json = Record<string, unknown>;

/**
 * A missing body becomes {}, so a required reader can then name the member that is absent. Arrays
 * need their own check because typeof [] is "object" too. "$" in the error stands for the body as
 * a whole.
 */
export function objectBody(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('$', 'The request body must be a JSON object.');
  }
  return body as Json;
}

const MAX_TEXT = 2000;

/**
 * Three outcomes must be told apart: null for a missing or null member, '' for blank text, and
 * otherwise the text exactly as sent. "  " gives '', while " a " keeps its spaces, which also
 * count towards the limit. With `required`, both missing and blank are refused.
 */
export function readText(
  body: Json,
  name: string,
  options: { required?: boolean; max?: number; label?: string } = {},
): string | null {
  const value = body[name];
  const label = options.label ?? name;
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (options.required) throw badRequest(name, `${label} is required.`);
    return value === undefined || value === null ? null : '';
  }
  if (typeof value !== 'string') throw badRequest(name, `${label} must be a text.`);
  if (characterCount(value) > (options.max ?? MAX_TEXT)) {
    throw badRequest(name, `${label} must be at most ${options.max ?? MAX_TEXT} characters.`);
  }
  return value;
}

/** Characters as people count them: an emoji outside the basic plane is one, not two UTF-16 units. */
export function characterCount(text: string): number {
  // Iterating a string steps by code point, so "😀" adds 1 although its length is 2. Sequences of
  // several code points, such as a flag, still count once per code point.
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * The cast holds because readText with `required` throws for missing and blank text, so null never
 * comes back.
 */
export function requiredText(body: Json, name: string, options: { max?: number; label?: string } = {}): string {
  return readText(body, name, { ...options, required: true }) as string;
}

/** Text that may be empty but must be present as a text (titles of mirrors may be blank). */
export function textOrEmpty(body: Json, name: string, options: { max?: number; label?: string } = {}): string {
  // Without `required`, a missing or null member comes out as '' like a blank one; other types and
  // overlong text still throw.
  return readText(body, name, options) ?? '';
}

// Far above any household's money, and small enough that sums over every record stay finite and keep cents.
export const MAX_AMOUNT = 1e12;
/**
 * Used in the error message only; it has to change together with MAX_AMOUNT.
 */
const MAX_AMOUNT_TEXT = '1000000000000';

/**
 * Returns null for a missing member, so callers can tell it from a real 0. Numeric strings such as
 * "12" are refused, and both ends of the range are allowed.
 */
export function readNumber(
  body: Json,
  name: string,
  options: { required?: boolean; label?: string } = {},
): number | null {
  const value = body[name];
  const label = options.label ?? name;
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(name, `${label} is required.`);
    return null;
  }
  // JSON.parse turns a literal like 1e999 into Infinity, so the type check alone would let it
  // through.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(name, `${label} must be a number.`);
  if (Math.abs(value) > MAX_AMOUNT) {
    throw badRequest(name, `${label} must be between -${MAX_AMOUNT_TEXT} and ${MAX_AMOUNT_TEXT}.`);
  }
  return value;
}

export function requiredNumber(body: Json, name: string, label?: string): number {
  return readNumber(body, name, { required: true, ...(label ? { label } : {}) }) as number;
}

/**
 * Both bounds are inclusive. The amount limit in readNumber applies first, so a `max` above 1e12
 * has no effect.
 */
export function requiredInteger(body: Json, name: string, min: number, max: number, label?: string): number {
  const value = requiredNumber(body, name, label);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badRequest(name, `${label ?? name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * The fallback covers a missing or null member; "true" and 1 are refused rather than converted.
 */
export function readBool(body: Json, name: string, fallback: boolean): boolean {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest(name, `${name} must be true or false.`);
  return value;
}

/** An ISO 8601 instant, normalized to UTC text with milliseconds and "Z". */
export function readInstant(body: Json, name: string, options: { required?: boolean } = {}): string | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (options.required) throw badRequest(name, `${name} is required.`);
    return null;
  }
  if (typeof value !== 'string') throw badRequest(name, `${name} must be an ISO 8601 date-time.`);
  return parseInstant(value, name);
}

export function requiredInstant(body: Json, name: string): string {
  return readInstant(body, name, { required: true }) as string;
}

/**
 * The capture groups are year, month, day, hour, minute, second, offset hours and offset minutes.
 * isRealMoment takes them by position, so a new capturing group here would shift its arguments.
 */
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/i;

/**
 * "2026-05-01T10:00:00+02:00" becomes "2026-05-01T08:00:00.000Z", and a date alone becomes
 * midnight UTC. Groups that did not match count as 0, which passes the range checks for time and
 * offset.
 */
export function parseInstant(text: string, name: string): string {
  const trimmed = text.trim();
  const parts = INSTANT.exec(trimmed);
  // Date.parse moves 30 February to 2 March and 24:00 to the next day; such values are refused instead.
  if (parts && !isRealMoment(parts.slice(1).map((part) => (part === undefined ? 0 : Number(part))))) {
    throw badRequest(name, `${name} is not a real date and time.`);
  }
  // Text that misses the pattern becomes NaN without reaching Date.parse, which might otherwise
  // accept forms like "May 1 2026". Fractions are cut, not rounded, to milliseconds: ".123987"
  // becomes ".123".
  const time = parts ? Date.parse(trimmed.replace(/(\.\d{3})\d+/, '$1')) : Number.NaN;
  if (Number.isNaN(time)) throw badRequest(name, `${name} must be an ISO 8601 date-time.`);
  return new Date(time).toISOString();
}

function isRealMoment([year, month, day, hour, minute, second, offsetHours, offsetMinutes]: number[]): boolean {
  if (year === undefined || month === undefined || day === undefined || month < 1 || month > 12 || day < 1) {
    return false;
  }
  // 2024 and 2000 are leap years; 1900 is not, being divisible by 100 but not by 400.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return (
    day <= daysInMonth &&
    (hour ?? 0) <= 23 &&
    (minute ?? 0) <= 59 &&
    (second ?? 0) <= 59 &&
    (offsetHours ?? 0) <= 23 &&
    (offsetMinutes ?? 0) <= 59
  );
}

/** A numeric code of an enumeration; names in any letter case are accepted too. */
export function readCode(
  body: Json,
  name: string,
  codes: Readonly<Record<string, number>>,
  options: { required?: boolean; fallback?: number } = {},
): number {
  // `required` wins over a fallback, and a missing member with neither is refused as well. The
  // fallback is compared with undefined, so a fallback of 0 works.
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.required || options.fallback === undefined) throw badRequest(name, `${name} is required.`);
    return options.fallback;
  }
  const allowed = new Set(Object.values(codes));
  if (typeof value === 'number' && allowed.has(value)) return value;
  if (typeof value === 'string') {
    // "Credit Card" and "credit_card" both become "creditcard", so the keys of `codes` must be
    // lower case without spaces or underscores to be found.
    const key = value.replace(/[\s_]/g, '').toLowerCase();
    // Own members only: "constructor" or "__proto__" must not reach the object's prototype.
    const byName = Object.hasOwn(codes, key) ? codes[key] : undefined;
    if (byName !== undefined) return byName;
    // Digits sent as text work too: "2" is read as 2. The empty key is excluded because Number('')
    // is 0 and would pass for a code 0.
    const asNumber = Number(key);
    if (key !== '' && allowed.has(asNumber)) return asNumber;
  }
  throw badRequest(name, `${name} has an unknown value.`);
}

/**
 * For a parameter given more than once and parsed into an array, the first value counts. Anything
 * that is not text gives null instead of an error.
 */
export function queryText(query: unknown, name: string): string | null {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : null;
  return typeof value === 'string' ? value : null;
}

export function queryInteger(query: unknown, name: string, fallback: number, min: number, max: number): number {
  const text = queryText(query, name);
  // Blank text has to be caught here, since Number('') is 0 and could pass the range check. The
  // fallback itself is not checked against the range.
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badRequest(name, `${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * A blank parameter counts as absent, but any other text must parse or the request gets a 400.
 */
export function queryInstant(query: unknown, name: string): string | null {
  const text = queryText(query, name);
  if (text === null || text.trim() === '') return null;
  return parseInstant(text, name);
}
