// The rules of the plans screen: the six filters and what each shows, the
// order of the list, how many cards show, the counts on the chips, the
// backend paging decisions, the next segment of a trip and the texts of a
// card. Pure, so they are tested as tables; `use-plans.ts` applies them.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { localizedCategoryLabel } from '../../../core/utils/categories';
import { formatCurrency, formatShortDate, formatShortDateTime } from '../../../core/utils/formatters';
import type { PlanComment, PlanItem, PlanProject, TravelSegment } from '../../shared/domain';

export type _PlanFilter = 'active_upcoming' | 'all' | 'travel' | 'shared_to_me' | 'shared_by_you' | 'closed';

export const DEFAULT_PLAN_LIST_FILTER: _PlanFilter = 'active_upcoming';

/** The filter chips, in their order, with their labels; the value is the query's and the backend's. */
export const _PLAN_LIST_FILTERS: readonly { readonly filter: _PlanFilter; readonly labelKey: string }[] = Object.freeze(
  [
    { filter: 'active_upcoming', labelKey: 'planFilterActiveUpcoming' },
    { filter: 'all', labelKey: 'all' },
    { filter: 'travel', labelKey: 'travel' },
    { filter: 'shared_to_me', labelKey: 'sharedToMe' },
    { filter: 'shared_by_you', labelKey: 'sharedByYou' },
    { filter: 'closed', labelKey: 'planFilterClosed' },
  ],
);

export const PLAN_FILTER_VALUES: readonly _PlanFilter[] = Object.freeze(_PLAN_LIST_FILTERS.map(({ filter }) => filter));

/** Cards shown at first, and added at a time. */
export const PLAN_LIST_STEP = 20;
/** How near the end of the list (in CSS pixels) scrolling asks for more. */
export const PLAN_LOAD_MORE_DISTANCE = 360;

/** The filter a location's `filter` names; a missing or unknown one is the default. */
export function _planFilterFromQuery(value: string | null | undefined): _PlanFilter {
  return PLAN_FILTER_VALUES.find((filter) => filter === value) ?? DEFAULT_PLAN_LIST_FILTER;
}

/** The value a chip puts in the location: none for the default, so "/plans" stays the plain address. */
export function _planFilterQueryValue(filter: _PlanFilter): string | null {
  return filter === DEFAULT_PLAN_LIST_FILTER ? null : filter;
}

