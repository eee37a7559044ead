// Readers of the backend's answers. They are lenient on purpose: numbers may
// come as text, names of enumerations in any case and spelling, several
// members under older names, and missing texts read as empty.

import { ApiFormatException, isJsonObject, type JsonObject, jsonText } from '../../../core/network';
import { addFixedDays, parseIsoDateTime } from '../../../core/utils/date-time';
import {
  CardTransaction,
  CreditCard,
  DashboardRemoteSummary,
  type EntryFrequency,
  type EntryType,
  MoneyEntry,
  MonthBalance,
  PlanComment,
  PlanItem,
  PlanProject,
  PlanShareTarget,
  type PlanShareTargetType,
  type PlanType,
  ReminderItem,
  RemoteFinanceSummary,
  TravelInfo,
  TravelSegment,
} from '../domain';

/** Gives the current time; readers use it where the answer has no date. */
export type Now = () => Date;

// ---------------------------------------------------------------- envelope

/** The answer's "data" object; anything else is a malformed answer. */
export function _mapFrom(answer: JsonObject): JsonObject {
  // The check runs before a member is read, so _pageFrom and financeSummaryFrom can index the
  // result without guards of their own. An absent or null "data" throws here, whereas _listFrom
  // turns the same answer into an empty list.
  const data = answer['data'];
  if (!isJsonObject(data)) throw new ApiFormatException();
  return data;
}

/** The object elements of the answer's "data" list; anything but a list reads as empty. */
export function _listFrom(answer: JsonObject): JsonObject[] {
  return objectElements(answer['data']);
}

/** One page of a listing. */
export class RemotePage<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly totalCount: number;

  /**
   * The list is copied before it is frozen, so the caller's own array stays writable and later
   * changes to it don't reach the page. The freeze is shallow: the items themselves are as mutable
   * as their classes make them.
   */
  constructor(items: readonly T[], page: number, totalCount: number) {
    this.items = Object.freeze([...items]);
    this.page = page;
    this.totalCount = totalCount;
    Object.freeze(this);
  }
}

/**
 * Unwraps the envelope, then runs each object of "items" through the given reader in the answer's
 * order. An absent "items" gives an empty page, but one that is not a list fails the read. The
 * counters are lenient: a missing "page" or "totalCount" becomes 0, so 0 can also mean that the
 * server did not say.
 */
export function _pageFrom<T>(answer: JsonObject, read: (map: JsonObject) => T): RemotePage<T> {
  const data = _mapFrom(answer);
  // The reader gets one object and no clock, so a record reader that needs `now` has to be wrapped
  // by the caller. An exception from one item fails the whole page.
  const items = requiredListMember(data, 'items').map(read);
  return new RemotePage(items, _asInt(data['page']), _asInt(data['totalCount']));
}

/**
 * The lenient list reader, used for lists nested in a plan: a wrong type gives an empty list, and
 * elements that are not objects are dropped while the rest keep their order. Where a wrong type
 * must be noticed, requiredListMember is the one to use.
 */
