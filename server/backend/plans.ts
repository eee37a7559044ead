// Plans and their children. The owner changes a plan; the people it is shared
// with (a member, a group, or the whole household, while they are active
// members of the plan's household) see it read-only, may comment, and may leave.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowUtc, type ServerContext, type StoreContext } from '../context';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import {
  type Json,
  objectBody,
  queryInteger,
  queryText,
  readBool,
  readCode,
  readInstant,
  readNumber,
  readText,
  requiredInstant,
  requiredNumber,
  requiredText,
  textOrEmpty,
} from '../http/input';
import { nextSequence } from '../storage/schema';
import { PROJECT_TYPE_CODES, SHARE_GROUP, SHARE_HOUSEHOLD, SHARE_MEMBER, SHARE_TARGET_CODES } from './codes';
import { idempotentCreate } from './idempotency';
import { currentUser } from './sessions';

export interface PlanRow {
  id: string;
  owner_user_id: string;
  household_id: string | null;
  name: string;
  project_type: number;
  budget_amount: number;
  start_date: string;
  end_date: string;
  travel_info_json: string | null;
  archived_at_utc: string | null;
  updated_at_utc: string;
}

interface ItemRow {
  id: string;
  plan_id: string;
  name: string;
  category: string | null;
  estimated_amount: number;
  actual_amount: number | null;
  responsible_display_name: string | null;
  is_completed: number;
  updated_at_utc: string;
}

interface SegmentRow {
  id: string;
  plan_id: string;
  date: string;
  title: string;
  segment_type: string | null;
  location: string | null;
  start_time: string | null;
  end_time: string | null;
  notes: string | null;
  sort_order: number;
  updated_at_utc: string;
}

interface ShareRow {
  id: string;
  plan_id: string;
  share_target_type: number;
  user_id: string | null;
  household_group_id: string | null;
  display_name: string;
  updated_at_utc: string;
}

interface CommentRow {
  id: string;
  plan_id: string;
  user_id: string;
  display_name: string;
  content: string;
  created_at_utc: string;
  updated_at_utc: string | null;
}

type ItemFields = Omit<ItemRow, 'id' | 'plan_id' | 'updated_at_utc'>;
type SegmentFields = Omit<SegmentRow, 'id' | 'plan_id' | 'updated_at_utc'>;
type ShareFields = Pick<ShareRow, 'share_target_type' | 'user_id' | 'household_group_id'>;

// Plans the user may see: their own, and those shared with them through an
// active membership of the plan's household, unless they left them. A plan
// whose owner is no longer an active member is shared with nobody there.
const VISIBLE_PLANS = `
  SELECT p.* FROM plans p WHERE p.owner_user_id = @user
  UNION ALL
  SELECT p.* FROM plans p
  JOIN household_members hm ON hm.household_id = p.household_id AND hm.user_id = @user AND hm.status = 1
  JOIN household_members om ON om.household_id = p.household_id AND om.user_id = p.owner_user_id AND om.status = 1
  WHERE p.owner_user_id <> @user
    AND NOT EXISTS (SELECT 1 FROM plan_leaves l WHERE l.plan_id = p.id AND l.user_id = @user)
    AND EXISTS (
      SELECT 1 FROM plan_shares s WHERE s.plan_id = p.id AND (
        s.share_target_type = 1
        OR (s.share_target_type = 2 AND s.user_id = @user)
        OR (s.share_target_type = 3 AND s.household_group_id IN (
          SELECT gm.group_id FROM household_group_members gm
          JOIN household_groups g ON g.id = gm.group_id AND g.household_id = p.household_id
          WHERE gm.user_id = @user))))`;

export class PlanStore {
  constructor(private readonly context: StoreContext) {}

  private get db() {
    return this.context.db;
  }

  visiblePlans(userId: string): PlanRow[] {
    return this.db
      .prepare(`SELECT * FROM (${VISIBLE_PLANS}) ORDER BY start_date, seq`)
      .all({ user: userId }) as PlanRow[];
  }

