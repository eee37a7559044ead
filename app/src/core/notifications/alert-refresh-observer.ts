// Alerts follow the records for the whole run of the app, not only while a
// screen is shown: a reminder that falls due behind the lock screen is still
// announced.

import { appDataStoreProvider } from '../../features/shared/application/app-data-providers';
import type { AppDataState } from '../../features/shared/application/app-data-state';
import { type Observable, provider } from '../container';
import type { Logger } from '../platform/logger';
import { platformProvider } from '../platform/platform-provider';
import type { TimerHandle, Timers } from '../platform/timers';
import { notificationServiceProvider } from './notification-service';

export interface AlertRefresher {
  refreshFromState(state: AppDataState): Promise<void>;
}

/**
 * Refreshes the alerts once, right after start-up has drawn its first frame
 * (a zero-delay timer), and again with every state the store publishes.
 */
export class AlertRefreshObserver {
  private readonly unsubscribe: () => void;
  private firstRefresh: TimerHandle | null;
  private disposed = false;

  constructor(
    private readonly store: Observable<AppDataState>,
    private readonly alerts: AlertRefresher,
    timers: Timers,
    private readonly logger: Logger,
  ) {
    this.firstRefresh = timers.start(0, () => {
      this.firstRefresh = null;
      this.refresh();
    });
    this.unsubscribe = store.subscribe(() => this.refresh());
  }

  private refresh(): void {
    if (this.disposed) return;
    this.alerts.refreshFromState(this.store.state).catch((error: unknown) => {
      this.logger.warning('The alerts could not be refreshed.', error);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.firstRefresh?.cancel();
    this.firstRefresh = null;
    this.unsubscribe();
  }
}

/** Start-up reads this once, for the whole life of the app. */
export const alertRefreshObserverProvider = provider<AlertRefreshObserver>(
  'alertRefreshObserverProvider',
  (container) => {
    const platform = container.read(platformProvider);
    return new AlertRefreshObserver(
      container.read(appDataStoreProvider),
      container.read(notificationServiceProvider),
      platform.timers,
      platform.logger,
    );
  },
);
