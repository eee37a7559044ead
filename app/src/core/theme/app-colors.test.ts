import { describe, expect, it } from 'vitest';
import { defaultAppColors, memberStatusChipColors } from './app-colors';

describe('palette', () => {
  it('keeps the colours of the roles', () => {
    expect(defaultAppColors.primary).toBe('#00897B');
    expect(defaultAppColors.expense).toEqual({ foreground: '#C05621', background: '#FFF3EC' });
    expect(defaultAppColors.syncPending).toBe('#F59E0B');
    expect(Object.isFrozen(defaultAppColors.warning)).toBe(true);
  });

  it.each([
    ['pending', { foreground: '#B7791F', background: '#FFF8E8' }],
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
    expect(memberStatusChipColors(undefined, 'pending')).toBe(defaultAppColors.warning);
  });
});
