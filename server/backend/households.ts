// Households, their members and groups. Members see their household; only
// administrators change it. The owner always stays an active administrator.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowUtc, type ServerContext } from '../context';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors';
import { objectBody, queryText, readBool, readCode, readText, requiredText } from '../http/input';
import { nextSequence } from '../storage/schema';
import { MEMBER_STATUS_CODES, MEMBER_STATUS_NAMES, SHARE_MEMBER } from './codes';
import { idempotentCreate } from './idempotency';
import { currentUser } from './sessions';

/**
 * The queries cast their results to this shape with no check at run time, so the names must stay
 * equal to the column names. householdJson turns them into the camelCase names of the answers.
 */
interface HouseholdRow {
  id: string;
  name: string;
  owner_user_id: string;
  updated_at_utc: string;
}

/**
 * A household_members row joined with two columns of users. A query that casts to this type must
 * do that join, or display_name and email come out undefined in the answers. is_admin is a number
 * and is compared with 1, not used as a boolean.
 */
interface MemberRow {
  household_id: string;
  user_id: string;
  is_admin: number;
  relationship: string | null;
  status: number;
  display_name: string;
  email: string;
}

/**
 * is_default = 1 marks the group that addMember puts newcomers into and that the routes refuse to
 * rename, delete or take members out of.
 */
interface GroupRow {
  id: string;
  household_id: string;
  name: string;
  is_default: number;
  updated_at_utc: string;
}

/**
 * Only forMember and forAdmin check rights; the other methods trust that the caller has called one
 * of them first. The store opens no transaction either, so callers wrap addMember and
 * removeMember, which run several statements that belong together.
 */
export class HouseholdStore {
  constructor(private readonly context: ServerContext) {}

  private get db() {
    return this.context.db;
  }

  /** Households the user belongs to, their own first-joined one first. */
  list(userId: string): HouseholdRow[] {
    return this.db
      .prepare(
        `SELECT h.* FROM households h JOIN household_members m ON m.household_id = h.id
         WHERE m.user_id = ? AND m.status <> 3 ORDER BY m.joined_seq`,
      )
      .all(userId) as HouseholdRow[];
  }

  /** The household, for one of its members; 404 for anybody else. */
  forMember(userId: string, householdId: string): { household: HouseholdRow; me: MemberRow } {
    // member() returns rows of any status, so archived ones are refused here. An unknown household
    // and one the user is not in give the same 404, so the answer doesn't tell whether the id
    // exists.
    const me = this.member(householdId, userId);
    if (!me || me.status === MEMBER_STATUS_CODES.archived) throw notFound('Household');
    return { household: this.db.prepare('SELECT * FROM households WHERE id = ?').get(householdId) as HouseholdRow, me };
  }

  /**
   * Built on forMember, so outsiders get its 404 and only members get as far as the refusal below.
   * The administrator flag is not enough: the membership must be active too. The write routes call
   * this before they change a household or its groups, except when a member leaves.
   */
  forAdmin(userId: string, householdId: string): HouseholdRow {
    const { household, me } = this.forMember(userId, householdId);
    if (me.is_admin !== 1 || me.status !== MEMBER_STATUS_CODES.active) {
      throw forbidden('only administrators of this household can change it.');
    }
    return household;
  }

  /**
   * Gives undefined when there is no row, and doesn't filter by status. Callers decide for
   * themselves what an archived member means: addMember revives one, while forMember treats one as
   * absent.
   */
  member(householdId: string, userId: string): MemberRow | undefined {
    return this.db
      .prepare(
        `SELECT m.*, u.display_name, u.email FROM household_members m JOIN users u ON u.id = m.user_id
         WHERE m.household_id = ? AND m.user_id = ?`,
      )
      .get(householdId, userId) as MemberRow | undefined;
  }

  members(householdId: string): MemberRow[] {
    return this.db
      .prepare(
        `SELECT m.*, u.display_name, u.email FROM household_members m JOIN users u ON u.id = m.user_id
         WHERE m.household_id = ? ORDER BY m.joined_seq`,
      )
      .all(householdId) as MemberRow[];
  }

