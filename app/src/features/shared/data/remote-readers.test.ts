/*
 * Fixes how far the readers bend when backend JSON is not of the expected shape, and where they
 * refuse it. The tests go from single values through enumerations and the "data" envelope to whole
 * records and the snapshot, each level relying on the rules of the one before. A pattern runs
 * through them: wrong numbers become 0 and unknown codes a default, while a list field of the
 * wrong type, or a required date that does not parse, throws `ApiFormatException`. All of them
 * share one fixed current time, so a date filled in for a missing one can be recognised.
 */
import { describe, expect, it } from 'vitest';
import { ApiFormatException } from '../../../core/network';
import { localDate } from '../../../core/utils/date-time';
import {
  _asDouble,
  _asInt,
  _listFrom,
  _mapFrom,
  _normalizedValue,
  _pageFrom,
  _parseDateTime,
  _parseNullableDateTimeUtc,
  _trimToNull,
  cardTransactionFrom,
  creditCardFrom,
  dashboardSummaryFrom,
  entryFrequencyFrom,
  entryTypeFrom,
  financeSummaryFrom,
  moneyEntryFrom,
  monthBalanceFrom,
  planFrom,
  planTypeFrom,
  reminderCategoryFrom,
  reminderFrom,
  shareTargetTypeFrom,
  snapshotCardTransactionFrom,
  snapshotFrom,
} from './remote-readers';

/**
 * The odd time of day sets this apart from the midnights used in the samples, so a fallback to now
 * cannot be mistaken for a parsed date.
 */
const NOW = new Date('2026-06-15T03:04:05.000Z');
/**
 * Makes a new Date on each call, so a reader that changed its date could not affect later tests.
 */
const now = () => new Date(NOW);

describe('value readers', () => {
  // Text is trimmed and read as a number, exponent included; whatever is not a number gives 0. The
  // rows for true and [1] matter because plain `Number()` would turn both into 1.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -7 ', -7],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
  ])('_asDouble(%j) is %j', (value, expected) => {
    expect(_asDouble(value)).toBe(expected);
  });

  // Numbers are cut towards zero, so -3.7 gives -3 where rounding down would give -4. Text has to
  // be a whole number already: '25.9' gives 0, not the 25 that `parseInt` would find.
  it.each([
    [25, 25],
    [25.9, 25],
    [-3.7, -3],
    ['42', 42],
    [' +8 ', 8],
    ['25.9', 0],
    ['x', 0],
    [null, 0],
    [false, 0],
  ])('_asInt(%j) is %j', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  // Case, underscores and white space disappear, so three spellings of one word compare as equal.
  // Numbers keep their ordinary JavaScript text, which lets codes and words go through the same
  // comparison.
  it.each([
    ['Family_Activity', 'familyactivity'],
    [' family activity ', 'familyactivity'],
    ['FAMILY\tACTIVITY', 'familyactivity'],
    [2, '2'],
    [-3, '-3'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [null, ''],
  ])('_normalizedValue(%j) is %j', (value, expected) => {
    expect(_normalizedValue(value)).toBe(expected);
  });

  it.each([
    [null, null],
    ['', null],
    ['  ', null],
    [' a ', 'a'],
  ])('_trimToNull(%j) is %j', (value, expected) => {
    expect(_trimToNull(value)).toBe(expected);
  });

  // An offset is converted: 10:00 at +09:00 is 01:00 UTC. The number 17 gives null although `new
  // Date(17)` would be a valid date, so only text counts as an instant.
  it('_parseNullableDateTimeUtc reads instants and gives null for nothing or nonsense', () => {
    expect(_parseNullableDateTimeUtc('2026-06-07T01:02:03.004Z')).toEqual(new Date('2026-06-07T01:02:03.004Z'));
    expect(_parseNullableDateTimeUtc('2026-06-07T10:00:00+09:00')).toEqual(new Date('2026-06-07T01:00:00Z'));
    for (const value of [null, undefined, '', 'soon', 17]) expect(_parseNullableDateTimeUtc(value)).toBeNull();
  });

  // The strict counterpart for required dates: absent means now, but unreadable text throws. Text
  // without a zone means local midnight, and comparing with `localDate` lets the test hold in
  // every time zone. The slash format is refused although the `Date` constructor commonly accepts
  // it, with day and month open to confusion.
  it('_parseDateTime gives now for nothing, local time for text without zone, and fails on nonsense', () => {
    expect(_parseDateTime(null, now)).toEqual(NOW);
    expect(_parseDateTime('', now)).toEqual(NOW);
    expect(_parseDateTime('2026-06-07T00:00:00', now)).toEqual(localDate(2026, 6, 7));
    expect(() => _parseDateTime('07/06/2026', now)).toThrow(ApiFormatException);
  });
});

