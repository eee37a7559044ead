// A household member for the tests of this folder: an active, plain member unless told otherwise.
import { MemberUser, type MemberUserFields } from '../../shared/data';

export const member = (userId: string, fields: Partial<MemberUserFields> = {}) =>
  new MemberUser({
    userId,
    displayName: `User ${userId}`,
    email: `${userId}@example.com`,
    isAdmin: false,
    isOwner: false,
    isCurrentUser: false,
    relationship: 'Family',
    status: 'active',
    groupNames: [],
    ...fields,
  });
