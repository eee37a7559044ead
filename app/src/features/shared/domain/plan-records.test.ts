/*
 * Checks the plan records in both directions: records built once at the top are written with
 * `toMap` and read back with `fromMap`, and rows altered in one or two columns show which values
 * are refused, which fall back to a default and which are dropped. `plan` sets every field and
 * takes the share-target path, while `plainPlan` has no targets and takes the path through the
 * older list columns. The fixtures are shared by the suites without being rebuilt, which works
 * because the records freeze themselves and `copyWith` returns a new one.
 */
import { describe, expect, it } from 'vitest';
import { localDate, utcDateTime } from '../../../core/utils/date-time';
import {
  _decodeShareTargets,
  PlanComment,
  PlanItem,
  PlanProject,
  PlanShareTarget,
  planTypeFromName,
  TravelInfo,
  TravelSegment,
} from './plan-records';
import { type RowMap, RowMapError } from './row-map';

/**
 * The 250 milliseconds have to reappear as `.250Z` in the written rows, so a conversion that lost
 * fractions of a second would fail the comparisons.
 */
const stamp = utcDateTime(2026, 3, 7, 12, 30, 0, 250);

/**
 * The items differ in what they leave out: the second has no actual amount, and only the first has
 * an assignee and a stamp. Estimates add up to 800 + 600 + 20.5 = 1420.5 and actual amounts to 10
 * + 0 + 5 = 15, which the getter tests expect.
 */
const items = [
  new PlanItem({
    id: 'i1',
    title: 'Flights',
    category: 'Travel',
    estimatedAmount: 800,
    actualAmount: 10,
    assignee: 'Ana',
    completed: true,
    updatedAtUtc: stamp,
  }),
  new PlanItem({ id: 'i2', title: 'Hotel', category: 'Travel', estimatedAmount: 600, completed: false }),
  new PlanItem({
    id: 'i3',
    title: 'Snacks',
    category: 'Food',
    estimatedAmount: 20.5,
    actualAmount: 5,
    completed: false,
  }),
];

/**
 * Creation and update times differ, so a mix-up of the two columns would show in the round trip.
 */
const comment = new PlanComment({
  id: 'm1',
  planId: 'p1',
  userId: 'u2',
  displayName: 'Ben',
  content: 'Book the early train',
  createdAtUtc: utcDateTime(2026, 3, 1, 8, 0),
  updatedAtUtc: stamp,
});

/**
 * Every optional field is set, and `sortOrder` is 2 so that it cannot be mistaken for the 0 that a
 * missing column gives.
 */
const segment = new TravelSegment({
  id: 's1',
  date: localDate(2026, 3, 8),
  title: 'Train to Kyoto',
  type: 'transport',
  location: 'Tokyo Station',
  startTime: '08:15',
  endTime: '10:30',
  notes: 'Car 7',
  sortOrder: 2,
  updatedAtUtc: stamp,
});

/**
 * The member carries a user id and no group id, the group below the reverse, so each leaves one
 * identifier to be written as null.
 */
const member = new PlanShareTarget({
  id: 'st1',
  type: 'member',
  displayName: 'Ben',
  userId: 'u2',
  updatedAtUtc: stamp,
});
const group = new PlanShareTarget({ id: 'st2', type: 'group', displayName: 'Parents', householdGroupId: 'g1' });

/**
 * `sharedWith` and `sharedGroupIds` must match what reading derives from `shareTargets`, here
 * `Ben`, `Parents` and `g1`. With other values the round trip would not give an equal record,
 * because the list columns are ignored once targets are present.
 */
const plan = new PlanProject({
  id: 'p1',
  name: 'Kyoto trip',
  type: 'travel',
  startDate: localDate(2026, 3, 8),
  endDate: localDate(2026, 3, 12),
  budget: 2000,
  sharedWith: ['Ben', 'Parents'],
  items,
  householdId: 'h1',
  shareTargets: [member, group],
  ownerUserId: 'u1',
  canEdit: true,
  sharedGroupIds: ['g1'],
  comments: [comment],
  travelInfo: new TravelInfo({
    departureFrom: 'Tokyo',
    destination: 'Kyoto',
    travelerNames: ['Ana', 'Ben'],
    bookingReference: 'XK42',
    accommodation: 'Ryokan',
    notes: 'Bring the rail pass',
  }),
  travelSegments: [segment],
  archivedAtUtc: utcDateTime(2026, 3, 13),
  updatedAtUtc: stamp,
});

