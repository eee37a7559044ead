/** What a dialog has to fit into, in CSS pixels. */
export interface DialogSpace {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The part of the screen's height that the on-screen keyboard covers; 0 when it is closed. */
  readonly keyboardHeight: number;
}

/**
 * How one kind of dialog sizes itself: the width is the screen's minus
 * `widthInset`, kept between `minWidth` and `maxWidth`; the height is the
 * screen's minus the keyboard and `heightInset`, kept between `minHeight` and
 * `maxHeight`. `heightOf` says whether that height bounds the scrolling body
 * alone or the whole dialog with its title and buttons.
 */
export interface DialogSizeRule {
  readonly widthInset: number;
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly heightInset: number;
  readonly minHeight: number;
  readonly maxHeight: number;
  readonly heightOf: 'body' | 'dialog';
}

export interface DialogSize {
  readonly width: number;
  /** The most height the body (or the whole dialog, by the rule) may take; more scrolls. */
  readonly maxHeight: number;
  readonly heightOf: 'body' | 'dialog';
}

/** The entry dialog: width screen − 56 in 280…420, body screen − keyboard − 180 in 240…520. */
export const ENTRY_DIALOG_SIZE: DialogSizeRule = {
  widthInset: 56,
  minWidth: 280,
  maxWidth: 420,
  heightInset: 180,
  minHeight: 240,
  maxHeight: 520,
  heightOf: 'body',
};

/** The card and card transaction dialogs: width as the entry dialog's, body screen − keyboard − 170 in 220…500. */
export const CARD_DIALOG_SIZE: DialogSizeRule = {
  widthInset: 56,
  minWidth: 280,
  maxWidth: 420,
  heightInset: 170,
  minHeight: 220,
  maxHeight: 500,
  heightOf: 'body',
};

/** The plan dialog: at most 720 wide; the whole dialog screen − keyboard − 24 in 320…760. */
export const PLAN_DIALOG_SIZE: DialogSizeRule = {
  widthInset: 0,
  minWidth: 0,
  maxWidth: 720,
  heightInset: 24,
  minHeight: 320,
  maxHeight: 760,
  heightOf: 'dialog',
};

/**
 * The monthly balance and reminder dialogs: 420 wide. Their height is not
 * prescribed; they take what the screen leaves above the keyboard, like the
 * plan dialog, and scroll beyond it.
 */
export const FIXED_WIDTH_DIALOG_SIZE: DialogSizeRule = {
  widthInset: 0,
  minWidth: 420,
  maxWidth: 420,
  heightInset: 24,
  minHeight: 240,
  maxHeight: 760,
  heightOf: 'dialog',
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function assertSize(value: number, what: string): void {
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`The ${what} must be a number of pixels ≥ 0, got ${value}.`);
}

/**
 * The dialog's width and height bound for `space` under `rule`. The lower
 * bounds give way to the screen itself (a dialog is never wider or taller
 * than the screen) but not to the keyboard: a body squeezed below its least
 * height scrolls under it instead.
 */
export function dialogSize(space: DialogSpace, rule: DialogSizeRule): DialogSize {
  assertSize(space.screenWidth, 'screen width');
  assertSize(space.screenHeight, 'screen height');
  assertSize(space.keyboardHeight, 'keyboard height');
  const width = clamp(space.screenWidth - rule.widthInset, rule.minWidth, rule.maxWidth);
  const height = clamp(space.screenHeight - space.keyboardHeight - rule.heightInset, rule.minHeight, rule.maxHeight);
  return {
    width: Math.floor(Math.min(width, space.screenWidth)),
    maxHeight: Math.floor(Math.min(height, space.screenHeight)),
    heightOf: rule.heightOf,
  };
}

/**
 * The keyboard's height from the two viewports: the layout viewport keeps the
 * window's height while the visual one shrinks above the keyboard. A pinch
 * zoom shrinks the visual viewport too, by its scale, which is taken out.
 * Browsers that resize the layout viewport instead report 0 here and a
 * smaller screen.
 */
export function keyboardInset(layoutHeight: number, visualHeight: number, scale: number): number {
  const covered = layoutHeight - visualHeight * (scale > 0 ? scale : 1);
  // Below a few pixels it is rounding or a collapsing address bar, not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}
