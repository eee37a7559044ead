/*
 * Drives the biometric lock controller and its lifecycle observer with in-memory storage, a fixed
 * clock and a biometric prompt that the test answers. The `lock` helper wires a new controller to
 * these parts; a test then changes the session, moves the clock or answers the prompt, and reads
 * the published state. Loading the switch is asynchronous, so tests await `controller.loaded`
 * before they rely on it, whereas session changes show in the state at once. The last group checks
 * how lifecycle events reach the controller, first with a stub and then through the container.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../core/container';
import { AppLocalizations } from '../../core/localization/app-localizations';
import { localizeCommonError } from '../../core/localization/error-mapping';
import { appLifecycleProvider } from '../../core/platform/app-lifecycle';
import { biometricAuthProvider } from '../../core/platform/biometric-auth';
import { FixedClock } from '../../core/platform/clock';
import { type KeyValueStore, MemoryKeyValueStore } from '../../core/platform/key-value-store';
import { createLogger, MemoryLogSink } from '../../core/platform/logger';
import { ControllableAppLifecycle } from '../../core/platform/node/controllable-app-lifecycle';
import { ControllableBiometricAuth } from '../../core/platform/node/controllable-biometric-auth';
import { createNodePlatform } from '../../core/platform/node/node-platform';
import { platformProvider } from '../../core/platform/platform-provider';
import { BIOMETRIC_LOCK_ENABLED_KEY, BiometricLockService } from '../../core/security';
import { AppLifecycleLockObserver, appLifecycleLockObserverProvider } from './app-lifecycle-lock-observer';
import { AppLockController, appLockControllerProvider } from './app-lock-controller';
import { AppLockState } from './app-lock-state';
import { authControllerProvider } from './auth-controller';
import { AuthState } from './auth-state';
import { SessionHolder } from './session-provider';

const FAILED = 'Authentication was not completed. Please try again.';
const REASON = 'Unlock Parvela to view your finance data.';
const signedIn = new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'u1', accessToken: 't' });

/**
 * Fails by rejected promise rather than by a synchronous throw, which is how an asynchronous store
 * reports trouble and what the controller's `await` inside `try` has to catch.
 */
class BrokenStore implements KeyValueStore {
  getString(): Promise<string | null> {
    return Promise.reject(new Error('storage off'));
  }
  setString(): Promise<void> {
    return Promise.reject(new Error('storage off'));
  }
  remove(): Promise<void> {
    return Promise.reject(new Error('storage off'));
  }
}

/**
 * Hands the controller back without awaiting `loaded`, so a test can still look at the initial
 * state or change the session before the setting arrives.
 */
async function lock(
  options: { enabled?: boolean; session?: AuthState; preferences?: KeyValueStore; answer?: boolean | null } = {},
) {
  // A store passed in wins, and `enabled` is then ignored. Without one, a falsy `enabled` leaves
  // the key absent instead of storing 'false'.
  const preferences =
    options.preferences ?? new MemoryKeyValueStore(options.enabled ? { [BIOMETRIC_LOCK_ENABLED_KEY]: 'true' } : {});
  // Null is a value of its own here: the prompt stays open until the test calls `answer`. Writing
  // `??` would turn that null into true and the tests that inspect a running check would find it
  // finished.
  const biometrics = new ControllableBiometricAuth(options.answer === undefined ? true : options.answer);
  const logs = new MemoryLogSink();
  const logger = createLogger(logs.sink);
  // The initial session counts as still initializing, so a test that goes straight from it to
  // `signedIn` gets a restored session, not a fresh sign-in.
  const session = new SessionHolder(options.session ?? AuthState.initial);
  // The controller only subtracts one clock reading from another, so the starting instant has no
  // influence on the results.
  const clock = new FixedClock(new Date('2026-03-07T09:00:00Z'));
  const controller = new AppLockController(
    new BiometricLockService(preferences, biometrics, logger),
    session,
    clock,
    logger,
  );
  return { controller, session, clock, biometrics, preferences, logs };
}

/**
 * Fixes the order used by the expected arrays: loading, enabled, locked, authenticating. The error
 * message is left out and has to be checked separately.
 */
const flags = (state: AppLockState) => [state.isLoading, state.isEnabled, state.isLocked, state.isAuthenticating];

