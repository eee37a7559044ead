// The stored form of records and the rules for reading it back.
//
// A row map is both a database row and, encoded as JSON, a sync payload, so
// readers meet SQLite's values and JSON's (booleans included). Reading is
// strict where a wrong value would corrupt the record and lenient where old
// rows or foreign data must not fail the whole read.

import {
  formatLocalDateTime,
  formatUtcDateTime,
  parseIsoDateTime,
  readWrittenForm,
} from '../../../core/utils/date-time';

/** What `toMap` writes: text, integer, real or null. */
export type RowMap = Record<string, string | number | null>;

/** A value a reader may meet in a row or a decoded payload. */
export type RowValue = string | number | boolean | null;

/**
 * What `fromMap` accepts: a database row, a `toMap` result or a decoded JSON
 * object. Values of any other kind count as the wrong kind, never as a crash.
 */
export type RowSource = Readonly<Record<string, unknown>>;

/** Changes for `copyWith`: a field left out or given as null keeps its value. */
export type Changes<T> = { [K in keyof T]?: T[K] | null };

/** Separator of lists of text kept in one column. */
export const LIST_SEPARATOR = '||';

/** A row that cannot be read; the message names the record kind and the column. */
export class RowMapError extends Error {
  readonly recordKind: string;
  readonly column: string;

  constructor(recordKind: string, column: string, problem: string) {
    super(`${recordKind} row: column "${column}" ${problem}`);
    this.name = 'RowMapError';
    this.recordKind = recordKind;
    this.column = column;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return `a value of type ${typeof value}`;
}

/** The text form of a value: null for null or missing, else `String(value)`. */
export function textForm(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Booleans are stored as 1 and 0; only 1 or `true` read as true, anything else as false. */
export function boolFromRow(value: unknown): boolean {
  return value === 1 || value === true;
}

export function boolToRow(value: boolean): number {
  return value ? 1 : 0;
}

export function localToRow(date: Date | null): string | null {
  return date === null ? null : formatLocalDateTime(date);
}

export function utcToRow(date: Date | null): string | null {
  return date === null ? null : formatUtcDateTime(date);
}

export function joinTextList(list: readonly string[]): string {
  return list.join(LIST_SEPARATOR);
}

/** Splits a list column; the empty text is the empty list, not a list of one empty name. */
export function splitTextList(text: string): string[] {
  return text === '' ? [] : text.split(LIST_SEPARATOR);
}

/**
 * An optional date-time column: null or the empty text gives null, any other
 * value's text form is parsed as ISO 8601 (no zone suffix means local).
 */
export function _nullableDateTimeFromMap(value: unknown): Date | null {
  const text = textForm(value);
  if (text === null || text === '') return null;
  return parseIsoDateTime(text);
}

/** Reads the columns of one row, failing with a `RowMapError` that names the column. */
export class RowReader {
  private readonly map: RowSource;
  readonly recordKind: string;

  constructor(map: RowSource, recordKind: string) {
    this.map = map;
    this.recordKind = recordKind;
  }

  /** The raw value; a missing key reads as undefined, never as an inherited property. */
  value(column: string): unknown {
    return Object.hasOwn(this.map, column) ? this.map[column] : undefined;
  }

  fail(column: string, problem: string): never {
    throw new RowMapError(this.recordKind, column, problem);
  }

  private present(column: string): unknown {
    const value = this.value(column);
    if (value === undefined) this.fail(column, 'is missing');
    return value;
  }

  requiredText(column: string): string {
    const value = this.present(column);
    if (typeof value !== 'string') this.fail(column, `must be text, got ${describe(value)}`);
    return value;
  }

  optionalText(column: string): string | null {
    const value = this.value(column);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(column, `must be text or null, got ${describe(value)}`);
    return value;
  }

  /** Any value but null or missing, by its text form (for identifiers that may arrive as numbers). */
  requiredTextForm(column: string): string {
    const value = this.present(column);
    if (value === null) this.fail(column, 'must not be null');
    return String(value);
  }

  optionalTextForm(column: string): string | null {
    return textForm(this.value(column));
  }

  /** The text form, the empty text when null or missing. */
  textFormOrEmpty(column: string): string {
    return textForm(this.value(column)) ?? '';
  }

  requiredNumber(column: string): number {
    const value = this.present(column);
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(column, `must be a number, got ${describe(value)}`);
    }
    return value;
  }

  /** A number of either kind, a real truncated toward zero. */
  requiredNumberAsInteger(column: string): number {
    return Math.trunc(this.requiredNumber(column));
  }

  requiredInteger(column: string): number {
    const value = this.present(column);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(column, `must be an integer, got ${describe(value)}`);
    }
    return value;
  }