  /** The plan and how the user reaches it; 404 when they cannot see it at all. */
  access(userId: string, planId: string): { plan: PlanRow; owner: boolean } {
    const plan = this.db.prepare(`SELECT * FROM (${VISIBLE_PLANS}) WHERE id = @id`).get({ user: userId, id: planId }) as
      | PlanRow
      | undefined;
    if (!plan) throw notFound('Plan');
    return { plan, owner: plan.owner_user_id === userId };
  }

  owned(userId: string, planId: string): PlanRow {
    const { plan, owner } = this.access(userId, planId);
    if (!owner) throw forbidden('only the owner of this plan can change it.');
    return plan;
  }

  /**
   * The owned plan, while its owner may still change things in its household. After leaving or being
   * removed, the owner can only move the plan out of that household or delete it.
   */
  changeable(userId: string, planId: string): PlanRow {
    const plan = this.owned(userId, planId);
    if (plan.household_id !== null && !this.isActiveMember(userId, plan.household_id)) {
      throw forbidden('you are no longer an active member of the household this plan belongs to.');
    }
    return plan;
  }

  private isActiveMember(userId: string, householdId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM household_members WHERE household_id = ? AND user_id = ? AND status = 1')
        .get(householdId, userId) !== undefined
    );
  }

  /** Wire forms of several plans, their children loaded in one pass per table. */
  json(userId: string, plans: readonly PlanRow[]): Record<string, unknown>[] {
    if (plans.length === 0) return [];
    const ids = JSON.stringify(plans.map((plan) => plan.id));
    const group = <T extends { plan_id: string }>(rows: T[]): Map<string, T[]> => {
      const map = new Map<string, T[]>();
      for (const row of rows) map.set(row.plan_id, [...(map.get(row.plan_id) ?? []), row]);
      return map;
    };
    const inPlans = 'plan_id IN (SELECT value FROM json_each(?))';
    const items = group(
      this.db.prepare(`SELECT * FROM plan_items WHERE ${inPlans} ORDER BY position`).all(ids) as ItemRow[],
    );
    const segments = group(
      this.db.prepare(`SELECT * FROM plan_segments WHERE ${inPlans} ORDER BY position`).all(ids) as SegmentRow[],
    );
    const shares = group(
      this.db.prepare(`SELECT * FROM plan_shares WHERE ${inPlans} ORDER BY position`).all(ids) as ShareRow[],
    );
    const comments = group(
      this.db
        .prepare(
          `SELECT c.*, u.display_name FROM plan_comments c JOIN users u ON u.id = c.user_id
           WHERE c.${inPlans} ORDER BY c.seq`,
        )
        .all(ids) as CommentRow[],
    );
    return plans.map((plan) => {
      const planShares = shares.get(plan.id) ?? [];
      return {
        id: plan.id,
        householdId: plan.household_id,
        ownerUserId: plan.owner_user_id,
        name: plan.name,
        projectType: plan.project_type,
        budgetAmount: plan.budget_amount,
        startDate: plan.start_date,
        endDate: plan.end_date,
        isShared: planShares.length > 0,
        canEdit: plan.owner_user_id === userId,
        travelInfo: plan.travel_info_json ? (JSON.parse(plan.travel_info_json) as unknown) : null,
        items: (items.get(plan.id) ?? []).map(itemJson),
        travelSegments: (segments.get(plan.id) ?? []).map(segmentJson),
        shareMembers: planShares.map(shareJson),
        comments: (comments.get(plan.id) ?? []).map(commentJson),
        archivedAtUtc: plan.archived_at_utc,
        updatedAtUtc: plan.updated_at_utc,
      };
    });
  }

  one(userId: string, planId: string): Record<string, unknown> {
    return this.json(userId, [this.access(userId, planId).plan])[0] as Record<string, unknown>;
  }

  private checkHousehold(userId: string, householdId: string | null): void {
    if (householdId !== null && !this.isActiveMember(userId, householdId)) throw notFound('Household');
  }

  create(userId: string, fields: PlanFields): string {
    this.checkHousehold(userId, fields.household_id);
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO plans (id, owner_user_id, household_id, name, project_type, budget_amount, start_date, end_date,
           travel_info_json, archived_at_utc, seq, updated_at_utc)
         VALUES (@id, @owner, @household_id, @name, @project_type, @budget_amount, @start_date, @end_date,
           @travel_info_json, NULL, @seq, @updated_at_utc)`,
      )
      .run({ ...fields, id, owner: userId, seq: nextSequence(this.db, 'rows'), updated_at_utc: nowUtc(this.context) });
    return id;
  }

  update(userId: string, planId: string, fields: PlanFields): void {
    const plan = this.owned(userId, planId);
    this.checkHousehold(userId, fields.household_id);
    this.db
      .prepare(
        `UPDATE plans SET household_id = @household_id, name = @name, project_type = @project_type,
           budget_amount = @budget_amount, start_date = @start_date, end_date = @end_date,
           travel_info_json = @travel_info_json, updated_at_utc = @updated_at_utc WHERE id = @id`,
      )
      .run({ ...fields, id: planId, updated_at_utc: nowUtc(this.context) });
    if (plan.household_id !== fields.household_id) {
      // Shares point into the old household; they do not carry over.
      this.db.prepare('DELETE FROM plan_shares WHERE plan_id = ?').run(planId);
    }
  }

  /** Replaces the children that the body names; identifiers of unchanged children are kept. */
  replaceDetails(userId: string, planId: string, details: PlanDetails): void {
    const plan = this.changeable(userId, planId);
    const now = nowUtc(this.context);
    if (details.items) {
      const old = this.db
        .prepare('SELECT * FROM plan_items WHERE plan_id = ? ORDER BY position')
        .all(planId) as ItemRow[];
      const reuse = reuser(old, (row) => `${row.name}\u0000${row.category ?? ''}`);
      this.db.prepare('DELETE FROM plan_items WHERE plan_id = ?').run(planId);
      details.items.forEach((item, position) => {
        this.db
          .prepare(
            `INSERT INTO plan_items (id, plan_id, position, name, category, estimated_amount, actual_amount,
               responsible_display_name, is_completed, updated_at_utc)
             VALUES (@id, @plan_id, @position, @name, @category, @estimated_amount, @actual_amount,
               @responsible_display_name, @is_completed, @updated_at_utc)`,
          )
          .run({
            ...item,
            id: reuse(`${item.name}\u0000${item.category ?? ''}`),
            plan_id: planId,
            position,
            updated_at_utc: now,
          });
      });
    }
    if (details.segments) {
      const old = this.db
        .prepare('SELECT * FROM plan_segments WHERE plan_id = ? ORDER BY position')
        .all(planId) as SegmentRow[];
      const reuse = reuser(old, (row) => `${row.date}\u0000${row.title}`);
      this.db.prepare('DELETE FROM plan_segments WHERE plan_id = ?').run(planId);
      details.segments.forEach((segment, position) => {
        this.db
          .prepare(
            `INSERT INTO plan_segments (id, plan_id, position, date, title, segment_type, location, start_time, end_time,
               notes, sort_order, updated_at_utc)
             VALUES (@id, @plan_id, @position, @date, @title, @segment_type, @location, @start_time, @end_time,
               @notes, @sort_order, @updated_at_utc)`,
          )
          .run({
            ...segment,
            id: reuse(`${segment.date}\u0000${segment.title}`),
            plan_id: planId,
            position,
            updated_at_utc: now,
          });
      });
    }
    if (details.shares) {
      const targets = this.checkedShares(plan, details.shares);
      const old = this.db.prepare('SELECT * FROM plan_shares WHERE plan_id = ?').all(planId) as ShareRow[];
      const shareKey = (row: ShareFields) =>
        `${row.share_target_type}\u0000${row.user_id ?? ''}\u0000${row.household_group_id ?? ''}`;
      const reuse = reuser(old, shareKey);
      this.db.prepare('DELETE FROM plan_shares WHERE plan_id = ?').run(planId);
      targets.forEach((target, position) => {
        this.db
          .prepare(
            `INSERT INTO plan_shares (id, plan_id, position, share_target_type, user_id, household_group_id, display_name, updated_at_utc)
             VALUES (@id, @plan_id, @position, @share_target_type, @user_id, @household_group_id, @display_name, @updated_at_utc)`,
          )
          .run({ ...target, id: reuse(shareKey(target)), plan_id: planId, position, updated_at_utc: now });
        // Sharing with someone again undoes their earlier leaving.
        if (target.user_id) {
          this.db.prepare('DELETE FROM plan_leaves WHERE plan_id = ? AND user_id = ?').run(planId, target.user_id);
        }
      });
    }
    this.db.prepare('UPDATE plans SET updated_at_utc = ? WHERE id = ?').run(now, planId);
  }

  /** Share targets must point at the plan's own household: its active members (not the owner) or its groups. */
  private checkedShares(plan: PlanRow, shares: readonly ShareFields[]): (ShareFields & { display_name: string })[] {
    if (shares.length > 0 && plan.household_id === null) {
      throw badRequest('shareMembers', 'A plan must belong to a household before it can be shared.');
    }
    const seen = new Set<string>();
    const result: (ShareFields & { display_name: string })[] = [];
    for (const given of shares) {
      let share = given;
      let displayName: string;
      if (share.share_target_type === SHARE_HOUSEHOLD) {
        const household = this.db.prepare('SELECT name FROM households WHERE id = ?').get(plan.household_id) as {
          name: string;
        };
        displayName = household.name;
        share = { share_target_type: SHARE_HOUSEHOLD, user_id: null, household_group_id: null };
      } else if (share.share_target_type === SHARE_MEMBER) {
        if (!share.user_id) throw badRequest('shareMembers', 'A member share needs a userId.');
        if (share.user_id === plan.owner_user_id)
          throw badRequest('shareMembers', 'A plan cannot be shared with its owner.');
        const member = this.db
          .prepare(
            `SELECT u.display_name FROM household_members hm JOIN users u ON u.id = hm.user_id
             WHERE hm.household_id = ? AND hm.user_id = ? AND hm.status = 1`,
          )
          .get(plan.household_id, share.user_id) as { display_name: string } | undefined;
        if (!member)
          throw badRequest('shareMembers', 'The plan can only be shared with active members of its household.');
        displayName = member.display_name;
        share = { share_target_type: SHARE_MEMBER, user_id: share.user_id, household_group_id: null };
      } else {
        if (!share.household_group_id) throw badRequest('shareMembers', 'A group share needs a householdGroupId.');
        const group = this.db
          .prepare('SELECT name FROM household_groups WHERE id = ? AND household_id = ?')
          .get(share.household_group_id, plan.household_id) as { name: string } | undefined;
        if (!group) throw badRequest('shareMembers', 'The plan can only be shared with groups of its household.');
        displayName = group.name;
        share = { share_target_type: SHARE_GROUP, user_id: null, household_group_id: share.household_group_id };
      }
      const key = `${share.share_target_type}:${share.user_id ?? share.household_group_id ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push({ ...share, display_name: displayName });
    }
    return result;
  }

  archive(userId: string, planId: string): void {
    const plan = this.changeable(userId, planId);
    if (plan.archived_at_utc) return;
    const now = nowUtc(this.context);
    this.db.prepare('UPDATE plans SET archived_at_utc = ?, updated_at_utc = ? WHERE id = ?').run(now, now, planId);
  }

  delete(userId: string, planId: string): void {
    this.owned(userId, planId);
    this.db.prepare('DELETE FROM plans WHERE id = ?').run(planId);
  }

  leave(userId: string, planId: string): void {
    const { owner } = this.access(userId, planId);
    if (owner) throw new HttpError(400, 'The owner cannot leave their own plan; delete or archive it instead.');
    this.db
      .prepare('DELETE FROM plan_shares WHERE plan_id = ? AND share_target_type = ? AND user_id = ?')
      .run(planId, SHARE_MEMBER, userId);
    this.db.prepare('INSERT OR IGNORE INTO plan_leaves (plan_id, user_id) VALUES (?, ?)').run(planId, userId);
    this.db.prepare('UPDATE plans SET updated_at_utc = ? WHERE id = ?').run(nowUtc(this.context), planId);
  }

  updateItem(userId: string, planId: string, itemId: string, item: ItemFields): Record<string, unknown> {
    this.changeable(userId, planId);
    const now = nowUtc(this.context);
    const result = this.db
      .prepare(
        `UPDATE plan_items SET name = @name, category = @category, estimated_amount = @estimated_amount,
           actual_amount = @actual_amount, responsible_display_name = @responsible_display_name,
           is_completed = @is_completed, updated_at_utc = @updated_at_utc
         WHERE id = @id AND plan_id = @plan_id`,
      )
      .run({ ...item, id: itemId, plan_id: planId, updated_at_utc: now });
    if (result.changes === 0) throw notFound('Plan item');
    this.db.prepare('UPDATE plans SET updated_at_utc = ? WHERE id = ?').run(now, planId);
    return itemJson(this.db.prepare('SELECT * FROM plan_items WHERE id = ?').get(itemId) as ItemRow);
  }

  addComment(userId: string, planId: string, content: string): Record<string, unknown> {
    this.access(userId, planId);
    const id = randomUUID();
    this.db
      .prepare(
        'INSERT INTO plan_comments (id, plan_id, user_id, content, seq, created_at_utc) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, planId, userId, content, nextSequence(this.db, 'rows'), nowUtc(this.context));
    return commentJson(
      this.db
        .prepare('SELECT c.*, u.display_name FROM plan_comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?')
        .get(id) as CommentRow,
    );
  }
}

