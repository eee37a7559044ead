import type { PlanType } from '../../features/shared/domain';
import { type Container, Derived, type Observable, provider } from '../container';
import { platformProvider } from '../platform/platform-provider';
import { type LanguageCode, normalizeLanguageCode, resolveLocale, supportedLanguageCodes } from './language';
import { localeControllerProvider } from './locale-controller';
import { isMainTableLoaded, loadedMainTables, loadMainTable, lookupText } from './text-tables';

export type TextParams = Readonly<Record<string, string | number>>;

/** Fills "{name}" placeholders one parameter after the other; placeholders without a parameter stay. */
export function fillPlaceholders(text: string, params: TextParams = {}): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) result = result.split(`{${name}}`).join(String(value));
  return result;
}

const byLanguage = new Map<LanguageCode, AppLocalizations>();

/** The texts of one language. */
export class AppLocalizations {
  readonly languageCode: LanguageCode;

  private constructor(languageCode: LanguageCode) {
    this.languageCode = languageCode;
  }

  /** The texts for a locale tag or language code ("ja-JP", "zh_CN", "fr" → English). */
  static forLocale(localeTag: string | null | undefined): AppLocalizations {
    const code = normalizeLanguageCode(localeTag);
    let found = byLanguage.get(code);
    if (!found) {
      found = new AppLocalizations(code);
      byLanguage.set(code, found);
    }
    return found;
  }

  /** The texts the screens currently show, from the shared objects of `context`. */
  static of(context: Container): AppLocalizations {
    return context.read(appLocalizationsProvider).state;
  }

  /** The text of `key` with its placeholders filled; a key that no table knows shows as itself. */
  tr(key: string, params: TextParams = {}): string {
    return fillPlaceholders(lookupText(this.languageCode, key) ?? key, params);
  }

  statementPayment(statementDay: number, paymentDay: number): string {
    return this.tr('statementPayment', { statement: String(statementDay), payment: String(paymentDay) });
  }

  dueNotify(category: string, date: string, days: number): string {
    return this.tr('dueNotify', { category, date, days: String(days) });
  }

  planPeriod(type: string, start: string, end: string): string {
    return this.tr('planPeriod', { type, start, end });
  }

  planType(type: PlanType): string {
    return this.tr(type);
  }

  get appTitle(): string {
    return this.tr('appTitle');
  }
  get logout(): string {
    return this.tr('logout');
  }
  get sync(): string {
    return this.tr('sync');
  }
  get dashboard(): string {
    return this.tr('dashboard');
  }
  get plans(): string {
    return this.tr('plans');
  }
  get cards(): string {
    return this.tr('cards');
  }
  get incomeExpense(): string {
    return this.tr('incomeExpense');
  }
  get reminders(): string {
    return this.tr('reminders');
  }
  get login(): string {
    return this.tr('login');
  }
  get register(): string {
    return this.tr('register');
  }
  get email(): string {
    return this.tr('email');
  }
  get password(): string {
    return this.tr('password');
  }
  get save(): string {
    return this.tr('save');
  }
  get cancel(): string {
    return this.tr('cancel');
  }
  get add(): string {
    return this.tr('add');
  }
  get edit(): string {
    return this.tr('edit');
  }
  get delete(): string {
    return this.tr('delete');
  }
  get date(): string {
    return this.tr('date');
  }
  get category(): string {
    return this.tr('category');
  }
  get amount(): string {
    return this.tr('amount');
  }
  get title(): string {
    return this.tr('title');
  }
  get notes(): string {
    return this.tr('notes');
  }
  get income(): string {
    return this.tr('income');
  }
  get expense(): string {
    return this.tr('expense');
  }
  get language(): string {
    return this.tr('language');
  }
  get systemLanguage(): string {
    return this.tr('systemLanguage');
  }
}

/** The device's preferred locale tags, most preferred first; start-up may feed it the browser's list. */
export const deviceLocalesProvider = provider<Observable<readonly string[]>>('deviceLocalesProvider', () => ({
  state: [Intl.DateTimeFormat().resolvedOptions().locale],
  subscribe: () => () => {},
}));

/** The language the user wants to see: the chosen one, else the device's when it is one of ours, else English. */
function wantedLanguage(chosen: LanguageCode | null, deviceLocales: readonly string[]): LanguageCode {
  return chosen ?? normalizeLanguageCode(resolveLocale(deviceLocales[0], supportedLanguageCodes));
}

/**
 * The texts to show: the wanted language once its table has arrived. Until
 * then the language shown before stays (English at first), so a switch never
 * shows keys or a half-translated screen.
 */
export const appLocalizationsProvider = provider<Derived<AppLocalizations>>('appLocalizationsProvider', (container) => {
  const chosen = container.read(localeControllerProvider);
  const device = container.read(deviceLocalesProvider);
  const logger = container.read(platformProvider).logger;
  let shown: LanguageCode = 'en';
  return new Derived<AppLocalizations>([chosen, device, loadedMainTables], () => {
    const wanted = wantedLanguage(chosen.state, device.state);
    if (isMainTableLoaded(wanted)) {
      shown = wanted;
    } else {
      loadMainTable(wanted).catch((error: unknown) => {
        logger.warning(`The ${wanted} texts could not be fetched; the screens stay in the language shown.`, error);
      });
    }
    return AppLocalizations.forLocale(shown);
  });
});

/**
 * Settles once the texts to show first are at hand: the stored language
 * choice has been read and its table fetched. Start-up waits for it so the
 * first screen is in the right language; a table that cannot be fetched
 * leaves English and is reported, never stopping start-up.
 */
export async function initialTextsReady(container: Container): Promise<void> {
  const chosen = container.read(localeControllerProvider);
  await chosen.loaded;
  const wanted = wantedLanguage(chosen.state, container.read(deviceLocalesProvider).state);
  try {
    await loadMainTable(wanted);
  } catch (error) {
    container
      .read(platformProvider)
      .logger.warning(`The ${wanted} texts could not be fetched; showing English.`, error);
  }
}

/**
 * What the UI toolkit asks of a text source: every locale is accepted (the
 * unknown ones read English) and the tables never change, so never reload.
 */
export const appLocalizationsDelegate = {
  isSupported: (_localeTag: string): boolean => true,
  load: async (localeTag: string): Promise<AppLocalizations> => {
    await loadMainTable(normalizeLanguageCode(localeTag));
    return AppLocalizations.forLocale(localeTag);
  },
  shouldReload: (): boolean => false,
} as const;
