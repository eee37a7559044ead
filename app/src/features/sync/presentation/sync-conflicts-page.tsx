/*
 * Draws the sync status screen from the `view` and `actions` that `useSyncStatus` returns, and
 * keeps no state of its own. Data flows one way: the page maps the loaded rows to `PendingItem`
 * and `ConflictItem`, which print texts already worded in `row.text`, and clicks travel back as
 * calls on `actions`. Until `view.loaded` is true a spinner stands in for the cards and lists,
 * while the button bar stays usable. `ListSection` chooses between a list and its placeholder, and
 * the two row kinds share `RowHead` for their first line.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkDoneOutline, cloudUploadOutline, listOutline, refreshOutline, syncOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { type ConflictRow, type PendingRow, type SyncStatusActions, useSyncStatus } from './use-sync-status';
import './sync-conflicts-page.css';

/** "/sync-conflicts": what waits to be sent, and the sync records. */
export function SyncConflictsPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  // The two sources inside `view` move separately: the card figures come from the published state,
  // while the lists come from a later read of the stored tables. A figure and the number of rows
  // below it can therefore differ for a moment.
  const { view, actions } = useSyncStatus();

  // The sync button is disabled during a run, but the reload button is not: a second reload only
  // makes the hook drop the older read. A row counts as busy when its id equals `busyRecordId`, so
  // at most that one record has its buttons disabled, and null disables none.
  return (
    <IonContent className="sync-status-page">
      <div className="sync-status-column">
        <div className="sync-status-bar">
          <h1 className="page-heading">{l10n.tr('syncConflicts')}</h1>
          <div className="sync-status-actions" data-syncing={view.syncing ? 'true' : 'false'}>
            <IonButton
              fill="clear"
              title={l10n.tr('runSyncNow')}
              aria-label={l10n.tr('runSyncNow')}
              disabled={view.syncing}
              data-testid="sync-now"
              onClick={actions.sync}
            >
              {view.syncing ? (
                <IonSpinner name="crescent" className="sync-status-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
              )}
            </IonButton>
            <IonButton
              fill="clear"
              title={l10n.tr('refresh')}
              aria-label={l10n.tr('refresh')}
              data-testid="sync-reload"
              onClick={actions.reload}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="outline"
              disabled={!view.canClearAll}
              data-testid="sync-clear-all"
              onClick={actions.clearAll}
            >
              {l10n.tr('clearAll')}
            </IonButton>
          </div>
        </div>

        {!view.loaded ? (
          <div className="sync-status-loading" data-testid="sync-status-loading">
            <IonSpinner name="crescent" aria-label={l10n.tr('syncConflicts')} />
          </div>
        ) : (
          <>
            <div className="sync-count-cards">
              <CountCard
                icon={cloudUploadOutline}
                label={l10n.tr('pendingSyncSection')}
                count={view.pendingSyncCount}
                testId="pending"
              />
              <CountCard
                icon={checkmarkDoneOutline}
                label={l10n.tr('syncRecordsSection')}
                count={view.conflictCount}
                testId="conflict"
              />
            </div>

            <ListSection
              id="sync-pending-heading"
              title={l10n.tr('pendingSyncSection')}
              emptyIcon={cloudUploadOutline}
              emptyMessage={l10n.tr('noPendingSyncOperations')}
            >
              {view.pending.map((row) => (
                <PendingItem key={row.record.id} row={row} />
              ))}
            </ListSection>
            <ListSection
              id="sync-records-heading"
              title={l10n.tr('syncRecordsSection')}
              emptyIcon={listOutline}
              emptyMessage={l10n.tr('noSyncConflicts')}
            >
              {view.conflicts.map((row) => (
                <ConflictItem
                  key={row.record.id}
                  row={row}
                  busy={view.busyRecordId === row.record.id}
                  actions={actions}
                />
              ))}
            </ListSection>
          </>
        )}
      </div>
    </IonContent>
  );
}

/** A headed list, or its placeholder when it has no rows. */
function ListSection(props: {
  /**
   * Used both as the heading's id and as the section's `aria-labelledby`, so it must be unique in
   * the page.
   */
  id: string;
  title: string;
  emptyIcon: string;
  emptyMessage: string;
  /**
   * Must be an array, because its length decides what is drawn. The page passes the result of a
   * single `map`, which arrives here unchanged and is `[]` when there are no rows.
   */
  children: readonly ReactElement[];
}) {
  // The heading is drawn in both cases, since the section takes its accessible name from it. With
  // zero children the placeholder replaces the `ul`, so no empty list is announced.
  return (
    <section aria-labelledby={props.id}>
      <h2 id={props.id} className="sync-section-heading">
        {props.title}
      </h2>
      {props.children.length > 0 ? (
        <ul className="sync-list">{props.children}</ul>
      ) : (
        <EmptyPlaceholder icon={props.emptyIcon} message={props.emptyMessage} />
      )}
    </section>
  );
}

/** One of the two figures: its symbol, its title above the number. */
function CountCard({ icon, label, count, testId }: { icon: string; label: string; count: number; testId: string }) {
  // `testId` is a prefix: "pending" yields `pending-card` for the box and `pending-count` for the
  // number. The icon is hidden from assistive technology because the label beside it already names
  // the figure.
  return (
    <div className="sync-count-card" data-testid={`${testId}-card`}>
      <IonIcon className="sync-count-icon" icon={icon} aria-hidden="true" />
      <span className="sync-count-label">{label}</span>
      <span className="sync-count-value" data-testid={`${testId}-count`}>
        {count}
      </span>
    </div>
  );
}

/**
 * `operation` is left out by sync records, which show the kind alone. A waiting change passes it
 * and gets both parts, for example "Reminder · Change".
 */
