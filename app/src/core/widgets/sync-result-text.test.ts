/*
 * Pins the sentence the snack bar shows for a sync result, using the English texts. The rows take
 * `syncResultText` down both its routes: the result's own message key with its parameters, and the
 * error mapping for a failure that carries an error.
 */
import { describe, expect, it } from 'vitest';
import type { SyncResult } from '../../features/sync/sync-service';
import { AppLocalizations } from '../localization/app-localizations';
import { syncResultText } from './sync-result-text';

describe('sync result text', () => {
  const en = AppLocalizations.forLocale('en');
  // The spread is shallow, so a row that gives `messageParams` replaces both counts together.
  const result = (changes: Partial<SyncResult>): SyncResult => ({
    success: true,
    messageKey: 'syncCompleted',
    messageParams: { pending: '0', conflicts: '0' },
    error: null,
    ...changes,
  });

  // The error of three spaces trims to nothing, so it reads like a failure without an error.
  it.each([
    [result({}), 'Synchronization completed.'],
    [
      result({ messageKey: 'syncCompletedWithPending', messageParams: { pending: '2', conflicts: '0' } }),
      'Synchronization finished, but 2 item(s) are still pending.',
    ],
    [
      result({ success: false, messageKey: 'syncFailed', messageParams: {} }),
      'Synchronization failed. Please confirm the backend API and login state.',
    ],
    [
      result({
        success: false,
        messageKey: 'syncFailed',
        error: 'HttpTimeoutError: The request timed out after 15000 ms.',
      }),
      en.tr('requestTimedOut'),
    ],
    [
      result({ success: false, messageKey: 'syncFailed', error: '   ' }),
      'Synchronization failed. Please confirm the backend API and login state.',
    ],
  ])('%j reads %s', (given, text) => {
    expect(syncResultText(en, given)).toBe(text);
  });
});
