/*
 * Draws the dashboard from the view and actions of `useDashboard`; the page itself holds no
 * figures, only measurements. The measured column width goes through `figureGridLayout`, which
 * decides the columns and the shape of the figure cards. Each amount is then shrunk to fit its own
 * card. Entries carry their target as a path, and a tap hands it to `actions.open`. The balance
 * dialog stays rendered and is opened and closed through its `open` prop.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  alertCircleOutline,
  briefcaseOutline,
  calendarOutline,
  cardOutline,
  cashOutline,
  eyeOutline,
  notificationsOutline,
  peopleOutline,
  pieChartOutline,
  repeatOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Locations } from '../../../core/navigation';
import {
  type DashboardEntry,
  type EntryIcon,
  type FigureIcon,
  type FigureTone,
  figureGridLayout,
} from './dashboard-rules';
import { _MonthBalanceDialog } from './month-balance-dialog';
import { useDashboard } from './use-dashboard';
import './dashboard-page.css';

/**
 * The rules name icons without knowing Ionic, and this table turns the names into drawings. Being
 * a full `Record`, it stops compiling when a name is added to `FigureIcon` without an icon here.
 */
const FIGURE_ICONS: Readonly<Record<FigureIcon, string>> = {
  eventAvailable: calendarOutline,
  verifiedUser: shieldCheckmarkOutline,
  payments: cashOutline,
  repeat: repeatOutline,
  creditCard: cardOutline,
  wallet: walletOutline,
};

const ENTRY_ICONS: Readonly<Record<EntryIcon, string>> = {
  luggage: briefcaseOutline,
  notificationImportant: alertCircleOutline,
  notificationActive: notificationsOutline,
  visibility: eyeOutline,
  group: peopleOutline,
};

/** A card's palette pair and shape. */
function toneStyle(tone: FigureTone, aspectRatio: number): CSSProperties {
  // A tone becomes two custom properties for the stylesheet: 'danger' gives
  // `var(--parvela-danger)` and `var(--parvela-danger-bg)`. The cast is needed because
  // `CSSProperties` does not list custom properties.
  return {
    aspectRatio: String(aspectRatio),
    '--figure-tone': `var(--parvela-${tone})`,
    '--figure-tone-bg': `var(--parvela-${tone}-bg)`,
  } as CSSProperties;
}

/** The inner width of an element, following its resizes; 0 until it is laid out. */
function useElementWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  // The element is held in state, not in a ref, so that attaching or replacing it renders again
  // and runs the effect for the new node. The setter doubles as the callback ref; its identity is
  // stable, so React does not detach and reattach it at each render.
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // Measured in a layout effect, so the corrected width is rendered before the browser paints.
    setWidth(element.clientWidth);
    // Just one element is observed, so the first entry is the one that matters.
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    // Runs when the element changes or the component unmounts; otherwise the observer would go on
    // reporting the old node.
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/** One line of text, scaled down when it is wider than its box, never up. */
function FittedText({ text, className }: { text: string; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const scaleToBox = () => {
      // Removes the previous scale first. When the text fits again, no new scale is set below, and
      // the old one would otherwise stay.
      inner.style.transform = '';
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      // A box of 120 pixels and a text of 160 give a scale of 0.75. A box without width is
      // skipped, since it would scale the text to nothing.
      if (needed > available && available > 0) inner.style.transform = `scale(${available / needed})`;
    };
    scaleToBox();
    // A new text resizes the inner box (a scale does not), a narrower card the outer one.
    const observer = new ResizeObserver(scaleToBox);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className={`fitted-text ${className}`}>
      <span ref={content}>{text}</span>
    </span>
  );
}

/**
 * The frame shared by the balance and the entry lists. The button's test id derives from the
 * card's: 'balance-section' gives 'balance-section-action'.
 */
function SectionCard(props: {
  title: string;
  actionLabel: string;
  onAction: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <IonCard className="dashboard-section" data-testid={props.testId}>
      <div className="dashboard-section-head">
        <h2>{props.title}</h2>
        <IonButton fill="clear" onClick={props.onAction} data-testid={`${props.testId}-action`}>
          {props.actionLabel}
        </IonButton>
      </div>
      {props.children}
    </IonCard>
  );
}

function EntryList(props: { entries: readonly DashboardEntry[]; empty: string; onOpen: (target: string) => void }) {
  // An empty list shows its sentence in place of the list, so the section keeps its heading and
  // button.
  if (props.entries.length === 0) return <p className="dashboard-empty">{props.empty}</p>;
  return (
    <IonList lines="none" className="dashboard-entries">
      {props.entries.map((entry) => (
        <IonItem
          key={entry.key}
          button
          detail
          onClick={() => props.onOpen(entry.target)}
          data-testid="dashboard-entry"
          data-target={entry.target}
        >
          <IonIcon slot="start" icon={ENTRY_ICONS[entry.icon]} aria-hidden="true" />
          <IonLabel>
            <h3>{entry.title}</h3>
            <p>{entry.subtitle}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/** "/dashboard": the month at a glance. */
export function DashboardPage() {
  const { view, actions } = useDashboard();
  const { l10n, money } = view;
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // The first pass has a width of 0 and so gets the narrow layout; the measurement replaces it
  // before anything is painted.
  const grid = figureGridLayout(width);

  return (
    <IonContent className="dashboard-page">
      <div ref={measure} className="dashboard-column">
        <h1 className="page-heading">{l10n.dashboard}</h1>
        <div
          className="dashboard-figures"
          data-columns={grid.columns}
          style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}
        >
          {view.figures.map((card) => (
            <div
              key={card.labelKey}
              className="dashboard-figure"
              style={toneStyle(card.tone, grid.aspectRatio)}
              data-testid={`figure-${card.labelKey}`}
              data-tone={card.tone}
            >
              <div className="dashboard-figure-head">
                <span className="dashboard-figure-label">{l10n.tr(card.labelKey)}</span>
                <span className="dashboard-figure-icon">
                  <IonIcon icon={FIGURE_ICONS[card.icon]} aria-hidden="true" />
                </span>
              </div>
              <FittedText className="dashboard-figure-amount" text={money(card.amount)} />
            </div>
          ))}
        </div>
        <div className="dashboard-insights-link">
          <IonButton fill="clear" onClick={() => actions.open(Locations.insights)} data-testid="dashboard-insights">
            <IonIcon slot="start" icon={pieChartOutline} aria-hidden="true" />
            {l10n.tr('viewInsights')}
          </IonButton>
        </div>

        <SectionCard
          title={l10n.tr('monthlyBalance')}
          actionLabel={l10n.tr('edit')}
          onAction={actions.editBalance}
          testId="balance-section"
        >
          <dl className="dashboard-balance-rows">
            {view.balanceRows.map((row) => (
              <div key={row.labelKey} className="dashboard-balance-row">
                <dt>{l10n.tr(row.labelKey)}</dt>
                <dd>{money(row.amount)}</dd>
              </div>
            ))}
          </dl>
        </SectionCard>

        {view.entrySections.map((entrySection) => (
          <SectionCard
            key={entrySection.testId}
            title={l10n.tr(entrySection.titleKey)}
            actionLabel={l10n.tr('viewAll')}
            onAction={entrySection.viewAll}
            testId={entrySection.testId}
          >
            <EntryList entries={entrySection.entries} empty={l10n.tr(entrySection.emptyKey)} onOpen={actions.open} />
          </SectionCard>
        ))}
      </div>
      <_MonthBalanceDialog open={view.balanceDialogOpen} summary={view.summary} onDismiss={actions.closeBalance} />
    </IonContent>
  );
}
