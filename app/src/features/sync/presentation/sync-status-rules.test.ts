/*
 * Pins the wording and masking rules of the sync status screen through tables of inputs and
 * expected texts, calling the functions directly with no component rendered. The label, payload
 * and title helpers are tested first, then the row builders that combine them. The title and row
 * tables share the `records` fixture, where ids ending in 1 exist on the device and ids ending in
 * 9 do not, which decides whether a title comes from the device or from the stored payload.
 * English expectations are written out in full, while some Japanese and Chinese ones are taken
 * from `tr` and so check the chosen key, not the translation.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { localDate } from '../../../core/utils/date-time';
import { syncResultText } from '../../../core/widgets/sync-result-text';
import { AppDataState } from '../../shared/application/app-data-state';
import { SyncConflictRecord, SyncOperationRecord } from '../../shared/application/sync-queue';
import { MonthBalance, PlanComment, PlanItem, PlanProject, ReminderItem } from '../../shared/domain';
import type { SyncResult } from '../sync-service';
import {
  _canClearAll,
  _conflictRowText,
  _entityKindLabel,
  _operationLabel,
  _payloadText,
  _pendingRowText,
  _recordTitle,
} from './sync-status-rules';

/**
 * Shared by all the tables below and only read, so the order in which the tests run does not
 * matter.
 */
const en = AppLocalizations.forLocale('en');
const ja = AppLocalizations.forLocale('ja');
const zh = AppLocalizations.forLocale('zh');

/**
 * Starts from a successful run and lets `fields` override it, as the spread comes last. The merge
 * is shallow: passing `messageParams` replaces the whole object, so a case that needs both counts
 * has to give both.
 */
const result = (fields: Partial<SyncResult>): SyncResult => ({
  success: true,
  messageKey: 'syncCompleted',
  messageParams: { pending: '0', conflicts: '0' },
  error: null,
  ...fields,
});

// The screen says what the kit's sync message rule says; these are the outcomes it meets.
describe('the message after a sync started on this screen', () => {
  // A failed run prefers its `error` text, mapped to a friendlier sentence, and uses `messageKey`
  // when the error is null or blank, as with "  ". The Japanese row fills `{pending}` with 2 by
  // hand, so it checks the substitution without repeating the translation.
  it.each<[string, SyncResult, AppLocalizations, string]>([
    ['a clean run', result({}), en, 'Synchronization completed.'],
    [
      'two changes left waiting',
      result({ messageKey: 'syncCompletedWithPending', messageParams: { pending: '2', conflicts: '0' } }),
      en,
      'Synchronization finished, but 2 item(s) are still pending.',
    ],
    [
      'records to review',
      result({ messageKey: 'syncCompletedWithConflicts', messageParams: { pending: '0', conflicts: '3' } }),
      en,
      'Synchronization finished with 3 conflict(s) to review.',
    ],
    // Signed out: the run refuses without a failure to explain.
    [
      'a refusal without a failure',
      result({ success: false, messageKey: 'syncFailed', messageParams: {} }),
      en,
      'Synchronization failed. Please confirm the backend API and login state.',
    ],
    [
      'a blank failure falls back to the key',
      result({ success: false, messageKey: 'syncFailed', error: '  ' }),
      en,
      'Synchronization failed. Please confirm the backend API and login state.',
    ],
    [
      'an unreachable server',
      result({ success: false, messageKey: 'syncFailed', error: 'Cannot connect to backend API at /api.' }),
      en,
      'Cannot connect to the server. Please check the API address and whether the backend is running.',
    ],
    [
      'a server too slow to answer',
      result({ success: false, messageKey: 'syncFailed', error: 'TimeoutException after 0:00:30' }),
      en,
      'The server took too long to respond. Please try again.',
    ],
    [
      'pending in Japanese',
      result({ messageKey: 'syncCompletedWithPending', messageParams: { pending: '2', conflicts: '0' } }),
      ja,
      ja.tr('syncCompletedWithPending').replace('{pending}', '2'),
    ],
  ])('%s', (_name, outcome, l10n, expected) => {
    expect(syncResultText(l10n, outcome)).toBe(expected);
  });

  // Here `success` is true although `error` is set to "x". The success flag has to win, otherwise
  // a finished run that left one change waiting would be reported as a failure.
  it('a successful run with a key of waiting changes never shows the failure text', () => {
    const text = syncResultText(
      en,
      result({ messageKey: 'syncCompletedWithPending', messageParams: { pending: '1', conflicts: '0' }, error: 'x' }),
    );
    expect(text).toBe('Synchronization finished, but 1 item(s) are still pending.');
  });
});