function objectElements(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A list member that may be absent or null (empty) but, when present, must be a list. */
function requiredListMember(map: JsonObject, member: string): JsonObject[] {
  // Absent and null are told apart from a wrong type on purpose: the first two mean "nothing
  // there", while a text or an object in place of the list throws, so a malformed answer can't
  // pass for an empty one. Elements that are not objects are still dropped silently.
  const value = map[member];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ApiFormatException();
  return value.filter(isJsonObject);
}

// ---------------------------------------------------------------- values

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
/**
 * Digits with an optional sign and surrounding blanks. A point or an exponent does not match, so
 * _asInt reads the texts "3.0" and "1e3" as 0, although _asDouble reads them as 3 and 1000.
 */
const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Numbers pass through unchanged and anything else is judged by its text. The pattern is tested
 * before Number is called because Number alone accepts more, for instance "0x10" as 16. So " 12.50
 * " gives 12.5, while "12,50", "abc" and null all give 0; a caller that must tell absent from zero
 * has to check first, as planItemFrom does.
 */
export function _asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = value === null || value === undefined ? '' : jsonText(value);
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * A number is cut toward zero, 3.9 to 3 and -3.9 to -3, whereas the text "3.9" gives 0 because it
 * is not an integer text. Text is not rounded at all.
 */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === null || value === undefined ? '' : jsonText(value);
  if (!INTEGER.test(text)) return 0;
  const parsed = Number(text);
  // Text beyond the safe integer range would lose digits when converted, so it counts as
  // unreadable and gives 0 instead of a nearby number.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * The forgiving counterpart of _parseDateTime: absent, empty and unparseable values all give null,
 * so a bad optional date never fails the record around it. The cost is that a caller can't tell a
 * malformed date from a missing one.
 */
export function _parseNullableDateTimeUtc(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = jsonText(value);
  if (text === '') return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

/** A required date-time: absent gives now; text that does not parse fails the read. */
export function _parseDateTime(value: unknown, now: Now): Date {
  // The clock is called only on the absent and empty paths. Two absent dates in one record
  // therefore call it twice and may differ slightly unless the caller passes a fixed clock.
  if (value === null || value === undefined) return now();
  const text = jsonText(value);
  if (text === '') return now();
  try {
    return parseIsoDateTime(text);
  } catch {
    // At most 40 characters of the text go into the message, and JSON.stringify escapes quotes and
    // control characters, so a long or odd value can't swamp or break up the message.
    throw new ApiFormatException(`Invalid date-time in API response data: ${JSON.stringify(text.slice(0, 40))}.`);
  }
}

/** Trimmed, without "_" or blanks, lower case: "Family_Activity" and "family activity" read alike. */
export function _normalizedValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  // The server's own codes: digits alone, with nothing to trim or fold.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  // The case labels in the enumeration readers below must be written in this folded form, lower
  // case with no separators, or they can never match. A code sent as text, such as " 2 ", ends up
  // equal to the number 2. Hyphens are not removed.
  return jsonText(value).trim().replace(/[_\s]/g, '').toLowerCase();
}

/**
 * Input must still be null when absent, so pair this with textOrNull. The text "null" that textOf
 * gives for an absent value would be kept as a real value.
 */
export function _trimToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The text of a value; an absent one reads as "null". */
export function textOf(value: unknown): string {
  return jsonText(value);
}

/**
 * Only absent and null become null; an empty or blank text is kept as it is, so callers that treat
 * blank as missing need _trimToNull or nonBlankOr.
 */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonText(value);
}

export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : jsonText(value);
}

/** True only for the JSON value true; the text "true" is false. */
export function trueOnly(value: unknown): boolean {
  return value === true;
}

/**
 * Blankness is tested on the trimmed text, but the text is returned untrimmed. The fallback is a
 * function so that it is worked out only when it is needed.
 */
function nonBlankOr(value: unknown, fallback: () => string): string {
  const text = textOrNull(value);
  return text !== null && text.trim() !== '' ? text : fallback();
}

/** Texts of a list's elements, keeping the non-blank ones; anything but a list reads as empty. */
export function nonBlankTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOrEmpty).filter((text) => text.trim() !== '');
}

// ---------------------------------------------------------------- enumerations

export function entryTypeFrom(value: unknown): EntryType {
  // Everything but the two spellings of income reads as an expense, including an absent value and
  // a code added later. The numbers must agree with ENTRY_TYPE_CODES, which is used for sending.
  const normalized = _normalizedValue(value);
  return normalized === '1' || normalized === 'income' ? 'income' : 'expense';
}

export function entryFrequencyFrom(value: unknown): EntryFrequency {
  // An unknown or absent frequency reads as a single entry, so it is not repeated by mistake. Code
  // 1 has no case of its own and arrives at the same default.
  switch (_normalizedValue(value)) {
    case '2':
    case 'monthly':
      return 'monthly';
    case '3':
    case 'yearly':
      return 'yearly';
    default:
      return 'oneTime';
  }
}

