// The application's one logger: leveled, printed in a box of 120 columns, and
// scrubbed of anything that looks like a credential before it is written.
import { provider } from '../container';
import { createLogger, type Logger, type LogLevel, type LogRecord, type LogSink } from '../platform/logger';
import { platformProvider } from '../platform/platform-provider';
import { formatUtcDateTime } from './date-time';

export const APP_LOG_LINE_LENGTH = 120;

/** Everything while developing; warnings and errors, the levels the app uses for failures, otherwise. */
export function appLogMinimumLevel(development: boolean): LogLevel {
  return development ? 'debug' : 'warning';
}

const SECRET_PATTERNS: readonly [RegExp, string][] = [
  [/(bearer\s+)[^\s"',;]+/gi, '$1[redacted]'],
  [/("?(?:access_?token|refresh_?token|id_?token|token|password|secret)"?\s*[:=]\s*"?)[^"\s,;&}]+/gi, '$1[redacted]'],
];

/** The text with bearer tokens and token or password values replaced. */
export function redactSecrets(text: string): string {
  return SECRET_PATTERNS.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

function redactError(error: unknown): unknown {
  if (error instanceof Error) {
    const copy = new Error(redactSecrets(error.message));
    copy.name = error.name;
    if (error.stack !== undefined) copy.stack = redactSecrets(error.stack);
    return copy;
  }
  return typeof error === 'string' ? redactSecrets(error) : error;
}

/** A logger that scrubs messages and attached errors before passing them on. */
export function redactingLogger(inner: Logger): Logger {
  const pass =
    (write: (message: string, error?: unknown) => void) =>
    (message: string, error?: unknown): void =>
      error === undefined ? write(redactSecrets(message)) : write(redactSecrets(message), redactError(error));
  return {
    debug: pass(inner.debug.bind(inner)),
    info: pass(inner.info.bind(inner)),
    warning: pass(inner.warning.bind(inner)),
    error: pass(inner.error.bind(inner)),
  };
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0) lines.push('');
    for (let start = 0; start < line.length; start += width) lines.push(line.slice(start, start + width));
  }
  return lines;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** A record as a box of lines at most `lineLength` wide: level and time, message, then the error. */
export function formatBoxedLogRecord(record: LogRecord, lineLength = APP_LOG_LINE_LENGTH): string[] {
  const inner = Math.max(lineLength - 2, 10);
  const sections = [`${record.level.toUpperCase()} ${formatUtcDateTime(record.time)}`, record.message];
  if (record.error !== undefined) sections.push(describeError(record.error));
  const lines = [`┌${'─'.repeat(lineLength - 1)}`];
  sections.forEach((section, index) => {
    if (index > 0) lines.push(`├${'┄'.repeat(lineLength - 1)}`);
    for (const line of wrap(section, inner)) lines.push(`│ ${line}`);
  });
  lines.push(`└${'─'.repeat(lineLength - 1)}`);
  return lines;
}

/** A sink that prints each record as a box through `write` (the console, on the device). */
export function boxedLogSink(
  write: (level: LogLevel, text: string) => void,
  lineLength = APP_LOG_LINE_LENGTH,
): LogSink {
  return (record) => write(record.level, formatBoxedLogRecord(record, lineLength).join('\n'));
}

/** The application logger as start-up builds it. */
export function createAppLogger(options: {
  readonly write: (level: LogLevel, text: string) => void;
  readonly development: boolean;
  readonly now?: () => Date;
}): Logger {
  return redactingLogger(
    createLogger(boxedLogSink(options.write), appLogMinimumLevel(options.development), options.now),
  );
}

/** The shared logger: the platform's, with credentials scrubbed on the way. */
export const appLoggerProvider = provider<Logger>('appLoggerProvider', (container) =>
  redactingLogger(container.read(platformProvider).logger),
);