describe('kind and operation labels', () => {
  // Columns are the stored kind, then the English, Japanese and Chinese labels. Null gives an
  // empty string in each language, while an unknown kind keeps its stored name.
  it.each<[string | null, string, string, string]>([
    ['money_entry', 'Income / expense entry', '収支の記録', '收支记录'],
    ['credit_card', 'Credit card', 'クレジットカード', '信用卡'],
    ['card_transaction', 'Card transaction', ja.tr('cardTransaction'), zh.tr('cardTransaction')],
    ['reminder', 'Reminder', 'リマインダー', '提醒'],
    ['month_balance', 'Monthly Balance', ja.tr('monthlyBalance'), zh.tr('monthlyBalance')],
    ['plan', 'Plan', 'プラン', '计划'],
    ['plan_item', 'Plan item', 'プラン項目', '计划项目'],
    ['plan_comment', 'Plan comment', 'プランのコメント', '计划评论'],
    // A kind from a newer version shows as stored rather than as nothing.
    ['household', 'household', 'household', 'household'],
    [null, '', '', ''],
  ])('kind %s', (type, english, japanese, chinese) => {
    // The three languages are compared as one array, so a failure shows all three labels together.
    expect([en, ja, zh].map((l10n) => _entityKindLabel(type, l10n))).toEqual([english, japanese, chinese]);
  });

  // "merge" has no entry in the operation table and comes back as stored, by the same fallback as
  // an unknown kind. Null becomes an empty string.
  it.each<[string | null, string]>([
    ['create', 'New'],
    ['update', 'Change'],
    ['delete', 'Deletion'],
    ['archive', 'Archive'],
    ['merge', 'merge'],
    [null, ''],
  ])('operation %s', (op, english) => {
    expect(_operationLabel(op, en)).toBe(english);
  });
});

// Two paths are covered. Text that parses is masked member by member and indented again; text that
// does not parse goes through regular expressions and keeps its own spacing.
describe('_payloadText', () => {
  // Has to equal the mask in the rules, which is not exported. The mask has a fixed length, so it
  // does not reveal how long the hidden value was.
  const hidden = '••••••';
  // Names and values are judged separately. `api_key` holds the number 1 and still becomes the
  // mask string, because its name matches, while "Token of thanks" survives because the name
  // pattern is applied to member names only. The last two inputs lack their closing brace, so
  // parsing throws: there the bare 12345 after "secret" is replaced by a quoted mask and `"id": 1`
  // stays as it is.
  it.each<[string, string | null, string | null]>([
    ['nothing stored', null, null],
    ['a row, indented', '{"id":"r-1","amount":3}', '{\n  "id": "r-1",\n  "amount": 3\n}'],
    [
      'members named like secrets, at any depth and in any case',
      '{"accessToken":"abc","plan":{"Password":"p","api_key":1,"nested":[{"refresh_token":"t"}]},"title":"Trip"}',
      JSON.stringify(
        {
          accessToken: hidden,
          plan: { Password: hidden, api_key: hidden, nested: [{ refresh_token: hidden }] },
          title: 'Trip',
        },
        null,
        2,
      ),
    ],
    [
      'token-looking values whatever their member',
      '{"notes":"use Bearer abc.def-1 now","memo":"eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl"}',
      JSON.stringify({ notes: `use ${hidden} now`, memo: hidden }, null, 2),
    ],
    // Harmless names that merely resemble a secret's are left alone.
    [
      'an ordinary row',
      '{"title":"Token of thanks","category":"gift"}',
      '{\n  "title": "Token of thanks",\n  "category": "gift"\n}',
    ],
    [
      'text that is not JSON, blanked the same way',
      '{"id":"x","session_id":"s-42", "notes":"Bearer zzz"',
      `{"id":"x","session_id":"${hidden}", "notes":"${hidden}"`,
    ],
    ['a bare secret value in broken text', '{"secret": 12345, "id": 1', `{"secret": "${hidden}", "id": 1`],
  ])('%s', (_name, json, expected) => {
    expect(_payloadText(json)).toBe(expected);
  });
});