/** Hands out the identifiers of old rows to new rows with the same key, each once; fresh ones otherwise. */
function reuser<T extends { id: string }>(old: readonly T[], keyOf: (row: T) => string): (key: string) => string {
  const pool = new Map<string, string[]>();
  for (const row of old) pool.set(keyOf(row), [...(pool.get(keyOf(row)) ?? []), row.id]);
  return (key) => pool.get(key)?.shift() ?? randomUUID();
}

function itemJson(row: ItemRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    estimatedAmount: row.estimated_amount,
    actualAmount: row.actual_amount,
    responsibleDisplayName: row.responsible_display_name,
    isCompleted: row.is_completed === 1,
    updatedAtUtc: row.updated_at_utc,
  };
}

function segmentJson(row: SegmentRow): Record<string, unknown> {
  return {
    id: row.id,
    date: row.date,
    title: row.title,
    segmentType: row.segment_type,
    location: row.location,
    startTime: row.start_time,
    endTime: row.end_time,
    notes: row.notes,
    sortOrder: row.sort_order,
    updatedAtUtc: row.updated_at_utc,
  };
}

function shareJson(row: ShareRow): Record<string, unknown> {
  return {
    id: row.id,
    shareTargetType: row.share_target_type,
    userId: row.user_id,
    householdGroupId: row.household_group_id,
    displayName: row.display_name,
    updatedAtUtc: row.updated_at_utc,
  };
}

