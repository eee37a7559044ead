/*
 * Covers the contrast formula and the list of CSS custom properties generated from a theme. The
 * ratio is pinned first against known values, because the last group relies on it to judge the
 * generated text colours. The property tests read the list through a map by name, and vary the
 * light theme by spreading it, which leaves the frozen original unchanged.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppColors } from './app-colors';
import { type AppTheme, contrastRatio, lightTheme, themeCustomProperties } from './app-theme';

const propertiesOf = (theme: AppTheme) => new Map(themeCustomProperties(theme));

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#00897B', '#00897B', 1],
    // The grey that is known to be the lightest to pass on white.
    ['#767676', '#FFFFFF', 4.54],
    ['#00897B', '#FFFFFF', 4.32],
  ])('of %s and %s is %f', (first, second, expected) => {
    // Two digits means a difference below 0.005, so the expected ratios can be written rounded.
    expect(contrastRatio(first, second)).toBeCloseTo(expected, 2);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('teal', '#FFFFFF')).toThrow(/#RRGGBB; "teal"/);
  });
});

describe('theme custom properties', () => {
  it('give every palette role a property of its own, pairs with a background', () => {
    const properties = propertiesOf(lightTheme);
    expect(properties.get('--parvela-income')).toBe(defaultAppColors.income.foreground);
    expect(properties.get('--parvela-income-bg')).toBe(defaultAppColors.income.background);
    expect(properties.get('--parvela-primary-tint')).toBe(defaultAppColors.primaryTint);
    expect(properties.get('--parvela-chip-background')).toBe(defaultAppColors.chipBackground);
    expect(properties.get('--parvela-sync-pending')).toBe(defaultAppColors.syncPending);
    expect(properties.get('--parvela-member-archived')).toBe(lightTheme.secondaryText);
    expect(properties.get('--parvela-member-archived-bg')).toBe(defaultAppColors.panel);
    // Names are taken from the raw list, because the map would silently merge a repeated name and
    // keep only its last value.
    const names = themeCustomProperties(lightTheme).map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
  });

  it("derive Ionic's shade and tint by its own recipe", () => {
    // Ionic's documented default primary and its generated variants.
    const properties = propertiesOf({ ...lightTheme, named: { ...lightTheme.named, primary: '#3880FF' } });
    expect(properties.get('--ion-color-primary-rgb')).toBe('56, 128, 255');
    // Shade mixes in 12% black: 56, 128, 255 become 49.28, 112.64, 224.4, rounded to 49, 113, 224,
    // which is 31 71 e0 in hex.
    expect(properties.get('--ion-color-primary-shade')).toBe('#3171e0');
    // Tint mixes in 10% white: 56 gives 50.4 + 25.5 = 75.9, rounded to 76 or 4c, while 255 stays
    // ff.
    expect(properties.get('--ion-color-primary-tint')).toBe('#4c8dff');
  });

  it.each(['primary', 'danger', 'success', 'warning', 'secondary'])(
    'draw text on the %s colour at 4.5:1 or more',
    (name) => {
      const properties = propertiesOf(lightTheme);
      // The cast hides a possible undefined, but a missing property still fails the test, since
      // contrastRatio throws on anything that is not #RRGGBB.
      const color = properties.get(`--ion-color-${name}`) as string;
      const text = properties.get(`--ion-color-${name}-contrast`) as string;
      expect(contrastRatio(color, text)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
