/*
 * Checks the rules behind the entries list: which days a filter covers, on which days an entry
 * occurs, what a row says, and how the page state moves while rows are shown and fetched. The
 * current time is passed in as a fixed date, so no result depends on the clock. The paging tests
 * thread one state value through several rules, each returning the state for the next, in the
 * order a load takes: start, rebuild, apply or fail, end. The entry counter is the only variable
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { isoDay } from '../../../core/utils/date-bounds';
import { formatLocalDateTime, localDate } from '../../../core/utils/date-time';
import { type EntryFrequency, MoneyEntry } from '../../shared/domain';
import {
  _applyPage,
  _buildEntryList,
  _displayedTotal,
  _endFetch,
  _entryDateRange,
  _entryOccurrenceDatesInRange,
  _entryQueryKey,
  _entryRowText,
  _failFetch,
  _footerCounts,
  _INITIAL_PAGE_STATE,
  type _IncomeExpensePageState,
  _itemDate,
  _loadMoreStep,
  _monthlyOccurrencesInRange,
  _monthPageState,
  _needsFirstPage,
  _rebuild,
  _remainingRecurringOccurrences,
  _selectFilter,
  _startFetch,
  _yearlyOccurrencesInRange,
} from './income-expense-rules';

// These run under a zone east of UTC and one west: a day read through UTC
// would move local midnights into the neighbouring day in one of them.

const at = localDate;
/**
 * Reduces dates to day text, so the time of day goes unchecked; tests that care about midnight
 * format the full date and time instead.
 */
const days = (dates: readonly Date[]) => dates.map(isoDay);
/**
 * Both ends are days that belong to the period: an entry at 23:30 on the end day still counts.
 */
const range = (start: Date, end: Date) => ({ start, end });

/**
 * Never reset, so ids and default titles are unique in the file but depend on which tests ran
 * before. A test that checks a title must set its own.
 */
let sequence = 0;
/**
 * Builds an entry from the fields a case cares about. Without others it is a one-time expense of
 * 10 in food, with no effective bounds and no card.
 */
function entry(fields: {
  date: Date;
  frequency?: EntryFrequency;
  effectiveFrom?: Date | null;
  effectiveTo?: Date | null;
  type?: 'income' | 'expense';
  title?: string;
  category?: string;
  amount?: number;
  creditCardId?: string | null;
  sourceCardTransactionId?: string | null;
}): MoneyEntry {
  sequence += 1;
  // The ?? defaults replace only null and undefined, so a blank category such as two spaces
  // reaches the entry unchanged, which the uncategorized test relies on.
  return new MoneyEntry({
    id: `entry-${sequence}`,
    type: fields.type ?? 'expense',
    title: fields.title ?? `Entry ${sequence}`,
    amount: fields.amount ?? 10,
    date: fields.date,
    category: fields.category ?? 'food',
    frequency: fields.frequency ?? 'oneTime',
    effectiveFrom: fields.effectiveFrom ?? null,
    effectiveTo: fields.effectiveTo ?? null,
    reminderEnabled: false,
    creditCardId: fields.creditCardId ?? null,
    sourceCardTransactionId: fields.sourceCardTransactionId ?? null,
  });
}

