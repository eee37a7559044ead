import { provider } from '../container';
import type { HttpClient } from '../platform/http-client';
import { platformProvider } from '../platform/platform-provider';
import { ApiClient } from './api-client';
import { networkStatusProvider } from './network-status';
import { SessionAccessSlot } from './session-access';

/** The backend base URL; start-up overrides it with the build's setting. */
export const apiBaseUrlProvider = provider<string>('apiBaseUrlProvider', () => {
  throw new Error('No backend base URL was given to the container; start-up overrides apiBaseUrlProvider.');
});

/** The client's way to the session; the session controller binds itself to it. */
export const sessionAccessProvider = provider<SessionAccessSlot>(
  'sessionAccessProvider',
  () => new SessionAccessSlot(),
);

/** The application's one HTTP client, closed when the container goes; every outcome tells the network status. */
export const apiHttpClientProvider = provider<HttpClient & { dispose(): void }>(
  'apiHttpClientProvider',
  (container) => {
    const client = container.read(platformProvider).httpClient();
    const status = container.read(networkStatusProvider);
    return {
      send: (request) => status.watch(client.send(request)),
      close: () => client.close(),
      dispose: () => client.close(),
    };
  },
);

export const apiClientProvider = provider<ApiClient>(
  'apiClientProvider',
  (container) =>
    new ApiClient({
      baseUrl: container.read(apiBaseUrlProvider),
      session: container.read(sessionAccessProvider),
      httpClient: container.read(apiHttpClientProvider),
      logger: container.read(platformProvider).logger,
      timers: container.read(platformProvider).timers,
    }),
);
