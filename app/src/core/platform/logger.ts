export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warning', 'error'];

/**
 * The app-wide leveled logger. Never hand it a token, a password or a whole
 * request body: what it is given may end up on the device console.
 */
export interface Logger {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly time: Date;
}

/** Where a leveled logger writes its records. */
export type LogSink = (record: LogRecord) => void;

export function createLogger(sink: LogSink, minimum: LogLevel = 'debug', now: () => Date = () => new Date()): Logger {
  const floor = LOG_LEVELS.indexOf(minimum);
  const write = (level: LogLevel, message: string, error?: unknown): void => {
    if (LOG_LEVELS.indexOf(level) < floor) return;
    sink(error === undefined ? { level, message, time: now() } : { level, message, error, time: now() });
  };
  return {
    debug: (message, error) => write('debug', message, error),
    info: (message, error) => write('info', message, error),
    warning: (message, error) => write('warning', message, error),
    error: (message, error) => write('error', message, error),
  };
}

/** Keeps records in memory; tests read them back. */
export class MemoryLogSink {
  readonly records: LogRecord[] = [];
  readonly sink: LogSink = (record) => {
    this.records.push(record);
  };
}
