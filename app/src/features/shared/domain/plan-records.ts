// Plans with their line items, comments, travel details and itinerary, and the
// members and groups they are shared with. A plan's row map holds only the
// `plans` row; its children live in their own tables and are handed to
// `PlanProject.fromMap` by the caller.

import {
  boolToRow,
  type Changes,
  copyDate,
  copyOptionalDate,
  frozenList,
  joinTextList,
  localToRow,
  type RowMap,
  RowReader,
  type RowSource,
  textForm,
  utcToRow,
} from './row-map';

/**
 * The type below is derived from this list, so a new entry extends both the type and the lookup in
 * `planTypeFromName`. The texts are also what rows store in `type`; renaming one makes rows with
 * the old name fail to read.
 */
export const PLAN_TYPES = ['travel', 'supermarket', 'familyEvent', 'education', 'vehicle', 'custom'] as const;
export type PlanType = (typeof PLAN_TYPES)[number];

/**
 * Renaming an entry here is quieter than renaming a plan type: stored targets with the old text do
 * not fail but are read as members.
 */
export const PLAN_SHARE_TARGET_TYPES = ['household', 'member', 'group'] as const;
export type PlanShareTargetType = (typeof PLAN_SHARE_TARGET_TYPES)[number];

/** The `PlanType` member named exactly `name`; any other name is refused. */
export function planTypeFromName(name: string): PlanType {
  // The comparison is exact, so `travel` is found and `Travel` is not. `PlanProject.fromMap`
  // relies on the error for an unknown name and turns it into a failure that names the column.
  const found = PLAN_TYPES.find((member) => member === name);
  if (found === undefined) throw new Error(`Unknown plan type ${JSON.stringify(name)}`);
  return found;
}

/**
 * Null, empty text and text of only spaces or line breaks all count as blank. The text is trimmed
 * for the test alone; callers keep the value as it was.
 */
function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/**
 * The optional fields may be null or left out. The constructor stores null for both, so later code
 * has a single absent value to check.
 */
export interface PlanShareTargetFields {
  readonly id?: string | null;
  readonly type: PlanShareTargetType;
  readonly displayName: string;
  readonly userId?: string | null;
  readonly householdGroupId?: string | null;
  readonly updatedAtUtc?: Date | null;
}

/** One member, group or the household a plan is shared with. */
export class PlanShareTarget {
  /** The share's identifier on the backend, once it has one. */
  readonly id: string | null;
  readonly type: PlanShareTargetType;
  readonly displayName: string;
  readonly userId: string | null;
  /**
   * Nothing ties this id to `type`. `PlanProject.fromMap` takes a group id from a target of
   * whatever type, while `groupShareTargets` goes by the type alone.
   */
  readonly householdGroupId: string | null;
  readonly updatedAtUtc: Date | null;

  constructor(fields: PlanShareTargetFields) {
    this.id = fields.id ?? null;
    this.type = fields.type;
    this.displayName = fields.displayName;
    this.userId = fields.userId ?? null;
    this.householdGroupId = fields.householdGroupId ?? null;
    // Freezing is shallow and does not stop a `Date` from being altered through its setters, so
    // the caller's date is passed through `copyOptionalDate` before it is stored.
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    // This has to stay the last statement: class code runs in strict mode, where assigning to a
    // field of a frozen object throws.
    Object.freeze(this);
  }

