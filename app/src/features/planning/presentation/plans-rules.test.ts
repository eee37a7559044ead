/*
 * Pins down how the plans screen picks, orders, counts and words its cards, by calling the rule
 * functions directly on hand-built plans and page states. Small builders supply defaults, so a
 * case spells out only the fields it depends on, and time enters as the fixed `NOW` where a rule
 * needs it. The paging tests feed the state returned by one rule into the next: a build adjusts
 * the shown count, a load-more step decides between growing and fetching, and an arriving page
 * updates total and count. The rules return new states or the same object, so several checks rely
 * on identity and not only on equality.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import {
  PlanComment,
  PlanItem,
  PlanProject,
  type PlanProjectFields,
  PlanShareTarget,
  TravelInfo,
  TravelSegment,
} from '../../shared/domain';
import {
  _adjustShown,
  _applyPlansPage,
  _carryExpandedPlans,
  _chipCount,
  _emptyListKey,
  _endPlansFetch,
  _failPlansFetch,
  _focusedPlanId,
  _forgetRemoteTotal,
  _INITIAL_PLANS_STATE,
  _latestComments,
  _localFilterCounts,
  _needsFirstPlansPage,
  _nextSegment,
  _nextSegmentLine,
  _PLAN_LIST_FILTERS,
  type _PlanFilter,
  type _PlansPageState,
  _planCardTone,
  _planFilterFromQuery,
  _planFilterQueryValue,
  _planFooter,
  _planItemLine,
  _planMatchesFilter,
  _planMenuEntries,
  _planStatusChipKeys,
  _planSubtitle,
  _plansInFilter,
  _plansLoadMoreStep,
  _revealFocus,
  _shareSummary,
  _sortedPlans,
  _startPlansFetch,
  _travelOverview,
} from './plans-rules';

/**
 * Two languages are enough to show that labels, date order and currency come from the localization
 * passed in and not from the device.
 */
const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');

/**
 * The defaults give an editable, unarchived plan running over the whole of June 2026, so it is
 * under way at `NOW` and matches `active_upcoming` and `all` until a field says otherwise.
 * `fields` is spread last so that it wins over the defaults.
 */
const plan = (id: string, fields: Partial<PlanProjectFields> = {}) =>
  new PlanProject({
    id,
    name: `Plan ${id}`,
    type: 'custom',
    startDate: localDate(2026, 6, 1),
    endDate: localDate(2026, 6, 30),
    budget: 100,
    canEdit: true,
    ...fields,
  });

/**
 * `sortOrder` is 0 unless overridden, so a tested order of steps can only come from their date and
 * start time.
 */
const segment = (id: string, date: Date, startTime: string | null = null, fields: Partial<TravelSegment> = {}) =>
  new TravelSegment({ id, date, title: `Step ${id}`, startTime, sortOrder: 0, ...fields });

const member = (name: string) => new PlanShareTarget({ type: 'member', displayName: name, userId: `u-${name}` });
const group = (name: string) =>
  new PlanShareTarget({ type: 'group', displayName: name, householdGroupId: `g-${name}` });

// "Today" is the 10th of June, in the afternoon, in the device's zone.
const NOW = localDate(2026, 6, 10, 15, 30);

