import type { TimerHandle, Timers } from '../../timers';

/** Timers that fire only when a test says so; each started timer is kept with its delay. */
export class ManualTimers implements Timers {
  readonly pending: { readonly delayMs: number; readonly fire: () => void }[] = [];

  start(delayMs: number, callback: () => void): TimerHandle {
    const entry = {
      delayMs,
      fire: () => {
        this.remove(entry);
        callback();
      },
    };
    this.pending.push(entry);
    return { cancel: () => this.remove(entry) };
  }

  /** Fires every pending timer. */
  fireAll(): void {
    for (const entry of [...this.pending]) entry.fire();
  }

  private remove(entry: { readonly delayMs: number; readonly fire: () => void }): void {
    const index = this.pending.indexOf(entry);
    if (index >= 0) this.pending.splice(index, 1);
  }
}