/**
 * Plan items and comments have no list of their own in the state; they are found by searching the
 * plans. This plan therefore carries `i-1` and `pc-1` for the title cases below.
 */
const plan = new PlanProject({
  id: 'p-1',
  name: 'Trip',
  type: 'travel',
  startDate: localDate(2026, 5, 1),
  endDate: localDate(2026, 5, 3),
  budget: 100,
  canEdit: true,
  items: [new PlanItem({ id: 'i-1', title: 'Bus', category: 'transport', estimatedAmount: 5, completed: false })],
  comments: [
    new PlanComment({
      id: 'pc-1',
      planId: 'p-1',
      userId: 'u',
      displayName: 'U',
      content: 'See you',
      createdAtUtc: new Date('2026-03-01T00:00:00Z'),
    }),
  ],
});
/**
 * Built on the empty state, so only the lists needed here are filled. The `as never` cast lets the
 * month balance be given with few fields; its title reads just the year and the month.
 */
const records = AppDataState.empty.copyWith({
  reminders: [
    new ReminderItem({
      id: 'r-1',
      title: 'Tax',
      dueDate: localDate(2026, 4, 1),
      category: 'tax',
      daysBefore: 3,
      completed: false,
    }),
  ],
  monthBalances: [new MonthBalance({ id: 'b-1', year: 2026, month: 3, openingBalance: 10 } as never)],
  plans: [plan],
});

// The order under test is the device's copy, then the stored payload, then null.
describe('_recordTitle', () => {
  // Reminder `r-1` is on the device, so "Tax" wins over the payload's "Old name"; `r-9` is not, so
  // its payload supplies "Gone". Month 3 is padded to give "2026-03". Cut-off JSON and a title of
  // two spaces both end as null, so the row shows no title instead of an empty one.
  it.each<[string, string | null, string | null, string | null, string | null]>([
    ['the device copy first', 'reminder', 'r-1', '{"title":"Old name"}', 'Tax'],
    ['a deleted record from its stored data', 'reminder', 'r-9', '{"title":"Gone"}', 'Gone'],
    ['a card by its name', 'credit_card', 'c-9', '{"name":"Blue"}', 'Blue'],
    ['a plan payload by its plan', 'plan', 'p-9', '{"plan":{"name":"Camp"},"items":[]}', 'Camp'],
    ['a plan on the device', 'plan', 'p-1', null, 'Trip'],
    ['a plan item', 'plan_item', 'i-1', null, 'Bus'],
    ['a queued comment by its text', 'plan_comment', 'pc-9', '{"content":"Hello"}', 'Hello'],
    ['a comment on the device', 'plan_comment', 'pc-1', null, 'See you'],
    ['a month balance by its month', 'month_balance', 'b-1', null, '2026-03'],
    ['nothing to go by', 'reminder', 'r-9', null, null],
    ['unreadable stored data', 'reminder', 'r-9', '{"title"', null],
    ['a blank title', 'reminder', 'r-9', '{"title":"  "}', null],
  ])('%s', (_name, type, id, payload, expected) => {
    expect(_recordTitle(type, id, payload, records)).toBe(expected);
  });
});