function commentJson(row: CommentRow): Record<string, unknown> {
  return {
    id: row.id,
    planId: row.plan_id,
    userId: row.user_id,
    displayName: row.display_name,
    content: row.content,
    createdAtUtc: row.created_at_utc,
    updatedAtUtc: row.updated_at_utc,
  };
}

// ---- bodies

type PlanFields = Pick<
  PlanRow,
  'household_id' | 'name' | 'project_type' | 'budget_amount' | 'start_date' | 'end_date' | 'travel_info_json'
>;

interface PlanDetails {
  readonly items: ItemFields[] | null;
  readonly segments: SegmentFields[] | null;
  readonly shares: ShareFields[] | null;
}

function planFields(input: unknown): PlanFields {
  const body = objectBody(input);
  const budget = requiredNumber(body, 'budgetAmount', 'Budget');
  if (budget < 0) throw badRequest('budgetAmount', 'Budget must not be negative.');
  const start = requiredInstant(body, 'startDate');
  const end = readInstant(body, 'endDate') ?? start;
  if (end < start) throw badRequest('endDate', 'endDate must not be before startDate.');
  return {
    household_id: readText(body, 'householdId', { max: 200 })?.trim() || null,
    name: requiredText(body, 'name', { max: 200, label: 'Name' }),
    project_type: readCode(body, 'projectType', PROJECT_TYPE_CODES, { fallback: 99 }),
    budget_amount: budget,
    start_date: start,
    end_date: end,
    travel_info_json: travelInfo(body.travelInfo),
  };
}

