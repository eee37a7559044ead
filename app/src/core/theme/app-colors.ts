// The colours that carry a meaning on the screens. Values are CSS colours so
// that components and style sheets can use them as they are.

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
  primary: '#00897B',
  border: '#E2EEE9',
  primaryTint: '#EFFAF7',
  panel: '#F7FCFA',
  income: pair('#2E7D32', '#EFFAF1'),
  expense: pair('#C05621', '#FFF3EC'),
  success: pair('#2E7D32', '#EFFAF1'),
  warning: pair('#B7791F', '#FFF8E8'),
  danger: pair('#D32F2F', '#FFF0F0'),
  info: pair('#2563EB', '#F1F6FF'),
  plan: pair('#6D5BD0', '#F4F1FF'),
  travel: pair('#0284C7', '#EFF8FF'),
  sharing: pair('#0F766E', '#EFFAF7'),
  chipBackground: '#F8FAF7',
  syncConflict: '#D32F2F',
  syncPending: '#F59E0B',
});

/** What the screens' theme offers; without a palette the default colours are used. */
export interface ThemeColors {
  readonly appColors?: AppColors;
  /** The theme's secondary text colour. */
  readonly secondaryText?: string;
}

const DEFAULT_SECONDARY_TEXT = 'var(--ion-color-medium, #6B7280)';

/** Chip colours of a member's status: pending in warning colours, archived muted, anything else active. */
export function memberStatusChipColors(theme: ThemeColors | null | undefined, status: string): ColorPair {
  const colors = theme?.appColors ?? defaultAppColors;
  if (status === 'pending') return colors.warning;
  if (status === 'archived') return pair(theme?.secondaryText ?? DEFAULT_SECONDARY_TEXT, colors.panel);
  return colors.success;
}
