import { provider, StateHolder } from '../container';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import { platformProvider } from '../platform/platform-provider';
import { type LanguageCode, normalizeLanguageCode } from './language';

/** Preference key of the chosen language; no entry means "follow the device". */
export const SELECTED_LOCALE_KEY = 'selected_locale';

/** The value of the language menu's entry that follows the device. */
export const SYSTEM_LOCALE_CODE = 'system';

/**
 * The language the user chose, or null to follow the device. The stored
 * choice is read once at creation; until it arrives the device language shows.
 */
export class LocaleController extends StateHolder<LanguageCode | null> {
  /** Settles when the stored choice has been read (or failed to be). */
  readonly loaded: Promise<void>;
  private changes = 0;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly logger: Logger,
  ) {
    super(null);
    this.loaded = this.load();
  }

  get locale(): LanguageCode | null {
    return this.state;
  }

  async load(): Promise<void> {
    const changesBefore = this.changes;
    let stored: string | null;
    try {
      stored = await this.preferences.getString(SELECTED_LOCALE_KEY);
    } catch (error) {
      this.logger.warning('Could not read the chosen language; following the device.', error);
      return;
    }
    // A choice made while the read was under way is newer than what was stored.
    if (this.changes !== changesBefore) return;
    if (stored !== null && stored !== '') this.publish(normalizeLanguageCode(stored));
  }

  /**
   * Shows the language at once, then stores it. A code that is empty or
   * "system" follows the device again. Rejects when the store fails, after
   * the running app has already switched.
   */
  async setLocaleCode(code: string | null | undefined): Promise<void> {
    this.changes += 1;
    try {
      if (code !== null && code !== undefined && code !== '' && code !== SYSTEM_LOCALE_CODE) {
        const normalized = normalizeLanguageCode(code);
        this.publish(normalized);
        await this.preferences.setString(SELECTED_LOCALE_KEY, normalized);
      } else {
        this.publish(null);
        await this.preferences.remove(SELECTED_LOCALE_KEY);
      }
    } catch (error) {
      this.logger.warning('Could not store the chosen language.', error);
      throw error;
    }
  }
}

export const localeControllerProvider = provider<LocaleController>('localeControllerProvider', (container) => {
  const platform = container.read(platformProvider);
  return new LocaleController(platform.preferences, platform.logger);
});
