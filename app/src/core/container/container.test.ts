/*
 * Exercises the container and the observable state classes with small made-up recipes. Counters
 * and order lists inside those recipes record when an object is built, recomputed or disposed, so
 * laziness and ordering can be asserted as well as results. Each test builds its own container or
 * holder, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { Container, family, overrideWith, ProviderCycleError, provider } from './container';
import { Derived, StateHolder } from './state-holder';

class Counter extends StateHolder<{ readonly count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment(): void {
    this.publish({ count: this.state.count + 1 });
  }
}

describe('Container', () => {
  it('creates an object on first read, hands out the same one, and lets overrides win', () => {
    let made = 0;
    const numbers = provider('numbersProvider', () => {
      made++;
      return [1, 2, 3];
    });
    const total = provider('totalProvider', (c) => c.read(numbers).reduce((a, b) => a + b, 0));

    // Defining the two providers runs neither recipe. Reading `total` then builds `numbers` on the
    // way, which is why one read gives 6 and later reads leave `made` at 1.
    const container = new Container();
    expect(container.has(numbers)).toBe(false);
    expect(container.read(total)).toBe(6);
    expect(container.read(numbers)).toBe(container.read(numbers));
    expect(made).toBe(1);

    const overridden = new Container([overrideWith(numbers, [10])]);
    // `total` still runs its own recipe, but its inner read finds the override before any create
    // call, so the sum is 10 and `made` does not move.
    expect(overridden.read(total)).toBe(10);
    expect(made).toBe(1);
  });

  it('gives one provider per family argument', () => {
    const usage = family('usageProvider', (_c, cardId: string) => ({ cardId }));
    const container = new Container();
    expect(usage('a')).toBe(usage('a'));
    expect(container.read(usage('a'))).toBe(container.read(usage('a')));
    expect(container.read(usage('b')).cardId).toBe('b');
  });

  it('names the circle when shared objects depend on each other', () => {
    // The written-out types are needed because each initializer mentions the other constant, which
    // defeats inference. Using `b` before its declaration is fine, as the callback runs only on
    // read.
    const a: ReturnType<typeof provider<number>> = provider('aProvider', (c) => c.read(b) + 1);
    const b: ReturnType<typeof provider<number>> = provider('bProvider', (c) => c.read(a) + 1);
    expect(() => new Container().read(a)).toThrow(ProviderCycleError);
    expect(() => new Container().read(a)).toThrow('aProvider -> bProvider -> aProvider');
  });

  it('disposes what it created, dependents first, and refuses reads afterwards', async () => {
    const order: string[] = [];
    const base = provider('baseProvider', () => ({ dispose: () => order.push('base') }));
    const user = provider('userProvider', (c) => {
      c.read(base);
      return { dispose: () => order.push('user') };
    });
    const container = new Container();
    container.read(user);
    await container.dispose();
    // `base` finishes building inside `user`'s recipe, so creation order is base, user and
    // disposal reverses it.
    expect(order).toEqual(['user', 'base']);
    expect(() => container.read(base)).toThrow(/disposed/);
  });
});

describe('StateHolder and Derived', () => {
  it('publishes new states to subscribers and recomputes derived figures lazily', () => {
    const counter = new Counter();
    let computed = 0;
    const doubled = new Derived([counter], () => {
      computed++;
      return counter.state.count * 2;
    });
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => seen.push(counter.state.count));

    const before = counter.state;
    counter.increment();
    counter.increment();
    expect(before).toEqual({ count: 0 });
    expect(seen).toEqual([1, 2]);
    // Both increments merely dropped the cache. The first read computes 4 and the second reuses
    // it, hence one computation.
    expect(doubled.state).toBe(4);
    expect(doubled.state).toBe(4);
    expect(computed).toBe(1);

    unsubscribe();
    counter.dispose();
    // After disposal `publish` returns before storing anything, so the count stays at 2.
    counter.increment();
    expect(seen).toEqual([1, 2]);
    expect(counter.state.count).toBe(2);
  });
});
