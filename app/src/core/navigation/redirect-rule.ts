import { Locations, SHELL_LOCATIONS } from './locations';

/** What the router decides on; derived from the session and the lock on every evaluation. */
export interface RouterInputs {
  readonly initializing: boolean;
  readonly signedIn: boolean;
  /** Counts only while signed in. */
  readonly lockLoading: boolean;
  /** Counts only while signed in. */
  readonly locked: boolean;
}

export interface SessionFlags {
  readonly isInitializing: boolean;
  readonly isLoggedIn: boolean;
}

export interface LockFlags {
  readonly isLoading: boolean;
  readonly isEnabled: boolean;
  readonly isLocked: boolean;
}

/** A chain of redirects is cut off after this many steps. */
export const REDIRECT_LIMIT = 5;

export function routerInputsOf(session: SessionFlags, lock: LockFlags): RouterInputs {
  const signedIn = session.isLoggedIn;
  return Object.freeze({
    initializing: session.isInitializing,
    signedIn,
    lockLoading: signedIn && lock.isLoading,
    locked: signedIn && lock.isEnabled && lock.isLocked,
  });
}

export function sameRouterInputs(a: RouterInputs, b: RouterInputs): boolean {
  return (
    a.initializing === b.initializing &&
    a.signedIn === b.signedIn &&
    a.lockLoading === b.lockLoading &&
    a.locked === b.locked
  );
}

/** Where a newly built router starts. */
export function startLocation(inputs: RouterInputs): string {
  if (inputs.initializing || inputs.lockLoading) return Locations.loading;
  if (inputs.locked) return Locations.appLock;
  if (inputs.signedIn) return Locations.dashboard;
  return Locations.login;
}

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}

/** The query parameter that carries the place asked for through the loading, sign-in and lock screens. */
export const NEXT_PARAM = 'next';

// Any origin will do: it only tells a same-origin path from one that leaves the app.
const BASE = 'http://app.invalid';

const GATES: readonly string[] = [Locations.loading, Locations.login, Locations.register, Locations.appLock];

/**
 * The path and query of `candidate` when it is a location of this app's own
 * origin other than a gate screen or the root, normalised (no fragment); null
 * otherwise. Other origins ("//host", "https://…", "/\\host") never pass.
 */
function ownLocation(candidate: string | null | undefined): string | null {
  if (typeof candidate !== 'string' || !candidate.startsWith('/') || candidate.startsWith('//')) return null;
  // Browsers read a backslash as a slash; controls and blanks have no place in a location.
  for (let i = 0; i < candidate.length; i++) {
    const code = candidate.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return null;
  }
  let url: URL;
  try {
    url = new URL(candidate, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE || url.pathname === '/' || GATES.includes(url.pathname)) return null;
  return url.pathname + url.search;
}

/**
 * The signed-in location `candidate` names, normalised (path and query, no
 * fragment), or null when it is not one of the shell's own locations. Other
 * origins, the gate screens and unknown paths are never kept through sign-in
 * or the lock, so a link cannot send anyone off the app, or anywhere but a screen.
 */
export function keptLocation(candidate: string | null | undefined): string | null {
  const own = ownLocation(candidate);
  return own !== null && SHELL_LOCATIONS.includes(pathOf(own)) ? own : null;
}

function nextParam(location: string): string | null {
  const cut = location.indexOf('?');
  if (cut === -1) return null;
  return new URLSearchParams(location.slice(cut + 1).split('#')[0] ?? '').get(NEXT_PARAM);
}

/**
 * The signed-in place that `location` stands for: a shell location itself, or
 * the one a gate screen (loading, sign-in, lock) carries in its `next`; null
 * when there is none worth keeping.
 */
export function wantedLocation(location: string): string | null {
  return keptLocation(GATES.includes(pathOf(location)) ? nextParam(location) : location);
}

/**
 * What the loading screen holds on to: any location of the app's own, so that
 * a reload of a location outside the table still shows the not-found page.
 * Only sign-in and the lock are held to the shell's locations.
 */
function restoredLocation(location: string): string | null {
  return ownLocation(GATES.includes(pathOf(location)) ? nextParam(location) : location);
}

/** `gate` with the wanted place in its `next`, when there is one. */
function gateFor(gate: string, wanted: string | null): string {
  return wanted === null ? gate : `${gate}?${NEXT_PARAM}=${encodeURIComponent(wanted)}`;
}

/** Where a signed-in, unlocked user goes from a gate screen: the place asked for, or the dashboard. */
export function afterGate(location: string): string {
  const next = nextParam(location);
  return (pathOf(location) === Locations.loading ? ownLocation(next) : keptLocation(next)) ?? Locations.dashboard;
}

/**
 * The location to go to instead of `location` (a full path, query included),
 * or null to stay. The gates (loading, sign-in, lock) carry the shell location
 * that was asked for in `next` and lead there once they are passed; "/" stands
 * for the dashboard.
 */
export function redirect(inputs: RouterInputs, location: string): string | null {
  const path = pathOf(location);
  const atLoading = path === Locations.loading;
  const atAuth = path === Locations.login || path === Locations.register;
  const atLock = path === Locations.appLock;
  const wanted = () => wantedLocation(location);

  if (inputs.initializing || inputs.lockLoading) {
    return atLoading ? null : gateFor(Locations.loading, restoredLocation(location));
  }
  if (atLoading) {
    if (!inputs.signedIn) return gateFor(Locations.login, wanted());
    return inputs.locked ? gateFor(Locations.appLock, wanted()) : afterGate(location);
  }
  if (!inputs.signedIn && !atAuth) return gateFor(Locations.login, wanted());
  if (inputs.locked && !atLock) return gateFor(Locations.appLock, wanted());
  if (path === '/' || path === '') return Locations.dashboard;
  if (atLock && !inputs.locked) return inputs.signedIn ? afterGate(location) : gateFor(Locations.login, wanted());
  if (inputs.signedIn && atAuth) return afterGate(location);
  return null;
}

/**
 * Where a newly built router goes first, from the location shown when it was
 * built. Signing out (or an ended session) starts afresh at the sign-in
 * screen: the place the last user was at is theirs, not the next one's.
 * Otherwise the redirect rule leads on from the current location, so that a
 * reload or a link keeps its place through loading, sign-in and the lock.
 */
export function entryLocation(inputs: RouterInputs, previous: RouterInputs | null, location: string): string {
  if (previous?.signedIn && !inputs.signedIn) return resolveLocation(inputs, startLocation(inputs));
  return resolveLocation(inputs, location);
}

/**
 * A move between the sign-in and registration screens keeps the place the
 * first one carried: the location to show instead of `location`, or null.
 */
export function carryNext(previous: string | null, location: string): string | null {
  const auth: readonly string[] = [Locations.login, Locations.register];
  if (previous === null || !auth.includes(pathOf(previous)) || !auth.includes(pathOf(location))) return null;
  if (location.includes('?')) return null;
  const wanted = wantedLocation(previous);
  return wanted === null ? null : gateFor(pathOf(location), wanted);
}

/** Follows the redirect rule from `location` until it stays, or for at most `limit` steps. */
export function resolveLocation(inputs: RouterInputs, location: string, limit = REDIRECT_LIMIT): string {
  let current = location;
  for (let step = 0; step < limit; step++) {
    const next = redirect(inputs, current);
    if (next === null || next === current) return current;
    current = next;
  }
  return current;
}
