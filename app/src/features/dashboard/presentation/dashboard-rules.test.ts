/*
 * Pins down the pure rules behind the dashboard: figure cards and grid, balance rows, alert
 * entries, the moment a trip is next about, and the plan list. Small builders fill in complete
 * domain objects, so each test names only the fields it is about. Time enters as the fixed `NOW`,
 * passed as an argument, which keeps the results independent of the day the tests run. Texts are
 * checked through the real localizations, in English and partly in Japanese.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppNotificationAlert, type AppNotificationAlertFields } from '../../../core/notifications';
import { localDate } from '../../../core/utils/date-time';
import { MonthlySummary } from '../../shared/application/finance';
import {
  PlanProject,
  type PlanProjectFields,
  PlanShareTarget,
  TravelInfo,
  TravelSegment,
  type TravelSegmentFields,
} from '../../shared/domain';
import {
  alertEntries,
  alertTarget,
  balanceRows,
  figureCards,
  figureGridLayout,
  planFocusEntries,
  shareLine,
  travelFocusOf,
} from './dashboard-rules';

const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');

// Midsummer: no daylight-saving change within three weeks on either side, in Tokyo or Los Angeles.
const NOW = localDate(2026, 6, 1, 10, 0);

/**
 * All eight defaults differ, so a card or row that reads the wrong field shows a wrong number.
 */
function summary(changes: Partial<ConstructorParameters<typeof MonthlySummary>[0]> = {}): MonthlySummary {
  return new MonthlySummary({
    monthlyExpense: 300,
    openingBalance: 1000,
    currentSavingsBalance: 900,
    projectedMonthEndBalance: 800,
    safeSpendAmount: 150,
    fixedThisMonth: 120,
    upcomingCommittedExpense: 60,
    projectedCardDue: 45,
    ...changes,
  });
}

describe('figure cards and their grid', () => {
  // The rows sit on both sides of each limit: 639 and 640 for the step from two to four columns,
  // 419 and 420 for the step in the ratio. Width 0 is what the page passes before it has measured
  // itself.
  it.each([
    [700, 4, 2.05],
    [640, 4, 2.05],
    [639, 2, 2.05],
    [600, 2, 2.05],
    [420, 2, 2.05],
    [419, 2, 1.82],
    [400, 2, 1.82],
    [0, 2, 1.82],
  ])('at a width of %i: %i columns, ratio %f', (width, columns, aspectRatio) => {
    expect(figureGridLayout(width)).toEqual({ columns, aspectRatio });
  });

  it('shows the six figures in order, each from its own field', () => {
    const cards = figureCards(summary());
    expect(cards.map((card) => [card.labelKey, card.amount, card.icon])).toEqual([
      ['projectedMonthEndBalance', 800, 'eventAvailable'],
      ['safeSpend', 150, 'verifiedUser'],
      ['monthlyExpense', 300, 'payments'],
      ['fixedThisMonth', 120, 'repeat'],
      ['dueThisMonth', 45, 'creditCard'],
      ['overallSavingsBalance', 900, 'wallet'],
    ]);
  });

  it('gives fixed spending and card payments one colour pair and every other card its own', () => {
    // Positions 3 and 4 are `fixedThisMonth` and `dueThisMonth`. The list below leaves out 4 and
    // keeps 3, so the shared tone counts once and the five remaining must all differ.
    const tones = figureCards(summary()).map((card) => card.tone);
    expect(tones[3]).toBe(tones[4]);
    const others = [tones[0], tones[1], tones[2], tones[3], tones[5]];
    expect(new Set(others).size).toBe(others.length);
  });

  // Zero still counts as success, and so does -0, which is not less than 0 in JavaScript. Danger
  // begins with the first amount below zero.
  it.each([
    [-0.01, 'danger'],
    [-500, 'danger'],
    [0, 'success'],
    [-0, 'success'],
    [12.5, 'success'],
  ])('draws a safe-spend figure of %f in the %s colours', (safeSpendAmount, tone) => {
    // Index 1 is the safe-spend card, by the order checked above.
    expect(figureCards(summary({ safeSpendAmount }))[1]?.tone).toBe(tone);
  });

  it('lists the balance rows from their own fields', () => {
    expect(balanceRows(summary()).map((row) => [row.labelKey, row.amount])).toEqual([
      ['openingBalance', 1000],
      ['currentSavingsBalance', 900],
      ['upcomingCommittedExpense', 60],
      ['projectedMonthEndBalance', 800],
    ]);
  });
});

