import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/dashboard": the month at a glance. */
export function DashboardPage() {
  return <FeaturePlaceholderPage titleKey="dashboard" />;
}
