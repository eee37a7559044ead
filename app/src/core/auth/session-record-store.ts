import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SecureStore } from '../platform/secure-store';
import {
  AUTH_SESSION_KEY,
  decodeSessionRecord,
  encodeSessionRecord,
  SIGNED_OUT_SESSION,
  type StoredSession,
} from './session-record';

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Where the session lives between runs: the secure store. Older versions
 * kept it in the plain preference store; such a record is read once, moved
 * into the secure store when it is signed in, and removed from the plain one.
 * Nothing here fails: storage problems are logged and the session then lives
 * in memory only.
 */
export class SessionRecordStore {
  constructor(
    private readonly secure: SecureStore,
    private readonly plain: KeyValueStore,
    private readonly logger: Logger,
  ) {}

  async load(): Promise<StoredSession> {
    try {
      const text = await this.secure.read(AUTH_SESSION_KEY);
      if (text !== null && text.trim() !== '') return decodeSessionRecord(text);
    } catch (error) {
      this.logger.warning(`The secure store could not be read (${failureName(error)}); trying the old location.`);
    }

    let reading: StoredSession;
    try {
      const text = await this.plain.getString(AUTH_SESSION_KEY);
      if (text === null || text.trim() === '') return SIGNED_OUT_SESSION;
      reading = decodeSessionRecord(text);
    } catch (error) {
      this.logger.warning(`The preference store could not be read (${failureName(error)}); signed out.`);
      return SIGNED_OUT_SESSION;
    }
    if (reading.isLoggedIn) {
      // The plain copy goes only once the secure one is written, so a failed
      // move is simply tried again at the next start.
      try {
        await this.secure.write(AUTH_SESSION_KEY, encodeSessionRecord(reading));
        await this.plain.remove(AUTH_SESSION_KEY);
      } catch (error) {
        this.logger.warning(`The stored session could not be moved to the secure store (${failureName(error)}).`);
      }
    }
    return reading;
  }

  async save(session: StoredSession): Promise<void> {
    try {
      await this.secure.write(AUTH_SESSION_KEY, encodeSessionRecord(session));
    } catch (error) {
      this.logger.warning(
        `The session could not be stored (${failureName(error)}); it is kept in memory for this run only.`,
      );
    }
  }

  async clear(): Promise<void> {
    try {
      await this.secure.delete(AUTH_SESSION_KEY);
    } catch (error) {
      this.logger.warning(`The stored session could not be deleted from the secure store (${failureName(error)}).`);
    }
    try {
      await this.plain.remove(AUTH_SESSION_KEY);
    } catch (error) {
      this.logger.warning(`The stored session could not be deleted from the preference store (${failureName(error)}).`);
    }
  }
}
