// What the backend is sent: JSON bodies member by member, enumeration codes,
// and the reminder's instant and notes marker.

import type { JsonObject } from '../../../core/network';
import { addFixedDays, formatUtcDateTime, startOfLocalDay } from '../../../core/utils/date-time';
import type {
  CardTransactionFields,
  CreditCardFields,
  EntryFrequency,
  EntryType,
  MoneyEntryFields,
  MonthBalance,
  PlanItem,
  PlanProjectFields,
  PlanShareTargetType,
  PlanType,
  ReminderItemFields,
} from '../domain';
import { TravelInfo } from '../domain';

/** An instant as the backend reads it: UTC, milliseconds, trailing "Z". */
export function instant(date: Date): string {
  return formatUtcDateTime(date);
}

/**
 * Absent dates are sent as an explicit null, so the member is present in the body either way.
 */
function optionalInstant(date: Date | null | undefined): string | null {
  return date === null || date === undefined ? null : instant(date);
}

/**
 * These codes are the counterpart of the enumeration readers in the remote readers, so a change on
 * one side needs the same change on the other. The Record type makes a new enumeration value a
 * compile error until it has a code.
 */
export const ENTRY_TYPE_CODES: Readonly<Record<EntryType, number>> = { income: 1, expense: 2 };
export const ENTRY_FREQUENCY_CODES: Readonly<Record<EntryFrequency, number>> = { oneTime: 1, monthly: 2, yearly: 3 };
/**
 * Custom has 99, outside the run of the others; planTypeFrom has no case for it and reads it
 * through its default.
 */
export const PLAN_TYPE_CODES: Readonly<Record<PlanType, number>> = {
  travel: 1,
  supermarket: 2,
  familyEvent: 3,
  education: 4,
  vehicle: 5,
  custom: 99,
};
export const SHARE_TARGET_TYPE_CODES: Readonly<Record<PlanShareTargetType, number>> = {
  household: 1,
  member: 2,
  group: 3,
};

/** The backend's reminder kind, guessed from the category's wording; first match wins. */
export function reminderTypeCode(category: string): number {
  // The order decides when several words occur: "Vehicle insurance" gives 3, not 4, and "Travel
  // card" gives 2, not 6. Matching is by substring, ignoring case, and a category with none of the
  // words gives 1.
  const text = category.toLowerCase();
  if (text.includes('vehicle')) return 3;
  if (text.includes('finance')) return 2;
  if (text.includes('card')) return 2;
  if (text.includes('insurance')) return 4;
  if (text.includes('tax')) return 5;
  if (text.includes('project') || text.includes('travel')) return 6;
  return 1;
}

/** The fields an entry is created from: all but the identifier and the stamp. */
export type MoneyEntryDraft = Omit<MoneyEntryFields, 'id' | 'updatedAtUtc'>;

/**
 * Optional members that are undefined are turned into null, because JSON serialisation would
 * otherwise leave them out of the body.
 */
export function entryBody(entry: MoneyEntryDraft): JsonObject {
  return {
    householdId: null,
    entryType: ENTRY_TYPE_CODES[entry.type],
    frequency: ENTRY_FREQUENCY_CODES[entry.frequency],
    category: entry.category,
    title: entry.title,
    amount: entry.amount,
    occurredOn: instant(entry.date),
    effectiveFrom: optionalInstant(entry.effectiveFrom),
    effectiveTo: optionalInstant(entry.effectiveTo),
    isReminderEnabled: entry.reminderEnabled,
    reminderAtUtc: optionalInstant(entry.reminderAt),
    notes: entry.notes ?? null,
    // An income is never charged to a card.
    creditCardId: entry.type === 'expense' ? (entry.creditCardId ?? null) : null,
  };
}

export type CreditCardDraft = Omit<CreditCardFields, 'id' | 'updatedAtUtc'>;

/**
 * Mirrors creditCardFrom, with the server's names: the statement day travels as `billingDay`.
 */
export function cardBody(card: CreditCardDraft): JsonObject {
  return {
    cardName: card.name,
    issuerName: card.issuer,
    creditLimit: card.limitAmount,
    billingDay: card.statementDay,
    paymentDay: card.paymentDay,
    notes: null,
  };
}

export type CardTransactionDraft = Pick<CardTransactionFields, 'category' | 'date' | 'title' | 'amount'>;

/**
 * The body does not say which card is charged, so the caller has to convey that separately. The
 * title travels as `merchantName`, which is where cardTransactionFrom looks for it first.
 */
export function transactionBody(transaction: CardTransactionDraft): JsonObject {
  return {
    plannedProjectId: null,
    transactionDate: instant(transaction.date),
    category: transaction.category,
    amount: transaction.amount,
    merchantName: transaction.title,
    notes: null,
  };
}

const DAYS_BEFORE_MARKERS = /\s*\[days_before:\d+\]/g;

/**
 * The backend keeps the moment to remind, not the due date: local midnight of
 * the due day, `daysBefore` whole days earlier.
 */