  /**
   * Absent values are written as null and not left out, so each target has the same six keys in
   * the JSON text that `PlanProject.toMap` builds from these maps.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      type: this.type,
      display_name: this.displayName,
      user_id: this.userId,
      household_group_id: this.householdGroupId,
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  // Share targets arrive inside a JSON column written by older and newer
  // clients alike, so every field is read by its text form and an unknown
  // kind of target is taken as a member.
  static fromMap(map: RowSource): PlanShareTarget {
    // The second argument labels the row in error messages. Targets have no table of their own, so
    // it is a description where the other records give a table name.
    const row = new RowReader(map, 'plan share target');
    // Two steps lead to the default: an absent type becomes `member` here, and text that is not in
    // the list becomes `member` at the lookup below. A numeric 2 turns into `'2'`, matches nothing
    // and so ends as a member, and so does `Group` with its capital.
    const typeText = textForm(row.value('type')) ?? 'member';
    return new PlanShareTarget({
      id: row.optionalTextForm('id'),
      type: PLAN_SHARE_TARGET_TYPES.find((member) => member === typeText) ?? 'member',
      displayName: row.textFormOrEmpty('display_name'),
      userId: row.optionalTextForm('user_id'),
      householdGroupId: row.optionalTextForm('household_group_id'),
      updatedAtUtc: row.lenientUtcStamp('updated_at_utc'),
    });
  }
}

/**
 * The share targets kept in `share_targets_json`. A damaged column must never
 * fail the plan, so anything that does not decode gives no targets; targets
 * without a name to show are dropped.
 */
export function _decodeShareTargets(text: string | null | undefined): readonly PlanShareTarget[] {
  // A missing or blank column means no targets and is settled before `JSON.parse`, which throws on
  // blank text. `PlanProject.toMap` writes `[]` for an empty list, which takes the longer way to
  // the same result.
  if (text === null || text === undefined || text.trim() === '') return [];
  // The `try` covers the loop as well as the parse, because reading a target can still throw, for
  // example on the stamp `soon`. One such element empties the whole result, and the plan then uses
  // its older list columns instead of showing part of the targets.
  try {
    const decoded: unknown = JSON.parse(text);
    // Valid JSON may still have another shape, such as a single object, a text or `null`. The loop
    // below needs an array.
    if (!Array.isArray(decoded)) return [];
    const targets: PlanShareTarget[] = [];
    for (const element of decoded) {
      // `typeof` gives `'object'` for null and for arrays too, so both need their own test.
      // Skipping such an element leaves its neighbours intact, unlike an error thrown inside the
      // loop.
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const target = PlanShareTarget.fromMap(element as RowSource);
      // A name such as three spaces is dropped, but a name with spaces around it is kept
      // untrimmed.
      if (!isBlank(target.displayName)) targets.push(target);
    }
    return targets;
  } catch {
    return [];
  }
}

/**
 * `completed` has no default here, so code that builds an item must decide it; a missing amount,
 * assignee or stamp becomes null.
 */
export interface PlanItemFields {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly estimatedAmount: number;
  readonly actualAmount?: number | null;
  readonly assignee?: string | null;
  readonly completed: boolean;
  readonly updatedAtUtc?: Date | null;
}

/**
 * Only completion and its stamp can be changed through `copyWith`; another title or amount needs a
 * newly built item.
 */
export type PlanItemChanges = Changes<Pick<PlanItemFields, 'completed' | 'updatedAtUtc'>>;

/** A line of a plan's budget; `actualAmount` stays absent until the user records what was spent. */
export class PlanItem {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly estimatedAmount: number;
  readonly actualAmount: number | null;
  readonly assignee: string | null;
  readonly completed: boolean;
  readonly updatedAtUtc: Date | null;

