import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/sync-conflicts": what waits to be sent, and the sync records. */
export function SyncConflictsPage() {
  return <FeaturePlaceholderPage titleKey="syncConflicts" />;
}
