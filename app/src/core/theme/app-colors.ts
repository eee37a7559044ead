// The colours that carry a meaning on the screens. Values are CSS colours so
// that components and style sheets can use them as they are. Every foreground
// reaches 4.5:1 on its own background and on white (app-colors.test.ts), so
// some roles are a shade darker than the brand's first sketch.

export interface ColorPair {
  readonly foreground: string;
  readonly background: string;
}

export interface AppColors {
  readonly primary: string;
  readonly border: string;
  readonly primaryTint: string;
  readonly panel: string;
  readonly income: ColorPair;
  readonly expense: ColorPair;
  readonly success: ColorPair;
  readonly warning: ColorPair;
  readonly danger: ColorPair;
  readonly info: ColorPair;
  readonly plan: ColorPair;
  readonly travel: ColorPair;
  readonly sharing: ColorPair;
  readonly chipBackground: string;
  readonly syncConflict: string;
  readonly syncPending: string;
}

const pair = (foreground: string, background: string): ColorPair => Object.freeze({ foreground, background });

export const defaultAppColors: AppColors = Object.freeze({
  // The seed #00897B reaches only 4.32:1 on white; this is the same teal, darkened.
  primary: '#007C6F',
  border: '#E2EEE9',
  primaryTint: '#EFFAF7',
  panel: '#F7FCFA',
  income: pair('#2E7D32', '#EFFAF1'),
  expense: pair('#AD4F1C', '#FFF3EC'),
  success: pair('#2E7D32', '#EFFAF1'),
  warning: pair('#9C6219', '#FFF8E8'),
  danger: pair('#C62828', '#FFF0F0'),
  info: pair('#2563EB', '#F1F6FF'),
  plan: pair('#6D5BD0', '#F4F1FF'),
  travel: pair('#0272AC', '#EFF8FF'),
  sharing: pair('#0F766E', '#EFFAF7'),
  chipBackground: '#F8FAF7',
  // Badge fills: their numbers are drawn in white and in a dark amber.
  syncConflict: '#D32F2F',
  syncPending: '#F59E0B',
});

/** What the screens' theme offers; without a palette the default colours are used. */
export interface ThemeColors {
  readonly appColors?: AppColors;
  /** The theme's secondary text colour. */
  readonly secondaryText?: string;
}

export const DEFAULT_SECONDARY_TEXT = '#636469';

/** The member statuses that have colours of their own; any other status is shown as active. */
export const MEMBER_STATUSES = Object.freeze(['pending', 'archived', 'active'] as const);

/** Chip colours of a member's status: pending in warning colours, archived muted, anything else active. */
export function memberStatusChipColors(theme: ThemeColors | null | undefined, status: string): ColorPair {
  const colors = theme?.appColors ?? defaultAppColors;
  if (status === 'pending') return colors.warning;
  if (status === 'archived') return pair(theme?.secondaryText ?? DEFAULT_SECONDARY_TEXT, colors.panel);
  return colors.success;
}
