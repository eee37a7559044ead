import { IonContent, IonPage, IonSpinner, IonText } from '@ionic/react';

/** Shown while the stored session is being restored at start-up. */
export function LoadingScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding" fullscreen>
        <div className="centered-column" role="status" aria-live="polite">
          <IonSpinner name="crescent" />
          <IonText>
            <p>Restoring your session...</p>
          </IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}
