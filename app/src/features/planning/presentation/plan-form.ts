// The plan dialog's draft: made from the plan being edited (or the travel
// template), changed through one reducer over its fields, items, itinerary
// steps and share choices, checked (first failure wins) and turned into what
// the data store takes. Pure, so the rules are tested without a screen.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { canonicalCategoryValue } from '../../../core/utils/categories';
import { addFixedDays, startOfLocalDay } from '../../../core/utils/date-time';
import { formatDecimal } from '../../../core/utils/formatters';
import { readDecimal } from '../../../core/utils/number-readers';
import type { AddPlanInput } from '../../shared/application/plan-mutations';
import type { MemberGroup, MemberUser } from '../../shared/data';
import {
  PlanItem,
  type PlanProject,
  PlanShareTarget,
  type PlanType,
  TravelInfo,
  TravelSegment,
} from '../../shared/domain';

/**
 * One row of the item list while it is edited. Both amounts stay as typed text, so a half-typed or
 * unreadable number survives until planDraftFailure looks at it; they become numbers only in
 * gatheredItems.
 */
export interface PlanItemDraft {
  /** Tells drafts apart while they are edited; never saved. */
  readonly key: number;
  /** The item's identifier; none for a new item. */
  readonly id: string | null;
  readonly title: string;
  readonly category: string;
  readonly estimatedText: string;
  readonly actualText: string;
  readonly assignee: string;
  readonly completed: boolean;
}

/**
 * One itinerary row under edit. Blank optional fields are empty strings here and turn into null in
 * gatheredSegments. Its key comes from the same counter as the item keys, so no item and step of a
 * draft share a key.
 */
export interface ItineraryDraft {
  readonly key: number;
  /** The segment's identifier; none for a new step. */
  readonly id: string | null;
  readonly date: Date;
  readonly title: string;
  readonly type: string;
  readonly location: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly notes: string;
}

/**
 * The whole state of the dialog, replaced and never changed in place. Travel fields and steps stay
 * in it even while another plan type is chosen, so switching back to travel finds them again; the
 * gathering functions leave them out when the type is not travel.
 */
export interface PlanDraft {
  readonly name: string;
  readonly budgetText: string;
  readonly type: PlanType;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly departureFrom: string;
  readonly destination: string;
  readonly travelers: string;
  readonly bookingReference: string;
  readonly accommodation: string;
  readonly travelNotes: string;
  readonly items: readonly PlanItemDraft[];
  readonly steps: readonly ItineraryDraft[];
  /**
   * May hold members the backend no longer lists, since it is filled from the plan's own targets.
   * Such an identifier selects nothing in selectedShareTargets, which keeps the plan's target by
   * another path.
   */
  readonly selectedMemberIds: readonly string[];
  readonly selectedGroupIds: readonly string[];
  /** The key the next new draft gets. */
  readonly nextKey: number;
}

export type PlanTextField =
  | 'name'
  | 'budgetText'
  | 'departureFrom'
  | 'destination'
  | 'travelers'
  | 'bookingReference'
  | 'accommodation'
  | 'travelNotes';

export type ItemTextField = 'title' | 'category' | 'estimatedText' | 'actualText' | 'assignee';
export type StepTextField = 'title' | 'type' | 'location' | 'startTime' | 'endTime' | 'notes';

/** Title key and category key of each template item. */
export const PLAN_TEMPLATES: Readonly<Record<PlanType, readonly (readonly [string, string])[]>> = {
  travel: [
    ['transport', 'transport'],
    ['food', 'food'],
    ['activity', 'activity'],
  ],
  supermarket: [
    ['dailyGoods', 'dailyGoods'],
    ['meatEggs', 'food'],
    ['vegetables', 'food'],
  ],
  familyEvent: [['general', 'general']],
  education: [
    ['schoolItems', 'education'],
    ['tuition', 'education'],
  ],
  vehicle: [
    ['maintenance', 'vehicle'],
    ['fuel', 'vehicle'],
  ],
  custom: [['general', 'general']],
};

/** Title key and type key of the three itinerary steps, one a day from today. */
export const ITINERARY_TEMPLATE: readonly (readonly [string, string])[] = [
  ['departureStep', 'transport'],
  ['checkInStep', 'activity'],
  ['returnStep', 'transport'],
];

/**
 * Only the text lookup is needed here, so an object with a matching tr is enough to build a draft.
 */
type Texts = Pick<AppLocalizations, 'tr'>;

/**
 * Null, undefined and whitespace alone all count as blank; the checks and the gathering share this
 * test, so they agree on which rows to ignore.
 */