/** The plan to highlight from the location's `focus`, trimmed as links may carry blanks; blank is none. */
export function _focusedPlanId(focus: string | null | undefined): string | null {
  const trimmed = (focus ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

// ------------------------------------------------------------------ list

function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Whether the plan belongs under the filter; days are read in the device zone. */
export function _planMatchesFilter(plan: PlanProject, filter: _PlanFilter, today: Date): boolean {
  const open = plan.archivedAtUtc === null;
  switch (filter) {
    case 'active_upcoming':
      return open && dayNumber(plan.endDate) >= dayNumber(today);
    case 'all':
      return open;
    case 'travel':
      return open && plan.type === 'travel';
    case 'shared_to_me':
      return open && !plan.canEdit;
    case 'shared_by_you':
      return open && plan.canEdit && plan.isShared;
    case 'closed':
      return !open;
  }
}

/** The user's own plans first, read-only ones after; each group by start date, earliest first. */
export function _sortedPlans(plans: readonly PlanProject[]): PlanProject[] {
  return [...plans].sort(
    (a, b) => Number(b.canEdit) - Number(a.canEdit) || a.startDate.getTime() - b.startDate.getTime(),
  );
}

export function _plansInFilter(sorted: readonly PlanProject[], filter: _PlanFilter, today: Date): PlanProject[] {
  return sorted.filter((plan) => _planMatchesFilter(plan, filter, today));
}

/** How many local plans each filter shows. */
export function _localFilterCounts(plans: readonly PlanProject[], today: Date): ReadonlyMap<_PlanFilter, number> {
  const counts = new Map<_PlanFilter, number>(PLAN_FILTER_VALUES.map((filter) => [filter, 0]));
  for (const plan of plans) {
    for (const filter of PLAN_FILTER_VALUES) {
      if (_planMatchesFilter(plan, filter, today)) counts.set(filter, (counts.get(filter) ?? 0) + 1);
    }
  }
  return counts;
}

/** A chip's number: the backend's total for its filter when known, else the local count. */
export function _chipCount(
  filter: _PlanFilter,
  local: ReadonlyMap<_PlanFilter, number>,
  remote: ReadonlyMap<string, number>,
): number {
  return remote.get(filter) ?? local.get(filter) ?? 0;
}

/** The text under the filter when nothing matches. */
export function _emptyListKey(filter: _PlanFilter): string {
  return filter === 'all' ? 'noPlansYet' : 'noPlansInFilter';
}

// ------------------------------------------------------------ screen state

export interface _PlansPageState {
  /** The filter the shown count was last set up for; null before the first build. */
  readonly shownFilter: _PlanFilter | null;
  readonly shownCount: number;
  /** Local plans matching the current filter, as of the last build. */
  readonly matchCount: number;
  /** The backend list: the filter last fetched, its last page (0 for none) and its total. */
  readonly fetchedFilter: _PlanFilter | null;
  readonly lastPage: number;
  readonly remoteTotal: number | null;
  readonly fetching: boolean;
  /** A filter whose first page failed; not asked again until another filter is chosen. */
  readonly failedFilter: _PlanFilter | null;
}

export const _INITIAL_PLANS_STATE: _PlansPageState = Object.freeze({
  shownFilter: null,
  shownCount: PLAN_LIST_STEP,
  matchCount: 0,
  fetchedFilter: null,
  lastPage: 0,
  remoteTotal: null,
  fetching: false,
  failedFilter: null,
});

/**
 * The shown count after a build with `matchCount` local plans under
 * `filter`: a new filter starts at 20 (or all, when fewer); otherwise the
 * count shrinks to what matches, and grows back to 20 when it had dropped to
 * nothing and plans have appeared.
 */
export function _adjustShown(state: _PlansPageState, filter: _PlanFilter, matchCount: number): _PlansPageState {
  let shownCount = state.shownCount;
  if (state.shownFilter !== filter) shownCount = Math.min(PLAN_LIST_STEP, matchCount);
  else if (matchCount < shownCount) shownCount = matchCount;
  else if (shownCount === 0 && matchCount > 0) shownCount = Math.min(PLAN_LIST_STEP, matchCount);
  if (shownCount === state.shownCount && filter === state.shownFilter && matchCount === state.matchCount) return state;
  return { ...state, shownFilter: filter, shownCount, matchCount };
}

/**
 * The shown count reaching the focused plan at `focusIndex` of the filter's
 * list (-1 when it is not there), in whole steps of 20, so that a link to a
 * plan far down the list still shows it.
 */
export function _revealFocus(state: _PlansPageState, focusIndex: number): _PlansPageState {
  if (focusIndex < state.shownCount) return state;
  const shownCount = Math.min(state.matchCount, Math.ceil((focusIndex + 1) / PLAN_LIST_STEP) * PLAN_LIST_STEP);
  return shownCount > state.shownCount ? { ...state, shownCount } : state;
}

/** The number the footer names: the backend's total for this filter when known and larger. */
export function _planTotal(state: _PlansPageState, filter: _PlanFilter): number {
  if (state.fetchedFilter === filter && state.remoteTotal !== null)
    return Math.max(state.remoteTotal, state.matchCount);
  return state.matchCount;
}

/** "Showing {shown} / {total}" while fewer cards show than the total; null otherwise. */
export function _planFooter(
  state: _PlansPageState,
  filter: _PlanFilter,
): { readonly shown: number; readonly total: number } | null {
  const shown = Math.min(state.shownCount, state.matchCount);
  const total = _planTotal(state, filter);
  return shown < total ? { shown, total } : null;
}

/** Whether a build should ask the backend for the filter's first page. */
export function _needsFirstPlansPage(state: _PlansPageState, filter: _PlanFilter): boolean {
  if (state.fetchedFilter === filter && state.lastPage >= 1) return false;
  return state.failedFilter !== filter && !state.fetching;
}

/**
 * The state a fetch starts with, or null when it must not start: one is
 * running, or (without reset) the matching local plans already reach the
 * backend's total for this filter.
 */
export function _startPlansFetch(state: _PlansPageState, filter: _PlanFilter, reset: boolean): _PlansPageState | null {
  if (state.fetching) return null;
  if (!reset && state.fetchedFilter === filter && state.remoteTotal !== null && state.matchCount >= state.remoteTotal) {
    return null;
  }
  if (!reset) return { ...state, fetching: true };
  return {
    ...state,
    fetching: true,
    failedFilter: null,
    fetchedFilter: filter,
    lastPage: 0,
    remoteTotal: null,
    shownCount: PLAN_LIST_STEP,
  };
}

/**
 * A page of `requested` arrived. Its number and total are recorded for that
 * filter; the shown count follows only while that filter is still the
 * current one. An empty page after the first means the backend has nothing
 * more: the total is capped at the plans here, or scrolling would keep
 * asking for pages that never come.
 */
export function _applyPlansPage(
  state: _PlansPageState,
  filters: { readonly requested: _PlanFilter; readonly current: _PlanFilter },
  page: { readonly page: number; readonly totalCount: number; readonly itemCount: number },
  requestedPage: number,
): _PlansPageState {
  const exhausted = page.itemCount === 0 && requestedPage > 1;
  const remoteTotal = exhausted ? Math.min(page.totalCount, state.matchCount) : page.totalCount;
  const recorded = { ...state, fetchedFilter: filters.requested, lastPage: page.page, remoteTotal };
  if (filters.requested !== filters.current) return recorded;
  const shownCount = Math.min(
    Math.max(remoteTotal, state.shownCount),
    Math.max(state.shownCount, PLAN_LIST_STEP * requestedPage),
  );
  return { ...recorded, shownCount };
}

/** A fetch failed: a first page is not asked for again until another filter is chosen. */
export function _failPlansFetch(state: _PlansPageState, requested: _PlanFilter, reset: boolean): _PlansPageState {
  return reset ? { ...state, failedFilter: requested } : state;
}

export function _endPlansFetch(state: _PlansPageState): _PlansPageState {
  return state.fetching ? { ...state, fetching: false } : state;
}

/**
 * A plan left this list on the device (finished, deleted, left): the
 * backend's totals still count it until a sync, and would promise a card
 * that never comes. The local counts stand in until the next page of a
 * filter brings a total again; the pages already fetched stay fetched.
 */
export function _forgetRemoteTotal(state: _PlansPageState): _PlansPageState {
  return state.remoteTotal === null ? state : { ...state, remoteTotal: null };
}

export type PlansLoadMoreStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'page'; readonly page: number }
  | { readonly kind: 'grow'; readonly shownCount: number };

/**
 * What coming within reach of the list's end does: while signed in and the
 * backend counts more plans for this filter than are here, its next page;
 * otherwise up to 20 more of the plans here.
 */
export function _plansLoadMoreStep(state: _PlansPageState, filter: _PlanFilter, signedIn: boolean): PlansLoadMoreStep {
  if (
    signedIn &&
    state.fetchedFilter === filter &&
    state.remoteTotal !== null &&
    state.matchCount < state.remoteTotal
  ) {
    return { kind: 'page', page: state.lastPage + 1 };
  }
  if (state.shownCount < state.matchCount) {
    return { kind: 'grow', shownCount: Math.min(state.shownCount + PLAN_LIST_STEP, state.matchCount) };
  }
  return { kind: 'none' };
}

// ----------------------------------------------------------- next segment

const START_TIME = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/;

/** Hours and minutes of an "hh:mm" text; null for anything that is not a time of day. */
function startMinutes(text: string | null): readonly [number, number] | null {
  const match = START_TIME.exec(text ?? '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? [hours, minutes] : null;
}

/** The segment's day at its start time; without a usable one, at `fallbackHour` of the day. */
function segmentTime(segment: TravelSegment, fallbackHour: number): number {
  const at = startMinutes(segment.startTime) ?? [fallbackHour, 0];
  const day = segment.date;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), at[0], at[1]).getTime();
}

