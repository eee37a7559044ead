// The members screen's pure rules: who may manage, the order of the cards,
// what a card shows, and what a search leaves to offer.

import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { MEMBER_STATUSES, type MemberStatus, type MemberUser } from '../../shared/data';

/** Only an administrator's own entry gives the right to change the household. */
export function _mayManage(members: readonly MemberUser[]): boolean {
  return members.some((member) => member.isCurrentUser && member.isAdmin);
}

function rank(member: MemberUser): number {
  if (member.isOwner) return 0;
  return member.isAdmin ? 1 : 2;
}

/** Owners, then administrators, then the others; by name in lower case within each, ties as listed. */
export function _sortedMembers(members: readonly MemberUser[]): MemberUser[] {
  const nameOf = (member: MemberUser) => member.displayName.toLowerCase();
  return [...members].sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    const [left, right] = [nameOf(a), nameOf(b)];
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** The avatar's letter: the name's first character (a whole emoji or accented letter), or "?" for no name. */
export function _avatarLetter(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export type RoleKey = 'roleOwner' | 'roleAdmin' | 'roleMember';

export function _roleKey(member: MemberUser): RoleKey {
  if (member.isOwner) return 'roleOwner';
  return member.isAdmin ? 'roleAdmin' : 'roleMember';
}

const STATUS_KEYS: Readonly<Record<MemberStatus, string>> = {
  active: 'statusActive',
  pending: 'statusPending',
  archived: 'statusArchived',
};

/** A status the screen knows, anything else counting as active. */
export function _knownStatus(status: string): MemberStatus {
  return MEMBER_STATUSES.find((known) => known === status) ?? 'active';
}

export function _statusKey(status: string): string {
  return STATUS_KEYS[_knownStatus(status)];
}

/** Nobody removes their own entry from here. */
export function _mayRemove(member: MemberUser, mayManage: boolean): boolean {
  return mayManage && !member.isCurrentUser;
}

/** "Alice Delete?": the question before a member or a group goes. */
export function _deleteQuestion(name: string, l10n: AppLocalizations): string {
  return `${name} ${l10n.tr('delete')}?`;
}

export interface SearchOutcome {
  readonly results: readonly MemberUser[];
  /** The message under the search field; null when there are results to show. */
  readonly messageKey: 'noUsersFound' | 'usersAlreadyInHousehold' | null;
}

/** The search text to send, or null when there is nothing to search for. */
export function _searchText(fieldText: string): string | null {
  const text = fieldText.trim();
  return text === '' ? null : text;
}

/** What the backend found, less the household's members. */
export function _searchOutcome(found: readonly MemberUser[], members: readonly MemberUser[]): SearchOutcome {
  const memberIds = new Set(members.map((member) => member.userId));
  const results = found.filter((user) => !memberIds.has(user.userId));
  if (results.length > 0) return { results, messageKey: null };
  return { results, messageKey: found.length === 0 ? 'noUsersFound' : 'usersAlreadyInHousehold' };
}

/** The results once a user has joined: that user no longer shows. */
export function _withoutUser(results: readonly MemberUser[], userId: string): MemberUser[] {
  return results.filter((user) => user.userId !== userId);
}