const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';
const trimmedOrNull = (text: string): string | null => (isBlank(text) ? null : text.trim());
/**
 * A stored amount that is NaN or infinite is shown as an empty field instead of as text nobody
 * could edit sensibly.
 */
const decimalText = (value: number): string => (Number.isFinite(value) ? formatDecimal(value) : '');

function emptyItem(key: number): PlanItemDraft {
  return { key, id: null, title: '', category: '', estimatedText: '', actualText: '', assignee: '', completed: false };
}

function emptyStep(key: number, date: Date): ItineraryDraft {
  return { key, id: null, date, title: '', type: '', location: '', startTime: '', endTime: '', notes: '' };
}

/**
 * Gives the rows consecutive keys from firstKey; the caller must then move nextKey past them by
 * the length of the result. Titles and categories are looked up once, here, and are plain editable
 * text from then on.
 */
function templateItems(type: PlanType, texts: Texts, firstKey: number): PlanItemDraft[] {
  return PLAN_TEMPLATES[type].map(([titleKey, categoryKey], index) => ({
    ...emptyItem(firstKey + index),
    title: texts.tr(titleKey),
    category: texts.tr(categoryKey),
  }));
}

/**
 * Step number index falls index days after now: started on the 10th, the three steps are dated the
 * 10th, 11th and 12th.
 */
function templateSteps(now: Date, texts: Texts, firstKey: number): ItineraryDraft[] {
  return ITINERARY_TEMPLATE.map(([titleKey, typeKey], index) => ({
    ...emptyStep(firstKey + index, addFixedDays(now, index)),
    title: texts.tr(titleKey),
    type: texts.tr(typeKey),
  }));
}

/** The draft of `plan`, or of a new travel plan from its template when there is none. */
export function draftFromPlan(plan: PlanProject | null, now: Date, texts: Texts): PlanDraft {
  // Items take keys from 0 and steps carry on after them. With the travel template that is 0 to 2
  // for items, 3 to 5 for steps, and nextKey 6.
  if (!plan) {
    const items = templateItems('travel', texts, 0);
    const steps = templateSteps(now, texts, items.length);
    return {
      name: '',
      budgetText: '',
      type: 'travel',
      startDate: now,
      endDate: addFixedDays(now, 1),
      departureFrom: '',
      destination: '',
      travelers: '',
      bookingReference: '',
      accommodation: '',
      travelNotes: '',
      items,
      steps,
      selectedMemberIds: [],
      selectedGroupIds: [],
      nextKey: items.length + steps.length,
    };
  }
  // Saved rows keep their id for the way back to the store, while the key is just the position. An
  // actual amount of null becomes an empty field, distinct from an actual amount of 0.
  const items = plan.items.map(
    (item, index): PlanItemDraft => ({
      key: index,
      id: item.id,
      title: item.title,
      category: item.category,
      estimatedText: decimalText(item.estimatedAmount),
      actualText: item.actualAmount === null ? '' : decimalText(item.actualAmount),
      assignee: item.assignee ?? '',
      completed: item.completed,
    }),
  );
  // Keys start after the last item's: a plan with 3 items and 2 segments gets steps 3 and 4, and
  // nextKey 5.
  const steps = plan.travelSegments.map(
    (segment, index): ItineraryDraft => ({
      key: items.length + index,
      id: segment.id,
      date: segment.date,
      title: segment.title,
      type: segment.type ?? '',
      location: segment.location ?? '',
      startTime: segment.startTime ?? '',
      endTime: segment.endTime ?? '',
      notes: segment.notes ?? '',
    }),
  );
  const travel = plan.travelInfo;
  return {
    name: plan.name,
    budgetText: decimalText(plan.budget),
    type: plan.type,
    startDate: plan.startDate,
    endDate: plan.endDate,
    departureFrom: travel.departureFrom ?? '',
    destination: travel.destination ?? '',
    travelers: travel.travelerNames.join(', '),
    bookingReference: travel.bookingReference ?? '',
    accommodation: travel.accommodation ?? '',
    travelNotes: travel.notes ?? '',
    items,
    steps,
    selectedMemberIds: unique(plan.memberShareTargets.flatMap((target) => (target.userId ? [target.userId] : []))),
    selectedGroupIds: unique(
      plan.groupShareTargets.flatMap((target) => (target.householdGroupId ? [target.householdGroupId] : [])),
    ),
    nextKey: items.length + steps.length,
  };
}

/**
 * A Set keeps insertion order, so the first occurrence of each identifier holds its place.
 */
function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * The type change carries the current time and the texts with it, so the reducer reads no clock or
 * global state and the same draft and action give the same result.
 */