// A period's end is the midnight that begins its last day, not the end of that day. Code that
// compares a time of day with it has to compare by day.
describe('_entryDateRange', () => {
  // The recent three months are the current one and the two before it, so 10 January 2025 gives 1
  // November 2024 to 31 January 2025. The month-edge times check that the day of now does not
  // shift the period.
  it.each([
    ['mid-March', at(2025, 3, 15, 10, 30), 'currentMonth', '2025-03-01', '2025-03-31'],
    ['mid-March', at(2025, 3, 15, 10, 30), 'lastMonth', '2025-02-01', '2025-02-28'],
    ['mid-March', at(2025, 3, 15, 10, 30), 'recentThreeMonths', '2025-01-01', '2025-03-31'],
    ['March of a leap year', at(2024, 3, 15), 'lastMonth', '2024-02-01', '2024-02-29'],
    ['January', at(2025, 1, 10), 'lastMonth', '2024-12-01', '2024-12-31'],
    ['January', at(2025, 1, 10), 'recentThreeMonths', '2024-11-01', '2025-01-31'],
    ['the last minute of a month', at(2025, 4, 30, 23, 59), 'currentMonth', '2025-04-01', '2025-04-30'],
    ['the first minute of a month', at(2025, 5, 1, 0, 0), 'lastMonth', '2025-04-01', '2025-04-30'],
  ] as const)('on %s, %s covers %s to %s', (_when, now, filter, start, end) => {
    const period = _entryDateRange(filter, now, null);
    // The guard passes a null period through, so a missing period fails as a mismatch instead of
    // throwing on period.start.
    expect(period && [formatLocalDateTime(period.start), formatLocalDateTime(period.end)]).toEqual([
      `${start}T00:00:00.000`,
      `${end}T00:00:00.000`,
    ]);
  });

  it('gives the chosen custom days, and no period before any is chosen', () => {
    const chosen = range(at(2025, 2, 3), at(2025, 5, 6));
    // Object.values lists the properties in the order they were created, so this expects start
    // before end. A null period becomes an empty list and fails the comparison.
    expect(days(Object.values(_entryDateRange('custom', at(2025, 3, 15), chosen) ?? {}))).toEqual([
      '2025-02-03',
      '2025-05-06',
    ]);
    expect(_entryDateRange('custom', at(2025, 3, 15), null)).toBeNull();
  });

  it('names periods apart by their days, and "all" without one', () => {
    // The paging state compares periods by this text, so two ranges with different Date objects
    // but the same days count as one period.
    expect(_entryQueryKey(range(at(2025, 3, 1), at(2025, 3, 31)))).toBe('2025-03-01..2025-03-31');
    expect(_entryQueryKey(null)).toBe('all');
  });
});

describe('_monthPageState', () => {
  // The 31st is a hard case: stepping a JavaScript date back one month from 31 March lands on 31
  // February, which rolls over into March. The last-month row fails if the month is found that
  // way.
  const now = at(2025, 3, 31, 23, 30);
  it.each([
    ['this month', 2025, 3, 'currentMonth', '2025-03-01..2025-03-31'],
    ['the month before', 2025, 2, 'lastMonth', '2025-02-01..2025-02-28'],
    ['an older month', 2025, 1, 'custom', '2025-01-01..2025-01-31'],
    ['February of a leap year', 2024, 2, 'custom', '2024-02-01..2024-02-29'],
    ['a month ahead', 2025, 4, 'custom', '2025-04-01..2025-04-30'],
    ['December across the year end', 2024, 12, 'custom', '2024-12-01..2024-12-31'],
  ])('%s shows its first to last day', (_name, year, month, filter, days) => {
    // Goes the whole way round: year and month become a filter, the filter becomes a period again,
    // and its key must name that month. For 2025 and 1 the filter is custom, so the state's
    // customRange has to carry 1 to 31 January.
    const state = _monthPageState(year, month, now);
    expect(state.filter).toBe(filter);
    expect(_entryQueryKey(_entryDateRange(state.filter, now, state.customRange))).toBe(days);
    expect(state.visibleCount).toBe(_INITIAL_PAGE_STATE.visibleCount);
  });

  it("takes last month for January's December", () => {
    // The month before is found across the year end: December 2024 is last month on 1 January
    // 2025, though the table above makes it custom when seen from March.
    expect(_monthPageState(2024, 12, at(2025, 1, 1)).filter).toBe('lastMonth');
  });
});

