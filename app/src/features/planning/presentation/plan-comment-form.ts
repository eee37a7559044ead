// The comments dialog's rules: which plan it shows, its hint, the check of a
// new comment and the dialog's size. Pure, so they are tested as tables.

import type { DialogSizeRule, DialogSpace } from '../../../core/widgets/dialog-sizing';
import type { PlanProject } from '../../shared/domain';
import { _successorPlan } from './plans-rules';

/** From this screen width on, the dialog is 640 pixels wide. */
export const COMMENTS_DIALOG_WIDE_FROM = 720;
const COMMENTS_DIALOG_WIDTH = 640;
/** The percentage of the screen's height the dialog's content may take before it scrolls. */
const COMMENTS_CONTENT_PERCENT = 58;

export type CommentSave =
  { readonly kind: 'invalid'; readonly errorKey: string } | { readonly kind: 'save'; readonly content: string };

/** The text to hand to the store, trimmed; a blank one is refused. */
export function _commentSave(text: string): CommentSave {
  const content = text.trim();
  return content === '' ? { kind: 'invalid', errorKey: 'commentRequired' } : { kind: 'save', content };
}

/**
 * The plan as the state has it now (a sync may have brought new comments),
 * under the server's identifier once it adopted one made on the device, or
 * the one the dialog was opened with once the state no longer has it.
 */
export function _followedPlan(plans: readonly PlanProject[], opened: PlanProject): PlanProject {
  return plans.find((plan) => plan.id === opened.id) ?? _successorPlan(opened, [opened], plans) ?? opened;
}

/** The line under the title: plain for the user's own plan, the permission hint on someone else's. */
export function _commentsHintKey(plan: PlanProject): string {
  return plan.canEdit ? 'commentsPreview' : 'commentPermissionHint';
}

/**
 * 640 wide on screens at least 720 wide (narrower ones leave a margin), the
 * content at most 58 percent of the screen's height.
 */
export function _commentsDialogSize(space: DialogSpace): DialogSizeRule {
  const wide = space.screenWidth >= COMMENTS_DIALOG_WIDE_FROM;
  return {
    widthInset: wide ? 0 : 32,
    minWidth: wide ? COMMENTS_DIALOG_WIDTH : 280,
    maxWidth: COMMENTS_DIALOG_WIDTH,
    heightInset: 0,
    minHeight: 0,
    // In whole percent: 0.58 × 800 is a hair below 464 in floating point.
    maxHeight: Math.floor((space.screenHeight * COMMENTS_CONTENT_PERCENT) / 100),
    heightOf: 'body',
  };
}
