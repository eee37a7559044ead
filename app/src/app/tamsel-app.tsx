import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import type { Container } from '../core/container';
import { appLocalizationsProvider } from '../core/localization/app-localizations';
import type { StartupFailure } from '../core/localization/boot-texts';
import { platformProvider } from '../core/platform/platform-provider';
import { ContainerScope, useContainer, useObservedState, useProvided } from '../core/widgets/container-context';
import { ThemeScope } from '../core/widgets/theme-colors';
import { appLifecycleLockObserverProvider } from '../features/auth/app-lifecycle-lock-observer';
import { enrollmentOfferProvider } from '../features/auth/enrollment-offer';
import { appRouterProvider } from './app-router';
import { AppRoutes } from './app-routes';
import { StartupErrorScreen } from './startup-error-screen';
import { StartupLoadingScreen } from './startup-loading-screen';

export type StartupOutcome =
  { readonly ok: true } | { readonly ok: false; readonly reason: StartupFailure; readonly detail?: string };

/**
 * The alerts follow the records from start-up on. The data store comes with
 * them in a chunk of its own, fetched while the first screen draws, so that
 * the sign-in screens do not wait for it.
 */
function useAlertRefreshObserver(): void {
  const container = useContainer();
  useEffect(() => {
    import('../core/notifications/alert-refresh-observer').then(
      ({ alertRefreshObserverProvider }) => container.read(alertRefreshObserverProvider),
      (error: unknown) => container.read(platformProvider).logger.error('The alerts could not be started.', error),
    );
  }, [container]);
}

/** React Router's v7 behaviours, each chosen rather than left to a warning. */
const ROUTER_FUTURE = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

/** The running app: the router of the moment, in the chosen language, with the lock following the lifecycle. */
function RunningApp() {
  // Read once each, for the whole run: the lock follows the app's trips to the background, the alerts follow the records.
  useProvided(appLifecycleLockObserverProvider);
  // Before the router starts the session's restore: the lock offer has to see every sign-in.
  useProvided(enrollmentOfferProvider);
  useAlertRefreshObserver();
  const router = useObservedState(appRouterProvider);
  const l10n = useObservedState(appLocalizationsProvider);

  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = l10n.languageCode;
  }, [l10n]);

  // A new router for new inputs: the screens, the shell included, are built afresh.
  // React Router's choices for v7 made explicitly: splat-relative paths taken now; navigations stay
  // plain updates, since as transitions the Ionic router leaves an alert opened on arrival unseen.
  return (
    <IonReactRouter key={router.id} future={ROUTER_FUTURE}>
      <AppRoutes router={router} />
    </IonReactRouter>
  );
}

/** The root object: the shared objects' scope and the theme, the start-up screens, then the app. */
export function TamselApp({ container, startup }: { container: Container; startup: Promise<StartupOutcome> }) {
  const [outcome, setOutcome] = useState<StartupOutcome | null>(null);

  useEffect(() => {
    let live = true;
    startup.then((result) => {
      if (live) setOutcome(result);
    });
    return () => {
      live = false;
    };
  }, [startup]);

  return (
    <ContainerScope container={container}>
      <ThemeScope>
        <IonApp>
          {outcome === null ? <StartupLoadingScreen /> : null}
          {outcome !== null && !outcome.ok ? (
            <StartupErrorScreen reason={outcome.reason} detail={outcome.detail} />
          ) : null}
          {outcome?.ok ? <RunningApp /> : null}
        </IonApp>
      </ThemeScope>
    </ContainerScope>
  );
}
