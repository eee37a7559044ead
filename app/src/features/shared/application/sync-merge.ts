// How a list of the server's records and the device's list come together.

/**
 * The server's list, except where the queue still holds a local change: a
 * record queued for deletion stays out, a queued change keeps its local
 * version unless the server's is newer, and a record the server
 * does not know yet (created here, or its push failed) stays at the end.
 */
export function mergeEntitiesWithPending<T>(
  local: Iterable<T>,
  remote: readonly T[],
  pendingUpsertIds: ReadonlySet<string>,
  pendingDeleteIds: ReadonlySet<string>,
  idOf: (record: T) => string,
  updatedAtOf: (record: T) => Date | null,
  /** Two versions alike in every field: the device's object is kept, so a save can tell nothing changed. */
  alike?: (mine: T, theirs: T) => boolean,
): T[] {
  const localById = new Map<string, T>();
  if (alike !== undefined || pendingUpsertIds.size > 0 || pendingDeleteIds.size > 0) {
    for (const record of local) localById.set(idOf(record), record);
  }
  const merged: T[] = [];
  // Only the queued records the server does not hold yet need it.
  const remoteIds = pendingUpsertIds.size > 0 ? new Set<string>() : null;
  for (const record of remote) {
    const id = idOf(record);
    remoteIds?.add(id);
    if (pendingDeleteIds.has(id)) continue;
    const mine = localById.get(id);
    if (mine !== undefined && pendingUpsertIds.has(id)) {
      const theirs = updatedAtOf(record);
      const ours = updatedAtOf(mine);
      // A tie goes to the device, as the push decides it: showing the server's version meanwhile would let the
      // next change be made on top of it and replace the queued one unseen.
      merged.push(theirs !== null && ours !== null && theirs.getTime() <= ours.getTime() ? mine : record);
    } else if (mine !== undefined && alike?.(mine, record)) {
      merged.push(mine);
    } else {
      merged.push(record);
    }
  }
  if (remoteIds === null) return merged;
  for (const record of local) {
    const id = idOf(record);
    if (!remoteIds.has(id) && pendingUpsertIds.has(id) && !pendingDeleteIds.has(id)) merged.push(record);
  }
  return merged;
}

/** Folds one page into the list: a known id keeps its place and takes the page's record; the rest stays. */
export function _mergeById<T>(
  local: Iterable<T>,
  incoming: readonly T[],
  idOf: (record: T) => string,
  compare: (a: T, b: T) => number,
): T[] {
  const byId = new Map<string, T>();
  for (const record of local) byId.set(idOf(record), record);
  for (const record of incoming) byId.set(idOf(record), record);
  return [...byId.values()].sort(compare);
}

/** Entries newest first. */
export const byDateNewestFirst = (a: { readonly date: Date }, b: { readonly date: Date }): number =>
  b.date.getTime() - a.date.getTime();

/** Plans earliest start first. */
export const byStartDateEarliestFirst = (a: { readonly startDate: Date }, b: { readonly startDate: Date }): number =>
  a.startDate.getTime() - b.startDate.getTime();
