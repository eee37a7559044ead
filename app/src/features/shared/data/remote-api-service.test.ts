/*
 * Runs RemoteApiService over real HTTP against an in-process server that records what arrives and
 * replies with answers set by the test. The fixtures at the top feed two kinds of check: what a
 * call puts on the wire (method, path, query, body), and what the service makes of an answer,
 * including malformed ones. Plans and the full fetch get groups of their own because they take
 * several requests whose order and failure handling matter. Server and HTTP client live for the
 * whole suite, while the service, its log and the server's default answer are set up anew before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../core/container';
import {
  ApiClient,
  ApiException,
  ApiFormatException,
  apiBaseUrlProvider,
  sessionAccessProvider,
} from '../../../core/network';
import { TestSession } from '../../../core/network/test-fixtures/test-session';
import { FixedClock } from '../../../core/platform/clock';
import { createLogger, MemoryLogSink } from '../../../core/platform/logger';
import { createNodeHttpClient } from '../../../core/platform/node/node-http-client';
import { createNodePlatform, nodeTimers } from '../../../core/platform/node/node-platform';
import { type Answer, RecordingServer } from '../../../core/platform/node/test-fixtures/recording-server';
import { platformProvider } from '../../../core/platform/platform-provider';
import { localDate } from '../../../core/utils/date-time';
import {
  CardTransaction,
  CreditCard,
  MoneyEntry,
  MonthBalance,
  PlanItem,
  PlanProject,
  PlanShareTarget,
  ReminderItem,
  TravelInfo,
  TravelSegment,
} from '../domain';
import { RemoteApiService, remoteApiServiceProvider } from './remote-api-service';

// Local calendar values go out as the UTC instant of their local time; the
// built-in conversion is the yardstick, so the cases hold in every zone.
const utc = (date: Date) => date.toISOString();
/**
 * An ISO instant holds digits, letters, hyphens, dots and colons, and of these the colon alone is
 * escaped in the query, so replacing it gives the expected text.
 */
const inQuery = (date: Date) => utc(date).replaceAll(':', '%3A');

/**
 * The service's clock is fixed at this instant, so a date filled in for a missing one can be
 * compared exactly.
 */
const NOW = new Date('2026-06-15T03:04:05.000Z');

/**
 * Sets nearly every optional field, so the create case can compare a full body; effectiveTo stays
 * null to show that null is sent and not left out.
 */
const expense = new MoneyEntry({
  id: 'e-1',
  type: 'expense',
  title: 'Groceries',
  amount: 45.5,
  date: localDate(2026, 5, 1),
  category: 'Food',
  frequency: 'monthly',
  effectiveFrom: localDate(2026, 5, 1),
  effectiveTo: null,
  reminderEnabled: true,
  reminderAt: localDate(2026, 5, 1, 9),
  notes: 'weekly shop',
  creditCardId: 'c-1',
});
/**
 * The change list does not mention creditCardId, which the expense had as 'c-1'. The update case
 * can therefore show that an income goes out with null there.
 */
const income = expense.copyWith({ type: 'income', frequency: 'yearly', clearNotes: true, clearReminderAt: true });
/**
 * Same values as the literal in the createCreditCard case, so create and update can be held to the
 * same body. The id shows up in the path and not in the body.
 */
const card = new CreditCard({
  id: 'c-1',
  name: 'Gold',
  issuer: 'Bank',
  limitAmount: 5000,
  statementDay: 25,
  paymentDay: 10,
});
/**
 * Names no project and no notes, which the body must then carry as explicit nulls. The title
 * travels as "merchantName" and cardId as part of the path.
 */
const transaction = new CardTransaction({
  id: 't-1',
  cardId: 'c-1',
  title: 'Corner Shop',
  amount: 12,
  date: localDate(2026, 5, 3),
  category: 'Food',
});
/**
 * The marker in the notes says 2 while daysBefore says 3, a deliberate conflict: the field wins
 * and the marker is rewritten from it. `completed` is true so that an update can be told from a
 * create, which sends false.
 */
const reminder = new ReminderItem({
  id: 'r-1',
  title: 'Inspection',
  dueDate: localDate(2026, 6, 10, 15, 30),
  category: 'Car insurance',
  daysBefore: 3,
  notes: 'Bring papers [days_before:2]',
  completed: true,
});
/**
 * Year and month address the balance in the path, /api/MonthlyBalances/2026/5; the id 'm-1'
 * appears nowhere in the request.
 */
const balance = new MonthBalance({ id: 'm-1', year: 2026, month: 5, openingBalance: 100, closingBalance: 250.5 });
/**
 * The null actualAmount matters: the backend is sent 0 in its place, both when the item is updated
 * alone and when it goes out with its plan.
 */
const item = new PlanItem({
  id: 'i-1',
  title: 'Tickets',
  category: 'Transport',
  estimatedAmount: 300,
  actualAmount: null,
  assignee: 'Ken',
  completed: false,
});
/**
 * Has no householdId, so saving it as it stands makes the service look one up. It holds one target
 * of each kind, member and group, and one item without and one with an actual amount, so both
 * branches of each conversion appear in a single request body.
 */
