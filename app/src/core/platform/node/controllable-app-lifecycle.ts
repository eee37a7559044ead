/*
 * Keeps a set of listeners and calls them in the order they subscribed.
 */
import type { AppLifecycle, AppLifecycleEvent, AppLifecycleListener } from '../app-lifecycle';

/** Lifecycle notifications sent by a test. */
export class ControllableAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: AppLifecycleEvent): void {
    // Loops over a copy, so a listener added during an event first hears the next one.
    for (const listener of [...this.listeners]) listener(event);
  }
}
