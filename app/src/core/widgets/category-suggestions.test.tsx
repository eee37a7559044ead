// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../container';
import { createNodePlatform } from '../platform/node/node-platform';
import { platformProvider } from '../platform/platform-provider';
import type { CategorySource } from '../utils/category-suggestions';
import { useCategorySuggestions } from './category-suggestions';
import { ContainerScope } from './container-context';

// Unmounts the hooks a test rendered, so no effect or late answer from one test reaches the next.
afterEach(cleanup);

/** A backend whose answers the test releases one by one. */
function heldSource() {
  // Calls stand here in the order they were made, so `pending[1]` is the second load. The promise
  // executor runs at once, which puts a call here before any answer exists.
  const pending: { scope: string; answer: (names: string[]) => void }[] = [];
  const source: CategorySource = {
    listCategories: (scope) =>
      new Promise((resolve) => pending.push({ scope, answer: (names) => resolve(names.map((name) => ({ name }))) })),
  };
  return { source, pending };
}

function setUp(initial: { open: boolean; source: CategorySource | null }) {
  const container = new Container([overrideWith(platformProvider, createNodePlatform())]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>{children}</ContainerScope>
  );
  // The source getter is a new function on each render; the hook keeps it in a ref, so a rerender
  // alone starts no load.
  return renderHook(({ open, source }) => useCategorySuggestions('reminder', open, () => source), {
    wrapper,
    initialProps: initial,
  });
}

describe('useCategorySuggestions', () => {
  it('loads on each opening, and drops an answer that arrives after the dialog closed', async () => {
    const { source, pending } = heldSource();
    const hook = setUp({ open: false, source });
    expect(pending).toHaveLength(0);

    hook.rerender({ open: true, source });
    expect(pending.map((call) => call.scope)).toEqual(['reminder']);
    // The async `act` lets the promise chain and the state update finish before the check. Four
    // names become two: blanks around "Rent" go, the empty name is dropped, the repeat merges.
    await act(async () => pending[0]!.answer([' Rent ', 'Food', '', 'Rent']));
    expect(hook.result.current).toEqual(['Food', 'Rent']);

    // Closed before the second answer: reopening starts empty and shows only the newest load.
    hook.rerender({ open: false, source });
    hook.rerender({ open: true, source });
    expect(hook.result.current).toEqual([]);
    hook.rerender({ open: false, source });
    hook.rerender({ open: true, source });
    // This answers the second opening, whose effect cleanup has already cleared its `live` flag.
    // The dialog is open again by now, so checking `open` alone would let "Stale" through.
    await act(async () => pending[1]!.answer(['Stale']));
    expect(hook.result.current).toEqual([]);
    await act(async () => pending[2]!.answer(['Fresh']));
    expect(hook.result.current).toEqual(['Fresh']);
  });

  it('offers none without a source, and none when the backend fails', async () => {
    const none = setUp({ open: true, source: null });
    expect(none.result.current).toEqual([]);

    const failing: CategorySource = { listCategories: () => Promise.reject(new Error('offline')) };
    const failed = setUp({ open: true, source: failing });
    // Gives the rejected promise time to be handled; without this wait the check would only see
    // the list's initial empty state.
    await act(async () => {});
    expect(failed.result.current).toEqual([]);
  });
});
