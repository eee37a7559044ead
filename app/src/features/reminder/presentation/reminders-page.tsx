import { FeaturePlaceholderPage } from '../../../core/widgets/feature-placeholder-page';

/** "/reminders": the reminder list. */
export function RemindersPage() {
  return <FeaturePlaceholderPage titleKey="reminders" />;
}
