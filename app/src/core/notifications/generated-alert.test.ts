/*
 * Checks how reminders and travel plans become alerts: when each falls due, what it says, which
 * records give none, and how the whole set is ordered and filtered. Small builders make records
 * with defaults, which go into an AppDataState and through `generateAlerts`; due times are then
 * compared as local date-time text. The expectations are local times, so they hold in whatever
 * time zone the run uses, apart from one case that asks for the zone. The last suite covers the
 * date format and the notification numbers.
 */
import { describe, expect, it } from 'vitest';
import { AppDataState } from '../../features/shared/application/app-data-state';
import { PlanProject, type PlanType, ReminderItem, TravelSegment } from '../../features/shared/domain';
import { formatLocalDateTime, localDate, utcDateTime } from '../utils/date-time';
import {
  AppNotificationAlert,
  formatAlertDate,
  type GeneratedAlert,
  generateAlerts,
  notificationIdFor,
  segmentLeadTimeHours,
  segmentMoment,
  segmentSubtitle,
} from './generated-alert';

/**
 * Read from the environment because the right answer of the clock-change test differs between
 * zones.
 */
const zone = process.env.TZ;

function reminder(id: string, due: Date, daysBefore: number, extra: { completed?: boolean; title?: string } = {}) {
  return new ReminderItem({
    id,
    title: extra.title ?? `Pay ${id}`,
    dueDate: due,
    category: 'Utilities',
    daysBefore,
    completed: extra.completed ?? false,
  });
}

function segment(fields: Partial<ConstructorParameters<typeof TravelSegment>[0]> & { id: string }): TravelSegment {
  return new TravelSegment({ date: localDate(2025, 6, 12), title: 'Step', sortOrder: 0, ...fields });
}

/**
 * By default a live travel plan from 12 to 15 June 2025 without segments, which gives exactly two
 * alerts: preparation and trip start.
 */
function plan(
  id: string,
  fields: { type?: PlanType; archived?: boolean; segments?: TravelSegment[]; start?: Date; end?: Date } = {},
): PlanProject {
  return new PlanProject({
    id,
    name: `Trip ${id}`,
    type: fields.type ?? 'travel',
    startDate: fields.start ?? localDate(2025, 6, 12),
    endDate: fields.end ?? localDate(2025, 6, 15),
    budget: 1000,
    canEdit: true,
    travelSegments: fields.segments ?? [],
    archivedAtUtc: fields.archived ? utcDateTime(2025, 5, 1) : null,
  });
}

/**
 * A missing alert becomes the text 'missing', so the comparison fails readably instead of throwing
 * on undefined.
 */
const at = (alert: GeneratedAlert | undefined) => (alert ? formatLocalDateTime(alert.scheduledAt) : 'missing');

describe('reminder alerts', () => {
  // The hour is set to 09:00 before the days are taken off, so a due time of 18:45 on 10 June with
  // one day's notice still gives 09:00 on 9 June.
  it.each([
    ['three days ahead, across no clock change', localDate(2025, 6, 10), 3, '2025-06-07T09:00:00.000'],
    ['on the due day', localDate(2025, 3, 10), 0, '2025-03-10T09:00:00.000'],
    ['from a due date that carries a time of day', localDate(2025, 6, 10, 18, 45), 1, '2025-06-09T09:00:00.000'],
  ])('falls due at 09:00 on the due day minus whole days: %s', (_label, due, daysBefore, expected) => {
    const [alert] = generateAlerts(new AppDataState({ reminders: [reminder('r1', due, daysBefore)] }));
    expect(at(alert)).toBe(expected);
  });

  // Three days are 72 elapsed hours. In Los Angeles 9 March has only 23 hours, so 72 hours before
  // 09:00 on the 10th is 08:00 on the 7th. Any other zone is expected to have no clock change in
  // those days.
  it('steps back fixed 24-hour days, so a spring-forward in between moves the local hour', () => {
    const [alert] = generateAlerts(new AppDataState({ reminders: [reminder('r1', localDate(2025, 3, 10), 3)] }));
    // Los Angeles moves its clocks on 9 March 2025; Tokyo keeps them.
    expect(at(alert)).toBe(zone === 'America/Los_Angeles' ? '2025-03-07T08:00:00.000' : '2025-03-07T09:00:00.000');
    expect(alert?.scheduledAt.getTime()).toBe(localDate(2025, 3, 10, 9).getTime() - 3 * 24 * 3600 * 1000);
  });

  it('carries the reminder fields and leaves completed reminders out', () => {
    const state = new AppDataState({
      reminders: [
        reminder('open', localDate(2025, 3, 10), 3, { title: 'Rent' }),
        reminder('done', localDate(2025, 3, 10), 3, { completed: true }),
      ],
    });
    const alerts = generateAlerts(state);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      id: 'reminder:open',
      source: 'reminder',
      title: 'Rent',
      sourceId: 'open',
      planId: null,
      subtitle: 'Utilities · due 2025-03-10',
    });
    // The subtitle becomes the body, and for a reminder the source identifier moves into
    // `reminderId`.
    expect(AppNotificationAlert.fromGenerated(alerts[0] as GeneratedAlert)).toMatchObject({
      id: 'reminder:open',
      title: 'Rent',
      body: 'Utilities · due 2025-03-10',
      type: 'reminder',
      planId: null,
      reminderId: 'open',
    });
  });
});