export function reminderInstant(dueDate: Date, daysBefore: number): Date {
  // The time of day is dropped before the days are subtracted, so a due date of 10 June 15:30 with
  // 3 days gives the start of 7 June. reminderFrom adds the same 3 days back and arrives at the
  // start of 10 June; the 15:30 is not recovered.
  return addFixedDays(startOfLocalDay(dueDate), -daysBefore);
}

/** The notes with exactly one marker, carrying `daysBefore`, so that reading can give it back. */
export function decoratedReminderNotes(notes: string | null | undefined, daysBefore: number): string {
  // Old markers go first, so repeated saving does not pile them up and the reader, which takes the
  // first one, can't find an outdated number. "Call bank [days_before:5]" saved with 2 becomes
  // "Call bank [days_before:2]".
  const rest = (notes ?? '').replace(DAYS_BEFORE_MARKERS, '').trim();
  const marker = `[days_before:${daysBefore}]`;
  return rest === '' ? marker : `${rest} ${marker}`;
}

export type ReminderDraft = Pick<ReminderItemFields, 'title' | 'category' | 'dueDate' | 'daysBefore' | 'notes'> & {
  readonly completed: boolean;
};

export function reminderBody(reminder: ReminderDraft): JsonObject {
  // The reader's pattern accepts digits only, so a negative or fractional number would be written
  // into the notes and never recognised again. Checking before the body is built also keeps NaN
  // and infinity out of the date arithmetic.
  if (!Number.isSafeInteger(reminder.daysBefore) || reminder.daysBefore < 0) {
    throw new RangeError(`Days before a reminder must be a whole number of at least 0, got ${reminder.daysBefore}.`);
  }
  // The category is sent as text besides its code because the code is coarser: "Travel" and
  // "Project" share 6. On reading, the text wins and the code is only a fallback.
  return {
    title: reminder.title,
    reminderType: reminderTypeCode(reminder.category),
    category: reminder.category,
    reminderAtUtc: instant(reminderInstant(reminder.dueDate, reminder.daysBefore)),
    isCompleted: reminder.completed,
    isRecurring: false,
    recurringFrequency: 1,
    notes: decoratedReminderNotes(reminder.notes, reminder.daysBefore),
  };
}

export function monthBalanceBody(
  balance: Pick<MonthBalance, 'openingBalance' | 'closingBalance' | 'notes'>,
): JsonObject {
  // Year and month are not part of the body, so the caller must name the month by other means.
  return {
    openingBalance: balance.openingBalance,
    closingBalance: balance.closingBalance,
    notes: balance.notes ?? null,
  };
}

/** The fields a plan is sent with; a `PlanProject` has them all. */
export type PlanDraft = Omit<PlanProjectFields, 'id' | 'updatedAtUtc' | 'canEdit' | 'ownerUserId' | 'archivedAtUtc'>;

export function planBody(plan: PlanDraft, householdId: string | null): JsonObject {
  // A missing travel info is replaced by an empty one, so both cases take the same path and are
  // sent as null. The household comes from the argument, not from the plan, and items, segments
  // and shares are left to detailsBody.
  const travel = plan.travelInfo ?? new TravelInfo();
  return {
    householdId,
    name: plan.name,
    projectType: PLAN_TYPE_CODES[plan.type],
    budgetAmount: plan.budget,
    startDate: instant(plan.startDate),
    endDate: instant(plan.endDate),
    isShared: (plan.shareTargets ?? []).length > 0,
    travelInfo: travel.isEmpty
      ? null
      : {
          departureFrom: travel.departureFrom,
          destination: travel.destination,
          travelerNames: [...travel.travelerNames],
          bookingReference: travel.bookingReference,
          accommodation: travel.accommodation,
          notes: travel.notes,
        },
  };
}

export function itemBody(
  item: Pick<PlanItem, 'title' | 'category' | 'estimatedAmount' | 'actualAmount' | 'assignee' | 'completed'>,
): JsonObject {
  // The server gets a number in every case: an actual amount of null is sent as 0.
  return {
    name: item.title,
    category: item.category,
    estimatedAmount: item.estimatedAmount,
    actualAmount: item.actualAmount ?? 0,
    responsibleDisplayName: item.assignee ?? null,
    isCompleted: item.completed,
  };
}

/** Items, itinerary and shares replace the server's as a whole; their identifiers are not sent. */
export function detailsBody(plan: PlanDraft): JsonObject {
  // A list missing from the draft is sent as an empty one and so clears what the server holds.
  // Callers must pass the complete lists, even to change one element. The sort order is cut to a
  // whole number, 2.7 to 2, as _asInt does on reading.
  return {
    items: (plan.items ?? []).map(itemBody),
    travelSegments: (plan.travelSegments ?? []).map((segment) => ({
      date: instant(segment.date),
      title: segment.title,
      segmentType: segment.type,
      location: segment.location,
      startTime: segment.startTime,
      endTime: segment.endTime,
      notes: segment.notes,
      sortOrder: Math.trunc(segment.sortOrder),
    })),
    shareMembers: (plan.shareTargets ?? []).map((target) => ({
      shareTargetType: SHARE_TARGET_TYPE_CODES[target.type],
      userId: target.userId,
      householdGroupId: target.householdGroupId,
      displayName: target.displayName,
    })),
  };
}
