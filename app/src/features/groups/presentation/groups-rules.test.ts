/*
 * Checks the pure rules behind the groups screen and its two dialogs with plain in-memory objects,
 * so nothing is rendered and no backend is called. Small builders turn ids and names into members
 * and groups, and the cases pass these to the rules and compare the results. Texts go through the
 * real English and Japanese localizations, so changed wording can fail a case here just as a
 * changed rule can.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app-localizations';
import { MemberGroup, MemberUser } from '../../shared/data';
import { chosenCandidate, draftNameOf, firstChoiceOf, groupNameSave } from './group-form';
import {
  _groupCandidates,
  _groupControls,
  _groupDeleteQuestion,
  _groupMemberChips,
  _groupsManageable,
  _memberCountText,
  _sortedGroups,
} from './groups-rules';

// Household members by identifier, with the flags that matter here.
const person = (userId: string, flags: { me?: boolean; admin?: boolean } = {}) =>
  new MemberUser({
    userId,
    displayName: userId.toUpperCase(),
    email: `${userId}@example.com`,
    isAdmin: flags.admin ?? false,
    isOwner: false,
    isCurrentUser: flags.me ?? false,
    relationship: 'Family',
    status: 'active',
    groupNames: [],
  });

/**
 * Members built here carry no flags: none is an administrator or the signed-in user. A case that
 * depends on those flags has to pass its own people beside the group.
 */
const group = (id: string, name: string, memberIds: string[] = [], isDefault = false) =>
  new MemberGroup({ id, name, isDefault, members: memberIds.map((userId) => person(userId)) });

const en = AppLocalizations.forLocale('en');

describe('_groupsManageable', () => {
  // The second row matters most: an administrator and the signed-in user are both present, but as
  // different entries. Looking for the two flags separately would wrongly give true there.
  it.each<[string, MemberUser[], boolean]>([
    ['no household members', [], false],
    ['someone else is the administrator', [person('a', { admin: true }), person('me', { me: true })], false],
    ['the signed-in administrator', [person('me', { me: true, admin: true })], true],
  ])('%s → %s', (_case, members, expected) => {
    expect(_groupsManageable(members)).toBe(expected);
  });
});

describe('_sortedGroups', () => {
  it('lists default groups first, then the others by name ignoring case', () => {
    // Upper-case letters sort before lower-case ones in a plain comparison, so 'Bees' would come
    // before 'ants' without the lower-casing. 'Zed household' still precedes 'ants' because it is
    // a default group.
    const input = [
      group('g-zoo', 'zoo'),
      group('g-Bees', 'Bees'),
      group('d-late', 'Zed household', [], true),
      group('g-ants', 'ants'),
      group('d-early', 'Everyone', [], true),
    ];
    expect(_sortedGroups(input).map((entry) => entry.id)).toEqual(['d-early', 'd-late', 'g-ants', 'g-Bees', 'g-zoo']);
    // Array sort works in place, so this fails if the rule stops copying its input: 'd-early'
    // would then be first.
    expect(input[0]?.id).toBe('g-zoo');
  });
});

describe('_groupCandidates', () => {
  const household = [person('me', { me: true, admin: true }), person('ann'), person('bob')];
  // Expected ids follow the household's order, whatever order the group lists its members in. In
  // the last row 'gone' matches nobody in the household, so it excludes no one; only 'me' is taken
  // out.
  it.each<[string, MemberGroup, string[]]>([
    ['an empty group takes everyone', group('g', 'Kids'), ['me', 'ann', 'bob']],
    ['members already in it are left out', group('g', 'Kids', ['ann']), ['me', 'bob']],
    ['a full group takes nobody', group('g', 'Kids', ['bob', 'me', 'ann']), []],
    ['a group member who left the household is no candidate', group('g', 'Kids', ['gone', 'me']), ['ann', 'bob']],
  ])('%s', (_case, chosen, expected) => {
    expect(_groupCandidates(chosen, household).map((entry) => entry.userId)).toEqual(expected);
  });

  it('offers pending members but not archived ones, who cannot join', () => {
    // Spreading a member copies its own properties into the constructor's argument, so only the
    // status differs from what the builder gives. This relies on the fields being own properties,
    // not getters on the class.
    const withStatuses = [
      new MemberUser({ ...person('pat'), status: 'pending' }),
      new MemberUser({ ...person('arch'), status: 'archived' }),
    ];
    expect(_groupCandidates(group('g', 'Kids'), withStatuses).map((entry) => entry.userId)).toEqual(['pat']);
    // Each of the two drops out for a different reason: 'pat' is already in the group, 'arch' is
    // archived.
    expect(_groupCandidates(group('g', 'Kids', ['pat']), withStatuses)).toEqual([]);
  });
});

