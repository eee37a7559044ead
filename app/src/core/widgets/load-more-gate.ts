/** How near the end of a list, in CSS pixels, the next rows are asked for. */
export const LOAD_MORE_DISTANCE = 360;

/** Whether the list may ask for more, and the row count it last saw. */
export interface LoadMoreGate {
  readonly armed: boolean;
  readonly count: number;
}

export const OPEN_GATE: LoadMoreGate = { armed: true, count: 0 };

/**
 * One look at the list: `distanceToEnd` is how far below the bottom of the
 * viewport the list ends. It asks once per approach to the end, then not
 * again until the row count changes or the list is scrolled away from the
 * end and back. An empty list asks nothing: its first rows are the screen's
 * own load.
 */
export function passLoadMoreGate(
  gate: LoadMoreGate,
  distanceToEnd: number,
  count: number,
): { readonly gate: LoadMoreGate; readonly load: boolean } {
  const armed = gate.armed || count !== gate.count || distanceToEnd > LOAD_MORE_DISTANCE;
  const load = armed && count > 0 && distanceToEnd <= LOAD_MORE_DISTANCE;
  return { gate: { armed: armed && !load, count }, load };
}