export function planTypeFrom(value: unknown): PlanType {
  // The server's names differ from the app's: "grocery" becomes supermarket, "familyactivity"
  // becomes familyEvent. The code 99 that PLAN_TYPE_CODES sends for custom is covered by the
  // default, together with every unknown value.
  switch (_normalizedValue(value)) {
    case '1':
    case 'travel':
      return 'travel';
    case '2':
    case 'grocery':
      return 'supermarket';
    case '3':
    case 'familyactivity':
      return 'familyEvent';
    case '4':
    case 'education':
      return 'education';
    case '5':
    case 'vehiclemaintenance':
      return 'vehicle';
    default:
      return 'custom';
  }
}

export function shareTargetTypeFrom(value: unknown): PlanShareTargetType {
  // Code 2 and the name "member" are handled by the default, so an unrecognised kind of target
  // also reads as a single member.
  switch (_normalizedValue(value)) {
    case '1':
    case 'household':
      return 'household';
    case '3':
    case 'group':
      return 'group';
    default:
      return 'member';
  }
}

export function reminderCategoryFrom(value: unknown): string {
  // Gives the category text for a reminder that carries none. The texts returned contain the words
  // reminderTypeCode searches for, so sending such a reminder back yields the code it came with: 5
  // gives "Tax", which gives 5.
  switch (_normalizedValue(value)) {
    case '2':
    case 'creditcardpayment':
      return 'Finance';
    case '3':
    case 'vehicleinspection':
      return 'Vehicle';
    case '4':
    case 'insurance':
      return 'Insurance';
    case '5':
    case 'tax':
      return 'Tax';
    case '6':
    case 'projectstart':
      return 'Project';
    default:
      return 'General';
  }
}

// ---------------------------------------------------------------- records

const updatedAt = (map: JsonObject) => _parseNullableDateTimeUtc(map['updatedAtUtc']);

export function moneyEntryFrom(map: JsonObject, now: Now): MoneyEntry {
  // Dates differ in strictness: an `occurredOn` that is present but unparseable throws, while the
  // optional dates just become null. Because the list readers don't catch, one such entry fails
  // the page or snapshot it belongs to.
  return new MoneyEntry({
    id: textOf(map['id']),
    type: entryTypeFrom(map['entryType']),
    title: textOrEmpty(map['title']),
    amount: _asDouble(map['amount']),
    date: _parseDateTime(map['occurredOn'], now),
    category: textOrEmpty(map['category']),
    frequency: entryFrequencyFrom(map['frequency']),
    effectiveFrom: _parseNullableDateTimeUtc(map['effectiveFrom']),
    effectiveTo: _parseNullableDateTimeUtc(map['effectiveTo']),
    reminderEnabled: trueOnly(map['isReminderEnabled']),
    reminderAt: _parseNullableDateTimeUtc(map['reminderAtUtc']),
    notes: textOrNull(map['notes']),
    creditCardId: textOrNull(map['creditCardId']),
    sourceCardTransactionId: textOrNull(map['sourceCardTransactionId']),
    updatedAtUtc: updatedAt(map),
  });
}

export function creditCardFrom(map: JsonObject): CreditCard {
  // The days are taken as they come, without a range check; an absent or unreadable day is 0,
  // which is not a day of any month.
  return new CreditCard({
    id: textOf(map['id']),
    name: textOrEmpty(map['cardName']),
    issuer: textOrEmpty(map['issuerName']),
    limitAmount: _asDouble(map['creditLimit']),
    statementDay: _asInt(map['billingDay']),
    paymentDay: _asInt(map['paymentDay']),
    updatedAtUtc: updatedAt(map),
  });
}

/** A transaction of a card the caller already knows. */
export function cardTransactionFrom(map: JsonObject, cardId: string, now: Now): CardTransaction {
  // The card comes from the argument, and the map's own `creditCardId` is not consulted. A blank
  // merchant name falls back to the category, so a purchase without a merchant in "Fuel" is titled
  // "Fuel"; the title is empty only if both are missing.
  return new CardTransaction({
    id: textOf(map['id']),
    cardId,
    title: nonBlankOr(map['merchantName'], () => textOrEmpty(map['category'])),
    amount: _asDouble(map['amount']),
    date: _parseDateTime(map['transactionDate'], now),
    category: textOrEmpty(map['category']),
    sourceMoneyEntryId: textOrNull(map['sourceIncomeExpenseEntryId']),
    updatedAtUtc: updatedAt(map),
  });
}