  constructor(fields: PlanItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.category = fields.category;
    this.estimatedAmount = fields.estimatedAmount;
    // `??` keeps a recorded 0, so having spent nothing stays distinct from having recorded
    // nothing; `||` would turn the 0 into null.
    this.actualAmount = fields.actualAmount ?? null;
    this.assignee = fields.assignee ?? null;
    this.completed = fields.completed;
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * The record's own fields are spread and then overridden, and the result passes through the
   * constructor again, so the copy is frozen too. Null and left-out changes keep the old value,
   * while `completed: false` does take effect because `??` skips only null and undefined. A stamp
   * can therefore be replaced but not removed.
   */
  copyWith(changes: PlanItemChanges): PlanItem {
    return new PlanItem({
      ...this,
      completed: changes.completed ?? this.completed,
      updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc,
    });
  }

  /**
   * Completion is stored through `boolToRow` and read back with `row.bool`, so the two forms have
   * to agree for an item to survive the trip.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      title: this.title,
      category: this.category,
      estimated_amount: this.estimatedAmount,
      actual_amount: this.actualAmount,
      assignee: this.assignee,
      completed: boolToRow(this.completed),
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  /**
   * Item rows are read strictly, unlike share targets and comments. A missing estimate, an amount
   * given as text or an empty stamp fails with the name of its column and is not replaced by a
   * default.
   */
  static fromMap(map: RowSource): PlanItem {
    const row = new RowReader(map, 'plan_items');
    return new PlanItem({
      id: row.requiredText('id'),
      title: row.requiredText('title'),
      category: row.requiredText('category'),
      estimatedAmount: row.requiredNumber('estimated_amount'),
      actualAmount: row.optionalNumber('actual_amount'),
      assignee: row.optionalText('assignee'),
      completed: row.bool('completed'),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}

/**
 * The creation time is mandatory, so whoever reads a comment without one has to supply a
 * substitute; `fromMap` uses the epoch.
 */
export interface PlanCommentFields {
  readonly id: string;
  readonly planId: string;
  readonly userId: string;
  readonly displayName: string;
  readonly content: string;
  readonly createdAtUtc: Date;
  readonly updatedAtUtc?: Date | null;
}

/**
 * The words, author and creation time of a comment are fixed once it is built; only the stamp can
 * be replaced.
 */
export type PlanCommentChanges = Changes<Pick<PlanCommentFields, 'updatedAtUtc'>>;

/** A comment on a plan by someone it is shared with. */
export class PlanComment {
  readonly id: string;
  readonly planId: string;
  readonly userId: string;
  readonly displayName: string;
  readonly content: string;
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date | null;

  constructor(fields: PlanCommentFields) {
    this.id = fields.id;
    this.planId = fields.planId;
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.content = fields.content;
    // The creation time is required, so it goes through `copyDate`, while the stamp may be null
    // and needs the optional form.
    this.createdAtUtc = copyDate(fields.createdAtUtc);
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * A null stamp keeps the present one, so this call cannot clear it.
   */
  copyWith(changes: PlanCommentChanges): PlanComment {
    return new PlanComment({ ...this, updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc });
  }

  // The creation time is written as a UTC instant: comments are listed in
  // `created_at_utc` text order, which only works when every row has one zone.
  toMap(): RowMap {
    return {
      id: this.id,
      plan_id: this.planId,
      user_id: this.userId,
      display_name: this.displayName,
      content: this.content,
      created_at_utc: utcToRow(this.createdAtUtc),
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  // Comments also arrive from the backend, which may name the creation time
  // `created_at` and leave fields out; a comment is never worth failing a plan.
  static fromMap(map: RowSource): PlanComment {
    const row = new RowReader(map, 'plan_comments');
    // The column is chosen by whether `created_at_utc` holds a value, not by whether that value is
    // usable. Null or absence leads to `created_at`; an empty text still selects `created_at_utc`,
    // reads as no time and gives the epoch.
    const createdColumn =
      row.value('created_at_utc') === undefined || row.value('created_at_utc') === null
        ? 'created_at'
        : 'created_at_utc';
    // Missing texts become empty and values of other types are taken by their text form, so a
    // content of 42 is stored as `'42'`. A comment without a time is dated 1970 and therefore
    // comes before later ones in time order.
    return new PlanComment({
      id: row.textFormOrEmpty('id'),
      planId: row.textFormOrEmpty('plan_id'),
      userId: row.textFormOrEmpty('user_id'),
      displayName: row.textFormOrEmpty('display_name'),
      content: row.textFormOrEmpty('content'),
      createdAtUtc: row.nullableDateTime(createdColumn) ?? new Date(0),
      updatedAtUtc: row.lenientUtcStamp('updated_at_utc'),
    });
  }
}

export interface TravelInfoFields {
  readonly departureFrom?: string | null;
  readonly destination?: string | null;
  readonly travelerNames?: readonly string[] | null;
  readonly bookingReference?: string | null;
  readonly accommodation?: string | null;
  readonly notes?: string | null;
}

/** Travel details of a plan; every plan has one, most of them empty. */
export class TravelInfo {
  readonly departureFrom: string | null;
  readonly destination: string | null;
  readonly travelerNames: readonly string[];
  readonly bookingReference: string | null;
  readonly accommodation: string | null;
  readonly notes: string | null;

  /**
   * The default argument allows `new TravelInfo()`, which `PlanProject` uses for a plan that was
   * given no travel details.
   */
  constructor(fields: TravelInfoFields = {}) {
    this.departureFrom = fields.departureFrom ?? null;
    this.destination = fields.destination ?? null;
    // Null or missing names give an empty list, so `isEmpty` and `toMap` can use the list without
    // a null check.
    this.travelerNames = frozenList(fields.travelerNames);
    this.bookingReference = fields.bookingReference ?? null;
    this.accommodation = fields.accommodation ?? null;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  /**
   * Text of only spaces counts as empty, but traveler names are merely counted: a list holding one
   * blank name is not empty. `fromMap` filters blank names out, so this matters only for details
   * built directly.
   */
  get isEmpty(): boolean {
    return (
      isBlank(this.departureFrom) &&
      isBlank(this.destination) &&
      isBlank(this.bookingReference) &&
      isBlank(this.accommodation) &&
      isBlank(this.notes) &&
      this.travelerNames.length === 0
    );
  }

  /**
   * `PlanProject.toMap` spreads this map into its own, so the key order here decides the order of
   * these six columns in the row, and a key shared with the plan would overwrite the plan's value
   * or be overwritten by it.
   */
  toMap(): RowMap {
    return {
      travel_departure_from: this.departureFrom,
      travel_destination: this.destination,
      travel_traveler_names: joinTextList(this.travelerNames),
      travel_booking_reference: this.bookingReference,
      travel_accommodation: this.accommodation,
      travel_notes: this.notes,
    };
  }

  /** Reads the six `travel_` columns of a `plans` row. */
  static fromMap(map: RowSource): TravelInfo {
    // The label is `plans` because these columns belong to the plan's row; an error in
    // `travel_notes` is thus reported against that table.
    const row = new RowReader(map, 'plans');
    // Blank names are filtered after the split, so `Ana|| ||Ben` gives `Ana` and `Ben`. A traveler
    // name that itself contains `||` would come back as two names.
    return new TravelInfo({
      departureFrom: row.optionalText('travel_departure_from'),
      destination: row.optionalText('travel_destination'),
      travelerNames: row.textList('travel_traveler_names').filter((name) => !isBlank(name)),
      bookingReference: row.optionalText('travel_booking_reference'),
      accommodation: row.optionalText('travel_accommodation'),
      notes: row.optionalText('travel_notes'),
    });
  }
}

export interface TravelSegmentFields {
  readonly id: string;
  readonly date: Date;
  readonly title: string;
  readonly type?: string | null;
  readonly location?: string | null;
  readonly startTime?: string | null;
  readonly endTime?: string | null;
  readonly notes?: string | null;
  /**
   * The order must be stated when a segment is built in code; only `fromMap` fills in 0 for a row
   * without one.
   */
  readonly sortOrder: number;
  readonly updatedAtUtc?: Date | null;
}

/**
 * Date, texts and order are fixed once the segment is built, so moving a step to another place in
 * its day needs a new segment.
 */
export type TravelSegmentChanges = Changes<Pick<TravelSegmentFields, 'updatedAtUtc'>>;

/** One dated step of an itinerary; times are "hh:mm" text, `sortOrder` orders steps within a day. */
export class TravelSegment {
  readonly id: string;
  readonly date: Date;
  readonly title: string;
  readonly type: string | null;
  readonly location: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly notes: string | null;
  readonly sortOrder: number;
  readonly updatedAtUtc: Date | null;

  constructor(fields: TravelSegmentFields) {
    this.id = fields.id;
    // A `Date` stays changeable inside a frozen object, so the caller's instance goes through
    // `copyDate` and is not stored directly.
    this.date = copyDate(fields.date);
    this.title = fields.title;
    this.type = fields.type ?? null;
    this.location = fields.location ?? null;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.notes = fields.notes ?? null;
    this.sortOrder = fields.sortOrder;
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * The spread carries over all ten fields, so a field added to the class is copied without a
   * change here.
   */
  copyWith(changes: TravelSegmentChanges): TravelSegment {
    return new TravelSegment({ ...this, updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc });
  }

  /**
   * The date is written as wall time without a zone, such as `2026-03-08T00:00:00.000`, so it
   * names the same calendar day wherever it is read. The stamp marks an instant and is written in
   * UTC.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      date: localToRow(this.date),
      title: this.title,
      type: this.type,
      location: this.location,
      start_time: this.startTime,
      end_time: this.endTime,
      notes: this.notes,
      sort_order: this.sortOrder,
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  static fromMap(map: RowSource): TravelSegment {
    const row = new RowReader(map, 'plan_travel_segments');
    // An absent or null order becomes 0, and a fraction is cut towards zero, so 3.9 gives 3. Text
    // such as `'3'` is refused at this line and not converted.
    const sortOrder = row.optionalNumber('sort_order');
    return new TravelSegment({
      id: row.requiredText('id'),
      date: row.requiredDateTime('date'),
      title: row.requiredText('title'),
      type: row.optionalText('type'),
      location: row.optionalText('location'),
      startTime: row.optionalText('start_time'),
      endTime: row.optionalText('end_time'),
      notes: row.optionalText('notes'),
      sortOrder: sortOrder === null ? 0 : Math.trunc(sortOrder),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}

export interface PlanProjectFields {
  readonly id: string;
  readonly name: string;
  readonly type: PlanType;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly budget: number;
  readonly sharedWith?: readonly string[] | null;
  readonly items?: readonly PlanItem[] | null;
  readonly householdId?: string | null;
  readonly shareTargets?: readonly PlanShareTarget[] | null;
  readonly ownerUserId?: string | null;
  /**
   * Edit rights have no default, so code that builds a plan has to state them. `fromMap` takes a
   * missing column as false.
   */
  readonly canEdit: boolean;
  readonly sharedGroupIds?: readonly string[] | null;
  readonly comments?: readonly PlanComment[] | null;
  readonly travelInfo?: TravelInfo | null;
  readonly travelSegments?: readonly TravelSegment[] | null;
  readonly archivedAtUtc?: Date | null;
  readonly updatedAtUtc?: Date | null;
}

// Ownership and edit rights come from the backend only; an archived plan stays archived.
export type PlanProjectChanges = Changes<Omit<PlanProjectFields, 'id' | 'ownerUserId' | 'canEdit'>>;

/** A budget for a project, with its children and the people it is shared with. */
export class PlanProject {
  readonly id: string;
  readonly name: string;
  readonly type: PlanType;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly budget: number;
  /** Display names of the people the plan is shared with. */
  readonly sharedWith: readonly string[];
  readonly items: readonly PlanItem[];
  readonly householdId: string | null;
  /**
   * The constructor does not bring this list in line with `sharedWith` and `sharedGroupIds`. A
   * copy given only new targets keeps its old names and group ids; when its row is read back,
   * targets with a name to show decide both lists.
   */
  readonly shareTargets: readonly PlanShareTarget[];
  readonly ownerUserId: string | null;
  /** False for a plan shared with this user read-only. */
  readonly canEdit: boolean;
  readonly sharedGroupIds: readonly string[];
  readonly comments: readonly PlanComment[];
  readonly travelInfo: TravelInfo;
  readonly travelSegments: readonly TravelSegment[];
  /** Set once the plan is finished. */
  readonly archivedAtUtc: Date | null;
  readonly updatedAtUtc: Date | null;

  constructor(fields: PlanProjectFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.startDate = copyDate(fields.startDate);
    this.endDate = copyDate(fields.endDate);
    this.budget = fields.budget;
    // A missing list becomes an empty one, and the stored list is a frozen copy: pushing to the
    // caller's array later does not reach the plan. Freezing the plan alone would protect only the
    // reference to the list.
    this.sharedWith = frozenList(fields.sharedWith);
    this.items = frozenList(fields.items);
    this.householdId = fields.householdId ?? null;
    this.shareTargets = frozenList(fields.shareTargets);
    this.ownerUserId = fields.ownerUserId ?? null;
    this.canEdit = fields.canEdit;
    this.sharedGroupIds = frozenList(fields.sharedGroupIds);
    this.comments = frozenList(fields.comments);
    // With an empty `TravelInfo` in place of null, `toMap` can spread the travel columns without a
    // check, and the row has all six even for a plan without travel.
    this.travelInfo = fields.travelInfo ?? new TravelInfo();
    this.travelSegments = frozenList(fields.travelSegments);
    this.archivedAtUtc = copyOptionalDate(fields.archivedAtUtc);
    this.updatedAtUtc = copyOptionalDate(fields.updatedAtUtc);
    Object.freeze(this);
  }

  /**
   * All three lists are tested because a plan read from older columns has names or group ids but
   * no targets.
   */
  get isShared(): boolean {
    return this.shareTargets.length > 0 || this.sharedWith.length > 0 || this.sharedGroupIds.length > 0;
  }

  /**
   * The filter keeps list order and builds a new array on each access, so two results are equal in
   * content but not the same object.
   */
  get memberShareTargets(): readonly PlanShareTarget[] {
    return this.shareTargets.filter((target) => target.type === 'member');
  }

  /**
   * Household targets appear neither here nor among the members; they are found only in
   * `shareTargets`.
   */
  get groupShareTargets(): readonly PlanShareTarget[] {
    return this.shareTargets.filter((target) => target.type === 'group');
  }

  get estimatedTotal(): number {
    // The starting value 0 gives a plan without items a total of 0; `reduce` without it throws on
    // an empty array.
    return this.items.reduce((sum, item) => sum + item.estimatedAmount, 0);
  }

  /** Items without a recorded amount count as nothing spent. */
  get actualTotal(): number {
    // `?? 0` is needed because adding null would not pass the type check. Items with 10, no amount
    // and 5 give 15.
    return this.items.reduce((sum, item) => sum + (item.actualAmount ?? 0), 0);
  }

  /**
   * The fields are listed one by one so that `id`, `ownerUserId` and `canEdit` come from this plan
   * whatever the caller passes. A new optional field must be added here as well, or copies lose it
   * without a type error. Null keeps the old value, while 0 and an empty list replace it.
   */
  copyWith(changes: PlanProjectChanges): PlanProject {
    return new PlanProject({
      id: this.id,
      name: changes.name ?? this.name,
      type: changes.type ?? this.type,
      startDate: changes.startDate ?? this.startDate,
      endDate: changes.endDate ?? this.endDate,
      budget: changes.budget ?? this.budget,
      sharedWith: changes.sharedWith ?? this.sharedWith,
      items: changes.items ?? this.items,
      householdId: changes.householdId ?? this.householdId,
      shareTargets: changes.shareTargets ?? this.shareTargets,
      ownerUserId: this.ownerUserId,
      canEdit: this.canEdit,
      sharedGroupIds: changes.sharedGroupIds ?? this.sharedGroupIds,
      comments: changes.comments ?? this.comments,
      travelInfo: changes.travelInfo ?? this.travelInfo,
      travelSegments: changes.travelSegments ?? this.travelSegments,
      archivedAtUtc: changes.archivedAtUtc ?? this.archivedAtUtc,
      updatedAtUtc: changes.updatedAtUtc ?? this.updatedAtUtc,
    });
  }

  /**
   * Items, comments and segments are absent from the row, so whoever stores a plan has to write
   * them separately. The targets become one JSON text, and their names and group ids are also
   * written to the joined columns, where a reader that finds no usable targets can still get them.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      start_date: localToRow(this.startDate),
      end_date: localToRow(this.endDate),
      budget: this.budget,
      household_id: this.householdId,
      shared_with: joinTextList(this.sharedWith),
      shared_group_ids: joinTextList(this.sharedGroupIds),
      share_targets_json: JSON.stringify(this.shareTargets.map((target) => target.toMap())),
      owner_user_id: this.ownerUserId,
      can_edit: boolToRow(this.canEdit),
      ...this.travelInfo.toMap(),
      archived_at_utc: utcToRow(this.archivedAtUtc),
      updated_at_utc: utcToRow(this.updatedAtUtc),
    };
  }

  // When share targets are present they are the authority: `shared_with` and
  // `shared_group_ids` are only what older rows and clients left behind.
  static fromMap(
    map: RowSource,
    items: readonly PlanItem[] = [],
    comments: readonly PlanComment[] = [],
    travelSegments: readonly TravelSegment[] = [],
  ): PlanProject {
    const row = new RowReader(map, 'plans');
    const shareTargets = _decodeShareTargets(textForm(row.value('share_targets_json')));
    // What counts is the number of usable targets, not whether the column is filled. `[]`, damaged
    // JSON or a list of nameless targets all lead to the older columns, and the two sources are
    // never mixed.
    const fromTargets = shareTargets.length > 0;
    const id = row.requiredText('id');
    const name = row.requiredText('name');
    // The type is read outside the `try` below, so a missing one is reported as missing and not as
    // an unknown name.
    const typeName = row.requiredText('type');
    let type: PlanType;
    try {
      type = planTypeFromName(typeName);
    } catch {
      // The lookup's own error names no column, so it is replaced by a row failure on `type` that
      // quotes the text found. The `return` ends this branch, which leaves `type` assigned on the
      // only path that goes on.
      return row.fail('type', `must name a PlanType member, got ${JSON.stringify(typeName)}`);
    }
    // The remaining columns are read in the order written here, so a row with several bad ones
    // reports the first. Group ids are taken from targets of whatever type, blank ones are left
    // out through the empty array in `flatMap`, and repeated ones are kept. With a member `Ben`
    // and a group `Parents` holding `g1`, the names are both and the ids just `g1`.
    return new PlanProject({
      id,
      name,
      type,
      startDate: row.requiredDateTime('start_date'),
      endDate: row.requiredDateTime('end_date'),
      budget: row.requiredNumber('budget'),
      sharedWith: fromTargets
        ? shareTargets.map((target) => target.displayName).filter((name) => !isBlank(name))
        : row.textList('shared_with'),
      items,
      householdId: row.optionalTextForm('household_id'),
      shareTargets,
      ownerUserId: row.optionalText('owner_user_id'),
      canEdit: row.bool('can_edit'),
      sharedGroupIds: fromTargets
        ? shareTargets.flatMap((target) => (isBlank(target.householdGroupId) ? [] : [target.householdGroupId!]))
        : row.textList('shared_group_ids'),
      comments,
      travelInfo: TravelInfo.fromMap(map),
      travelSegments,
      archivedAtUtc: row.utcStamp('archived_at_utc'),
      updatedAtUtc: row.utcStamp('updated_at_utc'),
    });
  }
}
