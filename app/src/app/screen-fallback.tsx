import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { platformProvider } from '../core/platform/platform-provider';
import { useProvided } from '../core/widgets/container-context';
import { useBootTexts } from '../core/widgets/use-boot-texts';

/** A screen's code that arrives within this time shows without a spinner flashing up before it. */
export const FALLBACK_SPINNER_DELAY_MS = 200;

/** Nothing at first; a spinner once the screen's code has kept the user waiting a moment. */
function DelayedSpinner() {
  const timers = useProvided(platformProvider).timers;
  // Named from the boot texts: this can show while the language's table is still loading.
  const label = useBootTexts().loading;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = timers.start(FALLBACK_SPINNER_DELAY_MS, () => setShown(true));
    return () => timer.cancel();
  }, [timers]);
  return (
    <div className="centered-column" role="status" aria-busy="true" aria-label={label} data-testid="screen-fallback">
      {shown ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
    </div>
  );
}

/** While a screen inside the shell loads: the shell stays, its content area waits. */
export function ContentFallback() {
  return (
    <IonContent>
      <DelayedSpinner />
    </IonContent>
  );
}

/** While a whole page (the shell itself) loads. */
export function PageFallback() {
  return (
    <IonPage>
      <ContentFallback />
    </IonPage>
  );
}
