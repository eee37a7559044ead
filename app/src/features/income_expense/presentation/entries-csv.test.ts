/*
 * Tests the CSV export by writing entries to text, reading that text back with a small strict
 * parser and comparing the cells. The assertions therefore do not depend on which fields the
 * writer chooses to quote, while malformed output throws. The cases cover escaping, number
 * formats, labels in two languages, the days on which recurring entries fall and the file name.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { MoneyEntry } from '../../shared/domain';
import { _plainNumber, entriesCsv, entriesCsvFileName } from './entries-csv';

/** RFC 4180, strictly: refuses a quote inside an unquoted field and an unclosed quote. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  let quoted = false;
  // True only before the first character of a field, the one place where an opening quote is
  // allowed.
  let fieldStart = true;
  while (i < text.length) {
    const c = text[i]!;
    if (quoted) {
      // Has to be tested before the single quote, or the first of a doubled pair would end the
      // field. The text "The ""good"" shop" is read as The "good" shop.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (c === '"') {
        quoted = false;
        i++;
        // After a closing quote only a comma, a carriage return or the end of the text may follow.
        // Whether a line feed comes after the carriage return is checked on the next round.
        if (i < text.length && text[i] !== ',' && text[i] !== '\r')
          throw new Error(`text after a closing quote at ${i}`);
      } else {
        // Commas and line breaks are ordinary characters inside quotes, which is how notes of
        // several lines stay in one cell.
        field += c;
        i++;
      }
      continue;
    }
    if (c === '"') {
      if (!fieldStart) throw new Error(`a quote inside an unquoted field at ${i}`);
      quoted = true;
      fieldStart = false;
      i++;
    } else if (c === ',') {
      row.push(field);
      field = '';
      fieldStart = true;
      i++;
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      // A new array is needed because rows now holds the old one.
      row = [];
      field = '';
      fieldStart = true;
      i += 2;
    } else if (c === '\n' || c === '\r') {
      throw new Error(`a bare line break at ${i}`);
    } else {
      field += c;
      fieldStart = false;
      i++;
    }
  }
  if (quoted) throw new Error('an unclosed quote');
  // After a final CRLF a new field has begun and the row is empty. 'a,b' fails because a field is
  // under way, and 'a,' because the row already holds 'a'.
  if (!fieldStart || row.length > 0) throw new Error('the last line has no CRLF');
  return rows;
}

const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');

/**
 * The defaults describe a one-time expense of 1 on 10 March 2026. It lies inside the March period
 * and gives one row, so a case names only what it is about.
 */
function entry(fields: Partial<ConstructorParameters<typeof MoneyEntry>[0]> & { id: string }): MoneyEntry {
  return new MoneyEntry({
    type: 'expense',
    title: 'x',
    amount: 1,
    date: localDate(2026, 3, 10),
    category: 'Food',
    frequency: 'oneTime',
    reminderEnabled: false,
    ...fields,
  });
}

const MARCH = { start: localDate(2026, 3, 1), end: localDate(2026, 3, 31) };

function rowsOf(entries: MoneyEntry[], l10n = en, range: typeof MARCH | null = MARCH): string[][] {
  const text = entriesCsv(entries, range, { l10n, cardNames: new Map([['card-1', 'Visa, "gold"']]) });
  // The byte order mark lets spreadsheets recognise UTF-8. It is a single character and is cut off
  // before parsing, or it would become part of the first header cell.
  expect(text.startsWith('\uFEFF')).toBe(true);
  return parseCsv(text.slice(1));
}