function RowHead({ kind, operation, title }: { kind: string; operation?: string; title: string | null }) {
  return (
    <div className="sync-row-head">
      <span className="sync-row-kind">{operation === undefined ? kind : `${kind} · ${operation}`}</span>
      {title !== null ? <span className="sync-row-title">{title}</span> : null}
    </div>
  );
}

/** Data that may scroll: a named region the keyboard can reach. */
function ScrollingText({ label, testId, children }: { label: string; testId: string; children: string }) {
  // The `pre` keeps the line breaks and two-space indentation that `_payloadText` produces. React
  // inserts the string as text, so markup inside stored data is displayed and not interpreted.
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region has to take focus
    <section className="sync-record-scroll" tabIndex={0} aria-label={label} data-testid={testId}>
      <pre>{children}</pre>
    </section>
  );
}

/**
 * Takes the wording from `row.text` and reads `row.record` only for the entity id, so changes to
 * wording belong in the rules that build the text.
 */
function PendingItem({ row }: { row: PendingRow }) {
  // A null entity id becomes undefined, for which React leaves the attribute out. `retries` is
  // null while no attempt has failed, so the counter appears from the first failure on.
  return (
    <li className="sync-row" data-testid="pending-row" data-entity-id={row.record.entityId ?? undefined}>
      <RowHead kind={row.text.kind} operation={row.text.operation} title={row.text.title} />
      <div className="sync-row-meta">
        <span>{row.text.queuedAt}</span>
        {row.text.retries !== null ? (
          <span className="sync-row-retries" data-testid="pending-retries">
            {row.text.retries}
          </span>
        ) : null}
      </div>
    </li>
  );
}

/**
 * `busy` covers retry and dismissal only. The server version toggle stays enabled, as it reads
 * from the server without changing the record.
 */
function ConflictItem({ row, busy, actions }: { row: ConflictRow; busy: boolean; actions: SyncStatusActions }) {
  const l10n = useObservedState(appLocalizationsProvider);
  const { text, record, serverVersion } = row;
  // Goes into the accessible names of buttons and data regions, so that equal controls in
  // different rows can be told apart. A record titled "Dentist" gives "…: Dentist"; one without a
  // title falls back to its kind, such as "Reminder".
  const subject = text.title ?? text.kind;
  // True for loading, shown and failed alike. The second figure therefore opens as soon as the
  // toggle is pressed, and the toggle's label and `aria-expanded` change at the same moment.
  const shown = serverVersion.state !== 'hidden';
  // In the chain of server states, a shown version with null text has to be tested before the
  // general shown case: null means the server has no such record and gets its own message. By the
  // time the `ScrollingText` branch is reached the text is a string, so its `?? ''` is there for
  // the type checker. The retry and toggle buttons are left out entirely when the row does not
  // allow them, whereas dismissal is offered on every record.
  return (
    <li className="sync-row" data-testid="sync-record" data-entity-id={record.entityId ?? undefined}>
      <RowHead kind={text.kind} title={text.title} />
      <p className="sync-record-resolution">
        <strong>{text.resolution}</strong> {text.resolutionDescription}
      </p>
      {text.summary !== null ? <p className="sync-record-summary">{text.summary}</p> : null}
      <div className="sync-row-meta">
        {text.localModifiedAt !== null ? <span>{text.localModifiedAt}</span> : null}
        {text.remoteUpdatedAt !== null ? <span>{text.remoteUpdatedAt}</span> : null}
      </div>
      <div className={shown ? 'sync-record-data sync-record-data-compared' : 'sync-record-data'}>
        <figure className="sync-record-figure">
          <figcaption>{l10n.tr('payloadPreview')}</figcaption>
          <ScrollingText label={`${l10n.tr('payloadPreview')}: ${subject}`} testId="sync-record-payload">
            {text.payload}
          </ScrollingText>
        </figure>
        {shown ? (
          <figure className="sync-record-figure" data-testid="sync-record-server">
            <figcaption>{l10n.tr('serverVersion')}</figcaption>
            {serverVersion.state === 'loading' ? (
              <IonSpinner name="crescent" aria-label={l10n.tr('serverVersion')} />
            ) : serverVersion.state === 'failed' ? (
              <p className="sync-record-failure" role="alert">
                {serverVersion.message}
              </p>
            ) : serverVersion.state === 'shown' && serverVersion.text === null ? (
              <p className="sync-record-missing">{l10n.tr('serverVersionMissing')}</p>
            ) : serverVersion.state === 'shown' ? (
              <ScrollingText label={`${l10n.tr('serverVersion')}: ${subject}`} testId="sync-record-server-text">
                {serverVersion.text ?? ''}
              </ScrollingText>
            ) : null}
          </figure>
        ) : null}
      </div>
      <div className="sync-record-actions">
        {row.canShowServerVersion ? (
          <IonButton
            fill="clear"
            data-testid="sync-record-server-toggle"
            aria-expanded={shown}
            onClick={() => actions.toggleServerVersion(record)}
          >
            {l10n.tr(shown ? 'hideServerVersion' : 'showServerVersion')}
          </IonButton>
        ) : null}
        {row.canRetry ? (
          <IonButton
            fill="solid"
            disabled={busy}
            data-testid="sync-record-retry"
            aria-label={`${l10n.tr('retryPush')}: ${subject}`}
            onClick={() => actions.retry(record)}
          >
            {l10n.tr('retryPush')}
          </IonButton>
        ) : null}
        <IonButton
          fill="outline"
          disabled={busy}
          data-testid="sync-record-dismiss"
          aria-label={`${l10n.tr('dismissConflict')}: ${subject}`}
          onClick={() => actions.dismiss(record)}
        >
          {l10n.tr('dismissConflict')}
        </IonButton>
      </div>
    </li>
  );
}