describe('AppLockController', () => {
  // The session never changes in these rows, so `lockWhenLoaded` keeps its starting value of true
  // and the locked flag simply follows the switch: 'true' gives true && true, a missing key gives
  // false && true.
  it.each([
    ['on', { [BIOMETRIC_LOCK_ENABLED_KEY]: 'true' }, [false, true, true, false]],
    ['off', { [BIOMETRIC_LOCK_ENABLED_KEY]: 'false' }, [false, false, false, false]],
    ['missing', {}, [false, false, false, false]],
  ])('loads the setting (%s) into enabled and locked', async (_case, stored, expected) => {
    const { controller } = await lock({ preferences: new MemoryKeyValueStore(stored) });
    // Compared by identity: the constructor publishes nothing of its own, so the shared initial
    // instance is still in place until the read finishes.
    expect(controller.state).toBe(AppLockState.initial);
    await controller.loaded;
    expect(flags(controller.state)).toEqual(expected);
  });

  it('leaves the lock off for the run when the setting cannot be read', async () => {
    const { controller, logs } = await lock({ preferences: new BrokenStore() });
    // `loaded` resolves even though the read failed, because `_load` catches the error, logs one
    // warning and publishes an unlocked state. A rejection would break callers that await it.
    await controller.loaded;
    expect(flags(controller.state)).toEqual([false, false, false, false]);
    expect(logs.records.map((r) => r.level)).toEqual(['warning']);
  });

  // Both orders must agree although they take different paths. After loading, the session change
  // computes the lock from the known switch. Before loading, the switch still reads false, so a
  // restored session publishes false and only sets `lockWhenLoaded`; `_load` then computes true &&
  // true and locks.
  it.each([
    ['restored after the setting loaded', 'load-first', 'restore', true],
    ['restored before the setting loaded', 'session-first', 'restore', true],
    ['a fresh sign-in after the setting loaded', 'load-first', 'fresh', false],
    ['a fresh sign-in before the setting loaded', 'session-first', 'fresh', false],
  ])('setting on, %s: locked is %s', async (_case, order, kind, locked) => {
    const { controller, session } = await lock({ enabled: true });
    const signIn = () => {
      // Passing through signed-out is what makes the sign-in fresh: the previous state is then
      // neither null nor initializing, so `restored` becomes false.
      if (kind === 'fresh') session.set(AuthState.signedOut);
      session.set(signedIn);
    };
    if (order === 'load-first') {
      await controller.loaded;
      signIn();
    } else {
      signIn();
      await controller.loaded;
    }
    expect(controller.state.isLocked).toBe(locked);
  });

  it('unlocks on sign-out and ignores changes that keep the session signed in', async () => {
    // The session is signed in before the controller subscribes, so no change is seen and the lock
    // comes from the starting value of `lockWhenLoaded`.
    const { controller, session } = await lock({ enabled: true, session: signedIn });
    await controller.loaded;
    expect(controller.state.isLocked).toBe(true);
    // A renewed token produces a new state object, but the previous one was logged in too, so
    // `onAuthChanged` returns before publishing. Otherwise a token refresh would unlock the app,
    // since it would be taken for a fresh sign-in.
    session.set(new AuthState({ ...signedIn, accessToken: 'renewed' }));
    expect(controller.state.isLocked).toBe(true);
    session.set(AuthState.signedOut);
    expect(controller.state.isLocked).toBe(false);
  });

  // The limit is inclusive: 29,999 ms is below `RELOCK_AFTER_MS` and stays open, while exactly
  // 30,000 ms locks.
  it.each([
    ['29 s away', 29_000, false],
    ['29.999 s away', 29_999, false],
    ['30 s away', 30_000, true],
    ['an hour away', 3_600_000, true],
  ])('re-locks after %s: %s', async (_case, away, locked) => {
    const { controller, session, clock } = await lock({ enabled: true, session: AuthState.initial });
    await controller.loaded;
    // Signing out and in again leaves the app unlocked with the switch on, so a lock seen at the
    // end can only come from `markResumed`.
    session.set(AuthState.signedOut);
    session.set(signedIn);
    controller.markBackgrounded();
    clock.advance(away);
    controller.markResumed();
    expect(controller.state.isLocked).toBe(locked);
  });

  // Each row trips one of the three guards in `markResumed`: no departure time, switch off, no
  // signed-in user. The 60 s on the clock would be enough to lock if that guard were gone.
  it.each([
    ['without a recorded departure', true, signedIn, false],
    ['when the lock is off', false, signedIn, true],
    ['when signed out', true, AuthState.signedOut, true],
  ])('never re-locks %s', async (_case, enabled, state, background) => {
    const { controller, session, clock } = await lock({ enabled, session: AuthState.initial });
    await controller.loaded;
    session.set(AuthState.signedOut);
    session.set(state);
    if (background) controller.markBackgrounded();
    clock.advance(60_000);
    controller.markResumed();
    expect(controller.state.isLocked).toBe(false);
  });

  it('measures from the latest departure and forgets it after one resume', async () => {
    const { controller, clock } = await lock({ enabled: true, session: signedIn });
    await controller.loaded;
    // The session starts out locked, so it is unlocked first; otherwise the checks for false below
    // could not hold.
    await controller.unlock(FAILED, REASON);
    controller.markBackgrounded();
    clock.advance(20_000);
    // Overwrites the first departure. At the resume 40 s have passed since the first one but only
    // 20 s since this one, so the app stays open.
    controller.markBackgrounded();
    clock.advance(20_000);
    controller.markResumed();
    expect(controller.state.isLocked).toBe(false);
    clock.advance(60_000);
    // The first resume cleared the departure time, so this one returns early despite the further
    // 60 s.
    controller.markResumed();
    expect(controller.state.isLocked).toBe(false);
  });

  it('runs one check at a time: every other request returns false without a prompt', async () => {
    const { controller, biometrics } = await lock({ enabled: true, session: signedIn, answer: null });
    await controller.loaded;
    // Left unawaited on purpose: `unlock` runs synchronously up to its first `await`, so the
    // authenticating flag is already set on the next line while the prompt is open.
    const unlocking = controller.unlock(FAILED, REASON);
    expect(controller.state.isAuthenticating).toBe(true);
    // The app is still locked, so this call gets past the nothing-to-unlock shortcut and is turned
    // away by the authenticating flag.
    await expect(controller.unlock(FAILED, REASON)).resolves.toBe(false);
    await expect(controller.enable(FAILED, 'enable')).resolves.toBe(false);
    await expect(controller.disable(FAILED, 'disable')).resolves.toBe(false);
    expect(biometrics.requests).toHaveLength(1);
    // `enroll` is false because `unlock` calls the service without the 'enroll' argument that
    // `enable` passes.
    expect(biometrics.requests[0]).toEqual({
      reason: REASON,
      enroll: false,
      biometricOnly: true,
      sticky: true,
      sensitiveTransaction: true,
      useErrorDialogs: true,
    });
    biometrics.answer(true);
    await expect(unlocking).resolves.toBe(true);
    expect(flags(controller.state)).toEqual([false, true, false, false]);
  });

  // The controller has no `try` around `authenticate`, so a platform error has to come back from
  // the service as false, with a warning logged. If it were thrown, the authenticating flag would
  // stay set and block later checks.
  it.each([
    ['a refusal', false],
    ['a platform error', new Error('no hardware')],
  ])('keeps the lock engaged after %s and shows the failure text until the next try', async (_case, outcome) => {
    const { controller, biometrics, logs } = await lock({ enabled: true, session: signedIn, answer: null });
    await controller.loaded;
    const unlocking = controller.unlock(FAILED, REASON);
    biometrics.answer(outcome);
    await expect(unlocking).resolves.toBe(false);
    expect(controller.state).toMatchObject({ isLocked: true, isAuthenticating: false, errorMessage: FAILED });
    expect(logs.records.map((r) => r.level)).toEqual(outcome instanceof Error ? ['warning'] : []);
    // Starting the retry publishes through `copyWith`, which drops the old message unless a new
    // one is given.
    const retry = controller.unlock(FAILED, REASON);
    expect(controller.state.errorMessage).toBeNull();
    biometrics.answer(true);
    await expect(retry).resolves.toBe(true);
  });

  it('unlock with nothing to unlock succeeds without a prompt', async () => {
    const { controller, biometrics } = await lock({ enabled: true, session: signedIn });
    await controller.loaded;
    await expect(controller.unlock(FAILED, REASON)).resolves.toBe(true);
    // The first call cleared the lock, so this one returns true before reaching the service and
    // the request count stays at one.
    await expect(controller.unlock(FAILED, REASON)).resolves.toBe(true);
    expect(biometrics.requests).toHaveLength(1);
  });

  it('enables only after an enrolling check, and stores the switch', async () => {
    const { controller, biometrics, preferences } = await lock({ session: signedIn, answer: false });
    await controller.loaded;
    await expect(controller.enable(FAILED, 'enable')).resolves.toBe(false);
    expect(controller.state).toMatchObject({ isEnabled: false, errorMessage: FAILED });
    // A refused check returns before `_store`, so nothing has been written.
    expect(await preferences.getString(BIOMETRIC_LOCK_ENABLED_KEY)).toBeNull();

    biometrics.autoAnswer = true;
    await expect(controller.enable(FAILED, 'enable')).resolves.toBe(true);
    expect(flags(controller.state)).toEqual([false, true, false, false]);
    expect(biometrics.requests.map((r) => r.enroll)).toEqual([true, true]);
    expect(await preferences.getString(BIOMETRIC_LOCK_ENABLED_KEY)).toBe('true');
  });

  // The columns after the name are: switch at the start, prompt answer, number of prompts, result,
  // stored text. An already disabled lock skips the prompt but still writes 'false'; a refusal
  // leaves the stored 'true' alone.
  it.each([
    ['while off: no prompt', false, true, 0, true, 'false'],
    ['while on, confirmed', true, true, 1, true, 'false'],
    ['while on, refused', true, false, 1, false, 'true'],
  ])('disables %s', async (_case, enabled, answer, prompts, result, stored) => {
    const { controller, biometrics, preferences } = await lock({ enabled, session: signedIn, answer });
    await controller.loaded;
    await expect(controller.disable(FAILED, 'disable')).resolves.toBe(result);
    expect(biometrics.requests).toHaveLength(prompts);
    expect(await preferences.getString(BIOMETRIC_LOCK_ENABLED_KEY)).toBe(stored);
    // Holds for all three rows because a true result means the lock is now off, and the only false
    // result comes from a refusal that leaves it on.
    expect(controller.state.isEnabled).toBe(!result);
  });

  it('does not report the switch changed when it cannot be stored', async () => {
    const preferences = new MemoryKeyValueStore();
    // Only writing fails, so the setting loads normally and the biometric check passes before
    // `_store` catches the error.
    preferences.setString = () => Promise.reject(new Error('quota'));
    const { controller } = await lock({ preferences, session: signedIn });
    await controller.loaded;
    await expect(controller.enable(FAILED, 'enable')).resolves.toBe(false);
    expect(controller.state).toMatchObject({
      isEnabled: false,
      isAuthenticating: false,
      errorMessage: 'The biometric lock setting could not be saved.',
    });
    // The switch shows it through the error mapping, in the app's language rather than as the English message.
    for (const language of ['en', 'ja', 'zh']) {
      const l10n = AppLocalizations.forLocale(language);
      const shown = localizeCommonError(l10n, controller.state.errorMessage, 'biometricUnlockFailed');
      expect(shown, language).toBe(l10n.tr('lockSettingNotSaved'));
      // Rules out the key itself being displayed as if it were the translated text.
      expect(shown, language).not.toBe('lockSettingNotSaved');
    }
  });
});