/** A transaction of the snapshot, which names its card itself. */
export function snapshotCardTransactionFrom(map: JsonObject, now: Now): CardTransaction {
  return cardTransactionFrom(map, textOrEmpty(map['creditCardId']), now);
}

/**
 * Has no global flag because exec on a global pattern remembers its position between calls and
 * could miss a marker in the next notes. It takes the first marker; the global pattern below
 * removes all of them together with the blanks before them.
 */
const DAYS_BEFORE_MARKER = /\[days_before:(\d+)\]/;
const DAYS_BEFORE_MARKERS = /\s*\[days_before:\d+\]/g;

export function reminderFrom(map: JsonObject, now: Now): ReminderItem {
  // The server stores the moment to remind, so the due date is rebuilt by adding the days that
  // decoratedReminderNotes put into the notes. A reminder at 7 June with "[days_before:3]" is due
  // on 10 June. Without a marker the two dates are the same.
  const remindAt = _parseDateTime(map['reminderAtUtc'], now);
  const rawNotes = textOrNull(map['notes']);
  const marker = rawNotes === null ? null : DAYS_BEFORE_MARKER.exec(rawNotes);
  const parsed = marker ? Number(marker[1]) : 0;
  // A digit run too large for a safe integer counts as 0 days, which keeps the date arithmetic in
  // range. The marker is still removed from the notes shown; notes holding nothing else become an
  // empty text, not null.
  const daysBefore = Number.isSafeInteger(parsed) ? parsed : 0;
  return new ReminderItem({
    id: textOf(map['id']),
    title: textOrEmpty(map['title']),
    dueDate: addFixedDays(remindAt, daysBefore),
    category: nonBlankOr(map['category'], () => reminderCategoryFrom(map['reminderType'])),
    daysBefore,
    notes: rawNotes === null ? null : rawNotes.replace(DAYS_BEFORE_MARKERS, '').trim(),
    completed: trueOnly(map['isCompleted']),
    updatedAtUtc: updatedAt(map),
  });
}

export function monthBalanceFrom(map: JsonObject): MonthBalance {
  return new MonthBalance({
    id: textOf(map['id']),
    year: _asInt(map['year']),
    month: _asInt(map['month']),
    openingBalance: _asDouble(map['openingBalance']),
    closingBalance: _asDouble(map['closingBalance']),
    notes: textOrNull(map['notes']),
    updatedAtUtc: updatedAt(map),
  });
}

export function planItemFrom(map: JsonObject): PlanItem {
  // Null has to be caught before _asDouble, which would turn it into 0: null means no actual
  // amount is known, 0 means nothing was spent.
  const actual = map['actualAmount'];
  return new PlanItem({
    id: textOf(map['id']),
    title: textOrEmpty(map['name']),
    category: textOrNull(map['category']) ?? 'General',
    estimatedAmount: _asDouble(map['estimatedAmount']),
    actualAmount: actual === null || actual === undefined ? null : _asDouble(actual),
    assignee: textOrNull(map['responsibleDisplayName']),
    completed: trueOnly(map['isCompleted']),
    updatedAtUtc: updatedAt(map),
  });
}

export function travelSegmentFrom(map: JsonObject, now: Now): TravelSegment {
  return new TravelSegment({
    id: textOf(map['id']),
    date: _parseDateTime(map['date'], now),
    title: textOrEmpty(map['title']),
    type: textOrNull(map['segmentType']),
    location: textOrNull(map['location']),
    startTime: textOrNull(map['startTime']),
    endTime: textOrNull(map['endTime']),
    notes: textOrNull(map['notes']),
    sortOrder: _asInt(map['sortOrder']),
    updatedAtUtc: updatedAt(map),
  });
}

export function shareTargetFrom(map: JsonObject): PlanShareTarget {
  // The identifier may be null here, so it is read with textOrNull; textOf would make it the text
  // "null".
  return new PlanShareTarget({
    id: textOrNull(map['id']),
    type: shareTargetTypeFrom(map['shareTargetType']),
    userId: textOrNull(map['userId']),
    householdGroupId: textOrNull(map['householdGroupId']),
    displayName: textOrEmpty(map['displayName']),
    updatedAtUtc: updatedAt(map),
  });
}

