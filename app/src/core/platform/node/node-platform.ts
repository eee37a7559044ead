/*
 * Builds a Node `Platform`, taking a service from the overrides where one is given and filling the
 * gaps with defaults. Timers are settled first, because the default HTTP client factory closes
 * over them. Log records flow through a sink that picks the console stream by level.
 */
import { randomUUID } from 'node:crypto';
import { type Clock, systemClock } from '../clock';
import type { HttpClientFactory } from '../http-client';
import { type KeyValueStore, MemoryKeyValueStore } from '../key-value-store';
import { createLogger, type Logger, type LogLevel, type LogSink } from '../logger';
import type { Platform } from '../platform';
import type { SqlDatabaseFactory } from '../sql-database';
import type { TimerHandle, Timers } from '../timers';
import { createNodeHttpClient } from './node-http-client';
import { createNodeSqlDatabaseFactory } from './node-sql-database';

export const nodeTimers: Timers = {
  start(delayMs: number, callback: () => void): TimerHandle {
    const handle = setTimeout(callback, delayMs);
    // Cancelling after the callback has run does nothing, so callers need not track whether the
    // timer fired.
    return { cancel: () => clearTimeout(handle) };
  },
};

export const nodeUuidV4 = (): string => randomUUID();

const consoleSink: LogSink = (record) => {
  const line = `${record.time.toISOString()} ${record.level.toUpperCase()} ${record.message}`;
  // Errors and warnings go to stderr, which keeps them out of a tool's normal output on stdout.
  const write = record.level === 'error' || record.level === 'warning' ? console.error : console.log;
  if (record.error === undefined) write(line);
  else write(line, record.error);
};

/**
 * Called directly, this lets `info` through, whereas the platform below asks for `warning`.
 */
export function createNodeLogger(minimum: LogLevel = 'info', sink: LogSink = consoleSink): Logger {
  return createLogger(sink, minimum);
}

export interface NodePlatformOverrides {
  readonly sql?: SqlDatabaseFactory;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly uuidV4?: () => string;
  readonly logger?: Logger;
  readonly preferences?: KeyValueStore;
  readonly httpClient?: HttpClientFactory;
}

/** The platform for tests and tools: real SQLite files, real timers. */
export function createNodePlatform(overrides: NodePlatformOverrides = {}): Platform {
  // Timers given here also reach the default HTTP clients; an overridden `httpClient` does not
  // receive them.
  const timers = overrides.timers ?? nodeTimers;
  return {
    kind: 'node',
    sql: overrides.sql ?? createNodeSqlDatabaseFactory(),
    clock: overrides.clock ?? systemClock,
    timers,
    uuidV4: overrides.uuidV4 ?? nodeUuidV4,
    logger: overrides.logger ?? createNodeLogger('warning'),
    preferences: overrides.preferences ?? new MemoryKeyValueStore(),
    httpClient: overrides.httpClient ?? (() => createNodeHttpClient(timers)),
  };
}