describe('_groupControls', () => {
  // All four combinations of the two flags are listed. For a default group 'absent' wins over
  // 'disabled', while adding members depends on the right alone.
  it.each<[string, boolean, boolean, ReturnType<typeof _groupControls>]>([
    ['own group, administrator', false, true, { addMember: true, renameAndDelete: 'enabled', removeMembers: true }],
    ['own group, no right', false, false, { addMember: false, renameAndDelete: 'disabled', removeMembers: false }],
    ['default group, administrator', true, true, { addMember: true, renameAndDelete: 'absent', removeMembers: false }],
    ['default group, no right', true, false, { addMember: false, renameAndDelete: 'absent', removeMembers: false }],
  ])('%s', (_case, isDefault, manageable, expected) => {
    expect(_groupControls(group('g', 'G', [], isDefault), manageable)).toEqual(expected);
  });
});

describe('group card texts', () => {
  it('counts the members and asks before deleting, in the app language', () => {
    expect(_memberCountText(group('g', 'Kids', ['a', 'b']), en)).toBe('2 Members');
    expect(_memberCountText(group('g', 'Kids'), en)).toBe('0 Members');
    const ja = AppLocalizations.forLocale('ja');
    // The Japanese expectation is built from the translation itself, so it checks only how the
    // parts are joined; the English one below also fixes the word.
    expect(_groupDeleteQuestion(group('g', 'Kids'), ja)).toBe(`Kids ${ja.tr('delete')}?`);
    expect(_groupDeleteQuestion(group('g', 'Kids'), en)).toBe('Kids Delete?');
  });
});

describe('the group name dialog', () => {
  // The target decides the kind: null creates, a group renames and adds its id to the result. A
  // name of spaces alone counts as blank, with the same error key as an empty one.
  it.each<[string, MemberGroup | null, string, ReturnType<typeof groupNameSave>]>([
    ['blank name to create', null, '   ', { kind: 'invalid', errorKey: 'groupNameRequired' }],
    ['blank name to rename', group('g-1', 'Kids'), '', { kind: 'invalid', errorKey: 'groupNameRequired' }],
    ['a new group, trimmed', null, '  Grandparents ', { kind: 'create', name: 'Grandparents' }],
    [
      'a renamed group, trimmed',
      group('g-1', 'Kids'),
      ' Children',
      { kind: 'rename', groupId: 'g-1', name: 'Children' },
    ],
  ])('%s', (_case, target, text, expected) => {
    expect(groupNameSave(text, target)).toEqual(expected);
  });

  it('opens empty to create and with the name to rename', () => {
    expect(draftNameOf(null)).toBe('');
    expect(draftNameOf(group('g', 'Kids'))).toBe('Kids');
  });
});

describe('the add member dialog', () => {
  const candidates = [person('ann'), person('bob')];
  it('preselects the first candidate and finds only candidates', () => {
    expect(firstChoiceOf(candidates)).toBe('ann');
    expect(firstChoiceOf([])).toBeNull();
    expect(chosenCandidate(candidates, 'bob')?.userId).toBe('bob');
    // 'me' is a usable id elsewhere but not among these candidates, so nothing is chosen and the
    // dialog's save does nothing. A null id, the first choice of an empty list, ends the same way.
    expect(chosenCandidate(candidates, 'me')).toBeNull();
    expect(chosenCandidate(candidates, null)).toBeNull();
  });
});

describe('_groupMemberChips', () => {
  const withFlags = (fields: Partial<ConstructorParameters<typeof MemberUser>[0]>) =>
    new MemberUser({ ...person('x'), ...fields });
  // The owner row also sets the administrator flag, to show that owner wins. The cast in the last
  // row gets an unknown status past the type checker; both the status and its label key must fall
  // back to active.
  it.each<[string, Partial<ConstructorParameters<typeof MemberUser>[0]>, string, string, string]>([
    ['owner, pending', { isOwner: true, isAdmin: true, status: 'pending' }, 'roleOwner', 'pending', 'statusPending'],
    ['administrator, archived', { isAdmin: true, status: 'archived' }, 'roleAdmin', 'archived', 'statusArchived'],
    ['member, active', {}, 'roleMember', 'active', 'statusActive'],
    ['member, unknown status', { status: 'odd' as 'active' }, 'roleMember', 'active', 'statusActive'],
  ])('%s', (_case, fields, roleKey, status, statusKey) => {
    const chips = _groupMemberChips(withFlags({ relationship: 'Aunt', ...fields }));
    expect(chips).toEqual({ roleKey, status, statusKey, relationship: 'Aunt' });
    // The key is assembled from the status ('pending' gives 'statusPending'), so the type checker
    // cannot notice a missing translation; this comparison is there to catch one.
    expect(en.tr(chips.statusKey)).not.toBe(chips.statusKey);
  });
});