/**
 * Without share targets, the names and group ids survive a round trip only through the joined text
 * columns. This plan is also the base of `plansRow`, so changing its lists changes what the
 * fallback tests must expect.
 */
const plainPlan = new PlanProject({
  id: 'p2',
  name: 'Weekly shop',
  type: 'supermarket',
  startDate: localDate(2026, 11, 1),
  endDate: localDate(2026, 11, 1),
  budget: 150,
  sharedWith: ['Ana', 'Ben'],
  sharedGroupIds: ['g2', 'g3'],
  canEdit: false,
});

/**
 * Gives a row that is valid except for the named changes, so a failure can be traced to the
 * altered column. A change to `undefined` stands for a column the row does not have.
 */
function plansRow(changes: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = { ...plainPlan.toMap(), ...changes };
  // The spread leaves an `undefined` change behind as a present key. Deleting it models an absent
  // column, while `null` stays in the row as a stored null.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete row[key];
  return row;
}

/**
 * Hands the error back instead of only matching its text, because the callers also look at its
 * `column`.
 */
function readFailure(read: () => unknown): RowMapError {
  try {
    read();
  } catch (error) {
    // A plain `Error` would stop here, for instance the one from `planTypeFromName` if it were not
    // turned into a row failure.
    expect(error).toBeInstanceOf(RowMapError);
    return error as RowMapError;
  }
  // This stands outside the `try`; inside it, the `catch` would take this error too and report a
  // wrong class instead of a read that succeeded.
  throw new Error('expected the read to fail');
}

describe('PlanProject row map', () => {
  it('writes the plans row in column order, lists joined and share targets as JSON', () => {
    const map = plan.toMap();
    // `Object.keys` follows insertion order for these names, so this fixes the order of the
    // columns as well as their set, including the place where the travel columns are spread in.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'type',
      'start_date',
      'end_date',
      'budget',
      'household_id',
      'shared_with',
      'shared_group_ids',
      'share_targets_json',
      'owner_user_id',
      'can_edit',
      'travel_departure_from',
      'travel_destination',
      'travel_traveler_names',
      'travel_booking_reference',
      'travel_accommodation',
      'travel_notes',
      'archived_at_utc',
      'updated_at_utc',
    ]);
    // Plan dates are written as local wall time without a zone, while the stamps are UTC instants
    // ending in `Z`.
    expect(map).toMatchObject({
      type: 'travel',
      start_date: '2026-03-08T00:00:00.000',
      end_date: '2026-03-12T00:00:00.000',
      shared_with: 'Ben||Parents',
      shared_group_ids: 'g1',
      can_edit: 1,
      travel_traveler_names: 'Ana||Ben',
      archived_at_utc: '2026-03-13T00:00:00.000Z',
      updated_at_utc: '2026-03-07T12:30:00.250Z',
    });
    expect(JSON.parse(map['share_targets_json'] as string)).toEqual([member.toMap(), group.toMap()]);
    // Strict equality also tells a null from a key holding `undefined`, so an absent group id has
    // to be written out as null.
    expect(member.toMap()).toStrictEqual({
      id: 'st1',
      type: 'member',
      display_name: 'Ben',
      user_id: 'u2',
      household_group_id: null,
      updated_at_utc: '2026-03-07T12:30:00.250Z',
    });
  });

  it('writes empty lists as empty text, "[]" for no share targets and 0 for no edit rights', () => {
    expect(plainPlan.toMap()).toMatchObject({
      share_targets_json: '[]',
      can_edit: 0,
      travel_traveler_names: '',
      travel_destination: null,
      household_id: null,
      archived_at_utc: null,
    });
    // The spread supplies the record's own fields and the later keys override them. Getters such
    // as `isShared` sit on the prototype and are not copied.
    expect(new PlanProject({ ...plainPlan, sharedWith: [], sharedGroupIds: [] }).toMap()).toMatchObject({
      shared_with: '',
      shared_group_ids: '',
    });
  });

  it.each([
    ['shared through targets', plan],
    ['shared through the old columns', plainPlan],
  ])('reads a plan %s back with the children the caller supplies', (_case, record) => {
    // The children are not part of the row, so they are passed separately; without them `plan`
    // would come back with empty lists.
    const read = PlanProject.fromMap(record.toMap(), record.items, record.comments, record.travelSegments);
    expect(read).toEqual(record);
    // A trip through JSON text shows that the row holds only values JSON can carry. Comments and
    // segments are not supplied this time, so the rows are compared instead of the records.
    const fromPayload = PlanProject.fromMap(JSON.parse(JSON.stringify(record.toMap())) as RowMap, record.items);
    expect(fromPayload.toMap()).toStrictEqual(record.toMap());
  });

  it.each([
    ['PlanItem', items[0]!, PlanItem.fromMap],
    ['PlanItem without optional values', items[1]!, PlanItem.fromMap],
    ['PlanComment', comment, PlanComment.fromMap],
    ['TravelSegment', segment, TravelSegment.fromMap],
    ['PlanShareTarget', group, PlanShareTarget.fromMap],
  ] as const)('reads a %s back from its row map unchanged', (_name, record, fromMap) => {
    // `fromMap` is called here detached from its class. That works because these static methods
    // name their class directly and do not use `this`.
    expect((fromMap as (map: RowMap) => unknown)(record.toMap())).toEqual(record);
  });

  it('writes child rows in column order', () => {
    expect(Object.keys(items[0]!.toMap())).toEqual([
      'id',
      'title',
      'category',
      'estimated_amount',
      'actual_amount',
      'assignee',
      'completed',
      'updated_at_utc',
    ]);
    expect(Object.keys(comment.toMap())).toEqual([
      'id',
      'plan_id',
      'user_id',
      'display_name',
      'content',
      'created_at_utc',
      'updated_at_utc',
    ]);
    expect(segment.toMap()).toStrictEqual({
      id: 's1',
      date: '2026-03-08T00:00:00.000',
      title: 'Train to Kyoto',
      type: 'transport',
      location: 'Tokyo Station',
      start_time: '08:15',
      end_time: '10:30',
      notes: 'Car 7',
      sort_order: 2,
      updated_at_utc: '2026-03-07T12:30:00.250Z',
    });
  });
});

