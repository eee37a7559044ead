// Ionic React in component tests under happy-dom. A test file using it still
// starts with "// @vitest-environment happy-dom": Vitest reads that per file.
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { Container, type Override, overrideWith } from '../../container';
import { deviceLocalesProvider } from '../../localization/app-localizations';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { createNodePlatform } from '../../platform/node/node-platform';
import { platformProvider } from '../../platform/platform-provider';

/** Sets Ionic up once for the calling file and unmounts what each test rendered. */
export function prepareIonicDom(): void {
  beforeAll(() => {
    // Ionic reads the writing direction, which happy-dom's elements lack.
    if (!Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'dir')) {
      Object.defineProperty(HTMLElement.prototype, 'dir', { get: () => 'ltr', set: () => {}, configurable: true });
    }
    setupIonicReact();
  });
  afterEach(cleanup);
}

/** The Node platform with these preferences, on a device set to English only, then `overrides`. */
export function screenContainer(preferences = new MemoryKeyValueStore(), ...overrides: Override[]): Container {
  return new Container([
    overrideWith(platformProvider, createNodePlatform({ preferences })),
    overrideWith(deviceLocalesProvider, { state: ['en-US'], subscribe: () => () => {} }),
    ...overrides,
  ]);
}
