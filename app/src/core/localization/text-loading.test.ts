// The tables as a fresh start has them: English only, the others on demand.
// Each test imports the modules anew, past the test set-up that loads every table.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { createLogger, MemoryLogSink } from '../platform/logger';
import { createNodePlatform } from '../platform/node/node-platform';

/**
 * All modules are imported after one reset, so they share the same new instances: a table loaded
 * through tables is the one that localizations reads.
 */
async function freshModules() {
  vi.resetModules();
  const tables = await import('./text-tables');
  const localizations = await import('./app-localizations');
  const locale = await import('./locale-controller');
  // Providers are told apart by identity: the container and platform must be the fresh ones too.
  const { Container, overrideWith } = await import('../container');
  const { platformProvider } = await import('../platform/platform-provider');
  return { tables, localizations, locale, Container, overrideWith, platformProvider };
}

async function appWith(device: string, stored: Record<string, string> = {}) {
  const modules = await freshModules();
  const logs = new MemoryLogSink();
  const platform = {
    ...createNodePlatform(),
    preferences: new MemoryKeyValueStore(stored),
    logger: createLogger(logs.sink),
  };
  const { Container, overrideWith } = modules;
  const container = new Container([
    overrideWith(modules.platformProvider, platform),
    overrideWith(modules.localizations.deviceLocalesProvider, { state: [device], subscribe: () => () => {} }),
  ]);
  return { ...modules, container, logs };
}

// Runs even when a test fails halfway, so a mocked Japanese table cannot leak into the next test.
afterEach(() => {
  vi.doUnmock('./texts-ja');
  vi.resetModules();
});

describe('texts on demand', () => {
  it('starts with English alone and fetches a language once, however often it is asked for', async () => {
    const { tables } = await freshModules();
    expect(tables.isMainTableLoaded('en')).toBe(true);
    expect(tables.isMainTableLoaded('ja')).toBe(false);
    expect(tables.mainTexts.ja).toEqual({});
    // Before its table arrives a language reads English, never a key.
    expect(tables.lookupText('ja', 'members')).toBe('Members');

    const published: number[] = [];
    tables.loadedMainTables.subscribe(() => published.push(tables.loadedMainTables.state.size));
    // Covers both ways of asking again: two calls while the first is under way, and one after the
    // table has arrived.
    await Promise.all([tables.loadMainTable('ja'), tables.loadMainTable('ja')]);
    await tables.loadMainTable('ja');
    // One publication with a set of two languages, English and Japanese; a repeated load that
    // published again would add another entry.
    expect(published).toEqual([2]);
    expect(tables.lookupText('ja', 'members')).toBe('メンバー');
    expect(tables.isMainTableLoaded('zh')).toBe(false);
  });

  it.each([
    ['a stored choice', 'en-US', { selected_locale: 'zh' }, 'zh'],
    ['the device language', 'ja-JP', {}, 'ja'],
    ['English for a language of none of ours', 'fr-FR', {}, 'en'],
  ])('opens in %s once the first texts are ready', async (_case, device, stored, expected) => {
    const { localizations, tables, container } = await appWith(device, stored);
    await localizations.initialTextsReady(container);
    expect(localizations.AppLocalizations.of(container).languageCode).toBe(expected);
    // Only the language shown was fetched.
    for (const language of ['ja', 'zh'] as const)
      expect(tables.isMainTableLoaded(language)).toBe(language === expected);
    await container.dispose();
  });

  it('keeps the language shown until the new one has arrived, then switches', async () => {
    const { localizations, locale, tables, container } = await appWith('en-US');
    await localizations.initialTextsReady(container);
    const shown = container.read(localizations.appLocalizationsProvider);
    const seen: string[] = [];
    shown.subscribe(() => seen.push(shown.state.languageCode));

    // Not awaited on purpose of the check below: the controller publishes "ja" synchronously, yet
    // the texts shown must still be English at this point.
    const switching = container.read(locale.localeControllerProvider).setLocaleCode('ja');
    expect(shown.state.languageCode).toBe('en');
    expect(shown.state.tr('members')).toBe('Members');
    await switching;
    // setLocaleCode settles once the choice is stored, which says nothing about the table, so the
    // test waits for the table separately.
    await tables.loadMainTable('ja');
    expect(shown.state.languageCode).toBe('ja');
    expect(shown.state.tr('members')).toBe('メンバー');
    // Only the last value is checked, which leaves room for publications in between.
    expect(seen.at(-1)).toBe('ja');
    await container.dispose();
  });

  it('stays in the language shown and says so when a table cannot be fetched; a later switch tries again', async () => {
    // Set before the modules are imported, since doMock affects only later imports. The throwing
    // factory makes the import of the Japanese table fail.
    vi.doMock('./texts-ja', () => {
      throw new Error('offline');
    });
    const { localizations, locale, tables, container, logs } = await appWith('ja-JP');
    // Must resolve despite the failed fetch, or the app would not open at all.
    await localizations.initialTextsReady(container);
    const shown = container.read(localizations.appLocalizationsProvider);
    expect(shown.state.languageCode).toBe('en');
    expect(logs.records.map((record) => record.message).join('\n')).toMatch(/ja texts could not be fetched/);

    // Removing the mock lets the next import find the real table. Nothing was stored, so choosing
    // "ja" changes the controller from null and sets off the new attempt.
    vi.doUnmock('./texts-ja');
    await container.read(locale.localeControllerProvider).setLocaleCode('ja');
    expect(shown.state.languageCode).toBe('en');
    // Nothing here returns a promise for the retried fetch, so the check is repeated until the
    // table has arrived. The language shown must have followed by then.
    await vi.waitFor(() => expect(tables.isMainTableLoaded('ja')).toBe(true));
    expect(shown.state.languageCode).toBe('ja');
    await container.dispose();
  });
});
