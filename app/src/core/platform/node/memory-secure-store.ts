/*
 * Holds its values in a public map that tests can inspect, and runs one failure check before the
 * map is touched, so a failing write or delete changes nothing.
 */
import type { SecureStore } from '../secure-store';

/** A secure store in memory, for tests and tools; `failWith` makes every call fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    // The callers are async, so this reaches them as a rejected promise.
    if (this.failWith) throw this.failWith;
  }
}
