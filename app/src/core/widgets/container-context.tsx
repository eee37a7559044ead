import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Container, Observable, Provider } from '../container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer is used outside a ContainerScope.');
  return container;
}

/** The object a provider gives, created on first use. */
export function useProvided<T>(target: Provider<T>): T {
  return useContainer().read(target);
}

/** The current state of an observable shared object; re-renders on every new state. */
export function useObservedState<S>(target: Provider<Observable<S>>): S {
  const observable = useProvided(target);
  return useSyncExternalStore(
    (listener) => observable.subscribe(listener),
    () => observable.state,
    () => observable.state,
  );
}
