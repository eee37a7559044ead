// Households, their members and groups, and the category names the dialogs
// offer. None of it is kept on the device: screens read it from the backend.

import { isJsonObject, type JsonObject } from '../../../core/network';
import { _listFrom, _mapFrom, _normalizedValue, nonBlankTexts, textOf, textOrEmpty, trueOnly } from './remote-readers';

/**
 * The type below is derived from this list. A status added here also needs a case in
 * memberStatusFrom and in memberStatusCode, or both would treat it as active.
 */
export const MEMBER_STATUSES = ['active', 'pending', 'archived'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

/**
 * Keeps the identifier alone. A name in the household answer is dropped by householdsFrom.
 */
export class HouseholdSummary {
  readonly id: string;

  constructor(id: string) {
    this.id = id;
    // `readonly` is checked at compile time alone; freezing makes a write fail at run time too.
    Object.freeze(this);
  }
}

export interface MemberUserFields {
  readonly userId: string;
  readonly displayName: string;
  readonly email: string;
  readonly isAdmin: boolean;
  readonly isOwner: boolean;
  /** The signed-in user's own entry. */
  readonly isCurrentUser: boolean;
  readonly relationship: string;
  readonly status: MemberStatus;
  readonly groupNames: readonly string[];
}

export class MemberUser implements MemberUserFields {
  readonly userId: string;
  readonly displayName: string;
  readonly email: string;
  readonly isAdmin: boolean;
  readonly isOwner: boolean;
  readonly isCurrentUser: boolean;
  readonly relationship: string;
  readonly status: MemberStatus;
  readonly groupNames: readonly string[];

  constructor(fields: MemberUserFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.isAdmin = fields.isAdmin;
    this.isOwner = fields.isOwner;
    this.isCurrentUser = fields.isCurrentUser;
    this.relationship = fields.relationship;
    this.status = fields.status;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // show up here.
    this.groupNames = Object.freeze([...fields.groupNames]);
    Object.freeze(this);
  }
}

export class MemberGroup {
  readonly id: string;
  readonly name: string;
  readonly members: readonly MemberUser[];
  /** The household's own group: not renamed, deleted or trimmed from the screens. */
  readonly isDefault: boolean;

  constructor(fields: { id: string; name: string; members: readonly MemberUser[]; isDefault: boolean }) {
    this.id = fields.id;
    this.name = fields.name;
    // The copy is shallow, which is enough because each MemberUser froze itself in its own
    // constructor.
    this.members = Object.freeze([...fields.members]);
    this.isDefault = fields.isDefault;
    Object.freeze(this);
  }
}

export class CategoryDefinition {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
    Object.freeze(this);
  }
}

/**
 * Used when the backend names no relationship, and for users found by a search.
 */
const DEFAULT_RELATIONSHIP = 'Family';

/**
 * Accepts the numeric code or the word: 2 and "pending" give the same status. Anything
 * unrecognised, such as "banned", reads as active instead of failing the whole list.
 */
export function memberStatusFrom(value: unknown): MemberStatus {
  switch (_normalizedValue(value)) {
    case '2':
    case 'pending':
      return 'pending';
    case '3':
    case 'archived':
      return 'archived';
    default:
      return 'active';
  }
}

/** Code of a member status on the way out; anything unknown counts as active. */
export function memberStatusCode(status: string): number {
  // Trimmed and lower-cased first, so " ARCHIVED " goes out as 3. The codes must stay in step with
  // the cases of memberStatusFrom.
  switch (status.trim().toLowerCase()) {
    case 'pending':
      return 2;
    case 'archived':
      return 3;
    default:
      return 1;
  }
}

export function memberUserFrom(map: JsonObject): MemberUser {
  // `??` passes over null and undefined alone, so an empty "userId" is kept and does not fall back
  // to "id".
  const userId = map['userId'] ?? map['id'];
  // Trimmed before the test for empty, so a relationship of spaces becomes the default and "
  // Spouse " becomes "Spouse".
  const relationship = textOrEmpty(map['relationship']).trim();
  return new MemberUser({
    userId: textOrEmpty(userId),
    displayName: textOrEmpty(map['displayName']),
    email: textOrEmpty(map['email']),
    isAdmin: trueOnly(map['isAdmin']),
    isOwner: trueOnly(map['isOwner']),
    isCurrentUser: trueOnly(map['isCurrentUser']),
    relationship: relationship === '' ? DEFAULT_RELATIONSHIP : relationship,
    status: memberStatusFrom(map['status']),
    groupNames: nonBlankTexts(map['groupNames']),
  });
}

/**
 * Lenient on purpose of reading lists: a value that is no array gives an empty list, and members
 * that are no JSON objects are dropped, so [{…}, 'junk'] yields one record.
 */
function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function memberGroupFrom(map: JsonObject): MemberGroup {
  return new MemberGroup({
    id: textOf(map['id']),
    name: textOrEmpty(map['name']),
    members: objectList(map['members']).map(memberUserFrom),
    isDefault: trueOnly(map['isDefault']),
  });
}

/** The household answer's "members" (of `listMembers` and `updateHouseholdMember`). */
export function householdMembersFrom(answer: JsonObject): MemberUser[] {
  // Unlike the list readers below, this one takes an object and looks inside it; an object without
  // "members" gives an empty list.
  return objectList(_mapFrom(answer)['members']).map(memberUserFrom);
}

export function householdsFrom(answer: JsonObject): HouseholdSummary[] {
  return _listFrom(answer).map((map) => new HouseholdSummary(textOf(map['id'])));
}

export function groupsFrom(answer: JsonObject): MemberGroup[] {
  return _listFrom(answer).map(memberGroupFrom);
}

/** Users found by a search are not members yet: no flags, no groups. */
export function searchedUsersFrom(answer: JsonObject): MemberUser[] {
  // Flags and status are fixed here and not read from the answer, so an "isAdmin": true in a
  // search result has no effect. The identifier comes from "id" with no look at "userId".
  return _listFrom(answer).map(
    (map) =>
      new MemberUser({
        userId: textOf(map['id']),
        displayName: textOrEmpty(map['displayName']),
        email: textOrEmpty(map['email']),
        isAdmin: false,
        isOwner: false,
        isCurrentUser: false,
        relationship: DEFAULT_RELATIONSHIP,
        status: 'active',
        groupNames: [],
      }),
  );
}

/**
 * A missing name is read as '' and then filtered out, so the dialogs get no empty choice.
 */
export function categoriesFrom(answer: JsonObject): CategoryDefinition[] {
  return _listFrom(answer)
    .map((map) => new CategoryDefinition(textOrEmpty(map['name'])))
    .filter((category) => category.name !== '');
}
