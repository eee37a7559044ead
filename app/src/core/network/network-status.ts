import { provider, StateHolder } from '../container';
import { HttpClientClosedError, type HttpResponse, HttpTimeoutError } from '../platform/http-client';

export interface NetworkReach {
  /** The last backend request got no answer because the network let it through to nowhere. */
  readonly unreachable: boolean;
}

/**
 * Whether a request failed for want of a network: `fetch` says so with a
 * TypeError in every browser ("Failed to fetch", "NetworkError when attempting
 * to fetch resource.", "Load failed") and in Node ("fetch failed"), and an
 * abort from outside is an AbortError. A time-out (a slow server) and a client
 * closed on purpose say nothing about the network.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpTimeoutError || error instanceof HttpClientClosedError) return false;
  return error instanceof TypeError || (error instanceof Error && error.name === 'AbortError');
}

/** The backend's reach as the last request found it; any answer at all, whatever its status, means reached. */
export class NetworkStatus extends StateHolder<NetworkReach> {
  private static readonly REACHED: NetworkReach = Object.freeze({ unreachable: false });
  private static readonly UNREACHABLE: NetworkReach = Object.freeze({ unreachable: true });

  constructor() {
    super(NetworkStatus.REACHED);
  }

  /** Passes the request's outcome on unchanged, noting what it says about the network. */
  async watch(request: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      const response = await request;
      this.markReached();
      return response;
    } catch (error) {
      if (isNetworkFailure(error)) this.publish(NetworkStatus.UNREACHABLE);
      throw error;
    }
  }

  /** The device says it is back online: the next request decides again. */
  markReached(): void {
    this.publish(NetworkStatus.REACHED);
  }
}

export const networkStatusProvider = provider<NetworkStatus>('networkStatusProvider', () => new NetworkStatus());