/**
 * The step of a trip that comes next: in time order, the first one not
 * before `now`, a step without a start time counting from 09:00 of its day;
 * when all are past, the earliest. None for other plans and empty itineraries.
 */
export function _nextSegment(plan: PlanProject, now: Date): TravelSegment | null {
  if (plan.type !== 'travel' || plan.travelSegments.length === 0) return null;
  const sorted = [...plan.travelSegments].sort((a, b) => segmentTime(a, 0) - segmentTime(b, 0));
  return sorted.find((segment) => segmentTime(segment, 9) >= now.getTime()) ?? sorted[0] ?? null;
}

// ------------------------------------------------ identifiers that change

function samePlanFields(a: PlanProject, b: PlanProject): boolean {
  return (
    a.name === b.name &&
    a.type === b.type &&
    a.canEdit === b.canEdit &&
    a.budget === b.budget &&
    a.startDate.getTime() === b.startDate.getTime() &&
    a.endDate.getTime() === b.endDate.getTime()
  );
}

/**
 * The plan that took over from `gone` when the server adopted a plan made on
 * the device: a plan of `after` with its fields that `before` did not have
 * and that `taken` does not hold yet. Null when there is none.
 */
export function _successorPlan(
  gone: PlanProject,
  before: readonly PlanProject[],
  after: readonly PlanProject[],
  taken: ReadonlySet<string> = new Set(),
): PlanProject | null {
  const known = new Set(before.map((plan) => plan.id));
  return after.find((plan) => !known.has(plan.id) && !taken.has(plan.id) && samePlanFields(plan, gone)) ?? null;
}