  /**
   * Reads the groups of the whole household in one query and sorts them by user in memory, which
   * saves a query per member. ids and names run in parallel, in order of group creation: rows (u1,
   * g1, A), (u2, g1, A), (u1, g2, B) give u1 the ids [g1, g2] and the names [A, B]. A user in no
   * group has no entry, so get() returns undefined for them.
   */
  private groupsOfMembers(householdId: string): Map<string, { ids: string[]; names: string[] }> {
    const rows = this.db
      .prepare(
        `SELECT gm.user_id, g.id, g.name FROM household_group_members gm JOIN household_groups g ON g.id = gm.group_id
         WHERE g.household_id = ? ORDER BY g.created_seq`,
      )
      .all(householdId) as { user_id: string; id: string; name: string }[];
    const map = new Map<string, { ids: string[]; names: string[] }>();
    for (const row of rows) {
      const entry = map.get(row.user_id) ?? { ids: [], names: [] };
      entry.ids.push(row.id);
      entry.names.push(row.name);
      map.set(row.user_id, entry);
    }
    return map;
  }

  /**
   * userId is the person asking, not the member described; it only decides isCurrentUser. Gaps are
   * filled here: no relationship reads as 'Family', a status without a name as 'active', and
   * missing groups as two empty lists.
   */
  memberJson(household: HouseholdRow, row: MemberRow, userId: string, groups?: { ids: string[]; names: string[] }) {
    return {
      userId: row.user_id,
      displayName: row.display_name,
      email: row.email,
      isAdmin: row.is_admin === 1,
      isOwner: row.user_id === household.owner_user_id,
      isCurrentUser: row.user_id === userId,
      relationship: row.relationship ?? 'Family',
      status: MEMBER_STATUS_NAMES[row.status] ?? 'active',
      groupIds: groups?.ids ?? [],
      groupNames: groups?.names ?? [],
    };
  }

  householdJson(household: HouseholdRow, userId: string): Record<string, unknown> {
    const groups = this.groupsOfMembers(household.id);
    return {
      id: household.id,
      name: household.name,
      ownerUserId: household.owner_user_id,
      members: this.members(household.id).map((row) =>
        this.memberJson(household, row, userId, groups.get(row.user_id)),
      ),
      updatedAtUtc: household.updated_at_utc,
    };
  }

  /**
   * The join on household_members leaves out group entries whose user has no member row in this
   * household. Each member still carries all of their groups in the household, not just this one,
   * because the map comes from groupsOfMembers.
   */
  groupJson(household: HouseholdRow, group: GroupRow, userId: string): Record<string, unknown> {
    const groups = this.groupsOfMembers(household.id);
    const members = this.db
      .prepare(
        `SELECT m.*, u.display_name, u.email FROM household_group_members gm
         JOIN household_members m ON m.user_id = gm.user_id AND m.household_id = ?
         JOIN users u ON u.id = gm.user_id WHERE gm.group_id = ? ORDER BY m.joined_seq`,
      )
      .all(household.id, group.id) as MemberRow[];
    return {
      id: group.id,
      householdId: group.household_id,
      name: group.name,
      isDefault: group.is_default === 1,
      members: members.map((row) => this.memberJson(household, row, userId, groups.get(row.user_id))),
      updatedAtUtc: group.updated_at_utc,
    };
  }

  groups(householdId: string): GroupRow[] {
    return this.db
      .prepare('SELECT * FROM household_groups WHERE household_id = ? ORDER BY is_default DESC, created_seq')
      .all(householdId) as GroupRow[];
  }

  /**
   * The household id is part of the condition, so a group of another household gives 404 even when
   * its id is right. The routes depend on this: they check rights only for the household named in
   * the path.
   */
  group(householdId: string, groupId: string): GroupRow {
    const row = this.db
      .prepare('SELECT * FROM household_groups WHERE id = ? AND household_id = ?')
      .get(groupId, householdId) as GroupRow | undefined;
    if (!row) throw notFound('Group');
    return row;
  }

  /**
   * Changes to members are written to other tables, so addMember, removeMember and the member
   * update route call this to move the household's own timestamp as well.
   */
  touch(householdId: string): void {
    this.db.prepare('UPDATE households SET updated_at_utc = ? WHERE id = ?').run(nowUtc(this.context), householdId);
  }