describe('filters', () => {
  // These plans serve two tests: the table below and the local counts, which run over all the
  // values. Adding or changing one means adjusting the totals there too.
  const cases = {
    'ends today': plan('ends-today', { endDate: localDate(2026, 6, 10) }),
    'ended yesterday': plan('ended', { startDate: localDate(2026, 6, 1), endDate: localDate(2026, 6, 9, 23, 59) }),
    upcoming: plan('upcoming', { startDate: localDate(2026, 8, 1), endDate: localDate(2026, 8, 3) }),
    archived: plan('archived', { archivedAtUtc: new Date(Date.UTC(2026, 5, 1)) }),
    trip: plan('trip', { type: 'travel' }),
    'archived trip': plan('old-trip', { type: 'travel', archivedAtUtc: new Date(Date.UTC(2026, 5, 1)) }),
    'shared to me': plan('to-me', { canEdit: false, sharedWith: ['Me'] }),
    'read-only unshared': plan('ro', { canEdit: false }),
    'shared by me': plan('by-me', { shareTargets: [member('Bo')] }),
    'shared by me, older list': plan('by-me-old', { sharedGroupIds: ['g1'] }),
  };
  // For each plan, the filters it shows under, in chip order.
  it.each<[keyof typeof cases, _PlanFilter[]]>([
    ['ends today', ['active_upcoming', 'all']],
    ['ended yesterday', ['all']],
    ['upcoming', ['active_upcoming', 'all']],
    ['archived', ['closed']],
    ['trip', ['active_upcoming', 'all', 'travel']],
    ['archived trip', ['closed']],
    ['shared to me', ['active_upcoming', 'all', 'shared_to_me']],
    ['read-only unshared', ['active_upcoming', 'all', 'shared_to_me']],
    ['shared by me', ['active_upcoming', 'all', 'shared_by_you']],
    ['shared by me, older list', ['active_upcoming', 'all', 'shared_by_you']],
  ])('%s → %j', (name, expected) => {
    // Filtering the chip list, and not a list written here, makes the expected arrays follow chip
    // order. Days are compared as numbers: a plan ending at 00:00 on 10 June gives 20260610, equal
    // to the day of `NOW` at 15:30, so it is still active. One ending on 9 June at 23:59 gives
    // 20260609 and is not.
    const shown = _PLAN_LIST_FILTERS
      .map(({ filter }) => filter)
      .filter((filter) => _planMatchesFilter(cases[name], filter, NOW));
    expect(shown).toEqual(expected);
  });

  it('counts every filter locally, and a chip prefers the backend total when it has one', () => {
    // Of the ten plans two are archived, which leaves 8 under `all`. The one that ended yesterday
    // drops out of `active_upcoming`, giving 7. The archived trip counts under `closed` alone, so
    // `travel` is 1 and not 2.
    const local = _localFilterCounts(Object.values(cases), NOW);
    expect(Object.fromEntries(local)).toEqual({
      active_upcoming: 7,
      all: 8,
      travel: 1,
      shared_to_me: 2,
      shared_by_you: 2,
      closed: 2,
    });
    // The zero matters: a backend total of 0 is a known total and must beat the local count of 2.
    // `_chipCount` falls back with `??`, which passes over a missing entry only; with `||` the
    // closed chip would show 2.
    const remote = new Map([
      ['travel', 12],
      ['closed', 0],
    ]);
    expect(_PLAN_LIST_FILTERS.map(({ filter }) => _chipCount(filter, local, remote))).toEqual([7, 8, 12, 2, 2, 0]);
  });

  it.each<[string | null, _PlanFilter]>([
    [null, 'active_upcoming'],
    ['', 'active_upcoming'],
    ['active_upcoming', 'active_upcoming'],
    ['travel', 'travel'],
    ['shared_to_me', 'shared_to_me'],
    ['closed', 'closed'],
    ['Closed', 'active_upcoming'],
    ['archived', 'active_upcoming'],
  ])('query filter %j selects %s', (value, expected) => {
    // The match is exact and case-sensitive, so "Closed" falls back to the default just as an
    // unknown word does. A stale or mistyped link therefore still opens a usable list.
    expect(_planFilterFromQuery(value)).toBe(expected);
  });

  it('puts no filter in the location for the default chip', () => {
    // The null for the default chip has to pair with `_planFilterFromQuery`, which reads null as
    // `active_upcoming`. If the default filter changes, both directions move together through the
    // same constant.
    expect(_PLAN_LIST_FILTERS.map(({ filter }) => _planFilterQueryValue(filter))).toEqual([
      null,
      'all',
      'travel',
      'shared_to_me',
      'shared_by_you',
      'closed',
    ]);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['   ', null],
    ['  p-1 ', 'p-1'],
  ])('focus %j → %j', (focus, expected) => {
    expect(_focusedPlanId(focus)).toBe(expected);
  });

  it('says "no plans yet" only under all', () => {
    expect(_PLAN_LIST_FILTERS.map(({ filter }) => _emptyListKey(filter))).toEqual([
      'noPlansInFilter',
      'noPlansYet',
      'noPlansInFilter',
      'noPlansInFilter',
      'noPlansInFilter',
      'noPlansInFilter',
    ]);
  });
});

