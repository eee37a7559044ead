// Benchmark page for the data store on the browser's SQLite (OPFS). It is
// served only by the development server that the benchmarks start; the
// production build contains nothing of it.
import { runStoreWorkload } from '../../bench/data-store-workload';
import { createWebSqlDatabaseFactory } from '../src/core/platform/web/web-sql-database';

const factory = createWebSqlDatabaseFactory();

const harness = {
  run: (entries: number, repeats: number) => runStoreWorkload(factory, `bench-store-${entries}.db`, entries, repeats),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
