/*
 * Checks the insights figures against hand-worked values, and against each other. One fixture,
 * `ENTRIES`, feeds the category sums and the monthly series, so the two can be compared month by
 * month, and the category sums are also held against the list built for the income and expense
 * screen. Card use, the chart's range and the localized formats have small tables of their own.
 * Changing an entry in the fixture shifts the expected totals in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import type { CalendarMonth } from '../../../core/navigation/month-query';
import { canonicalCategoryValue } from '../../../core/utils/categories';
import { localDate } from '../../../core/utils/date-time';
import { _buildEntryList } from '../../income_expense/presentation/income-expense-rules';
import { CardTransaction, CreditCard, type EntryFrequency, type EntryType, MoneyEntry } from '../../shared/domain';
import {
  cardUses,
  categoryLabel,
  formatCompactAmount,
  formatMonthTitle,
  formatShare,
  monthExpensesByCategory,
  monthlySeries,
  seriesExtent,
  shiftMonth,
} from './insights-rules';

// These run under a zone east of UTC and one west: a month read through UTC
// would move entries at the first or last hour of a month into its neighbour.

const at = localDate;
/**
 * Months count from 1 here, unlike those of a JavaScript `Date`.
 */
const m = (year: number, month: number): CalendarMonth => ({ year, month });

/**
 * Shared by every entry built in this module, so no two of them have the same id.
 */
let sequence = 0;
/**
 * Only amount and date are required; the rest defaults to a one-time expense in "Food" with no
 * effective range, so a test names just what it is about.
 */
function entry(fields: {
  amount: number;
  date: Date;
  category?: string;
  type?: EntryType;
  frequency?: EntryFrequency;
  effectiveFrom?: Date;
  effectiveTo?: Date;
  creditCardId?: string;
  sourceCardTransactionId?: string;
}): MoneyEntry {
  sequence += 1;
  return new MoneyEntry({
    id: `entry-${sequence}`,
    type: fields.type ?? 'expense',
    title: `Entry ${sequence}`,
    amount: fields.amount,
    date: fields.date,
    category: fields.category ?? 'Food',
    frequency: fields.frequency ?? 'oneTime',
    effectiveFrom: fields.effectiveFrom ?? null,
    effectiveTo: fields.effectiveTo ?? null,
    reminderEnabled: false,
    creditCardId: fields.creditCardId ?? null,
    sourceCardTransactionId: fields.sourceCardTransactionId ?? null,
  });
}

// Amounts are powers of two, so a month's total names exactly the entries it counted.
const card = new CreditCard({
  id: 'card-1',
  name: 'Blue',
  issuer: 'Bank',
  limitAmount: 1000,
  statementDay: 25,
  paymentDay: 10,
});
/**
 * This purchase and `mirror` point at each other by id. Counting both would turn Shopping's 64 in
 * March into 128.
 */
const cardBought = new CardTransaction({
  id: 'tx-1',
  cardId: 'card-1',
  title: 'Shoes',
  amount: 64,
  date: at(2024, 3, 10, 12),
  category: 'Shopping',
  sourceMoneyEntryId: 'entry-mirror',
});
/**
 * Built directly rather than through `entry`, because its id has to be the one that `cardBought`
 * names.
 */
const mirror = new MoneyEntry({
  id: 'entry-mirror',
  type: 'expense',
  title: 'Shoes',
  amount: 64,
  date: cardBought.date,
  category: 'Shopping',
  frequency: 'oneTime',
  reminderEnabled: false,
  creditCardId: 'card-1',
  sourceCardTransactionId: 'tx-1',
});
/**
 * The spelling "food " with its trailing space and the blank category are deliberate test data:
 * they exercise the trimming and the group for entries without a category.
 */
