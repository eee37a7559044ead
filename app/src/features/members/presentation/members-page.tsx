import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/members": the household's members. */
export function MembersPage() {
  return <FeaturePlaceholderPage titleKey="members" />;
}