/**
 * By default an alert belongs to a reminder and names no plan. Tests override single fields, and
 * passing null takes the reminder away.
 */
function alert(id: string, fields: Partial<AppNotificationAlertFields> = {}): AppNotificationAlert {
  return new AppNotificationAlert({
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    scheduledAt: NOW,
    type: 'reminder',
    reminderId: `reminder-${id}`,
    ...fields,
  });
}

describe('alert entries', () => {
  // All alerts share the same `scheduledAt`, so the expected order can come only from the order of
  // the lists passed in. The caller must therefore hand them over already sorted.
  it('takes the two newest due alerts and the two soonest upcoming ones, as the service orders them', () => {
    const due = ['d1', 'd2', 'd3'].map((id) => alert(id));
    const upcoming = ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => alert(id));
    const entries = alertEntries(due, upcoming);
    expect(entries.map((entry) => [entry.key, entry.title, entry.subtitle])).toEqual([
      ['due:d1', 'Title d1', 'Body d1'],
      ['due:d2', 'Title d2', 'Body d2'],
      ['upcoming:u1', 'Title u1', 'Body u1'],
      ['upcoming:u2', 'Title u2', 'Body u2'],
    ]);
  });

  // The limit of two holds for each kind on its own: without due alerts, three upcoming ones still
  // give two entries, and the free places stay empty.
  it.each([
    ['only upcoming alerts', [], ['u1', 'u2', 'u3'], ['upcoming:u1', 'upcoming:u2']],
    ['one due alert', ['d1'], [], ['due:d1']],
    ['no alerts', [], [], []],
  ])('with %s', (_name, due, upcoming, keys) => {
    const entries = alertEntries(
      due.map((id) => alert(id)),
      upcoming.map((id) => alert(id)),
    );
    expect(entries.map((entry) => entry.key)).toEqual(keys);
  });

  it('marks trips with luggage, due alerts as important and upcoming ones as active', () => {
    // One trip is due and one is upcoming, and both get luggage, so the trip type decides before
    // the due state does.
    const trip = { type: 'travel_segment', planId: 'p1', reminderId: null } as const;
    const entries = alertEntries([alert('d1'), alert('d2', trip)], [alert('u1'), alert('u2', trip)]);
    expect(entries.map((entry) => entry.icon)).toEqual([
      'notificationImportant',
      'luggage',
      'notificationActive',
      'luggage',
    ]);
  });

  // A plan wins over a reminder, as the third row shows with both set. Only the `travel_segment`
  // type adds the travel filter. An id of blanks counts as missing, so the target falls through
  // from plan to reminder to the alert center.
  it.each([
    ['a reminder', { reminderId: 'r1' }, '/reminders?focus=r1'],
    ['a trip', { type: 'travel_segment', planId: 'p1', reminderId: null }, '/plans?focus=p1&filter=travel'],
    ['a plan alert that is no trip', { type: 'reminder', planId: 'p1', reminderId: 'r1' }, '/plans?focus=p1'],
    ['a blank plan', { planId: '  ', reminderId: 'r1' }, '/reminders?focus=r1'],
    ['neither plan nor reminder', { planId: null, reminderId: ' ' }, '/alert-center'],
  ] as const)('leads from %s to its screen', (_name, fields, target) => {
    expect(alertTarget(alert('a', fields))).toBe(target);
  });
});

/**
 * Counts on across all tests in the file and is never reset, so expected keys and targets are
 * built from `plan.id` and not from a literal number.
 */
let planCount = 0;

/**
 * The default plan is custom, editable, shared with nobody and starts three months after `NOW`, so
 * it does not reach the focus list unless a test changes it.
 */
