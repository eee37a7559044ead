/*
 * Checks the dialog size arithmetic as plain numbers, without a DOM. `dialogSize` is run through
 * each rule with screens and keyboards that reach its lower bounds, its upper bounds and the
 * screen's own limit, then with input it must refuse. `keyboardInset`, which yields the keyboard
 * height such a calculation takes, is tested separately on viewport pairs.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_DIALOG_SIZE,
  type DialogSizeRule,
  dialogSize,
  ENTRY_DIALOG_SIZE,
  FIXED_WIDTH_DIALOG_SIZE,
  keyboardInset,
  PLAN_DIALOG_SIZE,
} from './dialog-sizing';

const rules: Record<string, DialogSizeRule> = {
  entry: ENTRY_DIALOG_SIZE,
  card: CARD_DIALOG_SIZE,
  plan: PLAN_DIALOG_SIZE,
  fixed: FIXED_WIDTH_DIALOG_SIZE,
};

describe('dialogSize', () => {
  // For entry on 390×844 with a keyboard of 300, the width is 390 − 56 = 334 and the height 844 −
  // 300 − 180 = 364. At 260×400 the minimum width of 280 gives way to the screen's 260, while 400
  // − 180 = 220 is raised to 240.
  it.each([
    // rule, screen width × height, keyboard, expected width, expected height bound
    ['entry', 390, 844, 0, 334, 520],
    ['entry', 390, 844, 300, 334, 364],
    ['entry', 390, 600, 0, 334, 420],
    ['entry', 320, 568, 260, 280, 240], // both lower bounds hold; the body scrolls under the keyboard
    ['entry', 1280, 800, 0, 420, 520],
    ['entry', 260, 400, 0, 260, 240], // never wider than the screen
    ['entry', 476, 700, 0, 420, 520],
    ['entry', 475, 700, 0, 419, 520],
    ['card', 390, 844, 0, 334, 500],
    ['card', 390, 844, 300, 334, 374],
    ['card', 390, 500, 200, 334, 220],
    ['card', 1024, 768, 0, 420, 500],
    ['plan', 390, 844, 0, 390, 760],
    ['plan', 390, 844, 336, 390, 484],
    ['plan', 1280, 700, 0, 720, 676],
    ['plan', 800, 400, 200, 720, 320],
    ['plan', 300, 280, 0, 300, 280], // never taller than the screen
    ['fixed', 1280, 900, 0, 420, 760],
    ['fixed', 390, 844, 0, 390, 760],
    ['fixed', 390, 844, 400, 390, 420],
  ] as const)('%s dialog on %i×%i with a keyboard of %i: %i wide, up to %i high', (rule, w, h, kb, width, height) => {
    const size = dialogSize({ screenWidth: w, screenHeight: h, keyboardHeight: kb }, rules[rule] as DialogSizeRule);
    expect([size.width, size.maxHeight]).toEqual([width, height]);
  });

  it('says which part the height bounds', () => {
    const space = { screenWidth: 390, screenHeight: 844, keyboardHeight: 0 };
    expect(dialogSize(space, ENTRY_DIALOG_SIZE).heightOf).toBe('body');
    expect(dialogSize(space, PLAN_DIALOG_SIZE).heightOf).toBe('dialog');
  });

  it('rounds fractional viewports down so the dialog fits', () => {
    // The height is 700.8 − 0.4 − 24 = 676.4, floored to 676; rounding up could overflow the
    // screen by a fraction of a pixel.
    const size = dialogSize({ screenWidth: 390.6, screenHeight: 700.8, keyboardHeight: 0.4 }, PLAN_DIALOG_SIZE);
    expect([size.width, size.maxHeight]).toEqual([390, 676]);
  });

  // Each row has one bad measurement, so the message shows which check refused it. `toThrow` with
  // a string matches a part of the message.
  it.each([
    [{ screenWidth: Number.NaN, screenHeight: 800, keyboardHeight: 0 }, 'The screen width must be'],
    [{ screenWidth: 390, screenHeight: -1, keyboardHeight: 0 }, 'The screen height must be'],
    [{ screenWidth: 390, screenHeight: 800, keyboardHeight: Number.POSITIVE_INFINITY }, 'The keyboard height must be'],
  ])('refuses a measurement that is no size: %o', (space, message) => {
    expect(() => dialogSize(space, ENTRY_DIALOG_SIZE)).toThrow(message);
  });
});

describe('keyboardInset', () => {
  // Zoomed in twice, a visual height of 254 stands for 508 layout pixels, leaving 844 − 508 = 336.
  // The address bar's 24 stays under the threshold of 40 and counts as 0; a scale of 0 is taken as
  // 1.
  it.each([
    ['no keyboard', 844, 844, 1, 0],
    ['a keyboard', 844, 508, 1, 336],
    ['a keyboard, fractional viewport', 844, 507.6, 1, 336],
    ['zoomed in twice, no keyboard', 844, 422, 2, 0],
    ['zoomed in with a keyboard', 844, 254, 2, 336],
    ['an address bar collapsing', 844, 820, 1, 0],
    ['a browser that shrinks the layout viewport', 508, 508, 1, 0],
    ['a scale it cannot use', 844, 508, 0, 336],
  ])('%s', (_case, layout, visual, scale, expected) => {
    expect(keyboardInset(layout, visual, scale)).toBe(expected);
  });
});