function travelInfo(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const body = objectBody(value);
  const names = body.travelerNames ?? [];
  if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
    throw badRequest('travelInfo.travelerNames', 'travelerNames must be a list of texts.');
  }
  return JSON.stringify({
    departureFrom: readText(body, 'departureFrom', { max: 200 }),
    destination: readText(body, 'destination', { max: 200 }),
    travelerNames: (names as string[]).map((name) => name.trim()).filter((name) => name !== ''),
    bookingReference: readText(body, 'bookingReference', { max: 200 }),
    accommodation: readText(body, 'accommodation', { max: 200 }),
    notes: readText(body, 'notes'),
  });
}

function list(body: Json, name: string): Json[] | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw badRequest(name, `${name} must be a list.`);
  if (value.length > 500) throw badRequest(name, `${name} may hold at most 500 elements.`);
  return value.map((element) => objectBody(element));
}

function itemFields(body: Json): ItemFields {
  const estimated = requiredNumber(body, 'estimatedAmount', 'Estimated amount');
  return {
    name: requiredText(body, 'name', { max: 200, label: 'Item name' }),
    category: readText(body, 'category', { max: 200 }),
    estimated_amount: estimated,
    actual_amount: readNumber(body, 'actualAmount'),
    responsible_display_name: readText(body, 'responsibleDisplayName', { max: 200 }),
    is_completed: readBool(body, 'isCompleted', false) ? 1 : 0,
  };
}

