// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, overrideWith } from '../container';
import { deviceLocalesProvider } from '../localization/app-localizations';
import { createNodePlatform } from '../platform/node/node-platform';
import { platformProvider } from '../platform/platform-provider';
import { ContainerScope } from './container-context';
import { useDialogSave } from './use-dialog-save';

afterEach(cleanup);

/**
 * `open` is a prop, so that rerendering plays the closing and reopening of the dialog. The two
 * spies are shared by all renders, so their counts cover the whole test.
 */
function setUp(perform: (request: string) => Promise<unknown>) {
  const container = new Container([
    overrideWith(platformProvider, createNodePlatform()),
    overrideWith(deviceLocalesProvider, { state: ['en-US'], subscribe: () => () => {} }),
  ]);
  const onDismiss = vi.fn();
  const logError = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>{children}</ContainerScope>
  );
  const hook = renderHook(({ open }) => useDialogSave(perform, { open, onDismiss, logError }), {
    wrapper,
    initialProps: { open: true },
  });
  return { hook, onDismiss, logError };
}

describe('useDialogSave', () => {
  it('closes the dialog after a save that went through, but not one closed meanwhile', async () => {
    // Each save replaces this function with the resolver of its own promise, so `finish` settles
    // the latest save.
    let finish!: () => void;
    const perform = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { hook, onDismiss } = setUp(perform);

    let first!: Promise<boolean>;
    act(() => {
      first = hook.result.current.save('a');
    });
    expect(hook.result.current.busy).toBe(true);
    await act(async () => finish());
    await expect(first).resolves.toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);

    let second!: Promise<boolean>;
    act(() => {
      second = hook.result.current.save('b');
    });
    // The dialog closes while the second save is in flight. That save still resolves to true
    // because it went through, but the hook finds `open` false and skips `onDismiss`, so the count
    // stays at 1.
    hook.rerender({ open: false });
    await act(async () => finish());
    await expect(second).resolves.toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed save open with its error, logged, and a fresh opening starts without it', async () => {
    const { hook, onDismiss, logError } = setUp(() => Promise.reject(new Error('disk full')));
    let saved!: Promise<boolean>;
    act(() => {
      saved = hook.result.current.save('a');
    });
    await act(async () => {
      await saved;
    });
    // `run` resolves to undefined on a failure, and `save` turns that into false instead of
    // rejecting.
    await expect(saved).resolves.toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledTimes(1);
    expect(hook.result.current.error).not.toBeNull();

    // Closing leaves the failure in place; the hook's effect clears it when `open` turns true
    // again.
    hook.rerender({ open: false });
    hook.rerender({ open: true });
    expect(hook.result.current.error).toBeNull();
  });
});
