/*
 * Checks where the app sends a visitor, given whether the session is being restored, who is signed
 * in and whether the app is locked. Session and lock flags are first reduced to four router
 * inputs; redirect then takes one step from a location, and resolveLocation repeats that until
 * nothing changes. The place first asked for travels along in the next parameter through loading,
 * sign-in and lock, and is filtered before it is used. The last group covers building the links to
 * plans, reminders and a month, and reading the month back.
 */
import { describe, expect, it } from 'vitest';
import { buildPlansLocation, buildRemindersLocation } from './locations';
import { buildIncomeExpenseLocation, monthOfQuery } from './month-query';
import {
  carryNext,
  entryLocation,
  keptLocation,
  type RouterInputs,
  redirect,
  resolveLocation,
  routerInputsOf,
  startLocation,
} from './redirect-rule';

/**
 * The five states used throughout. The loops below compare them by identity, so they have to pass
 * these very objects and not copies.
 */
const RESTORING: RouterInputs = { initializing: true, signedIn: false, lockLoading: false, locked: false };
const OUT: RouterInputs = { initializing: false, signedIn: false, lockLoading: false, locked: false };
const IN: RouterInputs = { initializing: false, signedIn: true, lockLoading: false, locked: false };
const LOCK_LOADING: RouterInputs = { ...IN, lockLoading: true };
const LOCKED: RouterInputs = { ...IN, locked: true };

describe('router inputs', () => {
  // Signed out, the lock flags are dropped: the second row is loading, enabled and locked, yet
  // equals OUT. Signed in, isLocked counts only together with isEnabled, so the fifth row gives IN
  // although isLocked is true.
  it.each([
    [{ isInitializing: true, isLoggedIn: false }, { isLoading: true, isEnabled: false, isLocked: true }, RESTORING],
    [{ isInitializing: false, isLoggedIn: false }, { isLoading: true, isEnabled: true, isLocked: true }, OUT],
    [{ isInitializing: false, isLoggedIn: true }, { isLoading: true, isEnabled: false, isLocked: true }, LOCK_LOADING],
    [{ isInitializing: false, isLoggedIn: true }, { isLoading: false, isEnabled: true, isLocked: true }, LOCKED],
    [{ isInitializing: false, isLoggedIn: true }, { isLoading: false, isEnabled: false, isLocked: true }, IN],
    [{ isInitializing: false, isLoggedIn: true }, { isLoading: false, isEnabled: true, isLocked: false }, IN],
  ])('count the lock only while signed in: %j %j', (session, lock, expected) => {
    expect(routerInputsOf(session, lock)).toEqual(expected);
  });

  it('start at the screen the state asks for', () => {
    expect([RESTORING, LOCK_LOADING, LOCKED, IN, OUT].map(startLocation)).toEqual([
      '/loading',
      '/loading',
      '/app-lock',
      '/dashboard',
      '/login',
    ]);
  });
});