export type PlanDraftAction =
  | { readonly kind: 'text'; readonly field: PlanTextField; readonly value: string }
  | { readonly kind: 'type'; readonly type: PlanType; readonly now: Date; readonly texts: Texts }
  | { readonly kind: 'start'; readonly date: Date }
  | { readonly kind: 'end'; readonly date: Date }
  | { readonly kind: 'addItem' }
  | { readonly kind: 'removeItem'; readonly key: number }
  | { readonly kind: 'itemText'; readonly key: number; readonly field: ItemTextField; readonly value: string }
  | { readonly kind: 'addStep' }
  | { readonly kind: 'removeStep'; readonly key: number }
  | { readonly kind: 'stepText'; readonly key: number; readonly field: StepTextField; readonly value: string }
  | { readonly kind: 'stepDate'; readonly key: number; readonly date: Date }
  | { readonly kind: 'toggleMember'; readonly userId: string }
  | { readonly kind: 'toggleGroup'; readonly groupId: string };

/** Calendar days: the date fields pick days, so a start at 14:00 and an end at midnight of that day agree. */
const dayOf = (date: Date): number => startOfLocalDay(date).getTime();

/**
 * Rows with another key keep their object identity, and a key no row has leaves the contents as
 * they were.
 */
const updatedByKey = <T extends { readonly key: number }>(list: readonly T[], key: number, change: Partial<T>): T[] =>
  list.map((each) => (each.key === key ? { ...each, ...change } : each));

/**
 * Takes out a value that is present and appends one that is not, so toggling twice restores the
 * selection, though the value may end up last.
 */
const toggled = (values: readonly string[], value: string): string[] =>
  values.includes(value) ? values.filter((each) => each !== value) : [...values, value];

/**
 * Returns a new draft for each action and leaves the old one untouched. nextKey only grows, also
 * when rows are removed, so a key is never given to a second row during one edit.
 */
export function planDraftReducer(draft: PlanDraft, action: PlanDraftAction): PlanDraft {
  switch (action.kind) {
    // The text is stored exactly as typed. Trimming waits until saving; done here it would swallow
    // the space between two words as it is typed.
    case 'text':
      return { ...draft, [action.field]: action.value };
    case 'type': {
      // Every item goes, edited ones too: the new type brings its own template.
      const items = templateItems(action.type, action.texts, draft.nextKey);
      // The new items use up keys before any steps do. From a fresh travel draft with nextKey 6,
      // choosing supermarket gives items 6 to 8 and nextKey 9.
      let nextKey = draft.nextKey + items.length;
      let steps = draft.steps;
      // Template steps are added only when there are none, so steps already entered survive a
      // change to another type and back.
      if (action.type === 'travel' && steps.length === 0) {
        steps = templateSteps(action.now, action.texts, nextKey);
        nextKey += steps.length;
      }
      return { ...draft, type: action.type, items, steps, nextKey };
    }
    // Moving the start past the end pulls the end along to the same day. With the end on the 5th,
    // a start on the 6th sets both to the 6th, while a start on the 3rd leaves the end alone.
    case 'start':
      return {
        ...draft,
        startDate: action.date,
        endDate: dayOf(action.date) > dayOf(draft.endDate) ? action.date : draft.endDate,
      };
    // Unlike the start, an end before the start is accepted here and moves nothing;
    // planDraftFailure reports it when saving.
    case 'end':
      return { ...draft, endDate: action.date };
    case 'addItem':
      return { ...draft, items: [...draft.items, emptyItem(draft.nextKey)], nextKey: draft.nextKey + 1 };
    case 'removeItem':
      return { ...draft, items: draft.items.filter((item) => item.key !== action.key) };
    case 'itemText':
      return { ...draft, items: updatedByKey(draft.items, action.key, { [action.field]: action.value }) };
    // A new step begins on the plan's start date and takes one key. Its title is empty, and it is
    // left out of the saved plan until it has one.
    case 'addStep':
      return {
        ...draft,
        steps: [...draft.steps, emptyStep(draft.nextKey, draft.startDate)],
        nextKey: draft.nextKey + 1,
      };
    case 'removeStep':
      return { ...draft, steps: draft.steps.filter((step) => step.key !== action.key) };
    case 'stepText':
      return { ...draft, steps: updatedByKey(draft.steps, action.key, { [action.field]: action.value }) };
    case 'stepDate':
      return { ...draft, steps: updatedByKey(draft.steps, action.key, { date: action.date }) };
    case 'toggleMember':
      return { ...draft, selectedMemberIds: toggled(draft.selectedMemberIds, action.userId) };
    case 'toggleGroup':
      return { ...draft, selectedGroupIds: toggled(draft.selectedGroupIds, action.groupId) };
  }
}

