// Routes of the private finance records.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { badRequest } from '../http/errors';
import {
  type Json,
  objectBody,
  queryInstant,
  queryInteger,
  readBool,
  readCode,
  readInstant,
  readText,
  requiredInstant,
  requiredInteger,
  requiredNumber,
  requiredText,
  textOrEmpty,
} from '../http/input';
import { ENTRY_TYPE_CODES, FREQUENCY_CODES, INCOME, RECURRING_FREQUENCY_CODES, REMINDER_TYPE_CODES } from './codes';
import { financeSummary } from './figures';
import {
  type BalanceFields,
  balanceJson,
  type CardFields,
  cardJson,
  type EntryFields,
  entryJson,
  FinanceStore,
  type ReminderFields,
  reminderJson,
  type TransactionFields,
  transactionJson,
} from './finance-store';
import { idempotentCreate } from './idempotency';
import { currentUser } from './sessions';

/**
 * One type serves all the routes here. A route fills only the names in its own path, so reading
 * another one compiles but gives undefined. The values are raw text from the URL.
 */
type Params = { id: string; cardId: string; year: string; month: string };

/**
 * Zero passes. The name is the member reported in the error, while the label is the wording shown
 * in the message.
 */
function nonNegative(body: Json, name: string, label: string): number {
  const value = requiredNumber(body, name, label);
  if (value < 0) throw badRequest(name, `${label} must not be negative.`);
  return value;
}

/**
 * Turns a request body into the columns of an entry, and throws at a value it refuses, so a caller
 * gets either a full set of fields or none. A missing frequency becomes 1, one time.
 */
function entryFields(input: unknown): EntryFields {
  const body = objectBody(input);
  const effectiveFrom = readInstant(body, 'effectiveFrom');
  const effectiveTo = readInstant(body, 'effectiveTo');
  // The range is checked only when both ends are given; one missing end leaves it open on that
  // side. Equal ends are allowed, but from 1 March to 1 February is refused, and the error names
  // effectiveTo.
  if (effectiveFrom && effectiveTo && effectiveTo < effectiveFrom) {
    throw badRequest('effectiveTo', 'effectiveTo must not be before effectiveFrom.');
  }
  // Read ahead of the other columns because the card column depends on it: an income gets null
  // there, even if the body sends a creditCardId.
  const entryType = readCode(body, 'entryType', ENTRY_TYPE_CODES, { required: true });
  return {
    entry_type: entryType,
    frequency: readCode(body, 'frequency', FREQUENCY_CODES, { fallback: 1 }),
    category: textOrEmpty(body, 'category', { max: 200, label: 'Category' }),
    title: requiredText(body, 'title', { max: 200, label: 'Title' }),
    amount: nonNegative(body, 'amount', 'Amount'),
    occurred_on: requiredInstant(body, 'occurredOn'),
    effective_from: effectiveFrom,
    effective_to: effectiveTo,
    is_reminder_enabled: readBool(body, 'isReminderEnabled', false) ? 1 : 0,
    reminder_at_utc: readInstant(body, 'reminderAtUtc'),
    notes: readText(body, 'notes'),
    credit_card_id: entryType === INCOME ? null : readText(body, 'creditCardId', { max: 200 }),
  };
}

/**
 * Both days are checked only against 1 to 31, without regard to shorter months, so code that uses
 * them must expect a 31 in February. The issuer may be left out, the card name may not.
 */
function cardFields(input: unknown): CardFields {
  const body = objectBody(input);
  return {
    card_name: requiredText(body, 'cardName', { max: 200, label: 'Card name' }),
    issuer_name: textOrEmpty(body, 'issuerName', { max: 200, label: 'Issuer' }),
    credit_limit: nonNegative(body, 'creditLimit', 'Credit limit'),
    billing_day: requiredInteger(body, 'billingDay', 1, 31, 'Statement day'),
    payment_day: requiredInteger(body, 'paymentDay', 1, 31, 'Payment day'),
    notes: readText(body, 'notes'),
  };
}

