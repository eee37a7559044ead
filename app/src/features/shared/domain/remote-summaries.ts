// Figures the backend computes; kept in the data store's state and shown in
// place of the local ones when present. Never stored in the database.

/** One month's totals. */
export class RemoteFinanceSummary {
  readonly monthlyIncome: number;
  readonly monthlyExpense: number;
  /** Income minus expense. */
  readonly monthlyAvailable: number;

  /**
   * The three figures are taken as given: monthlyAvailable is not recomputed or checked here. With
   * income 3000, expense 1200 and available 1700, the record keeps 1700, not 1800.
   */
  constructor(fields: { monthlyIncome: number; monthlyExpense: number; monthlyAvailable: number }) {
    this.monthlyIncome = fields.monthlyIncome;
    this.monthlyExpense = fields.monthlyExpense;
    this.monthlyAvailable = fields.monthlyAvailable;
    // Every field is a number, so this shallow freeze fixes the whole record; a new figure needs a
    // new instance.
    Object.freeze(this);
  }
}

/**
 * The constructor's argument and the class share this shape. A new figure has to be added here, as
 * a class field and as an assignment in the constructor; the implements clause makes the type
 * checker reject a class that lacks the field.
 */
export interface DashboardRemoteSummaryFields {
  readonly monthlyAvailableAmount: number;
  readonly monthlyFixedExpense: number;
  readonly monthlyOpeningBalance: number;
  readonly currentSavingsBalance: number;
  readonly projectedMonthEndBalance: number;
  readonly safeSpendAmount: number;
  readonly subscriptionExpense: number;
  readonly estimatedCardPaymentThisMonth: number;
  readonly upcomingReminderCount: number;
}

/** The backend's dashboard figures for the current month. */
export class DashboardRemoteSummary implements DashboardRemoteSummaryFields {
  readonly monthlyAvailableAmount: number;
  readonly monthlyFixedExpense: number;
  readonly monthlyOpeningBalance: number;
  readonly currentSavingsBalance: number;
  readonly projectedMonthEndBalance: number;
  readonly safeSpendAmount: number;
  readonly subscriptionExpense: number;
  readonly estimatedCardPaymentThisMonth: number;
  readonly upcomingReminderCount: number;

  /**
   * Copies figure by figure, so later changes to the argument don't reach the record and extra
   * properties on it are dropped. Nothing is range-checked: zero and negative amounts pass
   * unchanged.
   */
  constructor(fields: DashboardRemoteSummaryFields) {
    this.monthlyAvailableAmount = fields.monthlyAvailableAmount;
    this.monthlyFixedExpense = fields.monthlyFixedExpense;
    this.monthlyOpeningBalance = fields.monthlyOpeningBalance;
    this.currentSavingsBalance = fields.currentSavingsBalance;
    this.projectedMonthEndBalance = fields.projectedMonthEndBalance;
    this.safeSpendAmount = fields.safeSpendAmount;
    this.subscriptionExpense = fields.subscriptionExpense;
    this.estimatedCardPaymentThisMonth = fields.estimatedCardPaymentThisMonth;
    this.upcomingReminderCount = fields.upcomingReminderCount;
    Object.freeze(this);
  }
}
