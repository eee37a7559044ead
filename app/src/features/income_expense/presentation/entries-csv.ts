// The entries of a period as a CSV file for spreadsheet programs: RFC 4180
// (CRLF line ends, fields with a comma, quote or line break quoted, quotes
// doubled), UTF-8 with a byte-order mark so Japanese and Chinese text opens
// right, one row per occurrence as the screen lists them.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { localizedCategoryLabel } from '../../../core/utils/categories';
import { type DayRange, isoDay } from '../../../core/utils/date-bounds';
import type { RecordSequence } from '../../shared/application/record-list';
import type { MoneyEntry } from '../../shared/domain';
import { _buildEntryList, _itemDate } from './income-expense-rules';

const BOM = '\uFEFF';
const CRLF = '\r\n';

/** One field, quoted when it must be. */
export function _csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A spreadsheet runs a cell that starts with "=", "+", "-" or "@" as a
 * formula; a leading apostrophe keeps a title such as "=HYPERLINK(…)" text.
 */
function inertText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** The amount's plain decimal digits: no grouping, "." as the point, never an exponent. */
export function _plainNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`An amount must be a finite number, got ${value}.`);
  if (value === 0) return '0';
  const text = String(value);
  const exponent = text.indexOf('e');
  if (exponent < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponent);
  const shift = Number(text.slice(exponent + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const position = (point < 0 ? mantissa.length : point) + shift;
  const plain =
    position >= digits.length
      ? digits + '0'.repeat(position - digits.length)
      : position <= 0
        ? `0.${'0'.repeat(-position)}${digits}`
        : `${digits.slice(0, position)}.${digits.slice(position)}`;
  return negative ? `-${plain}` : plain;
}

export interface EntriesCsvContext {
  readonly l10n: AppLocalizations;
  readonly cardNames: ReadonlyMap<string, string>;
}

/** The file's text: a header row, then every occurrence in the period, newest first; expenses are negative. */
export function entriesCsv(
  entries: RecordSequence<MoneyEntry>,
  range: DayRange | null,
  context: EntriesCsvContext,
): string {
  const { l10n, cardNames } = context;
  const frequency = { oneTime: 'frequencyOneTime', monthly: 'frequencyMonthly', yearly: 'frequencyYearly' } as const;
  const header = ['date', 'type', 'title', 'category', 'amount', 'frequency', 'cardName', 'notes'] as const;
  const lines = [header.map((key) => _csvField(l10n.tr(key))).join(',')];
  for (const item of _buildEntryList(entries, range)) {
    const { entry } = item;
    const category = entry.category.trim() === '' ? '' : localizedCategoryLabel(l10n, entry.category);
    const card = entry.creditCardId ? (cardNames.get(entry.creditCardId) ?? '') : '';
    const fields = [
      isoDay(_itemDate(item)),
      l10n.tr(entry.type === 'income' ? 'income' : 'expense'),
      inertText(entry.title),
      inertText(category),
      _plainNumber(entry.type === 'income' ? entry.amount : -entry.amount),
      l10n.tr(frequency[entry.frequency]),
      inertText(card),
      inertText(entry.notes ?? ''),
    ];
    lines.push(fields.map(_csvField).join(','));
  }
  return BOM + lines.join(CRLF) + CRLF;
}

/** "parvela-entries-2026-03-01-2026-03-31.csv", or "parvela-entries.csv" without a period. */
export function entriesCsvFileName(range: DayRange | null): string {
  return range === null ? 'parvela-entries.csv' : `parvela-entries-${isoDay(range.start)}-${isoDay(range.end)}.csv`;
}
