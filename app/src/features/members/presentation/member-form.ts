// The edit member dialog's draft: relationship, status and the admin switch.

import type { MemberStatus, MemberUser } from '../../shared/data';
import { _knownStatus } from './members-rules';

export interface MemberDraft {
  readonly relationship: string;
  readonly status: MemberStatus;
  readonly isAdmin: boolean;
  /** The owner stays an administrator: the switch is shown, but cannot be changed. */
  readonly adminLocked: boolean;
}

export interface MemberChange {
  readonly householdId: string;
  readonly userId: string;
  readonly isAdmin: boolean;
  readonly relationship: string;
  readonly status: MemberStatus;
}

export function draftFromMember(member: MemberUser): MemberDraft {
  return {
    relationship: member.relationship,
    status: _knownStatus(member.status),
    isAdmin: member.isAdmin,
    adminLocked: member.isOwner,
  };
}

/** The key of the first thing wrong with the draft, or null. A blank relationship is the only thing. */
export function memberDraftError(draft: MemberDraft): string | null {
  return draft.relationship.trim() === '' ? 'memberRelationship' : null;
}

export type MemberSave =
  { readonly kind: 'invalid'; readonly errorKey: string } | { readonly kind: 'update'; readonly change: MemberChange };

export function memberSave(draft: MemberDraft, member: MemberUser, householdId: string): MemberSave {
  const errorKey = memberDraftError(draft);
  if (errorKey !== null) return { kind: 'invalid', errorKey };
  return {
    kind: 'update',
    change: {
      householdId,
      userId: member.userId,
      // A locked switch keeps what the member had, whatever the draft says.
      isAdmin: draft.adminLocked ? member.isAdmin : draft.isAdmin,
      relationship: draft.relationship.trim(),
      status: draft.status,
    },
  };
}