describe('_entryOccurrenceDatesInRange', () => {
  // Shared by several cases and by a test below, so the rules must not change the dates they are
  // given.
  const march2025 = range(at(2025, 3, 1), at(2025, 3, 31));
  // Each case holds a name, the entry's fields, the period and the expected days. Short months
  // clamp the entry's own day, not the previous occurrence: 31 January gives 28 February and then
  // 31 March, where stepping on from 28 February would give 28 March. Effective bounds work by
  // day, so an effectiveFrom at 18:00 on 15 March still admits that day's occurrence, while one on
  // 20 March drops 10 March and leaves 10 April as the first.
  const cases: [string, Parameters<typeof entry>[0], ReturnType<typeof range> | null, string[]][] = [
    [
      'a monthly entry on the 31st is clamped to short months',
      { date: at(2025, 1, 31), frequency: 'monthly' },
      range(at(2025, 1, 1), at(2025, 3, 31)),
      ['2025-01-31', '2025-02-28', '2025-03-31'],
    ],
    [
      'in a leap year February has its 29th',
      { date: at(2024, 1, 31), frequency: 'monthly' },
      range(at(2024, 1, 1), at(2024, 3, 31)),
      ['2024-01-31', '2024-02-29', '2024-03-31'],
    ],
    [
      'a monthly entry runs across the year end',
      { date: at(2024, 11, 30), frequency: 'monthly' },
      range(at(2024, 12, 1), at(2025, 2, 28)),
      ['2024-12-30', '2025-01-30', '2025-02-28'],
    ],
    [
      'a March occurrence before effectiveFrom is left out',
      { date: at(2025, 1, 10), frequency: 'monthly', effectiveFrom: at(2025, 3, 20) },
      range(at(2025, 3, 1), at(2025, 4, 30)),
      ['2025-04-10'],
    ],
    [
      'the day of effectiveFrom counts',
      { date: at(2025, 1, 15), frequency: 'monthly', effectiveFrom: at(2025, 3, 15, 18) },
      march2025,
      ['2025-03-15'],
    ],
    [
      'the day of effectiveTo counts',
      { date: at(2025, 1, 15, 9), frequency: 'monthly', effectiveTo: at(2025, 3, 15) },
      march2025,
      ['2025-03-15'],
    ],
    [
      'an occurrence after effectiveTo is left out',
      { date: at(2025, 1, 15), frequency: 'monthly', effectiveTo: at(2025, 3, 14) },
      march2025,
      [],
    ],
    [
      'bounds that cross give nothing',
      { date: at(2025, 1, 15), frequency: 'monthly', effectiveFrom: at(2025, 4, 1), effectiveTo: at(2025, 2, 1) },
      range(at(2025, 1, 1), at(2025, 12, 31)),
      [],
    ],
    [
      'without effectiveFrom a recurring entry starts at its date',
      { date: at(2025, 3, 20), frequency: 'monthly' },
      range(at(2025, 2, 1), at(2025, 3, 31)),
      ['2025-03-20'],
    ],
    [
      'a yearly entry of 29 February falls on the 28th in common years',
      { date: at(2024, 2, 29), frequency: 'yearly' },
      range(at(2024, 1, 1), at(2026, 12, 31)),
      ['2024-02-29', '2025-02-28', '2026-02-28'],
    ],
    ['a yearly entry keeps its month', { date: at(2023, 6, 5), frequency: 'yearly' }, march2025, []],
    ['a one-time entry of February is not in March', { date: at(2025, 2, 10) }, march2025, []],
    ['a one-time entry late on the last day is in', { date: at(2025, 3, 31, 23, 30) }, march2025, ['2025-03-31']],
    [
      'without a period an entry shows at its own date',
      { date: at(2025, 1, 31, 8), frequency: 'monthly' },
      null,
      ['2025-01-31'],
    ],
  ];
  it.each(cases)('%s', (_name, fields, period, expected) => {
    expect(days(_entryOccurrenceDatesInRange(entry(fields), period))).toEqual(expected);
  });

  it('gives every occurrence at local midnight', () => {
    // The entry's own time is 22:15. Kept on the occurrence, it would fall after the period's end,
    // which is midnight at the start of 31 March.
    const [first] = _entryOccurrenceDatesInRange(
      entry({ date: at(2025, 1, 31, 22, 15), frequency: 'monthly' }),
      march2025,
    );
    expect(first && formatLocalDateTime(first)).toBe('2025-03-31T00:00:00.000');
  });

  it('counts months and years from the bounds given to the stepping rules', () => {
    // The arguments are the date that sets the day, then the first and last day allowed. February
    // clamps to the 28th and meets the lower bound; April clamps to the 30th and misses the upper
    // bound of the 29th by a day.
    expect(days(_monthlyOccurrencesInRange(at(2025, 1, 31), at(2025, 2, 28), at(2025, 4, 29)))).toEqual([
      '2025-02-28',
      '2025-03-31',
    ]);
    // The 2025 occurrence, 28 February, lies before the lower bound of 1 March. 2028 is a leap
    // year, so the 29th returns and meets the upper bound exactly.
    expect(days(_yearlyOccurrencesInRange(at(2024, 2, 29), at(2025, 3, 1), at(2028, 2, 29)))).toEqual([
      '2026-02-28',
      '2027-02-28',
      '2028-02-29',
    ]);
  });
});

