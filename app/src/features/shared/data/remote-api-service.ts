/*
 * Sends each operation on entries, cards, reminders, balances, plans and households as one or more
 * JSON requests and returns the server's answer as domain records. A call builds its path and
 * query, lets a body builder shape what is sent, awaits the client and passes the answer to a
 * reader. Readers that need a time for absent dates share the clock function set up in the
 * constructor. Plans take two requests in a fixed order, and a full load falls back from one
 * snapshot request to several list requests.
 */
import { provider } from '../../../core/container';
import {
  type ApiClient,
  ApiFormatException,
  apiClientProvider,
  encodePathSegment,
  formQuery,
  isJsonObject,
  type JsonObject,
} from '../../../core/network';
import type { Clock } from '../../../core/platform/clock';
import type { Logger } from '../../../core/platform/logger';
import { platformProvider } from '../../../core/platform/platform-provider';
import { localDate, startOfLocalDay } from '../../../core/utils/date-time';
import type {
  CardTransaction,
  CreditCard,
  DashboardRemoteSummary,
  MoneyEntry,
  MonthBalance,
  PlanComment,
  PlanItem,
  PlanProject,
  ReminderItem,
  RemoteFinanceSummary,
} from '../domain';
import {
  type CategoryDefinition,
  categoriesFrom,
  groupsFrom,
  type HouseholdSummary,
  householdMembersFrom,
  householdsFrom,
  type MemberGroup,
  type MemberUser,
  memberGroupFrom,
  memberStatusCode,
  searchedUsersFrom,
} from './household-records';
import {
  _listFrom,
  _mapFrom,
  _pageFrom,
  cardTransactionFrom,
  creditCardFrom,
  dashboardSummaryFrom,
  financeSummaryFrom,
  moneyEntryFrom,
  monthBalanceFrom,
  planCommentFrom,
  planFrom,
  planItemFrom,
  type RemotePage,
  RemoteSnapshot,
  reminderFrom,
  snapshotFrom,
  textOf,
} from './remote-readers';
import {
  type CardTransactionDraft,
  type CreditCardDraft,
  cardBody,
  detailsBody,
  entryBody,
  instant,
  itemBody,
  type MoneyEntryDraft,
  monthBalanceBody,
  type PlanDraft,
  planBody,
  reminderBody,
  transactionBody,
} from './request-bodies';

/** Page size of the entries listing; the backend pages it in twenties. */
export const MONEY_ENTRIES_PAGE_SIZE = 20;

/**
 * Applied to every value placed inside a path below, ids and numbers alike. A new endpoint has to
 * do the same, or a character such as a slash in an id could change which resource the path names.
 */
const segment = encodePathSegment;

/** Options of a create: the key makes a repeated request answer with the record the first one made. */
export interface CreateOptions {
  /**
   * Spaces around the key are trimmed, and a null or blank key counts as no key at all.
   */
  readonly idempotencyKey?: string | null;
}

/**
 * Returns a list of one or no element so that callers can spread it into `postJson`: with no key
 * the headers argument is left out altogether instead of being passed as undefined. The key ' k1 '
 * gives [{ 'Idempotency-Key': 'k1' }], while '  ', null and absent options give [].
 */
function keyHeaders(options: CreateOptions | undefined): [Record<string, string>] | [] {
  const key = options?.idempotencyKey?.trim() ?? '';
  return key === '' ? [] : [{ 'Idempotency-Key': key }];
}

/**
 * Checks a number before it goes into a path or query and returns it as text. Both limits are
 * inclusive, and NaN, 2.5 and infinite values fail the integer test. With the limits 1 and 12, the
 * value 13 throws "The month must be a whole number from 1 to 12, got 13."; without an upper limit
 * the " to" part is dropped. In the async methods the caller sees this as a rejected promise, and
 * no request has been sent.
 */
function requireWholeNumber(name: string, value: number, min: number, max = Number.MAX_SAFE_INTEGER): string {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new RangeError(
      `${name} must be a whole number from ${min}${max === Number.MAX_SAFE_INTEGER ? '' : ` to ${max}`}, got ${value}.`,
    );
  }
  return String(value);
}