describe('order', () => {
  it('lists own plans before read-only ones, each by start date, ties in state order', () => {
    // Ownership outweighs the date: `ro-early` starts in January yet comes after `own-late` from
    // September. The two plans starting on 1 March compare as equal, and the stable sort leaves
    // them in input order.
    const input = [
      plan('ro-early', { canEdit: false, startDate: localDate(2026, 1, 1) }),
      plan('own-late', { startDate: localDate(2026, 9, 1) }),
      plan('own-tie-a', { startDate: localDate(2026, 3, 1) }),
      plan('ro-late', { canEdit: false, startDate: localDate(2026, 12, 1) }),
      plan('own-tie-b', { startDate: localDate(2026, 3, 1) }),
      plan('own-early', { startDate: localDate(2026, 2, 1) }),
    ];
    expect(_sortedPlans(input).map((p) => p.id)).toEqual([
      'own-early',
      'own-tie-a',
      'own-tie-b',
      'own-late',
      'ro-early',
      'ro-late',
    ]);
    // Sorting works on a copy. The first input element is still `ro-early`, so the caller's list,
    // which may be shared state, is not reordered.
    expect(input[0]?.id).toBe('ro-early');
    // `_plansInFilter` only filters and keeps the order it is given, so the list has to be sorted
    // before it goes in.
    expect(_plansInFilter(_sortedPlans(input), 'shared_to_me', NOW).map((p) => p.id)).toEqual(['ro-early', 'ro-late']);
  });
});

/**
 * Starts from the initial state, so an unnamed field means no filter shown yet, 20 cards shown, no
 * matches, nothing fetched and no fetch running.
 */
const state = (fields: Partial<_PlansPageState>): _PlansPageState => ({ ..._INITIAL_PLANS_STATE, ...fields });

describe('number shown', () => {
  // Columns: name, state before, filter of the build, matching plans, shown count expected. With
  // the same filter the count shrinks with the list (40 to 33) but does not grow when more plans
  // match (40 stays 40 of 60), since growing is left to scrolling. Zero is the exception: without
  // the restart at 20, a list that was once empty would stay at no cards when plans appear.
  it.each<[string, Partial<_PlansPageState>, _PlanFilter, number, number]>([
    ['first build with 45', {}, 'active_upcoming', 45, 20],
    ['first build with 3', {}, 'active_upcoming', 3, 3],
    ['change of filter from 40 shown', { shownFilter: 'all', shownCount: 40, matchCount: 45 }, 'travel', 30, 20],
    ['change of filter to an empty one', { shownFilter: 'all', shownCount: 40 }, 'closed', 0, 0],
    ['same filter, fewer plans', { shownFilter: 'all', shownCount: 40, matchCount: 45 }, 'all', 33, 33],
    ['same filter, more plans', { shownFilter: 'all', shownCount: 40, matchCount: 40 }, 'all', 60, 40],
    ['same filter, plans appear after none', { shownFilter: 'all', shownCount: 0 }, 'all', 50, 20],
    ['same filter, a few appear after none', { shownFilter: 'all', shownCount: 0 }, 'all', 2, 2],
    ['same filter, still none', { shownFilter: 'all', shownCount: 0 }, 'all', 0, 0],
  ])('%s', (_name, before, filter, matching, expected) => {
    const after = _adjustShown(state(before), filter, matching);
    expect(after.shownCount).toBe(expected);
    expect(after.shownFilter).toBe(filter);
    expect(after.matchCount).toBe(matching);
  });

  it('keeps the same state object when nothing moved, so a build does not render twice', () => {
    // `toBe` compares identity here. `toEqual` would also accept an equal copy, and a copy is
    // exactly what would count as a state change and trigger another render.
    const settled = state({ shownFilter: 'all', shownCount: 20, matchCount: 45 });
    expect(_adjustShown(settled, 'all', 45)).toBe(settled);
  });

  it('walks 45 local plans 20 → 40 → 45 without a backend, the footer counting along', () => {
    // Stands in for the screen's cycle: read the footer, ask for a step, apply it, then rebuild
    // with the same 45 matches. The steps are 20, 40, then min(60, 45) = 45, where the step
    // becomes `none` and ends the loop. Passing false for signed in rules out a `page` step.
    let current = _adjustShown(_INITIAL_PLANS_STATE, 'active_upcoming', 45);
    const seen: (string | null)[] = [];
    for (;;) {
      const footer = _planFooter(current, 'active_upcoming');
      seen.push(footer ? `${footer.shown}/${footer.total}` : null);
      const step = _plansLoadMoreStep(current, 'active_upcoming', false);
      if (step.kind !== 'grow') {
        expect(step.kind).toBe('none');
        break;
      }
      current = _adjustShown({ ...current, shownCount: step.shownCount }, 'active_upcoming', 45);
    }
    expect(seen).toEqual(['20/45', '40/45', null]);
  });

  it.each<[number, number, number]>([
    // focus index, shown before → shown after (45 matching)
    [-1, 20, 20],
    [0, 20, 20],
    [19, 20, 20],
    [20, 20, 40],
    [44, 20, 45],
    [30, 40, 40],
  ])('a focused plan at %i with %i shown shows %i', (index, shown, expected) => {
    // The index is zero-based, so index 20 is the 21st plan and needs ceil(21 / 20) * 20 = 40
    // cards. Index 44 would ask for 60 and is capped at the 45 that match. Index -1 lies below the
    // shown count and changes nothing, and a count that already covers the plan is not reduced.
    expect(_revealFocus(state({ shownFilter: 'all', shownCount: shown, matchCount: 45 }), index).shownCount).toBe(
      expected,
    );
  });

  it.each<[string, Partial<_PlansPageState>, _PlanFilter, { shown: number; total: number } | null]>([
    ['local only', { shownCount: 20, matchCount: 45 }, 'all', { shown: 20, total: 45 }],
    ['all shown', { shownCount: 45, matchCount: 45 }, 'all', null],
    [
      'backend counts more',
      { shownCount: 20, matchCount: 20, fetchedFilter: 'all', remoteTotal: 60, lastPage: 1 },
      'all',
      { shown: 20, total: 60 },
    ],
    [
      'backend counts fewer than here',
      { shownCount: 20, matchCount: 30, fetchedFilter: 'all', remoteTotal: 5, lastPage: 1 },
      'all',
      { shown: 20, total: 30 },
    ],
    [
      "another filter's backend total is not used",
      { shownCount: 20, matchCount: 20, fetchedFilter: 'travel', remoteTotal: 90, lastPage: 1 },
      'all',
      null,
    ],
  ])('footer: %s', (_name, fields, filter, expected) => {
    // The total is the larger of the backend's number and the local matches, so a backend total of
    // 5 against 30 plans here gives 30. A total fetched for `travel` says nothing about `all`: the
    // local 20 is used, 20 of 20 are shown, and there is no footer.
    expect(_planFooter(state(fields), filter)).toEqual(expected);
  });
});