export function planCommentFrom(map: JsonObject, now: Now): PlanComment {
  // Stricter than the stamp of the other records: a value that is present but unparseable throws
  // here, where theirs becomes null. Null is sorted out first because _parseDateTime would replace
  // it with the current time.
  const updated = map['updatedAtUtc'];
  return new PlanComment({
    id: textOf(map['id']),
    planId: textOrEmpty(map['planId']),
    userId: textOrEmpty(map['userId']),
    displayName: textOrEmpty(map['displayName']),
    content: textOrEmpty(map['content']),
    createdAtUtc: _parseDateTime(map['createdAtUtc'], now),
    updatedAtUtc: updated === null || updated === undefined ? null : _parseDateTime(updated, now),
  });
}

export function planFrom(map: JsonObject, now: Now): PlanProject {
  // Read once, since the names and group identifiers below are both derived from it. Targets with
  // a blank name or group are left out of those lists but stay in `shareTargets`, so the lists can
  // be shorter and don't match by position.
  const shareTargets = objectElements(map['shareMembers']).map(shareTargetFrom);
  // Travel details come either as a nested object or as flat members of the plan itself. The
  // choice is made once for all of them: if the object is there, flat members are ignored even
  // where it has gaps. Only the notes change name, from "notes" to "travelNotes".
  const travel = isJsonObject(map['travelInfo']) ? map['travelInfo'] : null;
  const travelSource = travel ?? map;
  // A plan without an end is taken to last one day, ending on its start date. Only absent or null
  // triggers this; an empty text goes to _parseDateTime and gives the current time.
  const endDate = map['endDate'];
  // The older name "archivedAt" is tried only if this one is absent or null. A value here that
  // does not parse gives null and does not fall back.
  const archived = map['archivedAtUtc'];
  return new PlanProject({
    id: textOf(map['id']),
    name: textOrEmpty(map['name']),
    type: planTypeFrom(map['projectType']),
    startDate: _parseDateTime(map['startDate'], now),
    endDate: _parseDateTime(endDate === null || endDate === undefined ? map['startDate'] : endDate, now),
    budget: _asDouble(map['budgetAmount']),
    items: objectElements(map['items']).map(planItemFrom),
    shareTargets,
    sharedWith: shareTargets.map((target) => target.displayName).filter((name) => name.trim() !== ''),
    sharedGroupIds: shareTargets.flatMap((target) =>
      target.householdGroupId === null || target.householdGroupId.trim() === '' ? [] : [target.householdGroupId],
    ),
    comments: objectElements(map['comments']).map((comment) => planCommentFrom(comment, now)),
    // An absent household stays absent rather than becoming the text "null".
    householdId: _trimToNull(textOrNull(map['householdId'])),
    ownerUserId: textOrNull(map['ownerUserId']),
    canEdit: map['canEdit'] !== false,
    travelInfo: new TravelInfo({
      departureFrom: textOrNull(travelSource['departureFrom']),
      destination: textOrNull(travelSource['destination']),
      bookingReference: textOrNull(travelSource['bookingReference']),
      accommodation: textOrNull(travelSource['accommodation']),
      notes: textOrNull(travel ? travel['notes'] : map['travelNotes']),
      travelerNames: nonBlankTexts(travelSource['travelerNames']),
    }),
    travelSegments: objectElements(map['travelSegments']).map((segment) => travelSegmentFrom(segment, now)),
    archivedAtUtc: _parseNullableDateTimeUtc(
      archived === null || archived === undefined ? map['archivedAt'] : archived,
    ),
    updatedAtUtc: updatedAt(map),
  });
}

/**
 * `as const` keeps the literal names, and the type of the amounts in dashboardSummaryFrom is
 * derived from them, so a name added here is both read and typed.
 */
const DASHBOARD_AMOUNTS = [
  'monthlyAvailableAmount',
  'monthlyFixedExpense',
  'monthlyOpeningBalance',
  'currentSavingsBalance',
  'projectedMonthEndBalance',
  'safeSpendAmount',
  'subscriptionExpense',
  'estimatedCardPaymentThisMonth',
] as const;