function segmentFields(body: Json): SegmentFields {
  const sortOrder = readNumber(body, 'sortOrder') ?? 0;
  if (!Number.isInteger(sortOrder)) throw badRequest('sortOrder', 'sortOrder must be a whole number.');
  return {
    date: requiredInstant(body, 'date'),
    title: textOrEmpty(body, 'title', { max: 200 }),
    segment_type: readText(body, 'segmentType', { max: 100 }),
    location: readText(body, 'location', { max: 200 }),
    start_time: readText(body, 'startTime', { max: 20 }),
    end_time: readText(body, 'endTime', { max: 20 }),
    notes: readText(body, 'notes'),
    sort_order: sortOrder,
  };
}

function shareFields(body: Json): ShareFields {
  return {
    share_target_type: readCode(body, 'shareTargetType', SHARE_TARGET_CODES, { fallback: SHARE_MEMBER }),
    user_id: readText(body, 'userId', { max: 200 })?.trim() || null,
    household_group_id: readText(body, 'householdGroupId', { max: 200 })?.trim() || null,
  };
}

function detailsBody(input: unknown): PlanDetails {
  const body = objectBody(input);
  return {
    items: list(body, 'items')?.map(itemFields) ?? null,
    segments: list(body, 'travelSegments')?.map(segmentFields) ?? null,
    shares: list(body, 'shareMembers')?.map(shareFields) ?? null,
  };
}

// ---- filters of the plans screen

