// Request bodies the backend tests start from; each test changes only what it is about.
type Json = Record<string, unknown>;

/** An expense of the app's form, paid in cash. */
export const entryBody = (change: Json = {}): Json => ({
  householdId: null,
  entryType: 2,
  frequency: 1,
  category: 'Food',
  title: 'Groceries',
  amount: 42.5,
  occurredOn: '2026-04-30T15:00:00.000Z',
  effectiveFrom: null,
  effectiveTo: null,
  isReminderEnabled: false,
  reminderAtUtc: null,
  notes: null,
  creditCardId: null,
  ...change,
});
