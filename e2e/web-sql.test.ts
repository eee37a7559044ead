/*
 * Calls the functions a harness page puts on window.sqlHarness and checks what they report about a
 * SQLite database kept in OPFS. One development server and one browser serve the whole block,
 * while each test opens a browser context of its own, so storage left by one test is out of reach
 * of the next. A page has to show its ready status before the first call, and again after a
 * reload, because a reload replaces the page and its worker but keeps the context's storage.
 */
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDevelopment, startBrowser, watchPage } from './support';

type Harness = Window['sqlHarness'];

/**
 * The address must end in a slash, since the path is appended as it is. The caller owns the
 * context made here and closes it through page.context().
 */
async function harnessPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}test-harness/sql.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return page;
}

/**
 * The name picks the argument and result types. Playwright hands the page function a single
 * argument, so name and parameters travel as a pair, and both they and the result must survive
 * serialization.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([method, parameters]) => (window.sqlHarness[method] as (...a: unknown[]) => unknown)(...(parameters as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

describe('SQLite in the browser worker on OPFS', () => {
  let browser: Browser;
  let dev: { url: string; server: ViteDevServer };

  beforeAll(async () => {
    dev = await serveDevelopment();
    browser = await startBrowser();
  });

  afterAll(async () => {
    // The optional calls let the teardown finish when the setup failed before either was assigned.
    await browser?.close();
    await dev?.server.close();
  });

  it('shares one connection per path, also between concurrent first opens', async () => {
    const page = await harnessPage(browser, dev.url);
    await expect(call(page, 'sharedConnection', 'shared.db')).resolves.toEqual({ same: true, version: 1 });
    await page.context().close();
  });

  it('runs statements of other callers after an open transaction, and rolls back a throwing one', async () => {
    const page = await harnessPage(browser, dev.url);
    const log = watchPage(page);
    const result = await call(page, 'exclusivity', 'exclusive.db');
    expect(result.outsideIssued).toBe(true);
    // The outside row comes after tx-2, so that statement waited for the commit instead of
    // slipping between the two inserts.
    expect(result.afterCommit).toEqual(['tx-1', 'tx-2', 'outside']);
    expect(result.failure).toBe('stop');
    expect(result.afterRollback).toEqual(['waiting']);
    expect(result.batchFailure).toMatch(/no such table: missing_table/);
    expect(result.afterBatch).toEqual([]);
    expect(log.errors).toEqual([]);
    await page.context().close();
  });

  it('stores a long run of inserts in one batch exactly as single statements would', async () => {
    const page = await harnessPage(browser, dev.url);
    const rows = (await call(page, 'manyInserts', 'mixed.db')) as Record<string, unknown>[];
    expect(rows).toHaveLength(30);
    const byId = new Map(rows.map((row) => [row['id'], row]));
    expect(byId.get('r0')).toMatchObject({
      label: null,
      labelType: 'null',
      amount: 0.5,
      amountType: 'real',
      flag: 0,
      extraType: 'integer',
      extra: 0,
    });
    // JavaScript has one number type, so 7 alone would not tell a real from an integer; the stored
    // type is compared as well.
    expect(byId.get('r1')).toMatchObject({
      label: '12',
      labelType: 'text',
      amount: 7,
      amountType: 'real',
      flag: 1,
      extraType: 'text',
      extra: 'text',
    });
    expect(byId.get('r2')).toMatchObject({ label: 'é 🙂 "quoted" \\ back', amount: -0.125, extraType: 'null' });
    expect(byId.get('r3')).toMatchObject({ label: 'bytes', extraType: 'blob', extra: '010203' });
    expect(byId.get('r29')).toMatchObject({ label: 'label 29', amount: 29.5, flag: 1, extra: 29 });
    // Replaced rows move to the end, as with one INSERT OR REPLACE after another.
    expect(rows.slice(-3).map((row) => row['id'])).toEqual(['r1', 'r2', 'r3']);
    await page.context().close();
  });

  it('keeps the file in OPFS across a reload', async () => {
    const page = await harnessPage(browser, dev.url);
    await call(page, 'insert', 'persist.db', 'kept');
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    await expect(call(page, 'count', 'persist.db')).resolves.toBe(1);
    await page.context().close();
  });

  it('has every commit in the file once it answers, small ones and ones larger than a handle keeps', async () => {
    const page = await harnessPage(browser, dev.url);
    const expected = await call(page, 'manyCommits', 'commits.db', 3, 60);
    // Pins the figures before the reload, so two equally empty answers could not pass the
    // comparison below.
    expect(expected).toMatchObject({ rows: 6060, marked: 2000 });
    // A reload ends the worker without closing anything, before anything is read back.
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    await expect(call(page, 'contents', 'commits.db')).resolves.toEqual(expected);
    await page.context().close();
  });
});
