/*
 * Sends HTTP requests through an injected fetch function and reads the whole body before
 * answering. Each send gets its own abort controller, which either the timer or close() can fire;
 * the inFlight set is how close() reaches it. An abort looks the same whichever of them caused it,
 * so the catch block tells them apart by the timedOut and closed flags. Other failures are
 * rethrown as they came.
 */
import {
  decodeHttpBody,
  type HttpClient,
  HttpClientClosedError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from './http-client';
import type { Timers } from './timers';

// The little of `fetch` this client needs, so that the shared part compiles
// without the browser's or Node's type libraries. Both platforms' own `fetch`
// and `AbortController` fit these shapes.

export interface FetchAbortController {
  readonly signal: unknown;
  abort(reason?: unknown): void;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: never;
  redirect: 'error';
}

export interface FetchResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface FetchHttpClientOptions {
  readonly fetch: FetchFunction;
  readonly newAbortController: () => FetchAbortController;
  readonly timers: Timers;
}

/** `HttpClient` on a `fetch` function, with an abort once the time limit runs out. */
export class FetchBasedHttpClient implements HttpClient {
  private readonly options: FetchHttpClientOptions;
  private readonly inFlight = new Set<FetchAbortController>();
  private closed = false;

  constructor(options: FetchHttpClientOptions) {
    this.options = options;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    const controller = this.options.newAbortController();
    let timedOut = false;
    const timer = this.options.timers.start(request.timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    this.inFlight.add(controller);
    try {
      const init: FetchInit = {
        method: request.method,
        headers: { ...request.headers },
        signal: controller.signal as never,
        redirect: 'error',
      };
      // fetch rejects a GET that has a body, so one given with a GET is dropped here.
      if (request.method !== 'GET' && request.body !== undefined && request.body !== null) init.body = request.body;
      const response = await this.options.fetch(request.url, init);
      // fetch resolves once the headers are in; reading the body inside the try keeps it under the
      // time limit and close() too.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: decodeHttpBody(bytes, headers['content-type']) };
    } catch (error) {
      // When both flags are set, the timeout is the one reported.
      if (timedOut) throw new HttpTimeoutError(request.method, request.url, request.timeoutMs);
      if (this.closed) throw new HttpClientClosedError();
      throw error;
    } finally {
      timer.cancel();
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    // Set before the aborts, so that the sends they interrupt find it true and fail with
    // HttpClientClosedError.
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
