import { Locations } from './locations';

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

/** The location to go to instead of `location` (a full path, query included), or null to stay. */
export function redirect(inputs: RouterInputs, location: string): string | null {
  const path = pathOf(location);
  const atLoading = path === Locations.loading;
  const atAuth = path === Locations.login || path === Locations.register;
  const atLock = path === Locations.appLock;

  if (inputs.initializing || inputs.lockLoading) return atLoading ? null : Locations.loading;
  if (atLoading) {
    if (!inputs.signedIn) return Locations.login;
    return inputs.locked ? Locations.appLock : Locations.dashboard;
  }
  if (!inputs.signedIn && !atAuth) return Locations.login;
  if (inputs.locked && !atLock) return Locations.appLock;
  if (atLock && !inputs.locked) return inputs.signedIn ? Locations.dashboard : Locations.login;
  if (inputs.signedIn && atAuth) return Locations.dashboard;
  return null;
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