/** The open cards after a new list of plans: kept by identifier, and carried to a plan's adopted identifier. */
export function _carryExpandedPlans(
  expanded: ReadonlySet<string>,
  before: readonly PlanProject[],
  after: readonly PlanProject[],
): ReadonlySet<string> {
  const afterIds = new Set(after.map((plan) => plan.id));
  const next = new Set<string>();
  for (const id of expanded) if (afterIds.has(id)) next.add(id);
  for (const plan of before) {
    if (!expanded.has(plan.id) || afterIds.has(plan.id)) continue;
    const successor = _successorPlan(plan, before, after, next);
    if (successor) next.add(successor.id);
  }
  return next;
}

// ------------------------------------------------------------ card texts

export function _planCardKey(plan: PlanProject): string {
  return `plan-tile-${plan.id}`;
}

/** How a card stands out: the focused plan, else by kind. */
export function _planCardTone(plan: PlanProject, focusedId: string | null): 'focus' | 'travel' | 'shared' | 'plain' {
  if (plan.id === focusedId) return 'focus';
  if (plan.type === 'travel') return 'travel';
  return plan.isShared || !plan.canEdit ? 'shared' : 'plain';
}

/** "{type} · {start} → {end}" under the plan's name. */
export function _planSubtitle(plan: PlanProject, l10n: AppLocalizations): string {
  return l10n.planPeriod(
    l10n.planType(plan.type),
    formatShortDate(plan.startDate, l10n.languageCode),
    formatShortDate(plan.endDate, l10n.languageCode),
  );
}

/** The chips under the subtitle, as text keys (the plan type's key first). */
export function _planStatusChipKeys(plan: PlanProject): string[] {
  const keys: string[] = [plan.type];
  if (plan.type === 'travel') keys.push('travelPlanBadge');
  if (plan.canEdit) {
    keys.push('ownedPlan');
    if (plan.isShared) keys.push('sharedByYou');
  } else {
    keys.push('sharedToMe', 'readOnly');
  }
  return keys;
}

/** "Next segment: <title>" of a trip with steps; null otherwise. */
export function _nextSegmentLine(plan: PlanProject, now: Date, l10n: AppLocalizations): string | null {
  const next = _nextSegment(plan, now);
  return next ? `${l10n.tr('nextSegment')}: ${next.title}` : null;
}

export type PlanMenuEntry = 'edit' | 'finishPlan' | 'delete' | 'leaveShare';

/** The card menu: the owner edits, finishes (until archived) and deletes; anyone else may only leave. */
export function _planMenuEntries(plan: PlanProject): PlanMenuEntry[] {
  if (!plan.canEdit) return ['leaveShare'];
  return plan.archivedAtUtc === null ? ['edit', 'finishPlan', 'delete'] : ['edit', 'delete'];
}

export interface PlanFigure {
  readonly labelKey: string;
  readonly value: string;
}

