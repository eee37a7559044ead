/*
 * Checks the alert center's pure rules by calling them directly, with no screen and no service.
 * Two helpers build alerts, a fixed pair of lists feeds the view tests, and tables of cases run
 * one check over many inputs. The groups follow the data: what the view shows and allows, how a
 * choice changes, which reminders come out of a selection, and what a card says. One reducer test
 * feeds its result back into the view to show that the two agree on ids.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { GeneratedAlert, type GeneratedAlertSource } from '../../../core/notifications';
import { localDate } from '../../../core/utils/date-time';
import {
  type _AlertChoice,
  type _AlertChoiceAction,
  type _AlertLists,
  _alertCardText,
  _alertCenterView,
  _alertChoiceReducer,
  _INITIAL_ALERT_CHOICE,
  _reminderInputsFromAlerts,
  TRAVEL_AUTO_CATEGORY,
} from './alert-management-rules';

/**
 * The alert id carries a prefix while sourceId stays bare: 'a1' gives 'reminder:a1' and 'a1'.
 * Selections use the prefixed id, links the bare one.
 */
const reminderAlert = (id: string, scheduledAt = localDate(2026, 3, 7, 9)) =>
  new GeneratedAlert({
    id: `reminder:${id}`,
    source: 'reminder',
    title: `Reminder ${id}`,
    scheduledAt,
    sourceId: id,
    subtitle: `Bills · due 2026-03-10`,
  });

/**
 * Takes a plan id as well, because a travel card links to its plan and not to the segment in
 * sourceId.
 */
const travelAlert = (id: string, planId: string, scheduledAt = localDate(2026, 6, 12, 8)) =>
  new GeneratedAlert({
    id: `travel-segment:${id}`,
    source: 'travelAuto',
    title: `Trip · ${id}`,
    scheduledAt,
    sourceId: id,
    planId,
    subtitle: `2026-06-12 · 10:00 · Airport ${id}`,
  });

// 3 active (2 reminders, 1 travel) and 2 dismissed (1 reminder, 1 travel).
const LISTS: _AlertLists = {
  active: [reminderAlert('a1'), travelAlert('s1', 'p1'), reminderAlert('a2')],
  dismissed: [reminderAlert('d1'), travelAlert('s2', 'p1')],
};

/**
 * Starts from the initial choice (active view, every source, nothing selected), so a case names
 * only what differs.
 */
const choice = (changes: Partial<_AlertChoice> = {}): _AlertChoice => ({ ..._INITIAL_ALERT_CHOICE, ...changes });
/**
 * Keeps the order of the list, so comparing ids checks order as well as membership.
 */
const ids = (alerts: readonly GeneratedAlert[]) => alerts.map((alert) => alert.id);

describe('_alertCenterView: counts and the visible alerts', () => {
  // Columns: name, dismissed view or not, source, the counts of view, reminders and travel, then
  // the visible ids. Choosing a source narrows only the last column: for active reminders two
  // alerts are visible, yet the counts stay 3, 2 and 1.
  it.each<[string, boolean, GeneratedAlertSource | null, [number, number, number], string[]]>([
    ['active, every source', false, null, [3, 2, 1], ['reminder:a1', 'travel-segment:s1', 'reminder:a2']],
    ['active, reminders', false, 'reminder', [3, 2, 1], ['reminder:a1', 'reminder:a2']],
    ['active, travel', false, 'travelAuto', [3, 2, 1], ['travel-segment:s1']],
    ['dismissed, every source', true, null, [2, 1, 1], ['reminder:d1', 'travel-segment:s2']],
    ['dismissed, travel', true, 'travelAuto', [2, 1, 1], ['travel-segment:s2']],
  ])('%s', (_name, showDismissed, source, [viewCount, reminderCount, travelCount], visible) => {
    const view = _alertCenterView(LISTS, choice({ showDismissed, source }));
    // The two view buttons always count both lists; the source buttons count the current view.
    expect([view.activeCount, view.dismissedCount]).toEqual([3, 2]);
    expect([view.viewCount, view.reminderCount, view.travelCount]).toEqual([viewCount, reminderCount, travelCount]);
    expect(ids(view.visible)).toEqual(visible);
  });

  it('with nothing loaded (or a failed load) counts 0 everywhere and opens no action', () => {
    // The selection still holds an id that is in neither list, so selectedIds must come out empty
    // although something is ticked.
    const view = _alertCenterView({ active: [], dismissed: [] }, choice({ selection: new Set(['reminder:a1']) }));
    expect(view).toMatchObject({
      activeCount: 0,
      dismissedCount: 0,
      viewCount: 0,
      reminderCount: 0,
      travelCount: 0,
      visible: [],
      selectedIds: [],
      canSelectVisible: false,
      canDismissOrRestore: false,
      canCreateRecords: false,
      canClearDismissed: false,
    });
  });
});