/**
 * The card is not read from the body: the routes take its id from the path and pass it to the
 * store beside these fields.
 */
function transactionFields(input: unknown): TransactionFields {
  const body = objectBody(input);
  return {
    // Plans are shared records; a private transaction does not point into them.
    planned_project_id: null,
    transaction_date: requiredInstant(body, 'transactionDate'),
    category: textOrEmpty(body, 'category', { max: 200, label: 'Category' }),
    amount: nonNegative(body, 'amount', 'Amount'),
    merchant_name: textOrEmpty(body, 'merchantName', { max: 200, label: 'Merchant name' }),
    notes: readText(body, 'notes'),
  };
}

/**
 * Flags are stored as 1 or 0, and the dashboard compares is_completed with 1, so another value
 * would count as open. A frequency is filled in even when the reminder does not recur;
 * is_recurring has to be read with it.
 */
function reminderFields(input: unknown): ReminderFields {
  const body = objectBody(input);
  return {
    title: requiredText(body, 'title', { max: 200, label: 'Title' }),
    reminder_type: readCode(body, 'reminderType', REMINDER_TYPE_CODES, { fallback: 1 }),
    category: readText(body, 'category', { max: 200 }),
    reminder_at_utc: requiredInstant(body, 'reminderAtUtc'),
    is_completed: readBool(body, 'isCompleted', false) ? 1 : 0,
    is_recurring: readBool(body, 'isRecurring', false) ? 1 : 0,
    recurring_frequency: readCode(body, 'recurringFrequency', RECURRING_FREQUENCY_CODES, { fallback: 1 }),
    notes: readText(body, 'notes'),
  };
}

/**
 * Uses requiredNumber directly because a balance may be negative, unlike the amounts above. Year
 * and month come from the path through yearMonth.
 */
function balanceFields(input: unknown): BalanceFields {
  const body = objectBody(input);
  return {
    opening_balance: requiredNumber(body, 'openingBalance', 'Opening balance'),
    closing_balance: requiredNumber(body, 'closingBalance', 'Closing balance'),
    notes: readText(body, 'notes'),
  };
}

/**
 * Number turns "abc" into NaN and "3.5" into a fraction, and isInteger refuses both. "03" passes
 * as 3, so the numbers returned here must be used from then on, not the text of the path.
 */
function yearMonth(params: Params): { year: number; month: number } {
  const year = Number(params.year);
  const month = Number(params.month);
  if (!Number.isInteger(year) || year < 1 || year > 9999) throw badRequest('year', 'year must be from 1 to 9999.');
  if (!Number.isInteger(month) || month < 1 || month > 12) throw badRequest('month', 'month must be from 1 to 12.');
  return { year, month };
}

const ok = (data: unknown) => ({ success: true, data });
/**
 * The delete routes share this one object as their answer, so it must not be changed for a single
 * request.
 */
const deleted = { success: true, data: null, message: 'Deleted.' };

/**
 * The handlers follow one order: find the user, read and check the input, then call the store with
 * the user's id. Keep passing that id, as it is what ties a store call to its owner. An error
 * thrown in an async handler rejects its promise, and Fastify turns that into the error answer.
 */
