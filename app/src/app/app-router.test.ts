import { describe, expect, it } from 'vitest';
import { StateHolder } from '../core/container';
import { AppRouterHolder } from './app-router';

class Holder<S> extends StateHolder<S> {
  constructor(initial: S) {
    super(initial);
  }
  set(next: S): void {
    this.publish(next);
  }
}

describe('the router holder', () => {
  it('rebuilds only when a router input changes, and tells every change to the current router', () => {
    const session = new Holder({ isInitializing: true, isLoggedIn: false, errorMessage: null as string | null });
    const lock = new Holder({ isLoading: true, isEnabled: false, isLocked: true, isAuthenticating: false });
    const holder = new AppRouterHolder(session, lock);
    const rebuilt: number[] = [];
    holder.subscribe(() => rebuilt.push(holder.state.id));

    const first = holder.state;
    expect(first.startLocation).toBe('/loading');
    // Signed out while the lock is still loading: the lock's loading does not count.
    session.set({ isInitializing: false, isLoggedIn: false, errorMessage: null });
    const signedOut = holder.state;
    expect(signedOut).not.toBe(first);
    expect(signedOut.startLocation).toBe('/login');

    let refreshed = 0;
    signedOut.refresh.subscribe(() => refreshed++);
    lock.set({ isLoading: false, isEnabled: true, isLocked: true, isAuthenticating: false });
    session.set({ isInitializing: false, isLoggedIn: false, errorMessage: 'Login failed.' });
    expect(holder.state).toBe(signedOut);
    expect(refreshed).toBe(2);

    // A fresh sign-in with the lock on: not locked, straight to the dashboard.
    lock.set({ isLoading: false, isEnabled: true, isLocked: false, isAuthenticating: false });
    session.set({ isInitializing: false, isLoggedIn: true, errorMessage: null });
    expect(holder.state.startLocation).toBe('/dashboard');
    const signedIn = holder.state;
    // It goes on from the screen shown when it was built: the place the sign-in screen held.
    expect(signedIn.entryFrom('/login?next=%2Fplans%3Ffilter%3Dtravel')).toBe('/plans?filter=travel');
    // A check starting and ending, with an error, changes no input.
    lock.set({ isLoading: false, isEnabled: true, isLocked: false, isAuthenticating: true });
    lock.set({ isLoading: false, isEnabled: true, isLocked: false, isAuthenticating: false });
    expect(holder.state).toBe(signedIn);
    expect(refreshed).toBe(3); // the discarded router heard the lock change before sign-in, and nothing after

    lock.set({ isLoading: false, isEnabled: true, isLocked: true, isAuthenticating: false });
    expect(holder.state.startLocation).toBe('/app-lock');
    expect(holder.state.entryFrom('/cards')).toBe('/app-lock?next=%2Fcards');
    const locked = holder.state;
    // Signing out from the lock screen drops the place: the next user starts afresh.
    session.set({ isInitializing: false, isLoggedIn: false, errorMessage: null });
    expect(holder.state.previousInputs).toEqual(locked.inputs);
    expect(holder.state.entryFrom('/app-lock?next=%2Fcards')).toBe('/login');
    expect(rebuilt).toEqual([signedOut.id, signedIn.id, locked.id, holder.state.id]);
    holder.dispose();
  });
});