describe('_alertCenterView: which toolbar actions are open', () => {
  // Each row gives the changes to the initial choice, the lists, and the four flags expected.
  // Clearing depends on the dismissed list alone, which is why it is open even in the active view
  // of the first row.
  it.each<[string, Partial<_AlertChoice>, _AlertLists, Record<string, boolean>]>([
    [
      'active view, nothing selected',
      {},
      LISTS,
      { canSelectVisible: true, canDismissOrRestore: false, canCreateRecords: false, canClearDismissed: true },
    ],
    [
      'active view with a selection: dismiss, but never create records',
      { selection: new Set(['travel-segment:s1']) },
      LISTS,
      { canSelectVisible: true, canDismissOrRestore: true, canCreateRecords: false, canClearDismissed: true },
    ],
    [
      'dismissed view with a selection: restore and create',
      { showDismissed: true, selection: new Set(['travel-segment:s2']) },
      LISTS,
      { canSelectVisible: true, canDismissOrRestore: true, canCreateRecords: true, canClearDismissed: true },
    ],
    [
      'a source without alerts in the view: nothing to select',
      { showDismissed: true, source: 'travelAuto' },
      { active: LISTS.active, dismissed: [reminderAlert('d1')] },
      { canSelectVisible: false, canDismissOrRestore: false, canCreateRecords: false, canClearDismissed: true },
    ],
    [
      'no dismissed alerts: clear dismissed is closed',
      {},
      { active: LISTS.active, dismissed: [] },
      { canSelectVisible: true, canDismissOrRestore: false, canCreateRecords: false, canClearDismissed: false },
    ],
    [
      'only ticks the reload dropped: nothing to act on',
      { showDismissed: true, selection: new Set(['travel-segment:gone', 'reminder:a1']) },
      LISTS,
      { canSelectVisible: true, canDismissOrRestore: false, canCreateRecords: false, canClearDismissed: true },
    ],
  ])('%s', (_name, changes, lists, expected) => {
    expect(_alertCenterView(lists, choice(changes))).toMatchObject(expected);
  });

  it('acts only on the selected alerts still visible, in list order', () => {
    // The visible list is a1, s1, a2. Filtering it by the selection gives a1, a2 although a2 was
    // ticked first; 'gone' is in no list and d1 is only in the dismissed one, so both drop out.
    const view = _alertCenterView(
      LISTS,
      choice({ selection: new Set(['reminder:a2', 'reminder:gone', 'reminder:a1', 'reminder:d1']) }),
    );
    expect(view.selectedIds).toEqual(['reminder:a1', 'reminder:a2']);
  });
});

describe('_alertChoiceReducer', () => {
  // Starts with two ticks, so an empty selection afterwards can only come from the action.
  const selected = choice({ selection: new Set(['reminder:a1', 'travel-segment:s1']) });

  // The last row expects no particular field, since an empty object matches any state; its real
  // check is the empty selection below.
  it.each<[string, _AlertChoiceAction, Partial<_AlertChoice>]>([
    ['the dismissed view', { type: 'showDismissed', showDismissed: true }, { showDismissed: true }],
    ['the active view again', { type: 'showDismissed', showDismissed: false }, { showDismissed: false }],
    ['a source', { type: 'chooseSource', source: 'travelAuto' }, { source: 'travelAuto' }],
    ['every source', { type: 'chooseSource', source: null }, { source: null }],
    ['a cleared selection', { type: 'clearSelection' }, {}],
  ])('%s clears the selection', (_name, action, expected) => {
    const next = _alertChoiceReducer(selected, action);
    expect(next).toMatchObject(expected);
    expect([...next.selection]).toEqual([]);
  });

  it('keeps the source across a change of view, and the view across a change of source', () => {
    // Runs the actions one after another, each on the state before it, so a reducer that reset the
    // other field would fail here.
    const travel = _alertChoiceReducer(choice(), { type: 'chooseSource', source: 'travelAuto' });
    const dismissed = _alertChoiceReducer(travel, { type: 'showDismissed', showDismissed: true });
    expect(dismissed).toMatchObject({ showDismissed: true, source: 'travelAuto' });
    expect(_alertChoiceReducer(dismissed, { type: 'chooseSource', source: 'reminder' })).toMatchObject({
      showDismissed: true,
      source: 'reminder',
    });
  });

  // Columns: name, ids ticked before, action, ids ticked after. The expected ids must be written
  // in sorted order, because the result is sorted before it is compared.
  it.each<[string, readonly string[], _AlertChoiceAction, string[]]>([
    ['ticking adds', ['a'], { type: 'toggle', id: 'b', selected: true }, ['a', 'b']],
    ['unticking removes', ['a', 'b'], { type: 'toggle', id: 'a', selected: false }, ['b']],
    ['ticking twice keeps one', ['a'], { type: 'toggle', id: 'a', selected: true }, ['a']],
    ['unticking what is not there', ['a'], { type: 'toggle', id: 'z', selected: false }, ['a']],
    ['select visible replaces the selection', ['a', 'z'], { type: 'selectOnly', ids: ['b', 'c'] }, ['b', 'c']],
  ])('%s', (_name, before, action, after) => {
    // A new set per case, so a change made in place would show up in the final comparison with the
    // original ids.
    const start = choice({ selection: new Set(before) });
    const next = _alertChoiceReducer(start, action);
    expect([...next.selection].sort()).toEqual(after);
    // The chosen set is never changed in place: the screen compares states.
    expect([...start.selection]).toEqual(before);
  });

  it('select visible with the travel source takes only the travel alerts of the view', () => {
    const travelOnly = _alertChoiceReducer(choice(), { type: 'chooseSource', source: 'travelAuto' });
    // Only s1 passes the travel filter, so selectOnly receives a single id; with every source it
    // would receive three. The view must then report that same id as selected.
    const visible = _alertCenterView(LISTS, travelOnly).visible;
    const next = _alertChoiceReducer(travelOnly, { type: 'selectOnly', ids: ids(visible) });
    expect([...next.selection]).toEqual(['travel-segment:s1']);
    expect(_alertCenterView(LISTS, next).selectedIds).toEqual(['travel-segment:s1']);
  });
});

