// Full rewrite of the money-entry table, the way a full save of the state
// writes it: one transaction, one batch, delete all then insert all. Prints
// one JSON line per case.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createNodeSqlDatabaseFactory } from '../app/src/core/platform/node/node-sql-database';
import { serveDevelopment, startBrowser } from '../e2e/support';
import { buildMoneyEntryRows, MONEY_ENTRY_TABLE, timeFullRewrites } from './money-entry-rows';
import { printResult } from './report';

const SIZES = [1_000, 10_000, 50_000];
const REPEATS = 5;

function report(driver: string, rows: number, timings: number[]): void {
  printResult({ bench: 'money_entries.full_rewrite', driver, rows, timings });
}

async function benchNode(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'parvela-bench-'));
  try {
    const factory = createNodeSqlDatabaseFactory({ directory });
    for (const rows of SIZES) {
      // The row count is part of the file name, so each size opens its own database
      // (`bench-1000.db`, then `bench-10000.db`) and doesn't start out with the rows of a smaller
      // case.
      const db = await factory.open(`bench-${rows}.db`, {
        version: 1,
        onCreate: async (tx) => {
          await tx.execute(MONEY_ENTRY_TABLE);
        },
      });
      // The rows are built as an argument, before `timeFullRewrites` is entered, so building them
      // stays out of the timings.
      const timings = await timeFullRewrites(db, buildMoneyEntryRows(rows), REPEATS);
      await db.close();
      report('node-better-sqlite3-file', rows, timings);
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function benchChromium(): Promise<void> {
  const dev = await serveDevelopment();
  // Stays null when `startBrowser` throws; the `finally` block then skips the browser and still
  // closes the development server.
  let browser: Browser | null = null;
  try {
    browser = await startBrowser();
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${dev.url}test-harness/sql.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    for (const rows of SIZES) {
      // The callback runs inside the page and can't close over this module's variables, so both
      // numbers travel as its argument; `as const` keeps them a typed pair.
      const result = await page.evaluate(([n, repeats]) => window.sqlHarness.rewrite(n, repeats), [
        rows,
        REPEATS,
      ] as const);
      // A rewrite that stored a different number of rows must not be reported as a timing for this
      // size.
      if (result.stored !== rows) throw new Error(`Chromium stored ${result.stored} rows instead of ${rows}.`);
      report('chromium-wasm-opfs-sahpool', rows, result.timings);
    }
  } finally {
    await browser?.close();
    await dev.server.close();
  }
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  // With no side given both benchmarks run, Node first; naming one side skips the other.
  if (side !== 'chromium') await benchNode();
  if (side !== 'node') await benchChromium();
}