describe('PlanProject.fromMap', () => {
  it('takes sharedWith and sharedGroupIds from the share targets, whatever the old columns hold', () => {
    // The old columns contradict the JSON on purpose: if both sources were merged, `Someone else`
    // or `g9` would turn up in the lists.
    const read = PlanProject.fromMap(
      plansRow({
        shared_with: 'Someone else',
        shared_group_ids: 'g9',
        share_targets_json: JSON.stringify([
          { type: 'member', display_name: 'Ben', user_id: 'u2' },
          { type: 'group', display_name: 'Parents', household_group_id: 'g1' },
        ]),
      }),
    );
    expect(read.sharedWith).toEqual(['Ben', 'Parents']);
    expect(read.sharedGroupIds).toEqual(['g1']);
    expect(read.memberShareTargets.map((target) => target.userId)).toEqual(['u2']);
    expect(read.groupShareTargets.map((target) => target.householdGroupId)).toEqual(['g1']);
  });

  // The cases reach an empty target list by different routes. The cut-off text fails to parse, the
  // object, text and JSON null parse but are not arrays, the empty list has nothing to read, and
  // blank text is turned away before parsing.
  it.each([
    ['not JSON', '{"type": "member", '],
    ['a JSON object', '{"type":"member","display_name":"Ben"}'],
    ['a JSON text', '"Ben"'],
    ['JSON null', 'null'],
    ['an empty list', '[]'],
    ['blank', '  '],
    ['null', null],
    ['missing', undefined],
  ])('falls back to the old columns when share_targets_json is %s', (_case, json) => {
    const read = PlanProject.fromMap(plansRow({ share_targets_json: json }));
    expect(read.shareTargets).toEqual([]);
    expect(read.sharedWith).toEqual(['Ana', 'Ben']);
    expect(read.sharedGroupIds).toEqual(['g2', 'g3']);
  });

  it('reads missing list columns as empty lists', () => {
    // One column is removed and the other holds null; both have to count as no entries.
    const read = PlanProject.fromMap(plansRow({ shared_with: undefined, shared_group_ids: null }));
    expect(read.sharedWith).toEqual([]);
    expect(read.sharedGroupIds).toEqual([]);
    expect(read.isShared).toBe(false);
  });

  it('reads edit rights by the boolean rule, a missing value meaning read-only', () => {
    expect(PlanProject.fromMap(plansRow({ can_edit: 1 })).canEdit).toBe(true);
    expect(PlanProject.fromMap(plansRow({ can_edit: true })).canEdit).toBe(true);
    // The text `'1'` would pass a truthiness test, so this case shows that edit rights are not
    // decided by truthiness.
    expect(PlanProject.fromMap(plansRow({ can_edit: '1' })).canEdit).toBe(false);
    expect(PlanProject.fromMap(plansRow({ can_edit: undefined })).canEdit).toBe(false);
  });

  it('reads the household by its text form and a missing owner as unknown', () => {
    // The household id accepts a number and turns 12 into `'12'`. The owner id is read as optional
    // text, so its absence gives null.
    const read = PlanProject.fromMap(plansRow({ household_id: 12, owner_user_id: undefined }));
    expect(read.householdId).toBe('12');
    expect(read.ownerUserId).toBeNull();
  });

  // `Travel` differs from a valid name only in its capital, `2026-02-30` has the right shape but
  // is no real day and must not roll into March, and the budget `'150'` is not converted from
  // text.
  it.each([
    ['type', 'general', /must name a PlanType member, got "general"/],
    ['type', 'Travel', /PlanType/],
    ['type', undefined, /is missing/],
    ['id', null, /must be text/],
    ['start_date', '2026-02-30', /ISO 8601/],
    ['end_date', undefined, /is missing/],
    ['budget', '150', /must be a number/],
    ['updated_at_utc', '', /ISO 8601/],
    ['archived_at_utc', 'yesterday', /ISO 8601/],
    ['travel_notes', 3, /must be text or null/],
  ])('fails naming column %s when it holds %j', (column, value, problem) => {
    const error = readFailure(() => PlanProject.fromMap(plansRow({ [column]: value })));
    expect(error.column).toBe(column);
    expect(error.message).toContain(`plans row: column "${column}"`);
    expect(error.message).toMatch(problem);
  });

  it('names the plan types by their exact member names', () => {
    expect(planTypeFromName('familyEvent')).toBe('familyEvent');
    expect(() => planTypeFromName('general')).toThrow('"general"');
  });
});

