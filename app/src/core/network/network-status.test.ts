/*
 * Checks which errors count as a lost network, and how the shared status flips as real requests
 * succeed or fail. The classifier is fed single errors with no server involved. The status suite
 * builds containers on the Node platform with a local recording server, so each request runs from
 * the API client through the HTTP client provider, where `watch` notes the outcome before the
 * caller sees it.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../container';
import { HttpClientClosedError, HttpTimeoutError } from '../platform/http-client';
import { createNodePlatform } from '../platform/node/node-platform';
import { RecordingServer } from '../platform/node/test-fixtures/recording-server';
import { platformProvider } from '../platform/platform-provider';
import { ApiException } from './api-exceptions';
import { isNetworkFailure, networkStatusProvider } from './network-status';
import { apiBaseUrlProvider, apiClientProvider, sessionAccessProvider } from './providers';
import { TestSession } from './test-fixtures/test-session';

describe('network failures', () => {
  // The last two rows reuse a browser's wording in a plain Error and a bare string, so the kind of
  // error decides and the message is never matched.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [new TypeError('Load failed'), true],
    [Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }), true],
    [new HttpTimeoutError('GET', 'http://127.0.0.1/api/x', 15_000), false],
    [new HttpClientClosedError(), false],
    [new ApiException(503, 'down'), false],
    [new Error('Failed to fetch'), false],
    ['Failed to fetch', false],
  ])('%s counts as the network: %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('the network status', () => {
  it('follows the backend requests: unreachable after a refused connection, reached at the next answer of any status', async () => {
    const server = await RecordingServer.start();
    server.on('GET', '/api/Households', { json: { data: [] } });
    server.on('GET', '/api/Broken', { status: 500, body: 'no' });
    // The default base URL provider throws, so its override has to be in place before
    // `apiClientProvider` is first read.
    const container = new Container([
      overrideWith(platformProvider, createNodePlatform()),
      overrideWith(apiBaseUrlProvider, server.apiBaseUrl),
    ]);
    container.read(sessionAccessProvider).bind(new TestSession());
    const client = container.read(apiClientProvider);
    const status = container.read(networkStatusProvider);
    const seen: boolean[] = [];
    status.subscribe(() => seen.push(status.state.unreachable));
    try {
      expect(await client.getJson('/Households')).toEqual({ data: [] });
      expect(status.state.unreachable).toBe(false);

      // The same address with nobody listening: a real refused connection.
      await server.close();
      await expect(client.getJson('/Households')).rejects.toBeInstanceOf(TypeError);
      expect(status.state.unreachable).toBe(true);
      // Failing again publishes nothing new.
      await expect(client.getJson('/Households')).rejects.toBeInstanceOf(TypeError);
      // Three outcomes leave one entry: the first success published the state the holder already
      // had, the first refusal changed it, and the second refusal repeated it.
      expect(seen).toEqual([true]);
    } finally {
      await container.dispose();
    }

    // Back: a failing answer is still an answer.
    const again = await RecordingServer.start();
    again.on('GET', '/api/Broken', { status: 500, body: 'no' });
    const second = new Container([
      overrideWith(platformProvider, createNodePlatform()),
      overrideWith(apiBaseUrlProvider, again.apiBaseUrl),
    ]);
    second.read(sessionAccessProvider).bind(new TestSession());
    const secondStatus = second.read(networkStatusProvider);
    // A new container starts as reached, so it is pushed to unreachable first. `watch` rethrows
    // what it notes, and the empty catch keeps that from becoming an unhandled rejection.
    secondStatus.watch(Promise.reject(new TypeError('Failed to fetch'))).catch(() => {});
    // `watch` notes the failure in a microtask; a zero timer fires after those, so the state is
    // settled when it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(secondStatus.state.unreachable).toBe(true);
    try {
      // The 500 reaches `watch` as a resolved response, which marks the network reached although
      // the caller still gets an exception.
      await expect(second.read(apiClientProvider).getJson('/Broken')).rejects.toBeInstanceOf(ApiException);
      expect(secondStatus.state.unreachable).toBe(false);
    } finally {
      await second.dispose();
      await again.close();
    }
  });
});