describe('awkward values survive a spreadsheet reader', () => {
  // The number is the zero-based column: 2 title, 3 category, 4 amount, 6 card name, 7 notes.
  // Expenses are written with the sign turned, so 1234.5 becomes -1234.5 and a stored -20 becomes
  // 20. Titles starting with = or - get an apostrophe so that a spreadsheet takes them as text;
  // negative amounts do not, and stay numbers.
  it.each<[string, Partial<ConstructorParameters<typeof MoneyEntry>[0]>, number, string]>([
    ['a comma in the title', { title: 'Rice, beans' }, 2, 'Rice, beans'],
    ['quotes in the title', { title: 'The "good" shop' }, 2, 'The "good" shop'],
    ['a line break in the notes', { notes: 'line one\r\nline two\nthree' }, 7, 'line one\r\nline two\nthree'],
    ['Japanese text', { title: '食費（スーパー）' }, 2, '食費（スーパー）'],
    ['Chinese text', { notes: '超市购物，每周' }, 7, '超市购物，每周'],
    ['a card name with a comma and quotes', { creditCardId: 'card-1' }, 6, 'Visa, "gold"'],
    ['an expense amount, negative', { amount: 1234.5 }, 4, '-1234.5'],
    ['an income amount', { type: 'income', amount: 350000 }, 4, '350000'],
    ['a negative stored expense', { amount: -20 }, 4, '20'],
    ['a large amount, no grouping or exponent', { type: 'income', amount: 1.5e21 }, 4, '1500000000000000000000'],
    ['a tiny amount, no exponent', { type: 'income', amount: 2.5e-7 }, 4, '0.00000025'],
    ['a title a spreadsheet would run', { title: '=HYPERLINK("http://x")' }, 2, '\'=HYPERLINK("http://x")'],
    ['a title starting with a minus', { title: '-5 refund' }, 2, "'-5 refund"],
    ['an empty category', { category: '' }, 3, ''],
  ])('%s', (_name, fields, column, expected) => {
    const rows = rowsOf([entry({ id: 'e', ...fields })]);
    // One header and one entry. A line break in the notes that escaped its quotes would fail the
    // parser or add a row, and a stray comma would add a ninth cell.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveLength(8);
    expect(rows[1]![column]).toBe(expected);
  });

  it('the header and the labels follow the language', () => {
    // The category cell may hold any text, because its label is not what this case is about. The
    // amount is -1 as the default entry is an expense of 1.
    expect(rowsOf([entry({ id: 'e', category: 'Food' })], en)).toEqual([
      ['Date', 'Type', 'Title', 'Category', 'Amount', 'Frequency', 'Card name', 'Notes'],
      ['2026-03-10', 'Expense', 'x', expect.any(String), '-1', 'One-time', '', ''],
    ]);
    const [header, row] = rowsOf([entry({ id: 'e', type: 'income' })], ja);
    expect(header![0]).toBe(ja.tr('date'));
    expect(row![1]).toBe(ja.tr('income'));
  });
});

describe('one row per occurrence, as the screen lists them', () => {
  // Both ends of the period count: 1 March and 31 March are listed, 1 April is not. A recurring
  // entry appears with the day it falls on within the period, so one dated 2024-03-15 is written
  // as 2026-03-15.
  it.each<[string, MoneyEntry[], string[]]>([
    [
      'a monthly entry on the 31st falls on the last day of shorter months',
      [entry({ id: 'm', frequency: 'monthly', date: localDate(2026, 1, 31) })],
      ['2026-03-31'],
    ],
    [
      'a yearly entry from an earlier year, once in its month',
      [entry({ id: 'y', frequency: 'yearly', date: localDate(2024, 3, 15) })],
      ['2026-03-15'],
    ],
    [
      'a one-time entry outside the period is left out',
      [entry({ id: 'a', date: localDate(2026, 4, 1) }), entry({ id: 'b', date: localDate(2026, 3, 1) })],
      ['2026-03-01'],
    ],
    [
      'month ends at both ends of the period, newest first',
      [entry({ id: 'first', date: localDate(2026, 3, 1) }), entry({ id: 'last', date: localDate(2026, 3, 31) })],
      ['2026-03-31', '2026-03-01'],
    ],
    [
      "a card purchase's mirror entry is one row",
      [entry({ id: 'mirror', creditCardId: 'card-1', sourceCardTransactionId: 'tx-1', date: localDate(2026, 3, 5) })],
      ['2026-03-05'],
    ],
  ])('%s', (_name, entries, days) => {
    expect(
      rowsOf(entries)
        .slice(1)
        .map((row) => row[0]),
    ).toEqual(days);
  });

  it('a monthly entry over three months gives three rows', () => {
    const range = { start: localDate(2026, 1, 1), end: localDate(2026, 3, 31) };
    const rows = rowsOf([entry({ id: 'm', frequency: 'monthly', date: localDate(2025, 12, 20) })], en, range);
    // The entry begins before the range, yet its own date, 2025-12-20, gets no row; the three
    // months inside the range give one each, newest first.
    expect(rows.slice(1).map((row) => row[0])).toEqual(['2026-03-20', '2026-02-20', '2026-01-20']);
  });

  it('an empty period is a header alone', () => {
    expect(rowsOf([])).toHaveLength(1);
  });
});

describe('plain numbers and file names', () => {
  // JavaScript itself writes 1e21 and 1e-7 with an exponent, so those digits have to be spelled
  // out: -1.234e22 is 1234 followed by 19 zeros. Negative zero must not keep a sign.
  it.each<[number, string]>([
    [0, '0'],
    [-0, '0'],
    [12, '12'],
    [-12.75, '-12.75'],
    [1e21, '1000000000000000000000'],
    [-1.234e22, '-12340000000000000000000'],
    [1e-7, '0.0000001'],
  ])('%s is written %s', (value, text) => {
    expect(_plainNumber(value)).toBe(text);
  });

  it('refuses a value that is not a finite number', () => {
    // NaN must throw, so that it cannot end up as text in an amount cell.
    expect(() => _plainNumber(Number.NaN)).toThrow(/finite/);
  });

  it('names the file after the period', () => {
    // Both the first and the last day are part of the name; without a period the name carries no
    // dates.
    expect(entriesCsvFileName(MARCH)).toBe('parvela-entries-2026-03-01-2026-03-31.csv');
    expect(entriesCsvFileName(null)).toBe('parvela-entries.csv');
  });
});
