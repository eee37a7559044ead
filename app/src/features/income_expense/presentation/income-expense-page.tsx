import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/income-expense": the income and expense entries and the month balances. */
export function IncomeExpensePage() {
  return <FeaturePlaceholderPage titleKey="incomeExpense" />;
}
