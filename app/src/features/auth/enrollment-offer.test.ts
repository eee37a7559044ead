/*
 * Drives the lock offer through sequences of session states and checks when a stored "Later" holds
 * and when it is dropped. A hand-driven session stands in for the auth controller, and preferences
 * and log are kept in memory so the tests can look into both. The offer compares each state with
 * the one before, so the order of the steps decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { StateHolder } from '../../core/container';
import type { BiometricAuth } from '../../core/platform/biometric-auth';
import { MemoryKeyValueStore } from '../../core/platform/key-value-store';
import { createLogger, MemoryLogSink } from '../../core/platform/logger';
import { ENROLLMENT_DECLINED_KEY, EnrollmentOffer } from './enrollment-offer';

type Flags = { readonly isInitializing: boolean; readonly isLoggedIn: boolean };
const RESTORING: Flags = { isInitializing: true, isLoggedIn: false };
const OUT: Flags = { isInitializing: false, isLoggedIn: false };
const IN: Flags = { isInitializing: false, isLoggedIn: true };

/**
 * Makes the protected publish step callable, so a test can play the session's changes one at a
 * time.
 */
class Session extends StateHolder<Flags> {
  constructor(initial: Flags) {
    super(initial);
  }
  set(next: Flags): void {
    this.publish(next);
  }
}

/**
 * Builds the offer on a session that is still restoring unless told otherwise. The offer
 * subscribes in its constructor, so states set afterwards are seen as changes, while the start
 * state only serves as the first "previous" one.
 */
function setUp(options: { available?: boolean | Error | undefined; declined?: boolean; start?: Flags } = {}) {
  const preferences = new MemoryKeyValueStore(options.declined ? { [ENROLLMENT_DECLINED_KEY]: 'true' } : {});
  const available = options.available;
  const biometrics: BiometricAuth = {
    // Leaving `available` out omits the method itself rather than returning undefined, because the
    // offer tests for the method's presence.
    authenticate: async () => true,
    ...(available === undefined
      ? {}
      : {
          isAvailable: () => (available instanceof Error ? Promise.reject(available) : Promise.resolve(available)),
        }),
  };
  const logs = new MemoryLogSink();
  const session = new Session(options.start ?? RESTORING);
  const offer = new EnrollmentOffer(preferences, biometrics, createLogger(logs.sink), session);
  return { preferences, session, offer, logs };
}

describe('the offer of the biometric lock', () => {
  it.each([
    [true, true],
    [false, false],
    // A platform that cannot tell offers, as a native one would.
    [undefined, true],
    [new Error('NotSupportedError'), false],
  ])('with a user-verifying authenticator %s: offered %s', async (available, expected) => {
    const { offer, session } = setUp({ available });
    session.set(IN);
    await expect(offer.shouldOffer()).resolves.toBe(expected);
  });

  it('after "Later" is not made again for the same sign-in, a restored one included', async () => {
    const first = setUp({ available: true });
    first.session.set(OUT);
    first.session.set(IN);
    await expect(first.offer.shouldOffer()).resolves.toBe(true);
    await first.offer.decline();
    await expect(first.offer.shouldOffer()).resolves.toBe(false);

    // A reload: the same preferences, the session restored rather than signed in.
    const session = new Session(RESTORING);
    // This authenticator has no availability check, which alone would lead to an offer. The false
    // expected below can therefore come only from the stored answer.
    const reloaded = new EnrollmentOffer(
      first.preferences,
      { authenticate: async () => true },
      createLogger(() => {}),
      session,
    );
    // Going straight from restoring to signed in counts as a restored session, not a fresh
    // sign-in, so the answer stays.
    session.set(IN);
    await expect(reloaded.shouldOffer()).resolves.toBe(false);
  });

  it.each([
    ['a fresh sign-in', [OUT, IN]],
    ['signing out and in again', [IN, OUT, IN]],
    ['signing out', [IN, OUT]],
  ] as const)('forgets "Later" at %s', async (_name, steps) => {
    const { offer, session, preferences } = setUp({ available: true, declined: true, start: RESTORING });
    // From restoring, the steps OUT, IN forget at IN, because the state before it was signed out
    // and no longer initializing. With IN, OUT, IN the first step keeps the answer and OUT already
    // drops it.
    for (const step of steps) session.set(step);
    await expect(offer.shouldOffer()).resolves.toBe(true);
    // The removal runs in the background after a state change, but `shouldOffer` waits for it, so
    // the key is gone by now.
    expect(await preferences.getString(ENROLLMENT_DECLINED_KEY)).toBeNull();
  });

  it('keeps "Later" when the session is restored or the token renewed', async () => {
    const { offer, session } = setUp({ available: true, declined: true, start: RESTORING });
    session.set(IN);
    // A renewed token publishes a new object with the same flags; signed in to signed in is
    // neither a sign-in nor a sign-out.
    session.set({ ...IN });
    await expect(offer.shouldOffer()).resolves.toBe(false);
  });

  it('makes no offer when the store cannot be read, and says so in the log', async () => {
    const { offer, preferences, logs, session } = setUp({ available: true });
    session.set(IN);
    preferences.getString = () => Promise.reject(new Error('quota'));
    await expect(offer.shouldOffer()).resolves.toBe(false);
    expect(logs.records.map((record) => record.level)).toEqual(['warning']);
  });
});
