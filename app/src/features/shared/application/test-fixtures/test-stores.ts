import { type TempFolder, tempFolderForEachTest } from '../../../../core/platform/node/test-fixtures/temp-folder';
import { startStore, type TestStore } from './store-fixture';

export type StoreOptions = Partial<Parameters<typeof startStore>[0]>;

export interface TestStores extends TempFolder {
  /** A store on `tamsel.db` in the test's folder; disposed and closed after the test. */
  start(options?: StoreOptions): Promise<TestStore>;
}

/** Stores on real SQLite files in a new folder for every test; see `tempFolderForEachTest`. */
export function storesForEachTest(prefix: string): TestStores {
  const folder = tempFolderForEachTest(prefix);
  return {
    get directory() {
      return folder.directory;
    },
    get sql() {
      return folder.sql;
    },
    track: folder.track,
    onCleanup: folder.onCleanup,
    async start(options = {}) {
      const test = await startStore({ sql: folder.sql, path: 'tamsel.db', ...options });
      folder.track(test.db);
      folder.onCleanup(() => test.store.dispose());
      return test;
    },
  };
}