describe('enumeration readers', () => {
  // Only the code 1 and the word income, in either case, give income. Everything else, null
  // included, counts as an expense.
  it.each([
    [1, 'income'],
    ['INCOME', 'income'],
    [2, 'expense'],
    ['other', 'expense'],
    [null, 'expense'],
  ])('entry type %j reads as %s', (value, expected) => {
    expect(entryTypeFrom(value)).toBe(expected);
  });

  // A code may arrive as a number or as text, as '3' shows. An unknown word such as 'weekly' falls
  // back to a single occurrence instead of failing.
  it.each([
    [2, 'monthly'],
    ['Monthly', 'monthly'],
    ['3', 'yearly'],
    ['YEARLY', 'yearly'],
    [1, 'oneTime'],
    ['weekly', 'oneTime'],
  ])('frequency %j reads as %s', (value, expected) => {
    expect(entryFrequencyFrom(value)).toBe(expected);
  });

  // Backend words and domain names differ, for example 'Grocery' against 'supermarket', so the
  // mapping is a real translation. Spellings with an underscore or a space lead to the same type,
  // and unknown codes become 'custom'.
  it.each([
    [1, 'travel'],
    ['Grocery', 'supermarket'],
    [2, 'supermarket'],
    ['Family_Activity', 'familyEvent'],
    ['family activity', 'familyEvent'],
    ['4', 'education'],
    ['Vehicle_Maintenance', 'vehicle'],
    [5, 'vehicle'],
    [99, 'custom'],
    ['anything', 'custom'],
  ])('plan type %j reads as %s', (value, expected) => {
    expect(planTypeFrom(value)).toBe(expected);
  });

  // Member is the fallback, so the unknown code 7 reads the same as the word itself.
  it.each([
    [1, 'household'],
    ['Group', 'group'],
    [3, 'group'],
    ['member', 'member'],
    [7, 'member'],
  ])('share target type %j reads as %s', (value, expected) => {
    expect(shareTargetTypeFrom(value)).toBe(expected);
  });

  // Several types share one category: 'CreditCardPayment' and the code 2 both give 'Finance'.
  // Unmatched values and null end as 'General'.
  it.each([
    ['CreditCardPayment', 'Finance'],
    [2, 'Finance'],
    ['Vehicle_Inspection', 'Vehicle'],
    [4, 'Insurance'],
    ['TAX', 'Tax'],
    ['ProjectStart', 'Project'],
    [1, 'General'],
    [null, 'General'],
  ])('reminder type %j reads as %s', (value, expected) => {
    expect(reminderCategoryFrom(value)).toBe(expected);
  });
});

