import type { Clock } from './clock';
import type { HttpClientFactory } from './http-client';
import type { KeyValueStore } from './key-value-store';
import type { Logger } from './logger';
import type { SqlDatabaseFactory } from './sql-database';
import type { Timers } from './timers';
import type { UuidGenerator } from './uuid';

/** The services the app asks of the device, gathered for the container. */
export interface Platform {
  readonly kind: 'web' | 'node';
  readonly sql: SqlDatabaseFactory;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly uuidV4: UuidGenerator;
  readonly logger: Logger;
  /** Plain preferences; never for secrets. */
  readonly preferences: KeyValueStore;
  /** Makes a new HTTP client on each call; its owner closes it. */
  readonly httpClient: HttpClientFactory;
}
