/*
 * Hands the browser's `fetch` and `AbortController` to the shared fetch-based client, together
 * with the caller's timers, and holds no request logic itself.
 */
import { FetchBasedHttpClient, type FetchFunction } from '../fetch-based-http-client';
import type { HttpClient } from '../http-client';
import type { Timers } from '../timers';

/** The browser's `fetch`, with the per-request time limit. */
export function createWebHttpClient(timers: Timers): HttpClient {
  return new FetchBasedHttpClient({
    fetch: ((url, init) => fetch(url, init as RequestInit)) as FetchFunction,
    newAbortController: () => new AbortController(),
    timers,
  });
}