  addMember(householdId: string, userId: string, isAdmin: boolean): void {
    const user = this.db.prepare('SELECT id FROM users WHERE id = ?').get(userId);
    if (!user) throw notFound('User');
    const existing = this.member(householdId, userId);
    // An archived row is no conflict; it goes on to the upsert below and becomes active again.
    if (existing && existing.status !== MEMBER_STATUS_CODES.archived) {
      throw conflict('This user is already a member of the household.', 'already_member');
    }
    const now = nowUtc(this.context);
    // For an archived member the insert hits the existing row and the update part runs instead.
    // relationship and joined_seq are not in its SET list, so the member returns with the old
    // relationship and in the old place in the list; the sequence number drawn for this call is
    // then not stored.
    this.db
      .prepare(
        `INSERT INTO household_members (household_id, user_id, is_admin, relationship, status, joined_seq, updated_at_utc)
         VALUES (?, ?, ?, NULL, 1, ?, ?)
         ON CONFLICT(household_id, user_id) DO UPDATE SET status = 1, is_admin = excluded.is_admin, updated_at_utc = excluded.updated_at_utc`,
      )
      .run(householdId, userId, isAdmin ? 1 : 0, nextSequence(this.db, 'members'), now);
    // The update route can archive a member without touching their group entries, so a revived
    // member may already be in the default group. OR IGNORE lets that case pass. A household
    // without a default group skips the step.
    const defaultGroup = this.groups(householdId).find((group) => group.is_default === 1);
    if (defaultGroup) {
      this.db
        .prepare('INSERT OR IGNORE INTO household_group_members (group_id, user_id) VALUES (?, ?)')
        .run(defaultGroup.id, userId);
    }
    this.touch(householdId);
  }

  /** A member leaves, or an administrator removes them: their groups and personal shares go too. */
  removeMember(householdId: string, userId: string): void {
    // The row is deleted, not archived, so adding the same user later starts a new one with a new
    // place in the order. Deleting nothing raises no error, which is why the route checks that the
    // member exists before calling this.
    this.db.prepare('DELETE FROM household_members WHERE household_id = ? AND user_id = ?').run(householdId, userId);
    // The subquery keeps this to groups of this household; the user's groups in other households
    // stay.
    this.db
      .prepare(
        'DELETE FROM household_group_members WHERE user_id = ? AND group_id IN (SELECT id FROM household_groups WHERE household_id = ?)',
      )
      .run(userId, householdId);
    // Only shares made to this person on this household's plans are removed. Shares with another
    // target type, and those on plans of other households, are not matched.
    this.db
      .prepare(
        'DELETE FROM plan_shares WHERE share_target_type = ? AND user_id = ? AND plan_id IN (SELECT id FROM plans WHERE household_id = ?)',
      )
      .run(SHARE_MEMBER, userId, householdId);
    this.touch(householdId);
  }
}

const MEMBER_STATUS_INPUT = { ...MEMBER_STATUS_CODES } as const;

/**
 * The write routes follow one order: read and validate the input, open a transaction, check
 * rights, change, build the answer. The rights check sits inside the transaction so that it and
 * the change see the same data, and an error thrown at any step rolls back what was written before
 * it.
 */
