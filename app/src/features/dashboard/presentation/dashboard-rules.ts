// What the dashboard shows, as pure functions of the month's figures, the
// alerts, the plans and the clock; the page only lays them out.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { buildPlansLocation, buildRemindersLocation, Locations } from '../../../core/navigation';
import type { AppNotificationAlert } from '../../../core/notifications';
import { localDate } from '../../../core/utils/date-time';
import { formatShortDate, formatShortDateTime } from '../../../core/utils/formatters';
import type { MonthlySummary } from '../../shared/application/finance';
import type { PlanProject, TravelSegment } from '../../shared/domain';

/** Palette roles a figure card can be drawn in (`--parvela-<role>` on `--parvela-<role>-bg`). */
export type FigureTone = 'plan' | 'success' | 'danger' | 'expense' | 'warning' | 'info';

export type FigureIcon = 'eventAvailable' | 'verifiedUser' | 'payments' | 'repeat' | 'creditCard' | 'wallet';

export interface FigureCard {
  readonly labelKey: string;
  readonly amount: number;
  readonly icon: FigureIcon;
  readonly tone: FigureTone;
}

/** The six headline figures, in their order. Fixed spending and card payments share their colours. */
export function figureCards(summary: MonthlySummary): readonly FigureCard[] {
  return [
    {
      labelKey: 'projectedMonthEndBalance',
      amount: summary.projectedMonthEndBalance,
      icon: 'eventAvailable',
      tone: 'plan',
    },
    {
      labelKey: 'safeSpend',
      amount: summary.safeSpendAmount,
      icon: 'verifiedUser',
      tone: summary.safeSpendAmount < 0 ? 'danger' : 'success',
    },
    { labelKey: 'monthlyExpense', amount: summary.monthlyExpense, icon: 'payments', tone: 'expense' },
    { labelKey: 'fixedThisMonth', amount: summary.fixedThisMonth, icon: 'repeat', tone: 'warning' },
    { labelKey: 'dueThisMonth', amount: summary.projectedCardDue, icon: 'creditCard', tone: 'warning' },
    { labelKey: 'overallSavingsBalance', amount: summary.currentSavingsBalance, icon: 'wallet', tone: 'info' },
  ];
}

export interface FigureGridLayout {
  readonly columns: 2 | 4;
  /** Card width to height. */
  readonly aspectRatio: number;
}

/** The grid for the width the page has: four columns from 640, two below; squatter cards under 420. */
export function figureGridLayout(availableWidth: number): FigureGridLayout {
  return {
    columns: availableWidth >= 640 ? 4 : 2,
    aspectRatio: availableWidth < 420 ? 1.82 : 2.05,
  };
}

export interface BalanceRow {
  readonly labelKey: string;
  readonly amount: number;
}

/** The rows of the monthly balance section. */
export function balanceRows(summary: MonthlySummary): readonly BalanceRow[] {
  return [
    { labelKey: 'openingBalance', amount: summary.openingBalance },
    { labelKey: 'currentSavingsBalance', amount: summary.currentSavingsBalance },
    { labelKey: 'upcomingCommittedExpense', amount: summary.upcomingCommittedExpense },
    { labelKey: 'projectedMonthEndBalance', amount: summary.projectedMonthEndBalance },
  ];
}

export type EntryIcon = 'luggage' | 'notificationImportant' | 'notificationActive' | 'visibility' | 'group';

/** One row of the alert or plan focus section; tapping it goes to `target`. */
export interface DashboardEntry {
  /** Unique within its section. */
  readonly key: string;
  readonly icon: EntryIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly target: string;
}

export const SECTION_ENTRY_LIMIT = 4;
const ALERTS_PER_LIST = 2;

const notBlank = (text: string | null | undefined): text is string => text != null && text.trim() !== '';

/** Where an alert leads: its plan, else its reminder, else the notification center. */
export function alertTarget(alert: AppNotificationAlert): string {
  if (notBlank(alert.planId)) {
    return buildPlansLocation(alert.type === 'travel_segment' ? 'travel' : null, alert.planId);
  }
  if (notBlank(alert.reminderId)) return buildRemindersLocation(alert.reminderId);
  return Locations.alertCenter;
}

function alertEntry(alert: AppNotificationAlert, due: boolean): DashboardEntry {
  let icon: EntryIcon = due ? 'notificationImportant' : 'notificationActive';
  if (alert.type === 'travel_segment') icon = 'luggage';
  return {
    key: `${due ? 'due' : 'upcoming'}:${alert.id}`,
    icon,
    title: alert.title,
    subtitle: alert.body,
    target: alertTarget(alert),
  };
}

/**
 * Two due alerts and two upcoming ones. The lists come from the notification
 * service already ordered: due newest first, upcoming soonest first.
 */
export function alertEntries(
  dueAlerts: readonly AppNotificationAlert[],
  upcomingAlerts: readonly AppNotificationAlert[],
): readonly DashboardEntry[] {
  return [
    ...dueAlerts.slice(0, ALERTS_PER_LIST).map((alert) => alertEntry(alert, true)),
    ...upcomingAlerts.slice(0, ALERTS_PER_LIST).map((alert) => alertEntry(alert, false)),
  ];
}

/** The texts and language the plan focus lines are written in. */
export type DashboardTexts = Pick<AppLocalizations, 'tr' | 'languageCode'>;

