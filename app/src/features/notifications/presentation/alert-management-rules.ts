// The alert center's pure rules: which view and source are chosen, what is
// selected, the counts of the filter buttons, which toolbar actions are open,
// the texts and target of a card, and the reminders made from travel alerts.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { buildPlansLocation, buildRemindersLocation } from '../../../core/navigation/locations';
import type { GeneratedAlert, GeneratedAlertSource } from '../../../core/notifications';
import { formatDateTime } from '../../../core/utils/formatters';
import type { AddReminderInput } from '../../shared/application/finance-mutations';

/** The two lists the screen loads from the notification service, earliest first. */
export interface _AlertLists {
  readonly active: readonly GeneratedAlert[];
  readonly dismissed: readonly GeneratedAlert[];
}

export const _NO_ALERTS: _AlertLists = Object.freeze({ active: Object.freeze([]), dismissed: Object.freeze([]) });

/** What the user chose on the screen. */
export interface _AlertChoice {
  readonly showDismissed: boolean;
  /** null: every source. */
  readonly source: GeneratedAlertSource | null;
  readonly selection: ReadonlySet<string>;
}

export const _INITIAL_ALERT_CHOICE: _AlertChoice = Object.freeze({
  showDismissed: false,
  source: null,
  selection: Object.freeze(new Set<string>()) as ReadonlySet<string>,
});

export type _AlertChoiceAction =
  | { readonly type: 'showDismissed'; readonly showDismissed: boolean }
  | { readonly type: 'chooseSource'; readonly source: GeneratedAlertSource | null }
  | { readonly type: 'toggle'; readonly id: string; readonly selected: boolean }
  | { readonly type: 'selectOnly'; readonly ids: readonly string[] }
  | { readonly type: 'clearSelection' };

const EMPTY_SELECTION: ReadonlySet<string> = _INITIAL_ALERT_CHOICE.selection;

/**
 * Every change of view or source starts with nothing selected: a selection
 * made in one view must not be acted on in another where it cannot be seen.
 */
export function _alertChoiceReducer(choice: _AlertChoice, action: _AlertChoiceAction): _AlertChoice {
  switch (action.type) {
    case 'showDismissed':
      return { ...choice, showDismissed: action.showDismissed, selection: EMPTY_SELECTION };
    case 'chooseSource':
      return { ...choice, source: action.source, selection: EMPTY_SELECTION };
    case 'toggle': {
      if (choice.selection.has(action.id) === action.selected) return choice;
      const selection = new Set(choice.selection);
      if (action.selected) selection.add(action.id);
      else selection.delete(action.id);
      return { ...choice, selection };
    }
    case 'selectOnly':
      return { ...choice, selection: new Set(action.ids) };
    case 'clearSelection':
      return choice.selection.size === 0 ? choice : { ...choice, selection: EMPTY_SELECTION };
  }
}

/** The filter buttons' counts and the state of the toolbar, for one loaded pair of lists and one choice. */
export interface _AlertCenterView {
  readonly activeCount: number;
  readonly dismissedCount: number;
  /** The current view's alerts of every source, and of each source. */
  readonly viewCount: number;
  readonly reminderCount: number;
  readonly travelCount: number;
  /** The view's alerts of the chosen source, in their loaded order. */
  readonly visible: readonly GeneratedAlert[];
  /**
   * The selected alerts among the visible ones: a reload may drop an alert
   * that was ticked (its reminder completed, its plan synced away), and what
   * is no longer shown is not acted on.
   */
  readonly selectedIds: readonly string[];
  readonly canSelectVisible: boolean;
  /** Dismiss in the active view, restore in the dismissed one. */
  readonly canDismissOrRestore: boolean;
  readonly canCreateRecords: boolean;
  readonly canClearDismissed: boolean;
}

const ofSource = (alerts: readonly GeneratedAlert[], source: GeneratedAlertSource): number =>
  alerts.filter((alert) => alert.source === source).length;

export function _alertCenterView(lists: _AlertLists, choice: _AlertChoice): _AlertCenterView {
  const viewAlerts = choice.showDismissed ? lists.dismissed : lists.active;
  const visible = choice.source === null ? viewAlerts : viewAlerts.filter((alert) => alert.source === choice.source);
  const selectedIds = visible.filter((alert) => choice.selection.has(alert.id)).map((alert) => alert.id);
  return {
    activeCount: lists.active.length,
    dismissedCount: lists.dismissed.length,
    viewCount: viewAlerts.length,
    reminderCount: ofSource(viewAlerts, 'reminder'),
    travelCount: ofSource(viewAlerts, 'travelAuto'),
    visible,
    selectedIds,
    canSelectVisible: visible.length > 0,
    canDismissOrRestore: selectedIds.length > 0,
    canCreateRecords: choice.showDismissed && selectedIds.length > 0,
    canClearDismissed: lists.dismissed.length > 0,
  };
}

/** The category of a reminder made from a travel alert; stored as it is, never translated. */
export const TRAVEL_AUTO_CATEGORY = 'travel_auto';

/**
 * One new reminder per selected dismissed travel alert, in the list's order:
 * due at the alert's moment with no notice ahead, the alert's title, and its
 * second line as notes. Selected reminder alerts already are reminders.
 */
export function _reminderInputsFromAlerts(
  dismissed: readonly GeneratedAlert[],
  selectedIds: Iterable<string>,
): AddReminderInput[] {
  const selected = new Set(selectedIds);
  return dismissed
    .filter((alert) => alert.source === 'travelAuto' && selected.has(alert.id))
    .map((alert) => ({
      title: alert.title,
      dueDate: alert.scheduledAt,
      category: TRAVEL_AUTO_CATEGORY,
      daysBefore: 0,
      notes: alert.subtitle,
    }));
}

/** Where an alert's open-related button leads: its reminder, or its plan among the travel plans. */
export function _alertTarget(alert: GeneratedAlert): string {
  return alert.source === 'reminder'
    ? buildRemindersLocation(alert.sourceId)
    : buildPlansLocation('travel', alert.planId);
}

export interface _AlertCardText {
  readonly title: string;
  readonly sourceLabel: string;
  /** "2025-06-10 20:00", the same in every language. */
  readonly moment: string;
  /** The source's name and the moment: "Reminder list / 2025-06-10 20:00". */
  readonly meta: string;
  readonly subtitle: string;
  readonly target: string;
}

export function _alertCardText(alert: GeneratedAlert, l10n: AppLocalizations): _AlertCardText {
  const sourceLabel = l10n.tr(alert.source === 'reminder' ? 'reminders' : 'travelAuto');
  const moment = formatDateTime(alert.scheduledAt);
  return {
    title: alert.title,
    sourceLabel,
    moment,
    meta: `${sourceLabel} / ${moment}`,
    subtitle: alert.subtitle,
    target: _alertTarget(alert),
  };
}
