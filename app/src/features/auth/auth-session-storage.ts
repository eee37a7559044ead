/*
 * Converts between the AuthState that the rest of the app works with and the smaller record that
 * the session store keeps. Loading adds the start-up flag the record lacks; saving picks out the
 * lasting fields and drops the others.
 */
import { SessionRecordStore, type StoredSession } from '../../core/auth';
import { provider } from '../../core/container';
import { platformProvider } from '../../core/platform/platform-provider';
import { secureStoreProvider } from '../../core/platform/secure-store';
import { AuthState } from './auth-state';

/** The stored session as `AuthState`. Never fails: storage problems are logged warnings. */
export class AuthSessionStorage {
  constructor(private readonly records: SessionRecordStore) {}

  /** The stored session, not initializing; signed out when nothing usable is stored. */
  async load(): Promise<AuthState> {
    const stored = await this.records.load();
    return new AuthState({ ...stored, isInitializing: false });
  }

  async save(state: AuthState): Promise<void> {
    // The start-up flag, the error message and the expired mark belong to the running app, so they
    // are left out. A field added to AuthState survives a reload only if it is also copied here.
    const stored: StoredSession = {
      isLoggedIn: state.isLoggedIn,
      userName: state.userName,
      email: state.email,
      userId: state.userId,
      accessToken: state.accessToken,
      refreshToken: state.refreshToken,
    };
    await this.records.save(stored);
  }

  async clear(): Promise<void> {
    await this.records.clear();
  }
}

export const authSessionStorageProvider = provider<AuthSessionStorage>('authSessionStorageProvider', (container) => {
  const platform = container.read(platformProvider);
  return new AuthSessionStorage(
    new SessionRecordStore(container.read(secureStoreProvider), platform.preferences, platform.logger),
  );
});
