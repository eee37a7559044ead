/*
 * Renders the two backup items of the tools page, with the hidden file input and the error line
 * they share. An export may sync first, then builds one document from the store and hands it over
 * as a JSON file. A restore runs in stages: the picker opens, the chosen file is parsed and
 * checked, the user confirms, and then the store is written. Each action keeps its own busy flag
 * and error, while a file refused before the restore starts is kept in separate local state.
 */
import { IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { platformProvider } from '../../../core/platform/platform-provider';
import { formatShortDateTime } from '../../../core/utils/formatters';
import { useConfirm } from '../../../core/widgets/confirm-dialog';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { offerFile } from '../../../core/widgets/offer-file';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { authControllerProvider } from '../../auth/auth-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { backupFileName, exportBackup, restoreBackup } from '../../shared/application/backup';
import {
  BackupFormatError,
  backupRecordCount,
  type CheckedBackup,
  checkBackup,
} from '../../shared/application/backup-format';
import './backup-section.css';

/** Set by the build from the package's version. */
const APP_VERSION: string = import.meta.env['VITE_APP_VERSION'] ?? 'unknown';

/** The tools page's backup items: export every record as one file, and restore one after asking. */
export function BackupSection() {
  const l10n = useObservedState(appLocalizationsProvider);
  const store = useProvided(appDataStoreProvider);
  const auth = useObservedState(authControllerProvider);
  const platform = useProvided(platformProvider);
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const { confirm, dialog } = useConfirm();
  const picker = useRef<HTMLInputElement>(null);
  // Text for a file that could not be read or did not pass the check. Such a file never reaches
  // the restore action, so that action's own error cannot carry it.
  const [problem, setProblem] = useState<string | null>(null);

  // Takes down the message on screen before showing the new one, so the latest result is what the
  // user sees.
  const report = (text: string) => {
    snackBar.hide();
    snackBar.show(text);
  };
  // Resolves to the outcome of offerFile, which runExport reads. If an awaited step throws, no
  // file is offered.
  const exporting = useAction(
    async () => {
      // A sync first brings down what the backend has that the device lacks; offline, the device's own records go.
      if (auth.isLoggedIn && navigator.onLine) await store.syncNow();
      // Read once, after the sync, so the document and the file name carry the same moment.
      const now = platform.clock.now();
      const document = await exportBackup(store, { appVersion: APP_VERSION, now, accountId: auth.userId ?? null });
      return offerFile({
        name: backupFileName(now),
        type: 'application/json',
        text: JSON.stringify(document, null, 1),
      });
    },
    { onFailure: report, logError: (error) => platform.logger.warning('The backup could not be written.', error) },
  );
  const restoring = useAction(
    async (backup: CheckedBackup) => {
      // Expects a backup that checkBackup has accepted; the parameter type keeps raw file text
      // out.
      await restoreBackup(store, backup);
      // A truthy result is how fileChosen tells a finished restore from a failed one.
      return true;
    },
    {
      onFailure: report,
      logError: (error) => platform.logger.warning('The backup could not be restored.', error),
    },
  );
  // Either action disables both items, so an export and a restore cannot be started over each
  // other from here.
  const busy = exporting.busy || restoring.busy;

  const runExport = async () => {
    setProblem(null);
    const outcome = await exporting.run();
    // Only a download gets the saved message; any other outcome, or none after a failure, passes
    // silently here.
    if (outcome === 'downloaded') report(l10n.tr('fileSaved'));
  };

  const chooseFile = () => {
    setProblem(null);
    restoring.reset();
    // Browsers open a file picker only in response to a user gesture, so this click stays in the
    // tap's own handler with no await before it.
    picker.current?.click();
  };

  const fileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    // Taken before the input is cleared, because clearing it also empties its file list.
    const file = input.files?.[0];
    // The same file may be chosen again after it was fixed.
    input.value = '';
    // Without a chosen file there is nothing to check, and no error is shown.
    if (!file) return;
    let backup: CheckedBackup;
    try {
      backup = checkBackup(await file.text());
    } catch (error) {
      // Reading the file takes time, and the page may have been left meanwhile.
      if (!mounted.current) return;
      // A format error explains itself, so its message goes into the sentence; any other failure,
      // such as an unreadable file, gets the general text.
      const detail = error instanceof BackupFormatError ? error.message : l10n.tr('actionFailed');
      setProblem(l10n.tr('backupFileInvalid', { problem: detail }));
      return;
    }
    // Asked only after the check has passed, so the date and record count shown come from the file
    // itself and nothing has been written yet.
    const yes = await confirm({
      title: l10n.tr('restoreBackupTitle'),
      message: l10n.tr('restoreBackupMessage', {
        date: formatShortDateTime(new Date(backup.exportedAt), l10n.languageCode),
        count: String(backupRecordCount(backup)),
      }),
      confirmText: l10n.tr('restoreBackupConfirm'),
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    if (await restoring.run(backup)) report(l10n.tr('backupRestored'));
  };

  // One line serves three sources: a refused file comes first, then a failed restore, then a
  // failed export.
  const errorLine = problem ?? restoring.error ?? exporting.error;
  return (
    <>
      <IonItem button detail={false} disabled={busy} onClick={() => void runExport()} data-testid="backup-export">
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h3>{l10n.tr('exportBackup')}</h3>
          <p>{l10n.tr('backupDescription')}</p>
        </IonLabel>
        {exporting.busy ? <IonSpinner slot="end" name="crescent" aria-hidden="true" /> : null}
      </IonItem>
      <IonItem button detail={false} disabled={busy} onClick={chooseFile} data-testid="backup-restore">
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        <IonLabel>{l10n.tr('restoreBackup')}</IonLabel>
        {restoring.busy ? <IonSpinner slot="end" name="crescent" aria-hidden="true" /> : null}
      </IonItem>
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        className="backup-file-input"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="backup-file"
        onChange={(event) => void fileChosen(event)}
      />
      {errorLine ? (
        <IonItem lines="none">
          <p className="backup-problem" role="alert" data-testid="backup-problem">
            {errorLine}
          </p>
        </IonItem>
      ) : null}
      {dialog}
    </>
  );
}
