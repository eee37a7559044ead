import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/cards": the credit cards and what is charged to them. */
export function CreditCardsPage() {
  return <FeaturePlaceholderPage titleKey="cards" />;
}