describe('envelope', () => {
  it.each([
    ['a list', { data: [] }],
    ['a text', { data: 'x' }],
    ['null', { data: null }],
    ['nothing', {}],
  ])('_mapFrom refuses "data" that is %s', (_name, answer) => {
    // For a single record there is no sensible empty value, so each of the four cases throws, an
    // absent "data" included.
    expect(() => _mapFrom(answer)).toThrow('Invalid API response data.');
  });

  // More lenient than `_mapFrom`: a wrong "data" gives an empty list. Elements are filtered too,
  // and null and [3] are dropped although `typeof` calls both of them objects.
  it('_listFrom keeps object elements and reads anything but a list as empty', () => {
    expect(_listFrom({ data: [{ id: 1 }, 2, null, [3], { id: 4 }] })).toEqual([{ id: 1 }, { id: 4 }]);
    expect(_listFrom({ data: { id: 1 } })).toEqual([]);
    expect(_listFrom({})).toEqual([]);
  });

  // Three cases for "items" are kept apart: null gives an empty page, an object throws, and junk
  // inside a real list is skipped. The page number may be text, so '3' reads as 3.
  it('_pageFrom reads items, page and total leniently', () => {
    const page = _pageFrom(
      { data: { items: [{ id: 'a' }, 'junk'], page: '3', totalCount: 41.0, pageSize: 20 } },
      (map) => String(map['id']),
    );
    expect(page).toMatchObject({ items: ['a'], page: 3, totalCount: 41 });
    expect(_pageFrom({ data: { items: null } }, () => 1).items).toEqual([]);
    expect(() => _pageFrom({ data: { items: {} } }, () => 1)).toThrow(ApiFormatException);
    expect(() => _pageFrom({ data: [] }, () => 1)).toThrow(ApiFormatException);
  });
});

