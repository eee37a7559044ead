// The app's one data store and its database as shared objects. The store
// itself knows only its dependencies; this is where the session, the backend
// client and the sync run are handed to it.

import { provider } from '../../../core/container';
import { AppDatabase } from '../../../core/database';
import { platformProvider } from '../../../core/platform/platform-provider';
import type { SqlDatabase } from '../../../core/platform/sql-database';
import { authControllerProvider } from '../../auth/auth-controller';
import { remoteApiServiceProvider } from '../data';
import { AppDataStore } from './data-store';
import type { PublicDataStore } from './public-data-store';
import { createSyncRunEngine } from './sync-run';

/** The app's one database; tests give their own. */
export const appDatabaseProvider = provider<{ readonly database: Promise<SqlDatabase> }>(
  'appDatabaseProvider',
  () => AppDatabase.instance,
);

/**
 * The store, created on first use and kept for the life of the app; it starts
 * loading at once. Everyone reaches it through its public operations.
 */
export const appDataStoreProvider = provider<PublicDataStore>('appDataStoreProvider', (container) => {
  const platform = container.read(platformProvider);
  return new AppDataStore({
    database: container.read(appDatabaseProvider),
    clock: platform.clock,
    uuidV4: platform.uuidV4,
    logger: platform.logger,
    session: container.read(authControllerProvider),
    remoteApi: () => container.read(remoteApiServiceProvider),
    syncEngine: createSyncRunEngine({ timers: platform.timers, logger: platform.logger }),
  });
});