describe('backend paging', () => {
  // The usual situation after one page: 20 plans here out of 60 on the backend, page 1 recorded
  // for `all`, and 20 shown by way of the initial state.
  const fetched = (fields: Partial<_PlansPageState>) =>
    state({ shownFilter: 'all', fetchedFilter: 'all', lastPage: 1, remoteTotal: 60, matchCount: 20, ...fields });

  it.each<[string, _PlansPageState, _PlanFilter, boolean]>([
    ['nothing fetched yet', state({}), 'all', true],
    ['fetched for another filter', fetched({}), 'travel', true],
    ['reset started, no page yet', fetched({ lastPage: 0, fetching: true }), 'all', false],
    ['page here', fetched({}), 'all', false],
    ['first page failed', state({ failedFilter: 'all' }), 'all', false],
    ['another filter failed', state({ failedFilter: 'travel' }), 'all', true],
  ])('first page needed: %s', (_name, before, filter, expected) => {
    // After a reset `lastPage` is 0 again, so only the `fetching` flag keeps a rebuild from asking
    // a second time. After a failure only `failedFilter` does, or each build would repeat the
    // failing request; it blocks just the filter it names.
    expect(_needsFirstPlansPage(before, filter)).toBe(expected);
  });

  it('skips a fetch while one runs, and a next page once the local plans reach the total', () => {
    // The running-fetch check comes before the reset check, so even a reset is turned away while
    // another fetch is under way. A caller must treat null as "do not send a request".
    expect(_startPlansFetch(fetched({ fetching: true }), 'all', true)).toBeNull();
    expect(_startPlansFetch(fetched({ matchCount: 60 }), 'all', false)).toBeNull();
    // One plan short of the total is enough to start. `lastPage` stays at 1 while the fetch runs;
    // it moves only when a page is applied, so a failed next page can be asked for again under the
    // same number.
    expect(_startPlansFetch(fetched({ matchCount: 59 }), 'all', false)).toMatchObject({ fetching: true, lastPage: 1 });
    // A reset is never skipped for being complete: it forgets the page, the total and the count shown.
    expect(_startPlansFetch(fetched({ matchCount: 60, shownCount: 60 }), 'travel', true)).toMatchObject({
      fetching: true,
      fetchedFilter: 'travel',
      lastPage: 0,
      remoteTotal: null,
      shownCount: 20,
    });
  });

  it.each<[string, Partial<_PlansPageState>, number, { page: number; totalCount: number; itemCount: number }, number]>([
    ['first page of 45', { shownCount: 20, matchCount: 20 }, 1, { page: 1, totalCount: 45, itemCount: 20 }, 20],
    ['second page of 45', { shownCount: 20, matchCount: 40 }, 2, { page: 2, totalCount: 45, itemCount: 20 }, 40],
    ['third page of 45', { shownCount: 40, matchCount: 45 }, 3, { page: 3, totalCount: 45, itemCount: 5 }, 45],
    ['total below a page', { shownCount: 20, matchCount: 7 }, 1, { page: 1, totalCount: 7, itemCount: 7 }, 20],
  ])('a page arrives: %s', (_name, fields, requested, page, shown) => {
    // The new count is the smaller of max(total, shown) and max(shown, 20 * page). For page 2 of
    // 45 that is min(45, 40) = 40; for page 3 it is min(45, 60) = 45. With a total of 7 it is
    // min(20, 20) = 20, more than the 7 plans here; the footer limits it to the matches, and the
    // next `_adjustShown` brings it down to 7.
    const after = _applyPlansPage(
      state({ shownFilter: 'all', fetchedFilter: 'all', fetching: true, ...fields }),
      { requested: 'all', current: 'all' },
      page,
      requested,
    );
    expect(after).toMatchObject({ fetchedFilter: 'all', lastPage: page.page, remoteTotal: page.totalCount });
    expect(after.shownCount).toBe(shown);
  });

  it('caps the total at the plans here when a later page comes back empty, so scrolling stops asking', () => {
    // Only 38 plans are here although the backend counts 45, so a signed-in user reaching the end
    // of the list asks for page 3.
    const before = fetched({ matchCount: 38, shownCount: 38, lastPage: 2, remoteTotal: 45 });
    expect(_plansLoadMoreStep(before, 'all', true)).toEqual({ kind: 'page', page: 3 });
    const after = _applyPlansPage(
      before,
      { requested: 'all', current: 'all' },
      { page: 3, totalCount: 45, itemCount: 0 },
      3,
    );
    // min(45, 38) = 38. The local matches now equal the total, so the paging branch no longer
    // applies, and as all 38 are shown there is nothing to grow either.
    expect(after.remoteTotal).toBe(38);
    expect(_plansLoadMoreStep(after, 'all', true)).toEqual({ kind: 'none' });
  });

  it('records a page of a filter left meanwhile for that filter, without moving the current count', () => {
    // The user switched from `all` to `travel` while the request was running. Had the shown count
    // followed the late page, it would have jumped from 4 to 20 because of a list that is no
    // longer on screen.
    const before = state({ shownFilter: 'travel', shownCount: 4, matchCount: 4, fetchedFilter: 'all', fetching: true });
    const after = _applyPlansPage(
      before,
      { requested: 'all', current: 'travel' },
      { page: 1, totalCount: 50, itemCount: 20 },
      1,
    );
    expect(after).toMatchObject({ fetchedFilter: 'all', remoteTotal: 50, shownCount: 4 });
    // The fetch has to be ended first, as a running one makes `_needsFirstPlansPage` answer false.
    // Since the late page left `fetchedFilter` at `all`, `travel` still has no page of its own and
    // is asked for next.
    expect(_needsFirstPlansPage(_endPlansFetch(after), 'travel')).toBe(true);
  });

  it('trusts the local count once a plan has left the list here, without fetching the first page again', () => {
    // 44 plans remain here while the backend still counts 45, so the footer promises one more.
    // Forgetting the total makes the footer compare 44 with 44 and gives null. `fetchedFilter` and
    // `lastPage` are kept, and these two are what stop the first page from being requested again.
    const before = fetched({ matchCount: 44, shownCount: 44, remoteTotal: 45, lastPage: 3 });
    expect(_planFooter(before, 'all')).toEqual({ shown: 44, total: 45 });
    const after = _forgetRemoteTotal(before);
    expect(_planFooter(after, 'all')).toBeNull();
    expect(_plansLoadMoreStep(after, 'all', true)).toEqual({ kind: 'none' });
    expect(_needsFirstPlansPage(after, 'all')).toBe(false);
  });

  it('blames only a failed first page, and a failure ends the fetch', () => {
    // The last argument tells whether the failed request was a reset, meaning a first page. A
    // failed later page returns the very same state, so its filter is not blocked. Neither call
    // touches `fetching`; clearing that flag is the work of `_endPlansFetch`.
    const running = fetched({ fetching: true });
    expect(_failPlansFetch(running, 'all', true).failedFilter).toBe('all');
    expect(_failPlansFetch(running, 'all', false)).toBe(running);
  });

  it.each<[string, Partial<_PlansPageState>, boolean, ReturnType<typeof _plansLoadMoreStep>]>([
    ['backend has more', { matchCount: 20, shownCount: 20 }, true, { kind: 'page', page: 2 }],
    ['signed out grows locally', { matchCount: 30, shownCount: 20 }, false, { kind: 'grow', shownCount: 30 }],
    [
      'total unknown grows locally',
      { matchCount: 50, shownCount: 20, remoteTotal: null },
      true,
      { kind: 'grow', shownCount: 40 },
    ],
    ['all here and shown', { matchCount: 60, shownCount: 60 }, true, { kind: 'none' }],
  ])('load more: %s', (_name, fields, signedIn, expected) => {
    // The backend is considered first: signed in with 20 plans here of 60, the answer is page
    // `lastPage` + 1 = 2. Signed out, or with the total unknown, the same function only reveals
    // plans already here, 20 at a time and no further than the matches: min(40, 30) = 30.
    expect(_plansLoadMoreStep(fetched(fields), 'all', signedIn)).toEqual(expected);
  });
});

