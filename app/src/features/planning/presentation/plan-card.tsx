/*
 * Draws one plan as a card: a header that is always there and, while the card is expanded, a body
 * with figures, trip, sharing, items and latest comments. The components keep no state of their
 * own. Texts and figures come from the functions in `plans-rules`, computed from the plan, `now`
 * and the translations at each render. Clicks go back out through `actions` and `onMenu`, and the
 * card changes once the parent passes new props.
 */
import { IonCheckbox, IonIcon } from '@ionic/react';
import { chatbubbleOutline, chevronDown, chevronUp, ellipsisVertical, informationCircleOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { anchorEvent } from '../../../core/widgets/popover-menu';
import type { PlanProject } from '../../shared/domain';
import { PlanCommentRow } from './plan-comment-row';
import {
  _latestComments,
  _nextSegmentLine,
  _planCardTone,
  _planFigures,
  _planItemLine,
  _planStatusChipKeys,
  _planSubtitle,
  _shareSummary,
  _travelOverview,
} from './plans-rules';
import type { PlansActions } from './use-plans';

/**
 * The parent decides what is focused and expanded, so the card can't open itself. `now` is handed
 * in as well, so that the header's next step and the trip section in the body are worked out for
 * the same moment.
 */
interface PlanCardProps {
  readonly plan: PlanProject;
  readonly focused: boolean;
  readonly expanded: boolean;
  readonly now: Date;
  readonly l10n: AppLocalizations;
  readonly actions: PlansActions;
  readonly onMenu: (event: Event, plan: PlanProject) => void;
}

/**
 * The label is also the React key, so the labels of one list must differ from each other.
 */
function Figures({ figures, testId }: { figures: readonly { label: string; value: string }[]; testId: string }) {
  return (
    <dl className="plan-figures" data-testid={testId}>
      {figures.map((figure) => (
        <div key={figure.label} className="plan-figure">
          <dt>{figure.label}</dt>
          <dd>{figure.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Names serve as React keys, so a name that appears twice in one row would clash. With no names
 * the label still shows, with nothing after it.
 */
function ChipRow({ label, names, testId }: { label: string; names: readonly string[]; testId: string }) {
  return (
    <div className="plan-share-row" data-testid={testId}>
      <span className="plan-share-label">{label}</span>
      <span className="plan-chips">
        {names.map((name) => (
          <span key={name} className="plan-chip">
            {name}
          </span>
        ))}
      </span>
    </div>
  );
}

function TravelBlock({ plan, now, l10n }: { plan: PlanProject; now: Date; l10n: AppLocalizations }) {
  // Without an overview the whole section is left out. With one, the segment count and the next
  // date are always shown, while the box of lines and the itinerary appear only when they have
  // entries. Each line of the box is its own key, so two equal lines would clash.
  const overview = _travelOverview(plan, now, l10n);
  if (!overview) return null;
  return (
    <section className="plan-section" data-testid="plan-travel">
      {overview.lines.length > 0 ? (
        <div className="plan-travel-box">
          {overview.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ) : null}
      <Figures
        testId="plan-travel-figures"
        figures={[
          { label: l10n.tr('segmentCount'), value: String(overview.segmentCount) },
          { label: l10n.tr('nextSegment'), value: overview.nextSegmentDate },
        ]}
      />
      {overview.itinerary.length > 0 ? (
        <>
          <h3 className="plan-section-heading">{l10n.tr('travelItinerary')}</h3>
          <ul className="plan-rows" aria-label={l10n.tr('travelItinerary')}>
            {overview.itinerary.map((row) => (
              <li key={row.id} className="plan-row" data-testid="plan-segment">
                <span className="plan-row-text">
                  <span className="plan-row-title">{row.title}</span>
                  <span className="plan-row-line">{row.line}</span>
                </span>
                {row.notes ? (
                  <span className="plan-row-info" role="img" title={row.notes} aria-label={row.notes}>
                    <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}

function ShareBlock({ plan, l10n }: { plan: PlanProject; l10n: AppLocalizations }) {
  // A plan without a share summary gets no section at all. With one, the member and group rows are
  // always drawn, and the general row of names is added only when the plan has no `shareTargets`.
  const summary = _shareSummary(plan);
  if (!summary) return null;
  return (
    <section className="plan-section" data-testid="plan-share-summary">
      <h3 className="plan-section-heading">{l10n.tr('sharedWithLabel')}</h3>
      <ChipRow label={l10n.tr('sharedMembers')} names={summary.members} testId="plan-shared-members" />
      <ChipRow label={l10n.tr('shareGroups')} names={summary.groups} testId="plan-shared-groups" />
      {plan.shareTargets.length === 0 ? (
        <ChipRow label={l10n.tr('sharedWithLabel')} names={summary.sharedWith} testId="plan-shared-with" />
      ) : null}
    </section>
  );
}

/**
 * Exists only while the card is expanded. Its `id` must stay the same as the one the header's
 * toggle names in `aria-controls`, or assistive technology loses the link between the two.
 * `canEdit` decides both the read-only notice and whether the item checkboxes are disabled; the
 * comments button works either way, so a plan shared read-only can still have its comments opened.
 */
function CardBody({ plan, now, l10n, actions }: Omit<PlanCardProps, 'focused' | 'expanded' | 'onMenu'>) {
  // Read once, as it decides between the list and the placeholder text and also fills the list.
  // The full list of comments is in the dialog that `openComments` leads to.
  const latest = _latestComments(plan);
  return (
    <div className="plan-card-body" id={`plan-card-body-${plan.id}`}>
      {plan.canEdit ? null : (
        <p className="plan-read-only" data-testid="plan-read-only">
          {l10n.tr('sharedReadOnly')}
        </p>
      )}
      <Figures
        testId="plan-figures"
        figures={_planFigures(plan, l10n).map((figure) => ({ label: l10n.tr(figure.labelKey), value: figure.value }))}
      />
      <TravelBlock plan={plan} now={now} l10n={l10n} />
      <ShareBlock plan={plan} l10n={l10n} />
      {plan.items.length > 0 ? (
        <ul className="plan-rows plan-items" aria-label={plan.name}>
          {plan.items.map((item) => (
            <li key={item.id} className="plan-row" data-testid="plan-item">
              <IonCheckbox
                className="plan-item-check"
                checked={item.completed}
                disabled={!plan.canEdit}
                aria-label={item.title}
                data-testid="plan-item-check"
                onIonChange={(event) => actions.toggleItem(plan, item, event.detail.checked)}
              />
              <span className="plan-row-text">
                <span className="plan-row-title">{item.title}</span>
                <span className="plan-row-line">{_planItemLine(item, l10n)}</span>
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <section className="plan-section" data-testid="plan-comments-preview">
        <div className="plan-section-head">
          <h3 className="plan-section-heading">{l10n.tr('commentsPreview')}</h3>
          <button
            type="button"
            className="plan-text-button"
            data-testid="plan-open-comments"
            onClick={() => actions.openComments(plan)}
          >
            {l10n.tr('showAllComments')}
          </button>
        </div>
        {latest.length > 0 ? (
          <ul className="plan-comment-list">
            {latest.map((comment) => (
              <PlanCommentRow key={comment.id} comment={comment} l10n={l10n} testId="plan-preview-comment" />
            ))}
          </ul>
        ) : (
          <p className="plan-comments-empty">{l10n.tr('noCommentsYet')}</p>
        )}
      </section>
    </div>
  );
}

/** One plan: name, period, chips and next step; opened, its figures, trip, sharing, items and latest comments. */
export function PlanCard({ plan, focused, expanded, now, l10n, actions, onMenu }: PlanCardProps) {
  // The rule expects the id of the focused plan, not a flag, so the card passes its own id when it
  // is focused and null otherwise.
  const tone = _planCardTone(plan, focused ? plan.id : null);
  // When this is empty the header leaves the line out instead of keeping a blank one.
  const next = _nextSegmentLine(plan, now, l10n);
  // Toggle, comments and menu are three buttons side by side and not nested, so a click on the
  // comments or the menu doesn't also open or close the card. `aria-controls` is set only while
  // expanded, because the body it points to isn't in the page otherwise. A status key is used
  // three times: as React key, as the ending of the chip's CSS class and as the translation key,
  // so renaming one also means changing the stylesheet and the texts. The menu button's label
  // follows `canEdit`: edit and delete, or leaving the share.
  return (
    <article
      className={`plan-card plan-card-${tone}`}
      data-testid="plan-card"
      data-plan-id={plan.id}
      data-focused={focused ? 'true' : undefined}
      aria-label={plan.name}
    >
      <div className="plan-card-header">
        <button
          type="button"
          className="plan-card-toggle"
          aria-expanded={expanded}
          aria-controls={expanded ? `plan-card-body-${plan.id}` : undefined}
          data-testid="plan-card-toggle"
          onClick={() => actions.toggleExpanded(plan.id)}
        >
          <span className="plan-card-text">
            <span className="plan-card-title">{plan.name}</span>
            <span className="plan-card-subtitle">{_planSubtitle(plan, l10n)}</span>
            <span className="plan-chips" data-testid="plan-status-chips">
              {_planStatusChipKeys(plan).map((key) => (
                <span key={key} className={`plan-chip plan-chip-${key}`}>
                  {l10n.tr(key)}
                </span>
              ))}
            </span>
            {next ? (
              <span className="plan-card-next" data-testid="plan-next-segment">
                {next}
              </span>
            ) : null}
          </span>
          <IonIcon className="plan-card-chevron" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="kit-icon-button plan-icon-button"
          title={l10n.tr('comments')}
          aria-label={`${l10n.tr('comments')}: ${plan.name}`}
          data-testid="plan-comments"
          onClick={() => actions.openComments(plan)}
        >
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="kit-icon-button plan-icon-button"
          aria-haspopup="menu"
          aria-label={`${plan.canEdit ? `${l10n.tr('edit')} / ${l10n.tr('delete')}` : l10n.tr('leaveShare')}: ${plan.name}`}
          data-testid="plan-menu"
          onClick={(event) => onMenu(anchorEvent(event.currentTarget), plan)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {expanded ? <CardBody plan={plan} now={now} l10n={l10n} actions={actions} /> : null}
    </article>
  );
}
