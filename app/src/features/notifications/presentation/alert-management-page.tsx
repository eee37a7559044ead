/*
 * Draws the alert center: a heading with a refresh button, a toolbar of filters and tools, and the
 * list of alert cards. The page holds no state of its own. It reads one view from
 * useAlertManagement, where choice is what the user picked and summary is what follows from it,
 * and each click or tick goes back through the hook's actions. The next render then shows the
 * result.
 */
import { IonCheckbox, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alarmOutline,
  arrowUndoOutline,
  briefcaseOutline,
  brushOutline,
  checkmarkDoneOutline,
  eyeOffOutline,
  notificationsOutline,
  refreshOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import type { GeneratedAlertSource } from '../../../core/notifications';
import { useObservedState } from '../../../core/widgets/container-context';
import { _alertCardText } from './alert-management-rules';
import { useAlertManagement } from './use-alert-management';
import './alert-management-page.css';

/**
 * A controlled toggle: a click only reports, and the pressed look changes when the parent passes a
 * new value. aria-pressed tells assistive technology which filter is on.
 */
function FilterButton(props: { pressed: boolean; testId: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="kit-filter-chip alert-filter"
      aria-pressed={props.pressed}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * Serves both as the component's props and as the entries of the tools array below. There testId
 * is also the React key, so it must be unique among the tools shown together.
 */
interface ToolButtonProps {
  readonly label: string;
  readonly icon: string;
  /**
   * Stated positively here and inverted for the button's disabled attribute.
   */
  readonly enabled: boolean;
  readonly testId: string;
  readonly onClick: () => void;
}

/** An icon-only button; its name is also its tooltip. */
function ToolButton(props: ToolButtonProps) {
  return (
    <button
      type="button"
      className="kit-icon-button alert-tool"
      aria-label={props.label}
      title={props.label}
      disabled={!props.enabled}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/** "/alert-center": every alert, active or dismissed, to dismiss, restore, turn into reminders or follow. */
export function AlertManagementPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useAlertManagement();
  const { choice, summary } = view;
  // Turns a number into the string argument of the count labels, for example 3 into { count: '3'
  // }.
  const count = (value: number) => ({ count: String(value) });
  // Null stands for every source: it is pressed only while no source is chosen, and its test id
  // ends in "all" because a null source has no name to put there.
  const sourceButton = (source: GeneratedAlertSource | null, label: string) => (
    <FilterButton
      pressed={choice.source === source}
      testId={`alert-source-${source ?? 'all'}`}
      onClick={() => actions.chooseSource(source)}
    >
      {label}
    </FilterButton>
  );

  // In the dismissed view the second tool becomes restore, with its own label, icon and test id.
  // Both forms call the same dismissOrRestore action.
  const restoring = choice.showDismissed;
  // A tool that acts on alerts needs the rules' permission and no operation under way: with
  // canClearDismissed true and busy true, its button is still disabled. Selecting the visible
  // alerts bypasses this check, so ticking stays possible during an operation.
  const open = (allowed: boolean) => allowed && !view.busy;
  // Built on every render, since labels, icons and enabled states depend on the language, the
  // chosen view and the selection. The array order is the order on screen.
  const tools: ToolButtonProps[] = [
    {
      label: l10n.tr('selectVisible'),
      icon: checkmarkDoneOutline,
      enabled: summary.canSelectVisible,
      testId: 'alert-select-visible',
      onClick: actions.selectVisible,
    },
    {
      label: l10n.tr(restoring ? 'restoreSelected' : 'dismissSelected'),
      icon: restoring ? arrowUndoOutline : eyeOffOutline,
      enabled: open(summary.canDismissOrRestore),
      testId: restoring ? 'alert-restore' : 'alert-dismiss',
      onClick: actions.dismissOrRestore,
    },
    {
      label: l10n.tr('createReminderRecords'),
      icon: alarmOutline,
      enabled: open(summary.canCreateRecords),
      testId: 'alert-create-reminders',
      onClick: actions.createReminderRecords,
    },
    {
      label: l10n.tr('clearDismissed'),
      icon: brushOutline,
      enabled: open(summary.canClearDismissed),
      testId: 'alert-clear-dismissed',
      onClick: actions.clearDismissed,
    },
  ];

  // The heading and toolbar stay in place in every state; only the part below the divider changes.
  // Loading is tested before the empty list, otherwise "no alerts" would show while the first
  // answer is still awaited.
  return (
    <IonContent className="alert-center-page">
      <div className="alert-center-heading">
        <h1 className="page-heading">{l10n.tr('alertCenter')}</h1>
        <ToolButton
          label={l10n.tr('refresh')}
          icon={refreshOutline}
          enabled
          testId="alert-refresh"
          onClick={actions.refresh}
        />
      </div>

      <div className="alert-center-toolbar" data-testid="alert-toolbar">
        <FilterButton
          pressed={!choice.showDismissed}
          testId="alert-view-active"
          onClick={() => actions.showDismissed(false)}
        >
          {l10n.tr('activeCount', count(summary.activeCount))}
        </FilterButton>
        <FilterButton
          pressed={choice.showDismissed}
          testId="alert-view-dismissed"
          onClick={() => actions.showDismissed(true)}
        >
          {l10n.tr('dismissedCount', count(summary.dismissedCount))}
        </FilterButton>
        <span className="alert-toolbar-gap" aria-hidden="true" />
        {sourceButton(null, `${l10n.tr('all')} ${summary.viewCount}`)}
        {sourceButton('reminder', l10n.tr('reminderCountLabel', count(summary.reminderCount)))}
        {sourceButton('travelAuto', l10n.tr('travelAutoCount', count(summary.travelCount)))}
        <span className="alert-toolbar-gap" aria-hidden="true" />
        {tools.map((tool) => (
          <ToolButton key={tool.testId} {...tool} />
        ))}
      </div>
      <hr className="alert-center-divider" />

      {view.loading ? (
        <div className="alert-center-loading">
          <IonSpinner name="crescent" aria-label={l10n.tr('alertCenter')} />
        </div>
      ) : summary.visible.length === 0 ? (
        <p className="alert-center-empty" data-testid="alert-empty">
          {l10n.tr('noAlertsInThisView')}
        </p>
      ) : (
        <ul className="alert-list" aria-label={l10n.tr('alertCenter')}>
          {summary.visible.map((alert) => {
            // Title, meta line and link target are worked out together by the rules, so the
            // checkbox's name and the visible text come from the same values.
            const text = _alertCardText(alert, l10n);
            // Looked up per visible alert, so a ticked id that is no longer listed marks no card.
            const selected = choice.selection.has(alert.id);
            // Every source other than 'reminder' is drawn as travel. The value picks both the
            // card's style class and the icon: 'travelAuto' gives alert-card-travel and the
            // briefcase.
            const kind = alert.source === 'reminder' ? 'reminder' : 'travel';
            // The checkbox passes on its new value instead of asking for a flip, so an event that
            // repeats the current state changes nothing in the selection. data-selected is left
            // out altogether, not set to "false", when the card is not ticked.
            return (
              <li
                key={alert.id}
                className={`alert-card alert-card-${kind}${selected ? ' alert-card-selected' : ''}`}
                data-testid="alert-card"
                data-alert-id={alert.id}
                data-selected={selected ? 'true' : undefined}
              >
                {/* Named with the moment too: a reminder made from a travel alert shares its title. */}
                <IonCheckbox
                  className="alert-card-check"
                  checked={selected}
                  aria-label={`${text.title}, ${text.meta}`}
                  data-testid="alert-check"
                  onIonChange={(event) => actions.toggle(alert.id, event.detail.checked)}
                />
                <span className="alert-card-text">
                  <span className="alert-card-title">{text.title}</span>
                  <span className="alert-card-meta">
                    {text.sourceLabel} / <span className="alert-card-moment">{text.moment}</span>
                  </span>
                  <span className="alert-card-subtitle">{text.subtitle}</span>
                </span>
                <button
                  type="button"
                  className="kit-icon-button alert-card-open"
                  aria-label={`${l10n.tr('openRelated')}: ${text.title}`}
                  title={l10n.tr('openRelated')}
                  data-testid="alert-open-related"
                  data-target={text.target}
                  onClick={() => actions.openRelated(text.target)}
                >
                  <IonIcon icon={kind === 'travel' ? briefcaseOutline : notificationsOutline} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </IonContent>
  );
}