describe('open cards across new lists', () => {
  // The two trips differ in their identifier alone. A successor is recognized by name, type, edit
  // right, budget and dates, so these twins cannot be told apart by their fields.
  const trip = plan('device-1', { type: 'travel', name: 'Trip' });
  const twin = plan('device-2', { type: 'travel', name: 'Trip' });
  const other = plan('other');
  // Columns: name, open identifiers, list before, list after, identifiers open afterwards. For the
  // two open twins, `device-1` takes `s-a`, which then counts as taken, so `device-2` moves on to
  // `s-b`; otherwise both would claim `s-a` and one card would close. A renamed plan no longer
  // matches and its card closes.
  it.each<[string, string[], PlanProject[], PlanProject[], string[]]>([
    ['kept by identifier', ['device-1'], [trip, other], [other, trip], ['device-1']],
    ['a removed plan closes', ['other'], [trip, other], [trip], []],
    [
      'carried to the adopted identifier',
      ['device-1'],
      [trip, other],
      [plan('server-1', { type: 'travel', name: 'Trip' }), other],
      ['server-1'],
    ],
    [
      'a changed plan is not taken for its successor',
      ['device-1'],
      [trip],
      [plan('server-1', { type: 'travel', name: 'Trip (edited)' })],
      [],
    ],
    [
      'two open twins adopted together each find one',
      ['device-1', 'device-2'],
      [trip, twin],
      [plan('s-a', { type: 'travel', name: 'Trip' }), plan('s-b', { type: 'travel', name: 'Trip' })],
      ['s-a', 's-b'],
    ],
    [
      'a closed twin is not opened by its open twin',
      ['device-1'],
      [trip, twin],
      [plan('s-a', { type: 'travel', name: 'Trip' }), twin],
      ['s-a'],
    ],
  ])('%s', (_name, open, before, after, expected) => {
    // The result is a set whose insertion order is no part of the rule, so it is sorted before
    // comparing. Expected arrays in the table must therefore be in sorted order.
    expect([..._carryExpandedPlans(new Set(open), before, after)].sort()).toEqual(expected);
  });
});