describe('AppLifecycleLockObserver', () => {
  // `as const` keeps the event names as literal types, so they fit `emit`. 'detached' matches
  // neither branch of the observer and must cause no call.
  it.each([
    ['inactive', 'backgrounded'],
    ['hidden', 'backgrounded'],
    ['paused', 'backgrounded'],
    ['resumed', 'resumed'],
    ['detached', null],
  ] as const)('turns %s into %s', (event, call) => {
    const lifecycle = new ControllableAppLifecycle();
    const calls: string[] = [];
    // A plain object is enough, because the observer asks for just these two methods of the
    // controller.
    const observer = new AppLifecycleLockObserver(lifecycle, {
      markBackgrounded: () => calls.push('backgrounded'),
      markResumed: () => calls.push('resumed'),
    });
    lifecycle.emit(event);
    expect(calls).toEqual(call ? [call] : []);
    observer.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('locks a session through the container after 30 s in the background', async () => {
    const lifecycle = new ControllableAppLifecycle();
    const clock = new FixedClock(new Date('2026-03-07T09:00:00Z'));
    const session = new SessionHolder(signedIn);
    const container = new Container([
      overrideWith(
        platformProvider,
        createNodePlatform({ clock, preferences: new MemoryKeyValueStore({ [BIOMETRIC_LOCK_ENABLED_KEY]: 'true' }) }),
      ),
      overrideWith(authControllerProvider, session),
      overrideWith(biometricAuthProvider, new ControllableBiometricAuth(true)),
      overrideWith(appLifecycleProvider, lifecycle),
    ]);
    // Reading the provider creates the observer and subscribes it; the controller alone does not
    // listen to the lifecycle.
    container.read(appLifecycleLockObserverProvider);
    const controller = container.read(appLockControllerProvider);
    await controller.loaded;
    // A session present from the start is locked once loaded, so it is opened here to let the
    // final check prove the re-lock after 30 s.
    await controller.unlock(FAILED, REASON);
    lifecycle.emit('hidden');
    clock.advance(30_000);
    lifecycle.emit('resumed');
    expect(controller.state.isLocked).toBe(true);
    // Disposing the container must reach the observer too, or its lifecycle listener would outlive
    // it.
    await container.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
