// Changes to plans, their items and comments. Same phases as the finance
// changes (compute, publish, queue when signed in, save), with two
// differences: a plan shared read-only refuses changes, and a plan travels to
// the backend whole, so a child's change rides along with a pending plan
// operation where there is one. Archiving and leaving also ask the backend at
// once when signed in.

import type { Logger } from '../../../core/platform/logger';
import type { RemoteApiService } from '../data';
import {
  PlanComment,
  type PlanItem,
  PlanProject,
  type PlanShareTarget,
  type PlanType,
  type TravelInfo,
  type TravelSegment,
} from '../domain';
import { type AppDataState, listReplacing, listWith, listWithout } from './app-data-state';
import { type EnqueueArguments, SyncEntityTypes, SyncOpTypes, type SyncPayload } from './sync-queue';

/** A refusal of the data store; the message is fixed English text. */
export class StateError extends Error {
  /**
   * Callers and tests recognise a refusal by this text, so it is passed on unchanged.
   */
  constructor(message: string) {
    super(message);
    // Without this the error would report the name it inherits, Error.
    this.name = 'StateError';
  }
}

export const PlanMessages = {
  readOnlyModified: 'Read-only plan cannot be modified.',
  readOnlyArchived: 'Read-only plan cannot be archived.',
  readOnlyDeleted: 'Read-only plan cannot be deleted.',
  ownedCannotLeave: 'Owned plan cannot leave sharing.',
  notFound: 'Plan not found.',
} as const;

/** What the plan changes need of the store. */
export interface PlanMutationHost {
  /**
   * Replaced through _publish, so code that has awaited something should read it again instead of
   * reusing an earlier copy.
   */
  readonly state: AppDataState;
  _publish(next: AppDataState): void;
  _now(): Date;
  _newId(): string;
  _shouldUseRemote(): boolean;
  /** The signed-in user, as far as the session knows. */
  _sessionUser(): { readonly userId: string | null; readonly userName: string | null };
  _remote(): RemoteApiService;
  readonly _logger: Logger;
  /** Queues a change; its row is written by the `_persist` that follows, with the records. */
  _queueWithNextSave(args: EnqueueArguments): void;
  /**
   * Resolves to true when a queued plan operation has taken the change in; the caller must then
   * not queue a row for the child as well.
   */
  _mergeIntoPendingPlanOperation(planId: string, plan: PlanProject, time: Date): Promise<boolean>;
  /** Drops queued operations of the plan's items (or items and comments) with the `_persist` that follows. */
  _clearPlanChildrenWithNextSave(planId: string, kinds: 'items' | 'children'): void;
  _planPayload(plan: PlanProject): SyncPayload;
  _persist(): Promise<void>;
}

/**
 * Carries no id, timestamps or ownership: addPlan sets those itself.
 */
export interface AddPlanInput {
  readonly name: string;
  readonly type: PlanType;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly budget: number;
  readonly householdId?: string | null;
  readonly sharedWith?: readonly string[];
  readonly sharedGroupIds?: readonly string[];
  readonly shareTargets?: readonly PlanShareTarget[];
  readonly items?: readonly PlanItem[];
  readonly travelInfo?: TravelInfo | null;
  readonly travelSegments?: readonly TravelSegment[];
}

/**
 * Author details for comments when the session has no usable id or name.
 */
const LOCAL_USER_ID = 'local-user';
const LOCAL_USER_NAME = 'Me';

/**
 * Gives undefined for an unknown id and leaves the consequence to the caller: some return,
 * addPlanComment throws, updatePlan and deletePlan carry on.
 */
function findPlan(state: AppDataState, id: string): PlanProject | undefined {
  return state.plans.find((plan) => plan.id === id);
}

function replacePlan(plans: readonly PlanProject[], next: PlanProject): readonly PlanProject[] {
  return listReplacing(plans, next);
}

/**
 * A plan that is not stored passes, so callers that need one must check for it themselves. Call
 * this before publishing, or a refused change would already be visible.
 */
function refuseReadOnly(plan: PlanProject | undefined, message: string): void {
  if (plan !== undefined && !plan.canEdit) throw new StateError(message);
}