const plan = new PlanProject({
  id: 'p-1',
  name: 'Hokkaido',
  type: 'familyEvent',
  startDate: localDate(2026, 7, 1),
  endDate: localDate(2026, 7, 5),
  budget: 900,
  canEdit: true,
  items: [
    item,
    new PlanItem({ ...item, id: 'i-2', title: 'Hotel', actualAmount: 120, assignee: null, completed: true }),
  ],
  travelSegments: [
    new TravelSegment({
      id: 'z-1',
      date: localDate(2026, 7, 1),
      title: 'Flight',
      type: 'flight',
      startTime: '09:00',
      sortOrder: 1,
    }),
  ],
  shareTargets: [
    new PlanShareTarget({ id: 's-1', type: 'member', userId: 'u-2', displayName: 'Ken' }),
    new PlanShareTarget({ type: 'group', householdGroupId: 'g-1', displayName: 'Parents' }),
  ],
  travelInfo: new TravelInfo({ travelerNames: ['Aiko', 'Ken'] }),
});

describe('RemoteApiService', () => {
  let server: RecordingServer;
  // One client serves all cases, so it is closed once in afterAll and not after each test.
  const http = createNodeHttpClient(nodeTimers);
  let logs: MemoryLogSink;
  let service: RemoteApiService;

  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  // A new log sink for each test lets a case assert on the exact records written, including none
  // at all.
  beforeEach(() => {
    logs = new MemoryLogSink();
    // The test session supplies the token that the request table expects in the authorization
    // header.
    const api = new ApiClient({ baseUrl: server.apiBaseUrl, session: new TestSession(), httpClient: http });
    service = new RemoteApiService(api, { clock: new FixedClock(NOW), logger: createLogger(logs.sink) });
    // Every record reader copes with this; cases that care answer otherwise.
    server.otherwise({ json: { data: { id: 'srv-1', name: 'From server' } } });
  });
  // Forgets the recorded requests, without which the count in `only` would include those of
  // earlier tests.
  afterEach(() => server.reset());
  afterAll(async () => {
    http.close();
    await server.close();
  });

  // Returns the single request and fails if there were none or several, so each case that uses it
  // also proves that the service made no extra call.
  const only = () => {
    expect(server.requests).toHaveLength(1);
    return server.requests[0]!;
  };

  // Two conversions are worth tracing. A range from May 1 13:00 to May 31 08:00 goes out as May 1
  // 00:00 to June 1 00:00 local time, so the last day is covered in full. A reminder due June 10
  // 15:30 with 3 days before is set for June 7 00:00: the time of day is dropped, then the days
  // are subtracted.
  describe('requests', () => {
    // Each row holds a label, the call, then the expected method, path, query and body. The calls
    // are wrapped in functions because the table is built while tests are being collected, before
    // beforeEach has assigned `service`. A null query means the URL has none; an undefined body
    // means nothing may be sent, which differs from {}, the empty object that archivePlan and
    // leaveSharedPlan post.
    it.each<[string, () => Promise<unknown>, string, string, string | null, unknown]>([
      [
        'createMoneyEntry (expense)',
        () => service.createMoneyEntry(expense),
        'POST',
        '/api/IncomeExpenses',
        null,
        {
          householdId: null,
          entryType: 2,
          frequency: 2,
          category: 'Food',
          title: 'Groceries',
          amount: 45.5,
          occurredOn: utc(localDate(2026, 5, 1)),
          effectiveFrom: utc(localDate(2026, 5, 1)),
          effectiveTo: null,
          isReminderEnabled: true,
          reminderAtUtc: utc(localDate(2026, 5, 1, 9)),
          notes: 'weekly shop',
          creditCardId: 'c-1',
        },
      ],
      [
        'updateMoneyEntry (an income never names a card)',
        () => service.updateMoneyEntry(income),
        'PUT',
        '/api/IncomeExpenses/e-1',
        null,
        expect.objectContaining({ entryType: 1, frequency: 3, creditCardId: null, notes: null, reminderAtUtc: null }),
      ],
      ['deleteMoneyEntry', () => service.deleteMoneyEntry('e-1'), 'DELETE', '/api/IncomeExpenses/e-1', null, undefined],
      [
        'fetchMoneyEntriesPage covers whole days',
        () =>
          service.fetchMoneyEntriesPage({ from: localDate(2026, 5, 1, 13), page: 2, to: localDate(2026, 5, 31, 8) }),
        'GET',
        '/api/IncomeExpenses/paged',
        `from=${inQuery(localDate(2026, 5, 1))}&to=${inQuery(localDate(2026, 6, 1))}&page=2&pageSize=20`,
        undefined,
      ],
      [
        'fetchMoneyEntriesPage without a range',
        () => service.fetchMoneyEntriesPage({ page: 0 }),
        'GET',
        '/api/IncomeExpenses/paged',
        'page=0&pageSize=20',
        undefined,
      ],
      [
        'fetchFinanceSummary',
        () => service.fetchFinanceSummary({ month: 3, year: 2026 }),
        'GET',
        '/api/IncomeExpenses/summary',
        'year=2026&month=3',
        undefined,
      ],
      [
        'createCreditCard',
        () =>
          service.createCreditCard({
            issuer: 'Bank',
            name: 'Gold',
            paymentDay: 10,
            statementDay: 25,
            limitAmount: 5000,
          }),
        'POST',
        '/api/CreditCards',
        null,
        { cardName: 'Gold', issuerName: 'Bank', creditLimit: 5000, billingDay: 25, paymentDay: 10, notes: null },
      ],
      [
        'updateCreditCard',
        () => service.updateCreditCard(card),
        'PUT',
        '/api/CreditCards/c-1',
        null,
        { cardName: 'Gold', issuerName: 'Bank', creditLimit: 5000, billingDay: 25, paymentDay: 10, notes: null },
      ],
      ['deleteCreditCard', () => service.deleteCreditCard('c-1'), 'DELETE', '/api/CreditCards/c-1', null, undefined],
      [
        'createCardTransaction',
        () => service.createCardTransaction(transaction),
        'POST',
        '/api/CreditCards/c-1/transactions',
        null,
        {
          plannedProjectId: null,
          transactionDate: utc(localDate(2026, 5, 3)),
          category: 'Food',
          amount: 12,
          merchantName: 'Corner Shop',
          notes: null,
        },
      ],
      [
        'updateCardTransaction',
        () => service.updateCardTransaction(transaction),
        'PUT',
        '/api/CreditCards/c-1/transactions/t-1',
        null,
        expect.objectContaining({ merchantName: 'Corner Shop', plannedProjectId: null }),
      ],
      [
        'deleteCardTransaction',
        () => service.deleteCardTransaction({ cardId: 'c-1', id: 't-1' }),
        'DELETE',
        '/api/CreditCards/c-1/transactions/t-1',
        null,
        undefined,
      ],
      [
        'createReminder reminds at local midnight, days before the due day',
        () =>
          service.createReminder({
            category: 'Car insurance',
            daysBefore: 3,
            dueDate: localDate(2026, 6, 10, 15, 30),
            notes: 'Bring papers [days_before:2]',
            title: 'Inspection',
          }),
        'POST',
        '/api/Reminders',
        null,
        {
          title: 'Inspection',
          reminderType: 4,
          category: 'Car insurance',
          reminderAtUtc: utc(localDate(2026, 6, 7)),
          isCompleted: false,
          isRecurring: false,
          recurringFrequency: 1,
          notes: 'Bring papers [days_before:3]',
        },
      ],
      [
        'updateReminder with empty notes sends the marker alone',
        () => service.updateReminder(reminder.copyWith({ notes: '  ', category: 'Credit card' })),
        'PUT',
        '/api/Reminders/r-1',
        null,
        expect.objectContaining({ isCompleted: true, reminderType: 2, notes: '[days_before:3]' }),
      ],
      ['deleteReminder', () => service.deleteReminder('r-1'), 'DELETE', '/api/Reminders/r-1', null, undefined],
      [
        'upsertMonthBalance',
        () => service.upsertMonthBalance(balance),
        'PUT',
        '/api/MonthlyBalances/2026/5',
        null,
        { openingBalance: 100, closingBalance: 250.5, notes: null },
      ],
      [
        'deleteMonthBalance',
        () => service.deleteMonthBalance({ month: 5, year: 2026 }),
        'DELETE',
        '/api/MonthlyBalances/2026/5',
        null,
        undefined,
      ],
      ['archivePlan', () => service.archivePlan('p-1'), 'POST', '/api/Projects/p-1/archive', null, {}],
      ['deletePlan', () => service.deletePlan('p-1'), 'DELETE', '/api/Projects/p-1', null, undefined],
      ['leaveSharedPlan', () => service.leaveSharedPlan('p-1'), 'POST', '/api/Projects/p-1/leave', null, {}],
      [
        'updatePlanItem sends 0 for a missing actual amount',
        () => service.updatePlanItem({ item, planId: 'p-1' }),
        'PUT',
        '/api/Projects/p-1/items/i-1',
        null,
        {
          name: 'Tickets',
          category: 'Transport',
          estimatedAmount: 300,
          actualAmount: 0,
          responsibleDisplayName: 'Ken',
          isCompleted: false,
        },
      ],
      [
        'addProjectComment',
        () => service.addProjectComment({ content: 'See you there', planId: 'p-1' }),
        'POST',
        '/api/Projects/p-1/comments',
        null,
        { content: 'See you there' },
      ],
      [
        'fetchPlansPage trims the filter',
        () => service.fetchPlansPage({ filter: ' active_upcoming ', page: 1, pageSize: 20 }),
        'GET',
        '/api/Projects/paged',
        'filter=active_upcoming&page=1&pageSize=20',
        undefined,
      ],
      [
        'fetchPlansPage leaves out a blank filter',
        () => service.fetchPlansPage({ filter: '   ', page: 1, pageSize: 1 }),
        'GET',
        '/api/Projects/paged',
        'page=1&pageSize=1',
        undefined,
      ],
      [
        'fetchDashboardSummary',
        () => service.fetchDashboardSummary(),
        'GET',
        '/api/Dashboard/summary',
        null,
        undefined,
      ],
      ['listHouseholds', () => service.listHouseholds(), 'GET', '/api/Households', null, undefined],
      ['listMembers', () => service.listMembers('h-1'), 'GET', '/api/Households/h-1', null, undefined],
      [
        'addHouseholdMember',
        () => service.addHouseholdMember({ householdId: 'h-1', userId: 'u-2' }),
        'POST',
        '/api/Households/h-1/members',
        null,
        { userId: 'u-2', isAdmin: false },
      ],
      [
        'updateHouseholdMember',
        () =>
          service.updateHouseholdMember({
            householdId: 'h-1',
            isAdmin: true,
            relationship: 'Spouse',
            status: 'Pending',
            userId: 'u-2',
          }),
        'PUT',
        '/api/Households/h-1/members/u-2',
        null,
        { relationship: 'Spouse', status: 2, isAdmin: true },
      ],
      [
        'removeHouseholdMember',
        () => service.removeHouseholdMember({ householdId: 'h-1', userId: 'u-2' }),
        'DELETE',
        '/api/Households/h-1/members/u-2',
        null,
        undefined,
      ],
      ['listGroups', () => service.listGroups('h-1'), 'GET', '/api/Households/h-1/groups', null, undefined],
      [
        'createGroup',
        () => service.createGroup({ householdId: 'h-1', name: 'Parents' }),
        'POST',
        '/api/Households/h-1/groups',
        null,
        { name: 'Parents' },
      ],
      [
        'updateGroup',
        () => service.updateGroup({ groupId: 'g-1', householdId: 'h-1', name: 'Kids' }),
        'PUT',
        '/api/Households/h-1/groups/g-1',
        null,
        { name: 'Kids' },
      ],
      [
        'deleteGroup',
        () => service.deleteGroup({ groupId: 'g-1', householdId: 'h-1' }),
        'DELETE',
        '/api/Households/h-1/groups/g-1',
        null,
        undefined,
      ],
      [
        'addGroupMember',
        () => service.addGroupMember({ groupId: 'g-1', householdId: 'h-1', userId: 'u-2' }),
        'POST',
        '/api/Households/h-1/groups/g-1/members',
        null,
        { userId: 'u-2' },
      ],
      [
        'removeGroupMember',
        () => service.removeGroupMember({ groupId: 'g-1', householdId: 'h-1', userId: 'u-2' }),
        'DELETE',
        '/api/Households/h-1/groups/g-1/members/u-2',
        null,
        undefined,
      ],
      [
        'searchUsers form-encodes the text',
        () => service.searchUsers('Tom & Jerry+co'),
        'GET',
        '/api/Users/search',
        'q=Tom+%26+Jerry%2Bco',
        undefined,
      ],
      [
        'listCategories',
        () => service.listCategories('card_transaction'),
        'GET',
        '/api/Categories',
        'scope=card_transaction',
        undefined,
      ],
    ])('%s', async (_name, call, method, path, query, body) => {
      await call();
      const request = only();
      expect(request.method).toBe(method);
      expect(request.path).toBe(path);
      // Compared as raw text, so the order of the parameters and their escaping are pinned as
      // well: "Tom & Jerry+co" must arrive as Tom+%26+Jerry%2Bco, or the ampersand would end the
      // value and the plus would read as a space.
      expect(request.query).toBe(query);
      expect(request.headers['authorization']).toBe('Bearer access-old');
      // For rows without a body the raw text is checked, because an empty body is not JSON. The
      // other rows compare the parsed value, so key order does not matter.
      if (body === undefined) expect(request.body).toBe('');
      else expect(request.json).toEqual(body);
    });

    // The code is derived from the free-text category. Rows sharing a word keep the rules apart:
    // "Vehicle tax" gives 3 but "Income TAX" gives 5, so "tax" does not decide by itself. "Credit
    // card" and "Finance" share 2, and "Travel" and "Project kickoff" share 6, while "Family trip"
    // gives 1.
    it.each([
      ['Car insurance', 4],
      ['Credit card', 2],
      ['Family trip', 1],
      ['Travel', 6],
      ['Vehicle tax', 3],
      ['Finance', 2],
      ['Income TAX', 5],
      ['Project kickoff', 6],
    ])('a reminder of category %j goes out with "reminderType" %i', async (category, code) => {
      await service.updateReminder(reminder.copyWith({ category }));
      // Looks at the one field under test; the rest of the reminder body is covered by the table
      // above.
      expect(only().json).toMatchObject({ reminderType: code });
    });

    // Covers trimming and case (" ARCHIVED " gives 3) and the default: the unknown "gone" goes out
    // as 1, the same code as active.
    it.each([
      ['active', 1],
      [' ARCHIVED ', 3],
      ['pending', 2],
      ['gone', 1],
    ])('member status %j goes out as %i', async (status, code) => {
      await service.updateHouseholdMember({
        householdId: 'h',
        isAdmin: false,
        relationship: 'Child',
        status,
        userId: 'u',
      });
      expect(only().json).toMatchObject({ status: code });
    });

    it('encodes each identifier as one path segment', async () => {
      // Left unescaped, c/../../Auth would be resolved to a path under /api/Auth, and the "?" and
      // "#" would start a query and a fragment. Escaped, the slashes become %2F and each
      // identifier stays within its own segment.
      await service.deleteCardTransaction({ cardId: 'c/../../Auth', id: 'x?all=1#y' });
      expect(only().path).toBe('/api/CreditCards/c%2F..%2F..%2FAuth/transactions/x%3Fall%3D1%23y');
    });

    // Escaping cannot help with these. Dots are left as they are, and a segment of one or two dots
    // is resolved away by URL parsing, while an empty identifier would leave the path of the whole
    // collection. They are refused instead.
    it.each(['..', '.', ''])('refuses the identifier %j without sending anything', async (id) => {
      await expect(service.deleteMoneyEntry(id)).rejects.toThrow('Invalid identifier');
      // An identifier is checked before any network call, so a refused delete leaves no trace on
      // the server.
      expect(server.requests).toEqual([]);
    });

    // The limits differ by argument: a page of 0 is accepted in the request table above, while a
    // page size of 0 is refused here. Months end at 12, pages are whole numbers and the days
    // before a reminder cannot be negative.
    it.each([
      ['a month of 13', () => service.fetchFinanceSummary({ month: 13, year: 2026 })],
      ['a fractional page', () => service.fetchMoneyEntriesPage({ page: 1.5 })],
      ['a page size of 0', () => service.fetchPlansPage({ page: 1, pageSize: 0 })],
      ['negative days before', () => service.updateReminder(reminder.copyWith({ daysBefore: -1 }))],
    ])('refuses %s before sending', async (_name, call) => {
      // The error has to arrive as a rejected promise; one thrown directly by call() would escape
      // before `rejects` could see it.
      await expect(call()).rejects.toThrow(RangeError);
      expect(server.requests).toEqual([]);
    });
  });

  describe('answers', () => {
    it('reads the record from the answer, and fails when "data" is not an object', async () => {
      // Each field is awkward in its own way: a blank merchant name, an amount given as text, a
      // null date and no card identifier.
      server.on('POST', '/api/CreditCards/c-1/transactions', {
        json: { data: { id: 'srv-t', merchantName: ' ', category: 'Food', amount: '12.5', transactionDate: null } },
      });
      const created = await service.createCardTransaction(transaction);
      // The title falls back from the blank merchant name to the category, "12.5" becomes a
      // number, and the card is the one the request was made for.
      expect(created).toMatchObject({ id: 'srv-t', cardId: 'c-1', title: 'Food', amount: 12.5 });
      // With no date in the answer the service's clock fills in, which is why the fixture needs a
      // fixed one.
      expect(created.date).toEqual(NOW);
      // An array is no record, so this is an error. The list calls are more forgiving and read
      // data of the wrong shape as an empty list.
      server.on('PUT', '/api/CreditCards/c-1', { json: { data: [] } });
      await expect(service.updateCreditCard(card)).rejects.toThrow('Invalid API response data.');
    });

    it('reads pages of entries and plans', async () => {
      // The 7 among the items is no object and is skipped, yet totalCount still reads 41: it is
      // the backend's figure and is not recounted from the items.
      server.on('GET', '/api/IncomeExpenses/paged', {
        json: { data: { items: [{ id: 'a', amount: '3' }, 7], page: 2, totalCount: '41', pageSize: 20 } },
      });
      const page = await service.fetchMoneyEntriesPage({ page: 2 });
      expect(page.items.map((entry) => [entry.id, entry.amount])).toEqual([['a', 3]]);
      expect(page).toMatchObject({ page: 2, totalCount: 41 });
    });

    it('passes failures through unchanged', async () => {
      // The body is plain text, not JSON, and still becomes the message, so a caller can react to
      // the 409 and show the reason.
      server.on('DELETE', '/api/Reminders/r-1', { status: 409, body: 'changed meanwhile' });
      await expect(service.deleteReminder('r-1')).rejects.toMatchObject({
        statusCode: 409,
        message: 'changed meanwhile',
      });
    });

    // Each row gives a label, one raw member and the fields it must produce. Flags count when they
    // are exactly true: neither the text 'true' nor the number 1 grants anything. Fields the
    // reader does not know, like "groupIds", are ignored.
    it.each<[string, unknown, Record<string, unknown>]>([
      ['"id" stands in for a missing "userId"', { id: 'u-9' }, { userId: 'u-9' }],
      ['no identifier at all is empty', {}, { userId: '', displayName: '', email: '' }],
      ['a blank relationship is Family', { userId: 'u', relationship: '  ' }, { relationship: 'Family' }],
      ['a relationship is trimmed', { userId: 'u', relationship: ' Spouse ' }, { relationship: 'Spouse' }],
      ['status 2 is pending', { userId: 'u', status: 2 }, { status: 'pending' }],
      ['status in capitals', { userId: 'u', status: 'ARCHIVED' }, { status: 'archived' }],
      ['another status is active', { userId: 'u', status: 'banned' }, { status: 'active' }],
      [
        'flags only when true',
        { userId: 'u', isAdmin: 'true', isOwner: true, isCurrentUser: 1 },
        { isAdmin: false, isOwner: true, isCurrentUser: false },
      ],
      [
        'group names keep the non-blank ones',
        { userId: 'u', groupNames: ['Kids', ' ', 'Parents'], groupIds: ['g'] },
        { groupNames: ['Kids', 'Parents'] },
      ],
    ])('member: %s', async (_name, member, expected) => {
      // The 'junk' entry goes along with each row, so each one also shows that an entry that is no
      // object is dropped and does not break its neighbour.
      server.on('GET', '/api/Households/h-1', { json: { data: { id: 'h-1', members: [member, 'junk'] } } });
      const members = await service.listMembers('h-1');
      expect(members).toHaveLength(1);
      expect(members[0]).toMatchObject(expected);
    });

    it('reads households, groups, searched users and categories', async () => {
      server.on('GET', '/api/Households', { json: { data: [{ id: 'h-1', name: 'Home' }, { id: 'h-2' }] } });
      server.on('GET', '/api/Households/h-1/groups', {
        json: {
          data: [
            { id: 'g-1', name: 'Parents', householdId: 'h-1', isDefault: true, members: [{ userId: 'u-1' }] },
            { id: 'g-2', isDefault: 'true' },
          ],
        },
      });
      // The answer claims isAdmin for a user who was merely found by a search; the result below
      // must still say false.
      server.on('GET', '/api/Users/search', {
        json: { data: [{ id: 'u-7', displayName: 'Tom', email: 'tom@example.com', isAdmin: true }] },
      });
      // Of three categories one has an empty name and one has none at all, which leaves a single
      // usable one.
      server.on('GET', '/api/Categories', {
        json: { data: [{ id: 1, name: 'Food', scope: 'x' }, { id: 2, name: '' }, { id: 3 }] },
      });
      expect((await service.listHouseholds()).map((household) => household.id)).toEqual(['h-1', 'h-2']);
      const groups = await service.listGroups('h-1');
      // The second group shows the defaults: a missing name becomes '', a missing member list
      // counts 0, and the text 'true' does not make a group the default one.
      expect(groups.map((group) => [group.id, group.name, group.isDefault, group.members.length])).toEqual([
        ['g-1', 'Parents', true, 1],
        ['g-2', '', false, 0],
      ]);
      expect(await service.searchUsers('tom')).toEqual([
        expect.objectContaining({
          userId: 'u-7',
          displayName: 'Tom',
          isAdmin: false,
          relationship: 'Family',
          status: 'active',
          groupNames: [],
        }),
      ]);
      expect((await service.listCategories('income_expense')).map((category) => category.name)).toEqual(['Food']);
    });

    it('reads lists whose "data" is not a list as empty', async () => {
      // An object that wraps a list is still no list: the readers do not look inside "items" here,
      // as the paged calls do.
      server.otherwise({ json: { data: { items: [] } } });
      expect(await service.listHouseholds()).toEqual([]);
      expect(await service.listGroups('h')).toEqual([]);
      expect(await service.listCategories('reminder')).toEqual([]);
    });

    // This DELETE, unlike the others here, has an answer that is read: the group as it stands
    // after the removal. An answer without one must fail, since the caller would otherwise have no
    // group to show.
    it('reads the group from the answer of removing a member, and fails when there is none', async () => {
      const path = '/api/Households/h-1/groups/g-1/members/u-2';
      server.on('DELETE', path, { json: { data: { id: 'g-1', name: 'Parents', members: [] } } });
      expect(await service.removeGroupMember({ groupId: 'g-1', householdId: 'h-1', userId: 'u-2' })).toMatchObject({
        id: 'g-1',
        name: 'Parents',
      });
      // Setting the same route again replaces the earlier answer, so the second call gets null.
      server.on('DELETE', path, { json: { data: null } });
      await expect(
        service.removeGroupMember({ groupId: 'g-1', householdId: 'h-1', userId: 'u-2' }),
      ).rejects.toBeInstanceOf(ApiFormatException);
    });

    it('reads the members the update answer gives', async () => {
      // The list comes from the update's own answer, so no second request for the members is
      // needed.
      server.on('PUT', '/api/Households/h-1/members/u-2', {
        json: { data: { members: [{ userId: 'u-2', isAdmin: true }] } },
      });
      const members = await service.updateHouseholdMember({
        householdId: 'h-1',
        isAdmin: true,
        relationship: 'x',
        status: 'active',
        userId: 'u-2',
      });
      expect(members.map((member) => [member.userId, member.isAdmin])).toEqual([['u-2', true]]);
    });
  });

  describe('plans', () => {
    // Its name differs from the fixture's "Hokkaido", so a test can tell whether a returned plan
    // was read from this answer or echoed from the input. Project type 3 reads as 'familyEvent',
    // the same code that type is sent with.
    const detailsAnswer: Answer = { json: { data: { id: 'srv-9', name: 'Read from details', projectType: 3 } } };

    it('creates in two calls and returns the plan of the second answer', async () => {
      server.on('GET', '/api/Households', { json: { data: [] } });
      // This start date cannot be parsed. The create succeeds all the same, because the first
      // answer is used for its identifier and the plan itself is read from the second.
      server.on('POST', '/api/Projects', { json: { data: { id: 'srv-9', startDate: 'not read' } } });
      server.on('PUT', '/api/Projects/srv-9/details', detailsAnswer);
      const created = await service.createPlan(plan.copyWith({ householdId: null }));
      expect(created).toMatchObject({ id: 'srv-9', name: 'Read from details', type: 'familyEvent' });
      // The order is forced by the data: the household goes into the body of the POST, and the
      // identifier the POST returns goes into the path of the PUT.
      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'GET /api/Households',
        'POST /api/Projects',
        'PUT /api/Projects/srv-9/details',
      ]);
      // The first call carries the plan's own fields. isShared is derived from the share targets,
      // and travel fields that were not set go out as null beside the traveller names.
      expect(server.requests[1]!.json).toEqual({
        householdId: null,
        name: 'Hokkaido',
        projectType: 3,
        budgetAmount: 900,
        startDate: utc(localDate(2026, 7, 1)),
        endDate: utc(localDate(2026, 7, 5)),
        isShared: true,
        travelInfo: {
          departureFrom: null,
          destination: null,
          travelerNames: ['Aiko', 'Ken'],
          bookingReference: null,
          accommodation: null,
          notes: null,
        },
      });
      // The second call carries the lists. Items and segments go out without their local
      // identifiers 'i-1', 'i-2' and 'z-1'. The missing actual amount becomes 0 while 120 stays,
      // and a share target names either a user (2) or a group (3), with the other identifier null.
      expect(server.requests[2]!.json).toEqual({
        items: [
          {
            name: 'Tickets',
            category: 'Transport',
            estimatedAmount: 300,
            actualAmount: 0,
            responsibleDisplayName: 'Ken',
            isCompleted: false,
          },
          {
            name: 'Hotel',
            category: 'Transport',
            estimatedAmount: 300,
            actualAmount: 120,
            responsibleDisplayName: null,
            isCompleted: true,
          },
        ],
        travelSegments: [
          {
            date: utc(localDate(2026, 7, 1)),
            title: 'Flight',
            segmentType: 'flight',
            location: null,
            startTime: '09:00',
            endTime: null,
            notes: null,
            sortOrder: 1,
          },
        ],
        shareMembers: [
          { shareTargetType: 2, userId: 'u-2', householdGroupId: null, displayName: 'Ken' },
          { shareTargetType: 3, userId: null, householdGroupId: 'g-1', displayName: 'Parents' },
        ],
      });
    });

    // A household is a help and not a condition for saving: when the lookup answers 500 the plan
    // is still sent, with null, and the error does not reach the caller.
    it.each<[string, Answer, string | null]>([
      ['the first household of the list', { json: { data: [{ id: 'h-1' }, { id: 'h-2' }] } }, 'h-1'],
      ['none when the list is empty', { json: { data: [] } }, null],
      ['none when the lookup fails', { status: 500, body: 'down' }, null],
    ])('a plan without a household is sent with %s', async (_name, households, expected) => {
      server.on('GET', '/api/Households', households);
      server.on('PUT', '/api/Projects/p-1/details', detailsAnswer);
      await service.updatePlan(plan);
      // The lookup may come first in the record, so the request is picked by its path and not by
      // its position.
      expect(server.requestsTo('/api/Projects/p-1')[0]!.json).toMatchObject({ householdId: expected });
      // The default answer to the first PUT names 'srv-1', yet the details go to p-1: an update
      // keeps the plan's own identifier, where a create must take the one it is given.
      expect(server.requestsTo('/api/Projects/p-1/details')).toHaveLength(1);
    });

    it('uses the plan’s own household, trimmed, without asking; empty travel details go out as null', async () => {
      server.on('PUT', '/api/Projects/p-1/details', detailsAnswer);
      // Notes of nothing but spaces count as empty, and with no other travel field set the whole
      // object is replaced by null instead of being sent as a set of nulls.
      await service.updatePlan(plan.copyWith({ householdId: ' h-7 ', travelInfo: new TravelInfo({ notes: '  ' }) }));
      expect(server.requestsTo('/api/Households')).toEqual([]);
      expect(server.requestsTo('/api/Projects/p-1')[0]!.json).toMatchObject({ householdId: 'h-7', travelInfo: null });
    });

    it('an unshared plan is not marked shared', async () => {
      server.on('PUT', '/api/Projects/p-1/details', detailsAnswer);
      // The same plan without targets must flip the flag that the create case saw as true.
      await service.updatePlan(plan.copyWith({ householdId: 'h', shareTargets: [] }));
      expect(server.requestsTo('/api/Projects/p-1')[0]!.json).toMatchObject({ isShared: false });
    });

    it('does not send the details when the first call fails, and reports a failure of the second', async () => {
      // The details depend on the first call having been accepted, so after a 403 they must not be
      // sent.
      server.on('PUT', '/api/Projects/p-1', { status: 403, body: 'read only' });
      await expect(service.updatePlan(plan.copyWith({ householdId: 'h' }))).rejects.toMatchObject({ statusCode: 403 });
      expect(server.requestsTo('/api/Projects/p-1/details')).toEqual([]);
      // Clears the 403 and the recorded requests, and with them the default answer, which is why
      // one is set again before the second half.
      server.reset();
      server.otherwise({ json: { data: {} } });
      server.on('PUT', '/api/Projects/p-1/details', { status: 500, body: 'oops' });
      // By now the first PUT has been accepted, so the caller is told of a failure although part
      // of the plan has already been sent.
      await expect(service.updatePlan(plan.copyWith({ householdId: 'h' }))).rejects.toBeInstanceOf(ApiException);
    });

    // Without an identifier there is no path for the details, so the service has to stop after the
    // POST instead of sending a PUT to a wrong address.
    it('refuses a created plan whose answer names no identifier', async () => {
      server.on('POST', '/api/Projects', { json: { data: { name: 'x' } } });
      await expect(service.createPlan(plan.copyWith({ householdId: 'h' }))).rejects.toThrow(
        'Invalid API response data.',
      );
      expect(server.requests.filter((request) => request.method === 'PUT')).toEqual([]);
    });
  });

  describe('fetchAll', () => {
    it('reads the snapshot', async () => {
      // One answer holds all the lists, with amounts as text and the card of a transaction under
      // "creditCardId", the names and forms the readers have to convert.
      server.on('GET', '/api/Sync/snapshot', {
        json: {
          data: {
            incomeExpenses: [{ id: 'e', amount: '5' }],
            creditCards: [{ id: 'c' }],
            cardTransactions: [{ id: 't', creditCardId: 'c' }],
            projects: [{ id: 'p' }],
            reminders: [{ id: 'r' }],
            monthBalances: [{ id: 'm', year: 2026, month: 5 }],
            dashboardSummary: { safeSpendAmount: '12' },
          },
        },
      });
      const snapshot = await service.fetchAll();
      // A readable snapshot is enough by itself: no list is fetched besides it, and nothing is
      // logged.
      expect(server.requests).toHaveLength(1);
      expect(snapshot.entries[0]!.amount).toBe(5);
      expect(snapshot.cardTransactions[0]!.cardId).toBe('c');
      expect(snapshot.monthBalances.map((balance) => balance.month)).toEqual([5]);
      expect(snapshot.dashboardSummary?.safeSpendAmount).toBe(12);
      expect(logs.records).toEqual([]);
    });

    // Three ways for a snapshot to be unusable: the request fails, a list has the wrong shape, or
    // a single value cannot be read. Even one bad date discards the whole snapshot, so the result
    // never mixes snapshot records with fetched ones.
    it.each<[string, Answer]>([
      ['a 404', { status: 404, body: 'no such endpoint' }],
      ['a list member that is not a list', { json: { data: { creditCards: { id: 'c' } } } }],
      ['a date that does not parse', { json: { data: { incomeExpenses: [{ id: 'e', occurredOn: 'nope' }] } } }],
    ])('falls back to the lists after %s', async (_name, snapshotAnswer) => {
      server.on('GET', '/api/Sync/snapshot', snapshotAnswer);
      server.on('GET', '/api/IncomeExpenses', { json: { data: [{ id: 'e-1' }] } });
      // Listed as c-2 before c-1 so that the checks below can tell the order received from a
      // sorted one.
      server.on('GET', '/api/CreditCards', { json: { data: [{ id: 'c-2' }, { id: 'c-1' }] } });
      server.on('GET', '/api/Projects', { json: { data: [{ id: 'p-1' }] } });
      server.on('GET', '/api/Reminders', { json: { data: [{ id: 'r-1' }] } });
      server.on('GET', '/api/Dashboard/summary', { json: { data: { upcomingReminderCount: 2 } } });
      server.on('GET', '/api/CreditCards/c-2/transactions', { json: { data: [{ id: 't-2' }, 'junk'] } });
      // The record names another card than the one it was fetched for. The card in the request
      // path wins, so the result says c-1.
      server.on('GET', '/api/CreditCards/c-1/transactions', { json: { data: [{ id: 't-1', creditCardId: 'other' }] } });
      const snapshot = await service.fetchAll();
      expect(snapshot.entries.map((entry) => entry.id)).toEqual(['e-1']);
      expect(snapshot.plans.map((p) => p.id)).toEqual(['p-1']);
      expect(snapshot.reminders.map((r) => r.id)).toEqual(['r-1']);
      expect(snapshot.cardTransactions.map((t) => [t.id, t.cardId])).toEqual([
        ['t-2', 'c-2'],
        ['t-1', 'c-1'],
      ]);
      // None of the lists answered above carries month balances, so a fallback leaves them empty
      // where the snapshot would have filled them.
      expect(snapshot.monthBalances).toEqual([]);
      expect(snapshot.dashboardSummary?.upcomingReminderCount).toBe(2);
      // Transactions can be fetched only once the cards are known, so these two come last, in the
      // order of the cards. The order of the requests before them is left open.
      expect(server.requests.slice(-2).map((request) => request.path)).toEqual([
        '/api/CreditCards/c-2/transactions',
        '/api/CreditCards/c-1/transactions',
      ]);
      // The caller gets a normal result, so this single warning is the one sign that the snapshot
      // was not used.
      expect(logs.records.map((record) => record.level)).toEqual(['warning']);
    });

    // There is nothing further to fall back on. Two requests fail here with different codes, which
    // pins the failure of the cards, 503, as the one the caller sees rather than the 500 of the
    // summary.
    it('lets a failure of the fallback reach the caller', async () => {
      server.on('GET', '/api/Sync/snapshot', { status: 404 });
      server.on('GET', '/api/IncomeExpenses', { json: { data: [] } });
      server.on('GET', '/api/CreditCards', { status: 503, body: 'maintenance' });
      server.on('GET', '/api/Dashboard/summary', { status: 500, body: 'also down' });
      await expect(service.fetchAll()).rejects.toMatchObject({ statusCode: 503 });
    });

    it('has no dashboard summary when the fallback answer holds none', async () => {
      server.on('GET', '/api/Sync/snapshot', { status: 404 });
      // An empty array suits the lists but is no object, so the summary reads as null. That is a
      // valid result here, not an error.
      server.otherwise({ json: { data: [] } });
      expect((await service.fetchAll()).dashboardSummary).toBeNull();
    });
  });
});

// Checks the wiring and not the calls: the container builds the API client itself, with just the
// platform and the base address replaced.
describe('remoteApiServiceProvider', () => {
  it('builds the service on the shared client', async () => {
    const server = await RecordingServer.start();
    try {
      server.on('GET', '/api/Households', { json: { data: [{ id: 'h-1' }] } });
      const container = new Container([
        overrideWith(platformProvider, createNodePlatform()),
        overrideWith(apiBaseUrlProvider, server.apiBaseUrl),
      ]);
      // Bound before the first request goes out, because the client takes its access from the
      // session.
      container.read(sessionAccessProvider).bind(new TestSession());
      const service = container.read(remoteApiServiceProvider);
      // Two reads give the same object, so callers share one service per container.
      expect(service).toBe(container.read(remoteApiServiceProvider));
      expect((await service.listHouseholds()).map((household) => household.id)).toEqual(['h-1']);
      await container.dispose();
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
