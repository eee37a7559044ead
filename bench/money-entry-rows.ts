import { createTableStatement, Tables } from '../app/src/core/database/schema';
import type { SqlDatabase, SqlValue } from '../app/src/core/platform/sql-database';

// The benchmark's table: the money-entry table of a fresh install.
export const MONEY_ENTRY_TABLE = createTableStatement(Tables.moneyEntries, { ifNotExists: true });

export const MONEY_ENTRY_INSERT =
  'INSERT OR REPLACE INTO money_entries (id, type, title, amount, date, category, frequency, effective_from, ' +
  'effective_to, reminder_enabled, reminder_at, notes, credit_card_id, source_card_transaction_id, updated_at_utc) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Deterministic rows shaped like real entries (mixed nulls, texts, reals). */
export function buildMoneyEntryRows(count: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < count; i++) {
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    const recurring = i % 7 === 0;
    rows.push([
      `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      i % 5 === 0 ? 'income' : 'expense',
      `Entry number ${i}`,
      Math.round(((i * 37) % 100000) * 100) / 100 + 0.25,
      `2026-${month}-${day}T00:00:00.000`,
      i % 3 === 0 ? 'Food' : 'Transport',
      recurring ? 'monthly' : 'oneTime',
      recurring ? `2026-${month}-01T00:00:00.000` : null,
      null,
      i % 11 === 0 ? 1 : 0,
      i % 11 === 0 ? `2026-${month}-${day}T09:00:00.000` : null,
      i % 4 === 0 ? 'Some notes about this entry' : null,
      i % 6 === 0 ? 'card-1' : null,
      null,
      '2026-12-01T10:00:00.000Z',
    ]);
  }
  return rows;
}

/**
 * Rewrites the table `repeats` times the way a full save does (one
 * transaction, one batch: delete all, insert all) and gives each run's time.
 */
export async function timeFullRewrites(
  db: SqlDatabase,
  rows: readonly SqlValue[][],
  repeats: number,
): Promise<number[]> {
  const timings: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await db.transaction(async (tx) => {
      const batch = tx.batch();
      batch.execute('DELETE FROM money_entries');
      for (const row of rows) batch.execute(MONEY_ENTRY_INSERT, row);
      await batch.commit();
    });
    timings.push(performance.now() - started);
  }
  return timings;
}
