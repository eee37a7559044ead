import type { AppLocalizations } from '../../../core/localization/app-localizations';
import type { PlanComment } from '../../shared/domain';
import { _commentTime } from './plans-rules';

/** A comment as the card's preview and the comments dialog show it: author, local time, content. */
export function PlanCommentRow({
  comment,
  l10n,
  testId,
}: {
  comment: PlanComment;
  l10n: AppLocalizations;
  testId: string;
}) {
  return (
    <li className="plan-comment" data-testid={testId}>
      <span className="plan-comment-head">
        <span className="plan-comment-author">{comment.displayName}</span>
        <span className="plan-comment-time">{_commentTime(comment, l10n)}</span>
      </span>
      <span className="plan-comment-content">{comment.content}</span>
    </li>
  );
}
