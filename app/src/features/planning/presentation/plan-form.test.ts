/*
 * Tests the logic behind the plan dialog without rendering anything: filling a draft, changing it
 * through the reducer, and checking and gathering it on save. Most cases follow the same path,
 * from `newDraft` or `draftFromPlan` through `run` to `planSave`, whose result is an add, an
 * update or an error key. The fixtures fix the clock at `NOW` and hand out predictable ids, so
 * expected values can be written out in full. The one piece of shared mutable state is the id
 * counter, which `context` resets. The last group covers sharing: which targets survive a save,
 * who is offered and which household is chosen.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { addFixedDays, localDate } from '../../../core/utils/date-time';
import { MemberGroup, MemberUser } from '../../shared/data';
import {
  PLAN_TYPES,
  PlanItem,
  PlanProject,
  type PlanProjectFields,
  PlanShareTarget,
  type PlanType,
  TravelInfo,
  TravelSegment,
} from '../../shared/domain';
import {
  chooseHousehold,
  draftFromPlan,
  type PlanDraft,
  type PlanDraftAction,
  type PlanSave,
  type PlanSaveContext,
  planDraftReducer,
  planSave,
  selectedShareTargets,
  shareableMembers,
} from './plan-form';

/**
 * Two locales are needed because template titles follow the language while the built-in categories
 * are stored in English.
 */
const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');

// Late in the evening, so that a day read through UTC would be another day in both test zones.
const NOW = localDate(2026, 3, 7, 23, 30);

/**
 * The parameters are the fields that the sharing tests vary; the remaining ones are filler that
 * the constructor is given.
 */
const member = (userId: string, displayName: string, isCurrentUser = false) =>
  new MemberUser({
    userId,
    displayName,
    email: `${userId}@example.com`,
    isAdmin: false,
    isOwner: false,
    isCurrentUser,
    relationship: 'Family',
    status: 'active',
    groupNames: [],
  });
/**
 * The member list stays empty, as the tests here use a group's id and name.
 */
const group = (id: string, name: string) => new MemberGroup({ id, name, members: [], isDefault: false });

/**
 * `fields` is spread last and replaces whole properties, so passing `items` or `shareTargets`
 * swaps the complete list and merges nothing.
 */
function plan(fields: Partial<PlanProjectFields> = {}): PlanProject {
  // The two items differ on purpose: the first is completed and has no actual amount or assignee,
  // the second has both and is open. That covers absent as well as present values. The household
  // is home-2, whereas `context` defaults to home-1, so a test can tell which of the two was used.
  return new PlanProject({
    id: 'plan-1',
    name: 'Kyoto',
    type: 'travel',
    startDate: localDate(2026, 4, 1),
    endDate: localDate(2026, 4, 5),
    budget: 250,
    householdId: 'home-2',
    canEdit: true,
    items: [
      new PlanItem({ id: 'item-1', title: 'Train', category: 'Transport', estimatedAmount: 120, completed: true }),
      new PlanItem({
        id: 'item-2',
        title: 'Dinner',
        category: 'Food',
        estimatedAmount: 40.5,
        actualAmount: 38,
        assignee: 'Aki',
        completed: false,
      }),
    ],
    travelInfo: new TravelInfo({ destination: 'Kyoto', travelerNames: ['Aki', 'Ben'], notes: 'JR pass' }),
    travelSegments: [
      new TravelSegment({ id: 'seg-1', date: localDate(2026, 4, 1), title: 'Shinkansen', sortOrder: 0 }),
      new TravelSegment({
        id: 'seg-2',
        date: localDate(2026, 4, 2),
        title: 'Temples',
        location: 'Higashiyama',
        startTime: '09:00',
        sortOrder: 1,
      }),
    ],
    ...fields,
  });
}

/**
 * Shared by the whole module, so two contexts alive at once would draw from one sequence.
 */
let idCount = 0;
/**
 * Build a fresh context for each save: the reset makes new ids start at new-1 again, whichever
 * tests ran before.
 */
function context(fields: Partial<PlanSaveContext> = {}): PlanSaveContext {
  idCount = 0;
  return {
    localizations: en,
    householdId: 'home-1',
    options: { members: [], groups: [] },
    // Ids are counted in the order they are asked for, so the numbers in the expectations also pin
    // down the order in which saving requests them.
    newId: () => `new-${++idCount}`,
    ...fields,
  };
}

/**
 * Folds the actions through the reducer from left to right, each one seeing the draft the previous
 * one left. The action objects themselves are built before the first of them runs.
 */