/** The household to save under: the plan's own when the backend still lists it, else the first one listed. */
export function chooseHousehold(
  households: readonly { readonly id: string }[],
  plan: PlanProject | null,
): string | null {
  // Identifiers are trimmed on both sides before they are compared, and blank ones dropped, so the
  // result is a usable identifier or null when nothing is listed.
  const ids = households.map((household) => household.id.trim()).filter((id) => id !== '');
  const own = plan?.householdId?.trim() ?? '';
  if (own !== '' && ids.includes(own)) return own;
  return ids[0] ?? null;
}

/** The members a plan can be shared with: everyone but the signed-in user, by display name. */
export function shareableMembers(members: readonly MemberUser[], currentUserId: string | null): MemberUser[] {
  // filter makes a new array, so sorting in place leaves the caller's list alone. Equal display
  // names are ordered by user identifier, which keeps namesakes in a fixed order.
  return members
    .filter((member) => !member.isCurrentUser && member.userId !== '' && member.userId !== currentUserId)
    .sort((a, b) => a.displayName.localeCompare(b.displayName) || a.userId.localeCompare(b.userId));
}

/**
 * The members and groups on offer in the dialog. An empty list means that none of the plan's
 * targets of that kind can be deselected, so all of them are kept.
 */
export interface ShareOptions {
  readonly members: readonly MemberUser[];
  readonly groups: readonly MemberGroup[];
}

/**
 * The display name is part of the key because a kept target may have no identifier at all; two of
 * those would otherwise merge into one.
 */
const shareKey = (target: PlanShareTarget): string =>
  [target.type, target.userId ?? '', target.householdGroupId ?? '', target.displayName].join('|');

/**
 * The share targets saved with the plan: the plan's targets the dialog cannot
 * show (the household, and members or groups the backend no longer lists),
 * then the chosen members and groups, each target once.
 */
export function selectedShareTargets(
  plan: PlanProject | null,
  draft: Pick<PlanDraft, 'selectedMemberIds' | 'selectedGroupIds'>,
  options: ShareOptions,
): PlanShareTarget[] {
  const memberIds = new Set(options.members.map((member) => member.userId));
  const groupIds = new Set(options.groups.map((group) => group.id));
  // A listed target is dropped here and comes back only if it is still chosen, which is how a
  // share is withdrawn. Say the plan has u1 and u2, the list offers u1 and u3, and u3 is chosen:
  // u2 is kept, u1 goes, u3 is added.
  const kept = (plan?.shareTargets ?? []).filter((target) => {
    if (target.type === 'household') return true;
    if (target.type === 'member') return target.userId === null || !memberIds.has(target.userId);
    return target.householdGroupId === null || !groupIds.has(target.householdGroupId);
  });
  // Built from the list, not from the plan's old targets, so the saved name is the one currently
  // listed and the order is the list's, not that of the clicks.
  const chosenMembers = options.members
    .filter((member) => draft.selectedMemberIds.includes(member.userId))
    .map((member) => new PlanShareTarget({ type: 'member', displayName: member.displayName, userId: member.userId }));
  const chosenGroups = options.groups
    .filter((group) => draft.selectedGroupIds.includes(group.id))
    .map((group) => new PlanShareTarget({ type: 'group', displayName: group.name, householdGroupId: group.id }));

  const seen = new Set<string>();
  const targets: PlanShareTarget[] = [];
  // Kept targets come first, and the first of two equal keys wins.
  for (const target of [...kept, ...chosenMembers, ...chosenGroups]) {
    const key = shareKey(target);
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push(target);
  }
  return targets;
}

/** The text key of the first check that fails, or null. */
export function planDraftFailure(draft: PlanDraft): string | null {
  if (isBlank(draft.name)) return 'nameRequired';
  const budget = readDecimal(draft.budgetText);
  if (budget === null) return 'invalidNumber';
  if (budget <= 0) return 'budgetMustBePositive';
  if (dayOf(draft.startDate) > dayOf(draft.endDate)) return 'dateRangeInvalid';
  // Rows without a title are ignored, as they are when gathering, so an unreadable amount in an
  // untitled row does not block saving. At least one titled row must remain.
  const titled = draft.items.filter((item) => !isBlank(item.title));
  if (titled.length === 0) return 'atLeastOnePlanItem';
  // A blank amount is fine; only text that is present but unreadable fails.
  const badAmount = (text: string) => !isBlank(text) && readDecimal(text) === null;
  if (titled.some((item) => badAmount(item.estimatedText) || badAmount(item.actualText))) {
    return 'planItemAmountInvalid';
  }
  return null;
}

