// The theme as CSS custom properties. The palette in app-colors.ts is the one
// source: start-up writes these properties on the document, and theme.css
// only refers to them, so a colour changed here changes everywhere.
import {
  type AppColors,
  type ColorPair,
  DEFAULT_SECONDARY_TEXT,
  defaultAppColors,
  MEMBER_STATUSES,
  memberStatusChipColors,
} from './app-colors';

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  /** Ionic's named colours: buttons, toggles, `IonText color=…`. */
  readonly named: Readonly<Record<'primary' | 'secondary' | 'danger' | 'success' | 'warning' | 'medium', string>>;
  /** The page behind everything, and the bars, cards and sheets on it. */
  readonly background: string;
  readonly surface: string;
  readonly secondaryText: string;
  readonly appColors: AppColors;
}

/** One light theme whatever the system brightness. */
export const lightTheme: AppTheme = Object.freeze({
  brightness: 'light',
  named: Object.freeze({
    primary: defaultAppColors.primary,
    secondary: '#26A69A',
    danger: defaultAppColors.danger.foreground,
    success: defaultAppColors.success.foreground,
    warning: defaultAppColors.warning.foreground,
    medium: DEFAULT_SECONDARY_TEXT,
  }),
  background: '#FEFFFC',
  surface: '#FFFFFF',
  secondaryText: DEFAULT_SECONDARY_TEXT,
  appColors: defaultAppColors,
});

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Theme colours are written as #RRGGBB; "${hex}" is not.`);
  const value = Number.parseInt(match[1] as string, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

const mix = (color: Rgb, other: Rgb, share: number): Rgb =>
  [0, 1, 2].map((i) => (color[i] as number) * (1 - share) + (other[i] as number) * share) as unknown as Rgb;

function luminance(hex: string): number {
  const linear = rgbOf(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (linear[0] as number) + 0.7152 * (linear[1] as number) + 0.0722 * (linear[2] as number);
}

/** The WCAG contrast ratio of two #RRGGBB colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const BLACK_RGB: Rgb = [0, 0, 0];
const WHITE_RGB: Rgb = [255, 255, 255];

/** "primaryTint" → "primary-tint". */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * Ionic's six properties of a named colour; the text on it is white or black,
 * whichever reads better, and shade and tint follow Ionic's own recipe.
 */
function namedColorProperties(name: string, color: string): [string, string][] {
  const rgb = rgbOf(color);
  const contrast = contrastRatio(color, WHITE) >= contrastRatio(color, BLACK) ? WHITE : BLACK;
  return [
    [`--ion-color-${name}`, color],
    [`--ion-color-${name}-rgb`, rgb.join(', ')],
    [`--ion-color-${name}-contrast`, contrast],
    [`--ion-color-${name}-contrast-rgb`, rgbOf(contrast).join(', ')],
    [`--ion-color-${name}-shade`, hexOf(mix(rgb, BLACK_RGB, 0.12))],
    [`--ion-color-${name}-tint`, hexOf(mix(rgb, WHITE_RGB, 0.1))],
  ];
}

const isPair = (value: string | ColorPair): value is ColorPair => typeof value !== 'string';

/**
 * Every colour of the theme as a custom property, in a fixed order: Ionic's
 * named colours and backgrounds, then each palette role as `--parvela-<role>`
 * (a pair adds `--parvela-<role>-bg`), the member status chips and the
 * secondary text.
 */
export function themeCustomProperties(theme: AppTheme): readonly (readonly [string, string])[] {
  const properties: [string, string][] = [];
  for (const [name, color] of Object.entries(theme.named)) properties.push(...namedColorProperties(name, color));
  properties.push(
    ['--ion-background-color', theme.background],
    ['--ion-background-color-rgb', rgbOf(theme.background).join(', ')],
    ['--ion-toolbar-background', theme.surface],
    ['--ion-card-background', theme.surface],
    ['--parvela-surface', theme.surface],
  );
  for (const [role, value] of Object.entries(theme.appColors) as [string, string | ColorPair][]) {
    const name = `--parvela-${kebab(role)}`;
    if (isPair(value)) properties.push([name, value.foreground], [`${name}-bg`, value.background]);
    else properties.push([name, value]);
  }
  for (const status of MEMBER_STATUSES) {
    const chip = memberStatusChipColors(theme, status);
    properties.push(
      [`--parvela-member-${status}`, chip.foreground],
      [`--parvela-member-${status}-bg`, chip.background],
    );
  }
  properties.push(['--parvela-secondary-text', theme.secondaryText]);
  return properties;
}
