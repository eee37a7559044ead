// What every route module is given: the database, the clock and the settings.
import type { FaultSwitch } from './http/faults';
import type { RateLimiter } from './http/rate-limit';
import type { Db } from './storage/schema';

export interface RateLimitSettings {
  /** Failed sign-ins per address before the address is blocked for the window. */
  readonly loginFailures: number;
  /** Registrations per client address and window. */
  readonly registrations: number;
  /** Verification and reset e-mails per address and window. */
  readonly emails: number;
  readonly windowMs: number;
}

export interface ServerSettings {
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly identityTokenTtlSeconds: number;
  readonly linkTtlSeconds: number;
  /** The development mailbox endpoint (loopback callers only). */
  readonly devMailbox: boolean;
  /** The fault control endpoint (loopback callers only). */
  readonly devFaultControl: boolean;
  /** Mark every new address verified at once, for demos. */
  readonly autoVerifyEmail: boolean;
  readonly appCodes: readonly string[];
  readonly rateLimits: RateLimitSettings;
  /** scrypt work factor for new password hashes, as a power of two (N = 2^cost). */
  readonly passwordCost: number;
}

export interface ServerContext {
  readonly db: Db;
  readonly now: () => Date;
  readonly settings: ServerSettings;
  readonly limiter: RateLimiter;
  readonly faults: FaultSwitch;
  /** Origin used in e-mailed links; fixed by the server, never taken from a request's Host header. */
  origin(): string;
}

/** What the stores read and write through: a connection and the clock (a read worker has only these). */
export type StoreContext = Pick<ServerContext, 'db' | 'now'>;

export function nowUtc(context: StoreContext): string {
  return context.now().toISOString();
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
