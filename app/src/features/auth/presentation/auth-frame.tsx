import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { LanguageMenuButton } from '../../../core/widgets/language-menu-button';
import { useWindowWidth } from '../../../core/widgets/window-width';

/** Above this window width the cards of the sign-in screens grow to their wide size. */
export const WIDE_AUTH_WINDOW = 700;

export const APP_ICON = '/icons/icon-512.png';

/** The frame of the screens before sign-in: the language menu at the top right, a centred card below. */
export function AuthFrame({
  narrowWidth,
  wideWidth,
  children,
}: {
  narrowWidth: number;
  wideWidth: number;
  children: ReactNode;
}) {
  const width = useWindowWidth();
  const maxWidth = width > WIDE_AUTH_WINDOW ? wideWidth : narrowWidth;
  return (
    <IonPage>
      <IonHeader className="ion-no-border auth-header">
        <IonToolbar className="auth-toolbar">
          <IonButtons slot="end">
            <LanguageMenuButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-content">
        <div className="auth-center">
          <div className="auth-card" style={{ maxWidth }} data-max-width={maxWidth}>
            {children}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The application icon in its tinted box. */
export function AppIconBox() {
  return (
    <div className="app-icon-box">
      <img src={APP_ICON} width={72} height={72} alt="" />
    </div>
  );
}
