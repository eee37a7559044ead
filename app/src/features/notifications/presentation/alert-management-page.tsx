import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/alert-center": the alerts, active and dismissed. */
export function AlertManagementPage() {
  return <FeaturePlaceholderPage titleKey="alertCenter" />;
}
