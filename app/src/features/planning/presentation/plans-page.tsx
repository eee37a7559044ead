import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/plans": the plans and trips. */
export function PlansPage() {
  return <FeaturePlaceholderPage titleKey="plans" />;
}
