import { describe, expect, it } from 'vitest';
import { buildIncomeExpenseLocation, buildPlansLocation, buildRemindersLocation, monthOfQuery } from './locations';
import { type RouterInputs, redirect, resolveLocation, routerInputsOf, startLocation } from './redirect-rule';

const RESTORING: RouterInputs = { initializing: true, signedIn: false, lockLoading: false, locked: false };
const OUT: RouterInputs = { initializing: false, signedIn: false, lockLoading: false, locked: false };
const IN: RouterInputs = { initializing: false, signedIn: true, lockLoading: false, locked: false };
const LOCK_LOADING: RouterInputs = { ...IN, lockLoading: true };
const LOCKED: RouterInputs = { ...IN, locked: true };

describe('router inputs', () => {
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
  it.each([
    // Restoring: everything waits on the loading screen.
    [RESTORING, '/dashboard', '/loading'],
    [RESTORING, '/login', '/loading'],
    [RESTORING, '/loading', null],
    [LOCK_LOADING, '/dashboard', '/loading'],
    [LOCK_LOADING, '/loading', null],
    // Leaving the loading screen once nothing loads.
    [OUT, '/loading', '/login'],
    [LOCKED, '/loading', '/app-lock'],
    [IN, '/loading', '/dashboard'],
    // Signed out: only login and register.
    [OUT, '/register', null],
    [OUT, '/login', null],
    [OUT, '/cards', '/login'],
    [OUT, '/app-lock', '/login'],
    [OUT, '/nowhere', '/login'],
    // Locked: everything leads to the lock screen.
    [LOCKED, '/register', '/app-lock'],
    [LOCKED, '/plans?filter=travel', '/app-lock'],
    [LOCKED, '/app-lock', null],
    // Signed in and unlocked.
    [IN, '/app-lock', '/dashboard'],
    [IN, '/login', '/dashboard'],
    [IN, '/register', '/dashboard'],
    [IN, '/plans?focus=p1', null],
    [IN, '/more', null],
    [IN, '/nowhere', null],
  ] as const)('%j at %s goes to %s', (state, location, expected) => {
    expect(redirect(state, location)).toBe(expected);
  });

  it('follows a chain to its end and cuts it off after five steps', () => {
    expect(resolveLocation(LOCKED, '/loading')).toBe('/app-lock');
    expect(resolveLocation(IN, '/cards')).toBe('/cards');
    expect(resolveLocation(OUT, '/cards')).toBe('/login');
    // Each state leads to its start location from any screen it could have been on before.
    for (const state of [RESTORING, LOCK_LOADING, LOCKED, IN, OUT]) {
      for (const from of ['/loading', '/login', '/app-lock', '/dashboard']) {
        const reached = resolveLocation(state, from);
        if (!(state === OUT && from === '/login') && !(state === IN && from === '/dashboard')) {
          expect(reached, `${JSON.stringify(state)} from ${from}`).toBe(startLocation(state));
        }
      }
    }
    expect(resolveLocation(OUT, '/cards', 0)).toBe('/cards');
  });
});

describe('location builders', () => {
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
      expect(monthOfQuery(new URL(buildIncomeExpenseLocation(month), 'http://x').search)).toEqual(month);
    }
  });
});