const ENTRIES: readonly MoneyEntry[] = [
  // The last minute of March and the first of April.
  entry({ amount: 1, date: at(2024, 3, 31, 23, 59), category: 'Food' }),
  entry({ amount: 2, date: at(2024, 4, 1, 0, 0), category: 'food ' }),
  // Rent on the 31st: the last day of shorter months, 29 February in a leap year; ends with 15 June.
  entry({
    amount: 4,
    date: at(2024, 1, 31),
    category: 'Housing',
    frequency: 'monthly',
    effectiveTo: at(2024, 6, 15),
  }),
  // Insurance every February, dated the 29th.
  entry({ amount: 8, date: at(2024, 2, 29), category: 'Insurance', frequency: 'yearly' }),
  // A subscription from 1 May on, whose day in May (the 20th) comes after the start.
  entry({
    amount: 16,
    date: at(2023, 1, 20),
    category: 'Subscriptions',
    frequency: 'monthly',
    effectiveFrom: at(2024, 5, 1),
  }),
  // Without a category.
  entry({ amount: 32, date: at(2024, 2, 1, 8), category: '  ' }),
  // The card purchase is one expense, however it is linked.
  mirror,
  // Income is not an expense.
  entry({ amount: 1024, date: at(2024, 3, 25), type: 'income', category: 'Salary', frequency: 'monthly' }),
];

describe('monthExpensesByCategory', () => {
  // Each case gives a name, the month, its total, and the category rows in their expected order,
  // which is part of the check.
  it.each([
    ['January: the rent begins', m(2024, 1), 4, [['Housing', 4]]],
    [
      'February of a leap year: rent on the 29th, the yearly insurance, an uncategorized one',
      m(2024, 2),
      44,
      [
        ['', 32],
        ['Insurance', 8],
        ['Housing', 4],
      ],
    ],
    [
      'March: its last minute, the card purchase once',
      m(2024, 3),
      69,
      [
        ['Shopping', 64],
        ['Housing', 4],
        ['Food', 1],
      ],
    ],
    [
      'April: its first minute, the rent on the 30th',
      m(2024, 4),
      6,
      [
        ['Housing', 4],
        ['Food', 2],
      ],
    ],
    [
      'May: the subscription starts',
      m(2024, 5),
      20,
      [
        ['Subscriptions', 16],
        ['Housing', 4],
      ],
    ],
    // 30 June is after the rent's last day.
    ['June: the rent has ended', m(2024, 6), 16, [['Subscriptions', 16]]],
    [
      'February of a common year: the insurance on the 28th',
      m(2025, 2),
      24,
      [
        ['Subscriptions', 16],
        ['Insurance', 8],
      ],
    ],
    ['a month before every entry', m(2023, 12), 0, []],
  ] as const)('%s', (_name, month, total, rows) => {
    // The grouping lowercases as well as trims, so the expected names are lowercased below before
    // they are compared. The blank category becomes "".
    const byCategory = monthExpensesByCategory(ENTRIES, month, (category) => category.trim().toLowerCase());
    expect(byCategory.total).toBe(total);
    expect(byCategory.categories.map((row) => [row.category, row.amount])).toEqual(
      rows.map(([category, amount]) => [category.toLowerCase(), amount]),
    );
  });

  // The shares can be compared exactly because the rules make the same division, such as 64 / 69.
  // Their sum may be off by a rounding error, hence the tolerance. A month without expenses gives
  // no rows at all, rather than rows with a share of 0.
  it('gives shares of the month that add up to the whole', () => {
    const { categories } = monthExpensesByCategory(ENTRIES, m(2024, 3));
    expect(categories.map((row) => row.share)).toEqual([64 / 69, 4 / 69, 1 / 69]);
    expect(categories.reduce((sum, row) => sum + row.share, 0)).toBeCloseTo(1, 12);
    expect(monthExpensesByCategory(ENTRIES, m(2023, 12)).categories).toEqual([]);
  });

  // All four amounts are equal, so only the tie-break decides the order. It compares strings by
  // code unit, which puts "Food" before "food" and the Japanese name last.
  it('keeps stored spellings apart unless told how to group them, and orders equal amounts by name', () => {
    const english = AppLocalizations.forLocale('en');
    const spellings = [
      entry({ amount: 5, date: at(2024, 8, 2), category: 'food' }),
      entry({ amount: 5, date: at(2024, 8, 3), category: 'Food' }),
      entry({ amount: 5, date: at(2024, 8, 4), category: '飲食' }),
      entry({ amount: 5, date: at(2024, 8, 5), category: 'Books' }),
    ];
    const plain = monthExpensesByCategory(spellings, m(2024, 8));
    expect(plain.categories.map((row) => row.category)).toEqual(['Books', 'Food', 'food', '飲食']);
    // Three spellings, one of them Japanese, fold into "Food": 3 × 5 = 15 from 3 occurrences.
    // "Books" drops to second place because amount outranks name.
    const grouped = monthExpensesByCategory(spellings, m(2024, 8), (text) => canonicalCategoryValue(english, text));
    expect(grouped.categories.map((row) => [row.category, row.amount, row.count])).toEqual([
      ['Food', 15, 3],
      ['Books', 5, 1],
    ]);
  });

  it('sums exactly the rows the income and expense screen lists for the month', () => {
    // Eighteen months from January 2024 reach June 2025, so the run crosses a year end and takes
    // in both a leap and a common February.
    for (let offset = 0; offset < 18; offset += 1) {
      const month = shiftMonth(m(2024, 1), offset);
      // Day 0 of the following month is the last day of this one. In December that month is 13,
      // which rolls over into January of the next year.
      const listed = _buildEntryList(ENTRIES, {
        start: at(month.year, month.month, 1),
        end: at(month.year, month.month + 1, 0),
      }).filter((row) => row.entry.type === 'expense');
      const total = listed.reduce((sum, row) => sum + row.entry.amount, 0);
      // The message names the month, since a failure inside the loop would not otherwise show
      // which one differed.
      expect(monthExpensesByCategory(ENTRIES, month).total, `${month.year}-${month.month}`).toBe(total);
    }
  });
});

