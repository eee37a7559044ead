import { IonIcon } from '@ionic/react';

/** What a list shows when it has nothing to list. */
export function EmptyPlaceholder({ icon, message }: { icon: string; message: string }) {
  return (
    <div className="empty-placeholder" role="status">
      <span className="empty-placeholder-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <p>{message}</p>
    </div>
  );
}