describe('row texts', () => {
  // Local times, so the text is the same in every zone the tests run in.
  const queued = localDate(2026, 3, 7, 9, 5);
  // Builds a queued change for `r-1`, which is why the expected title is "Tax". Only the retry
  // count and the operation vary between cases.
  const operation = (retry: number | null, op = 'update') =>
    new SyncOperationRecord(3, 'reminder', 'r-1', op, null, null, null, queued, queued, retry);

  // A retry count of 0 and one of null both yield null, as null is counted as zero; 4 yields
  // "Failed attempts: 4". English writes the month first and uses a plain colon, while Japanese
  // and Chinese write the year first and use the full-width colon.
  it.each<[string, SyncOperationRecord, AppLocalizations, object]>([
    [
      'a change not yet tried',
      operation(0),
      en,
      { kind: 'Reminder', operation: 'Change', title: 'Tax', queuedAt: 'Queued at: 3/7/2026 09:05', retries: null },
    ],
    ['an unknown retry count as none', operation(null), en, { retries: null }],
    ['failed attempts counted', operation(4, 'create'), en, { operation: 'New', retries: 'Failed attempts: 4' }],
    [
      'in Japanese',
      operation(2),
      ja,
      { kind: 'リマインダー', queuedAt: `${ja.tr('queuedAt')}：2026/3/7 09:05`, retries: '送信失敗：2 回' },
    ],
    ['in Chinese', operation(1), zh, { queuedAt: `${zh.tr('queuedAt')}：2026/3/7 09:05`, retries: '发送失败次数：1' }],
  ])('a waiting change: %s', (_name, record, l10n, expected) => {
    // `toMatchObject` checks only the members named in `expected`, so each case lists just what it
    // is about.
    expect(_pendingRowText(record, records, l10n)).toMatchObject(expected);
  });

  // Defaults describe a push that was given up on. Its `r-9` is absent from `records`, so the
  // title "Dentist" can come only from the payload.
  const conflict = (fields: Partial<Record<keyof SyncConflictRecord, unknown>>) => {
    // The overrides are spread last, so an explicit null replaces the default. Filling in defaults
    // with `??` would bring the payload back in the deletion case.
    const all = {
      resolution: 'push_failed',
      summary: 'push_failed',
      payloadJson: '{"id":"r-9","title":"Dentist","password":"x"}',
      localModifiedAtUtc: queued,
      remoteUpdatedAtUtc: null,
      ...fields,
    } as Record<string, unknown>;
    return new SyncConflictRecord(
      7,
      'reminder',
      'r-9',
      all['resolution'] as string | null,
      all['summary'] as string | null,
      all['payloadJson'] as string | null,
      all['localModifiedAtUtc'] as Date | null,
      all['remoteUpdatedAtUtc'] as Date | null,
      queued,
    );
  };

  // In the first two cases the summary merely repeats the resolution code, and the first expects
  // null for it. "merged" has no wording of its own and reads "Needs review", but its summary
  // differs from the code and is kept. Without a payload the title is null and the data area says
  // "No data stored."
  it.each<[string, SyncConflictRecord, object]>([
    [
      'a push given up on',
      conflict({}),
      {
        kind: 'Reminder',
        title: 'Dentist',
        resolution: 'Sending failed',
        resolutionDescription: 'This change could not be sent after several attempts.',
        summary: null,
        payload: '{\n  "id": "r-9",\n  "title": "Dentist",\n  "password": "••••••"\n}',
        localModifiedAt: 'Changed on this device at: 3/7/2026 09:05',
        remoteUpdatedAt: null,
      },
    ],
    [
      'the server version kept',
      conflict({
        resolution: 'remote_wins',
        summary: 'remote_wins',
        remoteUpdatedAtUtc: localDate(2026, 3, 8, 18, 30),
      }),
      { resolution: 'Server version kept', remoteUpdatedAt: 'Server updated at: 3/8/2026 18:30' },
    ],
    [
      'a resolution this version does not know, with its own summary',
      conflict({ resolution: 'merged', summary: 'Merged by hand' }),
      { resolution: 'Needs review', summary: 'Merged by hand' },
    ],
    [
      'a deletion: nothing stored, no local time',
      conflict({ payloadJson: null, localModifiedAtUtc: null }),
      { title: null, payload: 'No data stored.', localModifiedAt: null },
    ],
  ])('a sync record: %s', (_name, record, expected) => {
    expect(_conflictRowText(record, records, en)).toMatchObject(expected);
  });

  // Null stands for "not loaded yet" and `[]` for "loaded and empty". Both keep the button
  // disabled.
  it.each<[string, SyncConflictRecord[] | null, boolean]>([
    ['before the first load', null, false],
    ['with none', [], false],
    ['with one', [conflict({})], true],
  ])('"Clear all" %s', (_name, loaded, enabled) => {
    expect(_canClearAll(loaded)).toBe(enabled);
  });
});
