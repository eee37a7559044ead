import type { KeyValueStore } from '../key-value-store';

/**
 * Preferences in `localStorage`, under a prefix so that other code on the
 * same origin cannot collide with them. Storage that is full or switched off
 * surfaces as a rejected promise, never as a silent loss.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'parvela.',
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
