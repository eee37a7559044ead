import { type Listener, type Observable, StateHolder } from '../container';
import type { LanguageCode } from './language';
import { supplementATexts } from './supplement-a';
import { supplementBTexts } from './supplement-b';
import { mainTextsEn } from './texts-en';

export type TextTable = Readonly<Record<LanguageCode, Readonly<Record<string, string>>>>;

type Table = Readonly<Record<string, string>>;

// English is where every lookup ends, so it comes with the app; the other main
// tables are fetched when their language is first shown.
const fetchers: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<Table>>> = {
  ja: () => import('./texts-ja').then((module) => module.mainTextsJa),
  zh: () => import('./texts-zh').then((module) => module.mainTextsZh),
};

const NOTHING: Table = Object.freeze({});

/** Which main tables are at hand; publishes each time one more arrives. */
class LoadedTables extends StateHolder<ReadonlyMap<LanguageCode, Table>> {
  private readonly pending = new Map<LanguageCode, Promise<void>>();

  constructor() {
    super(new Map([['en', mainTextsEn]]));
  }

  load(language: LanguageCode): Promise<void> {
    if (this.state.has(language)) return Promise.resolve();
    let running = this.pending.get(language);
    if (!running) {
      const fetch = fetchers[language as Exclude<LanguageCode, 'en'>];
      running = fetch().then(
        (table) => {
          this.pending.delete(language);
          this.publish(new Map([...this.state, [language, table]]));
        },
        (error: unknown) => {
          // A later attempt may succeed (the network or the offline copy is back).
          this.pending.delete(language);
          throw error;
        },
      );
      this.pending.set(language, running);
    }
    return running;
  }
}

const loaded = new LoadedTables();

/** The main tables that are at hand, watched: screens show a language once its table has arrived. */
export const loadedMainTables: Observable<ReadonlyMap<LanguageCode, Table>> = {
  get state() {
    return loaded.state;
  },
  subscribe: (listener: Listener) => loaded.subscribe(listener),
};

/** Fetches the main table of `language` unless it is at hand; rejects when it cannot be fetched. */
export function loadMainTable(language: LanguageCode): Promise<void> {
  return loaded.load(language);
}

export function isMainTableLoaded(language: LanguageCode): boolean {
  return loaded.state.has(language);
}

/** Every language's main table, for code that matches text typed in any language. */
export function loadAllMainTables(): Promise<void> {
  return Promise.all((Object.keys(fetchers) as LanguageCode[]).map((language) => loaded.load(language))).then(
    () => undefined,
  );
}

/** The main table of each language; one not fetched yet reads as empty. */
export const mainTexts: TextTable = {
  en: mainTextsEn,
  get ja() {
    return loaded.state.get('ja') ?? NOTHING;
  },
  get zh() {
    return loaded.state.get('zh') ?? NOTHING;
  },
};
export { supplementATexts, supplementBTexts };

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `language`, or nothing when no table has it. Supplement
 * A wins over the main table; supplement B comes after it. English fills the
 * gaps from supplement B and the main table only: supplement A's English is
 * deliberately not a fallback for the other languages.
 */
export function lookupText(language: LanguageCode, key: string): string | undefined {
  return (
    own(supplementATexts[language], key) ??
    own(mainTexts[language], key) ??
    own(supplementBTexts[language], key) ??
    own(supplementBTexts.en, key) ??
    own(mainTexts.en, key)
  );
}
