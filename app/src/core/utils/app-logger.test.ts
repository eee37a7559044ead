/*
 * Follows a log record through the three stages of the application logger: scrubbing text, laying
 * it out as a box, and dropping levels below the minimum. Scrubbing is tested both on bare strings
 * and through a wrapped logger whose records end in memory. The box and the level filter are
 * tested without a console, by reading the returned lines and by collecting the levels passed to
 * the write callback.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, type LogLevel, MemoryLogSink } from '../platform/logger';
import {
  APP_LOG_LINE_LENGTH,
  createAppLogger,
  formatBoxedLogRecord,
  redactingLogger,
  redactSecrets,
} from './app-logger';
import { utcDateTime } from './date-time';

describe('application logger', () => {
  // A value ends at a quote, blank, comma, semicolon, ampersand or closing brace, which is why
  // userName and x=1 survive next to a redacted neighbour. The last case has no key word and must
  // pass unchanged.
  it.each([
    ['Authorization: Bearer abc.def.ghi', 'Authorization: Bearer [redacted]'],
    ['{"accessToken":"xyz","userName":"Ann"}', '{"accessToken":"[redacted]","userName":"Ann"}'],
    ['refresh_token=abc&x=1', 'refresh_token=[redacted]&x=1'],
    ['password: hunter2', 'password: [redacted]'],
    ['Sync failed for plan 42', 'Sync failed for plan 42'],
  ])('scrubs %j', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('scrubs messages and attached errors before they reach the sink', () => {
    const logs = new MemoryLogSink();
    const logger = redactingLogger(createLogger(logs.sink));
    logger.warning('Refresh with {"refreshToken":"r1"} failed', new Error('401 for Bearer t0k3n'));
    const [record] = logs.records;
    expect(record?.message).toBe('Refresh with {"refreshToken":"[redacted]"} failed');
    // The record holds a new Error with the scrubbed message, not the one that was logged.
    expect((record?.error as Error | undefined)?.message).toBe('401 for Bearer [redacted]');
  });

  it('prints boxed records no wider than 120 columns', () => {
    // Two columns go to the border and its blank, leaving 118 for text, so 300 characters wrap
    // into lines of 118, 118 and 64.
    const lines = formatBoxedLogRecord({
      level: 'error',
      message: 'x'.repeat(300),
      error: 'boom',
      time: utcDateTime(2026, 3, 7, 1, 2, 3),
    });
    expect(lines[0]).toBe(`┌${'─'.repeat(119)}`);
    expect(lines[1]).toBe('│ ERROR 2026-03-07T01:02:03.000Z');
    expect(lines.at(-1)).toBe(`└${'─'.repeat(119)}`);
    expect(lines.every((line) => line.length <= APP_LOG_LINE_LENGTH)).toBe(true);
    // Joining the wrapped lines without their borders must give back the message, so wrapping
    // loses no character.
    expect(
      lines
        .filter((line) => line.startsWith('│ x'))
        .join('')
        .replaceAll('│ ', ''),
    ).toBe('x'.repeat(300));
    expect(lines).toContain('│ boom');
  });

  it('keeps warnings and errors outside development', () => {
    const written: LogLevel[] = [];
    const logger = createAppLogger({ write: (level) => written.push(level), development: false });
    logger.debug('d');
    logger.info('i');
    logger.warning('w');
    logger.error('e');
    expect(written).toEqual(['warning', 'error']);
  });
});
