export type Listener = () => void;

/** Something whose current value can be read and watched. */
export interface Observable<S> {
  readonly state: S;
  subscribe(listener: Listener): () => void;
}

/**
 * Holds one immutable state and tells its subscribers of every new one. A
 * state is never changed in place: `publish` replaces it.
 */
export abstract class StateHolder<S> implements Observable<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private holderDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.holderDisposed;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected publish(next: S): void {
    if (this.holderDisposed || Object.is(next, this.current)) return;
    this.current = next;
    // A listener that unsubscribes (or subscribes another) while we notify must not upset the loop.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.holderDisposed = true;
    this.listeners.clear();
  }
}

/**
 * A figure computed from other observables; recomputed lazily, only when one
 * of its sources has published since the last read.
 */
export class Derived<S> implements Observable<S> {
  private cached: { value: S } | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly unsubscribers: (() => void)[];

  constructor(
    sources: readonly Observable<unknown>[],
    private readonly compute: () => S,
  ) {
    this.unsubscribers = sources.map((source) =>
      source.subscribe(() => {
        this.cached = null;
        for (const listener of [...this.listeners]) listener();
      }),
    );
  }

  get state(): S {
    if (!this.cached) this.cached = { value: this.compute() };
    return this.cached.value;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.listeners.clear();
  }
}