describe('travel plan alerts', () => {
  it('gives a trip start at 08:00 and a preparation alert at 20:00 two days before', () => {
    const alerts = generateAlerts(new AppDataState({ plans: [plan('p1')] }));
    // Preparation comes first although it is generated second, because the result is sorted by due
    // time: 20:00 on 12 June less two days is 20:00 on 10 June.
    expect(alerts.map((alert) => [alert.id, at(alert)])).toEqual([
      ['travel-prep:p1', '2025-06-10T20:00:00.000'],
      ['travel-start:p1', '2025-06-12T08:00:00.000'],
    ]);
    expect(alerts[1]).toMatchObject({
      source: 'travelAuto',
      title: 'Trip p1 · trip start',
      sourceId: 'p1',
      planId: 'p1',
      subtitle: '2025-06-12 → 2025-06-15',
    });
    expect(alerts[0]).toMatchObject({
      title: 'Trip p1 · preparation',
      subtitle: 'Auto-generated from travel plan',
      planId: 'p1',
    });
    // A trip start also gets the type 'travel_segment', since that type covers every alert that is
    // not a reminder; its source identifier must not end up in `reminderId`.
    expect(AppNotificationAlert.fromGenerated(alerts[1] as GeneratedAlert)).toMatchObject({
      type: 'travel_segment',
      planId: 'p1',
      reminderId: null,
    });
  });

  // The first two plans carry a segment, so the rows also prove that skipping a plan skips its
  // segments.
  it.each([
    ['an archived travel plan', plan('a', { archived: true, segments: [segment({ id: 's' })] })],
    ['a supermarket plan', plan('b', { type: 'supermarket', segments: [segment({ id: 's' })] })],
    ['a custom plan', plan('c', { type: 'custom' })],
  ])('gives nothing for %s', (_label, source) => {
    expect(generateAlerts(new AppDataState({ plans: [source] }))).toEqual([]);
  });

  it('still gives the alerts of a trip that lies in the past', () => {
    const past = plan('old', { start: localDate(2020, 1, 5), end: localDate(2020, 1, 9) });
    expect(generateAlerts(new AppDataState({ plans: [past] })).map((alert) => alert.id)).toEqual([
      'travel-prep:old',
      'travel-start:old',
    ]);
  });
});

describe('itinerary segments', () => {
  // Each expectation is the start time less the lead: 3 hours for travel legs, 2 for hotels and
  // checks, 1 otherwise. Unreadable times fall back to 08:00, so '7' without a colon on a
  // departure gives 05:00, and '7:' on a dinner gives 07:00, not 06:00. Overflow carries: '10:75'
  // is 11:15, announced at 10:15, and '25:00' is 01:00 on the 13th, announced at midnight. A third
  // part, as in '10:00:30', is ignored.
  it.each([
    ['Flight', '07:30', '2025-06-12T04:30:00.000'],
    ['Hotel check-in', '15:00', '2025-06-12T13:00:00.000'],
    ['Activity', null, '2025-06-12T07:00:00.000'],
    ['Train', ' 9:05', '2025-06-12T06:05:00.000'],
    ['DEPARTURE', '7', '2025-06-12T05:00:00.000'],
    ['Return flight', 'ab:cd', '2025-06-12T05:00:00.000'],
    ['Check out', '23:30', '2025-06-12T21:30:00.000'],
    ['Hotel', '   ', '2025-06-12T06:00:00.000'],
    [null, '10:00', '2025-06-12T09:00:00.000'],
    ['Dinner', '10:00:30', '2025-06-12T09:00:00.000'],
    ['Dinner', '10:75', '2025-06-12T10:15:00.000'],
    ['Dinner', '25:00', '2025-06-13T00:00:00.000'],
    ['Dinner', '7:', '2025-06-12T07:00:00.000'],
    ['Dinner', '99999999999999999999:00', '2025-06-12T07:00:00.000'],
  ])('a %s segment starting at %j falls due at %s', (type, startTime, expected) => {
    const step = segment({ id: 's1', type, startTime });
    // The plan also gives its trip start and preparation alerts, so the segment's own is picked
    // out by identifier.
    const [alert] = generateAlerts(new AppDataState({ plans: [plan('p', { segments: [step] })] })).filter(
      (item) => item.id === 'travel-segment:s1',
    );
    expect(at(alert)).toBe(expected);
    // The exported moment and lead time must lead to the same due time as the alert itself.
    expect(formatLocalDateTime(new Date(segmentMoment(step).getTime() - segmentLeadTimeHours(step) * 3_600_000))).toBe(
      expected,
    );
  });

  // Blank parts drop out together with their separators: with a blank start, the end time stands
  // alone without a dash. The location is trimmed before it is added.
  it.each([
    [{ startTime: '10:00', location: 'Airport' }, '2025-06-12 · 10:00 · Airport'],
    [{ startTime: '10:00', endTime: '12:30', location: '  Museum ' }, '2025-06-12 · 10:00 - 12:30 · Museum'],
    [{ startTime: '  ', endTime: '11:00', location: '   ' }, '2025-06-12 · 11:00'],
    [{}, '2025-06-12'],
  ])('subtitle of %j is %j', (fields, expected) => {
    expect(segmentSubtitle(segment({ id: 's', ...fields }))).toBe(expected);
  });

  it('names the plan and the segment and points back at both', () => {
    const step = segment({ id: 's9', title: 'Fly to Osaka', type: 'Flight', startTime: '10:00' });
    const [alert] = generateAlerts(new AppDataState({ plans: [plan('p', { segments: [step] })] })).filter((item) =>
      item.id.startsWith('travel-segment:'),
    );
    expect(alert).toMatchObject({
      id: 'travel-segment:s9',
      source: 'travelAuto',
      title: 'Trip p · Fly to Osaka',
      sourceId: 's9',
      planId: 'p',
      subtitle: '2025-06-12 · 10:00',
    });
  });
});