describe('next segment', () => {
  const trip = (...segments: TravelSegment[]) => plan('trip', { type: 'travel', travelSegments: segments });
  // A step starting exactly at `NOW`, 15:30, still counts as next; the one at 15:29 is past. A
  // step without a time is measured at 09:00, so today's is already behind. "15h30" is not read as
  // a time: if it were, that step would be chosen, but it falls back to 09:00 and the next day's
  // step wins.
  it.each<[string, TravelSegment[], string | null]>([
    ['no steps', [], null],
    [
      'the first step not yet begun, in time order whatever the list order',
      [
        segment('c', localDate(2026, 6, 14)),
        segment('b', localDate(2026, 6, 12), '08:00'),
        segment('past', localDate(2026, 6, 9), '20:00'),
      ],
      'b',
    ],
    [
      'today at a later hour',
      [segment('past', localDate(2026, 6, 10), '15:29'), segment('soon', localDate(2026, 6, 10), '15:30')],
      'soon',
    ],
    [
      'without a start time a step counts from 09:00, so this morning is past',
      [segment('morning', localDate(2026, 6, 10)), segment('later', localDate(2026, 6, 11), '07:00')],
      'later',
    ],
    [
      'an unusable start time counts as none',
      [segment('garbled', localDate(2026, 6, 10), '15h30'), segment('later', localDate(2026, 6, 11), '07:00')],
      'later',
    ],
    [
      'all past: the earliest',
      [
        segment('second', localDate(2026, 5, 3), '10:00'),
        segment('first', localDate(2026, 5, 3), '09:15'),
        segment('third', localDate(2026, 6, 1)),
      ],
      'first',
    ],
  ])('%s', (_name, segments, expected) => {
    expect(_nextSegment(trip(...segments), NOW)?.id ?? null).toBe(expected);
  });

  it('is none for a plan that is not a trip, whatever its steps', () => {
    // The plan's type is checked before its steps. The last expectation puts the same step into a
    // trip, which shows that the type alone makes the difference.
    const shopping = plan('shop', { type: 'supermarket', travelSegments: [segment('x', localDate(2026, 7, 1))] });
    expect(_nextSegment(shopping, NOW)).toBeNull();
    expect(_nextSegmentLine(shopping, NOW, en)).toBeNull();
    expect(_nextSegmentLine(trip(segment('x', localDate(2026, 7, 1))), NOW, en)).toBe('Next segment: Step x');
  });
});

