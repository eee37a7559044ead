/**
 * The container of shared objects. A provider is a recipe: the container
 * builds its object on the first `read` and hands out that same object until
 * the container is disposed. Tests build their own container and override
 * whichever providers they need.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

export interface Disposable {
  dispose(): void | Promise<void>;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';
}

export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return Object.freeze({ name, create });
}

/**
 * One provider per argument, made on first use and kept, so that
 * `cardUsageProvider(cardId)` gives the same provider for the same card.
 */
export function family<A extends string | number, T>(
  name: string,
  create: (container: Container, argument: A) => T,
): (argument: A) => Provider<T> {
  const made = new Map<A, Provider<T>>();
  return (argument) => {
    let found = made.get(argument);
    if (!found) {
      found = provider(`${name}(${String(argument)})`, (container) => create(container, argument));
      made.set(argument, found);
    }
    return found;
  };
}

export type Override = readonly [Provider<unknown>, unknown];

/** Replaces what a provider gives, for tests and for platform set-up. */
export function overrideWith<T>(target: Provider<T>, value: T): Override {
  return [target as Provider<unknown>, value];
}

export class ProviderCycleError extends Error {
  constructor(chain: readonly string[]) {
    super(`Shared objects depend on each other in a circle: ${chain.join(' -> ')}.`);
    this.name = 'ProviderCycleError';
  }
}

export class Container {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly building: Provider<unknown>[] = [];
  // Disposed in reverse order of creation: dependents go before what they use.
  private readonly created: unknown[] = [];
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const [target, value] of overrides) this.overrides.set(target, value);
  }

  read<T>(target: Provider<T>): T {
    if (this.disposed) throw new Error(`The container is disposed; "${target.name}" can no longer be read.`);
    const key = target as Provider<unknown>;
    if (this.overrides.has(key)) return this.overrides.get(key) as T;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.building.includes(key)) {
      throw new ProviderCycleError([...this.building.map((p) => p.name), target.name]);
    }
    this.building.push(key);
    try {
      const value = target.create(this);
      this.values.set(key, value);
      this.created.push(value);
      return value;
    } finally {
      this.building.pop();
    }
  }

  /** Whether the object exists yet; reading it would create it. */
  has(target: Provider<unknown>): boolean {
    return this.overrides.has(target) || this.values.has(target);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const failures: unknown[] = [];
    for (const value of this.created.reverse()) {
      if (!isDisposable(value)) continue;
      try {
        await value.dispose();
      } catch (error) {
        failures.push(error);
      }
    }
    this.values.clear();
    this.created.length = 0;
    if (failures.length > 0) throw new AggregateError(failures, 'Some shared objects failed to dispose.');
  }
}