export function registerHouseholdRoutes(app: FastifyInstance, context: ServerContext): void {
  const store = new HouseholdStore(context);
  // transaction() returns a function, and the second pair of brackets runs it at once. run must be
  // synchronous: the transaction ends when it returns, so awaited work would fall outside it.
  const write = <T>(run: () => T): T => context.db.transaction(run)();
  const ok = (data: unknown) => ({ success: true, data });
  type P = { Params: { householdId: string; userId: string; groupId: string } };

  app.get('/Households', async (request) => {
    const user = currentUser(request);
    // list() returns household columns only, so the administrator flag takes one more lookup per
    // household.
    return ok(
      store.list(user.id).map((household) => ({
        id: household.id,
        name: household.name,
        ownerUserId: household.owner_user_id,
        isOwner: household.owner_user_id === user.id,
        isAdmin: store.member(household.id, user.id)?.is_admin === 1,
      })),
    );
  });

  app.get<P>('/Households/:householdId', async (request) => {
    const user = currentUser(request);
    const { household } = store.forMember(user.id, request.params.householdId);
    return ok(store.householdJson(household, user.id));
  });

  // The body is read before the transaction starts, so bad input is refused without any database
  // work. isAdmin has to be sent as true to add an administrator.
  app.post<P>('/Households/:householdId/members', async (request) => {
    const user = currentUser(request);
    const body = objectBody(request.body);
    const userId = requiredText(body, 'userId', { max: 200 }).trim();
    const isAdmin = readBool(body, 'isAdmin', false);
    return ok(
      write(() => {
        const household = store.forAdmin(user.id, request.params.householdId);
        store.addMember(household.id, userId, isAdmin);
        return store.householdJson(household, user.id);
      }),
    );
  });

  // The body replaces all three values and is not merged with the stored ones. Sending only a
  // relationship for an administrator therefore sets the status to active and is_admin to 0; a
  // client must send back the values it wants to keep.
  app.put<P>('/Households/:householdId/members/:userId', async (request) => {
    const user = currentUser(request);
    const body = objectBody(request.body);
    // The || also turns an empty or blank text into null, which ?? would not do. memberJson then
    // shows 'Family' for it.
    const relationship = readText(body, 'relationship', { max: 100 })?.trim() || null;
    const status = readCode(body, 'status', MEMBER_STATUS_INPUT, { fallback: MEMBER_STATUS_CODES.active });
    const isAdmin = readBool(body, 'isAdmin', false);
    return ok(
      write(() => {
        const household = store.forAdmin(user.id, request.params.householdId);
        const target = store.member(household.id, request.params.userId);
        if (!target) throw notFound('Member');
        // Both halves must hold for the owner, since forAdmin asks for the flag and the active
        // status. The relationship can still be changed, but the body must carry isAdmin true:
        // leaving it out counts as false and is refused here.
        if (target.user_id === household.owner_user_id && (!isAdmin || status !== MEMBER_STATUS_CODES.active)) {
          throw new HttpError(400, "The owner's administrator role and active status cannot be changed.", {
            code: 'owner_locked',
          });
        }
        context.db
          .prepare(
            'UPDATE household_members SET relationship = ?, status = ?, is_admin = ?, updated_at_utc = ? WHERE household_id = ? AND user_id = ?',
          )
          .run(relationship, status, isAdmin ? 1 : 0, nowUtc(context), household.id, target.user_id);
        store.touch(household.id);
        return store.householdJson(household, user.id);
      }),
    );
  });

  app.delete<P>('/Households/:householdId/members/:userId', async (request) => {
    const user = currentUser(request);
    return ok(
      write(() => {
        const targetId = request.params.userId;
        // Anyone may leave; removing somebody else takes an administrator.
        const household =
          targetId === user.id
            ? store.forMember(user.id, request.params.householdId).household
            : store.forAdmin(user.id, request.params.householdId);
        // Placed after both branches above, so it stops an owner who tries to leave as well as an
        // administrator who tries to remove them.
        if (targetId === household.owner_user_id) {
          throw new HttpError(400, 'The owner cannot be removed from the household.', { code: 'owner_locked' });
        }
        // Needed when an administrator names somebody else: removeMember would accept an unknown
        // id and still move the household's timestamp. Archived members pass, so they can be
        // removed for good.
        if (!store.member(household.id, targetId)) throw notFound('Member');
        store.removeMember(household.id, targetId);
        // Someone who has just left is no longer a member and gets null instead of the household's
        // data.
        return targetId === user.id ? null : store.householdJson(household, user.id);
      }),
    );
  });

  app.get<P>('/Households/:householdId/groups', async (request) => {
    const user = currentUser(request);
    const { household } = store.forMember(user.id, request.params.householdId);
    return ok(store.groups(household.id).map((group) => store.groupJson(household, group, user.id)));
  });

  // The trimmed name is what gets compared and stored, so outer spaces cannot make two names
  // differ.
  const groupName = (input: unknown) =>
    requiredText(objectBody(input), 'name', { max: 100, label: 'Group name' }).trim();
  // Ignores case, so 'Kids' clashes with 'KIDS', and the default group's name counts too. exceptId
  // is the group being renamed, which lets 'kids' become 'Kids'; a new group passes null. Call it
  // in the same transaction as the write, or the name could be taken in between.
  const uniqueName = (householdId: string, name: string, exceptId: string | null) => {
    const clash = store
      .groups(householdId)
      .some((group) => group.id !== exceptId && group.name.toLowerCase() === name.toLowerCase());
    if (clash) throw conflict('A group with this name already exists in the household.', 'group_exists');
  };

  app.post<P>('/Households/:householdId/groups', async (request, reply) => {
    const user = currentUser(request);
    const name = groupName(request.body);
    // idempotentCreate runs this callback in a transaction of its own and wraps the result in the
    // answer, so neither write nor ok is used here.
    return idempotentCreate(context, request, reply, () => {
      const household = store.forAdmin(user.id, request.params.householdId);
      uniqueName(household.id, name, null);
      const id = randomUUID();
      context.db
        .prepare(
          'INSERT INTO household_groups (id, household_id, name, is_default, created_seq, updated_at_utc) VALUES (?, ?, ?, 0, ?, ?)',
        )
        .run(id, household.id, name, nextSequence(context.db, 'groups'), nowUtc(context));
      return store.groupJson(household, store.group(household.id, id), user.id);
    });
  });

  app.put<P>('/Households/:householdId/groups/:groupId', async (request) => {
    const user = currentUser(request);
    const name = groupName(request.body);
    return ok(
      write(() => {
        const household = store.forAdmin(user.id, request.params.householdId);
        const group = store.group(household.id, request.params.groupId);
        if (group.is_default === 1) throw new HttpError(400, 'The default group cannot be renamed.');
        uniqueName(household.id, name, group.id);
        context.db
          .prepare('UPDATE household_groups SET name = ?, updated_at_utc = ? WHERE id = ?')
          .run(name, nowUtc(context), group.id);
        // Read again, because the group variable still holds the old name.
        return store.groupJson(household, store.group(household.id, group.id), user.id);
      }),
    );
  });

  app.delete<P>('/Households/:householdId/groups/:groupId', async (request) => {
    const user = currentUser(request);
    write(() => {
      const household = store.forAdmin(user.id, request.params.householdId);
      const group = store.group(household.id, request.params.groupId);
      if (group.is_default === 1) throw new HttpError(400, 'The default group cannot be deleted.');
      // Shares with the group go first, in the same transaction, so none is left pointing at a
      // group that is gone.
      context.db.prepare('DELETE FROM plan_shares WHERE household_group_id = ?').run(group.id);
      context.db.prepare('DELETE FROM household_groups WHERE id = ?').run(group.id);
    });
    return { success: true, data: null, message: 'Deleted.' };
  });

  app.post<P>('/Households/:householdId/groups/:groupId/members', async (request) => {
    const user = currentUser(request);
    const userId = requiredText(objectBody(request.body), 'userId', { max: 200 }).trim();
    return ok(
      write(() => {
        const household = store.forAdmin(user.id, request.params.householdId);
        const group = store.group(household.id, request.params.groupId);
        const member = store.member(household.id, userId);
        // A group entry is tied only to a user id, so membership of the household has to be
        // checked here. An unknown user gets the same answer as an archived member.
        if (!member || member.status === MEMBER_STATUS_CODES.archived) {
          throw badRequest('userId', 'Only members of the household can join its groups.');
        }
        // Adding someone twice is not an error: the second insert is ignored and the group comes
        // back as usual.
        context.db
          .prepare('INSERT OR IGNORE INTO household_group_members (group_id, user_id) VALUES (?, ?)')
          .run(group.id, userId);
        context.db
          .prepare('UPDATE household_groups SET updated_at_utc = ? WHERE id = ?')
          .run(nowUtc(context), group.id);
        return store.groupJson(household, group, user.id);
      }),
    );
  });

  app.delete<P>('/Households/:householdId/groups/:groupId/members/:userId', async (request) => {
    const user = currentUser(request);
    return ok(
      write(() => {
        const household = store.forAdmin(user.id, request.params.householdId);
        const group = store.group(household.id, request.params.groupId);
        // Entries in the default group go when removeMember takes the person out of the household.
        if (group.is_default === 1) {
          throw new HttpError(400, 'Members cannot be removed from the default group.');
        }
        const result = context.db
          .prepare('DELETE FROM household_group_members WHERE group_id = ? AND user_id = ?')
          .run(group.id, request.params.userId);
        // changes is the number of deleted rows. Zero means the user was not in this group, and
        // the throw comes before the timestamp moves.
        if (result.changes === 0) throw notFound('Group member');
        context.db
          .prepare('UPDATE household_groups SET updated_at_utc = ? WHERE id = ?')
          .run(nowUtc(context), group.id);
        return store.groupJson(household, group, user.id);
      }),
    );
  });

  // Search finds people by their exact address only, so it cannot be used to list everyone's e-mail.
  app.get('/Users/search', async (request) => {
    currentUser(request);
    // A missing q becomes an empty text and is refused below, just like a blank one. Lower-casing
    // makes the search ignore the case typed, provided email_key holds lower-case text.
    const q = queryText(request.query, 'q')?.trim().toLowerCase() ?? '';
    if (q === '') throw badRequest('q', 'A search text is required.');
    const rows = context.db
      .prepare('SELECT id, display_name, email FROM users WHERE email_key = ? LIMIT 20')
      .all(q) as { id: string; display_name: string; email: string }[];
    return ok(rows.map((row) => ({ id: row.id, displayName: row.display_name, email: row.email })));
  });
}