const run = (draft: PlanDraft, ...actions: PlanDraftAction[]): PlanDraft => actions.reduce(planDraftReducer, draft);

/**
 * A draft that passes validation as it stands, so a test that overrides one field knows that this
 * field caused the result. The overrides come after the template is built: another `startDate`
 * leaves the template steps dated from `NOW`.
 */
function newDraft(fields: Partial<PlanDraft> = {}): PlanDraft {
  return { ...draftFromPlan(null, NOW, en), name: 'Trip', budgetText: '100', ...fields };
}

/**
 * Narrows the result to the add case for the type checker. On another kind it throws with the
 * result as text, so a failing test shows the error key and not just a type mismatch.
 */
function added(result: PlanSave) {
  if (result.kind !== 'add') throw new Error(`expected an add, got ${JSON.stringify(result)}`);
  return result.input;
}
/**
 * The counterpart for an edit, which yields a whole plan and not the input for a new one.
 */
function updated(result: PlanSave): PlanProject {
  if (result.kind !== 'update') throw new Error(`expected an update, got ${JSON.stringify(result)}`);
  return result.plan;
}

describe('a new plan', () => {
  // The plan ends one day after `NOW` but the third step falls two days after it. The next test
  // saves just such a draft, so steps are not required to lie within the plan's dates.
  it('starts as travel now until a day later, with the travel template and three steps a day apart', () => {
    const draft = draftFromPlan(null, NOW, en);
    expect(draft).toMatchObject({ name: '', budgetText: '', type: 'travel', startDate: NOW, travelers: '' });
    expect(draft.endDate).toEqual(addFixedDays(NOW, 1));
    // A null id marks an item that has not been saved yet; saving gives it one.
    expect(draft.items.map((item) => [item.title, item.category, item.estimatedText, item.id])).toEqual([
      ['Transport', 'Transport', '', null],
      ['Food', 'Food', '', null],
      ['Activity', 'Activity', '', null],
    ]);
    expect(draft.steps.map((step) => [step.title, step.type, step.date, step.id])).toEqual([
      ['Departure', 'Transport', NOW, null],
      ['Check-in / sightseeing', 'Activity', addFixedDays(NOW, 1), null],
      ['Return', 'Transport', addFixedDays(NOW, 2), null],
    ]);
    // Keys tell every draft apart, items and steps alike.
    const keys = [...draft.items, ...draft.steps].map((each) => each.key);
    // A Set drops repeats, so a key used by both an item and a step would make the size smaller
    // than the list, here 6.
    expect(new Set(keys).size).toBe(keys.length);
  });

  // The two empty amounts are read differently: a missing estimate becomes 0, a missing actual
  // amount becomes null, which keeps "nothing entered" apart from "cost nothing".
  it('saved with only a name and a budget of 100 is a travel plan with the template items and steps', () => {
    const input = added(planSave(newDraft(), null, context()));
    expect(input).toMatchObject({ name: 'Trip', type: 'travel', budget: 100, householdId: 'home-1' });
    expect(
      input.items?.map((item) => [item.id, item.title, item.category, item.estimatedAmount, item.actualAmount]),
    ).toEqual([
      ['new-1', 'Transport', 'Transport', 0, null],
      ['new-2', 'Food', 'Food', 0, null],
      ['new-3', 'Activity', 'Activity', 0, null],
    ]);
    // `sortOrder` is counted from 0 in draft order.
    expect(input.travelSegments?.map((segment) => [segment.title, segment.type, segment.sortOrder])).toEqual([
      ['Departure', 'Transport', 0],
      ['Check-in / sightseeing', 'Activity', 1],
      ['Return', 'Transport', 2],
    ]);
    // Travel details that were left blank still give a `travelInfo`, one that reports itself as
    // empty.
    expect(input.travelInfo?.isEmpty).toBe(true);
    expect(input.shareTargets).toEqual([]);
  });

  // If the translated category were stored, the same category would have a different value in each
  // language.
  it('in Japanese fills the template in Japanese and still stores the built-in categories in English', () => {
    const draft = { ...draftFromPlan(null, NOW, ja), name: '旅行', budgetText: '100' };
    expect(draft.items.map((item) => item.title)).toEqual([ja.tr('transport'), ja.tr('food'), ja.tr('activity')]);
    // Guards the comparison above: if `ja.tr` returned English text, both sides would agree and
    // the test would prove nothing.
    expect(draft.items[0]!.title).not.toBe('Transport');
    const input = added(planSave(draft, null, context({ localizations: ja })));
    expect(input.items?.map((item) => item.category)).toEqual(['Transport', 'Food', 'Activity']);
  });
});

