// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memberStatusChipColors } from '../theme/app-colors';
import { type AppTheme, lightTheme } from '../theme/app-theme';
import { ThemeScope, useThemeColors } from './theme-colors';

afterEach(cleanup);

/**
 * A hook needs a component around it, so this one carries the colours into an inline style that
 * the tests can read.
 */
function ArchivedChip() {
  const chip = memberStatusChipColors(useThemeColors(), 'archived');
  return <span data-testid="chip" style={{ color: chip.foreground, background: chip.background }} />;
}

const rootProperty = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('the theme on the screens', () => {
  it('writes the colours on the document for the style sheets and gives the same theme to the hook', () => {
    // One colour differs from the light theme, which proves that the given theme, not the
    // context's default, reaches both the document and the hook.
    const greyer: AppTheme = { ...lightTheme, secondaryText: '#505050' };
    const { getByTestId, unmount } = render(
      <ThemeScope theme={greyer}>
        <ArchivedChip />
      </ThemeScope>,
    );
    expect(rootProperty('--parvela-expense')).toBe(lightTheme.appColors.expense.foreground);
    expect(rootProperty('--parvela-member-archived')).toBe('#505050');
    expect(rootProperty('--ion-color-primary')).toBe(lightTheme.appColors.primary);
    expect(getByTestId('chip').style.color).toBe('#505050');

    // Unmounting runs the effect's cleanup; a removed property reads as an empty string.
    unmount();
    expect(rootProperty('--parvela-expense')).toBe('');
  });

  // With no provider above it, the hook gets the context's default value.
  it('falls back to the light theme outside a scope', () => {
    const { getByTestId } = render(<ArchivedChip />);
    expect(getByTestId('chip').style.background).toBe(lightTheme.appColors.panel);
  });
});
