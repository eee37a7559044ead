/*
 * Assembles the browser implementations of the platform services into one `Platform` object.
 * `createWebPlatform` builds the SQL factory, logger and preferences store straight away, while
 * HTTP clients are made on request. The same `webTimers` object serves as the platform's timers
 * and drives those clients. Log records pass from the logger to a console sink that picks the
 * console method by level.
 */
import { systemClock } from '../clock';
import { createLogger, type Logger, type LogLevel, type LogSink } from '../logger';
import type { Platform } from '../platform';
import type { TimerHandle, Timers } from '../timers';
import { createWebHttpClient } from './fetch-http-client';
import { WebKeyValueStore } from './web-key-value-store';
import { createWebSqlDatabaseFactory } from './web-sql-database';

export const webTimers: Timers = {
  start(delayMs: number, callback: () => void): TimerHandle {
    const handle = window.setTimeout(callback, delayMs);
    return { cancel: () => window.clearTimeout(handle) };
  },
};

export const webUuidV4 = (): string => crypto.randomUUID();

const consoleSink: LogSink = (record) => {
  const line = `[${record.level}] ${record.message}`;
  // A missing error is left out of the arguments, so the console does not print a trailing
  // `undefined`.
  const args = record.error === undefined ? [line] : [line, record.error];
  if (record.level === 'error') console.error(...args);
  else if (record.level === 'warning') console.warn(...args);
  else if (record.level === 'info') console.info(...args);
  else console.debug(...args);
};

/** Prints a finished text at the console level of its record. */
export function writeToConsole(level: LogLevel, text: string): void {
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else if (level === 'info') console.info(text);
  else console.debug(text);
}

export function createWebLogger(minimum: LogLevel = import.meta.env.DEV ? 'debug' : 'info'): Logger {
  return createLogger(consoleSink, minimum);
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    sql: createWebSqlDatabaseFactory(),
    clock: systemClock,
    timers: webTimers,
    uuidV4: webUuidV4,
    logger: createWebLogger(),
    preferences: new WebKeyValueStore(),
    // Each call builds a new client.
    httpClient: () => createWebHttpClient(webTimers),
  };
}