describe('card texts', () => {
  it.each<[string, PlanProject, string[], string[]]>([
    [
      'own trip',
      plan('a', { type: 'travel' }),
      ['travel', 'travelPlanBadge', 'ownedPlan'],
      ['edit', 'finishPlan', 'delete'],
    ],
    [
      'own shared plan',
      plan('b', { sharedWith: ['Bo'] }),
      ['custom', 'ownedPlan', 'sharedByYou'],
      ['edit', 'finishPlan', 'delete'],
    ],
    [
      'own archived plan',
      plan('c', { archivedAtUtc: new Date(Date.UTC(2026, 0, 1)) }),
      ['custom', 'ownedPlan'],
      ['edit', 'delete'],
    ],
    [
      'read-only trip',
      plan('d', { type: 'travel', canEdit: false }),
      ['travel', 'travelPlanBadge', 'sharedToMe', 'readOnly'],
      ['leaveShare'],
    ],
  ])('%s: chips and menu', (_name, subject, chips, menu) => {
    // The first chip is the plan's type, so a trip has both `travel` and the badge. The ownership
    // chips depend on `canEdit`: the read-only trip has no sharing data at all and still reads as
    // shared to me. Archiving removes `finishPlan` from the owner's menu but leaves editing and
    // deleting.
    expect(_planStatusChipKeys(subject)).toEqual(chips);
    expect(_planMenuEntries(subject)).toEqual(menu);
  });

  it('tells the kind of card, the focused one first', () => {
    const trip = plan('t', { type: 'travel' });
    // The order of the checks decides: a focused trip is `focus`, not `travel`. Focus on another
    // identifier has no effect, and a read-only plan is `shared` even without share data.
    expect([
      _planCardTone(trip, 't'),
      _planCardTone(trip, null),
      _planCardTone(plan('s', { canEdit: false }), null),
      _planCardTone(plan('o'), 'x'),
    ]).toEqual(['focus', 'travel', 'shared', 'plain']);
  });

  it('writes the period with the localized type and short dates', () => {
    const subject = plan('p', {
      type: 'familyEvent',
      startDate: localDate(2026, 3, 7),
      endDate: localDate(2026, 3, 9),
    });
    expect(_planSubtitle(subject, en)).toBe('Family event · 3/7/2026 → 3/9/2026');
    // Anchored at the end only, so this pins the year-first dates and the separators and leaves
    // the Japanese wording of the type free to change.
    expect(_planSubtitle(subject, ja)).toMatch(/ · 2026\/3\/7 → 2026\/3\/9$/);
  });

  it('lays out the travel overview: route, people, booking, steps', () => {
    // Blank values are mixed in on purpose: a blank departure becomes "-" because the destination
    // is there, the blank traveler is dropped, and the missing accommodation yields no line.
    const trip = plan('trip', {
      type: 'travel',
      travelInfo: new TravelInfo({
        departureFrom: '  ',
        destination: 'Kyoto',
        travelerNames: ['Ann', ' ', 'Bo'],
        bookingReference: 'ABC123',
        accommodation: null,
        notes: 'Bring yen',
      }),
      travelSegments: [
        segment('s1', localDate(2026, 6, 12), '10:30', {
          endTime: '12:00',
          location: 'Haneda',
          type: 'Flight',
          notes: ' Gate 5 ',
        }),
        segment('s2', localDate(2026, 6, 13), null, { endTime: '18:00', location: ' ' }),
        segment('s3', localDate(2026, 6, 11), ' ', { type: 'Walk' }),
      ],
    });
    // The itinerary keeps the stored order, while the next date comes from the time order: `s3` on
    // 11 June is stored last but comes first after `NOW`. With only an end time the range reads "-
    // 18:00". With a blank start and no end the part is left out, so no empty slot appears between
    // the slashes.
    expect(_travelOverview(trip, NOW, en)).toEqual({
      lines: ['- -> Kyoto', 'Travelers: Ann, Bo', 'Booking reference: ABC123', 'Notes: Bring yen'],
      segmentCount: 3,
      nextSegmentDate: '6/11/2026',
      itinerary: [
        { id: 's1', title: 'Step s1', line: '6/12/2026 / 10:30 - 12:00 / Haneda / Flight', notes: 'Gate 5' },
        { id: 's2', title: 'Step s2', line: '6/13/2026 / - 18:00', notes: null },
        { id: 's3', title: 'Step s3', line: '6/11/2026 / Walk', notes: null },
      ],
    });
    // A trip without details still gets an overview, with empty lists and "-" as the date. Null is
    // kept for plans that are not trips, so a caller can tell the two apart.
    const bare = _travelOverview(plan('bare', { type: 'travel' }), NOW, en);
    expect(bare).toEqual({ lines: [], segmentCount: 0, nextSegmentDate: '-', itinerary: [] });
    expect(_travelOverview(plan('not-a-trip'), NOW, en)).toBeNull();
  });

  it('sums up who a plan is shared with; the older names only without share targets', () => {
    expect(_shareSummary(plan('none'))).toBeNull();
    // The older name "x" is ignored as soon as there is a share target, so the same person is not
    // listed twice from two sources. Members and groups each keep the order of the targets.
    expect(
      _shareSummary(
        plan('targets', { shareTargets: [member('Ann'), group('Family'), member('Bo')], sharedWith: ['x'] }),
      ),
    ).toEqual({ members: ['Ann', 'Bo'], groups: ['Family'], sharedWith: [] });
    expect(_shareSummary(plan('old', { sharedWith: ['Ann', ' '] }))).toEqual({
      members: [],
      groups: [],
      sharedWith: ['Ann'],
    });
  });

  it('writes an item line with the localized category, the amount and the assignee when there is one', () => {
    const item = (assignee: string | null) =>
      new PlanItem({
        id: 'i',
        title: 'Tickets',
        category: 'Transport',
        estimatedAmount: 120,
        completed: false,
        assignee,
      });
    // A blank assignee is treated like a missing one, which avoids a trailing slash. The currency
    // follows the language while the amount is not converted: 120 is written as USD120.00 in
    // English and as JPY120, without decimals, in Japanese.
    expect(_planItemLine(item('Ann'), en)).toBe('Transport / USD120.00 / Ann');
    expect(_planItemLine(item('  '), en)).toBe('Transport / USD120.00');
    expect(_planItemLine(item(null), ja)).toMatch(/^交通 \/ JPY120$/);
  });

  it('previews the three newest comments, newest first, whatever the stored order', () => {
    const comment = (id: string, minute: number) =>
      new PlanComment({
        id,
        planId: 'p',
        userId: 'u',
        displayName: 'Ann',
        content: id,
        createdAtUtc: new Date(Date.UTC(2026, 5, 1, 12, minute)),
      });
    // Stored by minute as 2, 4, 1, 3, so neither the stored order nor its reverse would pass.
    // Sorting gives 4, 3, 2, 1 and the cut at three drops `a`, the oldest. The cut has to come
    // after the sort, or the newest comments could be lost.
    const subject = plan('p', { comments: [comment('b', 2), comment('d', 4), comment('a', 1), comment('c', 3)] });
    expect(_latestComments(subject).map((c) => c.id)).toEqual(['d', 'c', 'b']);
    expect(_latestComments(plan('q'))).toEqual([]);
  });
});
