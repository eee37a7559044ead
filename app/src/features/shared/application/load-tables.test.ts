/*
 * Checks that one combined read returns what separate queries on the same SQLite database return.
 * Each test opens a database created from the fresh-install statements. The first fills it with
 * values that strain a JSON round trip and with rows that tie in their sort order, then compares
 * both ways of reading. The others count the statements sent and check which query texts are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_INSTALL_STATEMENTS } from '../../../core/database';
import { tempFolderForEachTest } from '../../../core/platform/node/test-fixtures/temp-folder';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../../../core/platform/sql-database';
import { readTablesAtOnce } from './load-tables';

const folder = tempFolderForEachTest('parvela-load-tables-');

async function freshDatabase(): Promise<SqlDatabase> {
  const db = folder.track(
    await folder.sql.open('tamsel.db', {
      version: 1,
      onCreate: async (tx) => {
        for (const statement of FRESH_INSTALL_STATEMENTS) await tx.execute(statement);
      },
    }),
  );
  return db;
}

async function insert(db: SqlDatabase, table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  // Column names come from the row's own keys, so rows may leave out different columns; one left
  // out takes the table's default, or NULL if it has none. Object.keys and Object.values run in
  // the same order, which keeps each value under its name.
  for (const row of rows) {
    const names = Object.keys(row);
    await db.execute(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

const STAMP = '2026-03-07T00:00:00.000Z';

/** Values that JSON could bend: reals needing 17 digits, huge and tiny ones, texts with quotes, controls and emoji. */
const AWKWARD_ENTRIES: Record<string, SqlValue>[] = [
  ['e1', 0.1 + 0.2, '2026-03-01T00:00:00.000', 'Say "hi"\n\tand \\ leave'],
  ['e2', 1 / 3, '2026-03-02T00:00:00.000', '家計簿 🧾 — ünïcode'],
  ['e3', 123456789012.34567, '2026-03-02T00:00:00.000', ''],
  ['e4', -5e-324, '2026-03-02T00:00:00.000', '\u0000 and \u2028'],
  ['e5', 1e21, '2026-02-28T00:00:00.000', "it's"],
  ['e6', 42, '2026-03-02T00:00:00.000', '</script>'],
].map(([id, amount, date, title]) => ({
  id: id as string,
  type: 'expense',
  title: title as string,
  amount: amount as number,
  date: date as string,
  category: 'Food',
  effective_from: null,
  reminder_enabled: id === 'e2' ? 1 : 0,
  notes: id === 'e1' ? null : 'n',
  updated_at_utc: STAMP,
}));

describe('reading tables at once', () => {
  it('gives the rows, their values and their order (ties included) exactly as one query per table does', async () => {
    const db = await freshDatabase();
    await insert(db, 'money_entries', AWKWARD_ENTRIES);
    await insert(db, 'plans', [
      {
        id: 'p1',
        name: 'Trip',
        type: 'travel',
        start_date: '2026-04-01T00:00:00.000',
        end_date: '2026-04-03T00:00:00.000',
        budget: 1500.5,
        updated_at_utc: STAMP,
      },
    ]);
    // s2 goes in first although it sorts last, and s1 and s3 share both date and sort_order, so
    // these rows test a real sort and a tie.
    await insert(db, 'plan_travel_segments', [
      { id: 's2', plan_id: 'p1', date: '2026-04-01T00:00:00.000', title: 'B', sort_order: 2, updated_at_utc: STAMP },
      { id: 's1', plan_id: 'p1', date: '2026-04-01T00:00:00.000', title: 'A', sort_order: 1, updated_at_utc: STAMP },
      { id: 's3', plan_id: 'p1', date: '2026-04-01T00:00:00.000', title: 'C', sort_order: 1, updated_at_utc: STAMP },
    ]);
    // Equal titles tie under ORDER BY title. The second row's amounts are neighbouring doubles:
    // written with 15 digits, both would read back as 0.7.
    await insert(db, 'plan_items', [
      {
        id: 'i1',
        plan_id: 'p1',
        title: 'Hotel',
        category: 'Travel',
        estimated_amount: 300,
        actual_amount: null,
        updated_at_utc: STAMP,
      },
      {
        id: 'i2',
        plan_id: 'p1',
        title: 'Hotel',
        category: 'Travel',
        estimated_amount: 0.7,
        actual_amount: 0.70000000000000007,
        updated_at_utc: STAMP,
      },
    ]);
    // The keys become the columns t0 to t5 in this order. cards reads a table left empty, and
    // unordered covers the order SQLite gives when none is asked for.
    const queries = {
      entries: 'SELECT * FROM money_entries ORDER BY date DESC',
      cards: 'SELECT * FROM credit_cards ORDER BY name ASC',
      plans: 'SELECT * FROM plans ORDER BY start_date ASC',
      items: 'SELECT * FROM plan_items ORDER BY title ASC',
      segments: 'SELECT * FROM plan_travel_segments ORDER BY date ASC, sort_order ASC',
      unordered: 'SELECT * FROM money_entries',
    };

    const atOnce = await readTablesAtOnce(db, queries);

    for (const [key, query] of Object.entries(queries)) {
      // toStrictEqual tells a missing or undefined column from null, which toEqual would let pass.
      // The key is the message that names the failing query.
      expect(atOnce[key as keyof typeof queries], key).toStrictEqual(await db.query(query));
    }
    expect(atOnce.cards).toEqual([]);
    // Four entries share 2026-03-02 and keep their insertion order; e1 (03-01) and e5 (02-28)
    // follow. The loop above shows that both reads agree, this line what they agree on.
    expect(atOnce.entries.map((row) => row['id'])).toEqual(['e2', 'e3', 'e4', 'e6', 'e1', 'e5']);
  });

  it('reads in one statement', async () => {
    const db = await freshDatabase();
    const seen: string[] = [];
    const counting: SqlExecutor = {
      query: (sql, params) => {
        seen.push(sql);
        return db.query(sql, params);
      },
      execute: (sql, params) => db.execute(sql, params),
      batch: () => db.batch(),
    };
    await readTablesAtOnce(counting, {
      entries: 'SELECT * FROM money_entries ORDER BY date DESC',
      reminders: 'SELECT * FROM reminders ORDER BY due_date ASC',
    });
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a filtered query', 'SELECT * FROM money_entries WHERE amount > 0'],
    ['some columns only', 'SELECT id FROM money_entries'],
    ['a table that is not a record table', 'SELECT * FROM sqlite_master'],
    ['a second statement', 'SELECT * FROM money_entries; DROP TABLE plans'],
  ])('refuses %s before reading anything', async (_case, query) => {
    // sqlite_master fits the query pattern and fails on the known table names; the other three
    // fail the pattern. The statement is built before db.query is called, so the promise rejects
    // with nothing sent.
    const db = await freshDatabase();
    await expect(readTablesAtOnce(db, { rows: query })).rejects.toThrow(/can be read at once/);
  });
});