export async function addPlan(host: PlanMutationHost, input: AddPlanInput): Promise<PlanProject> {
  const now = host._now();
  // A missing list and an empty one count the same: both fall back to the lists given in the
  // input.
  const targets = input.shareTargets ?? [];
  // Share targets, when given, decide the two older share lists.
  const sharedWith =
    targets.length > 0
      ? targets.map((target) => target.displayName).filter((name) => name.trim() !== '')
      : [...(input.sharedWith ?? [])];
  // Targets without a group id are skipped. A member Ben and a group Parents with g1 give the
  // names Ben and Parents, but only g1 here.
  const sharedGroupIds =
    targets.length > 0
      ? targets.flatMap((target) => (target.householdGroupId ? [target.householdGroupId] : []))
      : [...(input.sharedGroupIds ?? [])];
  // Items, segments, plan and queued operation all share one timestamp. canEdit is true so that
  // later changes to the new plan are not refused.
  const plan = new PlanProject({
    id: host._newId(),
    name: input.name,
    type: input.type,
    startDate: input.startDate,
    endDate: input.endDate,
    budget: input.budget,
    householdId: input.householdId ?? null,
    sharedWith,
    sharedGroupIds,
    shareTargets: targets,
    items: (input.items ?? []).map((item) => item.copyWith({ updatedAtUtc: now })),
    travelInfo: input.travelInfo ?? null,
    travelSegments: (input.travelSegments ?? []).map((segment) => segment.copyWith({ updatedAtUtc: now })),
    comments: [],
    canEdit: true,
    ownerUserId: null,
    archivedAtUtc: null,
    updatedAtUtc: now,
  });
  host._publish(host.state.copyWith({ plans: listWith(host.state.plans, plan) }));
  if (host._shouldUseRemote()) {
    // There is no base timestamp, since a new plan has no earlier version to compare with.
    host._queueWithNextSave({
      entityType: SyncEntityTypes.plan,
      entityId: plan.id,
      opType: SyncOpTypes.create,
      localModifiedAtUtc: now,
      payload: host._planPayload(plan),
    });
  }
  // Comes last because queued rows are written by the save that follows them; signed out, it
  // stores the records alone.
  await host._persist();
  return plan;
}

export async function updatePlan(host: PlanMutationHost, plan: PlanProject): Promise<void> {
  const now = host._now();
  // Read before publishing, for two reasons: the refusal must judge the stored plan, not the
  // canEdit of the copy passed in, and the base timestamp must be the one from before this change.
  const stored = findPlan(host.state, plan.id);
  refuseReadOnly(stored, PlanMessages.readOnlyModified);
  // Every item and segment gets the new time, changed or not. Comments keep their own time and
  // receive this one only if they have none.
  const next = plan.copyWith({
    items: plan.items.map((item) => item.copyWith({ updatedAtUtc: now })),
    travelSegments: plan.travelSegments.map((segment) => segment.copyWith({ updatedAtUtc: now })),
    comments: plan.comments.map((comment) => comment.copyWith({ updatedAtUtc: comment.updatedAtUtc ?? now })),
    updatedAtUtc: now,
  });
  host._publish(host.state.copyWith({ plans: replacePlan(host.state.plans, next) }));
  if (host._shouldUseRemote()) {
    host._queueWithNextSave({
      entityType: SyncEntityTypes.plan,
      entityId: next.id,
      opType: SyncOpTypes.update,
      localModifiedAtUtc: now,
      payload: host._planPayload(next),
      baseUpdatedAtUtc: stored?.updatedAtUtc ?? null,
    });
    // The payload carries every item's state now.
    host._clearPlanChildrenWithNextSave(next.id, 'items');
  }
  await host._persist();
}

export async function togglePlanItem(
  host: PlanMutationHost,
  planId: string,
  itemId: string,
  completed: boolean,
): Promise<void> {
  const now = host._now();
  const plan = findPlan(host.state, planId);
  if (plan === undefined) return;
  // Checked before the item lookup, so a read-only plan refuses even when the item id is unknown.
  refuseReadOnly(plan, PlanMessages.readOnlyModified);
  const stored = plan.items.find((item) => item.id === itemId);
  // An item the plan does not have changes nothing.
  if (stored === undefined) return;
  const item = stored.copyWith({ completed, updatedAtUtc: now });
  // Maps in place, so the item keeps its position, and the plan's own timestamp moves along with
  // the item's.
  const next = plan.copyWith({
    items: plan.items.map((candidate) => (candidate.id === itemId ? item : candidate)),
    updatedAtUtc: now,
  });
  host._publish(host.state.copyWith({ plans: replacePlan(host.state.plans, next) }));
  // Signed out, the merge is not even tried. It is handed next, not plan, because the pending
  // payload must already contain the tick.
  if (host._shouldUseRemote() && !(await host._mergeIntoPendingPlanOperation(planId, next, now))) {
    // Reached only when there was no plan operation to join. The base time comes from stored, as
    // item already carries the new one.
    host._queueWithNextSave({
      entityType: SyncEntityTypes.planItem,
      entityId: item.id,
      opType: SyncOpTypes.update,
      localModifiedAtUtc: now,
      payload: item.toMap(),
      parentId: plan.id,
      baseUpdatedAtUtc: stored.updatedAtUtc,
    });
  }
  await host._persist();
}