describe('_remainingRecurringOccurrences', () => {
  // The afternoon hour matters: an occurrence dated today at midnight is already earlier than this
  // moment but must still count.
  const today = at(2025, 3, 15, 14);
  // Null means there is no count to give, while 0 means the series has ended. For the 10th of each
  // month up to 10 June, the days left are 10 April, 10 May and 10 June, so 3; an end on 9 June
  // leaves 2. With an effectiveFrom of 1 May the count is 31 May, 30 June and 31 July. The yearly
  // entry still has 28 February 2026 and 2027.
  it.each([
    ['a one-time entry has no count', { date: at(2025, 3, 1), effectiveTo: at(2025, 9, 1) }, null],
    ['an open-ended entry has no count', { date: at(2025, 1, 10), frequency: 'monthly' }, null],
    [
      "this month's occurrence already passed",
      { date: at(2025, 1, 10), frequency: 'monthly', effectiveTo: at(2025, 6, 10) },
      3,
    ],
    [
      'the month of effectiveTo counts only up to its day',
      { date: at(2025, 1, 10), frequency: 'monthly', effectiveTo: at(2025, 6, 9) },
      2,
    ],
    ["today's occurrence counts", { date: at(2025, 1, 15), frequency: 'monthly', effectiveTo: at(2025, 5, 15) }, 3],
    ['an end already passed', { date: at(2024, 1, 15), frequency: 'monthly', effectiveTo: at(2025, 3, 14) }, 0],
    [
      'a later effectiveFrom starts the count',
      { date: at(2025, 1, 31), frequency: 'monthly', effectiveFrom: at(2025, 5, 1), effectiveTo: at(2025, 7, 31) },
      3,
    ],
    ['a yearly entry of 29 February', { date: at(2024, 2, 29), frequency: 'yearly', effectiveTo: at(2027, 3, 1) }, 2],
  ] as [string, Parameters<typeof entry>[0], number | null][])('%s', (_name, fields, expected) => {
    expect(_remainingRecurringOccurrences(entry(fields), today)).toBe(expected);
  });
});

describe('_buildEntryList', () => {
  it('lists each occurrence, newest day first, the newer entry first on the same day', () => {
    // Rent occurs on the last day of all three months, so on 31 March it ties with the two
    // one-time entries. The tie goes by the entry's own date: 08:00, then 07:00, then Rent, whose
    // date is 31 January.
    const rent = entry({ title: 'Rent', date: at(2025, 1, 31), frequency: 'monthly' });
    const late = entry({ title: 'Late', date: at(2025, 3, 31, 8) });
    const early = entry({ title: 'Early', date: at(2025, 3, 31, 7) });
    const february = entry({ title: 'Feb', date: at(2025, 2, 10) });
    // The input is out of order on purpose, so the result cannot come from the order given.
    const rows = _buildEntryList([early, rent, february, late], range(at(2025, 1, 1), at(2025, 3, 31)));
    expect(rows.map((row) => `${row.entry.title} ${isoDay(_itemDate(row))}`)).toEqual([
      'Late 2025-03-31',
      'Early 2025-03-31',
      'Rent 2025-03-31',
      'Rent 2025-02-28',
      'Feb 2025-02-10',
      'Rent 2025-01-31',
    ]);
  });
});

