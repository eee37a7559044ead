/*
 * Checks the default palette by exact value, by immutability and by measured contrast, then the
 * chip colours derived from it for a member's status. The contrast cases run contrastRatio over
 * the palette's own entries, so changing a hex value in the palette is enough to make them fail.
 * The status cases pass small theme objects, or none, to show which parts come from the theme and
 * which from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { type ColorPair, defaultAppColors, memberStatusChipColors } from './app-colors';
import { contrastRatio } from './app-theme';

/**
 * Entries holding a plain string are dropped, since they have no background of their own to
 * measure. A new role added as a pair is picked up here without touching the tests.
 */
const PAIRS = Object.entries(defaultAppColors).filter(
  (entry): entry is [string, ColorPair] => typeof entry[1] !== 'string',
);

describe('palette', () => {
  it('keeps the colours of the roles, frozen', () => {
    expect(defaultAppColors.expense).toEqual({ foreground: '#AD4F1C', background: '#FFF3EC' });
    expect(defaultAppColors.syncPending).toBe('#F59E0B');
    expect(Object.isFrozen(defaultAppColors)).toBe(true);
    // Object.freeze is shallow, so a frozen palette says nothing about the pairs inside it; one
    // nested pair is checked separately.
    expect(Object.isFrozen(defaultAppColors.warning)).toBe(true);
  });

  it.each(PAIRS)('draws %s text at 4.5:1 or more on its own background and on white', (_role, pair) => {
    expect(contrastRatio(pair.foreground, pair.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(pair.foreground, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['primary on white', defaultAppColors.primary, '#FFFFFF'],
    ['primary on its tint (badges, selected items)', defaultAppColors.primary, defaultAppColors.primaryTint],
    ['primary on a panel', defaultAppColors.primary, defaultAppColors.panel],
    ['the conflict badge number', '#FFFFFF', defaultAppColors.syncConflict],
  ])('reaches 4.5:1 with %s', (_case, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  // "invited" has no branch of its own and falls through to the success pair, like "active". Only
  // "archived" takes its text colour from the theme passed in, on the default panel background.
  it.each([
    ['pending', { foreground: '#9C6219', background: '#FFF8E8' }],
    ['archived', { foreground: '#667085', background: '#F7FCFA' }],
    ['active', { foreground: '#2E7D32', background: '#EFFAF1' }],
    ['invited', { foreground: '#2E7D32', background: '#EFFAF1' }],
  ])('colours a %s member', (status, expected) => {
    expect(memberStatusChipColors({ secondaryText: '#667085' }, status)).toEqual(expected);
  });

  it('uses the attached palette, and the defaults without one', () => {
    const custom = { ...defaultAppColors, warning: { foreground: '#111', background: '#222' } };
    expect(memberStatusChipColors({ appColors: custom }, 'pending')).toEqual({
      foreground: '#111',
      background: '#222',
    });
    // toBe compares identity: without a theme the palette's own frozen pair comes back, not a
    // copy.
    expect(memberStatusChipColors(undefined, 'pending')).toBe(defaultAppColors.warning);
  });
});
