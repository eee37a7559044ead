import { IonContent } from '@ionic/react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import { useObservedState } from './container-context';

/** Holds the place of a screen that is not built yet: its title, nothing else. */
export function FeaturePlaceholderPage({ titleKey }: { titleKey: string }) {
  const l10n = useObservedState(appLocalizationsProvider);
  return (
    <IonContent className="ion-padding">
      <h1 className="page-heading">{l10n.tr(titleKey)}</h1>
    </IonContent>
  );
}
