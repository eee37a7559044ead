import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Container } from '../core/container';
import { ContainerScope } from '../core/widgets/container-context';
import { LoadingScreen } from '../features/auth/presentation/loading-screen';
import { StartupErrorScreen } from './startup-error-screen';

export type StartupOutcome =
  { readonly ok: true } | { readonly ok: false; readonly title: string; readonly message: string };

/** The root object: the shared objects' scope and, for now, the start-up screens. */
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
      <IonApp>
        {outcome && !outcome.ok ? (
          <StartupErrorScreen title={outcome.title} message={outcome.message} />
        ) : (
          <LoadingScreen />
        )}
      </IonApp>
    </ContainerScope>
  );
}
