/*
 * Pins down how a session is turned into text and back, and how SessionRecordStore divides its
 * work between a secure and a plain store. The first group works on text alone: which damaged
 * members cost only themselves and which make the whole record signed out. The second group seeds
 * in-memory stores, makes the secure one fail where needed, and then looks at the result, at what
 * each store still holds and at the warnings logged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { createLogger, MemoryLogSink } from '../platform/logger';
import { MemorySecureStore } from '../platform/node/memory-secure-store';
import { AUTH_SESSION_KEY, decodeSessionRecord, encodeSessionRecord, SIGNED_OUT_SESSION } from './session-record';
import { SessionRecordStore } from './session-record-store';

const signedIn = {
  isLoggedIn: true,
  userName: 'Aiko',
  email: 'aiko@example.com',
  userId: 'u1',
  accessToken: 'access-token-1',
  refreshToken: 'refresh-token-1',
};
/**
 * JSON.stringify drops members whose value is undefined, so passing undefined gives a record
 * without that member, while null stays in the text as null.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ ...signedIn, ...fields });

/**
 * Seeds both stores by key and hands them back with the log, so a test can look behind the records
 * object it calls.
 */
function stores(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const logs = new MemoryLogSink();
  const secureStore = new MemorySecureStore(secure);
  const plainStore = new MemoryKeyValueStore(plain);
  const records = new SessionRecordStore(secureStore, plainStore, createLogger(logs.sink));
  return { records, secureStore, plainStore, logs };
}

describe('the stored session record', () => {
  it('writes its members in a fixed order and reads them back', () => {
    const text = encodeSessionRecord(signedIn);
    // Compares the text itself, so a changed member order fails here even though decoding would
    // give an equal session.
    expect(text).toBe(
      '{"isLoggedIn":true,"userName":"Aiko","email":"aiko@example.com","userId":"u1",' +
        '"accessToken":"access-token-1","refreshToken":"refresh-token-1"}',
    );
    expect(decodeSessionRecord(text)).toEqual(signedIn);
  });

  it.each([
    [
      '"isLoggedIn" as the text "true" keeps the fields',
      record({ isLoggedIn: 'true' }),
      { ...signedIn, isLoggedIn: false },
    ],
    ['"isLoggedIn" missing', record({ isLoggedIn: undefined }), { ...signedIn, isLoggedIn: false }],
    ['a text member that is null', record({ userName: null }), { ...signedIn, userName: null }],
    ['a text member that is absent', record({ refreshToken: undefined }), { ...signedIn, refreshToken: null }],
    ['"email" as a number', record({ email: 42 }), SIGNED_OUT_SESSION],
    ['a token as an object', record({ accessToken: { value: 'x' } }), SIGNED_OUT_SESSION],
    ['text that is not JSON', '{isLoggedIn:true', SIGNED_OUT_SESSION],
    ['a JSON list', '[true]', SIGNED_OUT_SESSION],
    ['JSON null', 'null', SIGNED_OUT_SESSION],
  ])('reads %s', (_case, text, expected) => {
    // A null or absent text member becomes null and the rest survives, but one of the wrong type,
    // such as the number 42 for the email, discards the whole record.
    expect(decodeSessionRecord(text)).toEqual(expected);
  });
});

describe('SessionRecordStore', () => {
  it('prefers the secure store and leaves the plain one alone', async () => {
    const { records, plainStore } = stores(
      { [AUTH_SESSION_KEY]: record({ userId: 'secure' }) },
      { [AUTH_SESSION_KEY]: record({ userId: 'plain' }) },
    );
    // The two records differ only in userId, which shows which store the answer came from.
    expect((await records.load()).userId).toBe('secure');
    expect(await plainStore.getString(AUTH_SESSION_KEY)).not.toBeNull();
  });

  it('moves a signed-in record out of the plain store into the secure one', async () => {
    const { records, secureStore, plainStore } = stores({ [AUTH_SESSION_KEY]: '' }, { [AUTH_SESSION_KEY]: record({}) });
    expect(await records.load()).toEqual(signedIn);
    expect(decodeSessionRecord(secureStore.values.get(AUTH_SESSION_KEY)!)).toEqual(signedIn);
    // The plain copy has to be gone after the move, or the tokens would stay readable outside the
    // secure store.
    expect(await plainStore.getString(AUTH_SESSION_KEY)).toBeNull();
  });

  it('returns a signed-out plain record without moving or removing it', async () => {
    const plainText = record({ isLoggedIn: false });
    const { records, secureStore, plainStore } = stores({}, { [AUTH_SESSION_KEY]: plainText });
    // The user's fields come back although the record is signed out; only the flag differs from
    // the signed-in one.
    expect(await records.load()).toEqual({ ...signedIn, isLoggedIn: false });
    expect(secureStore.values.size).toBe(0);
    expect(await plainStore.getString(AUTH_SESSION_KEY)).toBe(plainText);
  });

  it('reads the plain record when the secure store fails, and keeps it when it cannot be moved', async () => {
    const { records, secureStore, plainStore, logs } = stores({}, { [AUTH_SESSION_KEY]: record({}) });
    // Set before load, so both reading the secure store and moving the record into it fail. That
    // accounts for the two warnings below, and the plain record stays because it is the only copy
    // left.
    secureStore.failWith = new Error('keystore gone');
    expect(await records.load()).toEqual(signedIn);
    expect(await plainStore.getString(AUTH_SESSION_KEY)).not.toBeNull();
    expect(logs.records.map((r) => r.level)).toEqual(['warning', 'warning']);
  });

  it('is signed out with nothing stored, and stores and clears without ever failing', async () => {
    const { records, secureStore, plainStore, logs } = stores({}, { [AUTH_SESSION_KEY]: record({}) });
    // Takes out the record seeded above, leaving both stores empty for the load that follows.
    await plainStore.remove(AUTH_SESSION_KEY);
    // toBe asks for the shared signed-out object itself, not just an equal one.
    expect(await records.load()).toBe(SIGNED_OUT_SESSION);

    await records.save(signedIn);
    expect(secureStore.values.get(AUTH_SESSION_KEY)).toBe(encodeSessionRecord(signedIn));
    // Puts a leftover into the plain store, so that clear is seen to empty both stores and not
    // just the secure one.
    await plainStore.setString(AUTH_SESSION_KEY, 'old');
    await records.clear();
    expect(secureStore.values.size).toBe(0);
    expect(await plainStore.getString(AUTH_SESSION_KEY)).toBeNull();

    // From here on the secure store fails, yet save and clear must still resolve. Each leaves one
    // warning, and the total of two also shows that the earlier steps logged nothing.
    secureStore.failWith = new Error('locked');
    await expect(records.save(signedIn)).resolves.toBeUndefined();
    await expect(records.clear()).resolves.toBeUndefined();
    expect(logs.records.map((r) => r.level)).toEqual(['warning', 'warning']);
    // Only the kind of failure is logged, never what was being stored.
    expect(JSON.stringify(logs.records)).not.toContain('access-token-1');
  });
});