describe('_decodeShareTargets', () => {
  it('drops targets without a display name and elements that are not objects', () => {
    // Of the eight elements only the first and last survive. The nested array is a case of its own
    // because `typeof` reports arrays as objects, so it would otherwise be read as a target.
    const targets = _decodeShareTargets(
      JSON.stringify([
        { type: 'member', display_name: 'Ana' },
        { type: 'member', display_name: '   ' },
        { type: 'member' },
        'Ben',
        7,
        null,
        [{ display_name: 'nested' }],
        { type: 'group', display_name: 'Parents', household_group_id: 'g1' },
      ]),
    );
    expect(targets.map((target) => target.displayName)).toEqual(['Ana', 'Parents']);
  });

  it.each([
    ['an unknown type', 'partner', 'member'],
    ['a capitalised type', 'Group', 'member'],
    ['a missing type', undefined, 'member'],
    ['a numeric type', 2, 'member'],
    ['the household', 'household', 'household'],
    ['a group', 'group', 'group'],
  ])('reads %s as %s', (_case, type, expected) => {
    // `JSON.stringify` leaves out a key whose value is `undefined`, so the missing type really is
    // missing from the text that is decoded.
    const [target] = _decodeShareTargets(JSON.stringify([{ type, display_name: 'Ana' }]));
    expect(target?.type).toBe(expected);
  });

  it('reads fields by their text form, absent identifiers as null and an empty stamp as none', () => {
    const [target] = _decodeShareTargets(
      JSON.stringify([{ id: 41, display_name: 'Ana', user_id: 7, updated_at_utc: '' }]),
    );
    // The element has no `type`, so a member is expected. The expected record leaves out its
    // stamp, which the constructor turns into null, the same result the empty stamp must give.
    expect(target).toEqual(
      new PlanShareTarget({ id: '41', type: 'member', displayName: 'Ana', userId: '7', householdGroupId: null }),
    );
  });

  it('reads a stamp with an offset as its instant', () => {
    // 21:30 at +09:00 is 12:30 UTC, the instant of `stamp`.
    const [target] = _decodeShareTargets('[{"display_name":"Ana","updated_at_utc":"2026-03-07T21:30:00.250+09:00"}]');
    expect(target?.updatedAtUtc?.getTime()).toBe(stamp.getTime());
  });

  it('gives no targets, rather than failing, when an element cannot be read', () => {
    // Ana is lost as well, although her element is readable: the bad stamp of the second element
    // ends the whole decode, and the targets gathered so far are not returned.
    expect(_decodeShareTargets('[{"display_name":"Ana"},{"display_name":"Ben","updated_at_utc":"soon"}]')).toEqual([]);
  });
});