export function registerFinanceRoutes(app: FastifyInstance, context: ServerContext): void {
  const store = new FinanceStore(context);
  // The first call wraps run in a transaction and the second one executes it; if run throws, its
  // changes are rolled back. The work in run has to be synchronous, since the transaction does not
  // wait for a promise.
  const write = <T>(run: () => T): T => context.db.transaction(run)();

  // ---- income and expense entries
  app.get('/IncomeExpenses', async (request) => ok(store.entries(currentUser(request).id).map(entryJson)));

  // Fastify prefers a fixed path to one with a parameter, so "paged" and "summary" are not taken
  // for an entry id, whatever the order of registration.
  app.get('/IncomeExpenses/paged', async (request) => {
    const user = currentUser(request);
    const from = queryInstant(request.query, 'from');
    const to = queryInstant(request.query, 'to');
    const page = queryInteger(request.query, 'page', 1, 1, 1_000_000);
    const pageSize = queryInteger(request.query, 'pageSize', 20, 1, 200);
    // The user condition is always there, so the WHERE text is never empty. Only these fixed
    // pieces go into the SQL; the values from the request are bound by name.
    const where = ['user_id = @user'];
    if (from) where.push('occurred_on >= @from');
    // The end is exclusive. Asking from 1 March to 1 April gives March, and the next range can
    // start on 1 April without counting an entry twice.
    if (to) where.push('occurred_on < @to');
    const filter = where.join(' AND ');
    const params = { user: user.id, from, to };
    // Counts and sums cover all the matching entries, not just one page. SUM gives null when there
    // is nothing to add, which COALESCE turns into 0. The literals 1 and 2 must stay in step with
    // INCOME and EXPENSE.
    const totals = context.db
      .prepare(
        `SELECT COUNT(*) AS count,
           COALESCE(SUM(CASE WHEN entry_type = 1 THEN amount END), 0) AS income,
           COALESCE(SUM(CASE WHEN entry_type = 2 THEN amount END), 0) AS expense
         FROM money_entries WHERE ${filter}`,
      )
      .get(params) as { count: number; income: number; expense: number };
    // Entries of the same instant are ordered by seq; without that tie-break an entry could show
    // up on two pages or on none. Page 3 with a size of 20 skips 40 rows. A page past the end has
    // no items but still carries the totals.
    const rows = context.db
      .prepare(
        `SELECT * FROM money_entries WHERE ${filter} ORDER BY occurred_on DESC, seq DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as Parameters<typeof entryJson>[0][];
    return ok({
      items: rows.map(entryJson),
      page,
      pageSize,
      totalCount: totals.count,
      totalIncome: totals.income,
      totalExpense: totals.expense,
    });
  });

  app.get('/IncomeExpenses/summary', async (request) => {
    const user = currentUser(request);
    // Read once, so that the default year and month come from the same moment. Each default stands
    // alone: a request with only a year gets the current month of that year.
    const now = context.now();
    const year = queryInteger(request.query, 'year', now.getFullYear(), 1, 9999);
    const month = queryInteger(request.query, 'month', now.getMonth() + 1, 1, 12);
    // All the user's entries are passed, not just those dated in the month, because a monthly
    // entry from an earlier date can count in it and the yearly totals need the other months.
    return ok({ year, month, ...financeSummary(store.entries(user.id), year, month) });
  });

  app.get<{ Params: Params }>('/IncomeExpenses/:id', async (request) =>
    ok(entryJson(store.entry(currentUser(request).id, request.params.id))),
  );

  app.post('/IncomeExpenses', async (request, reply) => {
    const user = currentUser(request);
    // The body is checked before idempotentCreate is called, so a refused body never reaches it.
    // The other create routes keep the same order.
    const fields = entryFields(request.body);
    // The create is handed over as a callback and is not run here. It returns the finished JSON
    // form, not the stored row.
    return idempotentCreate(context, request, reply, () => entryJson(store.createEntry(user.id, fields)));
  });

  app.put<{ Params: Params }>('/IncomeExpenses/:id', async (request) => {
    const user = currentUser(request);
    // An update reads a full body with the same rules as a create. A member left out gets its
    // default, not the stored value: without a frequency, the store is handed 1.
    const fields = entryFields(request.body);
    return ok(entryJson(write(() => store.updateEntry(user.id, request.params.id, fields))));
  });

  app.delete<{ Params: Params }>('/IncomeExpenses/:id', async (request) => {
    const user = currentUser(request);
    write(() => store.deleteEntry(user.id, request.params.id));
    return deleted;
  });

  // ---- credit cards and their transactions
  app.get('/CreditCards', async (request) => ok(store.cards(currentUser(request).id).map(cardJson)));

  app.get<{ Params: Params }>('/CreditCards/:id', async (request) =>
    ok(cardJson(store.card(currentUser(request).id, request.params.id))),
  );

  app.post('/CreditCards', async (request, reply) => {
    const user = currentUser(request);
    const fields = cardFields(request.body);
    return idempotentCreate(context, request, reply, () => cardJson(store.createCard(user.id, fields)));
  });

  app.put<{ Params: Params }>('/CreditCards/:id', async (request) => {
    const user = currentUser(request);
    const fields = cardFields(request.body);
    return ok(cardJson(write(() => store.updateCard(user.id, request.params.id, fields))));
  });

  app.delete<{ Params: Params }>('/CreditCards/:id', async (request) => {
    const user = currentUser(request);
    write(() => store.deleteCard(user.id, request.params.id));
    return deleted;
  });

  app.get<{ Params: Params }>('/CreditCards/:cardId/transactions', async (request) => {
    const user = currentUser(request);
    // The result is not used. The lookup comes first so that a failure to find the card ends the
    // request before its transactions are listed.
    store.card(user.id, request.params.cardId);
    return ok(store.transactions(user.id, request.params.cardId).map(transactionJson));
  });

  app.post<{ Params: Params }>('/CreditCards/:cardId/transactions', async (request, reply) => {
    const user = currentUser(request);
    const fields = transactionFields(request.body);
    // The card id travels with the user id, so the store has both the owner and the card at hand
    // when it creates the transaction.
    return idempotentCreate(context, request, reply, () =>
      transactionJson(store.createTransaction(user.id, request.params.cardId, fields)),
    );
  });

  app.put<{ Params: Params }>('/CreditCards/:cardId/transactions/:id', async (request) => {
    const user = currentUser(request);
    const fields = transactionFields(request.body);
    // Both ids go to the store, so a transaction is addressed together with its card and not by
    // its own id alone.
    const { cardId, id } = request.params;
    return ok(transactionJson(write(() => store.updateTransaction(user.id, cardId, id, fields))));
  });

  app.delete<{ Params: Params }>('/CreditCards/:cardId/transactions/:id', async (request) => {
    const user = currentUser(request);
    const { cardId, id } = request.params;
    write(() => store.deleteTransaction(user.id, cardId, id));
    return deleted;
  });

  // ---- reminders
  app.get('/Reminders', async (request) => ok(store.reminders(currentUser(request).id).map(reminderJson)));

  app.post('/Reminders', async (request, reply) => {
    const user = currentUser(request);
    const fields = reminderFields(request.body);
    return idempotentCreate(context, request, reply, () => reminderJson(store.createReminder(user.id, fields)));
  });

  app.put<{ Params: Params }>('/Reminders/:id', async (request) => {
    const user = currentUser(request);
    const fields = reminderFields(request.body);
    return ok(reminderJson(write(() => store.updateReminder(user.id, request.params.id, fields))));
  });

  app.delete<{ Params: Params }>('/Reminders/:id', async (request) => {
    const user = currentUser(request);
    write(() => store.deleteReminder(user.id, request.params.id));
    return deleted;
  });

  // ---- month balances
  app.get('/MonthlyBalances', async (request) => ok(store.balances(currentUser(request).id).map(balanceJson)));

  app.put<{ Params: Params }>('/MonthlyBalances/:year/:month', async (request) => {
    const user = currentUser(request);
    // The path is checked before the body, so when both are wrong, the error is about the year or
    // month.
    const { year, month } = yearMonth(request.params);
    const fields = balanceFields(request.body);
    // A balance is addressed by user, year and month and has no id in the path. The same request
    // therefore serves for the first balance of a month and for a later change to it.
    return ok(balanceJson(write(() => store.upsertBalance(user.id, year, month, fields))));
  });

  app.delete<{ Params: Params }>('/MonthlyBalances/:year/:month', async (request) => {
    const user = currentUser(request);
    // The same check as for storing, so month 13 is answered with an error about the month before
    // the store is asked to delete.
    const { year, month } = yearMonth(request.params);
    write(() => store.deleteBalance(user.id, year, month));
    return deleted;
  });
}