const HOUR_MS = 60 * 60 * 1000;
/** How far ahead a trip comes into focus: 21 days. */
export const TRAVEL_FOCUS_AHEAD_MS = 504 * HOUR_MS;
const TRAVEL_FOCUS_LIMIT = 2;
const SHARED_WITH_ME_LIMIT = 2;
const SEPARATOR = ' / ';

function onDayAt(day: Date, hour: number, minute: number): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), hour, minute);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The segment's start time on its day, when its text has hours and minutes
 * that read as whole numbers; out-of-range values carry over as the calendar
 * gives, as the segment's alerts do.
 */
function timedMoment(segment: TravelSegment): Date | null {
  const [hours, minutes] = (segment.startTime ?? '').split(':').map((part) => part.trim());
  if (hours === undefined || minutes === undefined) return null;
  if (!WHOLE_NUMBER.test(hours) || !WHOLE_NUMBER.test(minutes)) return null;
  const moment = onDayAt(segment.date, Number(hours), Number(minutes));
  return Number.isNaN(moment.getTime()) ? null : moment;
}

export interface TravelFocus {
  /** The next segment's moment, or the trip's start at 09:00 when no segment lies ahead. */
  readonly moment: Date;
  readonly segment: TravelSegment | null;
}

/** The moment a trip is next about; untimed segments count from 09:00 of their day. */
export function travelFocusOf(plan: PlanProject, now: Date): TravelFocus {
  const ordered = plan.travelSegments
    .map((segment) => ({ segment, timed: timedMoment(segment) }))
    .sort((a, b) => (a.timed ?? a.segment.date).getTime() - (b.timed ?? b.segment.date).getTime());
  for (const { segment, timed } of ordered) {
    const moment = timed ?? onDayAt(segment.date, 9, 0);
    if (moment.getTime() >= now.getTime()) return { moment, segment };
  }
  return { moment: onDayAt(plan.startDate, 9, 0), segment: null };
}

/** How many the plan is shared with: its share targets, else the names and groups older rows kept. */
export function shareCount(plan: PlanProject): number {
  return plan.shareTargets.length > 0 ? plan.shareTargets.length : plan.sharedWith.length + plan.sharedGroupIds.length;
}

/** "3/7/2026 / Read only / Shared with: 2", without the middle part when not read-only. */
export function shareLine(plan: PlanProject, readOnly: boolean, texts: DashboardTexts): string {
  const parts = [formatShortDate(plan.startDate, texts.languageCode)];
  if (readOnly) parts.push(texts.tr('readOnly'));
  parts.push(`${texts.tr('sharedWithLabel')}: ${shareCount(plan)}`);
  return parts.join(SEPARATOR);
}

function travelEntry(plan: PlanProject, focus: TravelFocus, texts: DashboardTexts): DashboardEntry {
  const parts = [formatShortDateTime(focus.moment, texts.languageCode)];
  if (focus.segment && notBlank(focus.segment.title)) {
    parts.push(`${texts.tr('nextSegment')}: ${focus.segment.title}`);
  }
  const destination = (plan.travelInfo.destination ?? '').trim();
  if (destination !== '') parts.push(destination);
  return {
    key: `travel:${plan.id}`,
    icon: 'luggage',
    title: plan.name,
    subtitle: parts.join(SEPARATOR),
    target: buildPlansLocation('travel', plan.id),
  };
}

// A plan shared with the user is read-only to them; one the user shares is theirs to edit.
function sharedEntry(plan: PlanProject, withMe: boolean, texts: DashboardTexts): DashboardEntry {
  return {
    key: `${withMe ? 'shared-to-me' : 'shared-by-me'}:${plan.id}`,
    icon: withMe ? 'visibility' : 'group',
    title: plan.name,
    subtitle: shareLine(plan, withMe, texts),
    target: buildPlansLocation(withMe ? 'shared_to_me' : 'shared_by_you', plan.id),
  };
}

/**
 * The plans that need attention, at most four: trips within 21 days (a trip
 * with nothing left ahead stays, however long ago it started), then plans
 * shared with the user, then, while there is room, plans the user shares.
 */
export function planFocusEntries(
  plans: readonly PlanProject[],
  now: Date,
  texts: DashboardTexts,
): readonly DashboardEntry[] {
  const active = plans.filter((plan) => plan.archivedAtUtc === null);
  const horizon = now.getTime() + TRAVEL_FOCUS_AHEAD_MS;

  const trips = active
    .filter((plan) => plan.type === 'travel')
    .map((plan) => ({ plan, focus: travelFocusOf(plan, now) }))
    .filter(({ focus }) => focus.moment.getTime() <= horizon)
    .sort((a, b) => a.focus.moment.getTime() - b.focus.moment.getTime())
    .slice(0, TRAVEL_FOCUS_LIMIT)
    .map(({ plan, focus }) => travelEntry(plan, focus, texts));

  const sharedWithMe = active
    .filter((plan) => !plan.canEdit)
    .slice(0, SHARED_WITH_ME_LIMIT)
    .map((plan) => sharedEntry(plan, true, texts));

  const entries = [...trips, ...sharedWithMe];
  const room = SECTION_ENTRY_LIMIT - entries.length;
  if (room >= 1) {
    const sharedByMe = active.filter((plan) => plan.canEdit && plan.isShared).slice(0, room);
    entries.push(...sharedByMe.map((plan) => sharedEntry(plan, false, texts)));
  }
  return entries.slice(0, SECTION_ENTRY_LIMIT);
}