export function planFilter(name: string, now: Date): ((plan: Record<string, unknown>) => boolean) | null {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const active = (plan: Record<string, unknown>) => plan.archivedAtUtc === null;
  const endDay = (plan: Record<string, unknown>) => {
    const end = new Date(String(plan.endDate));
    return new Date(end.getFullYear(), end.getMonth(), end.getDate());
  };
  switch (name) {
    case '':
      return () => true;
    case 'active_upcoming':
      return (plan) => active(plan) && endDay(plan).getTime() >= today.getTime();
    case 'all':
      return active;
    case 'travel':
      return (plan) => active(plan) && plan.projectType === PROJECT_TYPE_CODES.travel;
    case 'shared_to_me':
      return (plan) => active(plan) && plan.canEdit === false;
    case 'shared_by_you':
      return (plan) => active(plan) && plan.canEdit === true && plan.isShared === true;
    case 'closed':
      return (plan) => !active(plan);
    default:
      return null;
  }
}

export function registerPlanRoutes(app: FastifyInstance, context: ServerContext): void {
  const store = new PlanStore(context);
  const write = <T>(run: () => T): T => context.db.transaction(run)();
  const ok = (data: unknown) => ({ success: true, data });
  type P = { Params: { id: string; itemId: string } };

  app.get('/Projects', async (request) => {
    const user = currentUser(request);
    return ok(store.json(user.id, store.visiblePlans(user.id)));
  });

  app.get('/Projects/paged', async (request) => {
    const user = currentUser(request);
    const name = queryText(request.query, 'filter')?.trim() ?? '';
    const filter = planFilter(name, context.now());
    if (!filter) throw badRequest('filter', `Unknown filter "${name.slice(0, 40)}".`);
    const page = queryInteger(request.query, 'page', 1, 1, 1_000_000);
    const pageSize = queryInteger(request.query, 'pageSize', 20, 1, 200);
    const matching = store.json(user.id, store.visiblePlans(user.id)).filter(filter);
    return ok({
      items: matching.slice((page - 1) * pageSize, page * pageSize),
      page,
      pageSize,
      totalCount: matching.length,
    });
  });

  app.get<P>('/Projects/:id', async (request) => ok(store.one(currentUser(request).id, request.params.id)));

  app.post('/Projects', async (request, reply) => {
    const user = currentUser(request);
    const fields = planFields(request.body);
    return idempotentCreate(context, request, reply, () => store.one(user.id, store.create(user.id, fields)));
  });

  app.put<P>('/Projects/:id', async (request) => {
    const user = currentUser(request);
    const fields = planFields(request.body);
    return ok(
      write(() => {
        store.update(user.id, request.params.id, fields);
        return store.one(user.id, request.params.id);
      }),
    );
  });

  app.put<P>('/Projects/:id/details', async (request) => {
    const user = currentUser(request);
    const details = detailsBody(request.body);
    return ok(
      write(() => {
        store.replaceDetails(user.id, request.params.id, details);
        return store.one(user.id, request.params.id);
      }),
    );
  });

  app.post<P>('/Projects/:id/archive', async (request) => {
    const user = currentUser(request);
    return ok(
      write(() => {
        store.archive(user.id, request.params.id);
        return store.one(user.id, request.params.id);
      }),
    );
  });

  app.delete<P>('/Projects/:id', async (request) => {
    const user = currentUser(request);
    write(() => store.delete(user.id, request.params.id));
    return { success: true, data: null, message: 'Deleted.' };
  });

  app.post<P>('/Projects/:id/leave', async (request) => {
    const user = currentUser(request);
    write(() => store.leave(user.id, request.params.id));
    return { success: true, data: null, message: 'You no longer see this plan.' };
  });

  app.put<P>('/Projects/:id/items/:itemId', async (request) => {
    const user = currentUser(request);
    const item = itemFields(objectBody(request.body));
    return ok(write(() => store.updateItem(user.id, request.params.id, request.params.itemId, item)));
  });

  app.post<P>('/Projects/:id/comments', async (request, reply) => {
    const user = currentUser(request);
    const content = requiredText(objectBody(request.body), 'content', { max: 4000, label: 'Comment' }).trim();
    return idempotentCreate(context, request, reply, () => store.addComment(user.id, request.params.id, content));
  });
}
