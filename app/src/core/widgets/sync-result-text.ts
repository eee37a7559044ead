import type { SyncResult } from '../../features/sync/sync-service';
import type { AppLocalizations } from '../localization/app-localizations';
import { localizeCommonError } from '../localization/error-mapping';

/** What the snack bar says after a sync: the result's text, or the failure in friendly words. */
export function syncResultText(l10n: AppLocalizations, result: SyncResult): string {
  if (!result.success && result.error !== null && result.error.trim() !== '') {
    return localizeCommonError(l10n, result.error, result.messageKey);
  }
  return l10n.tr(result.messageKey, result.messageParams);
}
