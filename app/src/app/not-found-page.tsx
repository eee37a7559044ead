/*
 * Tells the user, in the app's language, that the path leads nowhere and offers the dashboard;
 * AppRoutes draws it for paths that no other route matches.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLocation, useNavigate } from 'react-router-dom';
import { appLocalizationsProvider } from '../core/localization/app-localizations';
import { Locations } from '../core/navigation';
import { useObservedState } from '../core/widgets/container-context';

/** A location outside the table. */
export function NotFoundPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  // The pathname shown leaves out the query string.
  const location = useLocation();
  // The button replaces the history entry, so Back does not return to the unknown path.
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="centered-column">
          <h1>{l10n.tr('notFoundTitle')}</h1>
          <p>{l10n.tr('notFoundMessage')}</p>
          <p>
            <code>{location.pathname}</code>
          </p>
          <IonButton onClick={() => navigate(Locations.dashboard, { replace: true })}>{l10n.tr('goToStart')}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
