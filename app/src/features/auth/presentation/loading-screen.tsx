import { IonContent, IonPage, IonSpinner, IonText } from '@ionic/react';

/**
 * A spinner with one line of text. Before start-up has finished the texts of
 * the chosen language are not there yet, so the root passes its own line.
 */
export function LoadingScreen({ message }: { message: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding" fullscreen>
        <div className="centered-column" role="status" aria-live="polite">
          <IonSpinner name="crescent" aria-hidden="true" />
          <IonText>
            <p>{message}</p>
          </IonText>
        </div>
      </IonContent>
    </IonPage>
  );
}