describe('children', () => {
  it('reads a segment without sort_order as first of its day and truncates a real one', () => {
    const row = segment.toMap();
    expect(TravelSegment.fromMap({ ...row, sort_order: undefined }).sortOrder).toBe(0);
    expect(TravelSegment.fromMap({ ...row, sort_order: null }).sortOrder).toBe(0);
    // 3.9 gives 3, where rounding would give 4.
    expect(TravelSegment.fromMap({ ...row, sort_order: 3.9 }).sortOrder).toBe(3);
    expect(readFailure(() => TravelSegment.fromMap({ ...row, sort_order: '3' })).column).toBe('sort_order');
  });

  // The reads are wrapped in functions so that each error arises inside `readFailure` and not
  // while this table is being built.
  it.each([
    ['plan_items', 'estimated_amount', () => PlanItem.fromMap({ ...items[0]!.toMap(), estimated_amount: undefined })],
    ['plan_items', 'actual_amount', () => PlanItem.fromMap({ ...items[0]!.toMap(), actual_amount: 'ten' })],
    ['plan_items', 'updated_at_utc', () => PlanItem.fromMap({ ...items[0]!.toMap(), updated_at_utc: '' })],
    ['plan_travel_segments', 'date', () => TravelSegment.fromMap({ ...segment.toMap(), date: null })],
    ['plan_travel_segments', 'title', () => TravelSegment.fromMap({ ...segment.toMap(), title: 5 })],
    ['plan_comments', 'created_at', () => PlanComment.fromMap({ created_at: 'last week' })],
  ])('%s: a bad %s fails naming the column', (kind, column, read) => {
    const error = readFailure(read);
    expect(error.message).toContain(`${kind} row: column "${column}"`);
  });

  it('reads a backend comment with only created_at, keeping that local time', () => {
    // Text without an offset counts as local time, so the expected value comes from `localDate`
    // and holds in whatever zone the tests run.
    const read = PlanComment.fromMap({ id: 'm2', plan_id: 'p1', created_at: '2026-03-08T00:00:00' });
    expect(read.createdAtUtc.getTime()).toBe(localDate(2026, 3, 8).getTime());
    // A null `created_at_utc` sends the read on to `created_at`. Months in `Date.UTC` count from
    // 0, so 2 is March.
    expect(PlanComment.fromMap({ created_at_utc: null, created_at: '2026-03-08T01:00:00Z' }).createdAtUtc).toEqual(
      new Date(Date.UTC(2026, 2, 8, 1)),
    );
  });

  it('prefers created_at_utc over created_at', () => {
    const read = PlanComment.fromMap({ created_at_utc: '2026-03-01T08:00:00.000Z', created_at: '1999-01-01' });
    expect(read.createdAtUtc).toEqual(comment.createdAtUtc);
  });

  it('reads a comment with neither time nor identifiers as epoch-created with empty texts', () => {
    const read = PlanComment.fromMap({ content: 42, user_id: null });
    expect(read).toEqual(
      new PlanComment({ id: '', planId: '', userId: '', displayName: '', content: '42', createdAtUtc: new Date(0) }),
    );
    // An empty `created_at_utc` is not null, so it remains the chosen column; it reads as no time
    // and ends at the epoch.
    expect(PlanComment.fromMap({ created_at_utc: '' }).createdAtUtc.getTime()).toBe(0);
  });

  it('writes the creation time as a UTC instant so text order is time order', () => {
    const written = PlanComment.fromMap({ created_at: '2026-03-08T00:00:00' }).toMap()['created_at_utc'] as string;
    // Text order matches time order only while each part has a fixed width and the zone is the
    // same, hence the check for three millisecond digits and the closing `Z`.
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(written)).toBe(localDate(2026, 3, 8).getTime());
  });

  it('lets children change only what their copyWith names', () => {
    const item = items[1]!.copyWith({ completed: true, updatedAtUtc: stamp });
    expect(item).toEqual(new PlanItem({ ...items[1]!, completed: true, updatedAtUtc: stamp }));
    // Null means keep, so a completed item stays completed.
    expect(items[0]!.copyWith({ completed: null }).completed).toBe(true);
    expect(comment.copyWith({ updatedAtUtc: null })).toEqual(comment);
    const later = utcDateTime(2026, 4, 1);
    expect(segment.copyWith({ updatedAtUtc: later })).toEqual(new TravelSegment({ ...segment, updatedAtUtc: later }));
  });
});

