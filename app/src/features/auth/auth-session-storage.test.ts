/*
 * Runs the adapter over a real record store whose secure half lives in memory, seeded with one
 * signed-in record as JSON. The single test follows that record out as an AuthState and back in
 * through a save.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_SESSION_KEY, SessionRecordStore } from '../../core/auth';
import { MemoryKeyValueStore } from '../../core/platform/key-value-store';
import { createLogger } from '../../core/platform/logger';
import { MemorySecureStore } from '../../core/platform/node/memory-secure-store';
import { AuthSessionStorage } from './auth-session-storage';
import { AuthState } from './auth-state';

const signedIn = {
  isLoggedIn: true,
  userName: 'Aiko',
  email: 'aiko@example.com',
  userId: 'u1',
  accessToken: 'access-token-1',
  refreshToken: 'refresh-token-1',
};

describe('AuthSessionStorage', () => {
  const records = new SessionRecordStore(
    new MemorySecureStore({ [AUTH_SESSION_KEY]: JSON.stringify(signedIn) }),
    new MemoryKeyValueStore(),
    createLogger(() => {}),
  );

  it('gives AuthSessionStorage its states, never initializing and without error', async () => {
    const storage = new AuthSessionStorage(records);
    const loaded = await storage.load();
    expect(loaded).toEqual(new AuthState({ ...signedIn, isInitializing: false }));
    // The record has no field for a message, so saving this copy must leave the same six values.
    // The next line reads past the adapter to see what was kept.
    await storage.save(loaded.copyWith({ errorMessage: 'not stored' }));
    expect(await records.load()).toEqual(signedIn);
  });
});
