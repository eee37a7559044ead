import { IonIcon } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';

/** The sync symbol, with the number of changes waiting and conflicts to review at its corner. */
export function SyncStatusIcon({ pending, conflicts }: { pending: number; conflicts: number }) {
  const total = pending + conflicts;
  return (
    <span className="sync-status-icon">
      <IonIcon icon={syncOutline} aria-hidden="true" />
      {total >= 1 ? (
        <span
          className={`sync-status-badge ${conflicts >= 1 ? 'sync-status-badge-conflict' : 'sync-status-badge-pending'}`}
          data-testid="sync-status-badge"
        >
          {total}
        </span>
      ) : null}
    </span>
  );
}
