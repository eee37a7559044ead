import { IonContent, IonIcon } from '@ionic/react';
import { add, mapOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { LongList } from '../../../core/widgets/long-list';
import { MenuEntry, PopoverMenu } from '../../../core/widgets/popover-menu';
import type { PlanProject } from '../../shared/domain';
import { PlanCard } from './plan-card';
import { _PlanCommentsDialog } from './plan-comments-dialog';
import { _PlanDialog } from './plan-dialog';
import { _planCardKey, _planMenuEntries, type PlanMenuEntry } from './plans-rules';
import { type PlansActions, usePlans } from './use-plans';
import './plans-page.css';

// The dialogs' props change only when they open or close: the list's changes pass them by.
const PlanDialog = memo(_PlanDialog);
const CommentsDialog = memo(_PlanCommentsDialog);

const MENU_ACTIONS: Readonly<Record<PlanMenuEntry, (actions: PlansActions, plan: PlanProject) => void>> = {
  edit: (actions, plan) => actions.openEdit(plan),
  finishPlan: (actions, plan) => void actions.finish(plan),
  delete: (actions, plan) => void actions.remove(plan),
  leaveShare: (actions, plan) => actions.leave(plan),
};

/** Rough height of a closed card: the list's first guess, and the approach to a far card before it is drawn. */
const CARD_HEIGHT_ESTIMATE = 100;
/** Frames in a row the card's top must stay in sight: rows above it settle their heights as they are drawn. */
const SETTLED_LOOKS = 3;
const MOST_LOOKS = 60;

/**
 * Scrolls the focused card into view once per focus: the list draws only the
 * rows near the viewport, so a far card is first approached by its estimated
 * place, then scrolled to once drawn, until the rows above it stop moving it.
 */
function useScrollToFocus(content: HTMLIonContentElement | null, focusedId: string | null, focusIndex: number) {
  const scrolledFor = useRef<string | null>(null);
  // The index only places the first approach; a new index of the same focus scrolls nothing again.
  const index = useRef(focusIndex);
  useLayoutEffect(() => {
    index.current = focusIndex;
  });
  const found = focusIndex >= 0;
  useEffect(() => {
    if (!content || focusedId === null || !found || scrolledFor.current === focusedId) return;
    scrolledFor.current = focusedId;
    let frame = 0;
    let looks = 0;
    let settled = 0;
    const look = async () => {
      const area = await content.getScrollElement();
      const card = content.querySelector(`[data-plan-id="${CSS.escape(focusedId)}"]`);
      if (card) {
        // A card whose top is in the upper half stays where it is, the chips above it too.
        const top = card.getBoundingClientRect().top;
        const sight = area.getBoundingClientRect();
        if (top >= sight.top && top <= sight.top + sight.height / 2) settled += 1;
        else {
          settled = 0;
          card.scrollIntoView({ block: 'start' });
        }
      } else {
        const list = content.querySelector<HTMLElement>('.kit-long-list');
        if (list) area.scrollTop = list.offsetTop + index.current * CARD_HEIGHT_ESTIMATE;
      }
      looks += 1;
      if (settled < SETTLED_LOOKS && looks < MOST_LOOKS) frame = requestAnimationFrame(() => void look());
    };
    frame = requestAnimationFrame(() => void look());
    return () => cancelAnimationFrame(frame);
  }, [content, focusedId, found]);
}

/** "/plans": the plans under six filters, as cards that open onto their figures, trip, items and comments. */
export function PlansPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = usePlans();
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  const findContent = useCallback((node: HTMLElement | null) => {
    if (node) setContent(node.closest('ion-content'));
  }, []);
  useScrollToFocus(content, view.focusedId, view.focusIndex);
  // The entries differ by plan; they are in the popover before it opens, or it measures the last plan's
  // and may open off the bottom of the screen. So the plan comes first, the opening a commit later.
  const [menuPlan, setMenuPlan] = useState<PlanProject | null>(null);
  const [menuClick, setMenuClick] = useState<{ event: Event; open: boolean } | null>(null);
  useEffect(() => {
    if (menuClick && !menuClick.open) setMenuClick({ ...menuClick, open: true });
  }, [menuClick]);
  // A menu the screen closed itself still reports its dismissal when its animation ends, maybe after the
  // next menu opened: that report must not close the new one.
  const closedHere = useRef(false);
  const closeMenu = () => {
    closedHere.current = true;
    setMenuClick(null);
  };
  const menuDismissed = () => {
    if (closedHere.current) closedHere.current = false;
    else setMenuClick(null);
  };

  return (
    <IonContent className="plans-page">
      <div className="plans-header" ref={findContent}>
        <h1 className="page-heading">{l10n.tr('plans')}</h1>
        <button
          type="button"
          className="kit-icon-button plans-add"
          title={l10n.tr('addPlan')}
          aria-label={l10n.tr('addPlan')}
          data-testid="add-plan"
          onClick={actions.openAdd}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      <fieldset className="kit-filter-chips plan-filter-chips" aria-label={l10n.tr('plans')}>
        {view.chips.map((chip) => (
          <button
            key={chip.filter}
            type="button"
            className="kit-filter-chip plan-filter-chip"
            aria-pressed={view.filter === chip.filter}
            data-testid={`plan-filter-${chip.filter}`}
            onClick={() => actions.selectFilter(chip.filter)}
          >
            {`${l10n.tr(chip.labelKey)} ${chip.count}`}
          </button>
        ))}
      </fieldset>
      <hr className="plans-divider" />

      {view.plans.length > 0 ? (
        <LongList
          items={view.plans}
          itemKey={_planCardKey}
          estimatedRowHeight={CARD_HEIGHT_ESTIMATE}
          label={l10n.tr('plans')}
          onLoadMore={actions.loadMore}
          testId="plan-list"
          renderItem={(plan) => (
            <PlanCard
              plan={plan}
              focused={plan.id === view.focusedId}
              expanded={view.expanded.has(plan.id)}
              now={view.now}
              l10n={l10n}
              actions={actions}
              onMenu={(event, chosen) => {
                setMenuPlan(chosen);
                setMenuClick({ event, open: false });
              }}
            />
          )}
        />
      ) : (
        <EmptyPlaceholder icon={mapOutline} message={l10n.tr(view.emptyKey)} />
      )}
      {view.footer ? (
        <p className="plan-list-footer" data-testid="plan-list-footer">
          {l10n.tr('showingCount', { shown: String(view.footer.shown), total: String(view.footer.total) })}
        </p>
      ) : null}

      <PopoverMenu
        openedBy={menuClick?.open ? menuClick.event : null}
        label={menuPlan ? menuPlan.name : l10n.tr('plans')}
        keepContentsMounted
        onDismiss={menuDismissed}
      >
        {menuPlan
          ? _planMenuEntries(menuPlan).map((entry) => (
              <MenuEntry
                key={entry}
                label={l10n.tr(entry)}
                testId={`plan-menu-${entry}`}
                onSelect={() => {
                  MENU_ACTIONS[entry](actions, menuPlan);
                  closeMenu();
                }}
              />
            ))
          : null}
      </PopoverMenu>
      <PlanDialog open={view.dialog.open} plan={view.dialog.plan} onDismiss={actions.closeDialog} />
      <CommentsDialog open={view.comments.open} plan={view.comments.plan} onDismiss={actions.closeComments} />
      {view.confirmDialog}
    </IonContent>
  );
}
