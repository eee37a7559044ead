// The groups screen's pure rules: the right to change groups, their order,
// which members a group can still take, and the texts of a card.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { MEMBER_STATUSES, type MemberGroup, type MemberStatus, type MemberUser } from '../../shared/data';

/** The household's members decide it: the signed-in user's own entry must be an administrator's. */
export function _groupsManageable(householdMembers: readonly MemberUser[]): boolean {
  return householdMembers.some((entry) => entry.isCurrentUser && entry.isAdmin);
}

/** Default groups first, then by name in lower case; ties keep the backend's order. */
export function _sortedGroups(groups: readonly MemberGroup[]): MemberGroup[] {
  return [...groups].sort((a, b) => {
    if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    if (left === right) return 0;
    return left < right ? -1 : 1;
  });
}

/**
 * Household members not yet in the group, in the household's order. Archived
 * members have left the household and cannot join its groups: they are no
 * candidates.
 */
export function _groupCandidates(group: MemberGroup, householdMembers: readonly MemberUser[]): MemberUser[] {
  const inGroup = new Set(group.members.map((entry) => entry.userId));
  return householdMembers.filter((entry) => !inGroup.has(entry.userId) && entry.status !== 'archived');
}

export interface GroupControls {
  readonly addMember: boolean;
  /** Edit and Delete are not offered at all for a default group. */
  readonly renameAndDelete: 'enabled' | 'disabled' | 'absent';
  /** The remove button beside each of the group's members. */
  readonly removeMembers: boolean;
}

export function _groupControls(group: MemberGroup, manageable: boolean): GroupControls {
  return {
    addMember: manageable,
    renameAndDelete: group.isDefault ? 'absent' : manageable ? 'enabled' : 'disabled',
    removeMembers: manageable && !group.isDefault,
  };
}

/** "3 Members". */
export function _memberCountText(group: MemberGroup, l10n: AppLocalizations): string {
  return `${group.members.length} ${l10n.tr('members')}`;
}

/** "Family Delete?": asked before a group goes. */
export function _groupDeleteQuestion(group: MemberGroup, l10n: AppLocalizations): string {
  return `${group.name} ${l10n.tr('delete')}?`;
}

/** The chips of a group member: role, status (one the screen colours) and relationship. */
export function _groupMemberChips(entry: MemberUser): {
  readonly roleKey: string;
  readonly status: MemberStatus;
  readonly statusKey: string;
  readonly relationship: string;
} {
  const roleKey = entry.isOwner ? 'roleOwner' : entry.isAdmin ? 'roleAdmin' : 'roleMember';
  const status = MEMBER_STATUSES.find((known) => known === entry.status) ?? 'active';
  const statusKey = `status${status.charAt(0).toUpperCase()}${status.slice(1)}`;
  return { roleKey, status, statusKey, relationship: entry.relationship };
}
