/*
 * Draws the frame around the routed screen in two layouts: a wide window gets a side rail and
 * separate sync and logout buttons, a narrow one a bottom bar and an overflow menu. The outer
 * component provides the snack bar host, and the inner one reads the services, derives the
 * location and the counts on each render, and builds the layout from them. Two effects raise the
 * due-alerts banner and the offer to enable the lock. Work that finishes later checks that the
 * shell is still mounted before it touches the screen.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  appsOutline,
  calendarOutline,
  cardOutline,
  chevronForward,
  ellipsisVertical,
  gridOutline,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  peopleCircleOutline,
  peopleOutline,
  swapVerticalOutline,
  syncOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { notificationServiceProvider } from '../../../core/notifications';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { LanguageMenuButton } from '../../../core/widgets/language-menu-button';
import { useMountedRef } from '../../../core/widgets/mounted';
import { anchorEvent, MenuEntry, PopoverMenu } from '../../../core/widgets/popover-menu';
import { SnackBarHost, useSnackBar } from '../../../core/widgets/snack-bar';
import { syncResultText } from '../../../core/widgets/sync-result-text';
import { SyncStatusIcon } from '../../../core/widgets/sync-status-icon';
import { useWindowWidth } from '../../../core/widgets/window-width';
import { appLockControllerProvider } from '../../auth/app-lock-controller';
import { authControllerProvider } from '../../auth/auth-controller';
import { enrollmentOfferProvider } from '../../auth/enrollment-offer';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import { syncServiceProvider } from '../../sync/sync-service';
import { OfflineIndicator } from './offline-indicator';
import {
  conflictsMenuLabel,
  currentLocation,
  DUE_BANNER_MS,
  dueBannerKey,
  isWideWindow,
  NARROW_NAV_ITEMS,
  type NavItem,
  selectedNarrowIndex,
  selectedWideIndex,
  syncMenuLabel,
  syncTooltip,
  WIDE_NAV_ITEMS,
} from './shell-rules';

/**
 * Ties the footer to the snack bar, which looks up its anchor by this id, so both must use the
 * same value.
 */
const NAV_BAR_ID = 'shell-nav-bar';

/**
 * Keyed by an item's `labelKey`, not its route. An item whose key is missing here still gets a
 * button, with the `appsOutline` icon.
 */
const NAV_ICONS: Readonly<Record<string, string>> = {
  homeNav: homeOutline,
  financeNav: swapVerticalOutline,
  plans: calendarOutline,
  more: appsOutline,
  dashboard: gridOutline,
  incomeExpense: walletOutline,
  cards: cardOutline,
  members: peopleOutline,
  groups: peopleCircleOutline,
  reminders: notificationsOutline,
  alertCenter: alertCircleOutline,
  syncConflicts: syncOutline,
};

/** The frame of every signed-in screen; the router puts the current screen inside it. */
export function AppShellPage({ children }: { children?: ReactNode }) {
  // The width is read above the host because it also decides the anchor: in a wide window no
  // footer is rendered, so there is no element for the snack bar to sit above.
  const wide = isWideWindow(useWindowWidth());
  return (
    <SnackBarHost anchor={wide ? undefined : NAV_BAR_ID}>
      <ShellFrame wide={wide}>{children ?? <Outlet />}</ShellFrame>
    </SnackBarHost>
  );
}

/**
 * Separate from `AppShellPage` because `useSnackBar` throws unless a `SnackBarHost` is above the
 * component that calls it.
 */
