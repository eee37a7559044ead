/*
 * Renders a button that turns the stored entries of a period into CSV text and offers it as a
 * file. The work runs as a single action, which disables the button while busy, shows a failure in
 * the snack bar and logs it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import type { DayRange } from '../../../core/utils/date-bounds';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { offerFile } from '../../../core/widgets/offer-file';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { entriesCsv, entriesCsvFileName } from './entries-csv';
import { _cardNames } from './income-expense-rules';

/** Hands the period's rows to a spreadsheet: shared on phones that can, else downloaded. */
export function EntriesCsvButton({ period }: { period: DayRange | null }) {
  const l10n = useObservedState(appLocalizationsProvider);
  const store = useProvided(appDataStoreProvider);
  const logger = useProvided(platformProvider).logger;
  const snackBar = useSnackBar();
  const exporting = useAction(
    () => {
      // The store is read when the export runs, not while rendering, so the file holds the entries
      // as they are at that moment. Rows and file name are made from the same period and therefore
      // agree.
      const { entries, cards } = store.state;
      const text = entriesCsv(entries, period, { l10n, cardNames: _cardNames(cards) });
      return offerFile({ name: entriesCsvFileName(period), type: 'text/csv;charset=utf-8', text });
    },
    {
      onFailure: (text) => snackBar.show(text),
      logError: (error) => logger.warning('The entries could not be exported.', error),
    },
  );
  const run = async () => {
    // Only a download is confirmed with a message; any other result, a failed export included,
    // gets none from here.
    if ((await exporting.run()) === 'downloaded') snackBar.show(l10n.tr('fileSaved'));
  };
  return (
    <IonButton
      fill="outline"
      className="entry-csv-button"
      disabled={exporting.busy}
      data-testid="entries-csv"
      onClick={() => void run()}
    >
      <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      {l10n.tr('exportCsv')}
    </IonButton>
  );
}
