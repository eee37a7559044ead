import type { AppDataState } from '../../features/shared/application/app-data-state';
import type { PlanProject, ReminderItem, TravelSegment } from '../../features/shared/domain';
import { addFixedDays, localDate } from '../utils/date-time';

export type GeneratedAlertSource = 'reminder' | 'travelAuto';

export const GENERATED_ALERT_SOURCES: readonly GeneratedAlertSource[] = Object.freeze(['reminder', 'travelAuto']);

export interface GeneratedAlertFields {
  readonly id: string;
  readonly source: GeneratedAlertSource;
  readonly title: string;
  readonly scheduledAt: Date;
  readonly sourceId: string;
  readonly planId?: string | null;
  readonly subtitle: string;
}

/** One alert, made afresh from a record on every refresh; never stored. */
export class GeneratedAlert {
  readonly id: string;
  readonly source: GeneratedAlertSource;
  readonly title: string;
  /** Local date-time at which the alert falls due. */
  readonly scheduledAt: Date;
  /** The reminder, plan or segment it comes from. */
  readonly sourceId: string;
  /** The plan of a travel alert; null for reminder alerts. */
  readonly planId: string | null;
  readonly subtitle: string;

  constructor(fields: GeneratedAlertFields) {
    this.id = fields.id;
    this.source = fields.source;
    this.title = fields.title;
    this.scheduledAt = new Date(fields.scheduledAt.getTime());
    this.sourceId = fields.sourceId;
    this.planId = fields.planId ?? null;
    this.subtitle = fields.subtitle;
    Object.freeze(this);
  }
}

export type AppNotificationAlertType = 'reminder' | 'travel_segment';

export interface AppNotificationAlertFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly scheduledAt: Date;
  readonly type: AppNotificationAlertType;
  readonly planId?: string | null;
  readonly reminderId?: string | null;
}

/** The form the service keeps in its lists and shows as a system notification. */
export class AppNotificationAlert {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly scheduledAt: Date;
  readonly type: AppNotificationAlertType;
  readonly planId: string | null;
  readonly reminderId: string | null;

  constructor(fields: AppNotificationAlertFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.scheduledAt = new Date(fields.scheduledAt.getTime());
    this.type = fields.type;
    this.planId = fields.planId ?? null;
    this.reminderId = fields.reminderId ?? null;
    Object.freeze(this);
  }

  static fromGenerated(alert: GeneratedAlert): AppNotificationAlert {
    const isReminder = alert.source === 'reminder';
    return new AppNotificationAlert({
      id: alert.id,
      title: alert.title,
      body: alert.subtitle,
      scheduledAt: alert.scheduledAt,
      // Every travel kind shares one type: the screens only tell reminders from travel.
      type: isReminder ? 'reminder' : 'travel_segment',
      planId: alert.planId,
      reminderId: isReminder ? alert.sourceId : null,
    });
  }
}

export const REMINDER_ALERT_PREFIX = 'reminder:';
export const TRAVEL_START_ALERT_PREFIX = 'travel-start:';
export const TRAVEL_PREP_ALERT_PREFIX = 'travel-prep:';
export const TRAVEL_SEGMENT_ALERT_PREFIX = 'travel-segment:';

const SEPARATOR = ' · ';
const HOUR_MS = 60 * 60 * 1000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Alert dates read the same in every language: the year as it is, then two-digit month and day (2025-03-07). */
export function formatAlertDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function atLocalTime(day: Date, hour: number, minute = 0): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), hour, minute);
}

const INTEGER = /^[+-]?\d+$/;