/** Budget, estimated, actual and the number of comments. */
export function _planFigures(plan: PlanProject, l10n: AppLocalizations): PlanFigure[] {
  const money = (amount: number) => formatCurrency(amount, l10n.languageCode);
  return [
    { labelKey: 'budget', value: money(plan.budget) },
    { labelKey: 'estimated', value: money(plan.estimatedTotal) },
    { labelKey: 'actual', value: money(plan.actualTotal) },
    { labelKey: 'comments', value: String(plan.comments.length) },
  ];
}

function filled(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export interface ItineraryRow {
  readonly id: string;
  readonly title: string;
  readonly line: string;
  /** The notes, for the information icon's tooltip; null without notes. */
  readonly notes: string | null;
}

export interface TravelOverview {
  /** Route, travelers, booking, accommodation and notes, those that are there. */
  readonly lines: readonly string[];
  readonly segmentCount: number;
  /** The next segment's day in short form, or "-". */
  readonly nextSegmentDate: string;
  readonly itinerary: readonly ItineraryRow[];
}

/** The travel block of an expanded trip card; null for other plans. */
export function _travelOverview(plan: PlanProject, now: Date, l10n: AppLocalizations): TravelOverview | null {
  if (plan.type !== 'travel') return null;
  const info = plan.travelInfo;
  const lines: string[] = [];
  const from = filled(info.departureFrom);
  const to = filled(info.destination);
  if (from !== '' || to !== '') lines.push(`${from || '-'} -> ${to || '-'}`);
  const travelers = info.travelerNames.map((name) => name.trim()).filter((name) => name !== '');
  if (travelers.length > 0) lines.push(`${l10n.tr('travelers')}: ${travelers.join(', ')}`);
  for (const [key, value] of [
    ['bookingReference', info.bookingReference],
    ['accommodation', info.accommodation],
    ['notes', info.notes],
  ] as const) {
    if (filled(value) !== '') lines.push(`${l10n.tr(key)}: ${filled(value)}`);
  }
  const next = _nextSegment(plan, now);
  return {
    lines,
    segmentCount: plan.travelSegments.length,
    nextSegmentDate: next ? formatShortDate(next.date, l10n.languageCode) : '-',
    itinerary: plan.travelSegments.map((segment) => {
      const start = filled(segment.startTime);
      const end = filled(segment.endTime);
      const parts = [
        formatShortDate(segment.date, l10n.languageCode),
        start !== '' || end !== '' ? `${start} - ${end}`.trim() : '',
        filled(segment.location),
        filled(segment.type),
      ].filter((part) => part !== '');
      const notes = filled(segment.notes);
      return { id: segment.id, title: segment.title, line: parts.join(' / '), notes: notes === '' ? null : notes };
    }),
  };
}

export interface ShareSummary {
  readonly members: readonly string[];
  readonly groups: readonly string[];
  /** The older list of names, only for a plan without share targets. */
  readonly sharedWith: readonly string[];
}

/** Who a shared plan reaches; null for a plan that is not shared. */
export function _shareSummary(plan: PlanProject): ShareSummary | null {
  if (!plan.isShared) return null;
  const names = (targets: readonly { displayName: string }[]) =>
    targets.map((target) => target.displayName).filter((name) => name.trim() !== '');
  return {
    members: names(plan.memberShareTargets),
    groups: names(plan.groupShareTargets),
    sharedWith: plan.shareTargets.length === 0 ? plan.sharedWith.filter((name) => name.trim() !== '') : [],
  };
}

/** An item's second line: category, estimated amount and, when there is one, who takes care of it. */
export function _planItemLine(item: PlanItem, l10n: AppLocalizations): string {
  const parts = [localizedCategoryLabel(l10n, item.category), formatCurrency(item.estimatedAmount, l10n.languageCode)];
  const assignee = filled(item.assignee);
  if (assignee !== '') parts.push(assignee);
  return parts.join(' / ');
}

/** The three newest comments, newest first. */
export function _latestComments(plan: PlanProject, count = 3): PlanComment[] {
  return [...plan.comments].sort((a, b) => b.createdAtUtc.getTime() - a.createdAtUtc.getTime()).slice(0, count);
}

/** When a comment was written, in local time: short date and hours:minutes. */
export function _commentTime(comment: PlanComment, l10n: AppLocalizations): string {
  return formatShortDateTime(comment.createdAtUtc, l10n.languageCode);
}
