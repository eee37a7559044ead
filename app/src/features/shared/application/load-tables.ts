// Reading several record tables in one request. SQLite builds each table's
// rows as one JSON text (an array of value arrays), so the browser's database worker hands over a few
// strings instead of tens of thousands of row objects, and there is one
// round trip instead of one per table.
//
// JSON keeps what a row read holds: integers and reals come back as the same
// numbers (SQLite writes reals with enough digits to read back exactly), text
// as text, NULL as null. The record tables hold no blobs.

import { type TableName, Tables, tableColumns } from '../../../core/database';
import type { SqlExecutor, SqlRow, SqlValue } from '../../../core/platform/sql-database';

const KNOWN_TABLES = new Set<string>(Object.values(Tables));
const WHOLE_TABLE_QUERY = /^SELECT \* FROM ([a-z_]+)(?: ORDER BY [a-z_, ]+)?$/i;

function tableOf(query: string): TableName {
  const table = WHOLE_TABLE_QUERY.exec(query)?.[1];
  if (table === undefined || !KNOWN_TABLES.has(table)) {
    throw new Error(
      `Only "SELECT * FROM <record table> [ORDER BY ...]" can be read at once, not ${JSON.stringify(query)}.`,
    );
  }
  return table as TableName;
}

/**
 * One statement whose single row holds, per query, its rows as a JSON array
 * of value arrays (the column names would double the text), in the query's order.
 */
export function _readAtOnceStatement(queries: readonly string[]): string {
  const columns = queries.map((query, index) => {
    const values = `json_array(${tableColumns(tableOf(query)).join(', ')})`;
    // The query stays a subquery of its own, so its ORDER BY (ties included) is the order of the array.
    return `(SELECT json_group_array(${values}) FROM (${query})) AS t${index}`;
  });
  return `SELECT ${columns.join(', ')}`;
}

function rowsOf(values: readonly (readonly SqlValue[])[], names: readonly string[]): SqlRow[] {
  return values.map((row) => {
    const record: SqlRow = {};
    for (let i = 0; i < names.length; i++) record[names[i]!] = row[i] ?? null;
    return record;
  });
}

/**
 * The rows of each query, as `db.query` would give them, read in one request.
 * Each query reads a whole record table: `SELECT * FROM <table>`, optionally
 * with an ORDER BY.
 */
export async function readTablesAtOnce<K extends string>(
  db: SqlExecutor,
  queries: Readonly<Record<K, string>>,
): Promise<Record<K, SqlRow[]>> {
  const keys = Object.keys(queries) as K[];
  const [row] = await db.query(_readAtOnceStatement(keys.map((key) => queries[key])));
  const result = {} as Record<K, SqlRow[]>;
  keys.forEach((key, index) => {
    const text = row?.[`t${index}`];
    if (typeof text !== 'string')
      throw new Error(`The rows of ${JSON.stringify(queries[key])} did not come back as JSON text.`);
    result[key] = rowsOf(JSON.parse(text) as SqlValue[][], tableColumns(tableOf(queries[key])));
  });
  return result;
}
