import { type Listener, type Observable, provider } from '../core/container';
import { entryLocation, type RouterInputs, routerInputsOf, sameRouterInputs, startLocation } from '../core/navigation';
import { appLockControllerProvider } from '../features/auth/app-lock-controller';
import { authControllerProvider } from '../features/auth/auth-controller';

/**
 * Tells the router of every change of the session or the lock, including the
 * ones that do not rebuild it (a new token, an error message), so that the
 * redirect rule runs again for the current location.
 */
export class RouterRefreshListenable {
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribers: (() => void)[];
  private changes = 0;

  constructor(sources: readonly Observable<unknown>[]) {
    this.unsubscribers = sources.map((source) => source.subscribe(() => this.notify()));
  }

  /** Grows with every change; lets a view tell that it has to look again. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.listeners.clear();
  }
}

let nextRouterId = 1;

/** One router: built for one set of router inputs, discarded when they change. */
export class AppRouter {
  readonly id = nextRouterId++;
  readonly startLocation: string;

  constructor(
    readonly inputs: RouterInputs,
    readonly refresh: RouterRefreshListenable,
    /** The inputs as they are now, for the redirect rule between rebuilds. */
    readonly currentInputs: () => RouterInputs,
    /** The inputs of the router this one replaces; null for the first. */
    readonly previousInputs: RouterInputs | null = null,
  ) {
    this.startLocation = startLocation(inputs);
  }

  /** Where this router goes first from the location shown when it was built. */
  entryFrom(location: string): string {
    return entryLocation(this.inputs, this.previousInputs, location);
  }
}

/** Yields the router; a new one whenever one of the four router inputs changes, and only then. */
export class AppRouterHolder implements Observable<AppRouter> {
  private current: AppRouter;
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribers: (() => void)[];

  constructor(
    private readonly session: Observable<{ readonly isInitializing: boolean; readonly isLoggedIn: boolean }>,
    private readonly lock: Observable<{
      readonly isLoading: boolean;
      readonly isEnabled: boolean;
      readonly isLocked: boolean;
    }>,
  ) {
    this.current = this.build();
    this.unsubscribers = [session, lock].map((source) => source.subscribe(() => this.check()));
  }

  get state(): AppRouter {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private inputsNow(): RouterInputs {
    return routerInputsOf(this.session.state, this.lock.state);
  }

  private build(previous: AppRouter | null = null): AppRouter {
    return new AppRouter(
      this.inputsNow(),
      new RouterRefreshListenable([this.session, this.lock]),
      () => this.inputsNow(),
      previous?.inputs ?? null,
    );
  }

  private check(): void {
    if (sameRouterInputs(this.current.inputs, this.inputsNow())) return;
    const old = this.current;
    this.current = this.build(old);
    old.refresh.dispose();
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.current.refresh.dispose();
    this.listeners.clear();
  }
}

export const appRouterProvider = provider<AppRouterHolder>(
  'appRouterProvider',
  (container) => new AppRouterHolder(container.read(authControllerProvider), container.read(appLockControllerProvider)),
);