describe('_entryRowText', () => {
  const today = at(2025, 3, 15);
  const cardNames = new Map([['card-1', 'Visa']]);

  it('names category, frequency, remaining count, day, card and link in order', () => {
    // All optional parts are set so that one subtitle shows the full order. Seen from 15 March, 3
    // are left: 10 April, 10 May and 10 June.
    const recurring = entry({
      date: at(2025, 1, 10),
      frequency: 'monthly',
      effectiveTo: at(2025, 6, 10),
      category: 'food',
      amount: 1234.5,
      creditCardId: 'card-1',
      sourceCardTransactionId: 'tx-1',
    });
    // The period is April alone, which yields exactly one row. Its subtitle must show the
    // occurrence's day, 10 April, and not the entry's date of 10 January.
    const [row] = _buildEntryList([recurring], range(at(2025, 4, 1), at(2025, 4, 30)));
    const en = _entryRowText(row!, { l10n: AppLocalizations.forLocale('en'), cardNames, today });
    // Only the listed fields are compared; the title is left out, since it comes from the running
    // counter.
    expect(en).toMatchObject({
      subtitle: 'Food / Monthly / 3 left / 4/10/2025 / Visa / Linked from credit card',
      amount: '-USD1,234.50',
      tone: 'expense',
      linked: true,
    });
    const ja = _entryRowText(row!, { l10n: AppLocalizations.forLocale('ja'), cardNames, today });
    expect(ja.subtitle.split(' / ')).toEqual([
      '飲食',
      '毎月',
      '残り3回',
      '2025/4/10',
      'Visa',
      'クレジットカードから連携',
    ]);
  });

  it('says uncategorized for a blank category, leaves out an unknown card, signs income with +', () => {
    // The card id has no name in cardNames, so that part is dropped instead of leaving an empty
    // slot between slashes. A card id without a source transaction does not make the row linked.
    const income = entry({ type: 'income', category: '  ', date: at(2025, 3, 2), creditCardId: 'gone', amount: 5 });
    const [row] = _buildEntryList([income], null);
    expect(_entryRowText(row!, { l10n: AppLocalizations.forLocale('en'), cardNames, today })).toMatchObject({
      subtitle: 'Uncategorized / 3/2/2025',
      amount: '+USD5.00',
      tone: 'income',
      linked: false,
    });
  });
});

