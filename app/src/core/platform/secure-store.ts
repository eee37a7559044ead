import { provider } from '../container';

/**
 * Key-value storage for secrets (the session). What reaches the device's
 * storage is encrypted; the plain preference store is never used for these.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device's secure store. Start-up (or a test) overrides it. */
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () => {
  throw new Error('No secure store was given to the container; start-up overrides secureStoreProvider.');
});
