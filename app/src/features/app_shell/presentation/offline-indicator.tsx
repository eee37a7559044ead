import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { networkStatusProvider } from '../../../core/network';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';

function subscribeToOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/**
 * A small mark in the app bar while the device is offline or the last request
 * to the backend found no network. Coming back online clears the second: the
 * next request decides again.
 */
export function OfflineIndicator() {
  const l10n = useObservedState(appLocalizationsProvider);
  const status = useProvided(networkStatusProvider);
  const reach = useObservedState(networkStatusProvider);
  const online = useSyncExternalStore(subscribeToOnline, () => navigator.onLine);

  useEffect(() => {
    if (online) status.markReached();
  }, [online, status]);

  const offline = !online || reach.unreachable;
  return (
    <div className="offline-indicator-slot" role="status">
      {offline ? (
        <span className="offline-indicator" title={l10n.tr('offlineDescription')} data-testid="offline-indicator">
          <IonIcon className="offline-indicator-icon" icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{l10n.tr('offline')}</span>
          <span className="visually-hidden">{l10n.tr('offlineDescription')}</span>
        </span>
      ) : null}
    </div>
  );
}