describe('redirect rule', () => {
  // Each row is a single step, and null means the location stays. The kept place is encoded as a
  // whole, so a percent sign already in it is encoded again: focus=r%201 becomes focus%3Dr%25201,
  // and decoding next once gives back the original. A next that names a gate, such as /login, is
  // not followed, since it would lead straight back to the screen being left.
  it.each([
    // Restoring: everything waits on the loading screen.
    // Restoring: everything waits on the loading screen, which holds on to the place asked for.
    [RESTORING, '/dashboard', '/loading?next=%2Fdashboard'],
    [RESTORING, '/plans?filter=travel', '/loading?next=%2Fplans%3Ffilter%3Dtravel'],
    [RESTORING, '/login', '/loading'],
    [RESTORING, '/login?next=%2Fcards', '/loading?next=%2Fcards'],
    [RESTORING, '/', '/loading'],
    // The loading screen keeps any location of the app's own, so that a reload of an unknown one still finds nothing.
    [RESTORING, '/nowhere', '/loading?next=%2Fnowhere'],
    [RESTORING, '//evil.example/plans', '/loading'],
    [RESTORING, '/loading', null],
    [RESTORING, '/loading?next=%2Fcards', null],
    [LOCK_LOADING, '/dashboard', '/loading?next=%2Fdashboard'],
    [LOCK_LOADING, '/loading', null],
    // Leaving the loading screen once nothing loads.
    [OUT, '/loading', '/login'],
    [LOCKED, '/loading', '/app-lock'],
    [IN, '/loading', '/dashboard'],
    // ... and on to the place it held, through sign-in or the lock.
    [OUT, '/loading?next=%2Fplans%3Ffilter%3Dtravel', '/login?next=%2Fplans%3Ffilter%3Dtravel'],
    [LOCKED, '/loading?next=%2Fplans%3Ffilter%3Dtravel', '/app-lock?next=%2Fplans%3Ffilter%3Dtravel'],
    [IN, '/loading?next=%2Fplans%3Ffilter%3Dtravel', '/plans?filter=travel'],
    [IN, '/loading?next=%2Fnowhere', '/nowhere'],
    [IN, '/loading?next=https%3A%2F%2Fevil.example', '/dashboard'],
    [OUT, '/loading?next=%2Fnowhere', '/login'],
    [LOCKED, '/loading?next=%2Fnowhere', '/app-lock'],
    // Signed out: only login and register.
    [OUT, '/register', null],
    [OUT, '/login', null],
    [OUT, '/cards', '/login?next=%2Fcards'],
    [OUT, '/reminders?focus=r%201', '/login?next=%2Freminders%3Ffocus%3Dr%25201'],
    [OUT, '/register?next=%2Fcards', null],
    [OUT, '/app-lock', '/login'],
    [OUT, '/app-lock?next=%2Fmore', '/login?next=%2Fmore'],
    [OUT, '/nowhere', '/login'],
    [OUT, '/', '/login'],
    // Locked: everything leads to the lock screen.
    [LOCKED, '/register', '/app-lock'],
    [LOCKED, '/plans?filter=travel', '/app-lock?next=%2Fplans%3Ffilter%3Dtravel'],
    [LOCKED, '/login?next=%2Fcards', '/app-lock?next=%2Fcards'],
    [LOCKED, '/', '/app-lock'],
    [LOCKED, '/app-lock', null],
    [LOCKED, '/app-lock?next=%2Fcards', null],
    // Signed in and unlocked.
    [IN, '/app-lock', '/dashboard'],
    [IN, '/app-lock?next=%2Fplans%3Ffilter%3Dtravel', '/plans?filter=travel'],
    [IN, '/login', '/dashboard'],
    [IN, '/login?next=%2Fcards', '/cards'],
    [IN, '/register?next=%2Fgroups', '/groups'],
    [IN, '/register', '/dashboard'],
    // Only the app's own shell locations are kept; anything else leads to the dashboard.
    [IN, '/login?next=%2F%2Fevil.example%2Fplans', '/dashboard'],
    [IN, '/login?next=https%3A%2F%2Fevil.example%2F', '/dashboard'],
    [IN, '/login?next=%2F%5Cevil.example', '/dashboard'],
    [IN, '/login?next=%2Flogin', '/dashboard'],
    [IN, '/login?next=%2Fnowhere', '/dashboard'],
    [IN, '/', '/dashboard'],
    [IN, '/plans?focus=p1', null],
    [IN, '/more', null],
    [IN, '/nowhere', null],
  ] as const)('%j at %s goes to %s', (state, location, expected) => {
    expect(redirect(state, location)).toBe(expected);
  });

  it('follows a chain to its end and cuts it off after five steps', () => {
    // The first result needs one redirect, /cards while signed in needs none, and in each case the
    // chain ends at the location for which redirect returns null.
    expect(resolveLocation(LOCKED, '/loading')).toBe('/app-lock');
    expect(resolveLocation(IN, '/cards')).toBe('/cards');
    expect(resolveLocation(OUT, '/cards')).toBe('/login?next=%2Fcards');
    expect(resolveLocation(IN, '/login?next=%2Fcards')).toBe('/cards');
    // Each state leads to its start location from any screen it could have been on before.
    for (const state of [RESTORING, LOCK_LOADING, LOCKED, IN, OUT]) {
      for (const from of ['/loading', '/login', '/app-lock', '/dashboard']) {
        const reached = resolveLocation(state, from);
        if (!(state === OUT && from === '/login') && !(state === IN && from === '/dashboard')) {
          // Only the path is compared, because the place left behind may be carried along:
          // restoring from /dashboard reaches /loading?next=%2Fdashboard, while the start location
          // is /loading.
          expect(reached.split('?')[0], `${JSON.stringify(state)} from ${from}`).toBe(startLocation(state));
        }
      }
    }
    // The third argument is the number of steps allowed. With 0 no redirect is taken and the
    // location comes back as it was given, even though /cards is closed to a signed-out user.
    expect(resolveLocation(OUT, '/cards', 0)).toBe('/cards');
  });
});

