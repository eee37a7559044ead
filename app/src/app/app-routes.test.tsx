// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../core/container';
import { SHELL_LOCATIONS } from '../core/navigation';
import { createNodePlatform } from '../core/platform/node/node-platform';
import { platformProvider } from '../core/platform/platform-provider';
import type { Timers } from '../core/platform/timers';
import { ContainerScope } from '../core/widgets/container-context';
import { SHELL_SCREENS } from './app-routes';
import { ContentFallback, FALLBACK_SPINNER_DELAY_MS } from './screen-fallback';

beforeAll(() => {
  // Ionic reads the writing direction, which happy-dom's elements lack.
  if (!Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'dir')) {
    // The setter does nothing but has to exist: module code runs in strict mode, where assigning
    // to a property that has only a getter throws.
    Object.defineProperty(HTMLElement.prototype, 'dir', { get: () => 'ltr', set: () => {}, configurable: true });
  }
});

afterEach(cleanup);

describe('the shell screens', () => {
  it('have one loader for each shell location, each giving a component', async () => {
    // Both lists are sorted, so order does not matter, while a missing, extra or doubled path
    // still fails. The shared list is copied first because sort works in place.
    expect(SHELL_SCREENS.map(([path]) => path).sort()).toEqual([...SHELL_LOCATIONS].sort());
    for (const [path, load] of SHELL_SCREENS) {
      const loaded = await load();
      // The path goes in as the message, so a failure names the screen whose loader gave no
      // component.
      expect(typeof loaded.default, path).toBe('function');
    }
  });
});

describe('the fallback while a screen loads', () => {
  it('shows nothing at first and a spinner once the delay is over, and drops its timer when it goes', async () => {
    const started: { delayMs: number; fire: () => void; cancelled: boolean }[] = [];
    // These timers never fire by themselves. The test calls the recorded callback when it wants
    // the delay to be over, so it needs no real waiting.
    const timers: Timers = {
      start(delayMs, callback) {
        const timer = { delayMs, fire: callback, cancelled: false };
        started.push(timer);
        return { cancel: () => (timer.cancelled = true) };
      },
    };
    const container = new Container([overrideWith(platformProvider, createNodePlatform({ timers }))]);
    const { container: root, unmount } = render(
      <ContainerScope container={container}>
        <ContentFallback />
      </ContainerScope>,
    );
    expect(root.querySelector('[role="status"]')).not.toBeNull();
    expect(root.querySelector('ion-spinner')).toBeNull();
    expect(started.map((timer) => timer.delayMs)).toEqual([FALLBACK_SPINNER_DELAY_MS]);

    // Firing sets React state, and act applies that update before the next query looks for the
    // spinner.
    await act(async () => started[0]?.fire());
    expect(root.querySelector('ion-spinner')).not.toBeNull();
    unmount();
    expect(started[0]?.cancelled).toBe(true);
  });
});