describe('_reminderInputsFromAlerts', () => {
  // 'late' stands before 'early' here although its moment is later, so the order of the result
  // tells list order apart from order by time.
  const dismissed = [
    travelAlert('late', 'p2', localDate(2026, 7, 1, 5, 30)),
    reminderAlert('r1'),
    travelAlert('early', 'p1', localDate(2026, 6, 10, 20)),
    travelAlert('unticked', 'p1'),
  ];

  it('makes one reminder per selected travel alert, in the list order, ignoring reminder alerts', () => {
    // The ids are given in another order than the list. r1 is listed but is a reminder alert,
    // 'not-listed' matches nothing, and 'unticked' is travel but not selected, so two of the four
    // alerts remain.
    const inputs = _reminderInputsFromAlerts(dismissed, [
      'travel-segment:early',
      'reminder:r1',
      'travel-segment:late',
      'travel-segment:not-listed',
    ]);
    // The due date keeps the alert's time of day, 05:30 and 20:00. The category is compared once
    // with the constant and once with the literal text, so changing the stored value breaks this
    // test.
    expect(inputs).toEqual([
      {
        title: 'Trip · late',
        dueDate: localDate(2026, 7, 1, 5, 30),
        category: TRAVEL_AUTO_CATEGORY,
        daysBefore: 0,
        notes: '2026-06-12 · 10:00 · Airport late',
      },
      {
        title: 'Trip · early',
        dueDate: localDate(2026, 6, 10, 20),
        category: 'travel_auto',
        daysBefore: 0,
        notes: '2026-06-12 · 10:00 · Airport early',
      },
    ]);
  });

  // Covers the two ways to end with no input: no ids at all, and an id whose alert is not a travel
  // alert.
  it.each<[string, string[]]>([
    ['nothing selected', []],
    ['only a reminder alert selected', ['reminder:r1']],
  ])('%s: nothing to create', (_name, selection) => {
    expect(_reminderInputsFromAlerts(dismissed, selection)).toEqual([]);
  });
});

describe('_alertCardText', () => {
  // Late in the evening local time: a moment read through UTC lands on another day or hour in both zones.
  const late = localDate(2026, 6, 10, 23, 5);

  // Columns: language, alert, meta line, target. Only the source's name changes with the language;
  // the moment keeps one format. The plan id 'plan 9' holds a space, which must appear as %20 in
  // the target.
  it.each<[string, GeneratedAlert, string, string]>([
    ['en', reminderAlert('r9', late), 'Reminder list / 2026-06-10 23:05', '/reminders?focus=r9'],
    ['en', travelAlert('s9', 'plan-9', late), 'Travel Auto / 2026-06-10 23:05', '/plans?focus=plan-9&filter=travel'],
    [
      'ja',
      reminderAlert('r9', localDate(2026, 1, 2, 7, 0)),
      'リマインダー一覧 / 2026-01-02 07:00',
      '/reminders?focus=r9',
    ],
    ['zh', travelAlert('s9', 'plan 9', late), '出游（自动） / 2026-06-10 23:05', '/plans?focus=plan%209&filter=travel'],
  ])('%s: %j', (language, alert, meta, target) => {
    // The source label and moment expected are cut from the meta column at ' / ', so that
    // separator must occur exactly once in each row: 'Reminder list / 2026-06-10 23:05' gives
    // 'Reminder list' and '2026-06-10 23:05'.
    const text = _alertCardText(alert, AppLocalizations.forLocale(language));
    expect(text).toEqual({
      title: alert.title,
      sourceLabel: meta.split(' / ')[0],
      moment: meta.split(' / ')[1],
      meta,
      subtitle: alert.subtitle,
      target,
    });
  });
});
