export {
  _isPaymentDueInMonth,
  _isTransactionInCycle,
  _resolveCycleEnd,
  _resolveCycleEndForTransaction,
  _resolveCycleStart,
  _resolveDayInMonth,
  _resolveMostRecentCycleEnd,
  _resolveNextCycleEnd,
  _resolveNextPaymentCycleEnd,
  _resolvePaymentDateForCycleEnd,
  CardBillingSummary,
  CardUsageSummary,
  computeCardBillingSummary,
  computeCardUsageSummary,
  projectedCurrentMonthCardDue,
} from './card-billing';
export type { CardStateView, FinanceStateView, LocalFinanceView } from './finance-state-view';
export {
  _currentMonthBalance,
  _financeSummaryFromEntries,
  _previousMonthBalance,
  computeLocalMonthFigures,
  computeMonthlySummary,
  type LocalMonthFigures,
  MonthlySummary,
} from './monthly-summary';
export { _entryAppliesToMonth, _entryDueDateInMonth, _lastDayOfMonth } from './recurrence';
