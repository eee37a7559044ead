import { provider } from '../../core/container';
import { type AppLifecycle, type AppLifecycleEvent, appLifecycleProvider } from '../../core/platform/app-lifecycle';
import { type AppLockController, appLockControllerProvider } from './app-lock-controller';

/** Feeds the lock with the app's trips to the background and back. */
export class AppLifecycleLockObserver {
  private readonly unsubscribe: () => void;

  constructor(lifecycle: AppLifecycle, lock: Pick<AppLockController, 'markBackgrounded' | 'markResumed'>) {
    this.unsubscribe = lifecycle.subscribe((event: AppLifecycleEvent) => {
      if (event === 'inactive' || event === 'hidden' || event === 'paused') lock.markBackgrounded();
      else if (event === 'resumed') lock.markResumed();
    });
  }

  dispose(): void {
    this.unsubscribe();
  }
}

/** Start-up reads this once, for the whole life of the app. */
export const appLifecycleLockObserverProvider = provider<AppLifecycleLockObserver>(
  'appLifecycleLockObserverProvider',
  (container) =>
    new AppLifecycleLockObserver(container.read(appLifecycleProvider), container.read(appLockControllerProvider)),
);