function plan(fields: Partial<PlanProjectFields> = {}): PlanProject {
  planCount += 1;
  return new PlanProject({
    id: `plan-${planCount}`,
    name: `Plan ${planCount}`,
    type: 'custom',
    startDate: localDate(2026, 9, 1),
    endDate: localDate(2026, 9, 5),
    budget: 100,
    canEdit: true,
    ...fields,
  });
}

/**
 * The date is the one field a caller must give. Segments without a title all get the id
 * 'segment-x', so a test that must tell them apart gives them titles.
 */
function segment(fields: Partial<TravelSegmentFields> & Pick<TravelSegmentFields, 'date'>): TravelSegment {
  return new TravelSegment({ id: `segment-${fields.title ?? 'x'}`, title: 'Step', sortOrder: 0, ...fields });
}

const trip = (fields: Partial<PlanProjectFields> = {}) => plan({ type: 'travel', ...fields });
/**
 * `canEdit: false` is what makes a plan shared with me; a plan shared by me also has names in
 * `sharedWith` but stays editable.
 */
const sharedWithMe = (fields: Partial<PlanProjectFields> = {}) =>
  plan({ canEdit: false, sharedWith: ['Me'], ...fields });
const sharedByMe = (fields: Partial<PlanProjectFields> = {}) => plan({ sharedWith: ['Ann'], ...fields });

describe('the moment a trip is next about', () => {
  // Each row gives the segments and the expected moment. Null means that no segment is ahead, so
  // the trip falls back to its own start date.
  it.each([
    ['a later timed segment', [{ date: localDate(2026, 6, 3), startTime: '14:30' }], localDate(2026, 6, 3, 14, 30)],
    ['an untimed segment today, counted at 09:00, is past at 10:00', [{ date: localDate(2026, 6, 1) }], null],
    ['an untimed segment tomorrow counts at 09:00', [{ date: localDate(2026, 6, 2) }], localDate(2026, 6, 2, 9, 0)],
    [
      'a time without a colon counts as none',
      [{ date: localDate(2026, 6, 2), startTime: '7' }],
      localDate(2026, 6, 2, 9),
    ],
    [
      'letters around a colon count as none',
      [{ date: localDate(2026, 6, 2), startTime: 'ab:cd' }],
      localDate(2026, 6, 2, 9),
    ],
    [
      'seconds after the minutes are ignored',
      [{ date: localDate(2026, 6, 2), startTime: ' 7 : 05 :59' }],
      localDate(2026, 6, 2, 7, 5),
    ],
    [
      'an hour past 23 carries into the next day',
      [{ date: localDate(2026, 6, 2), startTime: '25:00' }],
      localDate(2026, 6, 3, 1, 0),
    ],
    [
      'the earliest segment ahead, in time order not list order',
      [
        { date: localDate(2026, 6, 5), startTime: '08:00', title: 'late' },
        { date: localDate(2026, 5, 30), startTime: '08:00', title: 'past' },
        { date: localDate(2026, 6, 4), startTime: '23:00', title: 'early' },
      ],
      localDate(2026, 6, 4, 23, 0),
    ],
    ['a timed segment this very minute is not past', [{ date: localDate(2026, 6, 1), startTime: '10:00' }], NOW],
  ])('%s', (_name, segments, expected) => {
    // The start lies before every segment in the table, so a fallback to it cannot be mistaken for
    // a segment's moment.
    const start = localDate(2026, 5, 20);
    const focus = travelFocusOf(trip({ startDate: start, travelSegments: segments.map(segment) }), NOW);
    expect(focus.moment).toEqual(expected ?? localDate(2026, 5, 20, 9, 0));
    // The segment is null exactly when the fallback was used, so moment and segment must agree.
    expect(focus.segment === null).toBe(expected === null);
  });

  // Passing `early` first rules out list order as the reason for the result. The outcome is the
  // untimed step at 09:00 although 06:00 is sooner, because sorting uses the stored day and the
  // 09:00 is applied only afterwards.
  it('orders an untimed segment by its stored day before the timed segments of that day', () => {
    const untimed = segment({ date: localDate(2026, 6, 2), title: 'untimed' });
    const early = segment({ date: localDate(2026, 6, 2), startTime: '06:00', title: 'early' });
    const focus = travelFocusOf(trip({ travelSegments: [early, untimed] }), NOW);
    // Sorted by midnight, the untimed step comes first, and 09:00 that day is still ahead.
    expect(focus.segment?.title).toBe('untimed');
    expect(focus.moment).toEqual(localDate(2026, 6, 2, 9, 0));
  });
});