describe('record readers', () => {
  // Optional fields fall back one by one without failing the entry: an unreadable `effectiveFrom`
  // becomes null, a missing title ''. The text 'true' does not switch the reminder on; only a JSON
  // boolean could.
  it('reads an entry leniently', () => {
    const entry = moneyEntryFrom(
      {
        id: 17,
        entryType: 'Income',
        amount: '12.5',
        occurredOn: '2026-05-01T00:00:00',
        frequency: 'MONTHLY',
        effectiveFrom: 'not a date',
        reminderAtUtc: '2026-05-01T09:00:00Z',
        isReminderEnabled: 'true',
        creditCardId: null,
        updatedAtUtc: '2026-05-02T00:00:00Z',
      },
      now,
    );
    expect(entry).toMatchObject({
      id: '17',
      type: 'income',
      title: '',
      amount: 12.5,
      category: '',
      frequency: 'monthly',
      effectiveFrom: null,
      reminderEnabled: false,
      notes: null,
      creditCardId: null,
    });
    expect(entry.date).toEqual(localDate(2026, 5, 1));
    expect(entry.reminderAt).toEqual(new Date('2026-05-01T09:00:00Z'));
    expect(entry.updatedAtUtc).toEqual(new Date('2026-05-02T00:00:00Z'));
  });

  // An absent identifier does not fail the entry and still yields text, so `id` is a string in
  // either case. The amount 'abc' follows `_asDouble` and becomes 0.
  it('reads a missing identifier as the text "null" and a missing date as now', () => {
    const entry = moneyEntryFrom({ amount: 'abc' }, now);
    expect(entry).toMatchObject({ id: 'null', amount: 0 });
    expect(entry.date).toEqual(NOW);
  });

  // `occurredOn` is read strictly, unlike `effectiveFrom` above: a wrong day would put the entry
  // in the wrong month, whereas an absent one may fall back to now.
  it('fails an entry whose date does not parse', () => {
    expect(() => moneyEntryFrom({ id: '1', occurredOn: 'yesterday' }, now)).toThrow(ApiFormatException);
  });

  // The days follow `_asInt`: 25.9 becomes 25 and '10' becomes 10. A null issuer is read as empty
  // text, not kept as null.
  it('reads a card with its days truncated', () => {
    expect(
      creditCardFrom({
        id: 'c',
        cardName: 'Gold',
        issuerName: null,
        creditLimit: '5000',
        billingDay: 25.9,
        paymentDay: '10',
      }),
    ).toMatchObject({ id: 'c', name: 'Gold', issuer: '', limitAmount: 5000, statementDay: 25, paymentDay: 10 });
  });

  // Trimming only decides whether the merchant name is blank. The name that wins keeps its outer
  // spaces, as ' Corner Shop ' shows.
  it.each([
    ['a merchant name wins', ' Corner Shop ', ' Corner Shop '],
    ['a blank merchant name gives the category', '   ', 'Groceries'],
    ['a missing one too', undefined, 'Groceries'],
  ])('transaction title: %s', (_name, merchantName, title) => {
    const map = { id: 't', merchantName, category: 'Groceries', transactionDate: '2026-05-03T00:00:00' };
    expect(cardTransactionFrom(map, 'card-1', now)).toMatchObject({ title, cardId: 'card-1', category: 'Groceries' });
  });

  // A snapshot holds the transactions of all cards in one list, so the card id has to come from
  // the record. The other reader is told the card by its caller. A record without one gets ''.
  it('reads the card of a snapshot transaction from the transaction', () => {
    const map = { id: 't', creditCardId: 'card-9', amount: 3, sourceIncomeExpenseEntryId: 'e-1' };
    expect(snapshotCardTransactionFrom(map, now)).toMatchObject({ cardId: 'card-9', sourceMoneyEntryId: 'e-1' });
    expect(snapshotCardTransactionFrom({ id: 't' }, now).cardId).toBe('');
  });

  // The number of days travels inside the notes as a marker, which is taken out before the notes
  // are shown. The spaces around a removed marker collapse to one, and notes left empty become ''
  // while absent notes stay null.
  it.each([
    ['notes that hold only the marker become empty', '[days_before:3]', 3, ''],
    ['text around the marker is kept', 'Bring papers [days_before:3] today', 3, 'Bring papers today'],
    ['every marker goes, the first one counts', 'A [days_before:3] [days_before:5]', 3, 'A'],
    ['no marker, no days', 'Plain', 0, 'Plain'],
    ['no notes stay none', null, 0, null],
  ])('reminder: %s', (_name, notes, daysBefore, readNotes) => {
    // Local midnight is turned into an ISO instant here, so the day comparison below holds in
    // whatever time zone the test runs.
    const reminder = reminderFrom(
      { id: 'r', title: 'Inspection', reminderAtUtc: localDate(2026, 6, 7).toISOString(), notes },
      now,
    );
    expect(reminder).toMatchObject({ daysBefore, notes: readNotes });
    // The server stores the time of the reminder, not the due date, so the days are added back: 7
    // June with the marker 3 is due on 10 June, and without a marker on 7 June.
    expect(reminder.dueDate).toEqual(localDate(2026, 6, 7 + daysBefore));
  });

  // A category that is not blank wins over the type and keeps its spaces. The type is consulted
  // only when the category is blank or missing.
  it.each([
    ['a category is kept as it is', ' Car ', 3, ' Car '],
    ['a blank category falls back to the type', '  ', 'CreditCardPayment', 'Finance'],
    ['a missing one too', undefined, 'CreditCardPayment', 'Finance'],
    ['an unknown type is General', undefined, 'Birthday', 'General'],
  ])('reminder category: %s', (_name, category, reminderType, expected) => {
    const reminder = reminderFrom({ id: 'r', category, reminderType, isCompleted: true }, now);
    expect(reminder).toMatchObject({ category: expected, completed: true });
    // With no reminder time and no marker in the notes, the due date is simply now.
    expect(reminder.dueDate).toEqual(NOW);
  });

  it('reads a month balance', () => {
    expect(
      monthBalanceFrom({ id: 5, year: '2026', month: 5.0, openingBalance: '100.5', closingBalance: null, notes: 'n' }),
    ).toMatchObject({ id: '5', year: 2026, month: 5, openingBalance: 100.5, closingBalance: 0, notes: 'n' });
  });

  describe('plan', () => {
    // The smallest plan the tests below need. Each spreads it and then adds or overrides the field
    // under test.
    const base = {
      id: 'p',
      name: 'Trip',
      projectType: 'Travel',
      startDate: '2026-07-01T00:00:00',
      budgetAmount: '900',
    };

    // Only the JSON value false takes the right to edit away. The text 'false' does not, so this
    // field is not converted from text.
    it.each([
      ['absent', undefined, true],
      ['the JSON value false', false, false],
      ['the text false', 'false', true],
      ['null', null, true],
    ])('with "canEdit" %s', (_name, canEdit, expected) => {
      expect(planFrom({ ...base, canEdit }, now).canEdit).toBe(expected);
    });

    it('without an end date ends on its start date; without a household has none', () => {
      const plan = planFrom(base, now);
      expect(plan.endDate).toEqual(localDate(2026, 7, 1));
      expect(plan).toMatchObject({ budget: 900, type: 'travel', householdId: null, ownerUserId: null });
      expect(planFrom({ ...base, householdId: ' h-1 ' }, now).householdId).toBe('h-1');
      expect(planFrom({ ...base, householdId: '  ' }, now).householdId).toBeNull();
    });

    // The two shapes differ in one name: the nested notes are called `notes`, the flat ones
    // `travelNotes`. Everything else must match, and blank or null traveller names are dropped,
    // leaving two of four.
    it('reads travel details at the top level the same as nested ones', () => {
      const nested = planFrom(
        {
          ...base,
          travelInfo: {
            departureFrom: 'Osaka',
            destination: 'Sapporo',
            bookingReference: 'AB12',
            accommodation: 'Inn',
            notes: 'Window seat',
            travelerNames: ['Aiko', ' ', null, 'Ken'],
          },
        },
        now,
      );
      const flat = planFrom(
        {
          ...base,
          departureFrom: 'Osaka',
          destination: 'Sapporo',
          bookingReference: 'AB12',
          accommodation: 'Inn',
          travelNotes: 'Window seat',
          travelerNames: ['Aiko', ' ', null, 'Ken'],
        },
        now,
      );
      expect(flat.travelInfo).toEqual(nested.travelInfo);
      // Equality alone would also hold if both readings came out empty, so the actual values are
      // checked as well.
      expect(nested.travelInfo).toMatchObject({
        destination: 'Sapporo',
        notes: 'Window seat',
        travelerNames: ['Aiko', 'Ken'],
      });
    });

    it('reads items, shares, comments and segments', () => {
      const plan = planFrom(
        {
          ...base,
          items: [{ id: 'i1', name: 'Tickets', category: null, estimatedAmount: '300', actualAmount: null }, 'junk'],
          shareMembers: [
            { id: 's1', shareTargetType: 2, userId: 'u2', displayName: 'Ken' },
            { id: null, shareTargetType: 'Group', householdGroupId: 'g1', displayName: '  ' },
          ],
          comments: [{ id: 'c1', content: 'Nice', createdAtUtc: '2026-06-01T10:00:00Z', updatedAtUtc: null }],
          travelSegments: [
            { id: 'z2', date: '2026-07-02T00:00:00', title: 'Museum', sortOrder: '2' },
            { id: 'z1', date: '2026-07-01T00:00:00', title: 'Flight', segmentType: 'flight', sortOrder: 1 },
          ],
          archivedAtUtc: null,
          archivedAt: '2026-08-01T00:00:00Z',
        },
        now,
      );
      expect(plan.items).toHaveLength(1);
      expect(plan.items[0]).toMatchObject({
        title: 'Tickets',
        category: 'General',
        estimatedAmount: 300,
        actualAmount: null,
      });
      // The code 2 reads as a member, while the second share is a group. `shareTargets` keeps
      // both, but only the share with a display name appears in `sharedWith`.
      expect(plan.shareTargets.map((target) => target.type)).toEqual(['member', 'group']);
      expect(plan.sharedWith).toEqual(['Ken']);
      expect(plan.sharedGroupIds).toEqual(['g1']);
      // The comment carries no plan id, and the reader leaves it empty instead of filling in 'p'
      // from the plan around it.
      expect(plan.comments[0]).toMatchObject({ content: 'Nice', planId: '', updatedAtUtc: null });
      // The segments stay in the order received, with sort order 2 before 1, so code that shows
      // them has to sort them itself.
      expect(plan.travelSegments.map((segment) => [segment.id, segment.sortOrder, segment.type])).toEqual([
        ['z2', 2, null],
        ['z1', 1, 'flight'],
      ]);
      // `archivedAtUtc` is null in the sample, so the date comes from the second field name,
      // `archivedAt`.
      expect(plan.archivedAtUtc).toEqual(new Date('2026-08-01T00:00:00Z'));
    });

    // Null is accepted as an update time, as the test above shows, but unreadable text is not, and
    // one such comment fails the whole plan.
    it('fails on a comment whose update time does not parse', () => {
      expect(() => planFrom({ ...base, comments: [{ id: 'c', updatedAtUtc: 'later' }] }, now)).toThrow(
        ApiFormatException,
      );
    });
  });

  // Single figures may be missing or text and then read as 0 or as the number. The highlights may
  // be null, but a value that is present and not a list throws.
  it('reads the dashboard figures leniently and refuses highlights that are not a list', () => {
    const summary = dashboardSummaryFrom({
      monthlyAvailableAmount: '1200.5',
      safeSpendAmount: 30,
      upcomingReminderCount: '4',
      activeProjectCount: 2,
      highlights: ['a'],
    });
    expect(summary).toMatchObject({
      monthlyAvailableAmount: 1200.5,
      safeSpendAmount: 30,
      monthlyFixedExpense: 0,
      upcomingReminderCount: 4,
    });
    expect(dashboardSummaryFrom({ highlights: null }).upcomingReminderCount).toBe(0);
    expect(() => dashboardSummaryFrom({ highlights: 'a' })).toThrow(ApiFormatException);
  });

  // `toEqual` compares the full set of fields, so this also shows that `yearlyIncome` is not
  // carried over.
  it('reads the month summary', () => {
    expect(
      financeSummaryFrom({
        data: { monthlyIncome: '3000', monthlyExpense: 1200.25, monthlyAvailable: null, yearlyIncome: 1 },
      }),
    ).toEqual({ monthlyIncome: 3000, monthlyExpense: 1200.25, monthlyAvailable: 0 });
    expect(() => financeSummaryFrom({ data: [] })).toThrow('Invalid API response data.');
  });

  // Absent and null lists both read as empty, and the stray 5 among the entries is dropped. A
  // summary that is not an object becomes null without failing the rest.
  it('reads a snapshot, with absent lists as empty and a present non-list failing', () => {
    const snapshot = snapshotFrom(
      {
        incomeExpenses: [{ id: 'e' }, 5],
        creditCards: null,
        cardTransactions: [{ id: 't', creditCardId: 'c' }],
        reminders: [],
        monthBalances: [{ id: 'm', year: 2026, month: 1 }],
        dashboardSummary: 'none',
      },
      now,
    );
    expect(snapshot.entries.map((entry) => entry.id)).toEqual(['e']);
    expect(snapshot.cards).toEqual([]);
    expect(snapshot.plans).toEqual([]);
    expect(snapshot.cardTransactions[0]!.cardId).toBe('c');
    expect(snapshot.monthBalances).toHaveLength(1);
    expect(snapshot.dashboardSummary).toBeNull();
    // Stricter than `_listFrom`, which would read the object as an empty list. The throw is what
    // lets `fetchAll` in the service notice a malformed snapshot and turn to the separate lists.
    expect(() => snapshotFrom({ projects: {} }, now)).toThrow(ApiFormatException);
  });
});
