import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/groups": the households and their sharing. */
export function GroupsPage() {
  return <FeaturePlaceholderPage titleKey="groups" />;
}
