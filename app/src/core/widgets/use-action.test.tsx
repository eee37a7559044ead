// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWith } from '../container';
import { appLocalizationsProvider, deviceLocalesProvider } from '../localization/app-localizations';
import { localizeAuthError } from '../localization/error-mapping';
import { localeControllerProvider } from '../localization/locale-controller';
import { createNodePlatform } from '../platform/node/node-platform';
import { platformProvider } from '../platform/platform-provider';
import { ContainerScope } from './container-context';
import { type ActionOptions, useAction } from './use-action';

afterEach(cleanup);

/**
 * A promise settled from outside, so that a test can inspect the hook while a run is in flight.
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The operation goes in as the prop `fn`, so that a test can rerender with a new closure, while
 * `options` stay fixed for the life of the hook.
 */
function setUp<A extends unknown[], R>(perform: (...args: A) => Promise<R> | R, options?: ActionOptions) {
  const container = new Container([
    overrideWith(platformProvider, createNodePlatform()),
    overrideWith(deviceLocalesProvider, { state: ['en-US'], subscribe: () => () => {} }),
  ]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>{children}</ContainerScope>
  );
  const hook = renderHook(({ fn }) => useAction(fn, options), { wrapper, initialProps: { fn: perform } });
  // Looks the text up at the time of the call, so the answer follows a change of language made
  // during the test.
  const text = (key: string) => container.read(appLocalizationsProvider).state.tr(key);
  return { ...hook, container, text };
}

