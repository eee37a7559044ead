/*
 * Builds the tools page as a column of cards: links to other screens, the notification permission,
 * the backup items and the lock switch. Badge counts come from observed store and alert state, so
 * they follow changes while the page is open. The permission is read once the page is mounted and
 * kept locally, and it decides which notification item, if any, appears. Switching the lock goes
 * through the lock controller, whose state, not the switch, says whether it is on.
 */
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  alertCircleOutline,
  cardOutline,
  fingerPrintOutline,
  notificationsOutline,
  peopleCircleOutline,
  peopleOutline,
  pieChartOutline,
  syncOutline,
  walletOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { buildRemindersLocation, Locations } from '../../../core/navigation';
import { notificationServiceProvider } from '../../../core/notifications';
import {
  type LocalNotificationPermission,
  localNotificationsProvider,
} from '../../../core/platform/local-notifications';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { CountBadge } from '../../../core/widgets/count-badge';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { useAction } from '../../../core/widgets/use-action';
import { appLockControllerProvider } from '../../auth/app-lock-controller';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { BackupSection } from './backup-section';
import { openReminderCount } from './shell-rules';

/**
 * Each value ends up in a class name, so 'alerts' gives tools-card-alerts; a new value needs a
 * matching style to look different.
 */
type Accent = 'finance' | 'family' | 'alerts' | 'security';

function ToolsCard({ accent, title, children }: { accent: Accent; title: string; children: ReactNode }) {
  return (
    <IonCard className={`tools-card tools-card-${accent}`}>
      <IonCardContent>
        <h2 className="tools-card-title">{title}</h2>
        <IonList lines="none">{children}</IonList>
      </IonCardContent>
    </IonCard>
  );
}