function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The moment the segment's start time names on its day, or null when it names none that can be read. */
function segmentStartMoment(segment: TravelSegment): Date | null {
  const text = segment.startTime;
  if (text === null || text.trim() === '') return null;
  const parts = text.split(':');
  if (parts.length < 2) return null;
  const hour = readInteger(parts[0] ?? '');
  const minute = readInteger(parts[1] ?? '');
  if (hour === null || minute === null) return null;
  // Out-of-range hours and minutes carry over into later hours and days, as the calendar gives.
  const moment = atLocalTime(segment.date, hour, minute);
  // So large a carry that no date can hold it reads as no time at all.
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** When the segment happens: its start time on its day, or 08:00 that day without a readable time. */
export function segmentMoment(segment: TravelSegment): Date {
  return segmentStartMoment(segment) ?? atLocalTime(segment.date, 8);
}

/** How many hours ahead a segment is announced: travel legs need the most warning, hotels some. */
export function segmentLeadTimeHours(segment: TravelSegment): number {
  const type = (segment.type ?? '').toLowerCase();
  if (['flight', 'departure', 'train', 'return'].some((word) => type.includes(word))) return 3;
  if (['check', 'hotel'].some((word) => type.includes(word))) return 2;
  return 1;
}

function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

export function segmentSubtitle(segment: TravelSegment): string {
  const parts = [formatAlertDate(segment.date)];
  const times = [segment.startTime, segment.endTime].filter(present).join(' - ');
  if (times !== '') parts.push(times);
  const location = (segment.location ?? '').trim();
  if (location !== '') parts.push(location);
  return parts.join(SEPARATOR);
}

function reminderAlert(reminder: ReminderItem): GeneratedAlert {
  return new GeneratedAlert({
    id: REMINDER_ALERT_PREFIX + reminder.id,
    source: 'reminder',
    title: reminder.title,
    scheduledAt: addFixedDays(atLocalTime(reminder.dueDate, 9), -reminder.daysBefore),
    sourceId: reminder.id,
    subtitle: `${reminder.category}${SEPARATOR}due ${formatAlertDate(reminder.dueDate)}`,
  });
}

function tripStartAlert(plan: PlanProject): GeneratedAlert {
  return new GeneratedAlert({
    id: TRAVEL_START_ALERT_PREFIX + plan.id,
    source: 'travelAuto',
    title: `${plan.name}${SEPARATOR}trip start`,
    scheduledAt: atLocalTime(plan.startDate, 8),
    sourceId: plan.id,
    planId: plan.id,
    subtitle: `${formatAlertDate(plan.startDate)} → ${formatAlertDate(plan.endDate)}`,
  });
}

function tripPreparationAlert(plan: PlanProject): GeneratedAlert {
  return new GeneratedAlert({
    id: TRAVEL_PREP_ALERT_PREFIX + plan.id,
    source: 'travelAuto',
    title: `${plan.name}${SEPARATOR}preparation`,
    scheduledAt: addFixedDays(atLocalTime(plan.startDate, 20), -2),
    sourceId: plan.id,
    planId: plan.id,
    subtitle: 'Auto-generated from travel plan',
  });
}

function segmentAlert(plan: PlanProject, segment: TravelSegment): GeneratedAlert {
  return new GeneratedAlert({
    id: TRAVEL_SEGMENT_ALERT_PREFIX + segment.id,
    source: 'travelAuto',
    title: `${plan.name}${SEPARATOR}${segment.title}`,
    scheduledAt: new Date(segmentMoment(segment).getTime() - segmentLeadTimeHours(segment) * HOUR_MS),
    sourceId: segment.id,
    planId: plan.id,
    subtitle: segmentSubtitle(segment),
  });
}

/** The plan's segments in itinerary order; one without a readable time goes by its stored date. */
function segmentsInOrder(plan: PlanProject): TravelSegment[] {
  return plan.travelSegments
    .map((segment) => ({ segment, key: (segmentStartMoment(segment) ?? segment.date).getTime() }))
    .sort((a, b) => a.key - b.key)
    .map((entry) => entry.segment);
}

/**
 * Every alert the state gives, except those whose identifier is in `dismissed`,
 * earliest first. Trips in the past still give theirs: the alert center lists them.
 */
export function generateAlerts(state: AppDataState, dismissed: ReadonlySet<string> = new Set()): GeneratedAlert[] {
  const alerts: GeneratedAlert[] = [];
  const add = (alert: GeneratedAlert): void => {
    if (!dismissed.has(alert.id)) alerts.push(alert);
  };
  for (const reminder of state.reminders) {
    if (!reminder.completed) add(reminderAlert(reminder));
  }
  for (const plan of state.plans) {
    if (plan.type !== 'travel' || plan.archivedAtUtc !== null) continue;
    add(tripStartAlert(plan));
    add(tripPreparationAlert(plan));
    for (const segment of segmentsInOrder(plan)) add(segmentAlert(plan, segment));
  }
  // A stable sort: alerts due at the same moment keep the order above.
  return alerts.sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
}

/**
 * The platform's number for an alert's notification: FNV-1a over the
 * identifier's UTF-16 code units, cut to 31 bits so that it is never negative.
 * The same identifier gives the same number on every run and device.
 */
export function notificationIdFor(alertId: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < alertId.length; index += 1) {
    hash ^= alertId.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}