describe('useAction', () => {
  it('runs one call at a time and is busy until it settles', async () => {
    const gate = deferred<string>();
    const perform = vi.fn((_label: string) => gate.promise);
    const { result } = setUp(perform);
    expect(result.current.busy).toBe(false);

    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // Both calls are made before React renders again, when the `busy` state is still false for
    // each. The hook must therefore turn the second away by its ref, which changes at once.
    act(() => {
      first = result.current.run('first');
      second = result.current.run('second');
    });

    expect(result.current.busy).toBe(true);
    expect(perform.mock.calls).toEqual([['first']]);
    // The ignored call resolves while the gate is still closed, so it does not wait for the first.
    await expect(second).resolves.toBeUndefined();

    await act(async () => gate.resolve('done'));
    await expect(first).resolves.toBe('done');
    expect(result.current.busy).toBe(false);
    expect(result.current.error).toBeNull();

    // Once settled, the next call runs.
    await act(async () => {
      // The gate has already been resolved, so this run settles without further help.
      await result.current.run('third');
    });
    expect(perform).toHaveBeenCalledTimes(2);
  });

  it('calls the newest closure through the same run function', async () => {
    const { result, rerender } = setUp(async () => 'old');
    const run = result.current.run;
    // The layout effect of this render stores the new closure in the ref that `run` reads, which
    // is why the old function can call it.
    rerender({ fn: async () => 'new' });

    expect(result.current.run).toBe(run);
    let answer: string | undefined;
    await act(async () => {
      answer = await result.current.run();
    });
    expect(answer).toBe('new');
  });

  describe('failures', () => {
    // Each row holds a name, the operation, the options and the expected text. A `key` stands for
    // a translated text and is looked up in the test, because the container does not exist yet
    // when the table is built.
    const cases: [string, () => unknown, ActionOptions | undefined, string | { key: string }][] = [
      ['a plain reason, shown as it is', () => Promise.reject(new Error('Quota reached')), undefined, 'Quota reached'],
      [
        'a connection failure',
        () => Promise.reject(new Error('Connection refused')),
        undefined,
        { key: 'cannotConnectBackend' },
      ],
      [
        'a blank message, on the default fallback',
        () => Promise.reject(new Error('  ')),
        undefined,
        { key: 'actionFailed' },
      ],
      ['a thrown value that is no Error', () => Promise.reject({ code: 7 }), undefined, { key: 'actionFailed' }],
      [
        'a throw before any promise',
        () => {
          // This throws while `perform` is being called, before there is a promise to await. The
          // call sits inside the `try` of `run`, so it ends up in the same `catch` as a rejection.
          throw new Error('');
        },
        { fallbackKey: 'passwordResetRequestFailed' },
        { key: 'passwordResetRequestFailed' },
      ],
      [
        "a generic message, on the screen's fallback",
        () => Promise.reject(new Error('Password reset request failed.')),
        { fallbackKey: 'passwordResetRequestFailed' },
        { key: 'passwordResetRequestFailed' },
      ],
      [
        'the sign-in mapping',
        () => Promise.reject(new Error('invalid_credentials')),
        { mapError: localizeAuthError },
        { key: 'invalidLoginCredentials' },
      ],
      [
        'a mapping with no words for it',
        () => Promise.reject(new Error('anything')),
        { mapError: () => ' ', fallbackKey: 'registerFailedGeneric' },
        { key: 'registerFailedGeneric' },
      ],
    ];

    it.each(cases)('shows %s through the error mapping', async (_case, perform, options, expected) => {
      const logError = vi.fn();
      const onFailure = vi.fn();
      // Spreading undefined options adds nothing, so rows without options keep the default mapping
      // and fallback.
      const { result, text } = setUp(perform, { ...options, logError, onFailure });
      const shown = typeof expected === 'string' ? expected : text(expected.key);

      // Starts as something other than undefined, so that the check below proves the run resolved
      // and assigned its answer.
      let answer: unknown = 'untouched';
      await act(async () => {
        answer = await result.current.run();
      });

      expect(answer).toBeUndefined();
      expect(result.current.busy).toBe(false);
      expect(result.current.error).toBe(shown);
      // The callback gets the very text that the error line shows, and gets it once.
      expect(onFailure.mock.calls).toEqual([[shown]]);
      expect(logError).toHaveBeenCalledTimes(1);
    });
  });

  it('keeps the failure until reset or the next run, in the current language', async () => {
    // The operation reads this variable at each call: it fails while the gate is null, and waits
    // for the promise once there is one.
    let gate: Promise<void> | null = null;
    const { result, container, text } = setUp(async () => {
      if (gate === null) throw new Error('');
      await gate;
      return 1;
    });
    await act(async () => {
      await result.current.run();
    });
    expect(result.current.error).toBe(text('actionFailed'));

    await act(async () => container.read(localeControllerProvider).setLocaleCode('ja'));
    // Proves that the language has changed; otherwise the next check would also pass with the
    // English text still in place.
    expect(text('actionFailed')).not.toBe('The action could not be completed. Please try again.');
    // No new run was needed, because the hook keeps the raw message and maps it on each render.
    expect(result.current.error).toBe(text('actionFailed'));

    act(() => result.current.reset());
    expect(result.current.error).toBeNull();

    // The reset removed the first failure, so a second one is made for the next run to forget.
    await act(async () => {
      await result.current.run();
    });
    expect(result.current.error).not.toBeNull();
    const open = deferred<void>();
    gate = open.promise;
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.run();
    });
    // A new run forgets the old failure as it starts.
    expect(result.current.busy).toBe(true);
    expect(result.current.error).toBeNull();
    open.resolve();
    // Waiting inside `act` lets the state updates at the end of the run be applied before the last
    // check.
    await act(() => running);
    expect(result.current.error).toBeNull();
  });

  // Success and failure leave `run` by different paths, and each has its own check that the screen
  // is still mounted.
  it.each([
    ['success', (gate: ReturnType<typeof deferred<string>>) => gate.resolve('late')],
    ['failure', (gate: ReturnType<typeof deferred<string>>) => gate.reject(new Error('Quota reached'))],
  ])('leaves the screen alone after it has gone, on %s', async (_case, settle) => {
    // React reports its complaints through `console.error`, so a silent spy means that none was
    // raised by the late settlement.
    const consoleError = vi.spyOn(console, 'error');
    const gate = deferred<string>();
    const logError = vi.fn();
    const onFailure = vi.fn();
    const { result, unmount } = setUp(() => gate.promise, { logError, onFailure });
    let running!: Promise<string | undefined>;
    act(() => {
      running = result.current.run();
    });

    // The order matters: the screen has to be gone before the operation settles.
    unmount();
    settle(gate);

    // Even the successful run, whose operation gave 'late', resolves to undefined, and the failed
    // one does not reject.
    await expect(running).resolves.toBeUndefined();
    expect(onFailure).not.toHaveBeenCalled();
    // The log still hears of a failure the screen no longer shows.
    expect(logError).toHaveBeenCalledTimes(_case === 'failure' ? 1 : 0);
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});
