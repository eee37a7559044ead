// Unit tests read every language's texts at once, as the screens do after
// their table has arrived; the on-demand fetching has its own tests.
import { loadAllMainTables } from './text-tables';

await loadAllMainTables();