describe('monthlySeries', () => {
  it('gives the twelve months up to the chosen one, across the year end, oldest first', () => {
    // Twelve months ending in February 2025 begin 11 months earlier, in March 2024.
    const series = monthlySeries(ENTRIES, m(2025, 2));
    expect(series.map(({ month }) => `${month.year}-${month.month}`)).toEqual([
      '2024-3',
      '2024-4',
      '2024-5',
      '2024-6',
      '2024-7',
      '2024-8',
      '2024-9',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-1',
      '2025-2',
    ]);
    // The last value is the subscription's 16 plus the yearly insurance's 8. From July to January
    // only the subscription is left, as the rent stopped in June.
    expect(series.map(({ expense }) => expense)).toEqual([69, 6, 20, 16, 16, 16, 16, 16, 16, 16, 16, 24]);
    // The salary starts on 25 March 2024, inside the first month of the span, and every month has
    // a 25th.
    expect(series.every(({ income }) => income === 1024)).toBe(true);
    expect(series.map(({ net }) => net)).toEqual(series.map(({ income, expense }) => income - expense));
  });

  it.each([
    ['a year ending in December', m(2024, 12)],
    ['a year ending in the leap February', m(2024, 2)],
    ['a year ending in June', m(2024, 6)],
  ])('agrees month by month with the category sums: %s', (_name, last) => {
    // The series sorts occurrences into month slots during one walk over the span, while the
    // category sums visit a single month. A slot that is off by one would show here as a
    // difference between neighbouring months.
    const series = monthlySeries(ENTRIES, last);
    expect(series).toHaveLength(12);
    expect(series.at(-1)?.month).toEqual(last);
    for (const totals of series) {
      expect(totals.expense).toBe(monthExpensesByCategory(ENTRIES, totals.month).total);
    }
  });

  it('counts a yearly entry once a year, in its month', () => {
    // Twenty-four months ending in January 2026 begin in February 2024, so exactly two Februaries
    // fall inside. In 2025, which has no 29th, the entry must still count in February and not slip
    // into March.
    const yearly = [entry({ amount: 100, date: at(2020, 2, 29), type: 'income', frequency: 'yearly' })];
    const series = monthlySeries(yearly, m(2026, 1), 24);
    expect(series.filter(({ income }) => income > 0).map(({ month }) => `${month.year}-${month.month}`)).toEqual([
      '2024-2',
      '2025-2',
    ]);
  });

  // An empty series gets a high of 1 so the range is never zero wide. In the loss case the net
  // sets the low and the expense the high; in the gain case the net of 50 stays below the income
  // of 70, and the low remains 0.
  it.each([
    ['all zero', [], { low: 0, high: 1 }],
    ['a loss', [{ month: m(2024, 1), income: 10, expense: 50, net: -40 }], { low: -40, high: 50 }],
    ['a gain', [{ month: m(2024, 1), income: 70, expense: 20, net: 50 }], { low: 0, high: 70 }],
  ])('spans the chart over the values: %s', (_name, series, extent) => {
    expect(seriesExtent(series)).toEqual(extent);
  });
});