export interface PlanSaveContext {
  readonly localizations: AppLocalizations;
  /** The household the dialog settled on; the plan's own while none was loaded. */
  readonly householdId: string | null;
  /**
   * Must be the lists the selection was made from: a plan's target missing from them counts as one
   * the user could not deselect, and is kept.
   */
  readonly options: ShareOptions;
  /**
   * Called once for each titled item or step that has no identifier yet, so it must give a
   * different value each time.
   */
  readonly newId: () => string;
}

/** What saving asks of the data store, or the text key of the first check that failed. */
export type PlanSave =
  | { readonly kind: 'invalid'; readonly errorKey: string }
  | { readonly kind: 'add'; readonly input: AddPlanInput }
  | { readonly kind: 'update'; readonly plan: PlanProject };

/**
 * Expects a draft that passed planDraftFailure. An estimate that reads as null is saved as 0,
 * whereas a blank actual amount stays null.
 */
function gatheredItems(draft: PlanDraft, context: PlanSaveContext): PlanItem[] {
  return draft.items
    .filter((item) => !isBlank(item.title))
    .map((item) => {
      const category = canonicalCategoryValue(context.localizations, item.category);
      return new PlanItem({
        id: item.id ?? context.newId(),
        title: item.title.trim(),
        category: category === '' ? 'General' : category,
        estimatedAmount: readDecimal(item.estimatedText) ?? 0,
        actualAmount: isBlank(item.actualText) ? null : readDecimal(item.actualText),
        assignee: trimmedOrNull(item.assignee),
        completed: item.completed,
      });
    });
}

/**
 * For other types an empty TravelInfo is saved, whatever the draft still holds. Travelers are
 * split at commas: "Ann, , Ben" gives Ann and Ben.
 */
function gatheredTravel(draft: PlanDraft): TravelInfo {
  if (draft.type !== 'travel') return new TravelInfo();
  return new TravelInfo({
    departureFrom: trimmedOrNull(draft.departureFrom),
    destination: trimmedOrNull(draft.destination),
    travelerNames: draft.travelers
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    bookingReference: trimmedOrNull(draft.bookingReference),
    accommodation: trimmedOrNull(draft.accommodation),
    notes: trimmedOrNull(draft.travelNotes),
  });
}

/**
 * sortOrder is counted after untitled steps are filtered out, so it has no gaps: with titles A,
 * blank and B, A gets 0 and B gets 1. It follows the order of the list, not the dates.
 */
function gatheredSegments(draft: PlanDraft, context: PlanSaveContext): TravelSegment[] {
  if (draft.type !== 'travel') return [];
  return draft.steps
    .filter((step) => !isBlank(step.title))
    .map(
      (step, sortOrder) =>
        new TravelSegment({
          id: step.id ?? context.newId(),
          date: step.date,
          title: step.title.trim(),
          type: trimmedOrNull(step.type),
          location: trimmedOrNull(step.location),
          startTime: trimmedOrNull(step.startTime),
          endTime: trimmedOrNull(step.endTime),
          notes: trimmedOrNull(step.notes),
          sortOrder,
        }),
    );
}

/** The draft checked and gathered: a new plan for `addPlan`, an edited one for `updatePlan`. */
export function planSave(draft: PlanDraft, plan: PlanProject | null, context: PlanSaveContext): PlanSave {
  // The check has to come before the gathering, whose fallbacks would otherwise turn an unreadable
  // amount into 0 without a word.
  const errorKey = planDraftFailure(draft);
  if (errorKey !== null) return { kind: 'invalid', errorKey };

  const shareTargets = selectedShareTargets(plan, draft, context.options);
  // sharedWith and sharedGroupIds are both derived from the same shareTargets, so the three cannot
  // disagree; change who is shared with in selectedShareTargets only.
  const values = {
    name: draft.name.trim(),
    type: draft.type,
    startDate: draft.startDate,
    endDate: draft.endDate,
    budget: readDecimal(draft.budgetText) ?? 0,
    householdId: context.householdId,
    items: gatheredItems(draft, context),
    shareTargets,
    sharedWith: shareTargets.map((target) => target.displayName),
    sharedGroupIds: shareTargets.flatMap((target) => (target.householdGroupId ? [target.householdGroupId] : [])),
    travelInfo: gatheredTravel(draft),
    travelSegments: gatheredSegments(draft, context),
  };
  // Pass the same plan the draft was made from: null here asks for a new plan even when the
  // draft's rows carry identifiers.
  if (!plan) return { kind: 'add', input: values };
  return { kind: 'update', plan: plan.copyWith(values) };
}