export function dashboardSummaryFrom(map: JsonObject): DashboardRemoteSummary {
  // Only the shape is checked: a "highlights" that is present but not a list marks the answer as
  // malformed, and its content is not passed on.
  const highlights = map['highlights'];
  if (highlights !== undefined && highlights !== null && !Array.isArray(highlights)) {
    throw new ApiFormatException();
  }
  // Object.fromEntries loses the member names in its type. The cast is justified because the list
  // supplies each name, and _asDouble gives 0 for a missing amount.
  const amounts = Object.fromEntries(DASHBOARD_AMOUNTS.map((member) => [member, _asDouble(map[member])])) as Record<
    (typeof DASHBOARD_AMOUNTS)[number],
    number
  >;
  return new DashboardRemoteSummary({ ...amounts, upcomingReminderCount: _asInt(map['upcomingReminderCount']) });
}

/** The answer of the month's summary, envelope included. */
export function financeSummaryFrom(answer: JsonObject): RemoteFinanceSummary {
  // Takes the whole answer and unwraps it here, unlike snapshotFrom, which expects the caller to
  // have done so.
  const data = _mapFrom(answer);
  return new RemoteFinanceSummary({
    monthlyIncome: _asDouble(data['monthlyIncome']),
    monthlyExpense: _asDouble(data['monthlyExpense']),
    monthlyAvailable: _asDouble(data['monthlyAvailable']),
  });
}

// ---------------------------------------------------------------- snapshot

/** Everything the server holds for this user. */
export class RemoteSnapshot {
  readonly entries: readonly MoneyEntry[];
  readonly cards: readonly CreditCard[];
  readonly cardTransactions: readonly CardTransaction[];
  readonly plans: readonly PlanProject[];
  readonly reminders: readonly ReminderItem[];
  readonly monthBalances: readonly MonthBalance[];
  readonly dashboardSummary: DashboardRemoteSummary | null;

  constructor(fields: {
    entries: readonly MoneyEntry[];
    cards: readonly CreditCard[];
    cardTransactions: readonly CardTransaction[];
    plans: readonly PlanProject[];
    reminders: readonly ReminderItem[];
    monthBalances: readonly MonthBalance[];
    dashboardSummary: DashboardRemoteSummary | null;
  }) {
    // Each list is copied and then frozen, so the arrays passed in stay the caller's and a
    // snapshot can be shared without its lists changing.
    this.entries = Object.freeze([...fields.entries]);
    this.cards = Object.freeze([...fields.cards]);
    this.cardTransactions = Object.freeze([...fields.cardTransactions]);
    this.plans = Object.freeze([...fields.plans]);
    this.reminders = Object.freeze([...fields.reminders]);
    this.monthBalances = Object.freeze([...fields.monthBalances]);
    this.dashboardSummary = fields.dashboardSummary;
    Object.freeze(this);
  }
}

/** The "data" object of the snapshot answer. */
export function snapshotFrom(data: JsonObject, now: Now): RemoteSnapshot {
  // The summary is optional: anything but an object gives null. The lists are stricter, and one
  // that is present with another type fails the whole snapshot, as does a required date that can't
  // be parsed in any record.
  const dashboard = data['dashboardSummary'];
  return new RemoteSnapshot({
    entries: requiredListMember(data, 'incomeExpenses').map((map) => moneyEntryFrom(map, now)),
    cards: requiredListMember(data, 'creditCards').map(creditCardFrom),
    cardTransactions: requiredListMember(data, 'cardTransactions').map((map) => snapshotCardTransactionFrom(map, now)),
    plans: requiredListMember(data, 'projects').map((map) => planFrom(map, now)),
    reminders: requiredListMember(data, 'reminders').map((map) => reminderFrom(map, now)),
    monthBalances: requiredListMember(data, 'monthBalances').map(monthBalanceFrom),
    dashboardSummary: isJsonObject(dashboard) ? dashboardSummaryFrom(dashboard) : null,
  });
}