describe('cardUses', () => {
  const cards = [
    card,
    new CreditCard({ id: 'card-2', name: 'Red', issuer: 'Bank', limitAmount: 100, statementDay: 1, paymentDay: 20 }),
    new CreditCard({ id: 'card-3', name: 'Debit', issuer: 'Bank', limitAmount: 0, statementDay: 1, paymentDay: 1 }),
  ];
  // These purchases have no linked entry, which shows that card use is counted from the
  // transactions themselves.
  const purchase = (id: string, cardId: string, amount: number) =>
    new CardTransaction({ id, cardId, title: id, amount, date: at(2024, 3, 1), category: 'Food' });

  it('gives each card its used amount against its limit, over-limit marked, no share without a limit', () => {
    const uses = cardUses({
      cards,
      cardTransactions: [
        cardBought,
        purchase('a', 'card-1', 436),
        purchase('b', 'card-2', 150),
        purchase('c', 'card-3', 9),
      ],
    });
    // Blue adds up to 64 + 436 = 500, half its limit. Red's share is not capped at 1, and Debit's
    // is null because its limit of 0 cannot be divided by.
    expect(uses.map((use) => [use.name, use.used, use.limit, use.share, use.overLimit])).toEqual([
      ['Blue', 500, 1000, 0.5, false],
      ['Red', 150, 100, 1.5, true],
      ['Debit', 9, 0, null, true],
    ]);
  });
});

describe('labels and formats', () => {
  // A category the user made up, like "Piano lessons", comes back unchanged, and an empty one gets
  // the localized "Uncategorized".
  it.each([
    ['en', 'Food', 'Food'],
    ['ja', 'Food', '飲食'],
    ['zh', 'Housing', '住房'],
    ['ja', '', '未分類'],
    ['en', 'Piano lessons', 'Piano lessons'],
  ] as const)('%s calls %j %j', (language, category, label) => {
    expect(categoryLabel(AppLocalizations.forLocale(language), category)).toBe(label);
  });

  // One decimal is a maximum, not a fixed width: a third is rounded to 33.3%, while a whole stays
  // 100% with no ".0".
  it.each([
    ['en', 0.125, '12.5%'],
    ['ja', 1 / 3, '33.3%'],
    ['zh', 1, '100%'],
  ])('%s writes the share %d as %s', (language, share, text) => {
    expect(formatShare(share, language)).toBe(text);
  });

  // Japanese and Chinese shorten by ten thousands, not thousands, so 12,000 becomes 1.2万 and 3000
  // stays as it is.
  it.each([
    ['en', 1200, '1.2K'],
    ['en', -40, '-40'],
    ['ja', 12_000, '1.2万'],
    ['zh', 3000, '3000'],
  ])('%s writes the axis amount %d as %s', (language, amount, text) => {
    expect(formatCompactAmount(amount, language)).toBe(text);
  });

  // December guards the step from months counted from 1 to those of a `Date`: being off by one
  // would name January of the next year.
  it.each([
    ['en', m(2024, 2), 'February 2024'],
    ['ja', m(2024, 2), '2024年2月'],
    ['zh', m(2025, 12), '2025年12月'],
  ])('%s names the month %j %s', (language, month, text) => {
    expect(formatMonthTitle(month, language)).toBe(text);
  });
});