describe('changing the template type', () => {
  // Pairs of title and category for each type. They are listed apart because several titles share
  // a category that differs from them, such as Vegetables under Food.
  const TEMPLATES: readonly [PlanType, readonly (readonly [string, string])[]][] = [
    [
      'travel',
      [
        ['Transport', 'Transport'],
        ['Food', 'Food'],
        ['Activity', 'Activity'],
      ],
    ],
    [
      'supermarket',
      [
        ['Daily goods', 'Daily goods'],
        ['Meat / eggs', 'Food'],
        ['Vegetables', 'Food'],
      ],
    ],
    ['familyEvent', [['General', 'General']]],
    [
      'education',
      [
        ['School items', 'Education'],
        ['Tuition', 'Education'],
      ],
    ],
    [
      'vehicle',
      [
        ['Maintenance', 'Vehicle'],
        ['Fuel', 'Vehicle'],
      ],
    ],
    ['custom', [['General', 'General']]],
  ];

  // The full list is compared, so items of the previous template that were left behind would fail
  // the test too.
  it.each(TEMPLATES)('to %s gives its template items with empty amounts', (type, items) => {
    const draft = run(newDraft(), { kind: 'type', type, now: NOW, texts: en });
    expect(draft.type).toBe(type);
    expect(draft.items.map((item) => [item.title, item.category])).toEqual(items);
    // Template items start as unsaved and open, with blank texts, whatever the replaced items
    // held.
    for (const item of draft.items) {
      expect([item.id, item.estimatedText, item.actualText, item.assignee, item.completed]).toEqual([
        null,
        '',
        '',
        '',
        false,
      ]);
    }
  });

  // A new plan type without a row in the table fails here. `PLAN_TYPES` is copied first because
  // `sort` reorders an array in place and would change the shared list.
  it('covers every plan type', () => {
    expect(TEMPLATES.map(([type]) => type).sort()).toEqual([...PLAN_TYPES].sort());
  });

  // The replacements have null ids, so they are saved as new items and do not take over the
  // identity of item-1 and item-2.
  it('drops the items of an edited plan as well', () => {
    const draft = run(draftFromPlan(plan(), NOW, en), { kind: 'type', type: 'vehicle', now: NOW, texts: en });
    expect(draft.items.map((item) => [item.id, item.title])).toEqual([
      [null, 'Maintenance'],
      [null, 'Fuel'],
    ]);
    // The steps stay in the draft; only a travel plan saves them.
    expect(draft.steps.map((step) => step.id)).toEqual(['seg-1', 'seg-2']);
  });

  // Ten days after the draft was made, so steps dated from the old `NOW` would show up as wrong.
  const later = addFixedDays(NOW, 10);
  // Each row gives a name, the draft before the change, the type to change to and the step titles
  // expected afterwards.
  const STEPS: readonly [string, PlanDraft, PlanType, readonly string[]][] = [
    [
      'back to travel without steps adds the three template steps',
      newDraft({ steps: [] }),
      'travel',
      ['Departure', 'Check-in / sightseeing', 'Return'],
    ],
    ['back to travel with steps keeps them', draftFromPlan(plan(), NOW, en), 'travel', ['Shinkansen', 'Temples']],
    ['to another type without steps adds none', newDraft({ steps: [] }), 'custom', []],
  ];
  it.each(STEPS)('%s', (_, draft, type, titles) => {
    // The reducer gets the time and the texts inside the action and does not look them up, which
    // keeps its result repeatable.
    const next = run(draft, { kind: 'type', type, now: later, texts: en });
    expect(next.steps.map((step) => step.title)).toEqual(titles);
    // Holds for the first row alone: the second keeps existing steps with their own dates, and the
    // third ends up with none.
    if (draft.steps.length === 0 && titles.length > 0) {
      // Dated from the moment of the change, one a day.
      expect(next.steps.map((step) => step.date)).toEqual([later, addFixedDays(later, 1), addFixedDays(later, 2)]);
    }
    // Items are rebuilt while steps may be kept, so new keys must not collide with those already
    // in use.
    const keys = [...next.items, ...next.steps].map((each) => each.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('dates', () => {
  // The end the draft has before each start is picked.
  const end = localDate(2026, 4, 5);
  // The middle date is the start picked, the last one the end expected. Picking 9 April against an
  // end of 5 April drags the end to the 9th; 2 April and 5 April itself leave it alone.
  const CASES: readonly [string, Date, Date][] = [
    ['a start after the end moves the end to it', localDate(2026, 4, 9), localDate(2026, 4, 9)],
    ['a start before the end leaves the end', localDate(2026, 4, 2), end],
    ['a start on the end day leaves the end', localDate(2026, 4, 5), end],
  ];
  it.each(CASES)('%s', (_, start, expectedEnd) => {
    const draft = run(newDraft({ endDate: end }), { kind: 'start', date: start });
    expect(draft.startDate).toEqual(start);
    expect(draft.endDate).toEqual(expectedEnd);
    // Whatever start is picked, the range that results can be saved.
    expect(planSave(draft, null, context()).kind).toBe('add');
  });

  // The two pickers are not symmetric: a late start moves the end, but an early end stays where
  // the user put it and is reported on save.
  it('an end picked before the start is refused on save, not moved', () => {
    const draft = run(newDraft({ startDate: localDate(2026, 4, 5) }), { kind: 'end', date: localDate(2026, 4, 4) });
    expect(draft.endDate).toEqual(localDate(2026, 4, 4));
    expect(planSave(draft, null, context())).toEqual({ kind: 'invalid', errorKey: 'dateRangeInvalid' });
  });

  // The start carries the time 23:30 while the end is the start of the same day, so as moments
  // they are in the wrong order. Saving accepts them, which means that days are compared.
  it('a new plan starting now may end today: the fields pick days', () => {
    const draft = run(newDraft(), { kind: 'end', date: localDate(2026, 3, 7) });
    expect(planSave(draft, null, context()).kind).toBe('add');
  });
});

describe('adding and removing', () => {
  // The start is set to 1 May so that the date of the added step can be told from the `NOW` dates
  // of the template steps.
  it('adds an empty item at the end and an empty step dated at the start, and removes by key', () => {
    const start = localDate(2026, 5, 1);
    let draft = run(
      newDraft({ startDate: start, endDate: localDate(2026, 5, 3) }),
      { kind: 'addItem' },
      {
        kind: 'addStep',
      },
    );
    // The keys are read from the returned draft because the actions that add something do not
    // carry one.
    const item = draft.items.at(-1)!;
    const step = draft.steps.at(-1)!;
    expect(draft.items).toHaveLength(4);
    expect(item).toMatchObject({ id: null, title: '', category: '', estimatedText: '', completed: false });
    expect(step).toMatchObject({ id: null, title: '', date: start });

    // The keys of the first item and the second step are read from the draft as it was before this
    // run, so removing one entry cannot shift which other one is meant.
    draft = run(
      draft,
      { kind: 'itemText', key: item.key, field: 'title', value: 'Souvenirs' },
      { kind: 'removeItem', key: draft.items[0]!.key },
      { kind: 'stepText', key: step.key, field: 'title', value: 'Museum' },
      { kind: 'stepDate', key: step.key, date: localDate(2026, 5, 2) },
      { kind: 'removeStep', key: draft.steps[1]!.key },
    );
    // Transport has gone and the new item, addressed by its key, has received its title although
    // its index moved from 3 to 2.
    expect(draft.items.map((each) => each.title)).toEqual(['Food', 'Activity', 'Souvenirs']);
    // The added step was dated 1 May and then set to 2 May; the template steps keep their dates.
    expect(draft.steps.map((each) => [each.title, each.date])).toEqual([
      ['Departure', NOW],
      ['Return', addFixedDays(NOW, 2)],
      ['Museum', localDate(2026, 5, 2)],
    ]);
  });

  // u-2 is toggled twice and ends up off, u-3 once and stays on. Members and groups are kept in
  // separate lists.
  it('toggles member and group choices on and off', () => {
    const draft = run(
      newDraft(),
      { kind: 'toggleMember', userId: 'u-2' },
      { kind: 'toggleMember', userId: 'u-3' },
      { kind: 'toggleMember', userId: 'u-2' },
      { kind: 'toggleGroup', groupId: 'g-1' },
    );
    expect([draft.selectedMemberIds, draft.selectedGroupIds]).toEqual([['u-3'], ['g-1']]);
  });
});

describe('validation, first failure wins', () => {
  // The fixed key is enough because `planSave` does not depend on distinct keys: a later test
  // passes two such items with the same one.
  const item = (title: string, estimatedText = '', actualText = '') => ({
    key: 99,
    id: null,
    title,
    category: '',
    estimatedText,
    actualText,
    assignee: '',
    completed: false,
  });
  // Several rows break two rules at once to fix the order of checks: name before budget, budget
  // before dates, dates before items. The row with budget 0 also has its dates reversed, for
  // example, and must report the budget. 1e3 is refused although JavaScript's own `Number` would
  // read it as 1000, so the accepted format is narrower than that.
  const CASES: readonly [string, Partial<PlanDraft>, string][] = [
    ['a blank name', { name: '  ', budgetText: 'x' }, 'nameRequired'],
    ['a budget that is not a number', { budgetText: 'abc', items: [] }, 'invalidNumber'],
    ['an empty budget', { budgetText: '' }, 'invalidNumber'],
    ['a budget in exponent form', { budgetText: '1e3' }, 'invalidNumber'],
    [
      'a budget of 0',
      { budgetText: '0', startDate: localDate(2026, 4, 9), endDate: localDate(2026, 4, 1) },
      'budgetMustBePositive',
    ],
    ['a negative budget', { budgetText: '-5' }, 'budgetMustBePositive'],
    [
      'a start after the end',
      { startDate: localDate(2026, 4, 9), endDate: localDate(2026, 4, 1), items: [] },
      'dateRangeInvalid',
    ],
    ['no items', { items: [] }, 'atLeastOnePlanItem'],
    ['only an item with a blank title, amounts filled', { items: [item('  ', '10', '5')] }, 'atLeastOnePlanItem'],
    ['an estimate with a decimal comma', { items: [item('Hotel', '12,5')] }, 'planItemAmountInvalid'],
    ['an actual amount that is not a number', { items: [item('Hotel', '12.5', 'about 10')] }, 'planItemAmountInvalid'],
  ];
  it.each(CASES)('%s', (_, fields, errorKey) => {
    expect(planSave(newDraft(fields), null, context())).toEqual({ kind: 'invalid', errorKey });
    // The English texts must also hold an entry for the key, one that differs from the key itself.
    expect(en.tr(errorKey)).not.toBe(errorKey);
  });

  // The untitled item is dropped before amounts are looked at, so its unreadable 12,5 and x do not
  // block the save.
  it('does not check the amounts of an item without a title', () => {
    const input = added(planSave(newDraft({ items: [item('Hotel', '80'), item('', '12,5', 'x')] }), null, context()));
    expect(input.items?.map((each) => [each.title, each.estimatedAmount])).toEqual([['Hotel', 80]]);
  });
});

describe('gathering what is saved', () => {
  // Each draft entry covers one rule: blank category, missing title, translated category, custom
  // category with a negative estimate, and a blank step between two real ones.
  it('writes items, travel details and steps as written, trimmed, dropping untitled drafts', () => {
    const draft = newDraft({
      name: '  Summer  ',
      budgetText: ' 1200.50 ',
      departureFrom: ' Osaka ',
      destination: '   ',
      travelers: ' Aki, , Ben ,',
      bookingReference: 'ABC123',
      accommodation: '',
      travelNotes: ' pack light ',
      items: [
        {
          key: 1,
          id: 'keep-1',
          title: ' Hotel ',
          category: ' ',
          estimatedText: '300',
          actualText: ' 280.5 ',
          assignee: ' Ben ',
          completed: true,
        },
        {
          key: 2,
          id: null,
          title: '',
          category: 'Food',
          estimatedText: '5',
          actualText: '',
          assignee: '',
          completed: false,
        },
        {
          key: 3,
          id: null,
          title: 'Snacks',
          category: '飲食',
          estimatedText: '',
          actualText: '',
          assignee: '  ',
          completed: false,
        },
        {
          key: 4,
          id: null,
          title: 'Map',
          category: 'Souvenirs ',
          estimatedText: '-2',
          actualText: '',
          assignee: '',
          completed: false,
        },
      ],
      steps: [
        {
          key: 5,
          id: 'seg-9',
          date: localDate(2026, 3, 8),
          title: ' Flight ',
          type: ' Transport ',
          location: ' KIX ',
          startTime: '08:10',
          endTime: ' ',
          notes: '',
        },
        {
          key: 6,
          id: null,
          date: localDate(2026, 3, 8),
          title: '  ',
          type: 'x',
          location: '',
          startTime: '',
          endTime: '',
          notes: '',
        },
        {
          key: 7,
          id: null,
          date: localDate(2026, 3, 9),
          title: 'Beach',
          type: '',
          location: '',
          startTime: '',
          endTime: '18:00',
          notes: ' sunscreen ',
        },
      ],
    });
    // The Japanese texts are needed for the item whose category was typed in Japanese; saving
    // turns it back into the stored name Food.
    const input = added(planSave(draft, null, context({ localizations: ja })));
    // Surrounding spaces are removed before the budget is read, so ' 1200.50 ' gives 1200.5.
    expect([input.name, input.budget]).toEqual(['Summer', 1200.5]);
    // `updatedAtUtc` is overwritten with undefined to keep it out of the comparison. The ids show
    // that keep-1 survives and that the untitled item uses up no number, as Snacks gets new-1. A
    // blank category becomes General, and an estimate of -2 is accepted, unlike a negative budget.
    expect(input.items?.map((each) => ({ ...each, updatedAtUtc: undefined }))).toEqual([
      {
        id: 'keep-1',
        title: 'Hotel',
        category: 'General',
        estimatedAmount: 300,
        actualAmount: 280.5,
        assignee: 'Ben',
        completed: true,
        updatedAtUtc: undefined,
      },
      {
        id: 'new-1',
        title: 'Snacks',
        category: 'Food',
        estimatedAmount: 0,
        actualAmount: null,
        assignee: null,
        completed: false,
        updatedAtUtc: undefined,
      },
      {
        id: 'new-2',
        title: 'Map',
        category: 'Souvenirs',
        estimatedAmount: -2,
        actualAmount: null,
        assignee: null,
        completed: false,
        updatedAtUtc: undefined,
      },
    ]);
    // Blank texts are stored as null. The travellers are split at commas, trimmed and stripped of
    // empty parts, so ' Aki, , Ben ,' gives two names.
    expect({ ...input.travelInfo }).toEqual({
      departureFrom: 'Osaka',
      destination: null,
      travelerNames: ['Aki', 'Ben'],
      bookingReference: 'ABC123',
      accommodation: null,
      notes: 'pack light',
    });
    // Positions are counted after untitled steps have been dropped, so Beach gets 1 and not 2. Its
    // id is new-3 because the items had already taken new-1 and new-2.
    expect(
      input.travelSegments?.map((each) => [
        each.id,
        each.date,
        each.title,
        each.type,
        each.location,
        each.startTime,
        each.endTime,
        each.notes,
        each.sortOrder,
      ]),
    ).toEqual([
      ['seg-9', localDate(2026, 3, 8), 'Flight', 'Transport', 'KIX', '08:10', null, null, 0],
      ['new-3', localDate(2026, 3, 9), 'Beach', null, null, null, '18:00', 'sunscreen', 1],
    ]);
  });

  // The draft keeps its template steps and travel texts when the type is not travel; leaving them
  // out happens on save.
  it('saves a plan of another type with empty travel details and no steps, whatever the draft holds', () => {
    const draft = newDraft({ type: 'custom', destination: 'Kyoto', travelers: 'Aki' });
    const input = added(planSave(draft, null, context()));
    expect(input.travelInfo?.isEmpty).toBe(true);
    expect(input.travelSegments).toEqual([]);
  });
});

describe('editing a plan', () => {
  // Two of the four targets cannot be selected: the member without a user id and the household.
  // They do not show up among the chosen ids, but a save still has to keep them.
  it('fills the draft from the plan', () => {
    const shared = plan({
      shareTargets: [
        new PlanShareTarget({ type: 'member', displayName: 'Ben', userId: 'u-2' }),
        new PlanShareTarget({ type: 'member', displayName: 'Nameless' }),
        new PlanShareTarget({ type: 'group', displayName: 'Kids', householdGroupId: 'g-1' }),
        new PlanShareTarget({ type: 'household', displayName: 'Home' }),
      ],
    });
    const draft = draftFromPlan(shared, NOW, en);
    // Amounts are written with at least one decimal, so 250 becomes '250.0', and the traveller
    // names are joined with a comma and a space, a form that saving can split again.
    expect(draft).toMatchObject({
      name: 'Kyoto',
      budgetText: '250.0',
      type: 'travel',
      startDate: localDate(2026, 4, 1),
      endDate: localDate(2026, 4, 5),
      destination: 'Kyoto',
      departureFrom: '',
      travelers: 'Aki, Ben',
      travelNotes: 'JR pass',
      selectedMemberIds: ['u-2'],
      selectedGroupIds: ['g-1'],
    });
    // An actual amount of null becomes a blank field, not '0.0', so it can return to null on save.
    expect(
      draft.items.map((item) => [item.id, item.estimatedText, item.actualText, item.assignee, item.completed]),
    ).toEqual([
      ['item-1', '120.0', '', '', true],
      ['item-2', '40.5', '38.0', 'Aki', false],
    ]);
    expect(draft.steps.map((step) => [step.id, step.title, step.location, step.startTime, step.endTime])).toEqual([
      ['seg-1', 'Shinkansen', '', '', ''],
      ['seg-2', 'Temples', 'Higashiyama', '09:00', ''],
    ]);
  });

  // Checks that filling and gathering undo each other: 120 goes out as '120.0' and comes back as
  // 120. `completed` has no field in the dialog, so the draft has to carry it through or an edit
  // would reset it.
  it('saved untouched keeps its identifiers, amounts and flags', () => {
    const before = plan();
    // Passing the original plan as the second argument is what makes the result an update and not
    // an add.
    const after = updated(planSave(draftFromPlan(before, NOW, en), before, context({ householdId: 'home-2' })));
    expect(after.id).toBe('plan-1');
    expect(after.items.map((item) => [item.id, item.estimatedAmount, item.actualAmount, item.completed])).toEqual([
      ['item-1', 120, null, true],
      ['item-2', 40.5, 38, false],
    ]);
    expect(after.travelSegments.map((segment) => [segment.id, segment.sortOrder])).toEqual([
      ['seg-1', 0],
      ['seg-2', 1],
    ]);
    expect(after.travelInfo.travelerNames).toEqual(['Aki', 'Ben']);
    expect(after.householdId).toBe('home-2');
  });

  // Runs the type change through to the saved plan: the old item ids are gone, and the two steps
  // still held by the draft are not written.
  it('changed from travel to vehicle saves the two vehicle items, no steps and empty travel details', () => {
    const before = plan();
    const draft = run(draftFromPlan(before, NOW, en), { kind: 'type', type: 'vehicle', now: NOW, texts: en });
    const after = updated(planSave(draft, before, context()));
    expect(after.type).toBe('vehicle');
    expect(after.items.map((item) => [item.id, item.title, item.category])).toEqual([
      ['new-1', 'Maintenance', 'Vehicle'],
      ['new-2', 'Fuel', 'Vehicle'],
    ]);
    expect(after.travelSegments).toEqual([]);
    expect(after.travelInfo.isEmpty).toBe(true);
  });
});

describe('share targets', () => {
  // What the dialog has on offer. A target whose user or group is not listed here could not have
  // been unticked by the user.
  const options = {
    members: [member('u-2', 'Ben'), member('u-3', 'Cleo')],
    groups: [group('g-1', 'Kids'), group('g-2', 'Parents')],
  };
  // Flattens the targets for comparison. The id comes last and is null for a target built from a
  // choice, which tells it from one carried over from the plan.
  const targetsOf = (targets: readonly PlanShareTarget[]) =>
    targets.map((target) => [target.type, target.displayName, target.userId, target.householdGroupId, target.id]);

  // A target missing from the choices must survive, since the user had no way to see it, while one
  // that was shown and is not selected is removed.
  it('keeps the targets the dialog cannot show, then adds the chosen members and groups in listed order', () => {
    const before = plan({
      shareTargets: [
        new PlanShareTarget({ id: 's-1', type: 'household', displayName: 'Home' }),
        new PlanShareTarget({ id: 's-2', type: 'member', displayName: 'Gone', userId: 'u-9' }),
        new PlanShareTarget({ id: 's-3', type: 'member', displayName: 'No id' }),
        new PlanShareTarget({ id: 's-4', type: 'member', displayName: 'Ben', userId: 'u-2' }),
        new PlanShareTarget({ id: 's-5', type: 'group', displayName: 'Old group', householdGroupId: 'g-9' }),
        new PlanShareTarget({ id: 's-6', type: 'group', displayName: 'Kids', householdGroupId: 'g-1' }),
      ],
    });
    // Ben and Kids were shown and unticked; Cleo and Parents ticked.
    const targets = selectedShareTargets(before, { selectedMemberIds: ['u-3'], selectedGroupIds: ['g-2'] }, options);
    // s-4 and s-6 are gone because they were on offer and not chosen. The four others keep their
    // ids and their order, and the new ones follow, members before groups.
    expect(targetsOf(targets)).toEqual([
      ['household', 'Home', null, null, 's-1'],
      ['member', 'Gone', 'u-9', null, 's-2'],
      ['member', 'No id', null, null, 's-3'],
      ['group', 'Old group', null, 'g-9', 's-5'],
      ['member', 'Cleo', 'u-3', null, null],
      ['group', 'Parents', null, 'g-2', null],
    ]);
  });

  // Protects the sharing of a plan that is saved before the choices have loaded, or after loading
  // them failed.
  it('without loaded options keeps every target of the plan', () => {
    const before = plan({
      shareTargets: [
        new PlanShareTarget({ type: 'member', displayName: 'Ben', userId: 'u-2' }),
        new PlanShareTarget({ type: 'group', displayName: 'Kids', householdGroupId: 'g-1' }),
      ],
    });
    const draft = draftFromPlan(before, NOW, en);
    // The empty lists in the default context stand for choices that are not there, and a null
    // household must not replace the plan's own.
    const after = updated(planSave(draft, before, context({ householdId: null })));
    expect(targetsOf(after.shareTargets)).toEqual(targetsOf(before.shareTargets));
    // The names of members and groups go together into `sharedWith`, while `sharedGroupIds` holds
    // the ids of groups.
    expect([after.sharedWith, after.sharedGroupIds]).toEqual([['Ben', 'Kids'], ['g-1']]);
    expect(after.householdId).toBe('home-2');
  });

  // Target ids play no part in the comparison: b repeats a, and d repeats c. The others stay
  // because one field differs, the name for e and the user id for f.
  it('drops duplicates by type, user, group and name, keeping the first', () => {
    const before = plan({
      shareTargets: [
        new PlanShareTarget({ id: 'a', type: 'household', displayName: 'Home' }),
        new PlanShareTarget({ id: 'b', type: 'household', displayName: 'Home' }),
        new PlanShareTarget({ id: 'c', type: 'member', displayName: 'Gone', userId: 'u-9' }),
        new PlanShareTarget({ id: 'd', type: 'member', displayName: 'Gone', userId: 'u-9' }),
        new PlanShareTarget({ id: 'e', type: 'member', displayName: 'Gone again', userId: 'u-9' }),
        new PlanShareTarget({ id: 'f', type: 'household', displayName: 'Home', userId: 'u-9' }),
      ],
    });
    const targets = selectedShareTargets(before, { selectedMemberIds: [], selectedGroupIds: [] }, options);
    expect(targets.map((target) => target.id)).toEqual(['a', 'c', 'e', 'f']);
  });

  // The group is toggled first and the member second, yet the member comes first in the result:
  // order follows the lists on offer, not the clicks.
  it('saved with a new plan names the chosen members and groups in the share lists', () => {
    const draft = run(newDraft(), { kind: 'toggleGroup', groupId: 'g-1' }, { kind: 'toggleMember', userId: 'u-3' });
    const input = added(planSave(draft, null, context({ options })));
    expect(targetsOf(input.shareTargets ?? [])).toEqual([
      ['member', 'Cleo', 'u-3', null, null],
      ['group', 'Kids', null, 'g-1', null],
    ]);
    expect([input.sharedWith, input.sharedGroupIds]).toEqual([['Cleo', 'Kids'], ['g-1']]);
  });

  // The signed-in user is recognised in two ways, by the flag on u-1 and by the id given as second
  // argument, u-5. The row named No id is left out as well.
  it('offers every member but the signed-in user, by display name', () => {
    const listed = [
      member('u-4', 'dora'),
      member('u-1', 'Me', true),
      member('u-2', 'Ben'),
      member('u-5', 'Also me'),
      member('', 'No id'),
      member('u-3', 'Ámbar'),
    ];
    // Sorting ignores case and accents: comparing raw character codes would give Ben, dora, Ámbar.
    expect(shareableMembers(listed, 'u-5').map((each) => each.displayName)).toEqual(['Ámbar', 'Ben', 'dora']);
  });

  // Each row gives the ids on offer, the plan's own household and the one expected.
  const HOUSEHOLDS: readonly [string, readonly string[], string | null, string | null][] = [
    ['the plan’s own when listed', ['home-1', 'home-2'], 'home-2', 'home-2'],
    ['the first when the plan’s is not listed', ['home-1', 'home-3'], 'home-2', 'home-1'],
    ['the first for a plan without one', ['home-1', 'home-3'], null, 'home-1'],
    ['none when none is listed', [], 'home-2', null],
  ];
  it.each(HOUSEHOLDS)('chooses %s', (_, ids, own, expected) => {
    // Objects with just an id are enough for `chooseHousehold`.
    const households = ids.map((id) => ({ id }));
    // A null `own` is passed as no plan at all, so that row covers the choice made for a new plan.
    expect(chooseHousehold(households, own === null ? null : plan({ householdId: own }))).toBe(expected);
  });
});
