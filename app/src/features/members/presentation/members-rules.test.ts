/*
 * Pins down the rules behind the members screen as plain calls without rendering: who may manage
 * and remove, how cards are ordered and labelled, and what a search sends and offers. Most cases
 * are tables of input and expected result. The members are built by the fixture, where the first
 * argument is the user id, so order and filtering are checked by comparing ids.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import type { MemberUser, MemberUserFields } from '../../shared/data';
import { member } from './members-fixture';
import {
  _avatarLetter,
  _deleteQuestion,
  _knownStatus,
  _mayManage,
  _mayRemove,
  _roleKey,
  _searchOutcome,
  _searchText,
  _sortedMembers,
  _statusKey,
  _withoutUser,
} from './members-rules';

describe('_mayManage', () => {
  // The right needs both flags on the same entry. In the second row one member is an administrator
  // and another is the current user, which together still give no right.
  it.each<[string, MemberUser[], boolean]>([
    ['no members at all', [], false],
    [
      'an administrator who is somebody else',
      [member('a', { isAdmin: true }), member('me', { isCurrentUser: true })],
      false,
    ],
    ['the signed-in user, not an administrator', [member('me', { isCurrentUser: true })], false],
    ['the owner flag alone is not the right', [member('me', { isCurrentUser: true, isOwner: true })], false],
    ['the signed-in administrator', [member('a'), member('me', { isCurrentUser: true, isAdmin: true })], true],
  ])('%s → %s', (_case, members, expected) => {
    expect(_mayManage(members)).toBe(expected);
  });
});

describe('_sortedMembers', () => {
  it('puts owners, then administrators, then the others, each by name ignoring case', () => {
    // Mixed case on purpose: a plain comparison puts capitals first, so Bob would come before al
    // and Ben before amy. Zoe leads despite her name, because rank is compared before it.
    const input = [
      member('m-zed', { displayName: 'zed' }),
      member('a-bob', { displayName: 'Bob', isAdmin: true }),
      member('m-amy', { displayName: 'amy' }),
      member('owner', { displayName: 'Zoe', isOwner: true, isAdmin: true }),
      member('a-al', { displayName: 'al', isAdmin: true }),
      member('m-Ben', { displayName: 'Ben' }),
    ];
    expect(_sortedMembers(input).map((entry) => entry.userId)).toEqual([
      'owner',
      'a-al',
      'a-bob',
      'm-amy',
      'm-Ben',
      'm-zed',
    ]);
    // The input still starts with zed, so the sorting worked on a copy and left the caller's array
    // alone.
    expect(input[0]?.userId).toBe('m-zed');
  });

  it('keeps members whose names differ only in case in the order they came', () => {
    const input = [member('first', { displayName: 'ANN' }), member('second', { displayName: 'ann' })];
    expect(_sortedMembers(input).map((entry) => entry.userId)).toEqual(['first', 'second']);
    // Both names compare as equal, so the result rests on the sort being stable. Reversing the
    // input shows that the order really comes from there and not from the ids.
    expect(_sortedMembers([...input].reverse()).map((entry) => entry.userId)).toEqual(['second', 'first']);
  });
});

describe('member card texts', () => {
  // The emoji takes two UTF-16 units, so reading the first unit would give half a character; the
  // rule has to split by code point.
  it.each<[string, string]>([
    ['alice', 'A'],
    ['  bob ', 'B'],
    ['', '?'],
    ['   ', '?'],
    ['élodie', 'É'],
    ['😀 Smile', '😀'],
    ['山田', '山'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(_avatarLetter(name)).toBe(letter);
  });

  // The second row is an owner without the administrator flag, who still reads as owner because
  // that flag is tested first.
  it.each<[Partial<MemberUserFields>, string]>([
    [{ isOwner: true, isAdmin: true }, 'roleOwner'],
    [{ isOwner: true, isAdmin: false }, 'roleOwner'],
    [{ isAdmin: true }, 'roleAdmin'],
    [{}, 'roleMember'],
  ])('role of %j is %s', (fields, key) => {
    expect(_roleKey(member('x', fields))).toBe(key);
  });

  it.each<[string, string, string]>([
    ['active', 'active', 'statusActive'],
    ['pending', 'pending', 'statusPending'],
    ['archived', 'archived', 'statusArchived'],
    ['suspended', 'active', 'statusActive'],
    ['', 'active', 'statusActive'],
  ])('status %j reads as %s (%s)', (status, known, key) => {
    expect(_knownStatus(status)).toBe(known);
    expect(_statusKey(status)).toBe(key);
  });

  it('asks with the name, a blank and the delete word in each language', () => {
    // The English text is spelled out to fix the format, while the Japanese one takes its word
    // from the localization, so a new translation does not break the test.
    expect(_deleteQuestion('Alice', AppLocalizations.forLocale('en'))).toBe('Alice Delete?');
    expect(_deleteQuestion('Alice', AppLocalizations.forLocale('ja'))).toBe(
      `Alice ${AppLocalizations.forLocale('ja').tr('delete')}?`,
    );
  });
});

describe('_mayRemove', () => {
  // In the last row the right to manage is present and the answer is still no: being one's own
  // entry outweighs it.
  it.each<[string, Partial<MemberUserFields>, boolean, boolean]>([
    ['another member, by an administrator', {}, true, true],
    ['another member, without the right', {}, false, false],
    ['one’s own entry, by an administrator', { isCurrentUser: true, isAdmin: true }, true, false],
  ])('%s → %s', (_case, fields, mayManage, expected) => {
    expect(_mayRemove(member('x', fields), mayManage)).toBe(expected);
  });
});

describe('searching', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    [' ann@example.com ', 'ann@example.com'],
    ['a & b', 'a & b'],
  ])('field %j searches for %j', (field, text) => {
    expect(_searchText(field)).toBe(text);
  });

  // The household is me and bob, matched by user id. A search finding bob and ann therefore leaves
  // ann and no message, while one finding bob and me leaves nobody and says they are already
  // members, which differs from finding no one.
  const household = [member('me', { isCurrentUser: true, isAdmin: true }), member('bob')];
  it.each<[string, MemberUser[], string[], string | null]>([
    ['nothing found', [], [], 'noUsersFound'],
    ['only members found', [member('bob'), member('me')], [], 'usersAlreadyInHousehold'],
    ['a newcomer among members', [member('bob'), member('ann')], ['ann'], null],
    ['newcomers only', [member('ann'), member('cy')], ['ann', 'cy'], null],
  ])('%s', (_case, found, results, messageKey) => {
    const outcome = _searchOutcome(found, household);
    expect(outcome.results.map((user) => user.userId)).toEqual(results);
    expect(outcome.messageKey).toBe(messageKey);
  });

  it('drops an added user from the results and leaves the others', () => {
    expect(_withoutUser([member('ann'), member('cy')], 'ann').map((user) => user.userId)).toEqual(['cy']);
  });
});