  optionalNumber(column: string): number | null {
    const value = this.value(column);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(column, `must be a number or null, got ${describe(value)}`);
    }
    return value;
  }

  bool(column: string): boolean {
    return boolFromRow(this.value(column));
  }

  /** Required ISO 8601 text; without a zone it is a local date-time. */
  requiredDateTime(column: string): Date {
    return this.parse(column, this.requiredText(column));
  }

  /** Through `_nullableDateTimeFromMap`: null or empty gives null. */
  nullableDateTime(column: string): Date | null {
    const value = this.value(column);
    try {
      return _nullableDateTimeFromMap(value);
    } catch {
      return this.fail(column, `must be an ISO 8601 date-time, got ${describe(value)}`);
    }
  }

  /** A sync stamp: null when missing or null, otherwise ISO text that must parse (the empty text fails). */
  utcStamp(column: string): Date | null {
    const value = this.value(column);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(column, `must be ISO 8601 text or null, got ${describe(value)}`);
    return this.parse(column, value);
  }

  /** A stamp from lenient sources: any value's text form, the empty text giving null. */
  lenientUtcStamp(column: string): Date | null {
    return this.nullableDateTime(column);
  }

  /** A list column; null or missing is the empty list. */
  textList(column: string): string[] {
    return splitTextList(this.optionalText(column) ?? '');
  }

  /** Text that must equal one member's name exactly (case matters). */
  member<T extends string>(column: string, members: readonly T[], typeName: string): T {
    const text = this.requiredText(column);
    const found = members.find((member) => member === text);
    if (found === undefined) this.fail(column, `must name a ${typeName} member, got ${describe(text)}`);
    return found;
  }

  private parse(column: string, text: string): Date {
    try {
      return parseIsoDateTime(text);
    } catch {
      return this.fail(column, `must be an ISO 8601 date-time, got ${describe(text)}`);
    }
  }
}

/** Keeps a record's date out of reach of the caller's later `set…` calls. */
export function copyDate(date: Date): Date {
  return new Date(date.getTime());
}

export function copyOptionalDate(date: Date | null | undefined): Date | null {
  return date === null || date === undefined ? null : new Date(date.getTime());
}

export function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] {
  return Object.freeze(list ? [...list] : []);
}

/**
 * Date-times of rows that must be exactly what `toMap` writes (a backup),
 * each distinct text read once: records copy their dates, so one `Date` can
 * stand for every row that names the same time.
 */
export class WrittenDateTimes {
  private readonly local = new Map<string, Date | null>();
  private readonly utc = new Map<string, Date | null>();

  /** The local date-time the text was written from, or null when writing it back would give other text. */
  localDate(text: string): Date | null {
    // A time in a zone's spring gap moves when read; its text would not come back.
    return WrittenDateTimes.read(this.local, text, false, formatLocalDateTime);
  }

  /** The same for a UTC stamp. */
  utcDate(text: string): Date | null {
    return WrittenDateTimes.read(this.utc, text, true, formatUtcDateTime);
  }

  private static read(
    cache: Map<string, Date | null>,
    text: string,
    utc: boolean,
    format: (date: Date) => string,
  ): Date | null {
    let date = cache.get(text);
    if (date === undefined) {
      const read = text.length === (utc ? 24 : 23) ? readWrittenForm(text) : null;
      date = read !== null && format(read) === text ? read : null;
      cache.set(text, date);
    }
    return date;
  }
}