describe('the whole set', () => {
  // The later segment is listed before the earlier one, and both reminders are generated ahead of
  // the plan's alerts, so the expected order can only come from sorting.
  const state = new AppDataState({
    reminders: [reminder('r1', localDate(2025, 6, 11), 0), reminder('r2', localDate(2025, 6, 20), 2)],
    plans: [
      plan('p1', {
        segments: [
          segment({ id: 'late', date: localDate(2025, 6, 13), type: 'Activity', startTime: '18:00' }),
          segment({ id: 'early', date: localDate(2025, 6, 12), type: 'Flight', startTime: '09:00' }),
        ],
      }),
      plan('shop', { type: 'supermarket' }),
    ],
  });

  it('sorts every alert earliest first', () => {
    // The order follows the due time, not the record's own date: r2 is due on 20 June but is
    // announced two days before, and the 18:00 activity at 17:00.
    expect(generateAlerts(state).map((alert) => [alert.id, at(alert)])).toEqual([
      ['travel-prep:p1', '2025-06-10T20:00:00.000'],
      ['reminder:r1', '2025-06-11T09:00:00.000'],
      ['travel-segment:early', '2025-06-12T06:00:00.000'],
      ['travel-start:p1', '2025-06-12T08:00:00.000'],
      ['travel-segment:late', '2025-06-13T17:00:00.000'],
      ['reminder:r2', '2025-06-18T09:00:00.000'],
    ]);
  });

  it('leaves out exactly the dismissed identifiers', () => {
    // Dismissal matches the full prefixed identifier. 'reminder:gone' belongs to no record and
    // changes nothing.
    const dismissed = new Set(['travel-start:p1', 'reminder:r2', 'reminder:gone']);
    expect(generateAlerts(state, dismissed).map((alert) => alert.id)).toEqual([
      'travel-prep:p1',
      'reminder:r1',
      'travel-segment:early',
      'travel-segment:late',
    ]);
  });
});

describe('formats and numbers', () => {
  // Only month and day are padded, so the year 987 keeps three digits, and a time of 23:59 does
  // not move the date.
  it.each([
    [localDate(2025, 3, 7), '2025-03-07'],
    [localDate(2025, 12, 31, 23, 59), '2025-12-31'],
    [localDate(987, 1, 2), '987-01-02'],
  ])('writes %s as %s', (date, expected) => {
    expect(formatAlertDate(date)).toBe(expected);
  });

  it('gives each alert identifier one stable, non-negative 31-bit notification number', () => {
    // The last sample is 120 UTF-16 code units long and includes surrogate pairs, which the hash
    // takes in one unit at a time.
    const ids = ['reminder:r1', 'travel-start:p1', 'travel-prep:p1', 'travel-segment:s1', '', 'ü🙂'.repeat(40)];
    const numbers = ids.map(notificationIdFor);
    for (const value of numbers) {
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
      // `Math.imul` returns a signed 32-bit value, so the hash can be negative until the final
      // mask clears the top bit.
      expect(value).toBeLessThan(2 ** 31);
    }
    expect(ids.map(notificationIdFor)).toEqual(numbers);
    // This shows only that these six samples differ; a 31-bit number cannot be unique for every
    // possible identifier.
    expect(new Set(numbers).size).toBe(ids.length);
    // Pinned: the number must not change between builds, or shown notifications would no longer be replaced.
    expect(notificationIdFor('reminder:r1')).toBe(947082914);
  });
});
