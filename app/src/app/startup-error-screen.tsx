import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';

/** The app could not start (for example, another tab owns the database). */
export function StartupErrorScreen({ title, message }: { title: string; message: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding" fullscreen>
        <div className="centered-column" role="alert">
          <IonText color="danger">
            <h1>{title}</h1>
          </IonText>
          <IonText>
            <p>{message}</p>
          </IonText>
          <IonButton onClick={() => window.location.reload()}>Reload</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