/**
 * One operation per backend endpoint. It keeps nothing but the client: what
 * it reads goes back to the caller, what fails reaches the caller unchanged.
 */
export class RemoteApiService {
  private readonly api: ApiClient;
  private readonly clock: Clock;
  private readonly logger: Logger;
  /**
   * Handed to the readers as a function, not as a date, so that the time is taken when a record is
   * read and not when the service is built.
   */
  private readonly now: () => Date;

  constructor(api: ApiClient, options: { clock: Clock; logger: Logger }) {
    this.api = api;
    this.clock = options.clock;
    this.logger = options.logger;
    // The arrow function keeps `this`, so the readers can call it on its own, and it calls `now`
    // as a method of the clock.
    this.now = () => this.clock.now();
  }

  // ------------------------------------------------------------ entries

  async createMoneyEntry(entry: MoneyEntryDraft, options?: CreateOptions): Promise<MoneyEntry> {
    const answer = await this.api.postJson('/IncomeExpenses', entryBody(entry), true, ...keyHeaders(options));
    // `_mapFrom` throws when "data" in the answer is not an object, so the call can fail after the
    // server has stored the entry. The record returned is the one the server answered with, not
    // the draft.
    return moneyEntryFrom(_mapFrom(answer), this.now);
  }

  /**
   * The id travels in the path and the body is built by the same function as for a create. There
   * is no idempotency key here, as the request already names its record.
   */
  async updateMoneyEntry(entry: MoneyEntry): Promise<MoneyEntry> {
    const answer = await this.api.putJson(`/IncomeExpenses/${segment(entry.id)}`, entryBody(entry));
    return moneyEntryFrom(_mapFrom(answer), this.now);
  }

  async deleteMoneyEntry(id: string): Promise<void> {
    await this.api.deleteJson(`/IncomeExpenses/${segment(id)}`);
  }

