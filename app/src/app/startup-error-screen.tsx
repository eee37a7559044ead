import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import type { StartupFailure } from '../core/localization/boot-texts';
import { useBootTexts } from '../core/widgets/use-boot-texts';

/**
 * The app could not start (for example, another tab owns the database). The
 * words come from the boot texts: the text tables may never have loaded.
 */
export function StartupErrorScreen({ reason, detail }: { reason: StartupFailure; detail?: string }) {
  const texts = useBootTexts();
  const failure = texts.failures[reason];
  return (
    <IonPage>
      <IonContent className="ion-padding" fullscreen>
        {/* Kept off the screen's edges and to a readable width; the theme's sheet may not be there yet. */}
        <div className="centered-column" role="alert" style={{ maxWidth: 480, margin: '0 auto', padding: '0 12px' }}>
          <IonText color="danger">
            <h1>{failure.title}</h1>
          </IonText>
          <IonText>
            <p>{failure.message}</p>
          </IonText>
          {detail ? (
            <p>
              {texts.technicalDetail}
              <span lang="en">{detail}</span>
            </p>
          ) : null}
          <IonButton onClick={() => window.location.reload()}>{texts.reload}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
