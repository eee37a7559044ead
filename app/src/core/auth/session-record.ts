import { isJsonObject } from '../network/json';

/** Key of the stored session, in the secure store (and, from older versions, the plain one). */
export const AUTH_SESSION_KEY = 'auth_session';

/** The stored form of a session: who is signed in and the backend's tokens. */
export interface StoredSession {
  readonly isLoggedIn: boolean;
  readonly userName: string | null;
  readonly email: string | null;
  readonly userId: string | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
}

export const SIGNED_OUT_SESSION: StoredSession = Object.freeze({
  isLoggedIn: false,
  userName: null,
  email: null,
  userId: null,
  accessToken: null,
  refreshToken: null,
});

const TEXT_MEMBERS = ['userName', 'email', 'userId', 'accessToken', 'refreshToken'] as const;

/** The JSON text of the record, members always in the same order. */
export function encodeSessionRecord(session: StoredSession): string {
  return JSON.stringify({
    isLoggedIn: session.isLoggedIn,
    userName: session.userName,
    email: session.email,
    userId: session.userId,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
  });
}

/**
 * Reads a stored record. Only the JSON boolean true signs in; a record of any
 * other shape (not JSON, not an object, a text member of another type) reads
 * as signed out. A text member that is absent reads as none.
 */
export function decodeSessionRecord(text: string): StoredSession {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return SIGNED_OUT_SESSION;
  }
  if (!isJsonObject(decoded)) return SIGNED_OUT_SESSION;
  const texts: Record<(typeof TEXT_MEMBERS)[number], string | null> = {
    userName: null,
    email: null,
    userId: null,
    accessToken: null,
    refreshToken: null,
  };
  for (const member of TEXT_MEMBERS) {
    const value = decoded[member];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return SIGNED_OUT_SESSION;
    texts[member] = value;
  }
  return Object.freeze({ isLoggedIn: decoded['isLoggedIn'] === true, ...texts });
}
