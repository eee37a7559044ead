/*
 * Checks both directions of the member form: draftFromMember, which turns a member into the
 * dialog's draft, and memberSave, which turns the edited draft into either an update or an error
 * key. Members come from the shared fixture, so a case names just the fields that differ from an
 * active, plain member whose relationship is Family.
 */
import { describe, expect, it } from 'vitest';
import type { MemberUserFields } from '../../shared/data';
import { draftFromMember, type MemberDraft, memberSave } from './member-form';
import { member } from './members-fixture';

describe('draftFromMember', () => {
  // The last row needs a cast because its status lies outside the declared type. It stands for
  // data the screen has no name for, which must open as active, not as an empty choice.
  it.each<[string, Partial<MemberUserFields>, MemberDraft]>([
    [
      'a pending member',
      { relationship: 'Sister', status: 'pending' },
      { relationship: 'Sister', status: 'pending', isAdmin: false, adminLocked: false },
    ],
    [
      'an administrator',
      { isAdmin: true, status: 'archived' },
      { relationship: 'Family', status: 'archived', isAdmin: true, adminLocked: false },
    ],
    [
      'the owner, whose switch is locked',
      { isOwner: true, isAdmin: true },
      { relationship: 'Family', status: 'active', isAdmin: true, adminLocked: true },
    ],
    [
      'a status the screen does not know',
      { status: 'frozen' as MemberUserFields['status'] },
      { relationship: 'Family', status: 'active', isAdmin: false, adminLocked: false },
    ],
  ])('%s', (_case, fields, draft) => {
    expect(draftFromMember(member('x', fields))).toEqual(draft);
  });
});

describe('memberSave', () => {
  // A valid draft to start from, so that a case fails or passes by the one field it changes.
  const base = (changes: Partial<MemberDraft>): MemberDraft => ({
    relationship: 'Family',
    status: 'active',
    isAdmin: false,
    adminLocked: false,
    ...changes,
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['blanks only', '  \t '],
  ])('refuses a relationship that is %s, naming the field', (_case, relationship) => {
    expect(memberSave(base({ relationship }), member('x'), 'h-1')).toEqual({
      kind: 'invalid',
      errorKey: 'memberRelationship',
    });
  });

  it('sends the trimmed relationship, the status and the switch, for the member and household', () => {
    const saved = memberSave(
      base({ relationship: '  Cousin ', status: 'pending', isAdmin: true }),
      member('u-7'),
      'h-1',
    );
    expect(saved).toEqual({
      kind: 'update',
      change: { householdId: 'h-1', userId: 'u-7', isAdmin: true, relationship: 'Cousin', status: 'pending' },
    });
  });

  it('keeps the owner an administrator even if the draft was turned off', () => {
    const owner = member('o', { isOwner: true, isAdmin: true });
    // The owner's draft has adminLocked set, so memberSave takes isAdmin from the member (true)
    // and ignores the false forced in here.
    const draft = { ...draftFromMember(owner), isAdmin: false };
    const saved = memberSave(draft, owner, 'h-1');
    // Testing the kind first narrows the union for TypeScript; an invalid result makes the whole
    // expression false and fails the test.
    expect(saved.kind === 'update' && saved.change.isAdmin).toBe(true);
  });
});