  /** One page of entries of the days from `from` to `to`, both whole days included. */
  async fetchMoneyEntriesPage(query: {
    from?: Date | null;
    page: number;
    to?: Date | null;
  }): Promise<RemotePage<MoneyEntry>> {
    const { from, to } = query;
    // Gives local midnight after the given day, so the upper bound is the first instant past the
    // range: 7 June 15:00 becomes 8 June 00:00. Counting calendar days instead of adding 24 hours
    // keeps this right on days when the clocks change. At a month's end it relies on `localDate`
    // carrying a day such as 32 May into June.
    const dayAfter = (date: Date) => localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + 1);
    // A bound that is missing is passed as undefined. Page numbers may start at 0, and a page
    // below that throws here, before the request.
    const search = formQuery([
      ['from', from ? instant(startOfLocalDay(from)) : undefined],
      ['to', to ? instant(dayAfter(to)) : undefined],
      ['page', requireWholeNumber('The page', query.page, 0)],
      ['pageSize', String(MONEY_ENTRIES_PAGE_SIZE)],
    ]);
    const answer = await this.api.getJson(`/IncomeExpenses/paged?${search}`);
    return _pageFrom(answer, (map) => moneyEntryFrom(map, this.now));
  }

  /**
   * The month runs from 1 to 12, not from 0 as in a JavaScript date. The answer goes to the reader
   * whole, because `financeSummaryFrom` opens the "data" envelope itself; wrapping it in
   * `_mapFrom` would unwrap it twice.
   */
  async fetchFinanceSummary(query: { month: number; year: number }): Promise<RemoteFinanceSummary> {
    const search = formQuery([
      ['year', requireWholeNumber('The year', query.year, 0)],
      ['month', requireWholeNumber('The month', query.month, 1, 12)],
    ]);
    return financeSummaryFrom(await this.api.getJson(`/IncomeExpenses/summary?${search}`));
  }

  // ------------------------------------------------------------ cards

  async createCreditCard(card: CreditCardDraft, options?: CreateOptions): Promise<CreditCard> {
    return creditCardFrom(
      _mapFrom(await this.api.postJson('/CreditCards', cardBody(card), true, ...keyHeaders(options))),
    );
  }

  async updateCreditCard(card: CreditCard): Promise<CreditCard> {
    return creditCardFrom(_mapFrom(await this.api.putJson(`/CreditCards/${segment(card.id)}`, cardBody(card))));
  }

  async deleteCreditCard(id: string): Promise<void> {
    await this.api.deleteJson(`/CreditCards/${segment(id)}`);
  }

  /**
   * A transaction is addressed beneath its card, so the card id is part of the path. The same id
   * is given to the reader, which therefore does not depend on the answer repeating it.
   */
  async createCardTransaction(
    transaction: CardTransactionDraft & { cardId: string },
    options?: CreateOptions,
  ): Promise<CardTransaction> {
    const path = `/CreditCards/${segment(transaction.cardId)}/transactions`;
    const answer = await this.api.postJson(path, transactionBody(transaction), true, ...keyHeaders(options));
    return cardTransactionFrom(_mapFrom(answer), transaction.cardId, this.now);
  }

  /**
   * Both ids form the path, so changing `cardId` on a transaction before this call addresses a
   * different resource instead of moving the transaction.
   */
  async updateCardTransaction(transaction: CardTransaction): Promise<CardTransaction> {
    const path = `/CreditCards/${segment(transaction.cardId)}/transactions/${segment(transaction.id)}`;
    const answer = await this.api.putJson(path, transactionBody(transaction));
    return cardTransactionFrom(_mapFrom(answer), transaction.cardId, this.now);
  }

  async deleteCardTransaction(ids: { cardId: string; id: string }): Promise<void> {
    await this.api.deleteJson(`/CreditCards/${segment(ids.cardId)}/transactions/${segment(ids.id)}`);
  }

  // ------------------------------------------------------------ reminders and balances

  async createReminder(
    reminder: {
      category: string;
      daysBefore: number;
      dueDate: Date;
      notes?: string | null;
      title: string;
      /** A reminder ticked off before it first reached the server stays ticked there. */
      completed?: boolean;
    },
    options?: CreateOptions,
  ): Promise<ReminderItem> {
    // The default is placed after the spread so that `reminderBody` receives a boolean even when
    // the caller leaves `completed` out.
    const body = reminderBody({ ...reminder, completed: reminder.completed ?? false });
    const answer = await this.api.postJson('/Reminders', body, true, ...keyHeaders(options));
    return reminderFrom(_mapFrom(answer), this.now);
  }

  async updateReminder(reminder: ReminderItem): Promise<ReminderItem> {
    return reminderFrom(
      _mapFrom(await this.api.putJson(`/Reminders/${segment(reminder.id)}`, reminderBody(reminder))),
      this.now,
    );
  }

  async deleteReminder(id: string): Promise<void> {
    await this.api.deleteJson(`/Reminders/${segment(id)}`);
  }

  /**
   * Shared by the save and the delete so that both address a balance in the same way:
   * `monthPath(2026, 5)` gives "/MonthlyBalances/2026/5", without a leading zero. Month 0 or 13
   * throws before a request is made.
   */
  private monthPath(year: number, month: number): string {
    return `/MonthlyBalances/${segment(requireWholeNumber('The year', year, 0))}/${segment(requireWholeNumber('The month', month, 1, 12))}`;
  }

  /**
   * The year and month choose the record; the balance's own id takes no part in the path.
   */
  async upsertMonthBalance(balance: MonthBalance): Promise<MonthBalance> {
    const answer = await this.api.putJson(this.monthPath(balance.year, balance.month), monthBalanceBody(balance));
    return monthBalanceFrom(_mapFrom(answer));
  }

  async deleteMonthBalance(key: { month: number; year: number }): Promise<void> {
    await this.api.deleteJson(this.monthPath(key.year, key.month));
  }

  // ------------------------------------------------------------ plans

  /** The plan's own household, else the user's first one; null when there is none or it cannot be learnt. */
  private async _householdFor(plan: PlanDraft): Promise<string | null> {
    // A plan with a household of its own needs no request; the list is fetched only when the id is
    // missing or blank.
    const own = plan.householdId?.trim() ?? '';
    if (own !== '') return own;
    // A failed lookup must not stop the plan from being saved, so it is logged and answered with
    // null. An empty list also gives null, through the optional access to `first`, but without a
    // warning.
    try {
      const first = (await this.listHouseholds())[0];
      const id = first?.id.trim() ?? '';
      return id === '' ? null : id;
    } catch (error) {
      this.logger.warning('The household of a plan could not be looked up; sending the plan without one.', error);
      return null;
    }
  }

  /**
   * Two calls: the plan, then its items, itinerary and shares. When the second
   * fails, the plan exists on the server without them and the failure is raised.
   */
  async createPlan(plan: PlanDraft, options?: CreateOptions): Promise<PlanProject> {
    // The household is settled first because it is part of the body. This can put a household
    // request ahead of the two plan requests.
    const body = planBody(plan, await this._householdFor(plan));
    const created = _mapFrom(await this.api.postJson('/Projects', body, true, ...keyHeaders(options)));
    // Only the new identifier matters here; the plan is read from the second answer.
    const id = created['id'];
    // The second request needs the identifier in its path, so a missing or blank one ends the call
    // here. By then the plan has already been posted.
    if (id === undefined || id === null || textOf(id).trim() === '') throw new ApiFormatException();
    // The idempotency key covers only the first request. Repeating the whole call with the same
    // key therefore reaches the same plan and puts its details again, which is how a failed second
    // step can be made good.
    return this._putDetails(textOf(id), plan);
  }

  /**
   * Follows the same order as a create. The first answer is ignored because the details answer
   * holds the plan that is returned; if the details request fails, the plan's own fields have
   * already been sent.
   */
  async updatePlan(plan: PlanProject): Promise<PlanProject> {
    const body = planBody(plan, await this._householdFor(plan));
    await this.api.putJson(`/Projects/${segment(plan.id)}`, body);
    return this._putDetails(plan.id, plan);
  }

  /**
   * The last step of both create and update. Its answer is read as a complete plan, so it has to
   * run after the plan itself was sent.
   */
  private async _putDetails(id: string, plan: PlanDraft): Promise<PlanProject> {
    const answer = await this.api.putJson(`/Projects/${segment(id)}/details`, detailsBody(plan));
    return planFrom(_mapFrom(answer), this.now);
  }

  async archivePlan(id: string): Promise<PlanProject> {
    return planFrom(_mapFrom(await this.api.postJson(`/Projects/${segment(id)}/archive`, {}, true)), this.now);
  }

  async deletePlan(id: string): Promise<void> {
    await this.api.deleteJson(`/Projects/${segment(id)}`);
  }

  /**
   * The answer is not read, so unlike archiving this does not fail when "data" holds no plan.
   */
  async leaveSharedPlan(id: string): Promise<void> {
    await this.api.postJson(`/Projects/${segment(id)}/leave`, {}, true);
  }

  async updatePlanItem(change: { item: PlanItem; planId: string }): Promise<PlanItem> {
    const path = `/Projects/${segment(change.planId)}/items/${segment(change.item.id)}`;
    return planItemFrom(_mapFrom(await this.api.putJson(path, itemBody(change.item))));
  }

  async addProjectComment(comment: { content: string; planId: string }, options?: CreateOptions): Promise<PlanComment> {
    const path = `/Projects/${segment(comment.planId)}/comments`;
    const answer = await this.api.postJson(path, { content: comment.content }, true, ...keyHeaders(options));
    return planCommentFrom(_mapFrom(answer), this.now);
  }

  /**
   * The page may be 0 but the page size must be at least 1. A filter of spaces only is treated as
   * no filter.
   */
  async fetchPlansPage(query: {
    filter?: string | null;
    page: number;
    pageSize: number;
  }): Promise<RemotePage<PlanProject>> {
    const filter = query.filter?.trim() ?? '';
    const search = formQuery([
      ['filter', filter === '' ? undefined : filter],
      ['page', requireWholeNumber('The page', query.page, 0)],
      ['pageSize', requireWholeNumber('The page size', query.pageSize, 1)],
    ]);
    return _pageFrom(await this.api.getJson(`/Projects/paged?${search}`), (map) => planFrom(map, this.now));
  }

  /**
   * Strict about the envelope: an answer without an object in "data" throws. The list-by-list load
   * below reads the same endpoint but turns that case into null.
   */
  async fetchDashboardSummary(): Promise<DashboardRemoteSummary> {
    return dashboardSummaryFrom(_mapFrom(await this.api.getJson('/Dashboard/summary')));
  }

  // ------------------------------------------------------------ snapshot

  /** Everything at once; when the snapshot cannot be read, the older list endpoints stand in. */
  async fetchAll(): Promise<RemoteSnapshot> {
    // The block covers reading as well as fetching, so a snapshot that arrives but has the wrong
    // shape also leads to the fallback. A failure of the fallback itself goes to the caller.
    try {
      return snapshotFrom(_mapFrom(await this.api.getJson('/Sync/snapshot')), this.now);
    } catch (error) {
      this.logger.warning('The server snapshot could not be read; reading the lists one by one.', error);
      return this._fetchAllLegacy();
    }
  }

  private async _fetchAllLegacy(): Promise<RemoteSnapshot> {
    // All five requests start here, before the first is awaited, so they run side by side. The
    // order of the paths must match the order of the names taken out below; the type cast does not
    // check it.
    const started = ['/IncomeExpenses', '/CreditCards', '/Projects', '/Reminders', '/Dashboard/summary'].map((path) =>
      this.api.getJson(path),
    );
    // Awaited in order below; until then a failure of a later one must not go unhandled.
    for (const request of started) request.catch(() => {});
    const [entriesAnswer, cardsAnswer, plansAnswer, remindersAnswer, dashboardAnswer] = started as [
      Promise<JsonObject>,
      Promise<JsonObject>,
      Promise<JsonObject>,
      Promise<JsonObject>,
      Promise<JsonObject>,
    ];
    // A "data" that is not a list reads as empty here, but a request that failed rejects the whole
    // load, so no partial result is returned.
    const entries = _listFrom(await entriesAnswer).map((map) => moneyEntryFrom(map, this.now));
    const cards = _listFrom(await cardsAnswer).map(creditCardFrom);
    const plans = _listFrom(await plansAnswer).map((map) => planFrom(map, this.now));
    const reminders = _listFrom(await remindersAnswer).map((map) => reminderFrom(map, this.now));
    // Read without `_mapFrom` so that an answer lacking a summary object gives a null summary
    // instead of failing the lists around it.
    const dashboard = (await dashboardAnswer)['data'];

    const cardTransactions: CardTransaction[] = [];
    // Transactions are fetched card by card, one after another, since the cards have to be known
    // first. With three cards the fallback makes 5 + 3 = 8 requests.
    for (const card of cards) {
      const answer = await this.api.getJson(`/CreditCards/${segment(card.id)}/transactions`);
      for (const map of _listFrom(answer)) cardTransactions.push(cardTransactionFrom(map, card.id, this.now));
    }
    // `monthBalances` is always empty on this path, as none of the lists fetched above holds
    // balances. An empty list here does not mean that the server has none.
    return new RemoteSnapshot({
      entries,
      cards,
      cardTransactions,
      plans,
      reminders,
      monthBalances: [],
      dashboardSummary: isJsonObject(dashboard) ? dashboardSummaryFrom(dashboard) : null,
    });
  }

  // ------------------------------------------------------------ households

  async listHouseholds(): Promise<HouseholdSummary[]> {
    return householdsFrom(await this.api.getJson('/Households'));
  }

  /**
   * Members are read out of the household's own record, not from a separate members endpoint.
   */
  async listMembers(householdId: string): Promise<MemberUser[]> {
    return householdMembersFrom(await this.api.getJson(`/Households/${segment(householdId)}`));
  }

  /**
   * A new member always starts without admin rights; granting them takes a later
   * `updateHouseholdMember`.
   */
  async addHouseholdMember(member: { householdId: string; userId: string }): Promise<void> {
    const path = `/Households/${segment(member.householdId)}/members`;
    await this.api.postJson(path, { userId: member.userId, isAdmin: false }, true);
  }

  /**
   * Relationship, status and admin flag are sent together, so the caller has to pass the current
   * value of those that do not change. The result is the household's member list, not just the
   * changed member.
   */
  async updateHouseholdMember(change: {
    householdId: string;
    isAdmin: boolean;
    relationship: string;
    status: string;
    userId: string;
  }): Promise<MemberUser[]> {
    const path = `/Households/${segment(change.householdId)}/members/${segment(change.userId)}`;
    const body = {
      relationship: change.relationship,
      status: memberStatusCode(change.status),
      isAdmin: change.isAdmin,
    };
    return householdMembersFrom(await this.api.putJson(path, body));
  }

  async removeHouseholdMember(member: { householdId: string; userId: string }): Promise<void> {
    await this.api.deleteJson(`/Households/${segment(member.householdId)}/members/${segment(member.userId)}`);
  }

  async listGroups(householdId: string): Promise<MemberGroup[]> {
    return groupsFrom(await this.api.getJson(`/Households/${segment(householdId)}/groups`));
  }

  async createGroup(group: { householdId: string; name: string }): Promise<MemberGroup> {
    const path = `/Households/${segment(group.householdId)}/groups`;
    return memberGroupFrom(_mapFrom(await this.api.postJson(path, { name: group.name }, true)));
  }

  async updateGroup(group: { groupId: string; householdId: string; name: string }): Promise<MemberGroup> {
    const path = `/Households/${segment(group.householdId)}/groups/${segment(group.groupId)}`;
    return memberGroupFrom(_mapFrom(await this.api.putJson(path, { name: group.name })));
  }

  async deleteGroup(group: { groupId: string; householdId: string }): Promise<void> {
    await this.api.deleteJson(`/Households/${segment(group.householdId)}/groups/${segment(group.groupId)}`);
  }

  async addGroupMember(member: { groupId: string; householdId: string; userId: string }): Promise<MemberGroup> {
    const path = `/Households/${segment(member.householdId)}/groups/${segment(member.groupId)}/members`;
    return memberGroupFrom(_mapFrom(await this.api.postJson(path, { userId: member.userId }, true)));
  }

  /**
   * Unlike the other deletes, this one reads its answer and returns the group. An answer without a
   * group object therefore throws even though the request itself succeeded.
   */
  async removeGroupMember(member: { groupId: string; householdId: string; userId: string }): Promise<MemberGroup> {
    const path =
      `/Households/${segment(member.householdId)}/groups/${segment(member.groupId)}` +
      `/members/${segment(member.userId)}`;
    return memberGroupFrom(_mapFrom(await this.api.deleteJson(path)));
  }

  /**
   * The text is sent as typed: it is not trimmed here, and a blank query still makes a request.
   */
  async searchUsers(query: string): Promise<MemberUser[]> {
    return searchedUsersFrom(await this.api.getJson(`/Users/search?${formQuery([['q', query]])}`));
  }

  async listCategories(scope: string): Promise<CategoryDefinition[]> {
    return categoriesFrom(await this.api.getJson(`/Categories?${formQuery([['scope', scope]])}`));
  }
}

/**
 * Clock and logger both come from the platform provider, so replacing that provider changes the
 * time and the logging of this service together.
 */
export const remoteApiServiceProvider = provider<RemoteApiService>('remoteApiServiceProvider', (container) => {
  const platform = container.read(platformProvider);
  return new RemoteApiService(container.read(apiClientProvider), { clock: platform.clock, logger: platform.logger });
});