/** "/more": the screens that the narrow bar has no room for, and the lock switch. */
export function MorePage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  // The same provider is taken twice: lock is the controller to call, and lockState is the state
  // this render was drawn from.
  const lock = useProvided(appLockControllerProvider);
  const lockState = useObservedState(appLockControllerProvider);
  const store = useProvided(appDataStoreProvider);
  const data = useObservedState(appDataStoreProvider);
  const alerts = useObservedState(notificationServiceProvider);
  const notifications = useProvided(notificationServiceProvider);
  const localNotifications = useProvided(localNotificationsProvider);
  const logger = useProvided(platformProvider).logger;
  // Null until the permission has been read, and it stays null if reading fails; in both cases
  // neither notification item is shown.
  const [permission, setPermission] = useState<LocalNotificationPermission | null>(null);

  // The promise may settle after the page is gone, so the mounted flag is checked before state is
  // set. A failed read is only logged, since the rest of the page works without it.
  useEffect(() => {
    localNotifications.permission().then(
      (value) => {
        if (mounted.current) setPermission(value);
      },
      (error: unknown) => logger.warning('The notification permission could not be read.', error),
    );
  }, [localNotifications, logger, mounted]);

  // Replaces the history entry instead of adding one, so going back from the opened screen does
  // not return to this page.
  const go = (route: string) => navigate(route, { replace: true });

  // The end of the row shows either the detail arrow or a badge. A count of 0 gives the arrow and
  // no badge; a count of 3 hides the arrow and shows "3". Plain links pass 0.
  const tile = (label: string, icon: string, route: string, count: number, testId: string) => (
    <IonItem button detail={count < 1} onClick={() => go(route)} data-testid={testId}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
      {count >= 1 ? (
        <span slot="end">
          <CountBadge text={String(count)} />
        </span>
      ) : null}
    </IonItem>
  );

  // Covers both the loading of the lock state and a running identity check; the switch is disabled
  // and toggleLock refuses to start during either.
  const busy = lockState.isLoading || lockState.isAuthenticating;
  const report = (text: string) => {
    snackBar.hide();
    snackBar.show(text);
  };
  // Resolves to the direction that was asked for, so the caller can pick the matching message. The
  // controller answers with a boolean, and a false one is turned into an error here so that it
  // takes the same failure path as a thrown one.
  const lockToggle = useAction(
    async (turningOn: boolean) => {
      // Passed to the controller and also used as the error text when its state holds no message.
      const failure = l10n.tr('biometricUnlockFailed');
      // After this await the reason must be read from lock.state, because lockState still holds
      // the values of the render that started the action.
      const done = turningOn
        ? await lock.enable(failure, l10n.tr('biometricEnableReason'))
        : await lock.disable(failure, l10n.tr('biometricDisableReason'));
      // The controller says why in its state.
      if (!done) throw new Error(lock.state.errorMessage ?? failure);
      return turningOn;
    },
    { fallbackKey: 'biometricUnlockFailed', onFailure: report },
  );
  // Asks for the opposite of the current lock state and reports only a change that went through.
  const toggleLock = async () => {
    if (busy) return;
    const turnedOn = await lockToggle.run(!lockState.isEnabled);
    // Compared with undefined rather than tested for truth, because false is a success too:
    // turning the lock off returns false and must still show the disabled message.
    if (turnedOn !== undefined) report(l10n.tr(turnedOn ? 'biometricUnlockEnabled' : 'biometricUnlockDisabled'));
  };

  // The raw error goes to the log, while the user gets the action's failure text through report.
  const permissionRequest = useAction(() => localNotifications.requestPermission(), {
    logError: (error) => logger.warning('The notification permission could not be requested.', error),
    onFailure: report,
  });
  const askPermission = async () => {
    const answer = await permissionRequest.run();
    // No answer means the request failed, which the action has already reported; the last known
    // permission stays in place.
    if (answer === undefined) return;
    // Every answer is stored, so a refusal replaces the prompt item with the blocked notice at
    // once, and a grant removes both.
    setPermission(answer);
    if (answer === 'granted') {
      snackBar.show(l10n.tr('notificationsEnabled'));
      // Alerts already due can be announced now.
      notifications.refreshFromState(store.state).catch((error: unknown) => {
        // The permission is granted whether or not this refresh works, so a failure is logged and
        // not shown.
        logger.warning('The alerts could not be refreshed.', error);
      });
    }
  };

  // The sync tile's badge adds waiting changes and conflicts, so 2 pending and 1 conflict show
  // "3". The notification button appears only for 'prompt', since after a refusal the page offers
  // just a notice.
  return (
    <IonContent className="more-page">
      <h1 className="page-heading">{l10n.tr('more')}</h1>
      <ToolsCard accent="finance" title={l10n.tr('financeToolsSection')}>
        {tile(l10n.incomeExpense, walletOutline, Locations.incomeExpense, 0, 'tile-income-expense')}
        {tile(l10n.cards, cardOutline, Locations.cards, 0, 'tile-cards')}
        {tile(l10n.tr('insights'), pieChartOutline, Locations.insights, 0, 'tile-insights')}
      </ToolsCard>
      <ToolsCard accent="family" title={l10n.tr('familyToolsSection')}>
        {tile(l10n.tr('members'), peopleOutline, Locations.members, 0, 'tile-members')}
        {tile(l10n.tr('groups'), peopleCircleOutline, Locations.groups, 0, 'tile-groups')}
      </ToolsCard>
      <ToolsCard accent="alerts" title={l10n.tr('alertsToolsSection')}>
        {tile(
          l10n.reminders,
          notificationsOutline,
          buildRemindersLocation(),
          openReminderCount(data.reminders),
          'tile-reminders',
        )}
        {tile(
          l10n.tr('alertCenter'),
          alertCircleOutline,
          Locations.alertCenter,
          alerts.dueAlerts.length,
          'tile-alert-center',
        )}
        {tile(
          l10n.tr('syncConflicts'),
          syncOutline,
          Locations.syncConflicts,
          data.pendingSyncCount + data.conflictCount,
          'tile-sync-status',
        )}
        {permission === 'prompt' ? (
          <IonItem button detail={false} onClick={() => void askPermission()} data-testid="tile-notifications">
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h3>{l10n.tr('enableNotifications')}</h3>
              <p>{l10n.tr('enableNotificationsDescription')}</p>
            </IonLabel>
          </IonItem>
        ) : null}
        {permission === 'denied' ? (
          <IonItem data-testid="tile-notifications-blocked">
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <p>{l10n.tr('notificationsBlocked')}</p>
            </IonLabel>
          </IonItem>
        ) : null}
      </ToolsCard>
      <ToolsCard accent="finance" title={l10n.tr('backupSection')}>
        <BackupSection />
      </ToolsCard>
      <ToolsCard accent="security" title={l10n.tr('securityToolsSection')}>
        <IonItem data-testid="biometric-tile">
          <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
          {lockState.isAuthenticating ? (
            <>
              <IonLabel className="ion-text-wrap">
                <h3>{l10n.tr('biometricUnlock')}</h3>
                <p>{l10n.tr('biometricUnlockDescription')}</p>
              </IonLabel>
              <IonSpinner slot="end" name="crescent" aria-label={l10n.tr('biometricUnlock')} />
            </>
          ) : (
            // The switch is the tile's one control: the whole tile toggles it, and it carries the name and state.
            <IonToggle
              checked={lockState.isEnabled}
              disabled={busy}
              justify="space-between"
              helperText={l10n.tr('biometricUnlockDescription')}
              className="tools-switch"
              data-testid="biometric-switch"
              onIonChange={(event) => {
                // The lock decides: the switch shows its state again until the check has changed it.
                event.target.checked = lockState.isEnabled;
                // Works from lockState and not from the event, so setting the switch back just
                // above does not change which way the lock is turned.
                void toggleLock();
              }}
            >
              {l10n.tr('biometricUnlock')}
            </IonToggle>
          )}
        </IonItem>
      </ToolsCard>
    </IonContent>
  );
}