describe('plan focus entries', () => {
  // 504 hours are 21 days, so from 1 June 10:00 the limit is 22 June 10:00. That minute is still
  // included and 10:01 is not.
  it.each([
    ['20 days ahead', localDate(2026, 6, 21, 10, 0), true],
    ['exactly 504 hours ahead', localDate(2026, 6, 22, 10, 0), true],
    ['a minute past 504 hours', localDate(2026, 6, 22, 10, 1), false],
    ['22 days ahead', localDate(2026, 6, 23, 10, 0), false],
  ])('holds a trip whose next segment is %s: %s', (_name, date, listed) => {
    // The time must be written out as text, because a segment without `startTime` would count at
    // 09:00 whatever hour its date holds.
    const hh = String(date.getHours()).padStart(2, '0');
    const mm = String(date.getMinutes()).padStart(2, '0');
    const plans = [trip({ startDate: date, travelSegments: [segment({ date, startTime: `${hh}:${mm}` })] })];
    expect(planFocusEntries(plans, NOW, en).length).toBe(listed ? 1 : 0);
  });

  // The window has no lower end: a trip whose moment is three weeks past is still listed.
  it('lists a trip that started last month and has no segments, with its start date at 09:00', () => {
    const started = trip({ name: 'Spring trip', startDate: localDate(2026, 5, 10), endDate: localDate(2026, 5, 14) });
    const [entry] = planFocusEntries([started], NOW, en);
    expect(entry).toEqual({
      key: `travel:${started.id}`,
      icon: 'luggage',
      title: 'Spring trip',
      subtitle: '5/10/2026 09:00',
      target: `/plans?focus=${started.id}&filter=travel`,
    });
  });

  it.each([
    [en, '6/3/2026 14:30 / Next segment: Flight KIX / Kyoto'],
    [ja, '2026/6/3 14:30 / 次の旅程: Flight KIX / Kyoto'],
  ])('writes the trip line with the next segment and the destination', (texts, subtitle) => {
    // The blanks around the destination are trimmed, and the parts are joined by ' / ' in the
    // order moment, next segment, destination.
    const kyoto = trip({
      travelInfo: new TravelInfo({ destination: '  Kyoto ' }),
      travelSegments: [segment({ date: localDate(2026, 6, 3), startTime: '14:30', title: 'Flight KIX' })],
    });
    expect(planFocusEntries([kyoto], NOW, texts)[0]?.subtitle).toBe(subtitle);
  });

  // Blank parts disappear together with their separator, leaving the moment alone.
  it('leaves out a blank segment title and a blank destination', () => {
    const plain = trip({
      travelInfo: new TravelInfo({ destination: '   ' }),
      travelSegments: [segment({ date: localDate(2026, 6, 3), startTime: '08:05', title: ' ' })],
    });
    expect(planFocusEntries([plain], NOW, en)[0]?.subtitle).toBe('6/3/2026 08:05');
  });

  // `far` is within the 504 hours, so it is dropped only by the limit of two. `archived` has the
  // earliest start of all and would come first if finished plans were not skipped.
  it('keeps the two soonest trips, earliest first, and skips finished plans', () => {
    const far = trip({ name: 'far', startDate: localDate(2026, 6, 15) });
    const soon = trip({ name: 'soon', startDate: localDate(2026, 6, 3) });
    const past = trip({ name: 'past', startDate: localDate(2026, 4, 1) });
    const archived = trip({ name: 'archived', startDate: localDate(2026, 3, 1), archivedAtUtc: NOW });
    const names = planFocusEntries([far, soon, archived, past], NOW, en).map((entry) => entry.title);
    expect(names).toEqual(['past', 'soon']);
  });

  // The list holds four entries at most. Trips come first, then plans shared with me, and plans
  // shared by me take what is left: 1 trip and 1 shared with me leave two places for the five
  // shared by me, while 2 trips and 3 shared with me leave none.
  it.each([
    ['2 trips and 3 plans shared with me', [2, 3, 5], ['travel', 'travel', 'shared-to-me', 'shared-to-me']],
    [
      '1 trip, 1 shared with me and 5 shared by me',
      [1, 1, 5],
      ['travel', 'shared-to-me', 'shared-by-me', 'shared-by-me'],
    ],
    ['no trips and 1 shared with me', [0, 1, 1], ['shared-to-me', 'shared-by-me']],
    ['nothing shared and trips 3 weeks and more away', [0, 0, 0], []],
  ])('with %s', (_name, [trips, toMe, byMe], kinds) => {
    // The groups are put in the reverse of the expected order, so the order in the result is the
    // function's own. The last two plans, a trip 29 days ahead and an unshared plan, must not
    // appear in any row.
    const plans = [
      ...Array.from({ length: byMe as number }, () => sharedByMe()),
      ...Array.from({ length: toMe as number }, () => sharedWithMe()),
      ...Array.from({ length: trips as number }, () => trip({ startDate: localDate(2026, 6, 5) })),
      trip({ startDate: localDate(2026, 6, 30) }),
      plan({ name: 'not shared' }),
    ];
    const entries = planFocusEntries(plans, NOW, en);
    // A key is the kind, a colon and the plan id. Cutting at the last colon turns
    // 'shared-to-me:plan-7' into 'shared-to-me'.
    expect(entries.map((entry) => entry.key.slice(0, entry.key.lastIndexOf(':')))).toEqual(kinds);
  });

  // `mine` is passed first but listed last, since plans shared with me come before those shared by
  // me. Within a group the given order stays.
  it('keeps the state order among shared plans and leads each to its filter', () => {
    const first = sharedWithMe({ name: 'first' });
    const second = sharedWithMe({ name: 'second' });
    const mine = sharedByMe({ name: 'mine' });
    const entries = planFocusEntries([mine, first, second], NOW, en);
    expect(entries.map((entry) => [entry.title, entry.icon, entry.target])).toEqual([
      ['first', 'visibility', `/plans?focus=${first.id}&filter=shared_to_me`],
      ['second', 'visibility', `/plans?focus=${second.id}&filter=shared_to_me`],
      ['mine', 'group', `/plans?focus=${mine.id}&filter=shared_by_you`],
    ]);
  });

  it('marks plans shared with me read-only in their share line', () => {
    const start = localDate(2026, 7, 4);
    const [toMe, byMe] = planFocusEntries(
      [sharedWithMe({ startDate: start }), sharedByMe({ startDate: start })],
      NOW,
      en,
    );
    // The count of 1 is the single name the builder put into `sharedWith`.
    expect(toMe?.subtitle).toBe('7/4/2026 / Read only / Shared with: 1');
    expect(byMe?.subtitle).toBe('7/4/2026 / Shared with: 1');
  });

  // Two targets beside five older names give 2, so the names are ignored and not added. Without
  // targets, three names and one group give 4.
  it.each([
    [
      'share targets win over older names',
      {
        shareTargets: [
          new PlanShareTarget({ type: 'member', displayName: 'Ben', userId: 'u2' }),
          new PlanShareTarget({ type: 'group', displayName: 'Parents', householdGroupId: 'g1' }),
        ],
        sharedWith: ['A', 'B', 'C', 'D', 'E'],
      },
      2,
    ],
    ['without targets, names and groups add up', { sharedWith: ['A', 'B', 'C'], sharedGroupIds: ['g1'] }, 4],
  ])('counts whom a plan is shared with: %s', (_name, fields, count) => {
    const line = shareLine(plan({ startDate: localDate(2026, 7, 4), ...fields }), false, ja);
    expect(line).toBe(`2026/7/4 / 共有先: ${count}`);
  });
});
