/*
 * Wires Node's global `fetch` and a factory for fresh `AbortController` objects into the shared
 * fetch-based client, handing on the caller's timers unchanged.
 */
import { FetchBasedHttpClient, type FetchFunction } from '../fetch-based-http-client';
import type { HttpClient } from '../http-client';
import type { Timers } from '../timers';

/** Node's built-in `fetch`, with the per-request time limit. */
export function createNodeHttpClient(timers: Timers): HttpClient {
  return new FetchBasedHttpClient({
    fetch: ((url, init) => fetch(url, init as RequestInit)) as FetchFunction,
    newAbortController: () => new AbortController(),
    timers,
  });
}
