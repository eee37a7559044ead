// One change through the data store (published, queued while signed in,
// saved) with N records, beside a raw full rewrite of the same rows and a raw
// transaction that upserts one row. Goals: a change costs at most 1.5 times
// the one-row upsert at every N in Chromium and 3 times in Node; the first
// change after a load is a change like any other (no full rewrite); a full
// save of the loaded state at most 1.2 times the raw full rewrite. Beside
// them, the very rows an add and a toggle write, raw in one transaction:
// the ratios to those show what the store itself adds; and the one-row
// upsert committed as one atomic batch, the way a change's rows travel (in
// the browser one request to the worker, where the transaction takes three).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createNodeSqlDatabaseFactory } from '../app/src/core/platform/node/node-sql-database';
import { serveDevelopment, startBrowser, startBrowserWithProfile } from '../e2e/support';
import { runStoreWorkload, STORE_SIZES, type StoreWorkloadResult } from './data-store-workload';
import { printResult } from './report';

const REPEATS = 5;

function median(timings: readonly number[]): number {
  const measured = (timings.length > 1 ? timings.slice(1) : [...timings]).sort((a, b) => a - b);
  return measured[Math.floor(measured.length / 2)] ?? 0;
}

function report(driver: string, entries: number, result: StoreWorkloadResult): void {
  const rows = result.rows;
  printResult({ bench: 'data_store.add_money_entry', driver, rows, timings: result.addMoneyEntry, extra: { entries } });
  printResult({
    bench: 'data_store.toggle_reminder',
    driver,
    rows,
    timings: result.toggleReminder,
    extra: { entries },
  });
  printResult({ bench: 'data_store.full_save', driver, rows, timings: result.fullSave, extra: { entries } });
  printResult({
    bench: 'reference.raw_full_rewrite',
    driver,
    rows,
    timings: result.rawFullRewrite,
    extra: { entries },
  });
  printResult({
    bench: 'reference.raw_one_row_upsert',
    driver,
    rows,
    timings: result.rawOneRowUpsert,
    extra: { entries },
  });
  printResult({
    bench: 'reference.raw_one_row_batch',
    driver,
    rows,
    timings: result.rawOneRowBatch,
    extra: { entries },
  });
  printResult({
    bench: 'reference.raw_change_rows',
    driver,
    rows,
    timings: result.rawAddRows,
    extra: { entries, change: 'add_money_entry' },
  });
  printResult({
    bench: 'reference.raw_change_rows',
    driver,
    rows,
    timings: result.rawToggleRows,
    extra: { entries, change: 'toggle_reminder' },
  });
  const oneRow = median(result.rawOneRowUpsert);
  const ratio = (value: number, reference: number) => Math.round((value / reference) * 100) / 100;
  console.log(
    JSON.stringify({
      bench: 'data_store.ratios',
      driver,
      entries,
      addMoneyEntryToOneRow: ratio(median(result.addMoneyEntry), oneRow),
      toggleReminderToOneRow: ratio(median(result.toggleReminder), oneRow),
      firstChangeAfterLoadToOneRow: ratio(result.firstChangeAfterLoad, oneRow),
      fullSaveToRawRewrite: ratio(median(result.fullSave), median(result.rawFullRewrite)),
      addMoneyEntryToOneRowBatch: ratio(median(result.addMoneyEntry), median(result.rawOneRowBatch)),
      toggleReminderToOneRowBatch: ratio(median(result.toggleReminder), median(result.rawOneRowBatch)),
      addMoneyEntryToChangeRows: ratio(median(result.addMoneyEntry), median(result.rawAddRows)),
      toggleReminderToChangeRows: ratio(median(result.toggleReminder), median(result.rawToggleRows)),
      goals: `change <= ${driver.startsWith('chromium') ? 1.5 : 3}, full save <= 1.2`,
    }),
  );
}

async function benchNode(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'parvela-store-bench-'));
  try {
    const factory = createNodeSqlDatabaseFactory({ directory });
    for (const entries of STORE_SIZES) {
      report(
        'node-better-sqlite3-file',
        entries,
        await runStoreWorkload(factory, `store-${entries}.db`, entries, REPEATS),
      );
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The store page's runs at every size, reported under `driver`. */
async function runPage(page: Page, url: string, driver: string): Promise<void> {
  await page.goto(`${url}test-harness/store.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  for (const entries of STORE_SIZES) {
    const result = await page.evaluate(([n, repeats]) => window.storeHarness.run(n, repeats), [
      entries,
      REPEATS,
    ] as const);
    report(driver, entries, result);
  }
}

// Twice: in a fresh off-the-record context, as the browser tests run, and on
// a profile kept on disk, as an installed app runs. Off the record, OPFS sits
// in memory behind calls that cost milliseconds per page written, so
// there a change's cost follows the pages it touches; on a profile, a commit
// costs about the same whether it writes two pages or five.
async function benchChromium(): Promise<void> {
  const dev = await serveDevelopment();
  let browser: Browser | null = null;
  let profile: BrowserContext | null = null;
  const profileDirectory = mkdtempSync(join(tmpdir(), 'parvela-store-profile-'));
  try {
    browser = await startBrowser();
    await runPage(await (await browser.newContext()).newPage(), dev.url, 'chromium-wasm-opfs-sahpool');
    await browser.close();
    browser = null;
    const context = await startBrowserWithProfile(profileDirectory);
    profile = context;
    await runPage(await context.newPage(), dev.url, 'chromium-wasm-opfs-sahpool-profile');
  } finally {
    await browser?.close();
    await profile?.close();
    await dev.server.close();
    rmSync(profileDirectory, { recursive: true, force: true });
  }
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  if (side !== 'chromium') await benchNode();
  if (side !== 'node') await benchChromium();
}
