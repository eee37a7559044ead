/*
 * Checks the rules of the comments dialog as plain functions, without rendering anything. Texts,
 * plans and screen measures go in, and the decision that comes out is compared. For the size, the
 * rule is passed on to the shared `dialogSize`, so the expected numbers are those of the finished
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/utils/date-time';
import { dialogSize } from '../../../core/widgets/dialog-sizing';
import { PlanProject } from '../../shared/domain';
import { _commentSave, _commentsDialogSize, _commentsHintKey, _followedPlan } from './plan-comment-form';

const plan = (id: string, canEdit = true, name = `Plan ${id}`) =>
  new PlanProject({
    id,
    name,
    type: 'travel',
    startDate: localDate(2026, 6, 1),
    endDate: localDate(2026, 6, 3),
    budget: 0,
    canEdit,
  });

describe('the comments dialog', () => {
  it.each([
    ['', { kind: 'invalid', errorKey: 'commentRequired' }],
    [' \n\t ', { kind: 'invalid', errorKey: 'commentRequired' }],
    ['  Book the hotel \n', { kind: 'save', content: 'Book the hotel' }],
    ['a\nb', { kind: 'save', content: 'a\nb' }],
  ])('saves %j as %j', (text, expected) => {
    expect(_commentSave(text)).toEqual(expected);
  });

  it('follows the plan in the state by identifier, and keeps the opened one once it is gone', () => {
    // Both plans have the id 'p' and differ in name, so `toBe` shows which object was returned.
    const opened = plan('p', true, 'Before');
    const newer = plan('p', true, 'After');
    expect(_followedPlan([plan('q'), newer], opened)).toBe(newer);
    expect(_followedPlan([plan('q')], opened)).toBe(opened);
    // Adopted by the server: the same plan under its new identifier.
    const adopted = plan('server-p', true, 'Before');
    expect(_followedPlan([plan('q'), adopted], opened)).toBe(adopted);
  });

  it("hints at the comment right on someone else's plan only", () => {
    expect([_commentsHintKey(plan('own')), _commentsHintKey(plan('theirs', false))]).toEqual([
      'commentsPreview',
      'commentPermissionHint',
    ]);
  });

  it.each([
    // width, height → dialog width, body height
    [1280, 800, 640, 464],
    [720, 1000, 640, 580],
    [719, 900, 640, 522],
    [390, 844, 358, 489],
  ])('on a %i × %i screen: %i wide, content at most %i high', (screenWidth, screenHeight, width, height) => {
    // 390 wide: 390 − 32 = 358, and 58 percent of 844 is 489.52, cut to 489. At 719 the margin
    // would leave 687, but the width stops at 640.
    const space = { screenWidth, screenHeight, keyboardHeight: 0 };
    expect(dialogSize(space, _commentsDialogSize(space))).toEqual({ width, maxHeight: height, heightOf: 'body' });
  });

  it('leaves the content the room above the keyboard when that is less', () => {
    const space = { screenWidth: 390, screenHeight: 844, keyboardHeight: 500 };
    // 844 − 500 leaves 344, less than the 489 allowed without a keyboard.
    expect(dialogSize(space, _commentsDialogSize(space)).maxHeight).toBe(344);
  });
});