describe('TravelInfo', () => {
  it('reads traveler names without blank parts', () => {
    expect(TravelInfo.fromMap({ travel_traveler_names: 'Ana|| ||Ben' }).travelerNames).toEqual(['Ana', 'Ben']);
    // `||` separates the names, so this text splits into `Ana`, an empty part, `Ben` and another
    // empty part; only the two names may remain.
    expect(TravelInfo.fromMap({ travel_traveler_names: 'Ana||||Ben||' }).travelerNames).toEqual(['Ana', 'Ben']);
    expect(TravelInfo.fromMap({ travel_traveler_names: '' }).travelerNames).toEqual([]);
    expect(TravelInfo.fromMap({ travel_traveler_names: null }).travelerNames).toEqual([]);
  });

  it.each([
    ['nothing', {}, true],
    ['blank texts', { departureFrom: '  ', destination: '', notes: '\n' }, true],
    ['a destination', { destination: 'Kyoto' }, false],
    ['accommodation', { accommodation: 'Ryokan' }, false],
    ['a booking reference', { bookingReference: 'XK42' }, false],
    ['a traveler', { travelerNames: ['Ana'] }, false],
  ])('with %s is empty: %s', (_case, fields, empty) => {
    expect(new TravelInfo(fields).isEmpty).toBe(empty);
  });
});

describe('PlanProject getters', () => {
  it('sums estimated and actual amounts, an absent actual amount counting as nothing', () => {
    // 20.5 has an exact binary form, so the sum can be compared with `toBe` without a tolerance.
    expect(plan.estimatedTotal).toBe(1420.5);
    expect(plan.actualTotal).toBe(15);
    expect(plainPlan.estimatedTotal).toBe(0);
    expect(plainPlan.actualTotal).toBe(0);
  });

  it.each([
    ['share targets', { shareTargets: [group] }, true],
    ['display names', { sharedWith: ['Ana'] }, true],
    ['group ids', { sharedGroupIds: ['g1'] }, true],
    ['nothing', {}, false],
  ])('counts a plan with %s as shared: %s', (_case, fields, shared) => {
    // Both old lists are emptied first and `plainPlan` has no targets, so each case depends on the
    // single list it adds.
    const record = new PlanProject({ ...plainPlan, sharedWith: [], sharedGroupIds: [], ...fields });
    expect(record.isShared).toBe(shared);
  });

  it('splits share targets by type in list order', () => {
    // A household target belongs in neither of the two lists.
    const household = new PlanShareTarget({ type: 'household', displayName: 'Home' });
    const other = new PlanShareTarget({ type: 'member', displayName: 'Cho' });
    const record = plan.copyWith({ shareTargets: [other, group, household, member] });
    expect(record.memberShareTargets).toEqual([other, member]);
    expect(record.groupShareTargets).toEqual([group]);
  });
});

describe('PlanProject.copyWith', () => {
  it('keeps fields given as null or left out, archive stamp included', () => {
    // The null archive stamp counts as left out, so an archived plan cannot be reopened this way.
    const copy = plan.copyWith({ name: null, archivedAtUtc: null, travelInfo: undefined, budget: 2500 });
    expect(copy).toEqual(new PlanProject({ ...plan, budget: 2500 }));
  });

  it('replaces lists with frozen copies the caller cannot change afterwards', () => {
    const names = ['Cho'];
    const copy = plan.copyWith({ sharedWith: names, items: [] });
    names.push('Dan');
    expect(copy.sharedWith).toEqual(['Cho']);
    expect(Object.isFrozen(copy.sharedWith)).toBe(true);
    expect(Object.isFrozen(copy)).toBe(true);
    // An empty list is a real value for `copyWith`: it replaces the three items, while the
    // original plan still has them.
    expect(copy.estimatedTotal).toBe(0);
    expect(plan.items).toHaveLength(3);
  });
});
