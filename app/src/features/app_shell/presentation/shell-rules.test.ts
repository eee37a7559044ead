/*
 * Pins the shell's pure rules with plain values, without rendering anything: the wide-window
 * limit, which item each location selects, the banner key, the sync labels and the reminder count.
 * The selection table also fixes the order of both navigation lists, because its expected values
 * are positions in them.
 */
import { describe, expect, it } from 'vitest';
import {
  conflictsMenuLabel,
  currentLocation,
  dueBannerKey,
  isWideWindow,
  NARROW_NAV_ITEMS,
  openReminderCount,
  selectedNarrowIndex,
  selectedWideIndex,
  syncMenuLabel,
  syncTooltip,
  WIDE_NAV_ITEMS,
} from './shell-rules';

describe('shell layout and selection', () => {
  // 899 and 900 sit on either side of the limit and show that 900 itself already counts as wide.
  it.each([
    [899, false],
    [900, true],
    [390, false],
    [1280, true],
  ])('a window %i wide is wide: %s', (width, wide) => {
    expect(isWideWindow(width)).toBe(wide);
  });

  // Query strings are included because matching goes by prefix. An unknown location falls back
  // differently: the narrow bar selects its last item, 3, while the rail selects its first, 0.
  it.each([
    ['/dashboard', 0, 0],
    ['/income-expense', 1, 1],
    ['/cards', 1, 2],
    ['/plans?filter=travel', 2, 3],
    // The rail reaches the tools page too, with the same label as the narrow bar's tools item.
    ['/more', 3, 9],
    ['/nowhere', 3, 0],
    ['/members', 3, 4],
    ['/groups', 3, 5],
    ['/reminders?focus=r1', 3, 6],
    ['/alert-center', 3, 7],
    ['/sync-conflicts', 3, 8],
  ])('at %s the narrow bar selects %i and the rail %i', (location, narrow, wide) => {
    expect(selectedNarrowIndex(location)).toBe(narrow);
    expect(selectedWideIndex(location)).toBe(wide);
  });

  it('gives the rail and the narrow bar the same tools item, last', () => {
    expect(WIDE_NAV_ITEMS.at(-1)).toEqual(NARROW_NAV_ITEMS.at(-1));
  });

  it('reads an empty location as the dashboard', () => {
    expect(currentLocation('')).toBe('/dashboard');
    expect(currentLocation('/cards')).toBe('/cards');
  });
});

describe('shell texts and banner', () => {
  // A key needs both the dashboard and at least one due alert, so three alerts on the tools page
  // still give null.
  it.each([
    ['/dashboard', 2, '/dashboard|2'],
    ['/dashboard', 0, null],
    ['/more', 3, null],
  ])('the banner key at %s with %i due alerts is %j', (location, count, key) => {
    expect(dueBannerKey(location, count)).toBe(key);
  });

  // The tooltip keeps the two counts apart, while the menu label adds them: 2 pending and 1
  // conflict give 3.
  it('labels the sync controls with the counts', () => {
    expect(syncTooltip('Sync', 3, 0)).toBe('Sync pending:3 conflicts:0');
    expect(syncMenuLabel('Sync', 0, 0)).toBe('Sync');
    expect(syncMenuLabel('Sync', 2, 0)).toBe('Sync (2)');
    expect(syncMenuLabel('Sync', 2, 1)).toBe('Sync (3)');
    expect(conflictsMenuLabel('Sync status', 0)).toBeNull();
    expect(conflictsMenuLabel('Sync status', 2)).toBe('Sync status (2)');
  });
});

describe('tools page counts', () => {
  it('counts the reminders not completed', () => {
    expect(openReminderCount([{ completed: false }, { completed: true }, { completed: false }])).toBe(2);
  });
});
