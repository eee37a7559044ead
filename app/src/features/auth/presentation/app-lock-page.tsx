/*
 * Shows the lock screen, asks for the biometric check once on arrival and again at each press of
 * the unlock button. Success leads on to the place behind the lock; signing out leads to the login
 * page instead. The lock controller's state supplies the busy flag and the error text.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonText } from '@ionic/react';
import { fingerPrintOutline, logOutOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { afterGate, Locations } from '../../../core/navigation';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { appLockControllerProvider } from '../app-lock-controller';
import { authControllerProvider } from '../auth-controller';

/** "/app-lock": the signed-in app hidden behind a biometric check. */
export function AppLockPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const lock = useProvided(appLockControllerProvider);
  const lockState = useObservedState(appLockControllerProvider);
  const auth = useProvided(authControllerProvider);
  const navigate = useNavigate();
  const location = useLocation();
  // Unlocked, the user goes on to the place the lock stood in front of.
  const onward = afterGate(location.pathname + location.search);
  const mounted = useMountedRef();
  // A ref rather than state, since it must outlast effect runs without causing a render.
  const started = useRef(false);

  const unlock = useCallback(async () => {
    const unlocked = await lock.unlock(l10n.tr('biometricUnlockFailed'), l10n.tr('biometricPromptReason'));
    // The check can finish after the page has gone, and a late navigation would pull the user away
    // from wherever they are. Replacing the history entry keeps Back from returning to the lock.
    if (unlocked && mounted.current) navigate(onward, { replace: true });
  }, [lock, l10n, navigate, mounted, onward]);

  useEffect(() => {
    // `unlock` gets a new identity when the texts or the target change, which runs this effect
    // again; without the guard a language change would open a second prompt.
    if (started.current) return;
    started.current = true;
    void unlock();
  }, [unlock]);

  // Disables both buttons, so neither a second check nor a sign-out can be started here while one
  // is running.
  const busy = lockState.isAuthenticating;
  return (
    <IonPage>
      <IonContent className="ion-padding" fullscreen>
        <div className="centered-column">
          <div className="lock-card">
            <span className="lock-symbol">
              <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
            </span>
            <h1>{l10n.tr('appLockedTitle')}</h1>
            <p>{l10n.tr('appLockedMessage')}</p>
            {lockState.errorMessage ? (
              <IonText color="danger">
                <p role="alert">{lockState.errorMessage}</p>
              </IonText>
            ) : null}
            <IonButton expand="block" disabled={busy} onClick={() => void unlock()}>
              {busy ? (
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
              )}
              {l10n.tr('unlockWithBiometrics')}
            </IonButton>
            <IonButton
              expand="block"
              fill="clear"
              disabled={busy}
              onClick={async () => {
                // Waits until the stored session has been dealt with before leaving. A failed
                // clear is only logged by the controller, so the navigation still follows.
                await auth.logout();
                if (mounted.current) navigate(Locations.login, { replace: true });
              }}
            >
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              {l10n.logout}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