describe('kept locations', () => {
  // Only paths of the navigation shell are kept, matched as a whole, so /plansx is refused. The
  // query stays, the fragment goes, and dot segments are resolved first: /plans/../cards becomes
  // /cards. URL parsing reads a backslash as a slash and drops tabs, so those rows would change
  // their meaning once parsed; they give null.
  it.each([
    ['/plans?filter=travel', '/plans?filter=travel'],
    ['/plans?focus=p1&filter=all#top', '/plans?focus=p1&filter=all'],
    ['/cards', '/cards'],
    ['/plans/../cards', '/cards'],
    ['/more', '/more'],
    [null, null],
    ['', null],
    ['plans', null],
    ['/', null],
    ['/loading', null],
    ['/login?next=%2Fcards', null],
    ['/app-lock', null],
    ['/nowhere', null],
    ['/plansx', null],
    ['//evil.example/plans', null],
    ['/\\evil.example', null],
    ['/\tplans', null],
    ['https://evil.example/plans', null],
    ['javascript:alert(1)', null],
  ])('%j is kept as %j', (candidate, expected) => {
    expect(keptLocation(candidate)).toBe(expected);
  });

  it('are reached after the gates in every order the state can take', () => {
    const asked = '/plans?filter=travel';
    // Cold start with a stored session and the lock on: loading, lock, the place.
    const atLoading = resolveLocation(RESTORING, asked);
    // The arguments are the new state, the state before it and the current location. Each result
    // feeds the next call, as the gates open one after another.
    const atLock = entryLocation(LOCKED, RESTORING, atLoading);
    expect([atLoading, atLock, entryLocation(IN, LOCKED, atLock)]).toEqual([
      '/loading?next=%2Fplans%3Ffilter%3Dtravel',
      '/app-lock?next=%2Fplans%3Ffilter%3Dtravel',
      asked,
    ]);
    // Signed out: loading, sign-in, the place.
    const atLogin = entryLocation(OUT, RESTORING, atLoading);
    expect([atLogin, entryLocation(IN, OUT, atLogin)]).toEqual(['/login?next=%2Fplans%3Ffilter%3Dtravel', asked]);
  });

  // The state before decides. IN and LOCKED both count as signed in, so moving from either to OUT
  // is a sign-out and drops the place. With null there was no earlier state, so /cards is a fresh
  // request and is kept for after sign-in.
  it('are dropped when the user signs out: the next one starts at the dashboard', () => {
    expect(entryLocation(OUT, IN, '/plans?filter=travel')).toBe('/login');
    expect(entryLocation(OUT, LOCKED, '/app-lock?next=%2Fcards')).toBe('/login');
    expect(entryLocation(OUT, null, '/cards')).toBe('/login?next=%2Fcards');
  });

  // Something is carried only between login and register, only if the target has no next of its
  // own, and only if the place is one that may be kept. In all other cases the result is null, so
  // there is nothing to replace the location with.
  it.each([
    ['/login?next=%2Fcards', '/register', '/register?next=%2Fcards'],
    ['/register?next=%2Fcards', '/login', '/login?next=%2Fcards'],
    ['/register?next=%2Fcards', '/login?next=%2Fmore', null],
    ['/login', '/register', null],
    ['/login?next=%2F%2Fevil', '/register', null],
    ['/cards', '/register', null],
    ['/login?next=%2Fcards', '/dashboard', null],
    [null, '/login', null],
  ])('from %j to %j the sign-in screens carry %j', (previous, location, expected) => {
    expect(carryNext(previous, location)).toBe(expected);
  });
});

describe('location builders', () => {
  // The filter is the first argument, but focus comes first in the link. Values are trimmed before
  // they are encoded, and a blank one leaves out its parameter, so two blanks give /plans without
  // a question mark.
  it.each([
    ['travel', '  p1 ', '/plans?focus=p1&filter=travel'],
    [null, 'p1', '/plans?focus=p1'],
    ['closed', undefined, '/plans?filter=closed'],
    ['', '', '/plans'],
    ['  ', ' ', '/plans'],
    [undefined, undefined, '/plans'],
    ['all', 'a b&c', '/plans?focus=a%20b%26c&filter=all'],
  ])('plans with filter %j and focus %j: %s', (filter, focus, expected) => {
    expect(buildPlansLocation(filter, focus)).toBe(expected);
  });

  it.each([
    [' r1 ', '/reminders?focus=r1'],
    ['  ', '/reminders'],
    [null, '/reminders'],
    [undefined, '/reminders'],
  ])('reminders with focus %j: %s', (focus, expected) => {
    expect(buildRemindersLocation(focus)).toBe(expected);
  });

  it.each([
    [{ year: 2026, month: 3 }, '/income-expense?month=2026-03'],
    [{ year: 2025, month: 12 }, '/income-expense?month=2025-12'],
    [null, '/income-expense'],
    [undefined, '/income-expense'],
  ])('income and expense on month %j: %s', (month, expected) => {
    expect(buildIncomeExpenseLocation(month)).toBe(expected);
  });

  // Spaces around the value are trimmed after decoding, and then the whole value has to be four
  // digits, a hyphen and 01 to 12. That refuses 2026-3 for its single digit and 2026-03-01 for its
  // extra part.
  it.each([
    ['?month=2026-03', { year: 2026, month: 3 }],
    ['?filter=x&month=2025-12', { year: 2025, month: 12 }],
    ['?month=%202024-02%20', { year: 2024, month: 2 }],
    // Unreadable months ask for nothing rather than for a month next to them.
    ['?month=2026-13', null],
    ['?month=2026-00', null],
    ['?month=2026-3', null],
    ['?month=26-03', null],
    ['?month=2026-03-01', null],
    ['?month=', null],
    ['', null],
  ])('the month of %j is %j', (search, expected) => {
    expect(monthOfQuery(search)).toEqual(expected);
  });

  it('reads back every month it builds', () => {
    for (const month of [
      { year: 2024, month: 2 },
      { year: 2026, month: 10 },
    ]) {
      // The builder returns a path without a host, which URL cannot parse alone; the base only
      // fills that in and does not affect search. Month 2 has to survive the padding to "02",
      // while 10 needs none.
      expect(monthOfQuery(new URL(buildIncomeExpenseLocation(month), 'http://x').search)).toEqual(month);
    }
  });
});