function ShellFrame({ wide, children }: { wide: boolean; children: ReactNode }) {
  const l10n = useObservedState(appLocalizationsProvider);
  const routerLocation = useLocation();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const auth = useProvided(authControllerProvider);
  const lock = useProvided(appLockControllerProvider);
  // Taken from the same provider as `lock`: that one is for calling `enable`, this one for
  // following the state that the offer below depends on.
  const lockState = useObservedState(appLockControllerProvider);
  const enrollmentOffer = useProvided(enrollmentOfferProvider);
  const data = useObservedState(appDataStoreProvider);
  const alerts = useObservedState(notificationServiceProvider);
  const syncService = useProvided(syncServiceProvider);

  // Path and query are joined before the shell rules see them; the hash is left out.
  const location = currentLocation(routerLocation.pathname + routerLocation.search);
  const pending = data.pendingSyncCount;
  const conflicts = data.conflictCount;
  const dueCount = alerts.dueAlerts.length;

  // Replaces the current history entry, so that switching between the shell's destinations does
  // not pile up steps for the back button.
  const go = useCallback((route: string) => navigate(route, { replace: true }), [navigate]);

  const runSync = async () => {
    const result = await syncService.syncNow();
    // A sync can outlast the shell, for example after a logout, and its result is then dropped.
    if (!mounted.current) return;
    snackBar.show(syncResultText(l10n, result));
  };

  const logout = () => {
    void auth.logout();
  };

  // The due-alerts banner: up for a few seconds whenever the dashboard is entered with due alerts or their count changes.
  const bannerKey = useRef<string | null>(null);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [bannerVisible, setBannerVisible] = useState(false);
  const key = dueBannerKey(location, dueCount);
  useEffect(() => {
    // The same key leaves a running timer alone. A new one cancels that timer first, so the banner
    // gets its full time again instead of the remainder of the earlier one.
    if (key === bannerKey.current) return;
    bannerKey.current = key;
    if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    bannerTimer.current = null;
    if (key !== null) {
      setBannerVisible(true);
      bannerTimer.current = setTimeout(() => {
        bannerTimer.current = null;
        // The callback remembers the key it was started for, so it can take down just that showing
        // of the banner.
        if (mounted.current && bannerKey.current === key) setBannerVisible(false);
      }, DUE_BANNER_MS);
    } else {
      setBannerVisible(false);
    }
  }, [key, mounted]);
  // With no dependencies, this cleanup waits for the unmount, so that a pending timer does not
  // outlive the shell.
  useEffect(
    () => () => {
      if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    },
    [],
  );

  // The offer to switch the lock on: once per shell, when the lock is known to be off and no check runs,
  // only where the device can verify its user, and not again in this sign-in after "Later".
  const offered = useRef(false);
  const [enrollOpen, setEnrollOpen] = useState(false);
  useEffect(() => {
    // While the lock state is loading or a check is running, this returns without using up the one
    // offer, and the next change of `lockState` tries again.
    if (offered.current || lockState.isLoading || lockState.isEnabled || lockState.isAuthenticating) return;
    // Set before the answer arrives, so that a change of `lockState` during the wait cannot ask a
    // second time.
    offered.current = true;
    void enrollmentOffer.shouldOffer().then((offer) => {
      if (offer && mounted.current) setEnrollOpen(true);
    });
  }, [lockState, mounted, enrollmentOffer]);

  // Handles the alert's dismissal, whichever way it came about. The caller passes true for the
  // 'confirm' role alone, so a tap on the backdrop counts as "Later" and is recorded by `decline`.
  const answerEnrollment = async (yes: boolean) => {
    // Ionic has already closed the alert by now; the state has to follow, or it would still say
    // that the alert is open.
    setEnrollOpen(false);
    if (!yes) {
      await enrollmentOffer.decline();
      return;
    }
    // Used twice: handed to `enable`, and shown in the snack bar when `enable` resolves to false.
    const failure = l10n.tr('biometricUnlockFailed');
    const enabled = await lock.enable(failure, l10n.tr('biometricEnableReason'));
    // `enable` is awaited, so the shell may have gone by the time it answers.
    if (!mounted.current) return;
    snackBar.show(enabled ? l10n.tr('biometricUnlockEnabled') : failure);
  };

  // Serves as both flag and anchor: null means closed, and an event tells the popover which button
  // to open at.
  const [menuOpenedBy, setMenuOpenedBy] = useState<Event | null>(null);
  const menuEntry = (label: string, icon: string, action: () => void, testId: string) => (
    <MenuEntry
      label={label}
      icon={icon}
      testId={testId}
      onSelect={() => {
        // The menu stays open as long as this state holds an event, so choosing an entry has to
        // clear it as well as run the action.
        setMenuOpenedBy(null);
        action();
      }}
    />
  );
  // Null means that there is no conflicts entry to show, and the menu then leaves it out.
  const conflictsLabel = conflictsMenuLabel(l10n.tr('syncConflicts'), conflicts);

  // Shared by the rail and the bottom bar, which differ in `className`. The selection is given
  // twice, as a class for the style sheet and as `aria-current` for screen readers. The route is
  // the React key, so it has to be unique within a list.
  const navButton = (item: NavItem, selected: boolean, className: string) => (
    <button
      key={item.route}
      type="button"
      className={`${className}${selected ? ' selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => go(item.route)}
    >
      <IonIcon icon={NAV_ICONS[item.labelKey] ?? appsOutline} aria-hidden="true" />
      {/* The bold copy holds the label's room, so that selecting an item never makes it taller. */}
      <span className="nav-label" data-label={l10n.tr(item.labelKey)}>
        <span>{l10n.tr(item.labelKey)}</span>
      </span>
    </button>
  );

  // The narrow and wide lists are separate, so each needs its own index; an index that matches no
  // item leaves every button unselected.
  const narrowSelected = selectedNarrowIndex(location);
  const wideSelected = selectedWideIndex(location);

  // The rail leaves a null in its place when the window is narrow, so `shell-content` keeps its
  // position among its siblings. React therefore keeps the current screen mounted, with what the
  // user has typed, when the window crosses the width limit.
  return (
    <IonPage className="app-shell">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.appTitle}</IonTitle>
          <IonButtons slot="end">
            <OfflineIndicator />
            <LanguageMenuButton />
            {wide ? (
              <>
                <IonButton
                  fill="clear"
                  title={syncTooltip(l10n.sync, pending, conflicts)}
                  aria-label={syncTooltip(l10n.sync, pending, conflicts)}
                  data-testid="sync-button"
                  onClick={() => void runSync()}
                >
                  <SyncStatusIcon pending={pending} conflicts={conflicts} />
                </IonButton>
                <IonButton
                  fill="clear"
                  title={l10n.logout}
                  aria-label={l10n.logout}
                  data-testid="logout-button"
                  onClick={logout}
                >
                  <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
                </IonButton>
              </>
            ) : (
              <>
                <IonButton
                  fill="clear"
                  title={l10n.tr('shellMenu')}
                  aria-label={l10n.tr('shellMenu')}
                  aria-haspopup="menu"
                  aria-expanded={menuOpenedBy !== null}
                  data-testid="shell-menu-button"
                  onClick={(event) => setMenuOpenedBy(anchorEvent(event.currentTarget))}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
                <PopoverMenu
                  openedBy={menuOpenedBy}
                  label={l10n.tr('shellMenu')}
                  side="bottom"
                  alignment="end"
                  onDismiss={() => setMenuOpenedBy(null)}
                >
                  {menuEntry(
                    syncMenuLabel(l10n.sync, pending, conflicts),
                    syncOutline,
                    () => void runSync(),
                    'menu-sync',
                  )}
                  {conflictsLabel !== null
                    ? menuEntry(conflictsLabel, warningOutline, () => go('/sync-conflicts'), 'menu-conflicts')
                    : null}
                  {menuEntry(l10n.logout, logOutOutline, logout, 'menu-logout')}
                </PopoverMenu>
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {bannerVisible ? (
        <button type="button" className="due-banner" onClick={() => go('/alert-center')}>
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{l10n.tr('dueAlertsBanner', { count: String(dueCount) })}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ) : null}
      <div className="shell-body">
        {wide ? (
          <nav className="shell-rail" aria-label={l10n.appTitle}>
            {WIDE_NAV_ITEMS.map((item, index) => navButton(item, index === wideSelected, 'rail-item'))}
          </nav>
        ) : null}
        <div className="shell-content">{children}</div>
      </div>
      {wide ? null : (
        <IonFooter id={NAV_BAR_ID}>
          <nav className="shell-nav-bar" aria-label={l10n.appTitle}>
            {NARROW_NAV_ITEMS.map((item, index) => navButton(item, index === narrowSelected, 'nav-bar-item'))}
          </nav>
        </IonFooter>
      )}
      <IonAlert
        isOpen={enrollOpen}
        header={l10n.tr('biometricEnrollmentTitle')}
        message={l10n.tr('biometricEnrollmentMessage')}
        buttons={[
          { text: l10n.tr('biometricEnrollmentLater'), role: 'cancel' },
          { text: l10n.tr('biometricEnrollmentEnable'), role: 'confirm' },
        ]}
        onDidDismiss={(event) => void answerEnrollment(event.detail.role === 'confirm')}
      />
    </IonPage>
  );
}
