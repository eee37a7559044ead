// A state with a record of every kind and every link between them, for the
// backup's tests and benchmark.

import { localDate } from '../../../../core/utils/date-time';
import {
  CardTransaction,
  CreditCard,
  MoneyEntry,
  MonthBalance,
  PlanComment,
  PlanItem,
  PlanProject,
  PlanShareTarget,
  ReminderItem,
  TravelInfo,
  TravelSegment,
} from '../../domain';
import { AppDataState } from '../app-data-state';

/**
 * Builds one fixed in-memory state by hand and returns it; nothing is read or saved. Records are
 * made first, tied to each other by literal ids, and gathered into the state at the end, so an id
 * changed in one place must be changed wherever it is referred to. Calls share only this stamp and
 * otherwise build new objects, so one caller's state is not another's.
 */
const STAMP = new Date('2026-02-01T03:04:05.006Z');

/**
 * Two cards; a purchase with its mirror entry; an expense paid by card with
 * its mirror transaction; a monthly income with awkward text; a reminder; a
 * balance; an own plan with every kind of child and a share; a plan shared
 * with the user by someone else.
 */
export function everyKindOfRecord(): AppDataState {
  const card = new CreditCard({
    id: 'card-1',
    name: 'Everyday',
    issuer: 'Bank',
    limitAmount: 300000,
    statementDay: 25,
    paymentDay: 10,
    updatedAtUtc: STAMP,
  });
  // Covers what the first card does not: text outside ASCII, a fractional limit, and a statement
  // day of 31, which shorter months lack.
  const other = new CreditCard({
    id: 'card-2',
    name: '旅行カード',
    issuer: '銀行',
    limitAmount: 50000.5,
    statementDay: 31,
    paymentDay: 1,
    updatedAtUtc: STAMP,
  });
  // The link to the mirror entry runs both ways: this names `entry-mirror`, and that entry names
  // `tx-1` back. The comma and quotes in the title have to survive any escaping of text.
  const purchase = new CardTransaction({
    id: 'tx-1',
    cardId: 'card-1',
    title: 'Groceries, "weekly"',
    amount: 4321.25,
    date: localDate(2026, 1, 31),
    category: 'Food',
    sourceMoneyEntryId: 'entry-mirror',
    updatedAtUtc: STAMP,
  });
  // Title, amount and date are taken from the purchase, so the pair cannot drift apart when the
  // purchase is edited.
  const mirrorOfPurchase = new MoneyEntry({
    id: 'entry-mirror',
    type: 'expense',
    title: purchase.title,
    amount: purchase.amount,
    date: purchase.date,
    category: 'Food',
    frequency: 'oneTime',
    reminderEnabled: false,
    creditCardId: 'card-1',
    sourceCardTransactionId: 'tx-1',
    updatedAtUtc: STAMP,
  });
  // The opposite direction: here the entry is the original, so it names a card but no source
  // transaction.
  const paidByCard = new MoneyEntry({
    id: 'entry-card',
    type: 'expense',
    title: 'Train pass',
    amount: 12000,
    date: localDate(2026, 3, 1),
    category: 'Transport',
    frequency: 'oneTime',
    reminderEnabled: false,
    creditCardId: 'card-2',
    updatedAtUtc: STAMP,
  });
  // The id is `expense-link-` followed by the entry's id, `entry-card`. Title, amount and date are
  // typed again here, so a change to the entry must be repeated.
  const mirrorOfEntry = new CardTransaction({
    id: 'expense-link-entry-card',
    cardId: 'card-2',
    title: 'Train pass',
    amount: 12000,
    date: localDate(2026, 3, 1),
    category: 'Transport',
    sourceMoneyEntryId: 'entry-card',
    updatedAtUtc: STAMP,
  });
  // The title holds a line break as well as quotes, and the stamp is explicitly null. Months count
  // from 0 in `new Date(2026, 0, 30, 9, 30)`, so the reminder is at 09:30 on 30 January in the
  // machine's own time zone, unlike the UTC `STAMP`.
  const salary = new MoneyEntry({
    id: 'entry-salary',
    type: 'income',
    title: '給料\n"月末"',
    amount: 350000,
    date: localDate(2026, 1, 31),
    category: 'Salary',
    frequency: 'monthly',
    effectiveFrom: localDate(2026, 1, 31),
    effectiveTo: localDate(2026, 12, 31),
    reminderEnabled: true,
    reminderAt: new Date(2026, 0, 30, 9, 30),
    notes: '工资, 奖金',
    updatedAtUtc: null,
  });
  const reminder = new ReminderItem({
    id: 'reminder-1',
    title: 'Insurance',
    dueDate: localDate(2026, 4, 30),
    category: 'Bills',
    daysBefore: 7,
    notes: null,
    completed: true,
    updatedAtUtc: STAMP,
  });
  // A negative opening balance and fractional amounts, so a lost sign or rounding shows up.
  const balance = new MonthBalance({
    id: 'balance-1',
    year: 2026,
    month: 2,
    openingBalance: -1500.75,
    closingBalance: 98765432.1,
    notes: 'after tax',
    updatedAtUtc: STAMP,
  });
  // Items and segments belong to the plan only by being nested in it, while the comment also
  // repeats `plan-1`. The first item leaves out the optional fields that the second fills in.
  const plan = new PlanProject({
    id: 'plan-1',
    name: 'Kyoto',
    type: 'travel',
    startDate: localDate(2026, 4, 29),
    endDate: localDate(2026, 5, 5),
    budget: 200000,
    householdId: 'household-1',
    shareTargets: [new PlanShareTarget({ id: 'share-1', type: 'member', displayName: 'Ren', userId: 'user-2' })],
    sharedWith: ['Ren'],
    ownerUserId: 'user-1',
    canEdit: true,
    items: [
      new PlanItem({ id: 'item-1', title: 'Hotel', category: 'Stay', estimatedAmount: 80000, completed: false }),
      new PlanItem({
        id: 'item-2',
        title: 'Rail',
        category: 'Transport',
        estimatedAmount: 28000,
        actualAmount: 27640,
        assignee: 'Ren',
        completed: true,
        updatedAtUtc: STAMP,
      }),
    ],
    comments: [
      new PlanComment({
        id: 'comment-1',
        planId: 'plan-1',
        userId: 'user-2',
        displayName: 'Ren',
        content: 'Book early',
        createdAtUtc: STAMP,
        updatedAtUtc: STAMP,
      }),
    ],
    travelInfo: new TravelInfo({
      departureFrom: 'Tokyo',
      destination: 'Kyoto',
      travelerNames: ['Ada', 'Ren'],
      bookingReference: 'X1',
    }),
    travelSegments: [
      new TravelSegment({
        id: 'segment-1',
        date: localDate(2026, 4, 29),
        title: 'Shinkansen',
        type: 'train',
        startTime: '08:00',
        endTime: '10:15',
        sortOrder: 0,
        updatedAtUtc: STAMP,
      }),
    ],
    updatedAtUtc: STAMP,
  });
  // Owned by `user-9` rather than `user-1` and not editable, with no children given.
  const sharedWithMe = new PlanProject({
    id: 'plan-2',
    name: 'School fees',
    type: 'education',
    startDate: localDate(2026, 9, 1),
    endDate: localDate(2027, 3, 31),
    budget: 500000,
    ownerUserId: 'user-9',
    canEdit: false,
    updatedAtUtc: STAMP,
  });
  // Both mirrors are listed beside their originals. Entries are not in id order: `entry-mirror`
  // comes before `entry-card`, so a reader that sorts by id returns them differently.
  return new AppDataState({
    entries: [mirrorOfPurchase, paidByCard, salary],
    cards: [card, other],
    cardTransactions: [purchase, mirrorOfEntry],
    reminders: [reminder],
    monthBalances: [balance],
    plans: [plan, sharedWithMe],
    isLoading: false,
  });
}
