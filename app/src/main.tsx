// First: the database worker starts before the other modules run.
import './core/platform/web/early-database-worker';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/theme.css';
import { createRoot } from 'react-dom/client';
import { type ServiceAddresses, serviceAddresses } from './app/config';
import { type StartupOutcome, TamselApp } from './app/tamsel-app';
import { Container, overrideWith } from './core/container';
import { AppDatabase } from './core/database';
import { deviceLocalesProvider, initialTextsReady } from './core/localization/app-localizations';
import { apiBaseUrlProvider } from './core/network';
import { NotificationService } from './core/notifications';
import { appLifecycleProvider } from './core/platform/app-lifecycle';
import { biometricAuthProvider } from './core/platform/biometric-auth';
import { localNotificationsProvider } from './core/platform/local-notifications';
import { createLogger } from './core/platform/logger';
import { platformProvider } from './core/platform/platform-provider';
import { secureStoreProvider } from './core/platform/secure-store';
import { WebAppLifecycle } from './core/platform/web/web-app-lifecycle';
import { WebBiometricAuth } from './core/platform/web/web-biometric-auth';
import { WebLocalNotifications } from './core/platform/web/web-local-notifications';
import { createWebPlatform, writeToConsole } from './core/platform/web/web-platform';
import { WebSecureStore } from './core/platform/web/web-secure-store';
import { DatabaseInUseError } from './core/platform/web/web-sql-database';
import { boxedLogSink, redactingLogger } from './core/utils/app-logger';
import { identityBaseUrlProvider } from './features/auth/auth-api-service';

// Platform preparation first; then the notification service, whose start is
// the first use of the database (it opens, creates or upgrades the file);
// then the root object.
// Every module logs through the platform's logger, so it is the application's
// logger: boxed records, credentials scrubbed before anything is printed. The
// start-up line stays visible in production builds, as it always was.
const platform = {
  ...createWebPlatform(),
  logger: redactingLogger(createLogger(boxedLogSink(writeToConsole), import.meta.env.DEV ? 'debug' : 'info')),
};
const localNotifications = new WebLocalNotifications();
AppDatabase.configure({ sql: platform.sql, clock: platform.clock });
AppDatabase.instance.initialize();
NotificationService.configure({
  database: AppDatabase.instance,
  clock: platform.clock,
  logger: platform.logger,
  notifications: localNotifications,
});
// A wrong service address stops start-up with the reason, instead of failing at the first request.
let configurationError: Error | null = null;
let addresses: ServiceAddresses | null = null;
try {
  addresses = serviceAddresses(import.meta.env, window.location.origin);
} catch (error) {
  configurationError = error instanceof Error ? error : new Error(String(error));
}
const container = new Container([
  overrideWith(platformProvider, platform),
  overrideWith(localNotificationsProvider, localNotifications),
  overrideWith(secureStoreProvider, new WebSecureStore()),
  overrideWith(biometricAuthProvider, new WebBiometricAuth(platform.preferences)),
  overrideWith(appLifecycleProvider, new WebAppLifecycle()),
  overrideWith(deviceLocalesProvider, {
    state: navigator.languages.length > 0 ? [...navigator.languages] : [navigator.language],
    subscribe: () => () => {},
  }),
  ...(addresses
    ? [
        overrideWith(apiBaseUrlProvider, addresses.apiBaseUrl),
        overrideWith(identityBaseUrlProvider, addresses.identityBaseUrl),
      ]
    : []),
]);

// The data store's code is fetched while the database opens, and the store
// starts loading as soon as the database is open (created or upgraded), while
// the rest of start-up runs and the first screen renders. Start-up does not
// wait for it: the sign-in screens need no data. A database that cannot be
// opened is start-up's to report.
const storeCode = import('./features/shared/application/app-data-providers');

function startDataStore(): void {
  storeCode
    .then(({ appDataStoreProvider }) => {
      const store = container.read(appDataStoreProvider);
      // When the records are on screen, on the page's timeline (for the profiler and the benchmarks).
      const markLoaded = () => {
        if (store.state.isLoading) return false;
        performance.mark('parvela:data-loaded');
        return true;
      };
      if (markLoaded()) return;
      const stop = store.subscribe(() => {
        if (markLoaded()) stop();
      });
    })
    .catch((error: unknown) => platform.logger.error('The data store could not be started.', error));
}

if (configurationError === null) AppDatabase.instance.database.then(startDataStore, () => {});

async function start(): Promise<StartupOutcome> {
  if (configurationError) {
    return { ok: false, reason: 'misconfigured', detail: configurationError.message };
  }
  // The first screen's texts are fetched while the database opens.
  const texts = initialTextsReady(container);
  try {
    await NotificationService.instance.initialize();
    const db = await AppDatabase.instance.database;
    const version = await db.getUserVersion();
    platform.logger.info(
      `Local database ready (schema ${version}, opened from ${AppDatabase.instance.openedFromVersion}).`,
    );
    await texts;
    return { ok: true };
  } catch (error) {
    if (error instanceof DatabaseInUseError) {
      return { ok: false, reason: 'alreadyOpen' };
    }
    platform.logger.error('The local database could not be opened.', error);
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'unreadable', detail };
  }
}

// The app shell cached for offline starts; the development server serves files that change under it.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    platform.logger.warning('The offline copy of the app could not be installed.', error);
  });
}

setupIonicReact();
const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');
createRoot(rootElement).render(<TamselApp container={container} startup={start()} />);