describe('the visible count and the remote pages', () => {
  const key = '2025-03-01..2025-03-31';
  // Each test names only the fields it depends on; the rest stay as in the initial state.
  const state = (changes: Partial<_IncomeExpensePageState>): _IncomeExpensePageState => ({
    ..._INITIAL_PAGE_STATE,
    ...changes,
  });

  // The results follow one formula: at least 20 and never more than the rows there are. With 5
  // visible of 45 the count rises to 20; with 40 visible of 30 it falls to 30.
  it.each([
    ['fewer rows than shown', { visibleCount: 20 }, 7, 7],
    ['rows arrive after an empty list', { visibleCount: 0 }, 45, 20],
    ['a grown count stays within the rows', { visibleCount: 40 }, 45, 40],
    ['a grown count shrinks with the rows', { visibleCount: 40 }, 30, 30],
    ['a small count rises to 20', { visibleCount: 5 }, 45, 20],
  ] as [string, Partial<_IncomeExpensePageState>, number, number][])(
    'rebuild: %s',
    (_name, changes, itemCount, visible) => {
      expect(_rebuild(state(changes), itemCount)).toMatchObject({ itemCount, visibleCount: visible });
    },
  );

  it('signed out, 45 rows show 20, 40, then 45, and the footer goes', () => {
    // No remote total exists here, so the footer counts the local rows. The first two scrolls
    // reach 40 and 45; then all rows are visible, the footer is null, and the third scroll changes
    // nothing.
    let screen = _rebuild(_INITIAL_PAGE_STATE, 45);
    const shown: unknown[] = [_footerCounts(screen, key)];
    for (let scroll = 0; scroll < 3; scroll += 1) {
      const step = _loadMoreStep(screen, { currentKey: key, signedIn: false, distanceToEnd: 100 });
      if (step.kind === 'grow') screen = _rebuild({ ...screen, visibleCount: step.visibleCount }, 45);
      shown.push(_footerCounts(screen, key));
    }
    expect(shown).toEqual([{ shown: 20, total: 45 }, { shown: 40, total: 45 }, null, null]);
  });

  it('signed in, pages of 20 from a backend counting 45 show 20, 40 and 45', () => {
    // Plays the screen's part in a signed-in load: each turn starts a fetch, lets the rows arrive,
    // applies the page and scrolls to the end. The first start is a reset, the later ones are not,
    // so they keep the pages already loaded.
    let screen = _rebuild(_INITIAL_PAGE_STATE, 0);
    const seen: unknown[] = [];
    let page = 1;
    let next = _startFetch(screen, key, true);
    while (next) {
      screen = next;
      // The number of rows here after this page: 20, 40, then 45, which makes the third page 5
      // entries long.
      const arrived = Math.min(45, page * 20);
      // The arrived rows are counted before the page is applied, so the visible count can grow
      // over rows that are already here.
      screen = _rebuild(screen, arrived);
      screen = _applyPage(
        screen,
        { requested: key, current: key },
        { page, totalCount: 45, itemCount: arrived - (page - 1) * 20 },
        page,
      );
      // Loading is cleared by hand because _startFetch returns null while it is set, which would
      // end the loop after one page.
      screen = { ..._rebuild(screen, arrived), loading: false };
      // The footer is null once everything is shown, so the last turn records the visible count,
      // 45, instead.
      seen.push(_footerCounts(screen, key) ?? screen.visibleCount);
      const step = _loadMoreStep(screen, { currentKey: key, signedIn: true, distanceToEnd: 0 });
      // After the third page all 45 counted entries are here, so the step is no longer a page and
      // the loop ends.
      if (step.kind !== 'page') break;
      page = step.page;
      next = _startFetch(screen, key, false);
    }
    expect(seen).toEqual([{ shown: 20, total: 45 }, { shown: 40, total: 45 }, 45]);
  });

  it('starts no load while one runs, for a failed period, or when every counted entry is here', () => {
    // A running load and a failure of the same period block even a reset start.
    expect(_startFetch(state({ loading: true }), key, true)).toBeNull();
    expect(_startFetch(state({ failedKey: key }), key, true)).toBeNull();
    // All 30 counted entries are here, so there is no next page to fetch. A reset ignores that and
    // begins again from page 0 with the total unknown.
    const complete = state({ loadedKey: key, remoteTotal: 30, itemCount: 30, loadedPage: 2 });
    expect(_startFetch(complete, key, false)).toBeNull();
    expect(_startFetch(complete, key, true)).toMatchObject({ loading: true, loadedPage: 0, remoteTotal: null });
  });

  it('a reset load forgets the old period and starts at 20 rows', () => {
    const before = state({ loadedKey: 'old', loadedPage: 3, remoteTotal: 70, visibleCount: 60, failedKey: 'other' });
    // Compares the whole state, so fields the reset should leave alone are checked too. The
    // failure mark of another period is cleared and does not block the load.
    expect(_startFetch(before, key, true)).toEqual({
      ...before,
      loading: true,
      failedKey: null,
      loadedKey: key,
      loadedPage: 0,
      remoteTotal: null,
      visibleCount: 20,
    });
  });

  it('asks for the first page unless it is loaded or failed for this period', () => {
    expect(_needsFirstPage(_INITIAL_PAGE_STATE, key)).toBe(true);
    // A start writes loadedKey before any page has arrived, so the key alone does not prove that
    // the period is loaded; loadedPage must be at least 1 as well.
    expect(_needsFirstPage(state({ loadedKey: key, loadedPage: 0 }), key)).toBe(true);
    expect(_needsFirstPage(state({ loadedKey: key, loadedPage: 1 }), key)).toBe(false);
    expect(_needsFirstPage(state({ failedKey: key }), key)).toBe(false);
    expect(_needsFirstPage(state({ loadedKey: 'other', loadedPage: 2 }), key)).toBe(true);
  });

  it('a failed period asks nothing more on scrolling until a filter is chosen again', () => {
    // There are both hidden rows and uncounted pages left here, so only the failure mark can be
    // what stops the scroll.
    const failed = state({ failedKey: key, itemCount: 45, visibleCount: 20, remoteTotal: 60, loadedKey: key });
    expect(_loadMoreStep(failed, { currentKey: key, signedIn: true, distanceToEnd: 0 })).toEqual({ kind: 'none' });
    // Choosing a filter clears the failure even when it leads to the same period, which makes it
    // the way to try again.
    const again = _rebuild(_selectFilter(failed, 'currentMonth'), 45);
    expect(again).toMatchObject({ failedKey: null, loadedKey: null, remoteTotal: null, loadedPage: 0 });
    expect(_needsFirstPage(again, key)).toBe(true);
  });

  it('scrolling far from the end does nothing', () => {
    const many = state({ itemCount: 45, visibleCount: 20 });
    // 360 is the largest distance that still counts as near the end; 361 does nothing.
    expect(_loadMoreStep(many, { currentKey: key, signedIn: false, distanceToEnd: 361 })).toEqual({ kind: 'none' });
    expect(_loadMoreStep(many, { currentKey: key, signedIn: false, distanceToEnd: 360 })).toEqual({
      kind: 'grow',
      visibleCount: 40,
    });
  });

  it('the footer names the backend total only for the period it was counted for', () => {
    // The total is the backend's 60 for its own period and the 40 local rows for another. A
    // backend total of 10 is below the rows already here, so 40 wins again.
    const counted = state({ loadedKey: key, remoteTotal: 60, itemCount: 40, visibleCount: 40 });
    expect(_displayedTotal(counted, key)).toBe(60);
    expect(_displayedTotal(counted, 'other')).toBe(40);
    expect(_displayedTotal({ ...counted, remoteTotal: 10 }, key)).toBe(40);
  });

  it('an empty page caps the backend total, so the rows here can still be shown', () => {
    // The backend counted 50, but its pages ran out at 40 rows here.
    const waiting = state({ loadedKey: key, remoteTotal: 50, itemCount: 40, visibleCount: 20, loadedPage: 2 });
    // Signed in, the step asks for page 3 although 20 of the 40 local rows are still hidden.
    expect(_loadMoreStep(waiting, { currentKey: key, signedIn: true, distanceToEnd: 0 })).toEqual({
      kind: 'page',
      page: 3,
    });
    const after = _applyPage(waiting, { requested: key, current: key }, { page: 3, totalCount: 50, itemCount: 0 }, 3);
    // Lowering the total from 50 to 40 marks the period as complete; otherwise each scroll would
    // go on asking for a page that brings nothing.
    expect(after.remoteTotal).toBe(40);
    expect(_footerCounts(after, key)).toBeNull();
    expect(after.visibleCount).toBe(40);
  });

  it('a filter changed while a load runs: the old page or failure is not taken for the new period', () => {
    // The March load is still running when the user switches to February, so loading stays true
    // across the filter change.
    const running = state({ loading: true, loadedKey: 'march', loadedPage: 0 });
    const switched = _rebuild(_selectFilter(running, 'lastMonth'), 12);
    // The new period cannot start until the old load has ended, even as a reset.
    expect(_startFetch(switched, 'february', true)).toBeNull();
    const keys = { requested: 'march', current: 'february' };
    // The page's requested key differs from the current one, so its total and page number are
    // dropped. _endFetch still clears loading, without which February could never start.
    const arrived = _endFetch(_applyPage(switched, keys, { page: 1, totalCount: 80, itemCount: 20 }, 1));
    expect(arrived).toMatchObject({ loadedKey: null, remoteTotal: null, loadedPage: 0, loading: false });
    // A late failure is dropped in the same way; marking it would block the new period for a load
    // it never made.
    expect(_endFetch(_failFetch(switched, keys)).failedKey).toBeNull();
    expect(_needsFirstPage(arrived, 'february')).toBe(true);
    expect(_startFetch(arrived, 'february', true)).toMatchObject({ loadedKey: 'february', loading: true });
  });

  it('a failure marks its own period', () => {
    // With requested and current keys equal, the failure is recorded under that key, which is what
    // then stops further loads for the period.
    expect(_failFetch(state({ loading: true }), { requested: key, current: key }).failedKey).toBe(key);
  });
});