export async function archivePlan(host: PlanMutationHost, id: string): Promise<void> {
  const now = host._now();
  const plan = findPlan(host.state, id);
  if (plan === undefined) return;
  refuseReadOnly(plan, PlanMessages.readOnlyArchived);
  // Published before the request, so the plan shows as archived while the server is being asked
  // and stays so if the call fails.
  host._publish(
    host.state.copyWith({
      plans: replacePlan(host.state.plans, plan.copyWith({ archivedAtUtc: now, updatedAtUtc: now })),
    }),
  );
  if (host._shouldUseRemote()) {
    try {
      const archived = await host._remote().archivePlan(id);
      // The server's version replaces the local one. The state is read afresh after the await, so
      // changes published in the meantime are kept.
      host._publish(host.state.copyWith({ plans: replacePlan(host.state.plans, archived) }));
    } catch (error) {
      host._logger.warning('The plan could not be archived on the server; queued for the next sync.', error);
      // The failure is not passed on to the caller. The base time comes from plan, captured before
      // the local archive changed it.
      host._queueWithNextSave({
        entityType: SyncEntityTypes.plan,
        entityId: id,
        opType: SyncOpTypes.archive,
        localModifiedAtUtc: now,
        baseUpdatedAtUtc: plan.updatedAtUtc,
      });
    }
  }
  // One save covers both outcomes: the server's version, or the local archive with its queued row.
  await host._persist();
}

export async function deletePlan(host: PlanMutationHost, id: string): Promise<void> {
  const now = host._now();
  const stored = findPlan(host.state, id);
  refuseReadOnly(stored, PlanMessages.readOnlyDeleted);
  host._publish(host.state.copyWith({ plans: listWithout(host.state.plans, (plan) => plan.id === id) }));
  // An id that is not stored queues nothing, though the save below still runs.
  if (host._shouldUseRemote() && stored !== undefined) {
    // Its items and comments can no longer be pushed.
    host._clearPlanChildrenWithNextSave(id, 'children');
    host._queueWithNextSave({
      entityType: SyncEntityTypes.plan,
      entityId: id,
      opType: SyncOpTypes.delete,
      localModifiedAtUtc: now,
      baseUpdatedAtUtc: stored.updatedAtUtc,
    });
  }
  await host._persist();
}

/** Never offline-first: the backend must agree before the plan leaves the device. */
export async function leaveSharedPlan(host: PlanMutationHost, id: string): Promise<void> {
  const plan = findPlan(host.state, id);
  if (plan === undefined) return;
  // The reverse of refuseReadOnly: here it is the editable plan that is refused.
  if (plan.canEdit) throw new StateError(PlanMessages.ownedCannotLeave);
  // There is no catch, so a failed request rejects the call before anything is published and the
  // plan stays in the list. Signed out, the plan is removed locally only.
  if (host._shouldUseRemote()) await host._remote().leaveSharedPlan(id);
  host._publish(host.state.copyWith({ plans: listWithout(host.state.plans, (candidate) => candidate.id === id) }));
  await host._persist();
}

/**
 * Does not call refuseReadOnly: a plan shared read-only can still be commented on.
 */
export async function addPlanComment(host: PlanMutationHost, planId: string, content: string): Promise<PlanComment> {
  const plan = findPlan(host.state, planId);
  if (plan === undefined) throw new StateError(PlanMessages.notFound);
  const now = host._now();
  const user = host._sessionUser();
  // Trimming only tests for blankness. An id of two spaces becomes local-user, while a usable
  // value is kept exactly as the session gave it; the name below works the same way.
  const userId = user.userId?.trim() ? user.userId : LOCAL_USER_ID;
  const displayName = user.userName?.trim() ? user.userName : LOCAL_USER_NAME;
  const comment = new PlanComment({
    id: host._newId(),
    planId: plan.id,
    userId,
    displayName,
    content,
    createdAtUtc: now,
    updatedAtUtc: now,
  });
  // New comments go at the end, and the plan's timestamp moves with them.
  const next = plan.copyWith({ comments: [...plan.comments, comment], updatedAtUtc: now });
  host._publish(host.state.copyWith({ plans: replacePlan(host.state.plans, next) }));
  if (host._shouldUseRemote()) {
    // Unlike a ticked item, a comment is queued as its own row without trying a merge. A later
    // updatePlan clears item rows only, so this one stays queued.
    host._queueWithNextSave({
      entityType: SyncEntityTypes.planComment,
      entityId: comment.id,
      opType: SyncOpTypes.create,
      localModifiedAtUtc: now,
      payload: { content },
      parentId: plan.id,
    });
  }
  await host._persist();
  return comment;
}
