// Imported first by start-up (main.tsx), so that the database worker starts
// before the rest of the page's modules run: its script, SQLite's
// WebAssembly and the pool then load alongside them.
import { startDatabaseWorker } from './web-sql-database';

startDatabaseWorker();
